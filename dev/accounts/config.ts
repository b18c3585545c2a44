// Tunables of the account stand-in that callers rarely pass; read from the environment once per start.
import { fileURLToPath } from 'node:url';
import { compileAllowListEntry } from './redirects.ts';

export const DEFAULT_PUBLISHABLE_KEY = 'sb_publishable_flickhaven_local';
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../.data/accounts', import.meta.url));

export interface AccountLimits {
  /** Lifetime of an access token, in seconds. */
  jwtExpirySeconds: number;
  /** Least time between two mails of one kind to one address, in seconds; 0 for none. */
  mailIntervalSeconds: number;
  /** Mails the whole service may send in an hour; 0 for no limit. */
  mailsPerHour: number;
  /** Password sign-ins and sign-ups one client address may make in five minutes; 0 for no limit. */
  signInsPerFiveMinutes: number;
}

function nonNegative(name: string, fallback: number, env: NodeJS.ProcessEnv): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a non-negative number, got "${raw}"`);
  return value;
}

export function readLimits(env: NodeJS.ProcessEnv = process.env): AccountLimits {
  return {
    jwtExpirySeconds: nonNegative('FLICKHAVEN_ACCOUNTS_JWT_EXPIRY', 3600, env) || 3600,
    mailIntervalSeconds: nonNegative('FLICKHAVEN_ACCOUNTS_MAIL_INTERVAL', 60, env),
    mailsPerHour: nonNegative('FLICKHAVEN_ACCOUNTS_MAILS_PER_HOUR', 30, env),
    signInsPerFiveMinutes: nonNegative('FLICKHAVEN_ACCOUNTS_SIGNIN_LIMIT', 300, env),
  };
}

export const REDIRECT_ALLOW_LIST = 'FLICKHAVEN_ACCOUNTS_REDIRECT_ALLOW_LIST';

/**
 * The redirect allow-list, comma-separated; undefined when unset, which means the companion's two
 * landing pages on the site address. A mistyped entry stops the start rather than being ignored.
 */
export function readRedirectAllowList(env: NodeJS.ProcessEnv = process.env): string[] | undefined {
  const raw = env[REDIRECT_ALLOW_LIST];
  if (raw === undefined || raw.trim() === '') return undefined;
  const entries = raw.split(',').map((entry) => entry.trim()).filter(Boolean);
  for (const entry of entries) {
    try {
      compileAllowListEntry(entry);
    } catch {
      throw new Error(`${REDIRECT_ALLOW_LIST} entries must be absolute addresses or patterns with * or **, not "${entry}"`);
    }
  }
  return entries;
}
