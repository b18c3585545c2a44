// Bad and hostile input over plain HTTP: every answer is the service's own error shape, never a
// crash, and nothing in an address or body reaches SQL as code. Plus restarts of the data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInUser, startTestAccounts, type TestAccounts } from './testing.ts';

// The cases share one running service, one signed-in user and one seeded row, and they run in the
// order written. Some depend on that order: the quote case expects the title 'Seed', which the
// filtered update further down changes to 'Renamed'.
describe('bad input', () => {
  let t: TestAccounts;
  let token: string;
  let userId: string;

  // Sends a request as the seeded user unless told otherwise. For `key`, undefined means the
  // publishable key, null leaves the header off, and a string is sent as it stands. `headers`
  // comes after the spread so that the completed set replaces whatever `init` carried.
  const call = (path: string, init: RequestInit & { key?: string | null; bearer?: string } = {}) => {
    const headers = new Headers(init.headers);
    if (init.key !== null) headers.set('apikey', init.key ?? t.accounts.publishableKey);
    headers.set('Authorization', `Bearer ${init.bearer ?? token}`);
    // Compares with undefined rather than testing truthiness, so the empty-string body below still
    // goes out labelled as JSON.
    if (init.body !== undefined) headers.set('Content-Type', 'application/json');
    return fetch(`${t.accounts.origin}${path}`, { ...init, headers });
  };

  beforeAll(async () => {
    t = await startTestAccounts({ confirmEmail: false });
    const signedIn = await signedInUser(t);
    token = signedIn.session.access_token;
    userId = signedIn.user.id;
    // The client reports a failed insert in `error` instead of throwing, so it is checked here;
    // otherwise the later cases that count on row 1 would fail with misleading results.
    const seed = await signedIn.client.from('watchlist').insert({ user_id: userId, id: 1, type: 'movie', title: 'Seed' });
    expect(seed.error).toBeNull();
  });
  // `t` is still undefined if the start itself failed, and the optional call keeps that first
  // error from being joined by a second one.
  afterAll(() => t?.stop());

  // Each row gives a label, a path, the HTTP status and the code in the body. Five-character codes
  // are Postgres SQLSTATEs, such as 42703 for an undefined column and 22P02 for text that does not
  // parse as the column's type; the PGRST ones belong to the REST layer. In the SQL cases the
  // whole decoded text, `id;drop table watchlist` for instance, has to be taken as one column name
  // or one value.
  it.each([
    ['an unknown table', '/rest/v1/watchlists?select=*', 404, 'PGRST205'],
    ['an unknown selected column', '/rest/v1/watchlist?select=id,secret', 400, '42703'],
    ['SQL in a selected column', '/rest/v1/watchlist?select=id;drop%20table%20watchlist', 400, '42703'],
    ['an embedded resource', '/rest/v1/watchlist?select=id,profiles(*)', 400, 'PGRST100'],
    ['an unknown filter column', '/rest/v1/watchlist?nope=eq.1', 400, '42703'],
    ['an unknown operator', '/rest/v1/watchlist?id=sounds.1', 400, 'PGRST100'],
    ['an operator named like a built-in property', '/rest/v1/watchlist?id=constructor.1', 400, 'PGRST100'],
    ['a filter value of the wrong type', '/rest/v1/watchlist?id=eq.1;delete%20from%20watchlist', 400, '22P02'],
    ['an unknown order column', '/rest/v1/watchlist?order=secret.desc', 400, '42703'],
    ['an unknown order modifier', '/rest/v1/watchlist?order=id.sideways', 400, 'PGRST100'],
    ['a limit that is not a number', '/rest/v1/watchlist?limit=ten', 400, 'PGRST100'],
    ['another schema', '/rest/v1/users', 404, 'PGRST205'],
  ])('refuses %s', async (_, path, status, code) => {
    const res = await call(path);
    expect(res.status).toBe(status);
    const body = (await res.json()) as Record<string, unknown>;
    // Compares the full key set, sorted so that order does not matter: a missing field fails, and
    // so does an extra one.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(body.code).toBe(code);
  });

  it('treats quotes in a filter value as data, not SQL', async () => {
    // Pasted between quotes, this value would read title = 'x' or '1'='1' and match every row, so
    // an empty list shows it was compared as plain text.
    const res = await call(`/rest/v1/watchlist?title=eq.${encodeURIComponent("x' or '1'='1")}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([]);
    // Proves the table still holds a row this caller can see; without it, the empty list above
    // could come from an empty table.
    const still = await call('/rest/v1/watchlist?select=title');
    expect(await still.json()).toEqual([{ title: 'Seed' }]);
  });

  it.each([
    ['malformed JSON', '{"id": 2,', 400, 'PGRST102'],
    ['a body that is not an object', '5', 400, 'PGRST102'],
    ['an empty body', '', 400, 'PGRST102'],
    ['a column the table lacks', '{"id": 2, "type": "movie", "title": "x", "owner": "me"}', 400, 'PGRST204'],
    ['a value of the wrong type', '{"id": "two", "type": "movie", "title": "x"}', 400, '22P02'],
    ['a missing required value', '{"id": 2, "title": "x"}', 400, '23502'],
  ])('refuses an insert with %s', async (_, body, status, code) => {
    const res = await call('/rest/v1/watchlist', { method: 'POST', body });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });

  it('refuses an oversized body with 413 and keeps serving', async () => {
    // The title alone is 1,100,000 bytes, while the auth request below is refused at about 70,000,
    // so each side is tested with its own size. `fetch` would reject on a reset connection, so
    // reading a status at all shows the answer arrived.
    const huge = JSON.stringify([{ id: 3, type: 'movie', title: 'x'.repeat(1_100_000) }]);
    const rest = await call('/rest/v1/watchlist', { method: 'POST', body: huge });
    expect(rest.status).toBe(413);
    const auth = await call('/auth/v1/signup', { method: 'POST', body: JSON.stringify({ email: 'big@example.test', password: 'x'.repeat(70_000) }) });
    expect(auth.status).toBe(413);
    expect((await call('/rest/v1/watchlist?select=id')).status).toBe(200);
  });

  it('refuses a change without any filter instead of touching every row', async () => {
    const res = await call('/rest/v1/watchlist', { method: 'DELETE' });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: '21000', message: 'DELETE requires a WHERE clause' });
    // The status alone would not show that the delete was held back, so the row is read again.
    expect(await (await call('/rest/v1/watchlist?select=id')).json()).toEqual([{ id: 1 }]);
  });

  it('changes the own row with a filtered update', async () => {
    // `return=representation` asks for the changed rows in the answer, and `select=title` cuts
    // them down to that one column. The new title stays for the cases that follow.
    const res = await call('/rest/v1/watchlist?id=eq.1&type=eq.movie&select=title', {
      method: 'PATCH',
      body: JSON.stringify({ title: 'Renamed' }),
      headers: { Prefer: 'return=representation' },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ title: 'Renamed' }]);
  });

  it.each([
    ['no key', null, 'No API key found in request'],
    ['a wrong key', 'sb_publishable_someone_else', 'Invalid API key'],
  ])('refuses a request with %s at the gateway', async (_, key, message) => {
    // Both prefixes are tried with a valid bearer token, so the 401 can only come from the key.
    for (const path of ['/rest/v1/profiles?select=id', '/auth/v1/user']) {
      const res = await call(path, { key });
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ message });
    }
  });

  // The GET rows carry undefined instead of a body because `fetch` throws when a GET has one.
  it.each([
    ['malformed JSON', 'POST', '/auth/v1/token?grant_type=password', '{"email":', 400, 'bad_json'],
    ['a list for a body', 'POST', '/auth/v1/signup', '[]', 400, 'bad_json'],
    ['an address that is a number', 'POST', '/auth/v1/token?grant_type=password', '{"email": 5, "password": "x"}', 400, 'bad_json'],
    ['no address', 'POST', '/auth/v1/token?grant_type=password', '{"password": "x"}', 400, 'validation_failed'],
    ['an unknown grant', 'POST', '/auth/v1/token?grant_type=magic', '{}', 400, 'validation_failed'],
    ['metadata that is not an object', 'PUT', '/auth/v1/user', '{"data": "admin"}', 400, 'bad_json'],
    ['an unknown path', 'GET', '/auth/v1/admin/users', undefined, 404, 'not_found'],
    ['a wrong method', 'GET', '/auth/v1/token', undefined, 405, 'method_not_allowed'],
  ])('answers an auth request with %s in the service\'s error shape', async (_, method, path, body, status, errorCode) => {
    const res = await call(path, { method, body });
    expect(res.status).toBe(status);
    // `code` repeats the HTTP status as a number and the named reason sits in `error_code`, unlike
    // the REST errors above, where `code` holds the reason.
    expect(await res.json()).toMatchObject({ code: status, error_code: errorCode, msg: expect.any(String) });
  });

  it('answers unknown addresses with JSON and applies armed faults before anything else', async () => {
    const res = await call('/nowhere');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: 'no Route matched with those values' });

    // `times: 1` uses the fault up on the next matching request, so the same read gets 503 first
    // and 200 after.
    t.accounts.faults.arm({ path: '/rest/v1/watchlist', status: 503, error: 'down for a test', times: 1 });
    const faulted = await call('/rest/v1/watchlist?select=id');
    expect(faulted.status).toBe(503);
    expect(await faulted.json()).toEqual({ error: 'down for a test' });
    expect((await call('/rest/v1/watchlist?select=id')).status).toBe(200);
  });

  it('applies a fault armed for one method to that method only', async () => {
    // The method is given in lower case and must still match a POST. With no `times`, the fault is
    // not expected to run out by itself, hence the reset in `finally`; left armed, it could break
    // later writes to this table.
    t.accounts.faults.arm({ path: '/rest/v1/watchlist', method: 'post', status: 500, error: 'writes refused' });
    try {
      expect((await call('/rest/v1/watchlist?select=id')).status).toBe(200);
      const write = await call('/rest/v1/watchlist', { method: 'POST', body: JSON.stringify({ user_id: userId, id: 2, type: 'movie', title: 'Refused' }) });
      expect(write.status).toBe(500);
      expect(await write.json()).toEqual({ error: 'writes refused' });
    } finally {
      t.accounts.faults.reset();
    }
  });

  it('switches the sign-up confirmation at run time until the next reset', async () => {
    // `on` is typed unknown so that a non-boolean such as 'yes' can be sent, which must give 400.
    const control = (on: unknown) => fetch(`${t.accounts.origin}/__control/confirm-email`, { method: 'POST', body: JSON.stringify({ on }) });
    const signUp = (email: string) => t.client().auth.signUp({ email, password: 'correct horse' });
    expect((await control('yes')).status).toBe(400);
    expect((await control(true)).status).toBe(200);
    expect((await signUp(`confirm.${Date.now()}@example.test`)).data.session).toBeNull();
    // The reset also drops the run-time switch and brings back the `confirmEmail: false` from the
    // start, so the next sign-up gets a session at once.
    t.accounts.faults.reset();
    expect((await signUp(`direct.${Date.now()}@example.test`)).data.session).not.toBeNull();
  });
});

describe('data folder', () => {
  // All three starts below use this one folder, which is why it is made here and removed only
  // after the test has ended.
  const dataDir = mkdtempSync(join(tmpdir(), 'flickhaven-accounts-keep-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps users, rows and the signing secret across a restart, and starts empty when fresh', async () => {
    const first = await startTestAccounts({ dataDir, confirmEmail: false });
    const { email, session, client } = await signedInUser(first, 'keeper');
    await client.from('watchlist').insert({ user_id: session.user.id, id: 7, type: 'tv', title: 'Kept' });
    // Stopped before the second start, so what that one finds can only have come from the folder.
    await first.stop();

    const second = await startTestAccounts({ dataDir, confirmEmail: false });
    try {
      // The old token still verifies, so the secret came from the folder rather than being made anew.
      const reader = second.client(undefined, { Authorization: `Bearer ${session.access_token}` });
      // One read covers two things: the token is accepted, and the row written before the restart
      // is there. The insert's own result was not checked, so a failed write would show up here.
      expect((await reader.from('watchlist').select('title')).data).toEqual([{ title: 'Kept' }]);
      expect((await second.client().auth.signInWithPassword({ email, password: 'correct horse' })).error).toBeNull();
    } finally {
      await second.stop();
    }

    // Same folder, which by now holds the user and the row, so the failed sign-in below shows that
    // `fresh` discarded them.
    const fresh = await startTestAccounts({ dataDir, confirmEmail: false, fresh: true });
    try {
      expect((await fresh.client().auth.signInWithPassword({ email, password: 'correct horse' })).error?.message).toBe('Invalid login credentials');
      expect((await fresh.client().auth.getUser(session.access_token)).error?.status).toBe(403);
    } finally {
      await fresh.stop();
    }
  });
});
