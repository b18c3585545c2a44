/*
 * Checks how a finished watch leads to the next episode, how that shapes the "Continue watching"
 * list, and what a detail screen offers. Most cases are pure: a history built by watch() and
 * details built by series() go in, and the result is compared, with no network or clock involved.
 * The loading tests are the exception: they stub fetch and share the response cache, so both are
 * reset after each of them. There the details are loaded first, then turned into next episodes,
 * then read again from the cache without a request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state.ts';
import { animeNextUp, continueWatching, knownSeriesDetails, loadSeriesDetails, nextUps, placeIn, seriesToLookUp, tvNextUp, type NextUp } from './next-up.ts';

const DAY = 86_400_000;
/**
 * The reference time for every comparison of "aired" with "watched". Air dates without a time
 * parse as midnight UTC, so 2026-03-17 falls after this watch and 2026-03-01 before it.
 */
const WATCHED = Date.parse('2026-03-10T20:00:00Z');

/**
 * Entries count as unfinished unless completed is passed as true. The extra fields are spread
 * last, so a case can replace the default watchedAt to place its entry in the history.
 */
const watch = (type: string, id: number, season: number, episode: number, extra: Record<string, unknown> = {}) => ({
  id,
  type,
  media_type: type,
  title: `${type} ${id}`,
  season,
  episode,
  watchedAt: WATCHED,
  ...extra,
});

// Two seasons of 5 and 3 episodes, a specials season and an announced empty one.
const series = (last: [number, number, string] | null) => ({
  id: 1,
  seasons: [
    { season_number: 0, episode_count: 4 },
    { season_number: 1, episode_count: 5 },
    { season_number: 2, episode_count: 3 },
    { season_number: 3, episode_count: 0 },
  ],
  last_episode_to_air: last && { season_number: last[0], episode_number: last[1], air_date: last[2] },
});

/**
 * Matches only the named fields. The label is compared only when one is given, so cases without it
 * leave the wording unchecked.
 */
const next = (season: number, episode: number, fresh = false, label = '') => expect.objectContaining({ season, episode, fresh, ...(label ? { label } : {}) });

describe('tvNextUp', () => {
  // Each row gives the watched season and episode, then the last aired one. After S1 E5 the count
  // of 5 is used up, so the lowest later season with episodes follows: S2 E1. Season 3 has a count
  // of 0 and is never a candidate, which is why S2 E3 ends the series. With S1 E5 itself the last
  // aired, S2 E1 lies beyond it and the result is null.
  it.each<[string, [number, number], ReturnType<typeof series>, unknown]>([
    ['the next of the season', [1, 1], series([2, 3, '2025-01-01']), next(1, 2, false, 'Next · S1 E2')],
    ["a season's last gives the next season's first", [1, 5], series([2, 3, '2025-01-01']), next(2, 1, false, 'Next · S2 E1')],
    ['the last aired episode gives nothing (caught up)', [2, 1], series([2, 1, '2025-01-01']), null],
    ['a newer episode aired after the watch is announced', [2, 1], series([2, 2, '2026-03-17']), next(2, 2, true, 'New episode · S2 E2')],
    ['a newer episode aired before the watch is a plain next', [2, 1], series([2, 2, '2026-03-01']), next(2, 2, false)],
    ['two aired since: the first of them, not announced', [2, 1], series([2, 3, '2026-03-17']), next(2, 2, false)],
    ['the series finale gives nothing', [2, 3], series([2, 3, '2025-01-01']), null],
    ['the next season announced but not aired gives nothing', [1, 5], series([1, 5, '2025-01-01']), null],
    ['nothing aired at all gives nothing', [1, 1], series(null), null],
    ['a watch without numbers counts as S1 E1', [0, 0], series([2, 3, '2025-01-01']), next(1, 2)],
    ['an episode past its season count moves to the next season', [1, 9], series([2, 3, '2025-01-01']), next(2, 1)],
  ])('%s', (_case, [season, episode], details, expected) => {
    expect(tvNextUp(watch('tv', 1, season, episode, { completed: true }), details)).toEqual(expected);
  });

  // The season answer's own numbers win over counting up: after 2, the lowest number above it in
  // 1, 2, 4, 5 is 4. After 5 none is left and the season's count of 5 offers no sixth either, so
  // season 2 follows.
  it.each<[string, number, number[], unknown]>([
    ['a gap in the numbers: after 2 comes 4', 2, [1, 2, 4, 5], next(1, 4, false, 'Next · S1 E4')],
    ['the last of the real numbers goes to the next season', 5, [1, 2, 4, 5], next(2, 1)],
  ])("takes the season answer's numbers: %s", (_case, episode, numbers, expected) => {
    expect(tvNextUp(watch('tv', 1, 1, episode, { completed: true }), series([2, 3, '2025-01-01']), numbers)).toEqual(expected);
  });

  it('reads odd details as nothing known', () => {
    const entry = watch('tv', 1, 1, 1, { completed: true });
    // The first two have no readable last aired episode and stop there. The third does have one,
    // S1 E2, but its count of -2 is discarded, so no season remains to take a next episode from.
    for (const details of [{}, { seasons: 'x', last_episode_to_air: 'x' }, { seasons: [null, { season_number: '1', episode_count: -2 }], last_episode_to_air: { season_number: 1, episode_number: 2 } }]) {
      expect(tvNextUp(entry, details)).toBeNull();
    }
  });
});

describe('animeNextUp', () => {
  // With episode 8 airing next, 7 episodes have aired: a watch of 6 leads to 7, the newest, while
  // a watch of 7 leads to nothing. Airing times are in seconds and watch times in milliseconds,
  // hence the division by 1000. Without a lastAired record for the next episode, being the newest
  // aired one is enough to announce it.
  it.each<[string, number, Record<string, unknown>, unknown]>([
    ['episode 3 of 12, finished run', 3, { episodes: 12, status: 'FINISHED', nextAiringEpisode: null }, next(0, 4, false, 'Next · E4')],
    ['the last of 12 gives nothing', 12, { episodes: 12, status: 'FINISHED' }, null],
    ['airing, caught up with the seventh', 7, { episodes: null, status: 'RELEASING', nextAiringEpisode: { episode: 8, airingAt: 2e9 } }, null],
    ['airing, the newest aired is announced', 6, { episodes: 24, status: 'RELEASING', nextAiringEpisode: { episode: 8, airingAt: 2e9 } }, next(0, 7, true, 'New episode · E7')],
    ['airing, the newest aired already out before the watch: a plain next', 6, { episodes: 24, status: 'RELEASING', nextAiringEpisode: { episode: 8, airingAt: 2e9 }, lastAired: { episode: 7, airingAt: WATCHED / 1000 - 3600 } }, next(0, 7, false, 'Next · E7')],
    ['airing, the newest aired came out after the watch', 6, { episodes: 24, status: 'RELEASING', nextAiringEpisode: { episode: 8, airingAt: 2e9 }, lastAired: { episode: 7, airingAt: WATCHED / 1000 + 3600 } }, next(0, 7, true)],
    ['airing, behind by more: a plain next', 2, { episodes: null, status: 'RELEASING', nextAiringEpisode: { episode: 8, airingAt: 2e9 } }, next(0, 3, false)],
    ['not yet released gives nothing', 1, { episodes: 12, status: 'NOT_YET_RELEASED' }, null],
    ['no count and no schedule gives nothing', 1, { episodes: null, status: 'RELEASING' }, null],
  ])('%s', (_case, episode, media, expected) => {
    expect(animeNextUp(watch('anime', 9, 0, episode, { completed: true }), media)).toEqual(expected);
  });
});

describe('continueWatching', () => {
  // The label is deliberately simpler than the real one, since continueWatching passes it along
  // without reading it.
  const up = (season: number, episode: number, fresh = false): NextUp => ({ season, episode, fresh, label: `${fresh ? 'New' : 'Next'} ${season}/${episode}` });
  const ids = (list: readonly Record<string, unknown>[]) => list.map((entry) => `${String(entry.type)}:${String(entry.id)}:${String(entry.episode)}`);

  it('turns a finished latest watch into its next episode, drops a finished movie, keeps unfinished ones', () => {
    const history = [
      watch('tv', 1, 1, 1, { completed: true, watchedAt: WATCHED, last_position: 2700, duration: 2800 }),
      watch('movie', 2, 0, 0, { completed: true, watchedAt: WATCHED - 1000 }),
      watch('tv', 3, 1, 4, { watchedAt: WATCHED - 2000, last_position: 60, duration: 2800 }),
    ];
    // The movie has no key here and no unfinished watch to fall back on, so it gets no card.
    const cards = continueWatching(history, new Map([['tv:1', up(1, 2)]]));
    expect(ids(cards)).toEqual(['tv:1:2', 'tv:3:4']);
    // The next episode has not been started: none of the finished one's progress shows on it.
    expect(cards[0]).toMatchObject({ season: 1, episode: 2, completed: false, last_position: 0, duration: 0, nextUp: up(1, 2) });
  });

  it('without a next up keeps what showed before the finish: the newest unfinished watch of that title, at its own place', () => {
    const history = [
      watch('tv', 1, 1, 2, { completed: true, watchedAt: WATCHED }),
      watch('tv', 4, 1, 1, { watchedAt: WATCHED - 1000 }),
      watch('tv', 1, 1, 1, { watchedAt: WATCHED - 2000 }),
    ];
    // The empty map means "details unknown", which differs from a null entry. The kept card sorts
    // by its own time, 2 seconds before the reference, so it lands behind series 4 at 1 second
    // before.
    expect(ids(continueWatching(history, new Map()))).toEqual(['tv:4:1', 'tv:1:1']);
  });

  it('puts new episodes first, whenever the series was watched, then the rest newest first', () => {
    const history = [
      watch('tv', 1, 1, 1, { watchedAt: WATCHED }),
      watch('tv', 2, 1, 1, { completed: true, watchedAt: WATCHED - 3_600_000 }),
      watch('tv', 3, 1, 1, { watchedAt: WATCHED - DAY }),
      watch('tv', 4, 1, 1, { completed: true, watchedAt: WATCHED - 3 * DAY }),
    ];
    // Freshness is compared before time: series 4, watched three days earlier, still precedes
    // series 1, watched last. Within each group the newer watch leads.
    const cards = continueWatching(history, new Map([['tv:2', up(1, 2, true)], ['tv:4', up(1, 2, true)]]));
    expect(ids(cards)).toEqual(['tv:2:2', 'tv:4:2', 'tv:1:1', 'tv:3:1']);
  });

  it('drops a finished series with nothing next once its details are known, rather than bring back an older partial watch', () => {
    const history = [watch('tv', 1, 2, 3, { completed: true, watchedAt: WATCHED }), watch('tv', 1, 1, 4, { watchedAt: WATCHED - DAY, last_position: 900, duration: 2800 })];
    // A null value says the details are known and nothing follows, so the older watch of S1 E4
    // must not be used as a fallback.
    expect(ids(continueWatching(history, new Map([['tv:1', null]])))).toEqual([]);
  });

  it('leaves out a title taken out until a watch newer than that', () => {
    const history = [watch('tv', 1, 1, 1, { watchedAt: WATCHED }), watch('movie', 2, 0, 0, { watchedAt: WATCHED - DAY })];
    // Series 1 was taken out at exactly the time of its watch, and a tie keeps it hidden. The
    // movie was taken out a day before its watch, so it is back.
    expect(ids(continueWatching(history, new Map(), new Map([['tv:1', WATCHED], ['movie:2', WATCHED - 2 * DAY]])))).toEqual(['movie:2:0']);
  });
});

describe('which series are looked up', () => {
  it('takes the finished ones among the 12 most recent series, movies left out', () => {
    // The movie is the newest entry but takes none of the 12 places, because movies are filtered
    // out before the cut. The finished filter comes after the cut, so unfinished series use up
    // places and older finished ones don't move up.
    const history = [
      watch('movie', 500, 0, 0, { completed: true, watchedAt: WATCHED + 1 }),
      ...Array.from({ length: 20 }, (_, n) => watch(n % 4 === 0 ? 'anime' : 'tv', 100 + n, 1, 1, { completed: n % 2 === 0, watchedAt: WATCHED - n })),
    ];
    // Series 100 to 111 are the 12 most recent; the even ones are finished, every fourth is anime.
    expect(seriesToLookUp(history)).toEqual({ tv: [102, 106, 110], anime: [100, 104, 108], seasons: [[102, 1], [106, 1], [110, 1]] });
  });

  it('judges a title by its latest watch', () => {
    const history = [watch('tv', 1, 1, 3, { watchedAt: WATCHED }), watch('tv', 1, 1, 2, { completed: true, watchedAt: WATCHED - 1 })];
    expect(seriesToLookUp(history)).toEqual({ tv: [], anime: [], seasons: [] });
  });
});

describe('loading the details', () => {
  // Answers left in the cache would otherwise be found by a later test in place of its own
  // requests.
  afterEach(() => {
    vi.unstubAllGlobals();
    state.cache.clear();
  });

  const answer = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

  it('asks for every series at once, keeps them in the cache and leaves a failed one without a next up', async () => {
    const asked: string[] = [];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Each request is recorded before it waits at the gate, so the count shows what was sent, not
    // what was answered. The check for series 2 comes before the season check, so both its details
    // and its season fail.
    vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
      asked.push(String(input));
      await gate;
      if (String(input).includes('/tv/2')) return answer({ error: 'down' }, 500);
      if (String(input).includes('/season/')) return answer({ episodes: [1, 2, 3, 4, 5].map((episode_number) => ({ episode_number })) });
      if (init?.method === 'POST') return answer({ data: { Page: { media: [{ id: 9, episodes: 12, status: 'FINISHED', nextAiringEpisode: null }] } } });
      return answer(series([2, 3, '2025-01-01']));
    });
    const history = [watch('tv', 1, 1, 1, { completed: true }), watch('tv', 2, 1, 1, { completed: true, watchedAt: WATCHED - 1 }), watch('anime', 9, 0, 3, { completed: true, watchedAt: WATCHED - 2 })];
    // Not awaited yet: the answers are held until release() is called, so waiting here would never
    // end.
    const loading = loadSeriesDetails(history);
    // All five (two details, their seasons, the anime) are on their way before any answer arrives.
    await vi.waitFor(() => expect(asked).toHaveLength(5));
    release();
    const found = nextUps(history, await loading);
    // Series 2 is absent rather than null, since a failed answer leaves its details unknown.
    expect([...found.keys()].sort()).toEqual(['anime:9', 'tv:1']);
    expect(found.get('anime:9')).toEqual(next(0, 4));

    // A screen that fetches nothing finds the same in the cache, and offline nothing is announced.
    const known = knownSeriesDetails(history);
    expect(nextUps(history, known).get('tv:1')).toEqual(next(1, 2));
    // The count is still five, so reading the known details sent no request.
    expect(asked).toHaveLength(5);
  });

  it('offline never announces', () => {
    const history = [watch('tv', 1, 2, 1, { completed: true })];
    const details = new Map([['tv:1', series([2, 2, '2026-03-17'])]]);
    expect(nextUps(history, details).get('tv:1')).toEqual(next(2, 2, true));
    // The same details give a fresh episode by default. With announcing off the result is rebuilt,
    // so the label changes along with the flag.
    expect(nextUps(history, details, false).get('tv:1')).toEqual(next(2, 2, false, 'Next · S2 E2'));
  });
});

describe('placeIn', () => {
  const details = series([2, 3, '2025-01-01']);
  // Position 600 of 2400 leaves 1800 seconds, while 30 seconds in is too early to resume. Position
  // 2350 of 2400 is about 98 percent and is treated like a completed watch, so S1 E3 follows. When
  // nothing follows, the place keeps the watched episode's own numbers.
  it.each<[string, Record<string, unknown>[], unknown]>([
    ['never watched', [], null],
    ['unfinished from a minute in: resume, with the time left', [watch('tv', 1, 2, 3, { last_position: 600, duration: 2400 })], { kind: 'resume', season: 2, episode: 3, at: 600, left: 1800 }],
    ['barely started', [watch('tv', 1, 2, 3, { last_position: 30, duration: 2400 })], { kind: 'started', season: 2, episode: 3 }],
    ['past the completion threshold counts as finished', [watch('tv', 1, 1, 2, { last_position: 2350, duration: 2400 })], { kind: 'next', season: 1, episode: 3, label: 'Next · S1 E3' }],
    ['finished with the next aired', [watch('tv', 1, 1, 5, { completed: true })], { kind: 'next', season: 2, episode: 1, label: 'Next · S2 E1' }],
    ['finished and caught up', [watch('tv', 1, 2, 3, { completed: true })], { kind: 'finished', season: 2, episode: 3 }],
    ['the latest watch decides, not the furthest', [watch('tv', 1, 1, 2, { last_position: 700, duration: 2400 }), watch('tv', 1, 2, 1, { completed: true, watchedAt: WATCHED - DAY })], { kind: 'resume', season: 1, episode: 2, at: 700, left: 1700 }],
  ])('%s', (_case, history, expected) => {
    expect(placeIn(history, 'tv', 1, details)).toEqual(expected);
  });
});
