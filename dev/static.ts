// Serves a built app folder on loopback: the page shell for "/" and every asset by path.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { listen, sendText, type RunningServer } from './http.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
};

export async function serveStatic(folder: string, port = 0): Promise<RunningServer> {
  const root = path.resolve(folder);
  return listen(
    port,
    async (req, res, url) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendText(res, 405, 'Method not allowed');
        return;
      }
      let relative: string;
      try {
        relative = decodeURIComponent(url.pathname);
      } catch {
        sendText(res, 400, 'Bad path');
        return;
      }
      const file = path.resolve(root, `.${relative === '/' ? '/index.html' : relative}`);
      // Never serve anything outside the folder, whatever the path says.
      if (file !== root && !file.startsWith(root + path.sep)) {
        sendText(res, 404, 'Not found');
        return;
      }
      try {
        if (!(await stat(file)).isFile()) throw new Error('not a file');
        const body = await readFile(file);
        res.writeHead(200, {
          'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'Content-Length': body.length,
          'Cache-Control': 'no-store',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      } catch {
        sendText(res, 404, 'Not found');
      }
    },
    { cors: false },
  );
}
