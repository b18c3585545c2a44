// The auth API under /auth/v1, as far as the app's client uses it: sign-up with confirmation mail,
// password and refresh grants, the user record, recovery mail, sign-out and the mail links.
// Errors use the service's legacy shape {code, error_code, msg}, which the client reads whether or
// not it can see the API version header across origins.
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { AccountLimits } from './config.ts';
import { asPgError } from './db.ts';
import { isRecord, readJson, type Reply } from './body.ts';
import { chooseRedirect, compileAllowListEntry, defaultAllowList } from './redirects.ts';
import { checkPassword, hashPassword, randomToken, sha256, signJwt, verifyJwt, type Claims } from './tokens.ts';

/**
 * One outgoing message. `link` repeats the address already contained in `text`, so a reader of the
 * outbox need not search the text for it.
 */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  link?: string;
}

/**
 * The object is kept by reference, and origin, siteUrl, confirmEmail and limits are read from it
 * at the time of use, so a value settled after createAuth still takes effect. The redirect list is
 * the exception: it is compiled once when createAuth runs.
 */
export interface AuthSettings {
  pg: PGlite;
  secret: string;
  /** The stand-in's own origin, for links in mails and the token issuer. */
  origin: string;
  /**
   * When true, a sign-up answers without a session and the password grant refuses the address
   * until a mail link has been opened. When false, the sign-up confirms the address and signs in
   * at once.
   */
  confirmEmail: boolean;
  siteUrl: string;
  /** Redirect addresses allowed besides the site address; undefined for the companion's landing pages. */
  redirectAllowList?: readonly string[];
  limits: AccountLimits;
  /**
   * Called without waiting for a result, and in this module only after the database write has
   * finished, so a mail never carries a token that was not stored.
   */
  sendMail(mail: Mail): void;
}

/**
 * A row of auth.users as "select *" returns it, password hash included. It must not be sent out as
 * it is; userJson builds the public form.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

/**
 * Lets the helpers take either the database or an open transaction. Inside a transaction pass
 * `tx`, so that the helper sees its uncommitted rows and is rolled back with it.
 */
type Queryable = Pick<Transaction, 'query'>;

/**
 * 65,536 bytes; a larger body is answered with 413.
 */
const BODY_LIMIT = 64 * 1024;
const MIN_PASSWORD = 6;
/**
 * 86,400 seconds, measured from the time the mail was recorded as sent. The confirmation mail
 * states "24 hours" as fixed text, so the two have to change together.
 */
const LINK_LIFETIME_SECONDS = 24 * 3600;
/**
 * How long after its rotation a spent refresh token may still be presented as a retry, measured
 * from the updated_at that the rotation sets on the old token.
 */
const REUSE_INTERVAL_MS = 10_000;
// The HTML form rule for e-mail addresses, which is also what the hosted service accepts.
const EMAIL_RE =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
// Compared against when the address is unknown, so a wrong address costs as long as a wrong password.
const DUMMY_HASH = hashPassword(randomToken());

/**
 * `code` in the body repeats the HTTP status as a number, while `error_code` holds the word that
 * callers match on. `extra` adds fields for single errors, such as the reasons for a weak
 * password.
 */
export const fail = (status: number, errorCode: string, msg: string, extra: Record<string, unknown> = {}): Reply => ({
  status,
  body: { code: status, error_code: errorCode, msg, ...extra },
});

/**
 * Undefined, unlike null, makes JSON leave the key out, so a date that was never set is absent
 * from the answer.
 */
const iso = (value: Date | null) => (value ? value.toISOString() : undefined);

/**
 * Derives a stable identity id from the user id, so none has to be stored and repeated reads
 * agree. The first 32 hex digits of the hash are cut 8-4-4-4-12 into UUID form, with digit 13
 * replaced by "4" and digit 17 by "a" to mark version and variant. The slices therefore resume at
 * 13 and 17, skipping the digits at 12 and 16.
 */
function identityId(userId: string): string {
  const hex = createHash('sha256').update(`identity:${userId}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * Fields are copied one by one so that the password hash and the mail token columns never reach a
 * client. A new column stays hidden until it is added here. The single identity is made up from
 * the user row, with the creation time standing in for a sign-in that has not happened yet.
 */
function userJson(row: UserRow) {
  const verified = row.email_confirmed_at !== null;
  return {
    id: row.id,
    aud: row.aud,
    role: row.role,
    email: row.email,
    email_confirmed_at: iso(row.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(row.confirmation_sent_at),
    confirmed_at: iso(row.email_confirmed_at),
    recovery_sent_at: iso(row.recovery_sent_at),
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: row.raw_app_meta_data,
    user_metadata: row.raw_user_meta_data,
    identities: [
      {
        identity_id: identityId(row.id),
        id: row.id,
        user_id: row.id,
        identity_data: { email: row.email, email_verified: verified, phone_verified: false, sub: row.id },
        provider: 'email',
        last_sign_in_at: iso(row.last_sign_in_at ?? row.created_at),
        created_at: iso(row.created_at),
        updated_at: iso(row.updated_at),
        email: row.email,
      },
    ],
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    is_anonymous: row.is_anonymous,
  };
}

/** What the service answers for an address that is already registered while confirmation is on. */
function obfuscatedUser(email: string, data: Record<string, unknown>) {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: data,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

/**
 * Only the column is put in lower case here, so the caller has to pass an address that is already
 * trimmed and lowered. checkEmail does that for sign-up and recovery, and passwordGrant does it
 * itself.
 */
async function findByEmail(db: Queryable, email: string): Promise<UserRow | undefined> {
  return (await db.query<UserRow>('select * from auth.users where lower(email) = $1', [email])).rows[0];
}

async function findById(db: Queryable, id: string): Promise<UserRow | undefined> {
  return (await db.query<UserRow>('select * from auth.users where id = $1', [id])).rows[0];
}

/**
 * Either the parsed body or the finished error answer. Handlers test `ok` and return the reply
 * unchanged.
 */
type Fields = { ok: true; value: Record<string, unknown> } | { ok: false; reply: Reply };

async function body(req: IncomingMessage): Promise<Fields> {
  const parsed = await readJson(req, BODY_LIMIT);
  if (parsed.kind === 'too-large') return { ok: false, reply: fail(413, 'request_too_large', `Request body larger than ${parsed.limit} bytes`) };
  // A request without a body counts as an empty object, so the handler's own check for a missing
  // field gives the answer and not a JSON error.
  if (parsed.kind === 'empty') return { ok: true, value: {} };
  if (parsed.kind === 'invalid') return { ok: false, reply: fail(400, 'bad_json', `Could not parse request body as JSON: ${parsed.message}`) };
  // Valid JSON that is not an object, such as a list or a bare number, is refused here, so
  // handlers can read fields without checking again.
  if (!isRecord(parsed.value)) return { ok: false, reply: fail(400, 'bad_json', 'Could not parse request body as JSON: expected an object') };
  return { ok: true, value: parsed.value };
}

/** A field that must be text when present; a number or an object where text belongs is a bad body. */
function text(fields: Record<string, unknown>, name: string): string | undefined | Reply {
  const value = fields[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') return fail(400, 'bad_json', `Could not parse request body as JSON: "${name}" must be a string`);
  return value;
}

/**
 * Tells an error answer from a result by its numeric `status`. Results that share a union with
 * Reply, such as { email } or { user, sessionId }, must therefore never gain a numeric field of
 * that name, or they would be sent out as answers.
 */
const isReply = (value: unknown): value is Reply => isRecord(value) && typeof value.status === 'number';

function checkEmail(raw: string | undefined, missing: Reply): { email: string } | Reply {
  const email = (raw ?? '').trim().toLowerCase();
  if (!email) return missing;
  if (email.length > 255) return fail(400, 'validation_failed', 'An email address is too long');
  if (!EMAIL_RE.test(email)) return fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return { email };
}

function checkPasswordStrength(password: string): Reply | null {
  // The length is counted in UTF-16 units: "five5" has 5 and is refused, while exactly 6 pass.
  if (password.length >= MIN_PASSWORD) return null;
  return fail(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, { weak_password: { reasons: ['length'] } });
}

/**
 * The scheme is matched in any letter case. A header with another scheme, no token or more than
 * one word after the scheme gives null, which callers answer with 401.
 */
function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization ?? '';
  const match = /^bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

/**
 * Binds the handlers to one set of settings and returns the request handler. The rate-limit
 * counters live in this closure, so they belong to one server instance and start empty with each
 * call.
 */
export function createAuth(settings: AuthSettings) {
  const { pg } = settings;
  let mailWindow = { start: 0, count: 0 };
  const signInWindows = new Map<string, { start: number; count: number }>();

  // Counts sign-ups and password attempts together per remote address, in a fixed window of five
  // minutes that opens with the first attempt. Successful ones count too, and a correct password
  // does not reset the window. A limit of 0 turns the check off.
  function takeSignInSlot(req: IncomingMessage): Reply | null {
    if (!settings.limits.signInsPerFiveMinutes) return null;
    const key = req.socket.remoteAddress ?? 'local';
    const now = Date.now();
    const window = signInWindows.get(key);
    if (!window || now - window.start >= 5 * 60_000) {
      signInWindows.set(key, { start: now, count: 1 });
      return null;
    }
    window.count += 1;
    // The attempt is counted before the comparison, so a limit of 2 lets the counts 1 and 2
    // through and refuses 3. Refused attempts go on counting, but the window's start stays put, so
    // they do not lengthen the wait.
    return window.count > settings.limits.signInsPerFiveMinutes ? fail(429, 'over_request_rate_limit', 'Request rate limit reached') : null;
  }

  /** The service's two mail limits: per address and kind, and for the whole project per hour. */
  function mailAllowed(lastSent: Date | null): Reply | null {
    const now = Date.now();
    const interval = settings.limits.mailIntervalSeconds * 1000;
    if (lastSent && now - lastSent.getTime() < interval) {
      // Rounded up so that waiting the stated time is enough. With an interval of 60 seconds and a
      // mail sent 12.4 seconds ago, 47.6 seconds remain and the message says 48.
      const wait = Math.ceil((interval - (now - lastSent.getTime())) / 1000);
      return fail(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
    }
    // The hour is a fixed window that starts anew with the first request after it has run out. The
    // count goes up only when both limits allow the mail, so refused requests use up nothing. A
    // limit of 0 means no hourly cap.
    if (now - mailWindow.start >= 3600_000) mailWindow = { start: now, count: 0 };
    if (settings.limits.mailsPerHour && mailWindow.count >= settings.limits.mailsPerHour) return fail(429, 'over_email_send_rate_limit', 'email rate limit exceeded');
    mailWindow.count += 1;
    return null;
  }

  // An empty list still counts as configured: it stays an empty array and does not bring back the
  // default landing pages. Only undefined does that.
  const explicitAllowList = settings.redirectAllowList?.map(compileAllowListEntry);
  // Read at each use: the site address may be settled only once the server listens.
  function redirectTarget(raw: string | null): string {
    const allowed = explicitAllowList ?? defaultAllowList(settings.siteUrl).map(compileAllowListEntry);
    return chooseRedirect(raw, settings.siteUrl, allowed);
  }

  // URLSearchParams encodes the redirect address, so a "?" or "&" inside it cannot break up the
  // link's own query. The token goes out in plain form here, while the database keeps only its
  // hash.
  function mailLink(token: string, type: 'signup' | 'recovery', redirectTo: string): string {
    const params = new URLSearchParams({ token, type, redirect_to: redirectTo });
    return `${settings.origin}/auth/v1/verify?${params}`;
  }

  // Signs an access token for an existing session and pairs it with a refresh token that the
  // caller has already stored. startSession uses it for new sessions and refreshGrant for running
  // ones; `method` records in the amr claim which way the token came about.
  async function issueSession(db: Queryable, user: UserRow, sessionId: string, refreshToken: string, method: string) {
    // Whole seconds, as token times are written. Taking the clock once keeps exp, iat and
    // expires_at in step: with an expiry of 3600, exp is exactly iat + 3600 and equals expires_at.
    const now = Math.floor(Date.now() / 1000);
    const expiresIn = settings.limits.jwtExpirySeconds;
    const claims: Claims = {
      iss: `${settings.origin}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      exp: now + expiresIn,
      iat: now,
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    };
    await db.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [sessionId]);
    return {
      access_token: await signJwt(claims, settings.secret),
      token_type: 'bearer',
      expires_in: expiresIn,
      expires_at: now + expiresIn,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  // Opens a new session without touching the user's other ones, so several devices can be signed
  // in side by side. The session row goes in first because the refresh token refers to it. Call it
  // inside a transaction, so that a failure leaves neither row behind.
  async function startSession(db: Queryable, user: UserRow, method: string) {
    const sessionId = randomUUID();
    const refreshToken = randomToken(18);
    await db.query('insert into auth.sessions (id, user_id) values ($1, $2)', [sessionId, user.id]);
    await db.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [refreshToken, user.id, sessionId]);
    return issueSession(db, user, sessionId, refreshToken, method);
  }

  /** The caller's user from the bearer token, refused in the service's words when it is not a live session. */
  async function currentUser(req: IncomingMessage): Promise<{ user: UserRow; sessionId: string } | Reply> {
    // A missing token is answered with 401 and a bad one with 403. The chain below only picks the
    // wording; the error code is bad_jwt for each reason.
    const token = bearer(req);
    if (!token) return fail(401, 'no_authorization', 'This endpoint requires a Bearer token');
    const check = await verifyJwt(token, settings.secret);
    if (!check.ok) {
      const why =
        check.reason === 'expired'
          ? 'token has invalid claims: token is expired'
          : check.reason === 'claims'
            ? `token has invalid claims: ${check.detail}`
            : check.reason === 'malformed'
              ? 'token is malformed: token contains an invalid number of segments'
              : 'token signature is invalid';
      return fail(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
    }
    const { sub, session_id: sessionId } = check.claims;
    if (typeof sub !== 'string' || !sub) return fail(403, 'bad_jwt', 'invalid claim: missing sub claim');
    if (typeof sessionId !== 'string') return fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    // A valid signature is not enough: the session row must still exist and belong to this user.
    // This lookup is what makes an access token stop working at sign-out, before it expires.
    const session = await pg.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, sub]);
    const user = await findById(pg, sub);
    // The user is tested before the session, so an account that no longer exists is reported as
    // such and not as a missing session.
    if (!user) return fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (session.rows.length === 0) return fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { user, sessionId };
  }

  async function signup(req: IncomingMessage, url: URL): Promise<Reply> {
    const parsed = await body(req);
    if (!parsed.ok) return parsed.reply;
    const fields = parsed.value;
    const rawEmail = text(fields, 'email');
    const password = text(fields, 'password');
    if (isReply(rawEmail)) return rawEmail;
    if (isReply(password)) return password;
    const data = fields.data ?? {};
    if (!isRecord(data)) return fail(400, 'bad_json', 'Could not parse request body as JSON: "data" must be an object');
    // The password is checked for presence before the address is looked at, so a request lacking
    // both hears about the password.
    if (!password) return fail(422, 'validation_failed', 'Signup requires a valid password');
    const checked = checkEmail(rawEmail, fail(400, 'validation_failed', 'To signup, please provide your email'));
    if (isReply(checked)) return checked;
    const weak = checkPasswordStrength(password);
    if (weak) return weak;
    // Taken after the cheap checks, so malformed requests use up no slot, but before the hashing,
    // so a refused request does not cost that work.
    const limited = takeSignInSlot(req);
    if (limited) return limited;

    const { email } = checked;
    const redirectTo = redirectTarget(url.searchParams.get('redirect_to'));
    // Hashed before the lookup, so a registered address and a new one both take the time this
    // needs.
    const hash = await hashPassword(password);
    const existing = await findByEmail(pg, email);
    if (existing?.email_confirmed_at) {
      // With confirmation on, the service does not tell strangers which addresses have accounts.
      return settings.confirmEmail ? { status: 200, body: obfuscatedUser(email, data) } : fail(422, 'user_already_exists', 'User already registered');
    }
    if (settings.confirmEmail) {
      // For a first sign-up there is no earlier mail and only the hourly cap applies. A repeated
      // sign-up for an unconfirmed address also has to wait out the interval since its last
      // confirmation mail.
      const refused = mailAllowed(existing?.confirmation_sent_at ?? null);
      if (refused) return refused;
    }

    // Reusing the id of an unconfirmed row is what sends the insert below into its "on conflict
    // (id)" branch, so the row is updated. A new address gets a random id and is inserted.
    const id = existing?.id ?? randomUUID();
    // The caller's data is spread first so that the server's own keys win. A sign-up that sends
    // email_verified: true in its data still gets the value decided here.
    const meta = { ...data, sub: id, email, email_verified: !settings.confirmEmail, phone_verified: false };
    const token = randomToken();
    let user: UserRow;
    let session: Awaited<ReturnType<typeof startSession>> | null = null;
    try {
      // The user and the first session are written together, so a failure in startSession also
      // undoes the user row. $6 is true when confirmation is off: the address is then confirmed
      // and signed in at once, and no confirmation token or mail time is stored.
      [user, session] = await pg.transaction(async (tx) => {
        // An unconfirmed address may sign up again: it gets the new password, data and a fresh link.
        const row = (
          await tx.query<UserRow>(
            `insert into auth.users (id, email, encrypted_password, raw_app_meta_data, raw_user_meta_data, email_confirmed_at,
                                     last_sign_in_at, confirmation_token, confirmation_sent_at)
             values ($1, $2, $3, $4::jsonb, $5::jsonb, case when $6 then now() end, case when $6 then now() end,
                     $7, case when $6 then null else now() end)
             on conflict (id) do update set encrypted_password = excluded.encrypted_password,
               raw_user_meta_data = excluded.raw_user_meta_data, email_confirmed_at = excluded.email_confirmed_at,
               last_sign_in_at = excluded.last_sign_in_at, confirmation_token = excluded.confirmation_token,
               confirmation_sent_at = excluded.confirmation_sent_at, updated_at = now()
             returning *`,
            [
              id,
              email,
              hash,
              JSON.stringify({ provider: 'email', providers: ['email'] }),
              JSON.stringify(meta),
              !settings.confirmEmail,
              settings.confirmEmail ? sha256(token) : null,
            ],
          )
        ).rows[0];
        return [row, settings.confirmEmail ? null : await startSession(tx, row, 'password')] as const;
      });
    } catch (error) {
      // Two sign-ups for one new address raced; the loser hears what a later attempt would.
      if (asPgError(error)?.code === '23505') return fail(422, 'user_already_exists', 'User already registered');
      throw error;
    }
    if (session) return { status: 200, body: session };
    // Reached only with confirmation on. The mail goes out after the commit, so the link's token
    // is already stored when someone can follow it.
    const link = mailLink(token, 'signup', redirectTo);
    settings.sendMail({
      to: email,
      subject: 'Confirm your Flickhaven account',
      text: `Welcome to Flickhaven.\n\nFollow this link to confirm your email address:\n${link}\n\nThe link works for 24 hours.`,
      link,
    });
    return { status: 200, body: userJson(user) };
  }

  async function passwordGrant(req: IncomingMessage): Promise<Reply> {
    const parsed = await body(req);
    if (!parsed.ok) return parsed.reply;
    const rawEmail = text(parsed.value, 'email');
    const password = text(parsed.value, 'password');
    if (isReply(rawEmail)) return rawEmail;
    if (isReply(password)) return password;
    // Only trimmed and lowered, without the format check of sign-up: an address that could never
    // be registered just finds no user and gets the ordinary "Invalid login credentials".
    const email = (rawEmail ?? '').trim().toLowerCase();
    if (!email) return fail(400, 'validation_failed', 'missing email or phone');
    const limited = takeSignInSlot(req);
    if (limited) return limited;
    const user = await findByEmail(pg, email);
    // The comparison runs even without a user, against the dummy hash. That is why a missing user
    // is tested only on the next line, not before this one. An absent password is compared as an
    // empty string.
    const matches = await checkPassword(password ?? '', user?.encrypted_password ?? (await DUMMY_HASH));
    if (!user || !matches) return fail(400, 'invalid_credentials', 'Invalid login credentials');
    // Only after the password: an unconfirmed address is not revealed to someone without it.
    if (!user.email_confirmed_at) return fail(400, 'email_not_confirmed', 'Email not confirmed');
    return pg.transaction(async (tx) => {
      await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
      // Read again after the update, so the returned user shows the new last_sign_in_at. If the
      // row has vanished meanwhile, the earlier copy is used.
      return { status: 200, body: await startSession(tx, (await findById(tx, user.id)) ?? user, 'password') };
    });
  }

  async function refreshGrant(req: IncomingMessage): Promise<Reply> {
    const parsed = await body(req);
    if (!parsed.ok) return parsed.reply;
    const token = text(parsed.value, 'refresh_token');
    if (isReply(token)) return token;
    if (!token) return fail(400, 'validation_failed', 'Refresh token is required');
    // One answer for both an unknown token and a token whose user is gone.
    const notFound = fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    // "for update" locks the token's row until the transaction ends. Two refreshes with the same
    // token thus run one after the other: the second sees it revoked and goes through the retry
    // branch, and they cannot both issue a successor.
    return pg.transaction(async (tx) => {
      const row = (
        await tx.query<{ token: string; user_id: string; session_id: string; revoked: boolean; updated_at: Date }>(
          'select token, user_id, session_id, revoked, updated_at from auth.refresh_tokens where token = $1 for update',
          [token],
        )
      ).rows[0];
      if (!row) return notFound;
      const user = await findById(tx, row.user_id);
      if (!user) return notFound;
      if (row.revoked) {
        // A client that lost the answer to its last refresh may retry briefly and gets the token it
        // missed; any other reuse of a spent token means it leaked, and the whole session goes.
        const active = (
          await tx.query<{ token: string }>('select token from auth.refresh_tokens where parent = $1 and not revoked', [token])
        ).rows[0];
        if (active && Date.now() - row.updated_at.getTime() < REUSE_INTERVAL_MS) {
          // The missed token is handed out again without a rotation, so further retries inside the
          // window get the same one. The access token that goes with it is newly signed.
          return { status: 200, body: await issueSession(tx, user, row.session_id, active.token, 'token_refresh') };
        }
        // The failure is returned and not thrown, because an exception would roll the transaction
        // back and bring the session just deleted back to life.
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        return fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      const next = randomToken(18);
      // The spent token is kept and marked instead of deleted, since its row is what lets a later
      // reuse be recognised. Setting updated_at starts the retry window, and `parent` on the new
      // row is the link a retry follows.
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1', [token]);
      await tx.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
        next,
        row.user_id,
        row.session_id,
        token,
      ]);
      return { status: 200, body: await issueSession(tx, user, row.session_id, next, 'token_refresh') };
    });
  }

  async function getUser(req: IncomingMessage): Promise<Reply> {
    const found = await currentUser(req);
    return isReply(found) ? found : { status: 200, body: userJson(found.user) };
  }

  // Merges metadata and sets a new password for the caller's own account. All checks come before
  // the single update, so a refused request changes nothing, not even the metadata sent along with
  // a weak password.
  async function updateUser(req: IncomingMessage): Promise<Reply> {
    const found = await currentUser(req);
    if (isReply(found)) return found;
    const parsed = await body(req);
    if (!parsed.ok) return parsed.reply;
    const { data } = parsed.value;
    const password = text(parsed.value, 'password');
    const email = text(parsed.value, 'email');
    if (isReply(password)) return password;
    if (isReply(email)) return email;
    if (data !== undefined && data !== null && !isRecord(data)) {
      return fail(400, 'bad_json', 'Could not parse request body as JSON: "data" must be an object');
    }
    // An unchanged address is let through, because a client may send it along with other fields;
    // it is compared in normal form and never written.
    if (email !== undefined && email.trim().toLowerCase() !== found.user.email) {
      return fail(422, 'validation_failed', 'Changing the email address is not available on this server');
    }
    // Null means that no new password was given, and coalesce in the update then keeps the stored
    // hash.
    let hash: string | null = null;
    if (password !== undefined) {
      const weak = checkPasswordStrength(password);
      if (weak) return weak;
      if (await checkPassword(password, found.user.encrypted_password)) {
        return fail(422, 'same_password', 'New password should be different from the old password.');
      }
      hash = await hashPassword(password);
    }
    // Metadata updates merge key by key; a null value removes its key.
    const meta: Record<string, unknown> = { ...found.user.raw_user_meta_data };
    for (const [key, value] of Object.entries(isRecord(data) ? data : {})) {
      if (value === null) delete meta[key];
      else meta[key] = value;
    }
    const user = (
      await pg.query<UserRow>(
        `update auth.users set raw_user_meta_data = $2::jsonb, encrypted_password = coalesce($3, encrypted_password), updated_at = now()
         where id = $1 returning *`,
        [found.user.id, JSON.stringify(meta), hash],
      )
    ).rows[0];
    return { status: 200, body: userJson(user) };
  }

  // Checks the token's signature and claims but not whether the session still exists, so signing
  // out twice with the same token gives 204 both times.
  async function logout(req: IncomingMessage, url: URL): Promise<Reply> {
    const token = bearer(req);
    if (!token) return fail(401, 'no_authorization', 'This endpoint requires a Bearer token');
    const check = await verifyJwt(token, settings.secret);
    if (!check.ok) return fail(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    const { sub, session_id: sessionId } = check.claims;
    // "local" ends the token's own session, "others" all of the user's sessions except that one,
    // and "global" every one of them. A request without a scope gets "global".
    const scope = url.searchParams.get('scope') ?? 'global';
    if (scope === 'local') await pg.query('delete from auth.sessions where id = $1', [sessionId]);
    else if (scope === 'others') await pg.query('delete from auth.sessions where user_id = $1 and id <> $2', [sub, sessionId]);
    else if (scope === 'global') await pg.query('delete from auth.sessions where user_id = $1', [sub]);
    else return fail(400, 'validation_failed', 'Unsupported logout scope');
    return { status: 204 };
  }

  async function recover(req: IncomingMessage, url: URL): Promise<Reply> {
    const parsed = await body(req);
    if (!parsed.ok) return parsed.reply;
    const rawEmail = text(parsed.value, 'email');
    if (isReply(rawEmail)) return rawEmail;
    const checked = checkEmail(rawEmail, fail(422, 'validation_failed', 'Password recovery requires an email'));
    if (isReply(checked)) return checked;
    // An unconfirmed address is served as well; opening the recovery link confirms it, since the
    // link proves access to the mailbox just as a confirmation link does.
    const user = await findByEmail(pg, checked.email);
    // Unknown addresses get the same empty answer, so the form cannot be used to probe for accounts.
    if (!user) return { status: 200, body: {} };
    const refused = mailAllowed(user.recovery_sent_at);
    if (refused) return refused;
    const token = randomToken();
    // Each user has one recovery token, so a new request overwrites the last and the link in an
    // older mail stops working. Only the hash is stored, so the table does not give a usable link.
    await pg.query('update auth.users set recovery_token = $2, recovery_sent_at = now() where id = $1', [user.id, sha256(token)]);
    const link = mailLink(token, 'recovery', redirectTarget(url.searchParams.get('redirect_to')));
    settings.sendMail({
      to: user.email,
      subject: 'Reset your Flickhaven password',
      text: `Someone asked to reset the password of your Flickhaven account.\n\nFollow this link to choose a new one:\n${link}\n\nIf it was not you, ignore this mail.`,
      link,
    });
    return { status: 200, body: {} };
  }

  /** The link in a mail: confirms or opens recovery, then sends the browser on with the session in the fragment. */
  async function verify(url: URL): Promise<Reply> {
    // The redirect is checked again here, because the address in the link can be changed after it
    // was mailed. Whatever the query holds, the target is the site address or an allowed one, and
    // errors are sent there too.
    const target = new URL(redirectTarget(url.searchParams.get('redirect_to')));
    const type = url.searchParams.get('type');
    const token = url.searchParams.get('token') ?? '';
    const redirect = (fragment: Record<string, string>): Reply => {
      // Tokens travel in the fragment because browsers do not send that part to the server of the
      // target page. Setting it replaces a fragment the redirect address already had.
      target.hash = new URLSearchParams(fragment).toString();
      return { status: 303, headers: { Location: target.toString() } };
    };
    const expired = () =>
      redirect({ error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' });
    if (!token || (type !== 'signup' && type !== 'recovery')) return expired();
    // The column prefix is one of two fixed words and never the query's own text, as it is built
    // into the SQL where a parameter cannot stand.
    const column = type === 'signup' ? 'confirmation' : 'recovery';
    // The update finds the token, checks its age and clears it in a single statement, so of two
    // visits to one link only one gets a row. Starting the session in the same transaction means
    // that a failure there restores the token and the link can be tried again.
    const session = await pg.transaction(async (tx) => {
      const user = (
        await tx.query<UserRow>(
          `update auth.users
              set ${column}_token = null,
                  email_confirmed_at = coalesce(email_confirmed_at, now()),
                  raw_user_meta_data = raw_user_meta_data || '{"email_verified": true}'::jsonb,
                  last_sign_in_at = now(), updated_at = now()
            where ${column}_token = $1 and ${column}_sent_at > now() - make_interval(secs => $2)
            returning *`,
          [sha256(token), LINK_LIFETIME_SECONDS],
        )
      ).rows[0];
      // No row means that the token is unknown, used, replaced or older than 24 hours; these cases
      // are not told apart and all end in the otp_expired redirect.
      return user ? startSession(tx, user, type === 'signup' ? 'otp' : 'recovery') : null;
    });
    if (!session) return expired();
    return redirect({
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: 'bearer',
      type,
    });
  }

  /** Answers one request under /auth/v1; `path` is what follows that prefix. */
  return async function handleAuth(req: IncomingMessage, url: URL, path: string): Promise<Reply> {
    // Method and path are matched as one text, so a path with a trailing slash, for example,
    // matches no case and is answered with 404.
    const route = `${req.method} ${path}`;
    switch (route) {
      case 'GET /health':
        return { status: 200, body: { version: 'local', name: 'GoTrue', description: 'Flickhaven local auth' } };
      case 'GET /settings':
        return {
          status: 200,
          body: {
            external: { email: true, phone: false, anonymous_users: false },
            disable_signup: false,
            mailer_autoconfirm: !settings.confirmEmail,
            phone_autoconfirm: false,
            sms_provider: '',
            saml_enabled: false,
          },
        };
      case 'POST /signup':
        return signup(req, url);
      case 'POST /token': {
        // One address serves both grants, and the query, not the body, decides which. A missing
        // grant_type is refused like an unknown one.
        const grant = url.searchParams.get('grant_type');
        if (grant === 'password') return passwordGrant(req);
        if (grant === 'refresh_token') return refreshGrant(req);
        return fail(400, 'validation_failed', 'unsupported_grant_type');
      }
      case 'GET /user':
        return getUser(req);
      case 'PUT /user':
        return updateUser(req);
      case 'POST /logout':
        return logout(req, url);
      case 'POST /recover':
        return recover(req, url);
      case 'GET /verify':
        return verify(url);
      default:
        // Tells a known path with the wrong method (405) from an unknown path (404). The list
        // repeats the paths of the cases above, so a new route has to be added in both places.
        return ['/signup', '/token', '/user', '/logout', '/recover', '/verify', '/health', '/settings'].includes(path)
          ? fail(405, 'method_not_allowed', 'Method Not Allowed')
          : fail(404, 'not_found', 'Not Found');
    }
  };
}
