// The account backend stand-in: auth under /auth/v1 and the tables under /rest/v1, on embedded
// Postgres with the repository's migrations, so the real client library runs against it unchanged.
import { rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { listen, readBody, sendJson, sendText, type FaultControl } from '../http.ts';
import { createAuth } from './auth.ts';
import type { Reply } from './body.ts';
import { DEFAULT_DATA_DIR, DEFAULT_PUBLISHABLE_KEY, readLimits, readRedirectAllowList } from './config.ts';
import { openDatabase, type Caller } from './db.ts';
import { createRest, pgrst } from './rest.ts';
import { loadSecret, verifyJwt } from './tokens.ts';

/** One field of a control request's JSON body; undefined for a body that is not JSON. */
async function controlField(req: IncomingMessage, name: string): Promise<unknown> {
  try {
    return (JSON.parse(await readBody(req, 10_000)) as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  link?: string;
  at: number;
}

export interface AccountsOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Where the database and the signing secret live; kept across restarts. */
  dataDir?: string;
  /** Wipe the data folder first. */
  fresh?: boolean;
  /** Whether a sign-up must follow the mailed link before it can sign in. */
  confirmEmail?: boolean;
  publishableKey?: string;
  /** Where mail links lead when the request named no usable redirect; defaults to this server's origin. */
  siteUrl?: string;
  /**
   * Addresses (or `*`/`**` patterns) mail links may lead to besides the site address; defaults to
   * FLICKHAVEN_ACCOUNTS_REDIRECT_ALLOW_LIST, then to `/auth` and `/auth/reset-password` on the site address.
   */
  redirectAllowList?: string[];
  /** Called with every mail as it is put into the outbox, e.g. to print it. */
  onMail?: (mail: OutboxMail) => void;
}

export interface RunningAccounts {
  origin: string;
  port: number;
  publishableKey: string;
  dataDir: string;
  outbox: { list(): OutboxMail[]; clear(): void };
  faults: FaultControl;
  close(): Promise<void>;
}

const LANDING = `<!doctype html><meta charset="utf-8"><title>Flickhaven accounts (local)</title>
<body style="font-family:system-ui;max-width:32rem;margin:3rem auto;line-height:1.5">
<h1>Flickhaven accounts (local)</h1>
<p>This is the local account service. If a mail link brought you here, it has been followed: return to the app and sign in.</p>
</body>`;

function send(res: ServerResponse, reply: Reply): void {
  const headers = reply.headers ?? {};
  if (reply.raw !== undefined) sendText(res, reply.status, reply.raw, headers['Content-Type'] ?? 'application/json; charset=utf-8', headers);
  else if (reply.body === undefined) {
    res.writeHead(reply.status, headers);
    res.end();
  } else sendJson(res, reply.status, reply.body, headers);
}

function bearer(req: IncomingMessage): string | null {
  const match = /^bearer\s+(\S+)$/i.exec((req.headers.authorization ?? '').trim());
  return match ? match[1] : null;
}

export async function startAccounts(options: AccountsOptions = {}): Promise<RunningAccounts> {
  const dataDir = resolve(options.dataDir ?? process.env.FLICKHAVEN_ACCOUNTS_DATA_DIR ?? DEFAULT_DATA_DIR);
  // Settings first: a mistyped one stops the start before the database is opened.
  const limits = readLimits();
  const redirectAllowList = options.redirectAllowList ?? readRedirectAllowList();
  if (options.fresh) rmSync(dataDir, { recursive: true, force: true });
  const db = await openDatabase(join(dataDir, 'pg'));
  const secret = loadSecret(dataDir);
  const publishableKey = options.publishableKey ?? process.env.FLICKHAVEN_ACCOUNTS_PUBLISHABLE_KEY ?? DEFAULT_PUBLISHABLE_KEY;
  const mails: OutboxMail[] = [];

  const settings = {
    pg: db.pg,
    secret,
    origin: '',
    confirmEmail: options.confirmEmail ?? false,
    siteUrl: options.siteUrl ?? '',
    redirectAllowList,
    // A copy: the control may change the token lifetime for a test, and a reset brings this one back.
    limits: { ...limits },
    sendMail(mail: Omit<OutboxMail, 'at'>) {
      const entry = { ...mail, at: Date.now() };
      mails.push(entry);
      try {
        options.onMail?.(entry);
      } catch (error) {
        console.error('[accounts] mail callback failed', error);
      }
    },
  };
  const handleAuth = createAuth(settings);
  const handleRest = createRest(db);

  /** The gateway's own check, before either API sees the request. */
  function apiKeyProblem(req: IncomingMessage, url: URL): Reply | null {
    const given = req.headers.apikey ?? url.searchParams.get('apikey');
    if (!given) return { status: 401, body: { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' } };
    if (given !== publishableKey) {
      return { status: 401, body: { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' } };
    }
    return null;
  }

  /** The REST caller from the bearer token: the publishable key or no token is the visitor role. */
  async function restCaller(req: IncomingMessage): Promise<Caller | Reply> {
    const token = bearer(req);
    if (!token || token === publishableKey) return { role: 'anon' };
    const refuse = (message: string, code = 'PGRST301'): Reply => ({
      ...pgrst(401, code, message),
      headers: { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"` },
    });
    const check = await verifyJwt(token, secret);
    if (!check.ok) {
      if (check.reason === 'expired') return refuse('JWT expired', 'PGRST303');
      if (check.reason === 'claims') return refuse('JWT claims are not valid', 'PGRST303');
      if (check.reason === 'malformed') return refuse(`Expected 3 parts in JWT; got ${check.parts ?? 0}`);
      return refuse('JWSError JWSInvalidSignature');
    }
    const { role, sub, session_id: sessionId } = check.claims;
    if (role === 'anon') return { role: 'anon' };
    if (role !== 'authenticated' || typeof sub !== 'string' || typeof sessionId !== 'string') return refuse('JWT role or subject is not allowed');
    // Stricter than the hosted API: a token whose session was signed out is refused at once.
    const live = await db.pg.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, sub]);
    if (live.rows.length === 0) return refuse('JWT session has ended');
    return { role: 'authenticated', sub, sessionId, claims: check.claims };
  }

  const running = await listen(
    options.port ?? 0,
    async (req, res, url) => {
      const path = url.pathname;
      if (path === '/' && req.method === 'GET') return sendText(res, 200, LANDING, 'text/html; charset=utf-8');
      if (path.startsWith('/auth/v1/')) {
        const sub = path.slice('/auth/v1'.length);
        // Mail links are opened by a browser that has no key to send.
        const keyProblem = sub === '/verify' || sub === '/health' ? null : apiKeyProblem(req, url);
        return send(res, keyProblem ?? (await handleAuth(req, url, sub)));
      }
      if (path.startsWith('/rest/v1/')) {
        const keyProblem = apiKeyProblem(req, url);
        if (keyProblem) return send(res, keyProblem);
        const caller = await restCaller(req);
        if ('status' in caller) return send(res, caller);
        let table: string;
        try {
          table = decodeURIComponent(path.slice('/rest/v1/'.length));
        } catch {
          return send(res, pgrst(400, 'PGRST100', 'The table name in the address is not valid'));
        }
        return send(res, await handleRest(req, url, table, caller));
      }
      send(res, { status: 404, body: { message: 'no Route matched with those values' } });
    },
    {
      control: {
        async handle(req, res, url) {
          if (req.method === 'GET' && url.pathname === '/__control/outbox') {
            const to = url.searchParams.get('to')?.toLowerCase();
            sendJson(res, 200, to ? mails.filter((m) => m.to === to) : mails);
            return true;
          }
          if (req.method === 'POST' && url.pathname === '/__control/confirm-email') {
            const on = await controlField(req, 'on');
            if (typeof on !== 'boolean') {
              sendJson(res, 400, { error: 'send {"on": true} or {"on": false}' });
              return true;
            }
            settings.confirmEmail = on;
            sendJson(res, 200, { ok: true });
            return true;
          }
          if (req.method === 'POST' && url.pathname === '/__control/jwt-expiry') {
            const seconds = await controlField(req, 'seconds');
            if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1) {
              sendJson(res, 400, { error: 'send {"seconds": N}, N a whole number from 1' });
              return true;
            }
            settings.limits.jwtExpirySeconds = seconds;
            sendJson(res, 200, { ok: true });
            return true;
          }
          if (req.method === 'POST' && url.pathname === '/__control/outbox/clear') {
            mails.length = 0;
            sendJson(res, 200, { ok: true });
            return true;
          }
          return false;
        },
        reset() {
          settings.confirmEmail = options.confirmEmail ?? false;
          settings.limits.jwtExpirySeconds = limits.jwtExpirySeconds;
        },
      },
    },
  ).catch(async (error: unknown) => {
    await db.close();
    throw error;
  });
  settings.origin = running.origin;
  settings.siteUrl ||= `${running.origin}/`;

  let closing: Promise<void> | null = null;
  return {
    origin: running.origin,
    port: running.port,
    publishableKey,
    dataDir,
    outbox: {
      list: () => mails.map((m) => ({ ...m })),
      clear: () => {
        mails.length = 0;
      },
    },
    faults: running.faults,
    close: () => (closing ??= running.close().then(() => db.close())),
  };
}
