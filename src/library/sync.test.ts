// The refresh and the guest merge against the local account stand-in with the real client library.
// The stand-in needs Node's own URL and fetch, so this runs in Node with a page lent by happy-dom.
import { Window } from 'happy-dom';
import { installPageGlobals } from './test-page.ts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestAccounts, type TestAccounts } from '../../dev/accounts/testing.ts';
import { LOCAL_HISTORY_KEY, LOCAL_LIBRARY_KEY, state } from '../shell/state.ts';
import { onChange, type Change } from '../shell/changes.ts';
import { guestLibrary } from './store.ts';
import { ensureProfile, loadAccountData } from './sync.ts';

let accounts: TestAccounts;
const page = new Window({ url: 'http://127.0.0.1/' });
let restorePage: () => Promise<void>;
const heard: Change[] = [];

beforeAll(async () => {
  restorePage = installPageGlobals(page);
  accounts = await startTestAccounts();
  onChange((change) => heard.push(change));
});

afterAll(async () => {
  await accounts.stop();
  await restorePage();
});

let serial = 0;

async function signIn(username?: string): Promise<SupabaseClient> {
  serial += 1;
  const client = createClient(accounts.accounts.origin, accounts.accounts.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: `sync-test-${serial}` },
  });
  const { data, error } = await client.auth.signUp({
    email: `sync${serial}.${Date.now()}@example.test`,
    password: 'correct horse',
    options: { data: username === undefined ? {} : { username } },
  });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message ?? 'no user'}`);
  state.user = { id: data.user.id, email: data.user.email, user_metadata: data.user.user_metadata };
  state.supabase = client;
  return client;
}

const movie = (id: number, title = `Movie ${id}`) => ({ id, media_type: 'movie', type: 'movie', title, poster_path: null, backdrop_path: null, release_date: '', vote_average: 6, adult: false });
const anime = (id: number) => ({ ...movie(id, `Anime ${id}`), media_type: 'anime', type: 'anime' });

beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
  state.watchlist = [];
  state.histories = [];
  state.profile = null;
  heard.length = 0;
});

afterEach(() => {
  accounts.accounts.faults.reset();
  localStorage.clear();
  state.user = null;
  state.supabase = null;
  vi.restoreAllMocks();
});

describe('ensureProfile', () => {
  it('creates the missing row from the name given at sign-up, trimmed', async () => {
    const client = await signIn('  Orla Vance ');
    expect(await ensureProfile()).toEqual({ username: 'Orla Vance' });
    expect((await client.from('profiles').select('username')).data).toEqual([{ username: 'Orla Vance' }]);
  });

  it('gives none without a name, and without a user', async () => {
    await signIn();
    expect(await ensureProfile()).toBeNull();
    state.user = null;
    expect(await ensureProfile()).toBeNull();
  });
});

describe('the refresh with merge', () => {
  it('leaves an existing history row as it was and keeps device anime', async () => {
    const client = await signIn('Hale');
    await client.from('histories').insert({ user_id: state.user!.id, media_id: 11, type: 'movie', season: 0, episode: 0, title: 'Half seen', last_position: 40, duration: 100 });
    localStorage.setItem(LOCAL_HISTORY_KEY, JSON.stringify([{ ...movie(11, 'Half seen'), season: 0, episode: 0, watchedAt: 5 }, { ...anime(70), season: 0, episode: 2, watchedAt: 4 }]));
    await loadAccountData({ mergeGuest: true });
    expect(state.histories).toEqual([expect.objectContaining({ media_id: 11, last_position: 40, duration: 100 })]);
    expect(JSON.parse(localStorage.getItem(LOCAL_HISTORY_KEY)!).map((entry: { id: number }) => entry.id)).toEqual([70]);
    expect(state.profile).toEqual({ username: 'Hale' });
    expect(heard).toEqual(expect.arrayContaining(['account', 'history']));
  });

  it('keeps an anime saved on the device while the merge was writing', async () => {
    const client = await signIn('Pell');
    localStorage.setItem(LOCAL_LIBRARY_KEY, JSON.stringify([movie(21), anime(71)]));
    // The person saves another anime just as the library insert goes out.
    const from = client.from.bind(client);
    vi.spyOn(client, 'from').mockImplementation(((table: string) => {
      const builder = from(table);
      if (table !== 'watchlist') return builder;
      const insert = builder.insert.bind(builder);
      return Object.assign(builder, {
        insert: (rows: never) => {
          localStorage.setItem(LOCAL_LIBRARY_KEY, JSON.stringify([anime(72), ...JSON.parse(localStorage.getItem(LOCAL_LIBRARY_KEY)!)]));
          return insert(rows);
        },
      });
    }) as typeof client.from);
    await loadAccountData({ mergeGuest: true });
    expect(state.watchlist.map((row) => row.id)).toEqual([21]);
    expect(guestLibrary().map((entry) => entry.id)).toEqual([72, 71]);
  });

  it('drops the answers of an account signed out while they were on their way', async () => {
    const client = await signIn('Sable');
    await client.from('watchlist').insert({ user_id: state.user!.id, id: 41, type: 'movie', title: 'Not for a guest' });
    accounts.accounts.faults.arm({ path: '/rest/v1/watchlist', method: 'GET', delayMs: 300, times: 1 });
    const refreshing = loadAccountData({ mergeGuest: true });
    state.user = null;
    await refreshing;
    expect(state.watchlist).toEqual([]);
    expect(state.profile).toBeNull();
    expect(state.syncBusy).toBe(false);
  });

  it('a failed list read warns, keeps both mirrors and still sets the profile', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const client = await signIn('Rook');
    await client.from('watchlist').insert({ user_id: state.user!.id, id: 31, type: 'movie', title: 'In the account' });
    localStorage.setItem(LOCAL_LIBRARY_KEY, JSON.stringify([movie(32)]));
    state.watchlist = [{ id: 1, type: 'tv', title: 'As loaded before' }];
    accounts.accounts.faults.arm({ path: '/rest/v1/watchlist', method: 'GET', status: 500, error: 'down' });
    await loadAccountData({ mergeGuest: true });
    expect(state.watchlist).toEqual([{ id: 1, type: 'tv', title: 'As loaded before' }]);
    expect(guestLibrary().map((entry) => entry.id)).toEqual([32]);
    expect(state.profile).toEqual({ username: 'Rook' });
    expect(state.syncBusy).toBe(false);
    expect(document.getElementById('toast')?.textContent).toBe('Your account is connected, but sync needs another try.');
    expect(logged).toHaveBeenCalledWith('[mobile-sync] refresh failed', expect.anything());
  });
});
