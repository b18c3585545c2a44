// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_HISTORY_KEY, LOCAL_LIBRARY_KEY } from '../platform/storage.ts';
import { state } from '../shell/state.ts';
import type { AccountClient } from '../platform/types.ts';
import { normalizeMedia } from '../data/media.ts';
import { fromAnime } from '../data/anime-media.ts';
import { realSizedDetails } from '../../tests/support/details.ts';
import {
  currentHistory,
  currentLibrary,
  guestHistory,
  guestLibrary,
  historyDate,
  historyProgress,
  isSaved,
  latestHistoryTitles,
  recordHistory,
  toggleLibrary,
  writesToDevice,
} from './store.ts';
import { clockText, resumeLabel } from './watch-progress.ts';
import { saveWatchProgress } from './watch-writes.ts';
import { historyPayload, watchlistPayload } from './rows.ts';

/**
 * No `type` or `media_type` is set, so the store has to work the type out. Passing
 * `first_air_date` through `extra` turns the record into a series.
 */
const movie = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `Movie ${id}`, poster_path: `/p${id}.jpg`, vote_average: 7, ...extra });
const toast = () => document.getElementById('toast');

/** Runs with a storage that reads as usual but refuses every write, as a full one does. */
async function withFullStorage(run: () => Promise<unknown>): Promise<void> {
  // The real storage is held in a variable because the global is about to be replaced. Reads still
  // go to it, so the store sees its existing lists and fails only when it writes.
  const real = globalThis.localStorage;
  const full = {
    getItem: (key: string) => real.getItem(key),
    setItem: () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
  };
  // `configurable: true` is what allows the property to be defined a second time when the real
  // storage is put back.
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: full });
  // The real storage returns even if `run` throws; otherwise the later tests would inherit a
  // storage that refuses their writes.
  try {
    await run();
  } finally {
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: real });
  }
}

// Only the device rule reads these two; a client object that is never called is enough to flip it.
const fakeClient = {} as AccountClient;

beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
});

// The store keeps its data in the shared `state` and in localStorage, so both are emptied after
// each test. Restoring the mocks also gives back the real clock where a test had fixed it.
afterEach(() => {
  localStorage.clear();
  state.user = null;
  state.supabase = null;
  state.watchlist = [];
  state.histories = [];
  vi.restoreAllMocks();
});

describe('device rule', () => {
  it.each([
    ['a guest keeps a movie on the device', false, true, 'movie', true],
    ['a signed-in user sends a movie to the account', true, true, 'movie', false],
    ['a signed-in user sends a series to the account', true, true, 'tv', false],
    ['anime stays on the device even when signed in', true, true, 'anime', true],
    ['a user without a backend client writes to the device', true, false, 'movie', true],
  ])('%s', (_case, user, client, type, device) => {
    // The account is written to only when there is a user, a client and a type other than anime.
    // Missing one of them, the title goes to the device.
    state.user = user ? { id: 'u1' } : null;
    state.supabase = client ? fakeClient : null;
    expect(writesToDevice(type)).toBe(device);
  });
});

describe('guest library', () => {
  it('a half-written list keeps its readable entries through the next save', async () => {
    const text = JSON.stringify([movie(1), movie(2), movie(3)]);
    // Dropping the last ten characters cuts into the third record and loses the closing bracket,
    // so the text is no longer valid JSON. Movies 1 and 2 are still complete and must survive, and
    // the raw text is set aside under the "-damaged" key.
    localStorage.setItem(LOCAL_LIBRARY_KEY, text.slice(0, -10));
    await toggleLibrary(movie(4));
    expect(guestLibrary().map((entry) => entry.id)).toEqual([4, 1, 2]);
    expect(localStorage.getItem(`${LOCAL_LIBRARY_KEY}-damaged`)).toBe(text.slice(0, -10));
  });

  it('reads garbage, a non-list and non-records as an empty or filtered list', () => {
    // Three kinds of bad content: text that does not parse, valid JSON that is no list, and a list
    // in which just one item is a record. The first two read as empty, the last keeps its one
    // record.
    localStorage.setItem(LOCAL_LIBRARY_KEY, '{not json');
    expect(guestLibrary()).toEqual([]);
    localStorage.setItem(LOCAL_LIBRARY_KEY, JSON.stringify({ id: 1 }));
    expect(guestLibrary()).toEqual([]);
    localStorage.setItem(LOCAL_LIBRARY_KEY, JSON.stringify([movie(1), null, 3, [4]]));
    expect(guestLibrary()).toEqual([movie(1)]);
  });

  it('saves newest first, removes on a second save, and tells the user', async () => {
    await toggleLibrary(movie(1));
    await toggleLibrary(movie(2));
    expect(guestLibrary().map((entry) => entry.id)).toEqual([2, 1]);
    expect(toast()?.textContent).toBe('Saved to your library');
    // The record passed in had no type; the stored entry has it under both names.
    expect(guestLibrary()[0]).toMatchObject({ id: 2, media_type: 'movie', type: 'movie', title: 'Movie 2' });

    await toggleLibrary(movie(1));
    expect(guestLibrary().map((entry) => entry.id)).toEqual([2]);
    expect(toast()?.textContent).toBe('Removed from your library');
  });

  it('identifies a title by type and id, with text ids equal to numbers', async () => {
    // The series and the film share the id 5, so an identity built from the id alone would confuse
    // them.
    await toggleLibrary({ id: 5, name: 'A series', first_air_date: '2020-01-01' });
    await toggleLibrary(movie(5));
    expect(isSaved('tv', 5)).toBe(true);
    expect(isSaved('movie', '5')).toBe(true);
    expect(isSaved('anime', 5)).toBe(false);
    // The text id '5' must match the stored number and remove only the series, leaving the film
    // with the same id.
    await toggleLibrary({ id: '5', type: 'tv' });
    expect(guestLibrary().map((entry) => `${entry.media_type}:${entry.id}`)).toEqual(['movie:5']);
  });

  it('a title saved, or stored by another tab, shows as saved on the next read', async () => {
    expect(isSaved('movie', 7)).toBe(false);
    // The write and the read in one task: the cards drawn right after a tap.
    const done = toggleLibrary(movie(7));
    // The toggle has not been awaited, so the guest's write must already be visible when the call
    // returns. A heart drawn in the same task would otherwise show the old state.
    expect(isSaved('movie', 7)).toBe(true);
    await done;
    expect(isSaved('movie', 8)).toBe(false);
    // Writes past the store, as another tab would. The test then lets one microtask pass before it
    // asks again, and the answer must follow the new list: 8 is in, 7 is gone.
    localStorage.setItem(LOCAL_LIBRARY_KEY, JSON.stringify([movie(8)]));
    await Promise.resolve();
    expect([isSaved('movie', 8), isSaved('movie', 7)]).toEqual([true, false]);
  });

  it('keeps the 150 newest when a 151st title is saved', async () => {
    // The list is full with ids 1 to 150, newest first. Adding 999 at the front pushes out the
    // last one, 150, so 149 ends the list.
    localStorage.setItem(LOCAL_LIBRARY_KEY, JSON.stringify(Array.from({ length: 150 }, (_, n) => movie(n + 1))));
    await toggleLibrary(movie(999));
    const ids = guestLibrary().map((entry) => entry.id);
    expect(ids).toHaveLength(150);
    expect(ids[0]).toBe(999);
    expect(ids.at(-1)).toBe(149);
  });

  it('a stored list longer than its limit is read cut to its newest entries', () => {
    localStorage.setItem(LOCAL_LIBRARY_KEY, JSON.stringify(Array.from({ length: 400 }, (_, n) => movie(n + 1))));
    // `watchedAt` falls as the id rises, so the list order is also the date order. The first 80
    // entries are then the newest whichever of the two the store goes by.
    localStorage.setItem(LOCAL_HISTORY_KEY, JSON.stringify(Array.from({ length: 300 }, (_, n) => ({ ...movie(n + 1), season: 0, episode: 0, watchedAt: 1000 - n }))));
    expect(guestLibrary().map((entry) => entry.id)).toEqual(Array.from({ length: 150 }, (_, n) => n + 1));
    expect(currentLibrary()).toHaveLength(150);
    // The saved check must respect the same cut as the list: 150 is the last entry read, and 151
    // counts as not saved although it is still in the storage.
    expect(isSaved('movie', 150)).toBe(true);
    expect(isSaved('movie', 151)).toBe(false);
    expect(guestHistory().map((entry) => entry.id)).toEqual(Array.from({ length: 80 }, (_, n) => n + 1));
  });

  it('a full storage keeps the stored list, shows the error toast and does not throw', async () => {
    localStorage.setItem(LOCAL_LIBRARY_KEY, JSON.stringify([movie(1)]));
    const before = localStorage.getItem(LOCAL_LIBRARY_KEY);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The callback returns the promise of the expectation, so the full storage stays in place
    // until the toggle has finished. The toggle must resolve, since it handles the write error
    // itself.
    await withFullStorage(() => expect(toggleLibrary(movie(2))).resolves.toBeUndefined());
    expect(localStorage.getItem(LOCAL_LIBRARY_KEY)).toBe(before);
    expect(toast()?.textContent).toBe('Could not update your library. Try again.');
    expect(toast()?.dataset.tone).toBe('error');
    expect(logged).toHaveBeenCalledWith('[mobile-sync] library mutation failed', expect.any(DOMException));
  });
});

describe('guest history', () => {
  it('moves a restarted episode to the front, adds other episodes, and keeps one entry per title in latestHistoryTitles', async () => {
    // The clock is fixed before each start, which gives the four watches distinct, rising times
    // that can be compared exactly.
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(1000);
    await recordHistory({ ...movie(7, { first_air_date: '2020-01-01' }), season: 1, episode: 1 });
    now.mockReturnValue(2000);
    await recordHistory({ ...movie(7, { first_air_date: '2020-01-01' }), season: 1, episode: 2 });
    now.mockReturnValue(3000);
    // A film has no season or episode; both are stored as 0, so a later start of the same film
    // finds the same entry.
    await recordHistory({ ...movie(8), season: undefined, episode: undefined });
    now.mockReturnValue(4000);
    await recordHistory({ ...movie(7, { first_air_date: '2020-01-01' }), season: 1, episode: 1 });

    // Four starts leave three entries: episode 1, first seen at 1000, is moved to the front with
    // the time 4000 and not listed twice.
    expect(guestHistory().map((entry) => [entry.media_type, entry.id, entry.season, entry.episode, entry.watchedAt])).toEqual([
      ['tv', 7, 1, 1, 4000],
      ['movie', 8, 0, 0, 3000],
      ['tv', 7, 1, 2, 2000],
    ]);
    // Both episodes belong to series 7, so only the one watched last, episode 1, represents it.
    expect(latestHistoryTitles(guestHistory()).map((entry) => [entry.id, entry.episode])).toEqual([
      [7, 1],
      [8, 0],
    ]);
    // Nothing is shown for a watch.
    expect(toast()?.textContent).toBe('');
  });

  it('starting a watch again keeps where it stood and only moves it to the front', async () => {
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(1000);
    await recordHistory({ ...movie(7), season: 0, episode: 0 });
    // The null in place of a user id marks this as a guest's progress, which goes into the
    // device's list.
    await saveWatchProgress({ ...movie(7), season: 0, episode: 0 }, { last_position: 600, duration: 2400, completed: false, total_watched_seconds: 590 }, null);
    now.mockReturnValue(2000);
    await recordHistory({ ...movie(8) });
    now.mockReturnValue(3000);
    // The zeros here stand for a record that was remembered before any progress was made. They
    // must not replace the stored 600 of 2400 seconds.
    await recordHistory({ ...movie(7), season: 0, episode: 0, last_position: 0, duration: 0 });
    // Film 8 has been started but has no progress yet, so its fields are undefined and not 0.
    expect(guestHistory().map((entry) => [entry.id, entry.watchedAt, entry.last_position, entry.duration, entry.total_watched_seconds])).toEqual([
      [7, 3000, 600, 2400, 590],
      [8, 2000, undefined, undefined, undefined],
    ]);
    // 600 of 2400 seconds is 25 percent, and 600 seconds reads 10:00, so the card offers to resume
    // where the first watch stopped.
    expect(historyProgress(guestHistory()[0])).toBe(25);
    expect(resumeLabel(guestHistory()[0])).toBe('Resume at 10:00');
  });

  it('keeps the 80 newest when an 81st watch is recorded', async () => {
    // A full history with the newest first: id 1 has time 80 and id 80 has time 1. The new watch
    // drops id 80, so 79 becomes the last.
    localStorage.setItem(LOCAL_HISTORY_KEY, JSON.stringify(Array.from({ length: 80 }, (_, n) => ({ ...movie(n + 1), season: 0, episode: 0, watchedAt: 80 - n }))));
    await recordHistory({ ...movie(500) });
    const ids = guestHistory().map((entry) => entry.id);
    expect(ids).toHaveLength(80);
    expect(ids[0]).toBe(500);
    expect(ids.at(-1)).toBe(79);
  });

  it('a stale account date riding on the record does not outrank the new watch', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-05-01T00:00:00Z'));
    // `historyDate` prefers `updated_at` over `watchedAt`. If the old date were stored with the
    // entry, a watch started now would be shown and sorted as one from 2020.
    await recordHistory({ ...movie(3), updated_at: '2020-01-01T00:00:00Z', season: 0, episode: 0 });
    expect(guestHistory()[0]).not.toHaveProperty('updated_at');
    // The prefix is enough to show that a readable date was found; without one the text would be
    // "Recently watched".
    expect(historyDate(guestHistory()[0])).toMatch(/^Watched /);
  });

  it('a full storage is logged and nothing throws', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Like the library, the history handles a refused write itself, so starting a video does not
    // fail because the list could not be stored.
    await withFullStorage(() => expect(recordHistory(movie(1))).resolves.toBeUndefined());
    expect(guestHistory()).toEqual([]);
    expect(logged).toHaveBeenCalledWith('[mobile-sync] history mutation failed', expect.any(DOMException));
  });
});

describe('combined views for a signed-in user', () => {
  // Adds a signed-in member on top of the outer setup; the outer `afterEach` signs them out again.
  beforeEach(() => {
    state.user = { id: 'u1' };
    state.supabase = fakeClient;
  });

  // Marks a device entry as belonging to the member signed in above. Entries without an owner are
  // the guest's.
  const mine = <T extends object>(entry: T) => ({ ...entry, owner: 'u1' });

  it('the library is the mirror followed by what only the device holds for this member: anime, and movies not moved yet', () => {
    localStorage.setItem(
      LOCAL_LIBRARY_KEY,
      JSON.stringify([
        mine({ id: 40, type: 'anime', media_type: 'anime', title: 'A' }),
        // The guest's, and another member's: not this member's to see.
        { id: 43, type: 'anime', media_type: 'anime', title: 'Guest' },
        { ...movie(44), owner: 'u2' },
        mine(movie(41)),
        mine(movie(2)),
        mine({ id: 42, type: 'anime', title: 'B' }),
      ]),
    );
    // Movie 2 is both here and on the device, which sets up the duplicate that the combined view
    // has to drop.
    state.watchlist = [
      { id: 1, type: 'tv', title: 'S' },
      { id: 2, type: 'movie', title: 'M' },
    ];
    // Movie 2 is in the account already: shown once, as the account's.
    expect(currentLibrary().map((entry) => `${entry.type}:${entry.id}`)).toEqual(['tv:1', 'movie:2', 'anime:40', 'undefined:41', 'anime:42']);
    // Movie 41 was stored without a type and is listed that way, as 'undefined:41'. The saved
    // check still finds it under 'movie', so it works out the type itself and does not read the
    // raw field.
    expect(isSaved('movie', 2)).toBe(true);
    expect(isSaved('movie', 41)).toBe(true);
    expect(isSaved('anime', '42')).toBe(true);
    expect([isSaved('anime', 43), isSaved('movie', 44)]).toEqual([false, false]);
  });

  it('the history mixes mirror rows and device entries by date, newest first, equal dates in list order', () => {
    state.histories = [
      { media_id: 1, type: 'tv', season: 1, episode: 2, title: 'a', updated_at: '2026-01-03T00:00:00Z' },
      { media_id: 2, type: 'movie', season: 0, episode: 0, title: 'b', updated_at: '2026-01-01T00:00:00Z' },
      { media_id: 3, type: 'movie', season: 0, episode: 0, title: 'c' },
    ];
    localStorage.setItem(
      LOCAL_HISTORY_KEY,
      JSON.stringify([
        mine({ id: 9, type: 'anime', media_type: 'anime', title: 'd', season: 0, episode: 4, watchedAt: Date.parse('2026-01-02T00:00:00Z') }),
        mine({ ...movie(10), season: 0, episode: 0, watchedAt: Date.parse('2026-02-01T00:00:00Z') }),
        { id: 12, type: 'anime', media_type: 'anime', title: 'the guest', season: 0, episode: 1, watchedAt: Date.parse('2026-04-01T00:00:00Z') },
        mine({ id: 11, type: 'anime', title: 'e', season: 0, episode: 1, watchedAt: Date.parse('2026-01-01T00:00:00Z') }),
        // The same watch as the account's row "b": the account's copy is the one shown.
        mine({ ...movie(2), season: 0, episode: 0, watchedAt: Date.parse('2026-03-01T00:00:00Z') }),
      ]),
    );
    // By date: Movie 10 on Feb 1, a on Jan 3, d on Jan 2. b and e share Jan 1, and the account's
    // row comes first. c has no date and goes last. The device's copy of movie 2 is dated Mar 1
    // and would lead the list if it were not dropped in favour of b.
    expect(currentHistory().map((entry) => entry.title)).toEqual(['Movie 10', 'a', 'd', 'b', 'e', 'c']);
  });
});

describe('historyProgress', () => {
  it.each([
    ['no duration, not completed', {}, 8],
    ['no duration, completed', { completed: true }, 100],
    ['a completed text is not true', { completed: 'true' }, 8],
    ['30 of 120', { duration: 120, last_position: 30 }, 25],
    ['past the end is not clamped', { duration: 120, last_position: 130 }, 108],
    ['a half rounds up', { duration: 8, last_position: 1 }, 13],
    ['texts count as numbers', { duration: '200', last_position: '50' }, 25],
    ['no position yet', { duration: 120 }, 0],
  ])('%s', (_case, entry, expected) => {
    // 1 of 8 is 12.5 percent and rounds to 13; 130 of 120 gives 108, so a caller that needs at
    // most 100 has to limit it. Without a duration there is nothing to divide by: the result is
    // 100 for a completed watch and otherwise a fixed 8. Only the boolean true counts as
    // completed.
    expect(historyProgress(entry)).toBe(expected);
  });
});

describe('clockText and resumeLabel', () => {
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [1394, '23:14'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3729, '1:02:09'],
    [-5, '0:00'],
    [NaN, '0:00'],
  ])('%s seconds read %s', (seconds, text) => {
    // Fractions of a second are cut off, not rounded, so 59.9 stays at 0:59. Hours appear from
    // 3600 on, and the minutes then take two digits: 3729 is 1 hour, 2 minutes and 9 seconds.
    // Negative and unreadable values read as zero.
    expect(clockText(seconds)).toBe(text);
  });

  it.each([
    [{ last_position: 1394, duration: 2400 }, 'Resume at 23:14'],
    [{ last_position: '1394', duration: 2400 }, 'Resume at 23:14'],
    [{ last_position: 2300, duration: 2400, completed: true }, ''],
    [{ last_position: 0.4, duration: 2400 }, ''],
    [{ last_position: 59, duration: 2400 }, ''],
    [{ last_position: 60, duration: 2400 }, 'Resume at 1:00'],
    [{ last_position: 2279, duration: 2400 }, 'Resume at 37:59'],
    [{ last_position: 2280, duration: 2400 }, ''],
    [{ last_position: 600 }, 'Resume at 10:00'],
    [{}, ''],
  ])('%o gives "%s"', (entry, text) => {
    // The label appears between two limits. 59 seconds is too early and 60 is enough; of 2400
    // seconds, 2279 still gives a label and 2280 no longer does. With no duration the upper limit
    // cannot apply, so 600 seconds alone is enough.
    expect(resumeLabel(entry)).toBe(text);
  });
});

describe('historyDate', () => {
  it.each([
    ['no date at all', {}, 'Recently watched'],
    ['updated_at comes first', { updated_at: '2026-03-05T12:00:00Z', watchedAt: Date.parse('2026-07-01T12:00:00Z') }, 'Watched Mar 5'],
    ['then watchedAt', { watchedAt: Date.parse('2026-07-01T12:00:00Z'), created_at: '2026-01-09T12:00:00Z' }, 'Watched Jul 1'],
    ['then created_at', { created_at: '2026-01-09T12:00:00Z' }, 'Watched Jan 9'],
    ['an unreadable date', { updated_at: 'soon' }, 'Recently watched'],
  ])('%s', (_case, entry, expected) => {
    // Each case leaves out or fills the fields so that one rank of the order shows. Noon UTC falls
    // on the same calendar day in nearly all time zones, which keeps the expected texts stable.
    expect(historyDate(entry)).toBe(expected);
  });
});

describe('what the device keeps of a title', () => {
  // Counts the characters of the stored text. A missing key counts as 0 and would pass an upper
  // limit, so the tests also look at the entries themselves.
  const size = (key: string) => (localStorage.getItem(key) ?? '').length;

  it('a real-sized detail answer is stored without its cast, crew and videos; every reader gets what the whole answer gave', async () => {
    const series = normalizeMedia(realSizedDetails(901, 'tv'), 'tv');
    await toggleLibrary(series);
    await recordHistory({ ...series, season: 2, episode: 5 });

    expect(size(LOCAL_LIBRARY_KEY)).toBeLessThan(1_000);
    expect(size(LOCAL_HISTORY_KEY)).toBeLessThan(1_000);
    expect(isSaved('tv', 901)).toBe(true);
    // The row built from the shortened entry must equal the one built from the whole answer. A
    // field that the payload reads but the device does not keep would show up here, so a new
    // column needs its source kept as well.
    expect(watchlistPayload(guestLibrary()[0], 'user-1')).toEqual(watchlistPayload(series, 'user-1'));
    expect(historyPayload(guestHistory()[0], 'user-1')).toEqual(historyPayload({ ...series, season: 2, episode: 5 }, 'user-1'));
    // The offline hero shows the overview of a stored title.
    expect(guestLibrary()[0]).toMatchObject({ media_type: 'tv', title: series.title, overview: series.overview, release_date: '2021-03-04' });
    expect(guestHistory()[0]).toMatchObject({ season: 2, episode: 5 });
  });

  it('an anime keeps the episode count, format, status and genres its cards show', async () => {
    const anime = fromAnime({ id: 21, title: { english: 'Sky Pirates' }, episodes: 12, format: 'TV', status: 'FINISHED', genres: ['Action', 'Fantasy'], description: 'Up <i>high</i>.' });
    await toggleLibrary(anime);
    // The whole record is compared, so a field that `fromAnime` fills and the device drops would
    // fail this test.
    expect(guestLibrary()[0]).toEqual(anime);
  });

  it('entries stored whole by an earlier version keep working and are compacted by the next write', async () => {
    const old = { ...realSizedDetails(902), media_type: 'movie', type: 'movie' };
    const oldWatch = { ...realSizedDetails(903), media_type: 'movie', type: 'movie', season: 0, episode: 0, watchedAt: Date.parse('2026-01-05T10:00:00Z'), duration: 100, last_position: 25 };
    // Written straight to the storage, because the store's own functions would already shorten the
    // records.
    localStorage.setItem(LOCAL_LIBRARY_KEY, JSON.stringify([old]));
    localStorage.setItem(LOCAL_HISTORY_KEY, JSON.stringify([oldWatch]));
    expect(isSaved('movie', 902)).toBe(true);
    // Taken before any write, while the entry is still whole: 25 of 100 seconds is 25 percent. The
    // shortened entry has to give the same values afterwards.
    const before = { progress: historyProgress(guestHistory()[0]), date: historyDate(guestHistory()[0]) };

    // These writes concern other titles. The size checks below therefore show that a write
    // shortens the entries already in the list too, and not just the one it adds.
    await toggleLibrary(movie(1));
    await recordHistory({ ...movie(2), season: 0, episode: 0 });

    expect(size(LOCAL_LIBRARY_KEY)).toBeLessThan(1_000);
    expect(size(LOCAL_HISTORY_KEY)).toBeLessThan(1_000);
    expect(guestLibrary().map((entry) => entry.id)).toEqual([1, 902]);
    expect(isSaved('movie', 902)).toBe(true);
    // The old entry moved to second place behind the new save, and it must still yield the same
    // account row as the untouched original.
    expect(watchlistPayload(guestLibrary()[1], 'user-1')).toEqual(watchlistPayload(old, 'user-1'));
    const kept = guestHistory()[1];
    expect([kept.id, historyProgress(kept), historyDate(kept)]).toEqual([903, before.progress, before.date]);
    expect(historyPayload(kept, 'user-1')).toEqual(historyPayload(oldWatch, 'user-1'));
  });
});
