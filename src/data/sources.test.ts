/*
 * Runs the TMDB and AniList request functions against a stubbed fetch and checks the addresses
 * they build, what they cache and how their answers are read. The stub records each request, so
 * the tests tell a cached answer from a new one by counting. Both sources share one cache in the
 * app state, which has to be emptied between tests. They differ on unreadable answers: the TMDB
 * call rejects, while the AniList call resolves to an empty record, and neither keeps anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANILIST_ENDPOINT, BACKEND_ORIGIN } from '../platform/config.ts';
import { state } from '../shell/state.ts';
import { ANIME_SEARCH_QUERY, anilist, anilistMedia, anilistPage } from './anilist.ts';
import { regionalParams } from './region.ts';
import { listItems, tmdb, tmdbPath, UNREADABLE_CATALOGUE, type TmdbParams } from './tmdb.ts';

/** Stands in for the web view's fetch; `answer` gives the body of each answer in turn. */
function serve(...answers: unknown[]): { url: string; method: string; body?: string }[] {
  const sent: { url: string; method: string; body?: string }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    // A request without a method would be recorded as the text "undefined", so expecting GET below
    // proves that the client names its method explicitly.
    sent.push({ url, method: String(init.method), ...(init.body !== undefined ? { body: String(init.body) } : {}) });
    // Answers are used in order and the last one repeats. With two given, requests 1, 2 and 3 get
    // indexes 0, 1 and 1; with one given, every request gets it.
    return Response.json(answers[Math.min(sent.length - 1, answers.length - 1)]);
  });
  return sent;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Several tests repeat the same path or query. An entry left behind would answer the next test
  // without a request and break its count.
  state.cache.clear();
});

// Undefined, null and empty text drop a parameter, while 0 and false stay, so the filter can't be
// a plain truthiness test. A space becomes "+" and a real plus sign "%2B", which keeps the two
// apart. A region without country loses both `region` and `watch_region` by the same rule.
describe('tmdbPath', () => {
  it.each<[string, string, TmdbParams, string]>([
    ['no parameters', 'genre/movie/list', {}, '/api/tmdb/genre/movie/list'],
    ['a Browse page', 'movie/popular', { page: 1 }, '/api/tmdb/movie/popular?page=1'],
    [
      'a genre in the given order',
      'discover/movie',
      { page: 1, with_genres: 28, sort_by: 'popularity.desc' },
      '/api/tmdb/discover/movie?page=1&with_genres=28&sort_by=popularity.desc',
    ],
    ['empty and absent values left out', 'movie/popular', { page: 2, with_genres: '', sort_by: undefined, x: null }, '/api/tmdb/movie/popular?page=2'],
    ['only empty values: no "?"', 'trending/all/day', { region: undefined }, '/api/tmdb/trending/all/day'],
    ['a space as "+"', 'search/multi', { query: 'star wars' }, '/api/tmdb/search/multi?query=star+wars'],
    ['a comma percent-encoded', 'movie/603', { append_to_response: 'videos,credits' }, '/api/tmdb/movie/603?append_to_response=videos%2Ccredits'],
    ['reserved characters', 'search/multi', { query: 'a&b=c+d/é?' }, '/api/tmdb/search/multi?query=a%26b%3Dc%2Bd%2F%C3%A9%3F'],
    ['0 and false are values', 'x', { page: 0, adult: false }, '/api/tmdb/x?page=0&adult=false'],
    [
      'the regional parameters, pipes encoded',
      'movie/popular',
      regionalParams({ country: 'IN' }),
      '/api/tmdb/movie/popular?region=IN&watch_region=IN&sort_by=popularity.desc&with_watch_monetization_types=flatrate%7Cfree%7Cads%7Crent%7Cbuy',
    ],
    [
      'a region without country',
      'tv/popular',
      regionalParams({}),
      '/api/tmdb/tv/popular?sort_by=popularity.desc&with_watch_monetization_types=flatrate%7Cfree%7Cads%7Crent%7Cbuy',
    ],
  ])('%s', (_case, endpoint, params, expected) => {
    expect(tmdbPath(endpoint, params)).toBe(expected);
  });

  it('gives the regional parameters in their order', () => {
    // Entries are compared as a list because toEqual on two objects ignores key order, and the
    // order shows up in the path and therefore in the cache key.
    expect(Object.entries(regionalParams({ country: 'GB' }))).toEqual([
      ['region', 'GB'],
      ['watch_region', 'GB'],
      ['sort_by', 'popularity.desc'],
      ['with_watch_monetization_types', 'flatrate|free|ads|rent|buy'],
    ]);
  });
});

describe('tmdb', () => {
  it('asks the relay once and serves the same request from the cache under its path', async () => {
    const sent = serve({ results: [{ id: 1 }] });
    const answer = await tmdb('search/multi', { query: 'the end' });
    await tmdb('search/multi', { query: 'the end' });
    expect(answer).toEqual({ results: [{ id: 1 }] });
    expect(sent).toEqual([{ url: `${BACKEND_ORIGIN}/api/tmdb/search/multi?query=the+end`, method: 'GET' }]);
    // The key is the encoded path behind a "tmdb:" prefix, without the host, so two requests share
    // an entry only when their whole query text is equal.
    expect([...state.cache.keys()]).toEqual(['tmdb:/api/tmdb/search/multi?query=the+end']);
  });

  // Parameters are not sorted before the key is made: `page=1&with_genres=28` and
  // `with_genres=28&page=1` are two entries and cost two requests.
  it('keeps parameter orders apart', async () => {
    const sent = serve({ results: [] });
    await tmdb('discover/movie', { page: 1, with_genres: 28 });
    await tmdb('discover/movie', { with_genres: 28, page: 1 });
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['null', null],
    ['a list', [1]],
    ['a number', 3],
  ])('fails on an answer that is %s and keeps nothing', async (_case, body) => {
    // The first request gets the bad body and the second a readable one, so the repeated call can
    // succeed only if the failure left nothing in the cache.
    const sent = serve(body, { results: [] });
    await expect(tmdb('movie/popular')).rejects.toThrow(UNREADABLE_CATALOGUE);
    expect(state.cache.size).toBe(0);
    await expect(tmdb('movie/popular')).resolves.toEqual({ results: [] });
    expect(sent).toHaveLength(2);
  });
});

describe('listItems', () => {
  // Entries that are not records are dropped one by one, a nested list included, and the rest keep
  // their order. Anything without a usable list gives an empty one, so callers can loop without a
  // check.
  it.each<[string, unknown, unknown[]]>([
    ['the records of results', { results: [{ id: 1 }, null, 'x', [2], { id: 3 }] }, [{ id: 1 }, { id: 3 }]],
    ['no results', { page: 1 }, []],
    ['results that is no list', { results: { id: 1 } }, []],
    ['no answer', null, []],
  ])('%s', (_case, answer, expected) => {
    expect(listItems(answer)).toEqual(expected);
  });
});

describe('anilist', () => {
  it('posts the document and variables as JSON once, then answers the same query from the cache', async () => {
    const sent = serve({ data: { Page: { media: [] } } });
    await anilist(ANIME_SEARCH_QUERY, { search: 'pirates' });
    await expect(anilist(ANIME_SEARCH_QUERY, { search: 'pirates' })).resolves.toEqual({ data: { Page: { media: [] } } });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(ANILIST_ENDPOINT);
    expect(sent[0].method).toBe('POST');
    expect(JSON.parse(sent[0].body ?? '')).toEqual({ query: ANIME_SEARCH_QUERY, variables: { search: 'pirates' } });
    // The variables are part of what identifies a request: the same document with another search
    // text is not served from the cache.
    await anilist(ANIME_SEARCH_QUERY, { search: 'ninjas' });
    expect(sent).toHaveLength(2);
  });

  // Such answers still resolve instead of rejecting, but without usable `data` they are not
  // cached. An error such as a rate limit therefore doesn't stick for later calls.
  it.each<[string, unknown]>([
    ['without data', { errors: [{ message: 'Too Many Requests' }] }],
    ['with null data', { data: null }],
    ['that is no record', []],
  ])('keeps no answer %s, so the next call asks again', async (_case, body) => {
    const sent = serve(body);
    await anilist(ANIME_SEARCH_QUERY, { search: 'pirates' });
    await anilist(ANIME_SEARCH_QUERY, { search: 'pirates' });
    expect(sent).toHaveLength(2);
    expect(state.cache.size).toBe(0);
  });

  it('sends empty variables by default', async () => {
    const sent = serve({ data: null });
    await anilist('query { x }');
    // The body carries a `variables` object even when the caller passes none.
    expect(JSON.parse(sent[0].body ?? '')).toEqual({ query: 'query { x }', variables: {} });
  });

  // Null and a list both become an empty record, so the readers can look for `data` on whatever
  // anilist resolves to.
  it.each([
    ['null', null],
    ['a list', []],
  ])('reads an answer that is %s as one without data', async (_case, body) => {
    serve(body);
    const answer = await anilist('query { x }');
    expect(answer).toEqual({});
    expect(anilistPage(answer)).toBeNull();
  });

  // An empty list means the page was read and holds nothing; null means there was no readable
  // page. Callers can tell the two apart, so they must not be merged. Entries that are not records
  // are dropped, as in listItems.
  it.each<[string, unknown, unknown]>([
    ['a page of media', { data: { Page: { media: [{ id: 1 }, null, { id: 2 }] } } }, [{ id: 1 }, { id: 2 }]],
    ['an empty page', { data: { Page: { media: [] } } }, []],
    ['no data', { errors: [{ message: 'x' }] }, null],
    ['null data', { data: null }, null],
    ['no Page', { data: {} }, null],
    ['media that is no list', { data: { Page: { media: {} } } }, null],
  ])('anilistPage of %s', (_case, answer, expected) => {
    expect(anilistPage(answer as never)).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    ['a media record', { data: { Media: { id: 7 } } }, { id: 7 }],
    ['null Media', { data: { Media: null } }, null],
    ['no data', {}, null],
  ])('anilistMedia of %s', (_case, answer, expected) => {
    // A null `Media` and a missing `data` both read as null. The cast only lets these loosely
    // typed cases through the parameter's type and changes nothing at run time.
    expect(anilistMedia(answer as never)).toEqual(expected);
  });
});
