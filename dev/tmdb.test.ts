// The TMDB relay as the app's screens use it, over real HTTP against the companion stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCompanion, type Companion } from './companion.ts';
import { FIXTURE_IDS as ID, FIXTURE_QUERIES } from './fixtures/ids.ts';

/**
 * One loose shape covers movies, series and people: movies fill title and release_date, series
 * fill name and first_air_date, so a test picks the pair by kind. Answers are cast to this type
 * and not validated, so a wrong field shows up only where an assertion reads it.
 */
interface Item {
  id: number;
  media_type?: string;
  title?: string;
  name?: string;
  poster_path: string | null;
  backdrop_path: string | null;
  release_date?: string;
  first_air_date?: string;
  vote_average: number;
  genre_ids: number[];
  original_language: string;
  origin_country?: string[];
  popularity: number;
  known_for?: Item[];
}

/**
 * The two totals describe the whole list, while results holds one page of it, so counts across
 * pages must be compared through total_results.
 */
interface ListAnswer {
  page: number;
  results: Item[];
  total_pages: number;
  total_results: number;
}

/**
 * Assigned in beforeAll and read by tmdb() at call time. Requests therefore belong inside test
 * bodies; one made while the describe blocks are being collected would find this undefined.
 */
let companion: Companion;

// One server serves every test in the file. The tests send only GET requests, so they do not
// depend on each other's order.
beforeAll(async () => {
  companion = await startCompanion();
});

afterAll(async () => {
  await companion.close();
});

/**
 * Returns the status beside the parsed body instead of throwing on an error status, which lets the
 * refusal tests read both. The body must be JSON whatever the status, or json() rejects and the
 * test fails. T is the shape the caller expects and defaults to a list.
 */
async function tmdb<T = ListAnswer>(path: string, params: Record<string, string | number> = {}): Promise<{ status: number; body: T }> {
  // Encoded as the app does: an HTML form query, so spaces become "+".
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  // The question mark is added only when there are parameters. The path goes in as written, so
  // callers must pass it already fit for a URL.
  const response = await fetch(`${companion.origin}/api/tmdb/${path}${query ? `?${query}` : ''}`);
  return { status: response.status, body: (await response.json()) as T };
}

/**
 * Sets both region parameters because the relay reads them separately: watch_region is checked
 * together with the monetization types, while region narrows discover/movie only and leaves
 * discover/tv alone.
 */
const regional = (country: string) => ({
  region: country,
  watch_region: country,
  sort_by: 'popularity.desc',
  with_watch_monetization_types: 'flatrate|free|ads|rent|buy',
});

/**
 * Keeps the order of the answer, so comparing two of these arrays with toEqual compares ranking as
 * well as membership.
 */
const ids = (answer: ListAnswer) => answer.results.map((r) => r.id);

describe('list answers', () => {
  it.each([
    ['movie/popular', 'movie'],
    ['tv/popular', 'tv'],
    ['movie/top_rated', 'movie'],
    ['tv/top_rated', 'tv'],
    ['movie/now_playing', 'movie'],
    ['movie/upcoming', 'movie'],
    ['tv/on_the_air', 'tv'],
    ['trending/movie/week', 'movie'],
    ['trending/tv/week', 'tv'],
    ['trending/all/day', 'any'],
    ['discover/movie', 'movie'],
    ['discover/tv', 'tv'],
  ])('%s answers a page of %s items in TMDB list shape', async (path, kind) => {
    const { status, body } = await tmdb(path, { page: 1 });
    expect(status).toBe(200);
    expect(body.page).toBe(1);
    expect(body.results.length).toBeGreaterThan(0);
    expect(body.results.length).toBeLessThanOrEqual(20);
    // Holds only for a list with entries: 41 results give 3 pages, but an empty list reports 1
    // page where this formula gives 0. The length check above rules that case out.
    expect(body.total_pages).toBe(Math.ceil(body.total_results / 20));
    for (const item of body.results) {
      // Single-kind lists such as movie/popular carry no media_type, so the table's kind decides
      // for them. Only the mixed list has to be judged item by item.
      const isMovie = kind === 'movie' || (kind === 'any' && item.media_type === 'movie');
      expect(typeof item.id).toBe('number');
      expect(typeof (isMovie ? item.title : item.name)).toBe('string');
      expect(typeof (isMovie ? item.release_date : item.first_air_date)).toBe('string');
      // Art may be null, so the test asks for the presence of the key and not for a string.
      expect(item).toHaveProperty('poster_path');
      expect(item).toHaveProperty('backdrop_path');
      expect(typeof item.vote_average).toBe('number');
      if (kind === 'any') expect(['movie', 'tv']).toContain(item.media_type);
    }
  });

  it('pages "movie/popular" 20 at a time to a short last page, then answers empty pages', async () => {
    const first = (await tmdb('movie/popular')).body;
    expect(first.page).toBe(1);
    // With at least three pages, the loop below covers a full page that is neither the first nor
    // the last.
    expect(first.total_pages).toBeGreaterThanOrEqual(3);
    // Gathers ids over all pages. Its size equals total_results only if no title is repeated on
    // two pages and none is lost between them, which is what a wrong slice offset or an unstable
    // sort would cause.
    const seen = new Set<number>();
    for (let page = 1; page <= first.total_pages; page += 1) {
      const { body } = await tmdb('movie/popular', { page });
      expect(body.page).toBe(page);
      expect(body.total_pages).toBe(first.total_pages);
      if (page < first.total_pages) expect(body.results).toHaveLength(20);
      for (const id of ids(body)) seen.add(id);
    }
    const last = (await tmdb('movie/popular', { page: first.total_pages })).body;
    expect(last.results.length).toBeGreaterThan(0);
    // Needs a fixture count that is not a multiple of 20. Adding or removing movies until the
    // count divides evenly would fail this line although paging still works.
    expect(last.results.length).toBeLessThan(20);
    expect(seen.size).toBe(first.total_results);
    // A page past the end is an ordinary answer: it echoes the requested page and keeps the real
    // total, with no results.
    const beyond = (await tmdb('movie/popular', { page: first.total_pages + 1 })).body;
    expect(beyond).toMatchObject({ page: first.total_pages + 1, results: [], total_results: first.total_results });
  });

  // The values stand for zero, a negative, a fraction, a word and one above the limit of 500. They
  // are strings because they are sent as typed, and 501 is refused for the limit itself, not for
  // the length of the list.
  it.each(['0', '-1', '2.5', 'two', '501'])('refuses page=%s with a JSON error', async (page) => {
    const { status, body } = await tmdb<{ error: string }>('movie/popular', { page });
    expect(status).toBe(400);
    expect(body.error).toMatch(/page/i);
  });

  it('orders popular lists by popularity and top rated lists by rating, leaving unrated titles out', async () => {
    const popular = (await tmdb('movie/popular')).body.results.map((r) => r.popularity);
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and pass for any order.
    expect(popular).toEqual([...popular].sort((a, b) => b - a));
    const top = (await tmdb('movie/top_rated')).body.results.map((r) => r.vote_average);
    expect(top).toEqual([...top].sort((a, b) => b - a));
    // An unrated title could sit on any page, so the whole list is collected before its absence is
    // checked. The loop ends because total_pages is at least 1 and page grows by one each round.
    const allTop = [];
    for (let page = 1; ; page += 1) {
      const { body } = await tmdb('movie/top_rated', { page });
      allTop.push(...ids(body));
      if (page >= body.total_pages) break;
    }
    expect(allTop).not.toContain(ID.unratedMovie);
  });

  it('trends differently by day and by week', async () => {
    const day = (await tmdb('trending/movie/day')).body;
    const week = (await tmdb('trending/movie/week')).body;
    // Compares first pages in order, so the same titles ranked differently are enough to pass.
    expect(ids(day)).not.toEqual(ids(week));
    const all = (await tmdb('trending/all/day', { region: 'US' })).body;
    // Ties the fixtures to a fixed leader: the hero movie must rank first by day among movies and
    // series together. Raising another title's daily score above it breaks this line.
    expect(all.results[0]).toMatchObject({ id: ID.heroMovie, media_type: 'movie' });
    expect(all.results.some((r) => r.media_type === 'tv')).toBe(true);
  });
});

describe('regional and filtered lists', () => {
  it('gives "US" and "IN" different regional lists and "ZZ" an empty one', async () => {
    for (const path of ['discover/movie', 'discover/tv']) {
      const us = (await tmdb(path, regional('US'))).body;
      const india = (await tmdb(path, regional('IN'))).body;
      const empty = (await tmdb(path, regional('ZZ'))).body;
      expect(us.results.length).toBeGreaterThanOrEqual(14);
      expect(india.results.length).toBeGreaterThanOrEqual(14);
      expect(ids(us)).not.toEqual(ids(india));
      // A region without titles gets a normal first page with zero results, not an error.
      expect(empty).toMatchObject({ page: 1, results: [], total_results: 0 });
    }
  });

  it('still answers popular and trending titles for the empty region, so Home can fall back', async () => {
    // The full 20 shows that these lists ignore the region. If popular or trending filtered by it,
    // as discover does, "ZZ" would leave nothing here.
    expect((await tmdb('movie/popular', regional('ZZ'))).body.results.length).toBe(20);
    expect((await tmdb('tv/popular', regional('ZZ'))).body.results.length).toBe(20);
    expect((await tmdb('trending/all/day', { region: 'ZZ' })).body.results.length).toBe(20);
  });

  it('fills the two Indian rails: Hindi-language movies and Indian-origin series', async () => {
    // The language is added to the regional filters and does not replace them, so each movie
    // counted must be both Hindi and available in "IN".
    const hindi = (await tmdb('discover/movie', { ...regional('IN'), with_original_language: 'hi' })).body;
    expect(hindi.results.length).toBeGreaterThanOrEqual(14);
    // every() is true for an empty array, so the length check before it is what gives this line
    // its meaning. The same pairing is used for the series below.
    expect(hindi.results.every((r) => r.original_language === 'hi')).toBe(true);
    expect(ids(hindi)).toContain(ID.hindiMovie);
    const indian = (await tmdb('discover/tv', { ...regional('IN'), with_origin_country: 'IN' })).body;
    expect(indian.results.length).toBeGreaterThanOrEqual(14);
    expect(indian.results.every((r) => r.origin_country?.includes('IN'))).toBe(true);
    expect(ids(indian)).toContain(ID.indianSeries);
  });

  it('filters by genre: one id, all of a comma list, any of a pipe list; a name matches nothing', async () => {
    const browse = { page: 1, with_genres: 28, sort_by: 'popularity.desc' };
    const action = (await tmdb('discover/movie', browse)).body;
    expect(action.results.length).toBeGreaterThan(0);
    expect(action.results.every((r) => r.genre_ids.includes(28))).toBe(true);
    // A comma asks for both genres, so a movie with 28 alone must not appear.
    const both = (await tmdb('discover/movie', { with_genres: '28,12' })).body;
    expect(both.results.every((r) => r.genre_ids.includes(28) && r.genre_ids.includes(12))).toBe(true);
    const either = (await tmdb('discover/movie', { with_genres: '28|12' })).body;
    // Compares totals, because results stops at 20 on a page. It needs at least one movie that has
    // genre 12 without 28.
    expect(either.total_results).toBeGreaterThan(action.total_results);
    expect(either.results.every((r) => r.genre_ids.includes(28) || r.genre_ids.includes(12))).toBe(true);
    // Genres are matched by id, so a name gives an empty list rather than an error or an
    // unfiltered one.
    expect((await tmdb('discover/movie', { with_genres: 'Action' })).body.total_results).toBe(0);
    const tv = (await tmdb('discover/tv', { page: 1, with_genres: 18, sort_by: 'popularity.desc' })).body;
    expect(tv.results.every((r) => r.genre_ids.includes(18))).toBe(true);
  });

  it('sorts discover answers by sort_by and refuses a sort it does not know', async () => {
    const asc = (await tmdb('discover/movie', { sort_by: 'vote_average.asc' })).body.results.map((r) => r.vote_average);
    expect(asc).toEqual([...asc].sort((a, b) => a - b));
    // Lower-cased because the relay sorts names without regard to case. The plain sort() below
    // compares by code unit, as the relay's own < and > do.
    const names = (await tmdb('discover/tv', { sort_by: 'name.asc' })).body.results.map((r) => (r.name ?? '').toLowerCase());
    expect(names).toEqual([...names].sort());
    // The space takes the place of the dot, so splitting on "." leaves no direction and the relay
    // answers 422.
    const bad = await tmdb<{ error: string }>('discover/movie', { sort_by: 'popularity desc' });
    expect(bad.status).toBe(422);
    expect(bad.body.error).toContain('sort_by');
  });
});

describe('search/multi', () => {
  // Each row gives a description, the query and the id it must find. The plus row checks encoding:
  // URLSearchParams sends "ember + tide" as ember+%2B+tide, so the literal sign stays distinct
  // from the spaces. Accents have to match, since the relay folds letter case only.
  it.each([
    ['a space and an ampersand, form-encoded', FIXTURE_QUERIES.ampersand, ID.ampersandMovie],
    ['a literal plus sign', 'ember + tide', ID.plusMovie],
    ['another letter case', 'THE LANTERNS of brennmoor', ID.heroMovie],
    ['accented letters', 'élan of the ōsterlin', ID.accentMovie],
    ['a series name', 'gappy hours', ID.gappySeries],
  ])('finds a title by %s', async (_what, query, id) => {
    const { body } = await tmdb('search/multi', { query });
    expect(ids(body)).toContain(id);
  });

  it('sends the query through "+" for spaces exactly as the app encodes it', async () => {
    // Written by hand to pin the wire form without the helper: it decodes to "salt & cinder". An
    // ampersand left bare would end the parameter after "salt ".
    const response = await fetch(`${companion.origin}/api/tmdb/search/multi?query=salt+%26+cinder`);
    const body = (await response.json()) as ListAnswer;
    expect(ids(body)).toEqual([ID.ampersandMovie]);
  });

  it('includes people, with media type "person" and what they are known for', async () => {
    const { body } = await tmdb('search/multi', { query: FIXTURE_QUERIES.peopleOnly.toUpperCase() });
    // Exactly one result means that no movie or series title contains this person's name; a
    // fixture title that did would break the test.
    expect(body.results).toHaveLength(1);
    expect(body.results[0]).toMatchObject({ id: ID.peopleOnlyPerson, media_type: 'person', name: FIXTURE_QUERIES.peopleOnly });
    const cast = (await tmdb('search/multi', { query: 'nophoto' })).body.results[0];
    expect(cast).toMatchObject({ media_type: 'person', profile_path: null });
    expect(cast.known_for?.length).toBeGreaterThan(0);
  });

  it('answers an empty page for no match and for no query', async () => {
    // The second case sends no query parameter at all. It must look the same as a search without
    // matches, with status 200.
    for (const params of [{ query: FIXTURE_QUERIES.nothing }, {}] as Record<string, string>[]) {
      const { status, body } = await tmdb('search/multi', params);
      expect(status).toBe(200);
      expect(body).toMatchObject({ page: 1, results: [], total_results: 0 });
    }
  });
});

/**
 * Covers movies and series together. The parts that must be requested, videos and credits, are
 * optional, and so are the fields that belong to one kind, such as runtime and seasons.
 */
interface Details {
  id: number;
  title?: string;
  name?: string;
  overview: string;
  poster_path: string | null;
  backdrop_path: string | null;
  release_date?: string;
  runtime?: number | null;
  episode_run_time?: number[];
  vote_average: number;
  status: string;
  genres: { id: number; name: string }[];
  videos?: { results: { site: string; type: string; key: string }[] };
  credits?: { cast: { name: string; character: string; profile_path: string | null }[] };
  seasons?: { season_number: number; episode_count: number; name: string }[];
  number_of_seasons?: number;
}

/**
 * Requests both appended parts every time, so the checks below can read videos and credits from a
 * single answer.
 */
const detail = (kind: string, id: number) => tmdb<Details>(`${kind}/${id}`, { append_to_response: 'videos,credits' });
/**
 * Takes the first video that is both on YouTube and a trailer, wherever it stands in the list. The
 * result is undefined when either condition fails or no videos were appended.
 */
const youtubeTrailer = (d: Details) => d.videos?.results.find((v) => v.site === 'YouTube' && v.type === 'Trailer');

describe('details', () => {
  it('answers a movie with videos and credits appended, and without them when not asked', async () => {
    const { status, body } = await detail('movie', ID.heroMovie);
    expect(status).toBe(200);
    expect(body).toMatchObject({ id: ID.heroMovie, title: 'The Lanterns of Brennmoor', status: 'Released' });
    expect(body.runtime).toBeGreaterThan(0);
    expect(body.genres.length).toBeGreaterThan(0);
    expect(youtubeTrailer(body)?.key).toMatch(/^[\w-]{11}$/);
    expect(body.videos?.results.some((v) => v.type === 'Teaser')).toBe(true);
    expect(body.credits?.cast.length).toBeGreaterThan(0);
    expect(body.credits?.cast[0]).toEqual(expect.objectContaining({ name: expect.any(String), character: expect.any(String) }));
    // The same movie without append_to_response must lack both keys entirely; empty lists would
    // not pass.
    const plain = (await tmdb<Details>(`movie/${ID.heroMovie}`)).body;
    expect(plain).not.toHaveProperty('videos');
    expect(plain).not.toHaveProperty('credits');
  });

  // Each row brings its own check, which runs on the details after the status is confirmed. The
  // type arguments give d its type inside the row functions.
  it.each<[string, string, number, (d: Details) => void]>([
    ['only a teaser', 'movie', ID.teaserOnlyMovie, (d) => {
      expect(youtubeTrailer(d)).toBeUndefined();
      expect(d.videos?.results.map((v) => v.type)).toEqual(['Teaser']);
    }],
    ['a trailer on another site', 'movie', ID.otherSiteTrailerMovie, (d) => {
      expect(youtubeTrailer(d)).toBeUndefined();
      expect(d.videos?.results.some((v) => v.type === 'Trailer')).toBe(true);
    }],
    ['the trailer after a teaser and a clip', 'movie', ID.trailerAfterTeaserMovie, (d) => {
      // The first entry must be something else, so code that simply takes the first video would
      // pick the wrong one for this title.
      expect(d.videos?.results[0].type).not.toBe('Trailer');
      expect(youtubeTrailer(d)).toBeDefined();
    }],
    ['no videos', 'movie', ID.noVideosMovie, (d) => expect(d.videos?.results).toEqual([])],
    ['null art', 'movie', ID.noArtMovie, (d) => expect([d.poster_path, d.backdrop_path]).toEqual([null, null])],
    ['empty art paths', 'movie', ID.emptyArtMovie, (d) => expect([d.poster_path, d.backdrop_path]).toEqual(['', ''])],
    ['a poster only', 'movie', ID.posterOnlyMovie, (d) => {
      expect(d.poster_path).toMatch(/^\//);
      expect(d.backdrop_path).toBeNull();
    }],
    ['no rating and no runtime', 'movie', ID.unratedMovie, (d) => expect([d.vote_average, d.runtime]).toEqual([0, null])],
    ['runtime 0', 'movie', ID.noRuntimeMovie, (d) => expect(d.runtime).toBe(0)],
    ['no overview, date or cast', 'movie', ID.bareMovie, (d) => {
      // Missing text arrives as an empty string and missing cast as an empty array, not as null,
      // unlike the runtime of the unrated movie above.
      expect([d.overview, d.release_date, d.credits?.cast]).toEqual(['', '', []]);
    }],
    ['cast without pictures or characters', 'movie', ID.castGapsMovie, (d) => {
      expect(d.credits?.cast[0]).toMatchObject({ profile_path: null, character: '' });
    }],
    ['markup everywhere', 'movie', ID.xssMovie, (d) => {
      // Markup must come through exactly as stored. Escaping it in the relay would fail these
      // lines, so the screens receive the raw text.
      expect(d.title).toContain('<img src=x onerror=alert(1)>');
      expect(d.title).toContain(`"'&`);
      expect(d.overview).toContain('<script>');
      expect(d.genres.some((g) => g.name.includes('<script>'))).toBe(true);
      expect(d.credits?.cast.some((c) => c.name.includes('<img') && c.character.includes('<img'))).toBe(true);
      expect(d.poster_path).toContain('"');
    }],
    ['no runtime and no season count', 'tv', ID.noRuntimeSeries, (d) => {
      expect(d.episode_run_time).toEqual([]);
      expect(d.number_of_seasons).toBe(0);
    }],
    ['no seasons listed', 'tv', ID.noSeasonsSeries, (d) => expect(d.seasons).toEqual([])],
    ['one season', 'tv', ID.oneSeasonSeries, (d) => {
      // The list and the count are separate fields in the answer, so both are checked.
      expect(d.seasons?.map((s) => s.season_number)).toEqual([1]);
      expect(d.number_of_seasons).toBe(1);
    }],
  ])('has a title with %s', async (_what, kind, id, check) => {
    const { status, body } = await detail(kind, id);
    expect(status).toBe(200);
    check(body);
  });

  it('lists a series\' seasons with specials first and an empty season, counted without season 0', async () => {
    const { body } = await detail('tv', ID.gappySeries);
    expect(body.name).toBeTruthy();
    // Pairs of season number and episode count. Season 3 has no episodes yet still counts, while
    // season 0 does not, so four listed seasons give a number_of_seasons of 3.
    expect(body.seasons?.map((s) => [s.season_number, s.episode_count])).toEqual([[0, 2], [1, 3], [2, 4], [3, 0]]);
    expect(body.seasons?.[0].name).toBe('Specials');
    expect(body.number_of_seasons).toBe(3);
  });

  it('names a series\' last aired episode: its newest regular episode, in TMDB\'s shape', async () => {
    type Last = { season_number: number; episode_number: number; air_date: string; show_id: number };
    // The cast goes through unknown because Details does not declare these two fields.
    const last = async (id: number) => (await detail('tv', id)).body as unknown as { last_episode_to_air: Last | null; last_air_date: string };
    // Season 3 is empty and season 2 runs from episode 0 to 3.
    expect((await last(ID.gappySeries)).last_episode_to_air).toMatchObject({ season_number: 2, episode_number: 3, show_id: ID.gappySeries });
    expect((await last(ID.oneSeasonSeries)).last_episode_to_air).toMatchObject({ season_number: 1, episode_number: 6 });
    const gappy = await last(ID.gappySeries);
    expect(gappy.last_air_date).toBe(gappy.last_episode_to_air?.air_date);
    // A series with nothing but specials has no regular episode to name, so the field is null
    // rather than absent.
    expect((await last(ID.specialsOnlySeries)).last_episode_to_air).toBeNull();
  });

  it('keeps the same id apart for a movie and a series', async () => {
    // Movies and series are looked up in separate maps, so one number can name two different
    // titles. The kind has to travel with the id wherever a title is identified.
    const movie = (await detail('movie', ID.sharedIdMovie)).body;
    const series = (await detail('tv', ID.sharedIdSeries)).body;
    expect(movie.id).toBe(series.id);
    expect(movie.title).not.toBe(series.name);
  });
});

interface SeasonAnswer {
  season_number: number;
  name: string;
  episodes: { episode_number: number; name: string; runtime: number | null; still_path: string | null }[];
}

describe('seasons', () => {
  it('answers episodes with gaps, an episode 0, an empty season and an episode without still, name or runtime', async () => {
    // Fetches one season of the same series and keeps only its episode numbers, in the order
    // answered.
    const numbers = async (n: number) => (await tmdb<SeasonAnswer>(`tv/${ID.gappySeries}/season/${n}`)).body.episodes.map((e) => e.episode_number);
    expect(await numbers(0)).toEqual([1, 2]);
    expect(await numbers(1)).toEqual([1, 2, 4]);
    expect(await numbers(2)).toEqual([0, 1, 2, 3]);
    expect(await numbers(3)).toEqual([]);
    const first = (await tmdb<SeasonAnswer>(`tv/${ID.gappySeries}/season/1`)).body;
    // Index 2 holds episode 4 because season 1 has no episode 3. Positions in the array cannot
    // stand in for episode numbers.
    expect(first.episodes[2]).toMatchObject({ episode_number: 4, name: '', runtime: null, still_path: null });
    expect(first.episodes[0].still_path).toMatch(/^\/.+\.jpg$/);
    expect(first.episodes[0].runtime).toBeGreaterThan(0);
  });

  it('answers 404 for a season a series lacks, and empty episodes for an empty one', async () => {
    // A season that does not exist is a 404, while one that exists without episodes is a normal
    // answer with an empty array, as the next line shows.
    expect((await tmdb(`tv/${ID.specialsOnlySeries}/season/1`)).status).toBe(404);
    expect((await tmdb<SeasonAnswer>(`tv/${ID.emptySeasonsSeries}/season/1`)).body.episodes).toEqual([]);
    expect((await tmdb(`tv/${ID.gappySeries}/season/9`)).status).toBe(404);
  });

  it('agrees with every series\' details on how many episodes each season has', async () => {
    let page = 1;
    let checked = 0;
    for (;;) {
      // Walking every page of tv/popular reaches every series, because that list filters nothing
      // out.
      const list = (await tmdb('tv/popular', { page })).body;
      for (const show of list.results) {
        const seasons = (await tmdb<Details>(`tv/${show.id}`)).body.seasons ?? [];
        for (const s of seasons) {
          const answer = (await tmdb<SeasonAnswer>(`tv/${show.id}/season/${s.season_number}`)).body;
          // Details and season answers count the same episodes in different places. The message
          // names the series and season, since a bare number mismatch inside three loops could not
          // be traced.
          expect(answer.episodes.length, `${show.id} season ${s.season_number}`).toBe(s.episode_count);
          checked += 1;
        }
      }
      if (page >= list.total_pages) break;
      page += 1;
    }
    // Guards against a hollow pass: with no series or no seasons listed, the loops would finish
    // without a single comparison.
    expect(checked).toBeGreaterThan(100);
  });
});

describe('related titles and genres', () => {
  it('answers similar titles and recommendations of the same kind, never the title itself', async () => {
    // The const assertion keeps each pair a tuple, so kind stays 'movie' or 'tv' and id stays a
    // number.
    for (const [kind, id] of [['movie', ID.heroMovie], ['tv', ID.longSeries]] as const) {
      for (const which of ['similar', 'recommendations']) {
        const { body } = await tmdb(`${kind}/${id}/${which}`);
        expect(body.results.length).toBeGreaterThan(0);
        expect(ids(body)).not.toContain(id);
        expect(body.results.every((r) => (kind === 'movie' ? r.title : r.name))).toBe(true);
      }
    }
    // A title without relations answers an empty page, not a 404.
    expect((await tmdb(`movie/${ID.bareMovie}/similar`)).body).toMatchObject({ results: [], total_results: 0 });
    expect((await tmdb(`movie/${ID.bareMovie}/recommendations`, { region: 'US' })).body.results).toEqual([]);
  });

  it('lists TMDB\'s genres with their real ids', async () => {
    const movie = (await tmdb<{ genres: { id: number; name: string }[] }>('genre/movie/list')).body.genres;
    const tv = (await tmdb<{ genres: { id: number; name: string }[] }>('genre/tv/list')).body.genres;
    expect(movie).toHaveLength(19);
    expect(tv).toHaveLength(16);
    // arrayContaining ignores order and extra entries, so the exact lengths above are what catch
    // an added or dropped genre.
    expect(movie).toEqual(expect.arrayContaining([
      { id: 28, name: 'Action' }, { id: 35, name: 'Comedy' }, { id: 27, name: 'Horror' }, { id: 878, name: 'Science Fiction' },
    ]));
    expect(tv).toEqual(expect.arrayContaining([{ id: 10759, name: 'Action & Adventure' }, { id: 10765, name: 'Sci-Fi & Fantasy' }]));
  });
});

describe('unknown requests', () => {
  // The rows fail at different stages: an id that is not in the catalogue, a known id with an
  // unknown sub-path, a word where an id belongs, an unsupported kind or window, and an empty
  // path. All must end in the same message.
  it.each([
    `movie/${ID.unknown}`,
    `tv/${ID.unknown}`,
    `tv/${ID.unknown}/season/1`,
    `movie/${ID.heroMovie}/nonsense`,
    'movie/latest-ish',
    'nothing/here',
    'genre/anime/list',
    'trending/all/month',
    'search/anime',
    '',
  ])('answers "%s" with 404 and a JSON error', async (path) => {
    const { status, body } = await tmdb<{ error: string }>(path);
    expect(status).toBe(404);
    expect(body.error).toBe('The resource you requested could not be found.');
  });
});
