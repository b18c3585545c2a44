// The catalogue sources through real HTTP against the local stand-ins, faults included.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCompanion, type Companion } from '../../dev/companion.ts';
import { startAnilist } from '../../dev/anilist.ts';
import type { Fault, RunningServer } from '../../dev/http.ts';
import { FIXTURE_IDS, FIXTURE_QUERIES } from '../../dev/fixtures/ids.ts';
import { animeList } from '../../dev/fixtures/anime.ts';
import { state } from '../shell/state.ts';

// The app reads its origins once at build time; here they point at stand-ins on free ports.
const origins = vi.hoisted(() => ({ backend: '', anilist: '' }));
vi.mock('../platform/config.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/config.ts')>()),
  get BACKEND_ORIGIN() {
    return origins.backend;
  },
  get ANILIST_ENDPOINT() {
    return origins.anilist;
  },
}));

const { listItems, tmdb } = await import('./tmdb.ts');
const { getRegion } = await import('./region.ts');
const { normalizeMedia } = await import('./media.ts');
const { fromAnime } = await import('./anime-media.ts');
const { anilist, anilistMedia, anilistPage, ANIME_DETAIL_QUERY, ANIME_LIST_QUERY, ANIME_SEARCH_QUERY, ANIME_TRENDING_QUERY } = await import(
  './anilist.ts'
);

let companion: Companion;
let anilistServer: RunningServer;

beforeAll(async () => {
  [companion, anilistServer] = await Promise.all([startCompanion({ port: 0 }), startAnilist({ port: 0 })]);
  origins.backend = companion.origin;
  origins.anilist = `${anilistServer.origin}/`;
});
afterAll(async () => {
  await Promise.all([companion?.close(), anilistServer?.close()]);
});
afterEach(async () => {
  state.cache.clear();
  state.region = null;
  await Promise.all([control(companion, 'reset'), control(anilistServer, 'reset')]);
});

/** Drives a stand-in's fault control over HTTP, as a browser test would. */
async function control(server: RunningServer, action: 'fault' | 'reset', fault?: Fault): Promise<void> {
  const response = await fetch(`${server.origin}/__control/${action}`, { method: 'POST', body: JSON.stringify(fault ?? {}) });
  expect(response.status).toBe(200);
}

describe('TMDB through the relay', () => {
  it('reads a list page as media records', async () => {
    const answer = await tmdb('movie/popular', { page: 1 });
    const items = listItems(answer).map((item) => normalizeMedia(item, 'movie'));
    expect(items).toHaveLength(20);
    expect(answer.page).toBe(1);
    expect(Number(answer.total_pages)).toBeGreaterThan(1);
    expect(items.every((item) => item.media_type === 'movie' && item.title !== 'Untitled' && Number.isInteger(item.id))).toBe(true);
  });

  it('reads a detail answer with its appended videos and credits', async () => {
    const answer = await tmdb<{ id: number; title: string; videos?: { results: unknown[] }; credits?: { cast: unknown[] } }>(
      `movie/${FIXTURE_IDS.heroMovie}`,
      { append_to_response: 'videos,credits' },
    );
    expect(answer.id).toBe(FIXTURE_IDS.heroMovie);
    expect(answer.videos?.results.length).toBeGreaterThan(0);
    expect(answer.credits?.cast.length).toBeGreaterThan(0);
  });

  it('sends a search text form-encoded, so an ampersand and spaces arrive intact', async () => {
    const answer = await tmdb('search/multi', { query: FIXTURE_QUERIES.ampersand });
    expect(listItems(answer).map((item) => item.id)).toContain(FIXTURE_IDS.ampersandMovie);
    expect(state.cache.has('tmdb:/api/tmdb/search/multi?query=salt+%26+cinder')).toBe(true);
  });

  it('serves a repeated request from the cache without asking the relay', async () => {
    const first = await tmdb('tv/popular', { page: 1 });
    await control(companion, 'fault', { path: '/api/tmdb/tv/popular', status: 500 });
    await expect(tmdb('tv/popular', { page: 1 })).resolves.toEqual(first);
  });

  it.each<[string, Omit<Fault, 'path'>, string | RegExp]>([
    ['an error answer with error', { status: 503, error: 'TMDB is resting' }, 'TMDB is resting'],
    ['an error answer without error', { status: 500 }, 'Request failed (500)'],
    ['an error answer that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, 'Request failed (502)'],
    ['a success that is not JSON', { status: 200, body: '<html>maintenance</html>' }, /JSON/],
    ['a dropped connection', { drop: true }, 'fetch failed'],
  ])('fails on %s, keeps nothing and loads afresh next time', async (_case, fault, message) => {
    await control(companion, 'fault', { path: '/api/tmdb/movie/top_rated', times: 1, ...fault });
    await expect(tmdb('movie/top_rated', { page: 1 })).rejects.toThrow(message);
    expect(state.cache.size).toBe(0);
    expect(listItems(await tmdb('movie/top_rated', { page: 1 }))).toHaveLength(20);
  });

  it("passes the relay's own error text on", async () => {
    await expect(tmdb(`movie/${FIXTURE_IDS.unknown}`)).rejects.toThrow(new Error('The resource you requested could not be found.'));
  });
});

describe('region through the service', () => {
  it('takes the detected country', async () => {
    companion.setCountry('IN');
    await expect(getRegion()).resolves.toMatchObject({ country: 'IN', countryName: 'India' });
  });

  it('falls back to the default on a failed lookup', async () => {
    await control(companion, 'fault', { path: '/api/geo', drop: true });
    await expect(getRegion()).resolves.toMatchObject({ country: 'US', countryName: 'Global', source: 'default' });
  });
});

describe('AniList documents', () => {
  it('answers the trending rail with up to 14 anime records', async () => {
    const media = anilistPage(await anilist(ANIME_TRENDING_QUERY)) ?? [];
    const records = media.map(fromAnime);
    expect(records.length).toBeGreaterThan(0);
    expect(records.length).toBeLessThanOrEqual(14);
    expect(records.every((record) => record.media_type === 'anime' && record.title !== 'Untitled')).toBe(true);
  });

  it('answers a search, adult titles included', async () => {
    const adult = animeList().find((item) => item.id === FIXTURE_IDS.adultAnime);
    const found = anilistPage(await anilist(ANIME_SEARCH_QUERY, { search: adult?.title.romaji })) ?? [];
    expect(found.map((item) => item.id)).toContain(FIXTURE_IDS.adultAnime);
    expect(anilistPage(await anilist(ANIME_SEARCH_QUERY, { search: 'a' }))?.length).toBe(8);
    const none = anilistPage(await anilist(ANIME_SEARCH_QUERY, { search: FIXTURE_QUERIES.nothing }));
    expect(none).toEqual([]);
  });

  it('answers the list by each sort', async () => {
    for (const sort of ['TRENDING_DESC', 'POPULARITY_DESC', 'SCORE_DESC', 'UPDATED_AT_DESC']) {
      const media = anilistPage(await anilist(ANIME_LIST_QUERY, { sort: [sort] }));
      expect(media?.length, sort).toBeGreaterThan(0);
      expect(media?.length, sort).toBeLessThanOrEqual(30);
      expect(media?.some((item) => item.id === FIXTURE_IDS.adultAnime), sort).toBe(false);
    }
  });

  it('answers a detail by id, and fails a missing id', async () => {
    const media = anilistMedia(await anilist(ANIME_DETAIL_QUERY, { id: FIXTURE_IDS.noBannerAnime }));
    expect(media).toMatchObject({ id: FIXTURE_IDS.noBannerAnime });
    expect(fromAnime(media ?? {}).backdrop_path).toMatch(/^http/);
    // AniList answers an unknown id with 404 and GraphQL `errors`, which carry no `error` text.
    await expect(anilist(ANIME_DETAIL_QUERY, { id: FIXTURE_IDS.unknown })).rejects.toThrow(new Error('Request failed (404)'));
  });

  it('fails on a dropped connection', async () => {
    await control(anilistServer, 'fault', { path: '/', drop: true, times: 1 });
    await expect(anilist(ANIME_TRENDING_QUERY)).rejects.toThrow('fetch failed');
  });
});
