// The requests of the screens a launch may show first. The launch sends them before the rest of
// the app has loaded; the screens ask for the very same ones and find them in the response cache
// (or, for AniList, which is never cached, handed over once).
import { anilist, ANIME_TRENDING_QUERY, type AnilistAnswer } from '../data/anilist.ts';
import { getRegion, knownRegion, regionalParams } from '../data/region.ts';
import { tmdb, type TmdbAnswer } from '../data/tmdb.ts';
import type { RegionRecord } from '../data/types.ts';
import { loadNextUp } from '../library/next-up-loader.ts';
import { state } from '../shell/state.ts';

export const BROWSE_FILTERS = [
  { key: 'popular', label: 'Popular', movie: 'movie/popular', tv: 'tv/popular' },
  { key: 'trending', label: 'Trending', movie: 'trending/movie/week', tv: 'trending/tv/week' },
  { key: 'top', label: 'Top rated', movie: 'movie/top_rated', tv: 'tv/top_rated' },
  { key: 'fresh', label: 'New releases', movie: 'movie/now_playing', tv: 'tv/on_the_air' },
] as const;

export const DETAIL_PARAMS = { append_to_response: 'videos,credits' };

/** Home's catalogue answers for a region, each through the cache; the two Indian rails only for India. */
export function homeRequests(region: RegionRecord) {
  const regional = regionalParams(region);
  const india = region.country === 'IN';
  return {
    trendingParams: { region: region.country },
    trending: tmdb('trending/all/day', { region: region.country }),
    regional,
    popularMovies: tmdb('movie/popular', regional),
    popularSeries: tmdb('tv/popular', regional),
    regionalMovies: tmdb('discover/movie', regional),
    regionalSeries: tmdb('discover/tv', regional),
    hindiMovies: india ? tmdb('discover/movie', { ...regional, with_original_language: 'hi' }) : null,
    indianSeries: india ? tmdb('discover/tv', { ...regional, with_origin_country: 'IN' }) : null,
  };
}

let launchAnime: Promise<AnilistAnswer> | null = null;
let launchRegion: Promise<RegionRecord> | null = null;

/** The region for Home: the launch's own lookup the first time, so that it is not made twice. */
export function homeRegion(): Promise<RegionRecord> {
  const early = launchRegion;
  launchRegion = null;
  return early ?? getRegion();
}

/** Home's trending anime: the launch's own request the first time, a new one after. */
export function trendingAnime(): Promise<AnilistAnswer> {
  const early = launchAnime;
  launchAnime = null;
  return early ?? anilist(ANIME_TRENDING_QUERY);
}

/** What Browse shows for the choices in `state`: its list and the genres of its type. */
export function browseQuery() {
  const type = state.browseType;
  const genre = state.browseGenre;
  const filter = BROWSE_FILTERS.find((entry) => entry.key === state.browseFilter) ?? BROWSE_FILTERS[0];
  return {
    type,
    genre,
    filter,
    endpoint: genre ? `discover/${type}` : filter[type],
    params: { page: state.browsePage, with_genres: genre, sort_by: genre ? 'popularity.desc' : '' },
    genres: `genre/${type}/list`,
  };
}

const quiet = (request: Promise<unknown> | null) => void request?.catch(() => undefined);

/**
 * Sends the requests of the route's screen, if it has any known here. Failures are left to the
 * screen, which meets the same request and shows its own error.
 */
export function sendLaunchRequests(route: string): void {
  const [kind, first = '', second = ''] = route.split('/');
  if (navigator.onLine === false) return;
  if (kind === 'home') {
    launchAnime = anilist(ANIME_TRENDING_QUERY);
    quiet(launchAnime);
    // Home waits for next up's script too.
    quiet(loadNextUp());
    const send = (region: RegionRecord) => {
      for (const request of Object.values(homeRequests(region))) if (request instanceof Promise) quiet(request);
    };
    // A region already known sends the catalogue requests in this very turn.
    const region = knownRegion();
    if (region) send(region);
    else {
      launchRegion = getRegion();
      void launchRegion.then(send);
    }
  } else if (kind === 'browse') {
    const query = browseQuery();
    quiet(tmdb<TmdbAnswer>(query.endpoint, query.params));
    quiet(tmdb(query.genres));
  } else if (kind === 'detail' && (first === 'movie' || first === 'tv') && second) {
    quiet(tmdb(`${first}/${second}`, DETAIL_PARAMS));
    quiet(tmdb(`${first}/${second}/similar`));
  }
}
