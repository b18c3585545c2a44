// The auth API as the real client library sees it: sign-up, sign-in, tokens, metadata, mail links.
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStorage, signedInUser, startTestAccounts, type TestAccounts } from './testing.ts';

// Stands for the companion: the site address, whose two landing pages are allowed by default.
const SITE = 'http://127.0.0.1:9/';
/**
 * One of the landing pages under SITE. The mail-link tests read the 303 answer without following
 * it, so nothing has to listen on this address.
 */
const REDIRECT = 'http://127.0.0.1:9/auth';

/**
 * Reads the part after "#" of a Location header as query parameters, which is where the mail links
 * put tokens and errors. A missing header falls back to a placeholder URL with no hash, so lookups
 * give null and the test fails on its own expectation instead of on a URL parse error.
 */
function fragment(location: string | null): URLSearchParams {
  return new URLSearchParams(new URL(location ?? 'http://invalid/').hash.slice(1));
}

// One server is shared by the whole block, so tests keep apart by using their own addresses and
// fresh clients.
describe('accounts without e-mail confirmation', () => {
  let t: TestAccounts;
  beforeAll(async () => {
    t = await startTestAccounts({ confirmEmail: false });
  });
  // If the start failed, t is still undefined; the optional call then leaves the start error as
  // the one reported.
  afterAll(() => t?.stop());

  it('signs a new user up with a session, keeps the username and refuses the address a second time', async () => {
    // The address is sent with outer spaces and capitals on purpose. It must come back trimmed and
    // in lower case, and the later steps register and sign in with that normal form.
    const client = t.client();
    const signUp = await client.auth.signUp({
      email: ' New.Member@Example.test ',
      password: 'long enough',
      options: { data: { username: 'newmember' }, emailRedirectTo: REDIRECT },
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session?.access_token).toBeTruthy();
    expect(signUp.data.user).toMatchObject({ email: 'new.member@example.test', user_metadata: { username: 'newmember' } });
    // With confirmation off the session comes in the sign-up answer itself, so no mail may be
    // written.
    expect(t.accounts.outbox.list()).toEqual([]);

    const again = await t.client().auth.signUp({ email: 'new.member@example.test', password: 'other password' });
    expect(again.error).toMatchObject({ status: 422, code: 'user_already_exists', message: 'User already registered' });
    // The first password still works: the refused sign-up changed nothing.
    const signIn = await t.client().auth.signInWithPassword({ email: 'new.member@example.test', password: 'long enough' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(signUp.data.user?.id);
  });

  // Each row gives a name, the credentials, the status and the exact message. "five5" has 5
  // characters, one below the minimum of 6, so it gets a different message from the empty
  // password, which is refused before any length check.
  it.each([
    ['a short password', { email: 'short@example.test', password: 'five5' }, 422, 'Password should be at least 6 characters.'],
    ['no password', { email: 'nopass@example.test', password: '' }, 422, 'Signup requires a valid password'],
    ['an invalid address', { email: 'not-an-address', password: 'long enough' }, 400, 'Unable to validate email address: invalid format'],
    ['no address', { email: '', password: 'long enough' }, 400, 'To signup, please provide your email'],
  ])('refuses a sign-up with %s', async (_, credentials, status, message) => {
    const { data, error } = await t.client().auth.signUp(credentials);
    expect(error).toMatchObject({ status, message });
    expect(data.session).toBeNull();
  });

  // Identical answers keep the form from telling whether an address has an account. The second
  // attempt pairs an unknown address with the password that signedInUser's accounts use, so the
  // address alone is what makes it fail.
  it('answers a wrong password and an unknown address alike with "Invalid login credentials"', async () => {
    const { email } = await signedInUser(t);
    for (const credentials of [
      { email, password: 'wrong password' },
      { email: 'nobody@example.test', password: 'correct horse' },
    ]) {
      const { data, error } = await t.client().auth.signInWithPassword(credentials);
      expect(error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
      expect(data.session).toBeNull();
    }
  });

  it('restores a stored session in a new client and refreshes it with a rotated token', async () => {
    // The same storage object goes to both clients, which is how the second one finds the session
    // the first one saved.
    const storage = memoryStorage();
    const { email, user } = await signedInUser(t);
    const first = t.client(storage);
    const signIn = await first.auth.signInWithPassword({ email, password: 'correct horse' });
    expect(signIn.error).toBeNull();

    // A later launch: a new client reading the same storage.
    const later = t.client(storage);
    const restored = await later.auth.getSession();
    expect(restored.data.session?.user.id).toBe(user.id);
    // getSession can answer from storage alone, while getUser asks the server, so this shows that
    // the restored access token is still accepted there.
    expect((await later.auth.getUser()).data.user?.email).toBe(email);

    const refreshed = await later.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const next = refreshed.data.session!;
    expect(next.refresh_token).not.toBe(signIn.data.session!.refresh_token);
    // expires_at counts seconds and Date.now() milliseconds, hence the division.
    expect(next.expires_at).toBeGreaterThan(Date.now() / 1000);
    expect((await later.auth.getUser(next.access_token)).data.user?.id).toBe(user.id);

    // setSession with the new pair is accepted as it stands.
    const other = t.client();
    const set = await other.auth.setSession({ access_token: next.access_token, refresh_token: next.refresh_token });
    expect(set.error).toBeNull();
    expect(set.data.user?.id).toBe(user.id);
  });

  it('issues HS256 access tokens that verify with the data folder\'s secret and carry the session\'s claims', async () => {
    const { session, user } = await signedInUser(t);
    // A signed token is three base64url parts joined by dots: header, claims and signature. The
    // signature covers the first two exactly as they were sent, so the HMAC below runs over the
    // encoded text and not over the decoded JSON.
    const [head, body, signature] = session.access_token.split('.');
    // Checked by hand, as a peer holding the secret would, not with the library that signed it.
    const secret = readFileSync(join(t.accounts.dataDir, 'jwt-secret'), 'utf8').trim();
    expect(createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url')).toBe(signature);
    expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual({ alg: 'HS256', typ: 'JWT' });
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
    expect(claims).toMatchObject({
      iss: `${t.accounts.origin}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      aal: 'aal1',
      amr: [{ method: 'password' }],
      session_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      is_anonymous: false,
    });
    // Both claims are taken from the same clock reading when the token is issued, so the
    // difference is exact: 3600 seconds, one hour.
    expect(claims.exp - claims.iat).toBe(3600);
    expect(claims.exp).toBe(session.expires_at);
  });

  it('treats reuse of a spent refresh token as a leak and ends the session', async () => {
    const { client } = await signedInUser(t);
    // The token must be read before the refreshes, because each refresh replaces it in the
    // client's stored session.
    const spent = (await client.auth.getSession()).data.session!.refresh_token;
    await client.auth.refreshSession();
    // After this second rotation the direct successor of `spent` is itself revoked. The server
    // then finds no live child to hand back, so the short retry window does not apply even though
    // only moments have passed.
    const current = (await client.auth.refreshSession()).data.session!.refresh_token;

    // `spent` is two rotations old, so this is no retry of a lost answer.
    const reuse = await t.client().auth.refreshSession({ refresh_token: spent });
    expect(reuse.error).toMatchObject({ status: 400, message: 'Invalid Refresh Token: Already Used' });
    // The newest token was never misused, yet it fails as well, and as "Not Found" instead of
    // "Already Used": ending the session takes its refresh tokens with it.
    const afterLeak = await t.client().auth.refreshSession({ refresh_token: current });
    expect(afterLeak.error).toMatchObject({ status: 400, message: 'Invalid Refresh Token: Refresh Token Not Found' });
  });

  // Only one rotation separates the two tokens here, unlike in the reuse test, and the retry falls
  // well inside the ten-second window.
  it('gives the token the client just missed when a refresh is retried at once', async () => {
    const { client } = await signedInUser(t);
    const old = (await client.auth.getSession()).data.session!.refresh_token;
    const rotated = (await client.auth.refreshSession()).data.session!.refresh_token;
    const retry = await t.client().auth.refreshSession({ refresh_token: old });
    expect(retry.error).toBeNull();
    // The retry gets the very token the first refresh issued, not a third one. Were a new token
    // made here, the client holding the first answer and the one retrying would go separate ways.
    expect(retry.data.session?.refresh_token).toBe(rotated);
  });

  it('updates user metadata by merging keys and reports it on the next read', async () => {
    const { client } = await signedInUser(t, 'before');
    // The user starts with the username "before", so one call covers both replacing an existing
    // key and adding a new one.
    const updated = await client.auth.updateUser({ data: { username: 'after', theme: 'dark' } });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.user_metadata).toMatchObject({ username: 'after', theme: 'dark' });

    // A null value asks for the key to be removed. The username is left out of this call and must
    // survive it, which a wholesale replacement of the metadata would break.
    const removed = await client.auth.updateUser({ data: { theme: null } });
    expect(removed.data.user?.user_metadata.theme).toBeUndefined();
    const fresh = await client.auth.getUser();
    expect(fresh.data.user?.user_metadata).toMatchObject({ username: 'after' });
    expect(fresh.data.user?.user_metadata).not.toHaveProperty('theme');
  });

  it('signs out for good: the old refresh token, access token and REST access are all refused', async () => {
    const { client } = await signedInUser(t);
    // Both tokens are copied before signing out, because the client drops its stored session then
    // and they could not be read afterwards.
    const { access_token, refresh_token } = (await client.auth.getSession()).data.session!;
    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();

    const refresh = await t.client().auth.refreshSession({ refresh_token });
    expect(refresh.error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
    const user = await t.client().auth.getUser(access_token);
    expect(user.data.user).toBeNull();
    // The access token has not expired and its signature still verifies; it is refused because its
    // session row is gone. The client library turns the server's session_not_found code into this
    // error name.
    expect(user.error?.name).toBe('AuthSessionMissingError');
    // The header is set by hand because this client has no session of its own. It shows that the
    // REST side checks the session too and does not rely on the signature and expiry alone.
    const rest = await t.client(undefined, { Authorization: `Bearer ${access_token}` }).from('watchlist').select('*');
    expect(rest.status).toBe(401);
    expect(rest.data).toBeNull();
  });

  describe('refuses tokens it did not issue or that ran out', () => {
    // The claims of a genuine, live session. Each case below changes one thing about them or about
    // the signing, so a refusal can be put down to that change.
    let claims: Record<string, unknown>;
    beforeAll(async () => {
      const { session } = await signedInUser(t);
      claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
    });

    type Sign = (claims: Record<string, unknown>) => Promise<string>;
    const now = () => Math.floor(Date.now() / 1000);
    // Each tuple holds the test name, a function that makes the token, words expected in the auth
    // API's message and the exact message of the REST API. The tokens are made by functions
    // because the table is read while tests are collected, before beforeAll has filled `claims`
    // and `t`. In the second row, setting exp to undefined drops the claim, since JSON leaves
    // undefined out.
    const cases: [string, (c: Record<string, unknown>, sign: Sign) => string | Promise<string>, string, string][] = [
      ['expired', (c, sign) => sign({ ...c, exp: now() - 5 }), 'token is expired', 'JWT expired'],
      ['without an expiry', (c, sign) => sign({ ...c, exp: undefined }), 'token is expired', 'JWT expired'],
      ['not valid yet', (c, sign) => sign({ ...c, nbf: now() + 600 }), 'token has invalid claims', 'JWT claims are not valid'],
      [
        'signed with another secret',
        async (c, sign) => {
          // The header and signature come from a properly signed token, while the body is replaced
          // by one naming another user. The signature is therefore well formed but does not match
          // the text it is sent with.
          const [head, , sig] = (await sign(c)).split('.');
          const body = Buffer.from(JSON.stringify({ ...c, sub: '00000000-0000-4000-8000-000000000000' })).toString('base64url');
          return `${head}.${body}.${sig}`;
        },
        'signature is invalid',
        'JWSError JWSInvalidSignature',
      ],
      [
        'unsigned ("alg": "none")',
        (c) => `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify(c)).toString('base64url')}.`,
        'signature is invalid',
        'JWSError JWSInvalidSignature',
      ],
      ['not a token at all', () => 'garbage', 'token is malformed', 'Expected 3 parts in JWT; got 1'],
    ];

    it.each(cases)('%s', async (_, forge, authWords, restMessage) => {
      const token = await forge(claims, t.sign);
      const user = await t.client().auth.getUser(token);
      expect(user.data.user).toBeNull();
      // The two APIs use different statuses for the same bad token: 403 from the auth API here,
      // 401 from REST below.
      expect(user.error?.status).toBe(403);
      expect(user.error?.message).toContain(authWords);

      const rest = await t.client(undefined, { Authorization: `Bearer ${token}` }).from('profiles').select('id');
      expect(rest.status).toBe(401);
      expect(rest.error?.message).toBe(restMessage);
    });
  });

  // This test needs its own server, since the limit comes from the environment at start and a
  // limit of 2 on the shared server would block the other tests.
  it('limits password attempts per client with the service\'s rate-limit answer', async () => {
    const before = process.env.FLICKHAVEN_ACCOUNTS_SIGNIN_LIMIT;
    process.env.FLICKHAVEN_ACCOUNTS_SIGNIN_LIMIT = '2';
    let limited: TestAccounts;
    try {
      limited = await startTestAccounts({ confirmEmail: false });
    } finally {
      // The limit is read once at start.
      if (before === undefined) delete process.env.FLICKHAVEN_ACCOUNTS_SIGNIN_LIMIT;
      else process.env.FLICKHAVEN_ACCOUNTS_SIGNIN_LIMIT = before;
    }
    try {
      const statuses = [];
      for (let i = 0; i < 3; i += 1) {
        // Every attempt uses a new client, yet they add up, because the server counts by remote
        // address. With the limit at 2, the counts 1 and 2 pass on to the password check and the
        // count 3 is answered with 429.
        const { error } = await limited.client().auth.signInWithPassword({ email: 'x@example.test', password: 'whatever' });
        statuses.push([error?.status, error?.message]);
      }
      expect(statuses).toEqual([
        [400, 'Invalid login credentials'],
        [400, 'Invalid login credentials'],
        [429, 'Request rate limit reached'],
      ]);
    } finally {
      // This server belongs to the test alone, so no afterAll would stop it.
      await limited.stop();
    }
  });
});

describe('accounts with e-mail confirmation', () => {
  let t: TestAccounts;
  beforeAll(async () => {
    t = await startTestAccounts({ confirmEmail: true, siteUrl: SITE });
  });
  afterAll(() => t?.stop());

  it('mails a confirmation link; the address signs in only after following it', async () => {
    const email = 'confirm.me@example.test';
    const signUp = await t.client().auth.signUp({ email, password: 'long enough', options: { data: { username: 'confirmer' }, emailRedirectTo: REDIRECT } });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    // One identity marks a sign-up that really took place. An address that is already registered
    // gets an empty list instead, which is how a caller can tell the two answers apart.
    expect(signUp.data.user?.identities).toHaveLength(1);

    // The outbox is shared by the whole block, so mails are picked by recipient and never by
    // position alone.
    const mails = t.accounts.outbox.list().filter((m) => m.to === email);
    expect(mails).toHaveLength(1);
    expect(mails[0].text).toContain(mails[0].link);
    const link = new URL(mails[0].link!);
    expect(link.origin).toBe(t.accounts.origin);
    expect(link.searchParams.get('redirect_to')).toBe(REDIRECT);

    // The password is checked first, so only its owner learns that the address is unconfirmed.
    const wrong = await t.client().auth.signInWithPassword({ email, password: 'wrong password' });
    expect(wrong.error?.message).toBe('Invalid login credentials');
    const early = await t.client().auth.signInWithPassword({ email, password: 'long enough' });
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' });

    // Following the redirect would request REDIRECT, where no server is expected, and the Location
    // header with the session in its fragment would be lost.
    const visit = await fetch(link, { redirect: 'manual' });
    expect(visit.status).toBe(303);
    const location = visit.headers.get('location');
    expect(location?.startsWith(`${REDIRECT}#`)).toBe(true);
    expect(fragment(location).get('type')).toBe('signup');
    // The link does more than confirm the address: the token in the fragment already works as a
    // signed-in session.
    const fromLink = await t.client().auth.getUser(fragment(location).get('access_token')!);
    expect(fromLink.data.user?.email_confirmed_at).toBeTruthy();

    const signIn = await t.client().auth.signInWithPassword({ email, password: 'long enough' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.user_metadata.username).toBe('confirmer');

    // The link works once.
    const second = await fetch(link, { redirect: 'manual' });
    // The first visit cleared the stored token, so the second finds no match and reports the same
    // code as a link that has run out.
    expect(fragment(second.headers.get('location')).get('error_code')).toBe('otp_expired');
  });

  it('answers a registered address with a user without identities, no session and no mail', async () => {
    const email = 'taken@example.test';
    await t.client().auth.signUp({ email, password: 'long enough' });
    // The address has to be confirmed first. An unconfirmed one may sign up again and would get a
    // fresh link instead of the answer tested here.
    await fetch(t.accounts.outbox.list().find((m) => m.to === email)!.link!, { redirect: 'manual' });
    const mailsBefore = t.accounts.outbox.list().length;

    const again = await t.client().auth.signUp({ email, password: 'another one' });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    // Neither an error nor a missing session gives the registered address away; the empty
    // identities list is the remaining sign. The unchanged mail count below shows that its owner
    // is not written to either.
    expect(again.data.user?.identities).toEqual([]);
    expect(t.accounts.outbox.list()).toHaveLength(mailsBefore);
  });

  it('sends a recovery link once a minute per address, and that link opens a session to set a new password', async () => {
    const email = 'forgetful@example.test';
    await t.client().auth.signUp({ email, password: 'old password' });
    await fetch(t.accounts.outbox.list().find((m) => m.to === email)!.link!, { redirect: 'manual' });

    const redirectTo = 'http://127.0.0.1:9/auth/reset-password';
    // This succeeds although the sign-up mail to the same address went out moments ago, because
    // the interval is kept separately for each kind of mail.
    const first = await t.client().auth.resetPasswordForEmail(email, { redirectTo });
    expect(first.error).toBeNull();
    const soon = await t.client().auth.resetPasswordForEmail(email, { redirectTo });
    expect(soon.error?.status).toBe(429);
    expect(soon.error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
    // A stranger's address is answered without an error, just like a known one. Only the outbox
    // shows that nothing was sent.
    const unknown = await t.client().auth.resetPasswordForEmail('stranger@example.test', { redirectTo });
    expect(unknown.error).toBeNull();
    expect(t.accounts.outbox.list().filter((m) => m.to === 'stranger@example.test')).toEqual([]);

    // The sign-up mail went to the same address, so the subject sets them apart: only the recovery
    // subject contains "password". Exactly one mail shows that the request refused with 429 sent
    // nothing.
    const recovery = t.accounts.outbox.list().filter((m) => m.to === email && m.subject.includes('password'));
    expect(recovery).toHaveLength(1);
    const visit = await fetch(recovery[0].link!, { redirect: 'manual' });
    const params = fragment(visit.headers.get('location'));
    expect(visit.headers.get('location')?.startsWith(redirectTo)).toBe(true);
    expect(params.get('type')).toBe('recovery');

    // This does what the reset page would do: take both tokens from the fragment, make them the
    // client's session and set the new password without giving the old one.
    const client = t.client();
    await client.auth.setSession({ access_token: params.get('access_token')!, refresh_token: params.get('refresh_token')! });
    expect((await client.auth.updateUser({ password: 'new password' })).error).toBeNull();
    expect((await t.client().auth.signInWithPassword({ email, password: 'old password' })).error?.message).toBe('Invalid login credentials');
    expect((await t.client().auth.signInWithPassword({ email, password: 'new password' })).error).toBeNull();
  });

  it('sends a browser with an unknown link back with the service\'s error in the fragment', async () => {
    const visit = await fetch(`${t.accounts.origin}/auth/v1/verify?token=nope&type=signup&redirect_to=${encodeURIComponent(REDIRECT)}`, {
      redirect: 'manual',
    });
    expect(visit.status).toBe(303);
    // The comparison is exact, so the fragment must carry these three entries and no token.
    expect(Object.fromEntries(fragment(visit.headers.get('location')))).toEqual({
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    });
  });

  it('shows and clears the outbox over HTTP for browser tests', async () => {
    await t.client().auth.signUp({ email: 'outbox@example.test', password: 'long enough' });
    const listed = (await (await fetch(`${t.accounts.origin}/__control/outbox?to=outbox@example.test`)).json()) as { to: string; link: string }[];
    expect(listed).toEqual([expect.objectContaining({ to: 'outbox@example.test', link: expect.stringContaining('/auth/v1/verify?') })]);
    // Clearing empties the outbox for the whole block, so a test that looks up its own mail has to
    // send it itself and not count on mails from earlier tests.
    expect((await fetch(`${t.accounts.origin}/__control/outbox/clear`, { method: 'POST' })).status).toBe(200);
    expect(await (await fetch(`${t.accounts.origin}/__control/outbox`)).json()).toEqual([]);
  });
});

describe('mail links lead only to the site address and the redirect allow-list', () => {
  const LISTED = 'http://127.0.0.1:9/auth/reset-password';
  let t: TestAccounts;
  beforeAll(async () => {
    const before = process.env.FLICKHAVEN_ACCOUNTS_REDIRECT_ALLOW_LIST;
    // The spaces around the first two entries check that the list is trimmed after it is split at
    // the commas. The three entries cover an exact address, a "*" pattern and a "**" pattern.
    process.env.FLICKHAVEN_ACCOUNTS_REDIRECT_ALLOW_LIST = ` ${LISTED} , http://127.0.0.1:10/preview/* ,http://127.0.0.1:11/app/**`;
    try {
      t = await startTestAccounts({ confirmEmail: true, siteUrl: SITE });
    } finally {
      if (before === undefined) delete process.env.FLICKHAVEN_ACCOUNTS_REDIRECT_ALLOW_LIST;
      else process.env.FLICKHAVEN_ACCOUNTS_REDIRECT_ALLOW_LIST = before;
    }
  });
  afterAll(() => t?.stop());

  // Gives each row its own address, because a repeated one would already be confirmed and would
  // run into the mail interval.
  let serial = 0;
  // Takes the newest mail to the address. Called after the sign-up it gives the confirmation link,
  // and called again after the reset request it gives the recovery link.
  const lastLink = (email: string) => t.accounts.outbox.list().filter((m) => m.to === email).at(-1)!.link!;
  /** Where a browser following the link ends up, and whether it carries a session there. */
  async function landing(link: string) {
    const location = (await fetch(link, { redirect: 'manual' })).headers.get('location') ?? '';
    return { at: location.split('#')[0], session: Boolean(fragment(location).get('access_token')) };
  }

  // The last two columns are the redirect asked for and the page reached. Refused addresses are
  // not an error; they fall back to SITE. An exact entry matches only as written, so an added
  // query fails. In the ".." row the path resolves to /steal, outside /app/. The default landing
  // page is refused because a configured list replaces the defaults instead of adding to them.
  it.each([
    ['a stranger\'s page', 'https://evil.example/steal', SITE],
    ['a page on the list', LISTED, LISTED],
    ['a listed page with a query added', `${LISTED}?next=https://evil.example/`, SITE],
    ['a page the "*" entry covers', 'http://127.0.0.1:10/preview/pr-12', 'http://127.0.0.1:10/preview/pr-12'],
    ['a page one level deeper than "*" reaches', 'http://127.0.0.1:10/preview/pr-12/steal', SITE],
    ['a deep page the "**" entry covers', 'http://127.0.0.1:11/app/a/b?tab=1', 'http://127.0.0.1:11/app/a/b?tab=1'],
    ['a "**" page climbing out with "..", checked as it resolves', 'http://127.0.0.1:11/app/../steal', SITE],
    ['a default landing page, not on the configured list', REDIRECT, SITE],
    ['no address at all', undefined, SITE],
  ])('sign-up and recovery links for %s land on the right page', async (_, requested, expected) => {
    const email = `redirect${++serial}@example.test`;
    expect((await t.client().auth.signUp({ email, password: 'long enough', options: { emailRedirectTo: requested } })).error).toBeNull();
    const confirmed = await landing(lastLink(email));
    expect((await t.client().auth.resetPasswordForEmail(email, { redirectTo: requested })).error).toBeNull();
    const recovered = await landing(lastLink(email));
    // Both kinds of link are compared at once, and both must still carry a session: a refused
    // redirect changes where the browser goes, not whether the link works.
    expect([confirmed, recovered]).toEqual([
      { at: expected, session: true },
      { at: expected, session: true },
    ]);
  });

  // The redirect is part of the link's query and anyone can edit it, so checking it only when the
  // mail is written would not be enough. This shows that it is checked again when the link is
  // opened.
  it('sends a mailed link whose redirect was swapped for a stranger\'s to the site address', async () => {
    const email = 'swapped@example.test';
    await t.client().auth.signUp({ email, password: 'long enough', options: { emailRedirectTo: LISTED } });
    const link = new URL(lastLink(email));
    link.searchParams.set('redirect_to', 'https://evil.example/steal');
    expect(await landing(link.href)).toEqual({ at: SITE, session: true });
  });
});
