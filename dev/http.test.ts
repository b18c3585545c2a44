/*
 * Runs a local server on loopback and checks how it answers: when a JSON body goes out gzipped,
 * and what preflights do while faults are armed. The tests share one server started on a free
 * port, so an armed fault is shared state and has to be cleared before the next check. The gzip
 * cases read the raw bytes, then unpack and parse them to compare with the value the handler sent.
 */
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, sendJson, type RunningServer } from './http.ts';

/**
 * Twenty overviews of 200 characters put this well past the 1024 bytes from which sendJson
 * compresses, while the small answer is 11 bytes.
 */
const LIST = { page: 1, results: Array.from({ length: 20 }, (_, index) => ({ id: index, title: `Title ${index}`, overview: 'x'.repeat(200) })) };
let server: RunningServer;

beforeAll(async () => {
  server = await listen(0, (_req, res, url) => sendJson(res, 200, url.pathname === '/small' ? { ok: true } : LIST));
});

afterAll(() => server.close());

/** Raw bytes and headers, without the decoding fetch would do. */
function get(pathname: string, headers: Record<string, string>): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.origin}${pathname}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('JSON answers of the stand-ins', () => {
  it.each([
    ['a list, to a client that takes gzip', '/list', { 'Accept-Encoding': 'gzip, deflate, br' }, true, LIST],
    ['a list, to a client that does not', '/list', {}, false, LIST],
    ['a small answer, to a client that takes gzip', '/small', { 'Accept-Encoding': 'gzip' }, false, { ok: true }],
  ])('%s', async (_name, pathname, headers, gzipped, expected) => {
    const answer = await get(pathname, headers);
    expect(answer.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const text = (gzipped ? gunzipSync(answer.body) : answer.body).toString('utf8');
    expect(JSON.parse(text)).toEqual(expected);
    if (gzipped) expect(answer.body.length).toBeLessThan(text.length / 2);
  });
});

describe('preflights under the fault control', () => {
  const preflight = () =>
    new Promise<{ status: number; ms: number }>((resolve, reject) => {
      const start = Date.now();
      const req = request(`${server.origin}/list`, { method: 'OPTIONS', headers: { 'Access-Control-Request-Method': 'POST' } }, (res) => {
        // 'end' fires only once the answer has been consumed; without this the promise would stay
        // pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: Date.now() - start }));
      });
      req.on('error', reject);
      req.end();
    });

  it('waits out a delay like the request it clears, but is answered even when the request is set to fail', async () => {
    try {
      server.faults.arm({ path: '/*', delayMs: 300 });
      const slow = await preflight();
      expect(slow.status).toBe(204);
      // Ten milliseconds of slack, because the timer and Date.now() need not agree exactly.
      expect(slow.ms).toBeGreaterThanOrEqual(290);
      server.faults.reset();
      server.faults.arm({ path: '/list', status: 500, times: 1 });
      expect((await preflight()).status).toBe(204);
      // The preflight did not use up the one failure meant for the request.
      expect((await fetch(`${server.origin}/list`)).status).toBe(500);
    } finally {
      server.faults.reset();
    }
  });
});
