import { describe, expect, it } from 'vitest';
import { accountFetch, OwnerMismatchError, tokenSubject } from './account-fetch.ts';

const REFRESH = 'http://accounts.test/auth/v1/token?grant_type=refresh_token';
/**
 * Encodes the claims as a token does: base64 without padding, with `-` and `_` for `+` and `/`,
 * which `tokenSubject` has to undo. The outer parts `h` and `s` are fillers, as only the middle
 * part is read.
 */
const token = (claims: object) => `h.${btoa(JSON.stringify(claims)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')}.s`;

/** A base fetch that answers with `response` and records what reached it. */
function backend(response: () => Response) {
  const sent: Request[] = [];
  const base = (async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push(new Request(input, init));
    // Calls the factory for each request because a response body can be read only once.
    return response();
  }) as typeof fetch;
  return { sent, fetch: accountFetch(base) };
}

describe('a failed token refresh', () => {
  // A refusal keeps its status only when it is a 400 or 401 and also names a code that ends the
  // session. The 403 fails on status and `validation_failed` on its code, so both become 503.
  it.each([
    ['a 500', 500, { error_code: 'unexpected_failure' }, 503],
    ['a 502 from a proxy', 502, {}, 503],
    ['a 403 from a proxy', 403, {}, 503],
    ['a 429', 429, { error_code: 'over_request_rate_limit' }, 503],
    ['a 400 without a session code', 400, { error_code: 'validation_failed' }, 503],
    ['the refresh token not found', 400, { code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' }, 400],
    ['the refresh token used twice', 400, { error_code: 'refresh_token_already_used' }, 400],
    ['a newer API naming the code in `code`', 400, { code: 'refresh_token_not_found' }, 400],
    ['the session gone, 401', 401, { error_code: 'session_not_found' }, 401],
    ['a success', 200, { access_token: 'x' }, 200],
  ])('%s reaches the client as %s', async (_case, status, body, expected) => {
    const { fetch } = backend(() => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }));
    const answer = await fetch(REFRESH, { method: 'POST', body: '{}' });
    expect(answer.status).toBe(expected);
  });

  it('only a refresh that succeeded hands on the token it received, and its body stays readable', async () => {
    const issued: string[] = [];
    // Handed out in order, one per call below: a good refresh, a failed refresh, then a good
    // password sign-in.
    const answers = [new Response(JSON.stringify({ access_token: 'new-token' }), { status: 200 }), new Response('{}', { status: 500 }), new Response(JSON.stringify({ access_token: 'password-token' }), { status: 200 })];
    const fetch = accountFetch(
      (async () => answers.shift()!) as typeof globalThis.fetch,
      (accessToken) => issued.push(accessToken),
    );
    // The wrapper has already read the token by now, from a clone. Had it read the response
    // itself, this `json()` would reject.
    expect(await (await fetch(REFRESH, { method: 'POST', body: '{}' })).json()).toEqual({ access_token: 'new-token' });
    await fetch(REFRESH, { method: 'POST', body: '{}' });
    // Succeeds and carries a token, yet must not be reported, because its grant type isn't a
    // refresh.
    await fetch('http://accounts.test/auth/v1/token?grant_type=password', { method: 'POST', body: '{}' });
    expect(issued).toEqual(['new-token']);
  });

  it('other auth requests are passed on as they came', async () => {
    const { fetch } = backend(() => new Response('{}', { status: 500 }));
    expect((await fetch('http://accounts.test/auth/v1/token?grant_type=password', { method: 'POST', body: '{}' })).status).toBe(500);
  });
});

describe('a table request bound to a user', () => {
  const owner = '11111111-1111-4111-8111-111111111111';
  const bound = (authorization: string) => ({ headers: { 'x-flickhaven-owner': owner, Authorization: authorization, apikey: 'key' } });

  it('goes out under that user’s token, without the binding header', async () => {
    const { sent, fetch } = backend(() => new Response('[]'));
    await fetch('http://accounts.test/rest/v1/watchlist', bound(`Bearer ${token({ sub: owner })}`));
    expect(sent).toHaveLength(1);
    expect(sent[0].headers.get('x-flickhaven-owner')).toBeNull();
  });

  // None of these yields the owner's id: the first has another subject, the key has no dot and so
  // no payload, and the last has claims but no `sub`.
  it.each([
    ['another user’s token', `Bearer ${token({ sub: '22222222-2222-4222-8222-222222222222' })}`],
    ['the publishable key (nobody signed in)', 'Bearer sb_publishable_key'],
    ['a token without a subject', `Bearer ${token({ role: 'anon' })}`],
  ])('is never sent with %s', async (_case, authorization) => {
    const { sent, fetch } = backend(() => new Response('[]'));
    await expect(fetch('http://accounts.test/rest/v1/histories', { method: 'POST', body: '[]', ...bound(authorization) })).rejects.toBeInstanceOf(OwnerMismatchError);
    // The rejection alone wouldn't prove this: the check has to come before the base fetch is
    // called.
    expect(sent).toHaveLength(0);
  });

  it('reads the subject of a token, and none from anything else', () => {
    expect(tokenSubject(`Bearer ${token({ sub: owner })}`)).toBe(owner);
    // The `!` isn't a base64 character, so `atob` throws and the catch turns that into an empty
    // subject.
    expect(tokenSubject('Bearer not.base64!.x')).toBe('');
    expect(tokenSubject(null)).toBe('');
  });
});
