// The refresh and the guest merge against the local account stand-in with the real client library.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useAccountBackend } from '../../tests/support/account-backend.ts';
import { LOCAL_HISTORY_KEY, LOCAL_LIBRARY_KEY } from '../platform/storage.ts';
import { state } from '../shell/state.ts';
import { onChange, type Change } from '../shell/changes.ts';
import { guestLibrary } from './store.ts';
import { ensureProfile, loadAccountData, profileSaved, TITLES_KEPT_TEXT, TITLES_UNSENDABLE_TEXT } from './sync.ts';
import { mergeGuestData } from './merge.ts';
import { accountFetch } from '../data/account-fetch.ts';

/**
 * Shared by the whole file: `newMember` gives the tests their signed-in clients, and
 * `server.faults` lets a test delay or fail one kind of request, chosen by path and method.
 */
const backend = useAccountBackend();
/**
 * The listener below holds on to this array, so it is emptied in place between tests and never
 * replaced.
 */
const heard: Change[] = [];

// Registered once for the file. Registering before each test would push one change several times
// and break the check that `library` is told exactly once.
beforeAll(() => {
  onChange((change) => heard.push(change));
});

/**
 * Puts both the user and the client in `state`, because the store treats movies and series as the
 * account's only when both are there. A second call replaces the person signed in, while the
 * client returned earlier still reaches the first account; the test with two people relies on
 * that.
 */
async function signIn(username?: string): Promise<SupabaseClient> {
  const { client, user } = await backend.newMember({ username, fetch: accountFetch() });
  state.user = { id: user.id, email: user.email, user_metadata: user.user_metadata };
  state.supabase = client;
  return client;
}

/**
 * The empty `release_date` is deliberate input too: the account's row for such a title is expected
 * to hold 1970-01-01.
 */
const movie = (id: number, title = `Movie ${id}`) => ({ id, media_type: 'movie', type: 'movie', title, poster_path: null, backdrop_path: null, release_date: '', vote_average: 6, adult: false });
/**
 * The two type fields come after the spread so that they win over the movie's. The type decides
 * whether an entry may move to the account.
 */
const anime = (id: number) => ({ ...movie(id, `Anime ${id}`), media_type: 'anime', type: 'anime' });

// `state` outlives a single test, so mirrors, profile, toast and heard changes start empty here.
// User and client are not reset: the tests sign in for themselves.
beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
  state.watchlist = [];
  state.histories = [];
  state.profile = null;
  heard.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ensureProfile', () => {
  it('creates the missing row from the name given at sign-up, trimmed', async () => {
    const client = await signIn('  Orla Vance ');
    expect(await ensureProfile()).toEqual({ username: 'Orla Vance' });
    expect((await client.from('profiles').select('username')).data).toEqual([{ username: 'Orla Vance' }]);
  });

  it('gives none without a name, and without a user', async () => {
    // Signed up without a name, so there is nothing to build a profile from.
    await signIn();
    expect(await ensureProfile()).toBeNull();
    // The client stays in `state`, so this second null comes from the absent user alone.
    state.user = null;
    expect(await ensureProfile()).toBeNull();
  });
});

describe('the refresh with merge', () => {
  it('leaves an existing history row as it was and keeps device anime', async () => {
    const client = await signIn('Hale');
    // The account's row stands at 40 of 100, while the device's copy of the same watch below
    // carries no progress. A merge that overwrote the row would lose the 40.
    await client.from('histories').insert({ user_id: state.user!.id, media_id: 11, type: 'movie', season: 0, episode: 0, title: 'Half seen', last_position: 40, duration: 100 });
    localStorage.setItem(LOCAL_HISTORY_KEY, JSON.stringify([{ ...movie(11, 'Half seen'), season: 0, episode: 0, watchedAt: 5 }, { ...anime(70), season: 0, episode: 2, watchedAt: 4 }]));
    await loadAccountData({ mergeGuest: true });
    expect(state.histories).toEqual([expect.objectContaining({ media_id: 11, last_position: 40, duration: 100 })]);
    // Movie 11 has left the device because the account holds it. Anime 70 stays, as anime is kept
    // on the device even for a member.
    expect(JSON.parse(localStorage.getItem(LOCAL_HISTORY_KEY)!).map((entry: { id: number }) => entry.id)).toEqual([70]);
    expect(state.profile).toEqual({ username: 'Hale' });
    expect(heard).toEqual(expect.arrayContaining(['account', 'history']));
  });

  it('tells each list that changed once, after the account was read again, and not one that did not', async () => {
    await signIn('Ives');
    localStorage.setItem(LOCAL_LIBRARY_KEY, JSON.stringify([movie(21), movie(22)]));
    // Takes a copy of what the mirror held at the moment of the announcement. Were `library` told
    // before the account was read again, this would miss titles 21 and 22.
    let shownWhenTold: number[] = [];
    onChange((change) => {
      if (change === 'library') shownWhenTold = state.watchlist.map((row) => row.id);
    });
    await loadAccountData({ mergeGuest: true });
    expect(heard.filter((change) => change === 'library')).toEqual(['library']);
    expect(shownWhenTold.sort()).toEqual([21, 22]);
    // The history is empty before and after the merge, so its shape is the same and nothing may be
    // told.
    expect(heard).not.toContain('history');
  });

  it('keeps an anime saved on the device while the merge was writing', async () => {
    const client = await signIn('Pell');
    localStorage.setItem(LOCAL_LIBRARY_KEY, JSON.stringify([movie(21), anime(71)]));
    // The person saves another anime just as the library insert goes out.
    const from = client.from.bind(client);
    // `from` was bound before the spy took its place, so the replacement reaches the real method
    // instead of calling itself.
    vi.spyOn(client, 'from').mockImplementation(((table: string) => {
      const builder = from(table);
      if (table !== 'watchlist') return builder;
      const insert = builder.insert.bind(builder);
      return Object.assign(builder, {
        insert: (rows: never) => {
          // Written straight to storage, ahead of the real insert: the merge has already read its
          // list by then, and anime 72 is not in it.
          localStorage.setItem(LOCAL_LIBRARY_KEY, JSON.stringify([anime(72), ...JSON.parse(localStorage.getItem(LOCAL_LIBRARY_KEY)!)]));
          return insert(rows);
        },
      });
    }) as typeof client.from);
    await loadAccountData({ mergeGuest: true });
    expect(state.watchlist.map((row) => row.id)).toEqual([21]);
    // Had the merge written back the list it read at its start, 72 would be gone. Only movie 21
    // may be taken out of what storage holds by now, and the order stays newest first.
    expect(guestLibrary().map((entry) => entry.id)).toEqual([72, 71]);
  });

  it('drops the answers of an account signed out while they were on their way', async () => {
    const client = await signIn('Sable');
    await client.from('watchlist').insert({ user_id: state.user!.id, id: 41, type: 'movie', title: 'Not for a guest' });
    // Holds back the watchlist answer for 300 ms, so the refresh is still waiting when the user
    // goes.
    backend.server.faults.arm({ path: '/rest/v1/watchlist', method: 'GET', delayMs: 300, times: 1 });
    const refreshing = loadAccountData({ mergeGuest: true });
    // No await stands between the start of the refresh and this line, so the user is gone before
    // an answer can arrive.
    state.user = null;
    await refreshing;
    expect(state.watchlist).toEqual([]);
    expect(state.profile).toBeNull();
    // A refresh whose answers are dropped must still clear the busy flag.
    expect(state.syncBusy).toBe(false);
  });

  it('a failed list read warns, keeps both mirrors and still sets the profile', async () => {
    // Silences the expected error and records it for the check at the end.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const client = await signIn('Rook');
    await client.from('watchlist').insert({ user_id: state.user!.id, id: 31, type: 'movie', title: 'In the account' });
    localStorage.setItem(LOCAL_LIBRARY_KEY, JSON.stringify([movie(32)]));
    // This title is neither in the account, which holds 31, nor on the device, which holds 32.
    // Whatever replaced or extended the mirror would therefore show.
    state.watchlist = [{ id: 1, type: 'tv', title: 'As loaded before' }];
    backend.server.faults.arm({ path: '/rest/v1/watchlist', method: 'GET', status: 500, error: 'down' });
    await loadAccountData({ mergeGuest: true });
    expect(state.watchlist).toEqual([{ id: 1, type: 'tv', title: 'As loaded before' }]);
    // Movie 32 was not moved and still has no owner, so it is still the guest's.
    expect(guestLibrary().map((entry) => entry.id)).toEqual([32]);
    // The profile is filled in although the list read failed: one failure does not hold back the
    // other result.
    expect(state.profile).toEqual({ username: 'Rook' });
    expect(state.syncBusy).toBe(false);
    expect(document.getElementById('toast')?.textContent).toBe('Your account is connected, but sync needs another try.');
    expect(logged).toHaveBeenCalledWith('[mobile-sync] refresh failed', expect.anything());
  });
});

describe('a saved list longer than one answer of the account', () => {
  it('is read a page at a time, up to the newest 2,000 titles', async () => {
    const client = await signIn('Long List');
    const owner = state.user!.id;
    // Each insert is stamped with its own time: the last batch holds the newest titles.
    for (let first = 1; first <= 2100; first += 500) {
      // The batches start at 1, 501, 1001, 1501 and 2001. The last is cut to 2101 - 2001 = 100
      // rows, so the ids end at 2100.
      const rows = Array.from({ length: Math.min(500, 2101 - first) }, (_, n) => ({ user_id: owner, id: first + n, type: 'movie', title: `Movie ${first + n}` }));
      const { error } = await client.from('watchlist').insert(rows);
      expect(error).toBeNull();
    }
    await loadAccountData();
    const ids = state.watchlist.map((row) => row.id as number);
    expect(ids).toHaveLength(2000);
    // Pages that overlapped could still add up to 2,000 rows, but would repeat an id and make the
    // set smaller.
    expect(new Set(ids).size).toBe(2000);
    // Newest batch first, ids rising within it: 2001 to 2100 gives 100 titles, the three batches
    // before it 1,500 more, and the remaining 400 come from ids 1 to 400.
    expect(ids.slice(0, 3)).toEqual([2001, 2002, 2003]);
    // The oldest batch is cut after its first 400 (equal times are read in the order of their ids).
    expect(ids.slice(-2)).toEqual([399, 400]);
  });
});

/**
 * Reads the raw list with everyone's entries, unlike `guestLibrary`, which filters by owner. An
 * empty result therefore means that nobody has an entry left under the key.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? '[]') as { id: number; title: string }[];
const toastText = () => document.getElementById('toast')?.textContent;

describe('the merge keeps the furthest progress of a watch both sides hold', () => {
  // The cases give the account's row, the device's entry and the row expected afterwards. The
  // second shows that the fields are settled one by one: position 2395 comes from the device,
  // while the 2300 watched seconds and `completed` come from the account. Where neither side names
  // `completed`, the row is expected to hold false.
  it.each([
    ['the device is further', { last_position: 600, duration: 2400, total_watched_seconds: 500 }, { last_position: 2100, duration: 2400, total_watched_seconds: 1900 }, { last_position: 2100, total_watched_seconds: 1900, completed: false }],
    ['the account finished, the device went on elsewhere', { last_position: 2390, duration: 2400, completed: true, total_watched_seconds: 2300 }, { last_position: 2395, duration: 2400, total_watched_seconds: 100 }, { last_position: 2395, total_watched_seconds: 2300, completed: true }],
    ['the account is further: its row is left as it was', { last_position: 2100, duration: 2400, total_watched_seconds: 1900 }, { last_position: 600, duration: 2400, total_watched_seconds: 500 }, { last_position: 2100, total_watched_seconds: 1900, completed: false }],
  ])('%s', async (_case, account, device, expected) => {
    const client = await signIn('Furthest');
    await client.from('histories').insert({ user_id: state.user!.id, media_id: 12, type: 'movie', season: 0, episode: 0, title: 'Long one', ...account });
    localStorage.setItem(LOCAL_HISTORY_KEY, JSON.stringify([{ ...movie(12, 'Long one'), season: 0, episode: 0, watchedAt: 5, ...device }]));
    expect(await loadAccountData({ mergeGuest: true })).toBe('synced');
    // Reads the table rather than the mirror, and expects exactly one row: the device's progress
    // goes into the existing watch and does not add a second one.
    const { data } = await client.from('histories').select('*');
    expect(data).toEqual([expect.objectContaining(expected)]);
    expect(stored(LOCAL_HISTORY_KEY)).toEqual([]);
  });
});

describe('one entry the account cannot take does not block the others', () => {
  it('odd values are normalised, an unusable id stays on the device, and the person is told', async () => {
    const client = await signIn('Odd');
    localStorage.setItem(
      LOCAL_LIBRARY_KEY,
      JSON.stringify([movie(51, 'Good'), { ...movie(52, 'Bad date'), release_date: '2024-02-30', vote_average: 100 }, { ...movie(53), id: 'abc', title: 'No id' }, anime(73)]),
    );
    localStorage.setItem(
      LOCAL_HISTORY_KEY,
      JSON.stringify([{ ...movie(51, 'Good'), season: 0, episode: 0, watchedAt: 2 }, { ...movie(54, 'Minus one'), season: -1, episode: 0, watchedAt: 1 }]),
    );
    // Partial, because two entries could not go: the title with the id `abc` and the watch with
    // season -1.
    expect(await loadAccountData({ mergeGuest: true })).toBe('partial');
    const watchlist = (await client.from('watchlist').select('id, release_date, vote_average')).data;
    // The select asks for no order, so the rows are sorted here. The impossible 30 February and
    // the empty date both become 1970-01-01, and the vote of 100 is brought down to 10.
    expect(watchlist?.sort((x, y) => x.id - y.id)).toEqual([
      { id: 51, release_date: '1970-01-01', vote_average: 6 },
      { id: 52, release_date: '1970-01-01', vote_average: 10 },
    ]);
    expect((await client.from('histories').select('media_id')).data).toEqual([{ media_id: 51 }]);
    // What can never move is kept for this member, the guest's anime for the guest.
    const owners = (key: string) => (JSON.parse(localStorage.getItem(key)!) as { title: string; owner?: string }[]).map((entry) => [entry.title, entry.owner ?? 'guest']).sort();
    // The entry that cannot move now carries the member's id, so it no longer shows for the guest
    // or for another member. The anime keeps no owner.
    expect(owners(LOCAL_LIBRARY_KEY)).toEqual([['Anime 73', 'guest'], ['No id', state.user!.id]]);
    expect(owners(LOCAL_HISTORY_KEY)).toEqual([['Minus one', state.user!.id]]);
    // Nothing of it moves at the next sync, so that is not what the person hears, and only once.
    expect(toastText()).toBe(TITLES_UNSENDABLE_TEXT);
    // Emptied by hand so that text found after the second run can only come from that run.
    document.getElementById('toast')!.textContent = '';
    // The leftovers now belong to the member and are no longer counted as guest titles to move, so
    // the same storage gives `synced` this time.
    expect(await loadAccountData({ mergeGuest: true })).toBe('synced');
    expect(toastText()).toBe('');
    expect(owners(LOCAL_LIBRARY_KEY)).toEqual([['Anime 73', 'guest'], ['No id', state.user!.id]]);
  });

  it('a batch refused for one row is split until that row stands alone', async () => {
    const client = await signIn('Split');
    // Saved on another device after the mirror was read: the batch insert meets its key.
    await client.from('watchlist').insert({ user_id: state.user!.id, id: 62, type: 'movie', title: 'Elsewhere' });
    localStorage.setItem(LOCAL_LIBRARY_KEY, JSON.stringify([movie(61), movie(62), movie(63), movie(64)]));
    const sent: number[] = [];
    const from = client.from.bind(client);
    vi.spyOn(client, 'from').mockImplementation(((table: string) => {
      const builder = from(table);
      const insert = builder.insert.bind(builder);
      // Notes the size of the batch, then passes the rows on to the real insert, so the splitting
      // can be followed while the account answers for itself.
      return Object.assign(builder, { insert: (rows: unknown[]) => (sent.push(rows.length), insert(rows as never)) });
    }) as typeof client.from);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Called without a refresh, so the mirror is still empty and title 62 goes out with the rest.
    // A title the account already has counts as moved, hence nothing waiting.
    expect(await mergeGuestData(client, state.user!.id)).toEqual({ waiting: 0, unsendable: 0 });
    // The whole, the half with the known title (then each of its two), the other half.
    expect(sent).toEqual([4, 2, 1, 1, 2]);
    expect(((await from('watchlist').select('id')).data ?? []).map((row) => row.id).sort()).toEqual([61, 62, 63, 64]);
    expect(stored(LOCAL_LIBRARY_KEY)).toEqual([]);
    // Meeting a title that is already there is an expected outcome, not an error to log.
    expect(logged).not.toHaveBeenCalled();
  });

  it('a table that refuses every write keeps its entries on the device while the other table moves', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const client = await signIn('Down');
    localStorage.setItem(LOCAL_LIBRARY_KEY, JSON.stringify([movie(81)]));
    localStorage.setItem(LOCAL_HISTORY_KEY, JSON.stringify([{ ...movie(82), season: 0, episode: 0, watchedAt: 1 }, { ...movie(83), season: 0, episode: 0, watchedAt: 1 }]));
    // Only POST to this one table fails, so the histories can still be read and the watchlist
    // insert goes through.
    backend.server.faults.arm({ path: '/rest/v1/histories', method: 'POST', status: 500, error: 'down' });
    expect(await loadAccountData({ mergeGuest: true })).toBe('partial');
    expect((await client.from('watchlist').select('id')).data).toEqual([{ id: 81 }]);
    expect(stored(LOCAL_HISTORY_KEY).map((entry) => entry.id)).toEqual([82, 83]);
    // These entries could have been taken and were merely refused this time, so the text differs
    // from the one for entries that can never move.
    expect(toastText()).toBe(TITLES_KEPT_TEXT);
  });
});

describe('two people on one phone', () => {
  it('a refresh for B while A’s runs starts its own, and A’s answers change nothing', async () => {
    const a = await signIn('Alder');
    await a.from('watchlist').insert({ user_id: state.user!.id, id: 91, type: 'movie', title: 'A only' });
    // Kept because the next `signIn` replaces `state.user`.
    const userA = state.user!;
    backend.server.faults.arm({ path: '/rest/v1/watchlist', method: 'GET', delayMs: 400, times: 1 });
    // Not awaited: A's refresh has to be still under way, held by the 400 ms delay, when B signs
    // in and starts another.
    const first = loadAccountData({ mergeGuest: true });
    const b = await signIn('Birch');
    await b.from('watchlist').insert({ user_id: state.user!.id, id: 92, type: 'movie', title: 'B only' });
    localStorage.setItem(LOCAL_LIBRARY_KEY, JSON.stringify([movie(93, 'Guest')]));
    const second = loadAccountData({ mergeGuest: true });
    expect(await second).toBe('synced');
    // B's refresh does not join the one already running. A's ends as `stale`, without touching
    // what B's has put in `state`.
    expect(await first).toBe('stale');
    // 92 was in B's account and 93 came from the guest's list; A's 91 must not appear.
    expect(state.watchlist.map((row) => row.id).sort()).toEqual([92, 93]);
    expect(state.profile).toEqual({ username: 'Birch' });
    expect(state.syncBusy).toBe(false);
    // The guest's title went to B only.
    expect((await a.from('watchlist').select('id')).data).toEqual([{ id: 91 }]);
    expect(userA.id).not.toBe(state.user!.id);
  });

  it('a request started for A is never sent once B holds the session', async () => {
    const b = await signIn('Cedar');
    const { ownedBy } = await import('../data/account-owner.ts');
    const { OwnerMismatchError } = await import('../data/account-fetch.ts');
    // The client's session belongs to the new member, while `ownedBy` is told that the request is
    // for a different id. That is the position of a request begun for A and sent after B has
    // signed in.
    const answer = await ownedBy(b.from('histories').insert({ user_id: 'someone-else', media_id: 1, type: 'movie', title: 'x' }), '33333333-3333-4333-8333-333333333333');
    // The refusal arrives as the answer's `error` and is not thrown. Only part of the message is
    // compared, so text around it does not matter.
    expect(answer.error?.message).toContain(new OwnerMismatchError().message);
    expect((await b.from('histories').select('media_id')).data).toEqual([]);
  });
});

describe('the profile a refresh brings', () => {
  it('a failed read leaves the profile as it was and creates nothing', async () => {
    const client = await signIn('Kept Name');
    // The stored name differs from the sign-up name on purpose: a failed read taken for a missing
    // row would try to create one from `Kept Name`.
    await client.from('profiles').insert({ id: state.user!.id, username: 'Renamed on the web' });
    state.profile = { username: 'Renamed on the web' };
    // Fails once only, so the direct read at the end of the test gets a real answer.
    backend.server.faults.arm({ path: '/rest/v1/profiles', method: 'GET', status: 500, error: 'down', times: 1 });
    await loadAccountData();
    expect(state.profile).toEqual({ username: 'Renamed on the web' });
    expect((await client.from('profiles').select('username').eq('id', state.user!.id)).data).toEqual([{ username: 'Renamed on the web' }]);
  });

  it('a name saved while the refresh ran is not replaced by the older one it read', async () => {
    const client = await signIn('Old Name');
    await client.from('profiles').insert({ id: state.user!.id, username: 'Old Name' });
    // The slow watchlist keeps the refresh open after its profile read has had time to finish.
    backend.server.faults.arm({ path: '/rest/v1/watchlist', method: 'GET', delayMs: 300, times: 1 });
    const refreshing = loadAccountData();
    // 100 ms is meant to fall between the two: late enough for `Old Name` to have been read, early
    // enough that the watchlist, held for 300 ms, is still out.
    await new Promise((resolve) => setTimeout(resolve, 100));
    state.profile = { username: 'New Name' };
    // Tells the running refresh that the profile it read is out of date. Without this call it
    // could put `Old Name` back when it finishes.
    profileSaved();
    await refreshing;
    expect(state.profile).toEqual({ username: 'New Name' });
  });
});
