// TMDB v3 answers from the fixture catalogue, in TMDB's own shapes. The companion's relay
// "/api/tmdb/{path}" hands every request here; nothing in this module knows about HTTP.
import {
  catalogue as sharedCatalogue,
  type Catalogue,
  type CastFixture,
  type MovieFixture,
  type PersonFixture,
  type SeasonFixture,
  type SeriesFixture,
} from './fixtures/catalogue.ts';
import { MOVIE_GENRES, TV_GENRES } from './fixtures/genres.ts';

/**
 * An HTTP status with a body that is still a plain value; turning it into JSON is left to the
 * caller.
 */
export interface TmdbAnswer {
  status: number;
  body: unknown;
}

type Kind = 'movie' | 'tv';
/**
 * The two fixture types are told apart by isMovie(), which must be called before any field that
 * only one of them has is read.
 */
type Title = MovieFixture | SeriesFixture;

const PAGE_SIZE = 20;
/**
 * Limits the page a client may ask for. It does not cap total_pages, which follows from the list
 * length alone.
 */
const MAX_PAGE = 500;
/** Fixed dates for the now playing and upcoming windows, so answers never change with the clock. */
const NOW_PLAYING_DATES = { maximum: '2026-01-20', minimum: '2025-12-03' };
/**
 * Begins the day after the now playing window ends. Both windows are only reported in the answer;
 * which movies appear is decided by the nowPlaying and upcoming flags on the fixtures.
 */
const UPCOMING_DATES = { maximum: '2026-02-18', minimum: '2026-01-21' };

const NOT_FOUND = 'The resource you requested could not be found.';

/**
 * Takes two codes because they differ: status is the HTTP one, statusCode the number TMDB puts in
 * the body, such as 404 with 34.
 */
function failure(status: number, statusCode: number, message: string): TmdbAnswer {
  // `error` is what our app reads; the other fields are TMDB's own error shape.
  return { status, body: { error: message, success: false, status_code: statusCode, status_message: message } };
}

const notFound = () => failure(404, 34, NOT_FOUND);
const ok = (body: unknown): TmdbAnswer => ({ status: 200, body });

/**
 * Decides by the presence of a title key, since series carry name instead. Giving series fixtures
 * a title would make every one of them count as a movie.
 */
const isMovie = (title: Title): title is MovieFixture => 'title' in title;

/**
 * Builds the short list form, with genres reduced to their ids. media_type is added on request
 * only: mixed lists and trending need it, while single-kind lists leave the key out altogether.
 */
function movieItem(movie: MovieFixture, withType: boolean) {
  return {
    adult: movie.adult,
    backdrop_path: movie.backdrop_path,
    genre_ids: movie.genres.map((g) => g.id),
    id: movie.id,
    ...(withType ? { media_type: 'movie' } : {}),
    original_language: movie.original_language,
    original_title: movie.original_title,
    overview: movie.overview,
    popularity: movie.popularity,
    poster_path: movie.poster_path,
    release_date: movie.release_date,
    title: movie.title,
    video: false,
    vote_average: movie.vote_average,
    vote_count: movie.vote_count,
  };
}

/**
 * The series counterpart of movieItem: name and first_air_date replace title and release_date, and
 * origin_country is included.
 */
function tvItem(show: SeriesFixture, withType: boolean) {
  return {
    adult: show.adult,
    backdrop_path: show.backdrop_path,
    genre_ids: show.genres.map((g) => g.id),
    id: show.id,
    ...(withType ? { media_type: 'tv' } : {}),
    origin_country: show.origin_country,
    original_language: show.original_language,
    original_name: show.original_name,
    overview: show.overview,
    popularity: show.popularity,
    poster_path: show.poster_path,
    first_air_date: show.first_air_date,
    name: show.name,
    vote_average: show.vote_average,
    vote_count: show.vote_count,
  };
}

const item = (title: Title, withType: boolean) => (isMovie(title) ? movieItem(title, withType) : tvItem(title, withType));

/**
 * known_for is stored as pairs of type and id and resolved against the catalogue here, so a person
 * always shows the current title data.
 */
function personItem(person: PersonFixture, cat: Catalogue, withType: boolean) {
  return {
    adult: false,
    gender: person.gender,
    id: person.id,
    ...(withType ? { media_type: 'person' } : {}),
    known_for_department: person.known_for_department,
    name: person.name,
    original_name: person.name,
    popularity: person.popularity,
    profile_path: person.profile_path,
    known_for: person.knownFor.flatMap(({ type, id }) => {
      // The type selects the map, because a movie and a series may share an id.
      const title = type === 'movie' ? cat.movieById.get(id) : cat.seriesById.get(id);
      // Returning an empty array lets flatMap drop a reference that finds no title. The entries
      // always carry media_type, as movies and series are mixed.
      return title ? [item(title, true)] : [];
    }),
  };
}

function castEntries(cast: CastFixture[], cat: Catalogue) {
  // order is the position in the fixture's cast list, so a skipped person leaves a gap: if the
  // second of three is not found, the others keep order 0 and 2, with cast_id 1 and 3.
  return cast.flatMap((credit, order) => {
    const person = cat.personById.get(credit.personId);
    if (!person) return [];
    // credit_id joins the person's id in hexadecimal, a "c" and the position, so id 255 at
    // position 2 gives "ffc2".
    return [
      {
        adult: false,
        gender: person.gender,
        id: person.id,
        known_for_department: person.known_for_department,
        name: person.name,
        original_name: person.name,
        popularity: person.popularity,
        profile_path: person.profile_path,
        cast_id: order + 1,
        character: credit.character,
        credit_id: `${person.id.toString(16)}c${order}`,
        order,
      },
    ];
  });
}

/** TMDB's page parameter: absent means 1; anything but an integer from 1 to 500 is refused. */
function readPage(params: URLSearchParams): number | TmdbAnswer {
  const raw = params.get('page');
  // An empty value counts as absent. Without this check Number('') would be 0 and the request
  // would be refused.
  if (raw === null || raw === '') return 1;
  const page = Number(raw);
  // Number() turns a word into NaN, which fails the integer test just as 2.5 does, while "2.0"
  // becomes 2 and is accepted.
  if (!Number.isInteger(page) || page < 1 || page > MAX_PAGE) {
    return failure(400, 22, 'Invalid page: Pages start at 1 and max at 500. They are expected to be an integer.');
  }
  return page;
}

/**
 * Every list answer ends here, so the page check and the totals are the same for all of them. It
 * expects the complete list, already filtered and sorted.
 */
function paged<T>(list: T[], params: URLSearchParams, extra: Record<string, unknown> = {}): TmdbAnswer {
  const page = readPage(params);
  // Anything but a number is the finished refusal from readPage, which is passed on unchanged.
  if (typeof page !== 'number') return page;
  // Page 3 starts at index 40 and runs to 59. A start past the end makes slice return an empty
  // array, so late pages need no special case.
  const start = (page - 1) * PAGE_SIZE;
  // extra is spread first, so it cannot overwrite the paging fields. 45 entries give 3 pages, and
  // an empty list still reports 1.
  return ok({
    ...extra,
    page,
    results: list.slice(start, start + PAGE_SIZE),
    total_pages: Math.max(1, Math.ceil(list.length / PAGE_SIZE)),
    total_results: list.length,
  });
}

/**
 * Equal popularity gives 0, which lets the id decide. The fixed tie-break keeps titles from moving
 * between pages from one request to the next.
 */
const byPopularity = (a: Title, b: Title) => b.popularity - a.popularity || a.id - b.id;

/** A pipe-separated list is "any of"; TMDB uses the same convention. */
const anyOf = (raw: string) => raw.split('|').map((v) => v.trim()).filter(Boolean);

/**
 * With "28,12" each comma group must match, with "28|12" one token is enough, and "28,12|35" asks
 * for 28 together with 12 or 35. An empty group, as in "28,", matches nothing, so the whole filter
 * then fails.
 */
function matchesGenres(title: Title, raw: string): boolean {
  const ids = title.genres.map((g) => g.id);
  // Commas mean "all of", pipes "any of"; a token that is not a genre id matches nothing.
  return raw.split(',').every((group) =>
    anyOf(group).some((token) => /^\d+$/.test(token) && ids.includes(Number(token))),
  );
}

function availableIn(title: Title, country: string, monetization: string | null): boolean {
  // Availability is keyed by upper-case country code, so "us" and "US" find the same entry.
  const types = title.availability[country.toUpperCase()];
  if (!types) return false;
  // Without monetization types, having an entry for the country is enough. The region filters pass
  // null to use this looser test.
  if (!monetization) return true;
  const wanted = anyOf(monetization);
  return types.some((type) => wanted.includes(type));
}

/**
 * discover() first picks the table by kind, which is why the casts hold. It also means that title
 * sorts movies but is refused for series, where the field is name.
 */
const SORT_FIELDS: Record<Kind, Record<string, (t: Title) => number | string>> = {
  movie: {
    popularity: (t) => t.popularity,
    vote_average: (t) => t.vote_average,
    vote_count: (t) => t.vote_count,
    // Dates are compared as text, which gives calendar order as long as they are written year
    // first with padded parts. An empty date sorts before any other.
    primary_release_date: (t) => (t as MovieFixture).release_date,
    release_date: (t) => (t as MovieFixture).release_date,
    // Lower-cased so that capital letters do not sort ahead of small ones.
    title: (t) => (t as MovieFixture).title.toLowerCase(),
    original_title: (t) => (t as MovieFixture).original_title.toLowerCase(),
  },
  tv: {
    popularity: (t) => t.popularity,
    vote_average: (t) => t.vote_average,
    vote_count: (t) => t.vote_count,
    first_air_date: (t) => (t as SeriesFixture).first_air_date,
    name: (t) => (t as SeriesFixture).name.toLowerCase(),
    original_name: (t) => (t as SeriesFixture).original_name.toLowerCase(),
  },
};

/**
 * The filters apply one after another, so a title must pass every one that is present. Sorting
 * follows, and paging comes last so that the totals count the filtered list.
 */
function discover(kind: Kind, params: URLSearchParams, cat: Catalogue): TmdbAnswer {
  // Copied because the sort below works in place; with no filter set, it would otherwise reorder
  // the catalogue that all requests share.
  let list: Title[] = kind === 'movie' ? [...cat.movies] : [...cat.series];
  const genres = params.get('with_genres');
  if (genres) list = list.filter((t) => matchesGenres(t, genres));
  const language = params.get('with_original_language');
  if (language) list = list.filter((t) => anyOf(language).includes(t.original_language));
  const origin = params.get('with_origin_country');
  if (origin) list = list.filter((t) => anyOf(origin.toUpperCase()).some((c) => t.origin_country.includes(c)));
  const watchRegion = params.get('watch_region');
  // The monetization types are read only together with watch_region; on their own they filter
  // nothing.
  if (watchRegion) list = list.filter((t) => availableIn(t, watchRegion, params.get('with_watch_monetization_types')));
  // `region` narrows movies to those released there; TMDB's discover/tv has no such filter.
  const region = params.get('region');
  if (region && kind === 'movie') list = list.filter((t) => availableIn(t, region, null));

  // The || also replaces an empty sort_by with the default, which ?? would not do.
  const sortBy = params.get('sort_by') || 'popularity.desc';
  // "vote_average.asc" gives a field and a direction. "popularity desc" has no dot, so the whole
  // string becomes the field, direction is undefined and the check below refuses it.
  const [field, direction] = sortBy.split('.');
  const key = SORT_FIELDS[kind][field];
  if (!key || (direction !== 'asc' && direction !== 'desc')) return failure(422, 47, `Invalid sort_by: ${sortBy}`);
  const sign = direction === 'asc' ? 1 : -1;
  list.sort((a, b) => {
    const x = key(a);
    const y = key(b);
    // The sign turns only the comparison of keys, so ties go by ascending id in both directions.
    // For descending values 9 and 5 the result is 1 * -1, which puts 9 first.
    return (x < y ? -1 : x > y ? 1 : 0) * sign || a.id - b.id;
  });
  return paged(list.map((t) => item(t, false)), params);
}

/**
 * Returns null for an unknown window or kind, which answerTmdb turns into the 404.
 */
function trending(kind: string, window: string, params: URLSearchParams, cat: Catalogue): TmdbAnswer | null {
  if (window !== 'day' && window !== 'week') return null;
  const score = (t: Title) => (window === 'day' ? t.trendDay : t.trendWeek);
  // Sorts a copy, since two of the callers pass the catalogue's own arrays. The items always carry
  // media_type, even when only one kind was asked for.
  const order = (list: Title[]) => [...list].sort((a, b) => score(b) - score(a) || a.id - b.id).map((t) => item(t, true));
  if (kind === 'movie') return paged(order(cat.movies), params);
  if (kind === 'tv') return paged(order(cat.series), params);
  if (kind === 'all') return paged(order([...cat.movies, ...cat.series]), params);
  if (kind === 'person') {
    // People are ranked by popularity here, so day and week give the same order for them.
    const people = [...cat.people].sort((a, b) => b.popularity - a.popularity || a.id - b.id);
    return paged(people.map((p) => personItem(p, cat, true)), params);
  }
  return null;
}

/**
 * Null means that the name is not a list, and answerTmdb then tries it as a movie id.
 */
function movieList(name: string, params: URLSearchParams, cat: Catalogue): TmdbAnswer | null {
  const region = params.get('region');
  const inRegion = (m: MovieFixture) => !region || availableIn(m, region, null);
  // Sorts in place, so callers must pass an array of their own: a spread copy or the result of
  // filter().
  const items = (list: MovieFixture[]) => list.sort(byPopularity).map((m) => movieItem(m, false));
  switch (name) {
    case 'popular':
      // The region is deliberately not applied: popular titles have to remain available for a
      // country whose regional lists are empty.
      return paged(items([...cat.movies]), params);
    case 'top_rated':
      // Titles without votes are left out, so their rating of 0 does not appear as a real score.
      // filter() returns a new array, so the sort leaves the catalogue untouched.
      return paged(
        cat.movies
          .filter((m) => m.vote_count > 0)
          .sort((a, b) => b.vote_average - a.vote_average || a.id - b.id)
          .map((m) => movieItem(m, false)),
        params,
      );
    case 'now_playing':
      return paged(items(cat.movies.filter((m) => m.nowPlaying && inRegion(m))), params, { dates: NOW_PLAYING_DATES });
    case 'upcoming':
      return paged(items(cat.movies.filter((m) => m.upcoming && inRegion(m))), params, { dates: UPCOMING_DATES });
    default:
      return null;
  }
}

/**
 * Works like movieList, including the null for an unknown name, but no series list reads the
 * region.
 */
function tvList(name: string, params: URLSearchParams, cat: Catalogue): TmdbAnswer | null {
  const items = (list: SeriesFixture[]) => list.sort(byPopularity).map((s) => tvItem(s, false));
  switch (name) {
    case 'popular':
      return paged(items([...cat.series]), params);
    case 'top_rated':
      return paged(
        cat.series
          .filter((s) => s.vote_count > 0)
          .sort((a, b) => b.vote_average - a.vote_average || a.id - b.id)
          .map((s) => tvItem(s, false)),
        params,
      );
    case 'on_the_air':
      return paged(items(cat.series.filter((s) => s.onTheAir)), params);
    case 'airing_today':
      return paged(items(cat.series.filter((s) => s.airingToday)), params);
    default:
      return null;
  }
}

/**
 * Prepares the query once and returns a test that passes if any of the given texts contains it. An
 * empty query would match everything, so search() has to return before it gets here.
 */
const textMatch = (query: string) => {
  const needle = query.trim().toLowerCase();
  return (...texts: string[]) => texts.some((text) => text.toLowerCase().includes(needle));
};

function search(kind: string, params: URLSearchParams, cat: Catalogue): TmdbAnswer | null {
  const query = (params.get('query') ?? '').trim();
  // Checked before the query, so an unknown kind is a 404 even when nothing was searched for.
  if (!['multi', 'movie', 'tv', 'person'].includes(kind)) return null;
  // Still goes through paged(), so a bad page number is refused here too.
  if (!query) return paged([], params);
  const matches = textMatch(query);
  const movies = cat.movies.filter((m) => matches(m.title, m.original_title));
  const series = cat.series.filter((s) => matches(s.name, s.original_name));
  const people = cat.people.filter((p) => matches(p.name));
  if (kind === 'movie') return paged(movies.sort(byPopularity).map((m) => movieItem(m, false)), params);
  if (kind === 'tv') return paged(series.sort(byPopularity).map((s) => tvItem(s, false)), params);
  const sortedPeople = people.sort((a, b) => b.popularity - a.popularity || a.id - b.id);
  if (kind === 'person') return paged(sortedPeople.map((p) => personItem(p, cat, false)), params);
  // Popularity and id are kept beside each finished item so that three differently shaped kinds
  // can be sorted together by the same rule.
  const mixed: { popularity: number; id: number; value: unknown }[] = [
    ...movies.map((m) => ({ popularity: m.popularity, id: m.id, value: movieItem(m, true) })),
    ...series.map((s) => ({ popularity: s.popularity, id: s.id, value: tvItem(s, true) })),
    ...sortedPeople.map((p) => ({ popularity: p.popularity, id: p.id, value: personItem(p, cat, true) })),
  ];
  mixed.sort((a, b) => b.popularity - a.popularity || a.id - b.id);
  return paged(mixed.map((m) => m.value), params);
}

/**
 * Relations listed on the fixture take precedence; otherwise they are worked out from shared
 * genres.
 */
function related(title: Title, kind: Kind, which: 'similar' | 'recommendations', cat: Catalogue): Title[] {
  const explicit = title[which];
  const pool: Title[] = kind === 'movie' ? cat.movies : cat.series;
  const byId = (id: number) => (kind === 'movie' ? cat.movieById.get(id) : cat.seriesById.get(id));
  // An empty list is truthy, so a fixture with [] has no related titles and does not fall through
  // to the genre search. Ids that find no title are dropped, and the stored order is kept.
  if (explicit) return explicit.flatMap((id) => byId(id) ?? []);
  const own = new Set(title.genres.map((g) => g.id));
  const shared = (t: Title) => t.genres.filter((g) => own.has(g.id)).length;
  // The title shares all genres with itself, so it must be excluded by id. filter() also provides
  // the new array that the sorts below reorder.
  const candidates = pool.filter((t) => t.id !== title.id && shared(t) > 0);
  // Similar titles rank by the number of shared genres, then by popularity. Recommendations rank
  // by rating instead and stop at 40, which is two pages.
  if (which === 'similar') return candidates.sort((a, b) => shared(b) - shared(a) || byPopularity(a, b));
  return candidates.sort((a, b) => b.vote_average - a.vote_average || a.id - b.id).slice(0, 40);
}

function videosOf(title: Title) {
  return { results: title.videos };
}

function creditsOf(title: Title, cat: Catalogue) {
  return { cast: castEntries(title.cast, cat), crew: [] };
}

/**
 * The id is built from show and season: series 4001, season 2 gives 400102. season() uses the same
 * formula and the same vote_average rule, and the two must change together.
 */
const seasonSummary = (show: SeriesFixture, s: SeasonFixture) => ({
  air_date: s.air_date,
  episode_count: s.episodes.length,
  id: show.id * 100 + s.season_number,
  name: s.name,
  overview: s.overview,
  poster_path: s.poster_path,
  season_number: s.season_number,
  vote_average: s.episodes.length ? 7.5 : 0,
});

/** The series' newest regular episode in TMDB's episode shape; the fixtures hold no unaired episodes. */
function lastEpisode(show: SeriesFixture) {
  // reverse() works in place, so it runs on a copy. The search relies on seasons being stored in
  // ascending order, and it skips specials and empty seasons: with season 3 empty, season 2 is
  // chosen.
  const season = [...show.seasons].reverse().find((s) => s.season_number > 0 && s.episodes.length > 0);
  const episode = season?.episodes[season.episodes.length - 1];
  if (!season || !episode) return undefined;
  // Series 4001, season 2, episode 3 gives the id 40010203, matching the id that season() gives
  // the same episode.
  return {
    id: show.id * 10000 + season.season_number * 100 + episode.episode_number,
    name: episode.name,
    overview: episode.overview,
    vote_average: episode.vote_average,
    vote_count: episode.vote_average ? 12 : 0,
    air_date: episode.air_date,
    episode_number: episode.episode_number,
    episode_type: 'finale',
    production_code: '',
    runtime: episode.runtime,
    season_number: season.season_number,
    show_id: show.id,
    still_path: episode.still_path,
  };
}

function details(title: Title, kind: Kind, params: URLSearchParams, cat: Catalogue): TmdbAnswer {
  const common = {
    adult: title.adult,
    backdrop_path: title.backdrop_path,
    genres: title.genres,
    homepage: '',
    id: title.id,
    origin_country: title.origin_country,
    original_language: title.original_language,
    overview: title.overview,
    popularity: title.popularity,
    poster_path: title.poster_path,
    production_companies: [],
    production_countries: [],
    spoken_languages: [],
    status: title.status,
    tagline: title.tagline,
    vote_average: title.vote_average,
    vote_count: title.vote_count,
  };
  let body: Record<string, unknown>;
  // The guard narrows title, so each branch can read the fields of its own kind.
  if (isMovie(title)) {
    body = {
      ...common,
      belongs_to_collection: null,
      budget: 0,
      imdb_id: `tt${String(title.id).padStart(7, '0')}`,
      original_title: title.original_title,
      release_date: title.release_date,
      revenue: 0,
      runtime: title.runtime,
      title: title.title,
      video: false,
    };
  } else {
    // Season 0 holds specials, which count towards neither the number of seasons nor the number of
    // episodes.
    const regular = title.seasons.filter((s) => s.season_number > 0);
    const last = lastEpisode(title);
    // A numberOfSeasons on the fixture overrides the count, and ?? lets an explicit 0 stand.
    // listSeasons empties only the seasons array, so the counts may speak of seasons that are not
    // listed.
    body = {
      ...common,
      created_by: [],
      episode_run_time: title.episode_run_time,
      first_air_date: title.first_air_date,
      in_production: title.status === 'Returning Series',
      languages: [title.original_language],
      last_air_date: last?.air_date ?? title.first_air_date,
      last_episode_to_air: last ?? null,
      name: title.name,
      networks: [],
      next_episode_to_air: null,
      number_of_episodes: regular.reduce((sum, s) => sum + s.episodes.length, 0),
      number_of_seasons: title.numberOfSeasons ?? regular.length,
      original_name: title.original_name,
      seasons: title.listSeasons ? title.seasons.map((s) => seasonSummary(title, s)) : [],
      type: 'Scripted',
    };
  }
  // Without the parameter this yields a single empty string, which matches no name below. Unknown
  // names are ignored in the same way.
  const appended = (params.get('append_to_response') ?? '').split(',').map((v) => v.trim());
  // Empty parameters make appended lists start at page 1 whatever page the request names. They
  // also mean that paged() cannot refuse, so its body is sure to be a list.
  const firstPage = new URLSearchParams();
  for (const name of appended) {
    if (name === 'videos') body.videos = videosOf(title);
    else if (name === 'credits') body.credits = creditsOf(title, cat);
    else if (name === 'similar' || name === 'recommendations') {
      body[name] = paged(related(title, kind, name, cat).map((t) => item(t, false)), firstPage).body;
    }
  }
  return ok(body);
}

function season(show: SeriesFixture, number: string): TmdbAnswer {
  // The digit test comes first because Number('') is 0 and would otherwise find the specials.
  const found = /^\d+$/.test(number) ? show.seasons.find((s) => s.season_number === Number(number)) : undefined;
  if (!found) return notFound();
  return ok({
    _id: `${show.id.toString(16)}s${found.season_number}`,
    air_date: found.air_date,
    episodes: found.episodes.map((e) => ({
      air_date: e.air_date,
      episode_number: e.episode_number,
      episode_type: 'standard',
      id: show.id * 10000 + found.season_number * 100 + e.episode_number,
      name: e.name,
      overview: e.overview,
      production_code: '',
      runtime: e.runtime,
      season_number: found.season_number,
      show_id: show.id,
      still_path: e.still_path,
      vote_average: e.vote_average,
      vote_count: e.vote_average ? 12 : 0,
      crew: [],
      guest_stars: [],
    })),
    name: found.name,
    overview: found.overview,
    id: show.id * 100 + found.season_number,
    poster_path: found.poster_path,
    season_number: found.season_number,
    vote_average: found.episodes.length ? 7.5 : 0,
  });
}

/**
 * Both failures end as a 404, but null says that the path has no such route, while notFound() says
 * that the id is well formed and no title has it.
 */
function titleRoute(kind: Kind, rest: string[], params: URLSearchParams, cat: Catalogue): TmdbAnswer | null {
  const [id, sub, ...more] = rest;
  if (!/^\d+$/.test(id)) return null;
  const title: Title | undefined = kind === 'movie' ? cat.movieById.get(Number(id)) : cat.seriesById.get(Number(id));
  if (!title) return notFound();
  if (sub === undefined) return details(title, kind, params, cat);
  // Only a path that ends after the sub-path is accepted here, so "movie/1/similar/x" falls
  // through to null.
  if (more.length === 0) {
    if (sub === 'similar' || sub === 'recommendations') {
      return paged(related(title, kind, sub, cat).map((t) => item(t, false)), params);
    }
    if (sub === 'videos') return ok({ id: title.id, ...videosOf(title) });
    if (sub === 'credits') return ok({ id: title.id, ...creditsOf(title, cat) });
  }
  // The kind already implies a series, but the compiler cannot tell that from it; the isMovie test
  // narrows the type that season() requires.
  if (kind === 'tv' && sub === 'season' && more.length === 1 && !isMovie(title)) return season(title, more[0]);
  return null;
}

/**
 * Fields that the fixtures do not hold are answered as null or empty, so their keys are still
 * present.
 */
function person(id: string, cat: Catalogue): TmdbAnswer | null {
  if (!/^\d+$/.test(id)) return null;
  const found = cat.personById.get(Number(id));
  if (!found) return notFound();
  return ok({
    adult: false,
    also_known_as: [],
    biography: '',
    birthday: null,
    deathday: null,
    gender: found.gender,
    homepage: null,
    id: found.id,
    imdb_id: null,
    known_for_department: found.known_for_department,
    name: found.name,
    place_of_birth: null,
    popularity: found.popularity,
    profile_path: found.profile_path,
  });
}

/**
 * Answers one TMDB v3 request. `path` is the TMDB path without the leading slash, such as
 * "movie/popular" or "tv/4001/season/1"; unknown paths and ids answer 404 with an `error`.
 */
export function answerTmdb(path: string, params: URLSearchParams, cat: Catalogue = sharedCatalogue()): TmdbAnswer {
  // Slashes at either end are dropped. An empty path splits into one empty string, matches no
  // branch and ends as a 404.
  const parts = path.replace(/^\/+|\/+$/g, '').split('/');
  const [head, second, ...rest] = parts;
  // Stays null until a branch answers. A branch may also return null itself, and both cases reach
  // the same fallback at the end.
  let answer: TmdbAnswer | null = null;
  if (head === 'genre' && rest.length === 1 && rest[0] === 'list') {
    if (second === 'movie') answer = ok({ genres: MOVIE_GENRES });
    else if (second === 'tv') answer = ok({ genres: TV_GENRES });
  } else if (head === 'trending' && rest.length === 1) {
    answer = trending(second, rest[0], params, cat);
  } else if (head === 'discover' && rest.length === 0 && (second === 'movie' || second === 'tv')) {
    answer = discover(second, params, cat);
  } else if (head === 'search' && rest.length === 0) {
    answer = search(second, params, cat);
  } else if (head === 'movie' && second !== undefined) {
    // List names are tried before ids, and only when nothing follows them. The ??= moves on to
    // titleRoute for null alone, so a refusal such as a 400 for a bad page is kept.
    answer = rest.length === 0 ? movieList(second, params, cat) : null;
    answer ??= titleRoute('movie', [second, ...rest], params, cat);
  } else if (head === 'tv' && second !== undefined) {
    answer = rest.length === 0 ? tvList(second, params, cat) : null;
    answer ??= titleRoute('tv', [second, ...rest], params, cat);
  } else if (head === 'person' && second !== undefined && rest.length === 0) {
    answer = person(second, cat);
  }
  return answer ?? notFound();
}
