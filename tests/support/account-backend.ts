// The local account stand-in for a unit test file of the app, with the real client library. The
// stand-in needs Node's own URL and fetch, so such a file runs in Node with a page lent by happy-dom
// as the globals. Started before the file's tests and stopped after them; every test ends signed
// out, with empty storage and no fault armed.
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';
import type { RunningAccounts } from '../../dev/accounts/server.ts';
import { startTestAccounts, type TestAccounts } from '../../dev/accounts/testing.ts';
import { state } from '../../src/shell/state.ts';
import { installPageGlobals } from './page.ts';

/** Every member's password. */
export const MEMBER_PASSWORD = 'correct horse';

export interface AccountBackend {
  /** The running stand-in (its address, key and faults); there from the first test on. */
  readonly server: RunningAccounts;
  /**
   * A new person signed up (and so signed in) on a client of their own. Each client keeps its
   * session under its own storage key unless given the app's: two on one key would contend for it.
   */
  newMember(options?: { username?: string; fetch?: typeof fetch; storageKey?: string; persist?: boolean }): Promise<{ client: SupabaseClient; user: User }>;
}

export function useAccountBackend(pageUrl = 'http://127.0.0.1/'): AccountBackend {
  let accounts: TestAccounts | undefined;
  let restorePage: () => Promise<void> = async () => undefined;
  let serial = 0;

  beforeAll(async () => {
    restorePage = installPageGlobals(new Window({ url: pageUrl }));
    accounts = await startTestAccounts();
  });
  afterAll(async () => {
    await accounts?.stop();
    await restorePage();
  });
  afterEach(() => {
    accounts?.accounts.faults.reset();
    localStorage.clear();
    state.user = null;
    state.supabase = null;
  });

  const running = (): TestAccounts => {
    if (!accounts) throw new Error('The account stand-in starts before the first test');
    return accounts;
  };

  return {
    get server() {
      return running().accounts;
    },
    async newMember({ username, fetch: through, storageKey, persist = false } = {}) {
      serial += 1;
      const { accounts: server } = running();
      const client = createClient(server.origin, server.publishableKey, {
        auth: { persistSession: persist, autoRefreshToken: false, detectSessionInUrl: false, storageKey: storageKey ?? `member-${serial}`, ...(persist ? { storage: localStorage } : {}) },
        global: through ? { fetch: through } : undefined,
      });
      const { data, error } = await client.auth.signUp({
        email: `member${serial}.${Date.now()}@example.test`,
        password: MEMBER_PASSWORD,
        options: { data: username === undefined ? {} : { username } },
      });
      if (error || !data.user) throw new Error(`sign-up failed: ${error?.message ?? 'no user'}`);
      return { client, user: data.user };
    },
  };
}
