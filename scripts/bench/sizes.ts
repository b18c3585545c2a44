// The gzipped sizes of the build, against the budgets.
import path from 'node:path';
import { readFile, readdir } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';

const gz = async (file: string) => gzipSync(await readFile(file), { level: 9 }).length;

/** The entry script with every chunk it imports statically is what the first screen needs. */
export async function sizes(dir: string) {
  const assets = path.join(dir, 'assets');
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  // The page's scripts (the launch's and the app's) and any it preloads.
  const entries = [...html.matchAll(/<script type="module"[^>]*src="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
  const preloaded = [...html.matchAll(/rel="modulepreload"[^>]*href="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
  const first = new Set([...entries, ...preloaded]);
  let firstScreen = 0;
  let css = 0;
  const chunks: Record<string, number> = {};
  for (const name of (await readdir(assets)).sort()) {
    const size = await gz(path.join(assets, name));
    if (name.endsWith('.css')) css += size;
    else if (name.endsWith('.js')) {
      if (first.has(name)) firstScreen += size;
      else chunks[name.replace(/-[\w-]{8}\.js$/, '')] = size;
    }
  }
  return { firstScreenJs: firstScreen, css, chunks };
}
