/*
 * Covers the JSON client as it behaves in a browser, where requests go out through fetch.
 * absoluteUrl is tested by itself first, then requestJson is run against a fake fetch that records
 * each request and returns a prepared Response. The tests look at both ends: what was sent, and
 * what the caller gets back or which error it sees.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_ORIGIN } from '../platform/config.ts';
import { absoluteUrl, requestJson } from './client.ts';

// Puts the real fetch back, so one test's stub cannot answer for another.
afterEach(() => vi.unstubAllGlobals());

describe('absoluteUrl', () => {
  it.each([
    ['a service path', '/api/geo', `${BACKEND_ORIGIN}/api/geo`],
    ['a path with a query', '/api/tmdb/search/multi?query=a+b', `${BACKEND_ORIGIN}/api/tmdb/search/multi?query=a+b`],
    ['an https address', 'https://graphql.example/x', 'https://graphql.example/x'],
    ['an http address', 'http://127.0.0.1:9/a', 'http://127.0.0.1:9/a'],
    ['an upper-case scheme is a path', 'HTTPS://x.example', `${BACKEND_ORIGIN}HTTPS://x.example`],
    ['a scheme with one slash is a path', 'https:/x', `${BACKEND_ORIGIN}https:/x`],
    ['no leading slash is appended unchanged', 'api/geo', `${BACKEND_ORIGIN}api/geo`],
  ])('%s', (_case, path, expected) => {
    expect(absoluteUrl(path)).toBe(expected);
  });
});

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** Stands in for the web view's fetch: records what it was asked and answers with `answer`. */
function fakeFetch(answer: () => Response | Promise<Response>): Sent[] {
  const sent: Sent[] = [];
  // The client looks up the global fetch at the time of the call, so a stub set after the import
  // still takes effect.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    // The headers are copied, and an absent body stays undefined instead of becoming the text
    // 'undefined', so a test can tell that none was sent.
    sent.push({
      url,
      method: String(init.method),
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body === undefined ? undefined : String(init.body),
    });
    // The answer is built anew for each call because the body of a Response can be read only once.
    return answer();
  });
  return sent;
}

describe('requestJson in the browser', () => {
  it('sends a GET without body or Content-Type', async () => {
    const sent = fakeFetch(() => Response.json({ results: [] }));
    await expect(requestJson('/api/tmdb/movie/popular')).resolves.toEqual({ results: [] });
    expect(sent).toEqual([{ url: `${BACKEND_ORIGIN}/api/tmdb/movie/popular`, method: 'GET', headers: {}, body: undefined }]);
  });

  it('sends a POST body as JSON text with Content-Type, extra headers winning', async () => {
    const sent = fakeFetch(() => Response.json({ data: null }));
    await requestJson('https://graphql.example/', {
      method: 'POST',
      body: { query: 'q', variables: { id: 1 } },
      headers: { 'content-type': 'text/x-ignored', 'Content-Type': 'application/graphql+json', 'X-Trace': 'a' },
    });
    expect(sent[0].method).toBe('POST');
    // Headers merge as plain object keys, so only the exact spelling 'Content-Type' replaces the
    // default, and the lower-case key stays beside it.
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/graphql+json', 'content-type': 'text/x-ignored', 'X-Trace': 'a' });
    expect(JSON.parse(sent[0].body ?? '')).toEqual({ query: 'q', variables: { id: 1 } });
  });

  it('passes a list answer through', async () => {
    fakeFetch(() => Response.json([1, 2]));
    await expect(requestJson('/x')).resolves.toEqual([1, 2]);
  });

  it.each([
    ['an error text', 404, '{"error":"No movie with that id"}', 'No movie with that id'],
    ['a 3xx status and an error text', 300, '{"error":"Moved"}', 'Moved'],
    ['no body', 500, '', 'Request failed (500)'],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', 'Request failed (502)'],
    ['JSON without error', 401, '{"message":"nope"}', 'Request failed (401)'],
    ['an empty error', 403, '{"error":""}', 'Request failed (403)'],
    ['a blank error', 403, '{"error":"  "}', 'Request failed (403)'],
    ['an error that is not text', 400, '{"error":{"code":7}}', 'Request failed (400)'],
    ['JSON null', 503, 'null', 'Request failed (503)'],
    ['a JSON list', 429, '["slow down"]', 'Request failed (429)'],
  ])('fails on an answer with %s', async (_case, status, body, message) => {
    fakeFetch(() => new Response(body, { status }));
    // Given an Error, toThrow compares the message. The server's text is used only when it is a
    // non-blank string in an `error` field; every other row falls back to the status.
    await expect(requestJson('/x')).rejects.toThrow(new Error(message));
  });

  it('fails a success that is not JSON with the parser message', async () => {
    fakeFetch(() => new Response('<!doctype html><p>hi</p>', { status: 200 }));
    const failure = await requestJson('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyntaxError);
    // Only the word JSON is matched, since the rest of the parser's wording differs between
    // engines.
    expect((failure as Error).message).toMatch(/JSON/);
  });

  it('fails an empty success', async () => {
    // A 204 counts as ok, so its empty text goes to JSON.parse, which throws; callers cannot use
    // this client for answers without a body.
    fakeFetch(() => new Response(null, { status: 204 }));
    await expect(requestJson('/x')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('fails with the platform text when the connection fails', async () => {
    // A rejected fetch is not caught or reworded on this path, so the TypeError arrives unchanged.
    fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(requestJson('/x')).rejects.toThrow(new TypeError('Failed to fetch'));
  });
});
