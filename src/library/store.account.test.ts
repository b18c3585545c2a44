// The account paths of the store against the local account stand-in, with the real client library
// and a signed-in user put into `state` the way the account session will.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAccountBackend } from '../../tests/support/account-backend.ts';
import { LOCAL_LIBRARY_KEY } from '../platform/storage.ts';
import { state } from '../shell/state.ts';
import type { HistoryEntry } from '../platform/types.ts';
import { guestLibrary, isSaved, recordHistory, toggleLibrary } from './store.ts';
import { saveWatchProgress, unsentProgress } from './watch-writes.ts';

const backend = useAccountBackend();

/**
 * The values exercise the row rules on the way to the backend: 8.45 is stored as 8.4, and the
 * empty backdrop as null.
 */
const title = { id: 2030, media_type: 'movie', title: 'The Lanterns of Brennmoor', poster_path: '/p.jpg', backdrop_path: '', release_date: '2019-05-01', vote_average: 8.45 };
/**
 * No type is given; `first_air_date` is what makes this a series. Its score of 6.154 is stored as
 * 6.2.
 */
const series = { id: 4001, name: 'The Gappy Hours', first_air_date: '2021-04-23', vote_average: 6.154 };
const toast = () => document.getElementById('toast');

/**
 * Reads the table itself, so a test can compare it with the mirror in `state`. An error is thrown,
 * or a failed read would look like an empty table.
 */
async function rows(table: 'watchlist' | 'histories') {
  const { data, error } = await state.supabase!.from(table).select('*');
  if (error) throw error;
  return data as Record<string, unknown>[];
}

// Each test gets a new member and empty mirrors, so rows and entries from an earlier test do not
// count. The toast element has to exist before the store is called, since the tests read its text.
beforeEach(async () => {
  document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
  const { client, user } = await backend.newMember();
  state.user = { id: user.id, email: user.email };
  state.supabase = client;
  state.watchlist = [];
  state.histories = [];
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('library on the account', () => {
  it('a save inserts the row, puts it in front of the mirror and says so', async () => {
    // This row is put in the mirror only, not in the table. That is why the table shows one row
    // below while the mirror shows two.
    state.watchlist = [{ id: 1, type: 'tv', title: 'Older' }];
    await toggleLibrary(title);
    // The payload sends the score as the text '8.4'; the table gives it back as a number.
    expect(await rows('watchlist')).toEqual([
      expect.objectContaining({ user_id: state.user!.id, id: 2030, type: 'movie', title: title.title, vote_average: 8.4, backdrop_path: null, release_date: '2019-05-01' }),
    ]);
    expect(state.watchlist.map((row) => `${row.type}:${row.id}`)).toEqual(['movie:2030', 'tv:1']);
    expect(state.watchlist[0].created_at).toEqual(expect.any(String));
    expect(isSaved('movie', 2030)).toBe(true);
    expect(toast()?.textContent).toBe('Saved to your synced library');
    expect(guestLibrary()).toEqual([]);
  });

  it('a row that exists already ("23505") counts as saved and leaves the mirror as it was', async () => {
    // Inserted behind the store's back, so the mirror does not know the title. The toggle
    // therefore tries to save it, instead of removing it, and runs into the existing row.
    const { error } = await state.supabase!.from('watchlist').insert({ id: 4001, type: 'tv', title: 'Saved elsewhere' });
    expect(error).toBeNull();
    await toggleLibrary(series);
    // The toast reports success, yet no entry is added to the mirror.
    expect(state.watchlist).toEqual([]);
    expect(toast()?.textContent).toBe('Saved to your synced library');
    expect(await rows('watchlist')).toHaveLength(1);
  });

  it('removing a saved title deletes its row and drops it from the mirror', async () => {
    await toggleLibrary(title);
    await toggleLibrary(series);
    // The third call removes because the first one put this title into the mirror; the same
    // function serves both directions.
    await toggleLibrary(title);
    expect((await rows('watchlist')).map((row) => row.id)).toEqual([4001]);
    expect(state.watchlist.map((row) => row.id)).toEqual([4001]);
    expect(toast()?.textContent).toBe('Removed everywhere');
  });

  it('a refused write shows the error toast and changes nothing', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The mirror may change only after the backend has accepted the write. With this 503 the older
    // entry must remain the only one.
    backend.server.faults.arm({ path: '/rest/v1/watchlist', status: 503, error: 'maintenance' });
    state.watchlist = [{ id: 1, type: 'tv', title: 'Older' }];
    await toggleLibrary(title);
    expect(toast()?.textContent).toBe('Could not update your library. Try again.');
    expect(toast()?.dataset.tone).toBe('error');
    expect(state.watchlist.map((row) => row.id)).toEqual([1]);
    expect(logged).toHaveBeenCalledWith('[mobile-sync] library mutation failed', expect.anything());
    // The fault covers the whole table path, so it has to be lifted before `rows` can read the
    // table.
    backend.server.faults.reset();
    expect(await rows('watchlist')).toEqual([]);
  });

  it('anime stays on the device even when signed in', async () => {
    await toggleLibrary({ id: 170001, type: 'anime', title: 'An anime' });
    expect(toast()?.textContent).toBe('Anime saved on this device');
    // Kept for this member: the guest, or whoever signs in next, does not see it.
    expect(JSON.parse(localStorage.getItem(LOCAL_LIBRARY_KEY)!)).toEqual([expect.objectContaining({ id: 170001, owner: state.user!.id })]);
    // `guestLibrary` leaves out entries that have an owner, while `isSaved` looks at what the
    // signed-in member may see. The same stored anime is therefore absent from one and present in
    // the other.
    expect(guestLibrary()).toEqual([]);
    expect(isSaved('anime', 170001)).toBe(true);
    expect(await rows('watchlist')).toEqual([]);
    // Type and id are enough to find the entry again; no title is needed to remove it.
    await toggleLibrary({ id: 170001, type: 'anime' });
    expect(toast()?.textContent).toBe('Removed from your library');
    expect(localStorage.getItem(LOCAL_LIBRARY_KEY)).toBe('[]');
  });
});

describe('history on the account', () => {
  it('starting a watch again moves its row to the front and keeps where it stood (also what the web site wrote)', async () => {
    const other: HistoryEntry = { media_id: 9, type: 'movie', season: 0, episode: 0, title: 'Other' };
    state.histories = [other];
    await recordHistory({ ...series, season: 1, episode: 2 });
    // Kept aside because the second start replaces the entry at the front, and its date is
    // compared further down.
    const first = state.histories[0];
    expect(first).toMatchObject({ media_id: 4001, type: 'tv', season: 1, episode: 2, last_position: 0, completed: false });

    // The web site records progress on the same row.
    const { error } = await state.supabase!.from('histories').update({ duration: 1200, last_position: 600, total_watched_seconds: 640 }).eq('media_id', 4001);
    expect(error).toBeNull();

    // A start that brings zeros along (a record remembered from before) does not send them.
    await recordHistory({ ...series, season: 1, episode: 2, duration: 0, last_position: 0, completed: false });
    // The mirror held position 0 until this start, and the 600 was written straight to the table.
    // It can only have reached the mirror through the account's answer. The other film never had a
    // position, so it stays undefined.
    expect(state.histories.map((row) => [row.media_id, row.season, row.episode, row.last_position])).toEqual([
      [4001, 1, 2, 600],
      [9, 0, 0, undefined],
    ]);
    // Equal dates are accepted because both starts can fall within the same millisecond.
    expect(Date.parse(String(state.histories[0].updated_at))).toBeGreaterThanOrEqual(Date.parse(String(first.updated_at)));
    const stored = await rows('histories');
    // The same title, season and episode share one row, so the second start updates it. A new row
    // would lose the recorded position.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ media_id: 4001, season: 1, episode: 2, duration: 1200, last_position: 600, total_watched_seconds: 640, completed: false, vote_average: 6.2 });
  });

  it('another episode adds its own row', async () => {
    await recordHistory({ ...series, season: 1, episode: 1 });
    await recordHistory({ ...series, season: 1, episode: 2 });
    // The mirror puts the newest start first, so episode 2 precedes episode 1.
    expect(state.histories.map((row) => row.episode)).toEqual([2, 1]);
    expect(await rows('histories')).toHaveLength(2);
  });

  it('a failed upsert is only logged: no toast, mirror unchanged', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Compare the library, where a refused write raises an error toast. Here the toast element
    // must still be empty, and the entry must not appear in the mirror as if it were stored.
    backend.server.faults.arm({ path: '/rest/v1/histories', status: 500, error: 'boom' });
    await recordHistory({ ...series, season: 1, episode: 1 });
    expect(logged).toHaveBeenCalledWith('[mobile-sync] history mutation failed', expect.anything());
    expect(state.histories).toEqual([]);
    expect(toast()?.textContent).toBe('');
  });
});

describe('watch progress on the account', () => {
  // The watched time is half the position, 300 for 600, so a mix-up of the two columns would show.
  const progress = (last_position: number, completed = false) => ({ last_position, duration: 2400, completed, total_watched_seconds: last_position / 2 });

  it('writes the position to the row and to the mirror at once, before the answer', async () => {
    await recordHistory({ ...series, season: 1, episode: 2 });
    // Deliberately not awaited yet: the next check must see the mirror changed while the request
    // is still under way.
    const writing = saveWatchProgress({ ...series, type: 'tv', season: 1, episode: 2 }, progress(600), state.user!.id);
    expect(state.histories[0]).toMatchObject({ media_id: 4001, episode: 2, last_position: 600, duration: 2400 });
    await writing;
    const [row] = await rows('histories');
    expect(row).toMatchObject({ media_id: 4001, season: 1, episode: 2, last_position: 600, duration: 2400, total_watched_seconds: 300, completed: false });
  });

  it('a failed write is logged only and goes again with the next one', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `times: 1` limits the fault to the first write, so the second call can deliver both.
    backend.server.faults.arm({ path: '/rest/v1/histories', status: 500, error: 'boom', times: 1 });
    await saveWatchProgress({ ...series, type: 'tv', season: 1, episode: 1 }, progress(2300, true), state.user!.id);
    expect(logged).toHaveBeenCalledWith('[mobile-sync] progress write failed', expect.anything());
    expect(toast()?.textContent).toBe('');
    // The failed write is held back and counted. The next save, although for another episode,
    // sends it along and brings the count back to 0.
    expect(unsentProgress()).toBe(1);

    await saveWatchProgress({ ...series, type: 'tv', season: 1, episode: 2 }, progress(60), state.user!.id);
    expect(unsentProgress()).toBe(0);
    const stored = (await rows('histories')).map((row) => [row.episode, row.last_position, row.completed]);
    // The select asks for no order, so the rows are sorted here. The default sort compares them as
    // text, which puts episode 1 before episode 2.
    expect(stored.sort()).toEqual([
      [1, 2300, true],
      [2, 60, false],
    ]);
  });
});
