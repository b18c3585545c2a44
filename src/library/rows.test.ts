/*
 * Checks how a title record becomes a watchlist row or a history row for the account. Most cases
 * take the base record from `movie`, override a field or two and pass the result to the payload
 * functions, usually to both, since they build the title columns the same way. The first group
 * pins the full shape of each row; the later ones feed odd values and expect either a repaired
 * column or null for the whole entry.
 */
import { describe, expect, it } from 'vitest';
import { historyPayload, watchlistPayload } from './rows.ts';

/**
 * `extra` is spread last, so a case can replace a base field, and a key given as undefined
 * overrides the base value instead of leaving it in place.
 */
const movie = (extra: Record<string, unknown> = {}) => ({ id: 1, title: 'Movie 1', poster_path: '/p1.jpg', vote_average: 7, ...extra });

describe('row payloads', () => {
  it.each([
    ['an exact half rounds up', 7.25, '7.3'],
    ['8.45 is really just below the half', 8.45, '8.4'],
    ['8.15 is really just above the half', 8.15, '8.2'],
    ['a text score', '6.05', '6.0'],
    ['a whole score', 10, '10.0'],
    ['no score', undefined, '0.0'],
    ['an empty score', '', '0.0'],
  ])('score: %s', (_case, vote, expected) => {
    // The text '6.05' becomes a number first, and its double lies just under the tie, so it gives
    // 6.0. 7.25 has an exact binary form and is a real tie.
    expect(watchlistPayload(movie({ vote_average: vote }), 'user-1')?.vote_average).toBe(expected);
    expect(historyPayload(movie({ vote_average: vote }), 'user-1')?.vote_average).toBe(expected);
  });

  it('watchlist row: every column, empty art as null and a missing date as the epoch', () => {
    // The id and the adult flag arrive as texts and leave as a number and a boolean. An empty
    // `first_air_date` does not turn the title into a series.
    expect(watchlistPayload({ id: '12', name: 'Show', first_air_date: '', poster_path: '', backdrop: null, vote_average: 7.25, adult: 'true' }, 'user-1')).toEqual({
      user_id: 'user-1',
      id: 12,
      type: 'movie',
      adult: true,
      backdrop_path: null,
      poster_path: null,
      release_date: '1970-01-01',
      title: 'Show',
      vote_average: '7.3',
    });
  });

  it('history row: playback fields from the item, 0 and false when missing, type from the item', () => {
    const item = { id: 4, media_id: 44, type: 'tv', title: 'T', first_air_date: '2020-02-02', season: '2', episode: 3, duration: 1200, last_position: 300.5 };
    // The item has both `id` 4 and `media_id` 44, and the row must take 44.
    expect(historyPayload(item, 'user-1')).toEqual({
      user_id: 'user-1',
      media_id: 44,
      type: 'tv',
      season: 2,
      episode: 3,
      duration: 1200,
      last_position: 300.5,
      total_watched_seconds: 0,
      completed: false,
      adult: false,
      backdrop_path: null,
      poster_path: null,
      release_date: '2020-02-02',
      title: 'T',
      vote_average: '0.0',
    });
  });
});

describe('odd guest entries become rows the account takes, or none', () => {
  // Each of these once made the account refuse a whole merge batch.
  it.each([
    ['a year alone', { release_date: '2025' }, { release_date: '1970-01-01' }],
    ['a day that does not exist', { release_date: '2024-02-30' }, { release_date: '1970-01-01' }],
    ['a leap day that does', { release_date: '2024-02-29' }, { release_date: '2024-02-29' }],
    ['markup for a date', { release_date: '<b>2020-01-01</b>' }, { release_date: '1970-01-01' }],
    ['year zero', { release_date: '0000-01-01' }, { release_date: '1970-01-01' }],
    ['a score of 100', { vote_average: 100 }, { vote_average: '10.0' }],
    ['a score of -1000', { vote_average: -1000 }, { vote_average: '0.0' }],
    ['a score that is no number', { vote_average: 'high' }, { vote_average: '0.0' }],
    ['a NUL in the title', { title: 'Night\u0000Shift' }, { title: 'NightShift' }],
    ['line breaks and tabs in the title', { title: ' Two\nLines\tHere ' }, { title: 'Two Lines Here' }],
    ['half a surrogate pair', { title: 'Star \ud83c' }, { title: 'Star' }],
    ['a whole emoji stays', { title: 'Star 🌟' }, { title: 'Star 🌟' }],
    ['a title of control characters only', { title: '\u0001\u0002' }, { title: 'Untitled' }],
    ['a control character in a path', { poster_path: '/p\u0007.jpg' }, { poster_path: '/p.jpg' }],
    // What the backend takes: a title of at most 500 characters, art paths shaped like TMDB's.
    ['a title of 900 KB', { title: 'x'.repeat(900_000) }, { title: 'x'.repeat(500) }],
    ['emoji across the 500th character', { title: `${'x'.repeat(499)}🌟🌟` }, { title: `${'x'.repeat(499)}🌟` }],
    ['an address for art', { poster_path: 'https://tracker.example/p.jpg', backdrop_path: '/b_1-x.png' }, { poster_path: null, backdrop_path: '/b_1-x.png' }],
    ['markup in a path', { poster_path: `/x"'><img src=x>.jpg` }, { poster_path: null }],
    ['a path that climbs', { backdrop_path: '/../p.jpg' }, { backdrop_path: null }],
  ])('%s', (_case, odd, expected) => {
    // Columns not named in the case are ignored here. In the emoji case the title has 501 code
    // points but 503 UTF-16 units; cutting by code points keeps the first emoji whole.
    expect(watchlistPayload(movie(odd), 'user-1')).toMatchObject(expected);
    expect(historyPayload(movie(odd), 'user-1')).toMatchObject(expected);
  });

  it.each([
    ['id "abc"', { id: 'abc' }],
    ['id 1.5', { id: 1.5 }],
    ['id 1e20', { id: 1e20 }],
    ['id 0', { id: 0 }],
    ['id -4', { id: -4 }],
    ['an anime', { media_type: 'anime' }],
  ])('no row for a title with %s: it stays on the device', (_case, odd) => {
    // 1e20 is a whole number to `Number.isInteger`, so the upper bound is what refuses it. The
    // anime keeps the valid id 1 and is turned away by its type alone.
    expect(watchlistPayload(movie(odd), 'user-1')).toBeNull();
    expect(historyPayload(movie(odd), 'user-1')).toBeNull();
  });

  it.each([
    ['season -1', { season: -1 }, null],
    ['season 3e9', { season: 3e9 }, null],
    ['episode 1.5', { episode: 1.5 }, null],
    ['episode "two"', { episode: 'two' }, null],
    ['season missing, episode empty', { season: undefined, episode: '' }, { season: 0, episode: 0 }],
    ['season "3" as text', { season: '3', episode: 4 }, { season: 3, episode: 4 }],
  ])('watch with %s', (_case, odd, expected) => {
    // 3e9 exceeds the integer column's 2,147,483,647. An absent or empty number counts as 0, but
    // an unreadable one drops the row, since storing it as 0 would name a different episode.
    const row = historyPayload(movie(odd), 'user-1');
    if (expected === null) expect(row).toBeNull();
    else expect(row).toMatchObject(expected);
  });

  it.each([
    ['a negative position', { last_position: -30 }, { last_position: 0 }],
    ['a position that is no number', { last_position: Number.NaN, duration: Number.POSITIVE_INFINITY }, { last_position: 0, duration: 0 }],
    ['a text duration', { duration: '1200' }, { duration: 1200 }],
  ])('progress with %s', (_case, odd, expected) => {
    // Unlike a season or an episode, a bad position or duration does not cost the row: it falls
    // back to 0.
    expect(historyPayload(movie(odd), 'user-1')).toMatchObject(expected);
  });
});
