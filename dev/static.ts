// Serves a built app folder on loopback: the page shell for "/" and every asset by path, gzipped
// for a client that takes it and, for the hashed assets, cacheable for good, as a web host would.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { acceptsGzip, listen, sendText, type RunningServer } from './http.ts';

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

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.map']);

export async function serveStatic(folder: string, port = 0): Promise<RunningServer> {
  const root = path.resolve(folder);
  // Compressed once per file version.
  const gzipped = new Map<string, { modified: number; body: Buffer }>();
  const compressed = (file: string, modified: number, body: Buffer) => {
    const known = gzipped.get(file);
    if (known?.modified === modified) return known.body;
    const fresh = gzipSync(body);
    gzipped.set(file, { modified, body: fresh });
    return fresh;
  };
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
        const info = await stat(file);
        if (!info.isFile()) throw new Error('not a file');
        const extension = path.extname(file);
        let body: Buffer = await readFile(file);
        const headers: Record<string, string | number> = {
          'Content-Type': TYPES[extension] ?? 'application/octet-stream',
          // Built assets carry their content's hash in the name; the page shell must always be fresh.
          'Cache-Control': relative.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-store',
        };
        if (COMPRESSIBLE.has(extension)) {
          headers.Vary = 'Accept-Encoding';
          if (acceptsGzip(req)) {
            body = compressed(file, info.mtimeMs, body);
            headers['Content-Encoding'] = 'gzip';
          }
        }
        headers['Content-Length'] = body.length;
        res.writeHead(200, headers);
        res.end(req.method === 'HEAD' ? undefined : body);
      } catch {
        sendText(res, 404, 'Not found');
      }
    },
    { cors: false },
  );
}
