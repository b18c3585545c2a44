// Sign-out against the local account stand-in with the real client library: one sign-out however
// often "space/logout" is drawn meanwhile, and a sign-out without network that still forgets the
// session.
import { describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { MEMBER_PASSWORD, useAccountBackend } from '../../tests/support/account-backend.ts';
import { AUTH_STORAGE_KEY } from '../platform/storage.ts';
import { state } from '../shell/state.ts';
import { signOut } from './session.ts';

const backend = useAccountBackend('http://127.0.0.1/#/space/logout');

let serial = 0;
// What the one client's requests go through: each test may count or drop them.
let through: typeof fetch = fetch;
let client: ReturnType<typeof createClient> | null = null;

/**
 * A member signed in on a client that keeps its session where the app's does. One client serves
 * every test, as one serves the app: two on the same storage key would contend for the session.
 */
async function member(fetchThrough: typeof fetch = fetch) {
  serial += 1;
  through = fetchThrough;
  const storageKey = AUTH_STORAGE_KEY;
  client ??= createClient(backend.server.origin, backend.server.publishableKey, {
    auth: { storageKey, storage: localStorage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: (input, init) => through(input, init) },
  });
  const { data, error } = await client.auth.signUp({ email: `out${serial}.${Date.now()}@example.test`, password: MEMBER_PASSWORD });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message ?? 'no user'}`);
  state.supabase = client;
  state.user = { id: data.user.id, email: data.user.email };
  state.watchlist = [{ id: 1, type: 'movie' }];
  return { client, storageKey };
}

describe('signOut', () => {
  it('runs once for every draw of the route made while it is under way', async () => {
    let logouts = 0;
    const counting: typeof fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('/auth/v1/logout')) logouts += 1;
      return fetch(input, init);
    };
    document.body.innerHTML = '<div id="toast"></div>';
    await member(counting);
    await Promise.all([signOut(), signOut(), signOut()]);
    expect(logouts).toBe(1);
    expect(state.user).toBeNull();
    expect(state.watchlist).toEqual([]);
    expect(document.getElementById('toast')?.textContent).toBe('Signed out. Guest mode is ready.');
    expect(location.hash).toBe('#/space');
  });

  it('forgets the stored session when the backend cannot be reached', async () => {
    const { storageKey } = await member();
    expect(localStorage.getItem(storageKey)).not.toBeNull();
    backend.server.faults.arm({ path: '/auth/v1/logout', drop: true });
    // The client library reports a request that never got an answer on the console itself.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await signOut();
      expect(reported.mock.calls.map(([error]) => (error instanceof Error ? error.message : String(error)))).toEqual(['fetch failed']);
    } finally {
      reported.mockRestore();
    }
    expect(localStorage.getItem(storageKey)).toBeNull();
    expect(state.user).toBeNull();
  });
});
