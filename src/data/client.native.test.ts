// @vitest-environment happy-dom
// The device path: the shell double stands where the Android shell stands, so the real Capacitor
// package decides the platform and forwards the request; we read what the shell was asked.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeDoubleScript, type NativeCall, type NativeHttpBehaviour } from '../../tests/e2e/native-double.ts';
import { listen, sendJson, readBody, type RunningServer } from '../../dev/http.ts';
import { BACKEND_ORIGIN } from '../platform/config.ts';

/**
 * Only the type is named here, which loads nothing; a normal import would run client.ts before the
 * double is in place.
 */
let requestJson: typeof import('./client.ts').requestJson;

// Capacitor reads the platform once, when it first loads, so the double goes in before it.
beforeAll(async () => {
  // The order matters: the double goes in, the module registry is emptied, and only then does the
  // dynamic import evaluate client.ts and what it imports afresh.
  nativeDoubleScript({});
  vi.resetModules();
  ({ requestJson } = await import('./client.ts'));
});

/** How the shell answers the next requests. */
function shellAnswers(behaviour: NativeHttpBehaviour): void {
  // Both fields are assigned on every call, so shellAnswers({}) clears an answer or an error left
  // by an earlier test.
  window.__native.http.answer = behaviour.answer;
  window.__native.http.error = behaviour.error;
}

/**
 * Filtering by plugin keeps calls to other plugins out of the exact comparisons below.
 */
const httpCalls = (): NativeCall[] => window.__native.calls.filter((call) => call.plugin === 'CapacitorHttp');

let server: RunningServer | null = null;
beforeEach(() => {
  // The list is emptied in place, so whoever holds the same array keeps seeing the calls.
  window.__native.calls.length = 0;
});
afterEach(async () => {
  shellAnswers({});
  await server?.close();
  server = null;
});

describe('requestJson on the device', () => {
  it('asks the shell for a GET with the time-outs and a JSON response, without data or Content-Type', async () => {
    shellAnswers({ answer: { status: 200, data: { country: 'DE' } } });
    await expect(requestJson('/api/geo')).resolves.toEqual({ country: 'DE' });
    // Comparing the whole list proves there was one request, and comparing the whole options
    // object means a stray Content-Type or body value would fail the test.
    expect(httpCalls()).toEqual([
      {
        plugin: 'CapacitorHttp',
        method: 'request',
        options: { url: `${BACKEND_ORIGIN}/api/geo`, method: 'GET', headers: {}, responseType: 'json', connectTimeout: 15000, readTimeout: 25000 },
      },
    ]);
  });

  it('hands a POST body to the shell as JSON data with Content-Type, extra headers winning', async () => {
    shellAnswers({ answer: { status: 200, data: { data: {} } } });
    await requestJson('https://graphql.example/', { method: 'POST', body: { query: 'q', variables: { id: 5 } }, headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' } });
    const [call] = httpCalls();
    // The caller's headers are spread after the default, so the charset version replaces it. The
    // body is handed over as a value, not as text, unlike on the fetch path.
    expect(call.options).toMatchObject({
      url: 'https://graphql.example/',
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
      data: { query: 'q', variables: { id: 5 } },
      connectTimeout: 15000,
      readTimeout: 25000,
    });
  });

  it.each([
    ['a record', { page: 1 }, { page: 1 }],
    ['a list', [{ id: 1 }], [{ id: 1 }]],
    ['JSON text', '{"results":[{"id":3}]}', { results: [{ id: 3 }] }],
  ])('completes with the payload delivered as %s', async (_case, data, expected) => {
    // A record or list is returned as delivered; only a payload that arrives as text goes through
    // JSON.parse.
    shellAnswers({ answer: { status: 200, data } });
    await expect(requestJson('/x')).resolves.toEqual(expected);
  });

  it('fails a success whose text payload is not JSON with the parser message', async () => {
    shellAnswers({ answer: { status: 200, data: '<html>maintenance</html>' } });
    // The lenient parsing that turns bad text into an empty record applies to error answers only,
    // so on a status of 200 the SyntaxError reaches the caller.
    await expect(requestJson('/x')).rejects.toBeInstanceOf(SyntaxError);
  });

  it.each([
    ['an error record', 404, { error: 'No series with that id' }, 'No series with that id'],
    ['an error as JSON text', 429, '{"error":"Slow down"}', 'Slow down'],
    ['an empty error', 500, { error: '' }, 'Request failed (500)'],
    ['a text body', 502, 'Bad gateway', 'Request failed (502)'],
    ['no body', 503, null, 'Request failed (503)'],
    ['a status below 200', 199, { error: 'Too early' }, 'Too early'],
    ['status 300', 300, {}, 'Request failed (300)'],
  ])('fails on an answer with %s', async (_case, status, data, message) => {
    shellAnswers({ answer: { status, data } });
    // Success means 200 up to but not including 300, hence the rows for 199 and 300. 'Bad gateway'
    // does not parse and counts as an empty record, which leads to the message with the status.
    await expect(requestJson('/x')).rejects.toThrow(new Error(message));
  });

  it("fails with the shell's own text on a transport failure", async () => {
    shellAnswers({ error: 'timeout' });
    const failure = await requestJson('/x').catch((error: unknown) => error);
    // The screens rely on an Error, so the kind is checked as well as the text.
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('timeout');
  });

  it('goes through to a real server and back', async () => {
    let received: { method?: string; type?: string; body: string } | null = null;
    // Port 0 names no fixed port, so the request below takes its address from server.origin.
    server = await listen(0, async (req, res) => {
      received = { method: req.method, type: req.headers['content-type'], body: await readBody(req) };
      sendJson(res, 201, { ok: true });
    });
    await expect(requestJson(`${server.origin}/echo`, { method: 'POST', body: { a: [1, 'b'] } })).resolves.toEqual({ ok: true });
    // The body left as an object and arrives as JSON text with the default Content-Type; the 201
    // counts as a success.
    expect(received).toEqual({ method: 'POST', type: 'application/json', body: '{"a":[1,"b"]}' });
  });
});
