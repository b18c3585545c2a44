// Shared set-up for the account stand-in's tests: a server on a free port with its own data folder,
// and the real client library pointed at it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startAccounts, type AccountsOptions, type RunningAccounts } from './server.ts';
import { signJwt } from './tokens.ts';

export interface TestAccounts {
  accounts: RunningAccounts;
  /** A client as the app makes one; pass a storage to share a stored session between clients. */
  client(storage?: MemoryStorage, headers?: Record<string, string>): SupabaseClient;
  /** Signs a token with this server's own secret, e.g. one that has already expired. */
  sign(claims: Record<string, unknown>): Promise<string>;
  stop(): Promise<void>;
}

export type MemoryStorage = { getItem(key: string): string | null; setItem(key: string, value: string): void; removeItem(key: string): void };

export function memoryStorage(): MemoryStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

export async function startTestAccounts(options: AccountsOptions = {}): Promise<TestAccounts> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'flickhaven-accounts-'));
  const accounts = await startAccounts({ port: 0, ...options, dataDir });
  return {
    accounts,
    client: (storage, headers) =>
      createClient(accounts.origin, accounts.publishableKey, {
        auth: { storage, persistSession: storage !== undefined, autoRefreshToken: false, detectSessionInUrl: false },
        global: headers ? { headers } : undefined,
      }),
    sign: (claims) => signJwt(claims, readFileSync(join(dataDir, 'jwt-secret'), 'utf8').trim()),
    async stop() {
      await accounts.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let serial = 0;

/** A fresh confirmed user, signed in (the server must run without e-mail confirmation). */
export async function signedInUser(test: TestAccounts, username = `user${++serial}`) {
  const client = test.client();
  const email = `${username}.${Date.now()}@example.test`;
  const { data, error } = await client.auth.signUp({ email, password: 'correct horse', options: { data: { username } } });
  if (error || !data.user || !data.session) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  return { client, user: data.user, session: data.session, email };
}
