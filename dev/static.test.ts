/*
 * Runs the static file host against a small temporary app folder and checks compression, cache
 * headers and paths that lead outside. The folder and server are created once and shared by the
 * tests, which only read from them. Requests go through Node's plain HTTP client, so compressed
 * bodies arrive untouched.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './http.ts';
import { serveStatic } from './static.ts';

let folder: string;
let server: RunningServer;
/**
 * One repeated letter makes 4017 bytes that shrink far below a tenth. The text is plain ASCII, so
 * its string length equals its byte count, which the size checks rely on.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'static-'));
  await mkdir(path.join(folder, 'assets'));
  await writeFile(path.join(folder, 'index.html'), '<!doctype html><title>App</title>');
  await writeFile(path.join(folder, 'assets', 'app-abc123.js'), SCRIPT);
  await writeFile(path.join(folder, 'assets', 'poster.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Lies beside the served folder, not in it, so a real file exists that must not be returned.
  // Removing the folder does not remove it, hence its own clean-up at the end.
  await writeFile(path.join(path.dirname(folder), 'outside.txt'), 'secret');
  server = await serveStatic(folder, 0);
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
  await rm(path.join(path.dirname(folder), 'outside.txt'), { force: true });
});

/** Raw bytes and headers, without the decoding fetch would do. */
function get(pathname: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.origin}${pathname}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks stay buffers until joined, as turning gzip data into text would damage it.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the app host', () => {
  it('gzips text for a client that takes it, and the bytes unpack to the file', async () => {
    const answer = await get('/assets/app-abc123.js', { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length header must count the compressed bytes; the original size would leave the client
    // waiting for data that never comes.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.body.length).toBeLessThan(SCRIPT.length / 10);
    expect(gunzipSync(answer.body).toString()).toBe(SCRIPT);
  });

  // The first row sends no Accept-Encoding at all, because Node's client adds none by itself. The
  // second offers gzip, but ".png" is not among the compressible types, so its 4 bytes come back
  // unchanged.
  it.each([
    ['a client that does not take gzip', '/assets/app-abc123.js', {}, SCRIPT.length],
    ['a picture, already compressed', '/assets/poster.png', { 'Accept-Encoding': 'gzip' }, 4],
  ])('sends %s as it is', async (_name, pathname, headers, length) => {
    const answer = await get(pathname, headers);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.length).toBe(length);
  });

  it('lets hashed assets be cached for good and never the page shell', async () => {
    expect((await get('/assets/app-abc123.js')).headers['cache-control']).toContain('immutable');
    // "/" is answered with index.html, but the cache rule looks at the requested path, which is
    // not under "/assets/".
    expect((await get('/')).headers['cache-control']).toBe('no-store');
  });

  it.each(['/../outside.txt', '/%2e%2e/outside.txt', '/assets/../../outside.txt'])('never serves %s from outside the folder', async (pathname) => {
    const answer = await get(pathname);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('secret');
  });
});
