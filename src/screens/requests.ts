// The requests of the screens a launch may show first. The launch sends them before the rest of
// the app has loaded; the first screen then takes the launch's very requests, answer or failure
// alike, and any later build of the screen asks anew (through the response cache, as always).
import { anilist, ANIME_DETAIL_QUERY, ANIME_TRENDING_QUERY, type AnilistAnswer } from '../data/anilist.ts';
import { image, warmPicture } from '../data/pictures.ts';
import { getRegion, knownRegion, regionalParams } from '../data/region.ts';
import { tmdb, tmdbWith, type TmdbAnswer } from '../data/tmdb.ts';
import type { RegionRecord } from '../platform/types.ts';
import { safeUrl } from '../shell/html.ts';
import { state } from '../shell/state.ts';

export const BROWSE_FILTERS = [
  { key: 'popular', label: 'Popular', movie: 'movie/popular', tv: 'tv/popular' },
  { key: 'trending', label: 'Trending', movie: 'trending/movie/week', tv: 'trending/tv/week' },
  { key: 'top', label: 'Top rated', movie: 'movie/top_rated', tv: 'tv/top_rated' },
  { key: 'fresh', label: 'New releases', movie: 'movie/now_playing', tv: 'tv/on_the_air' },
] as const;

export const DETAIL_PARAMS = { append_to_response: 'videos,credits' };

/** What the launch sent, by name, until the first screen takes it. */
const launched = new Map<string, unknown>();

/** The launch's own requests under `name` the first time they are asked for; new ones after. */
function once<T>(name: string, make: () => T): T {
  if (!launched.has(name)) return make();
  const early = launched.get(name) as T;
  launched.delete(name);
  return early;
}

const quiet = (request: unknown) => void (request instanceof Promise && request.catch(() => undefined));

/** Sends the requests under `name` now; their failures are the screen's to show. */
function launch(name: string, make: () => unknown): void {
  const requests = make();
  launched.set(name, requests);
  if (requests instanceof Promise) quiet(requests);
  else if (requests && typeof requests === 'object') for (const request of Object.values(requests)) quiet(request);
}

/** The region for Home. */
export const homeRegion = (): Promise<RegionRecord> => once('region', getRegion);

/** Home's trending anime (AniList is never cached). */
export const trendingAnime = (): Promise<AnilistAnswer> => once('anime', () => anilist(ANIME_TRENDING_QUERY));

/** Home's catalogue answers for a region; the two Indian rails only for India. */
export function homeRequests(region: RegionRecord) {
  return once(`home:${region.country}`, () => {
    const regional = regionalParams(region);
    const india = region.country === 'IN';
    return {
      trending: tmdb('trending/all/day', { region: region.country }),
      popularMovies: tmdb('movie/popular', regional),
      popularSeries: tmdb('tv/popular', regional),
      regionalMovies: tmdb('discover/movie', regional),
      regionalSeries: tmdb('discover/tv', regional),
      hindiMovies: india ? tmdb('discover/movie', { ...regional, with_original_language: 'hi' }) : null,
      indianSeries: india ? tmdb('discover/tv', { ...regional, with_origin_country: 'IN' }) : null,
    };
  });
}

/** What Browse shows for the choices in `state`. */
export function browseQuery() {
  const type = state.browseType;
  const genre = state.browseGenre;
  const filter = BROWSE_FILTERS.find((entry) => entry.key === state.browseFilter) ?? BROWSE_FILTERS[0];
  const endpoint = genre ? `discover/${type}` : filter[type];
  const params = { page: state.browsePage, with_genres: genre, sort_by: genre ? 'popularity.desc' : '' };
  return { type, genre, filter, endpoint, params, genres: `genre/${type}/list` };
}

/** Browse's list and the genres of its type, each an answer with its list. */
export function browseAnswers(query: ReturnType<typeof browseQuery>): Promise<[TmdbAnswer, TmdbAnswer]> {
  return once(`browse:${query.endpoint}:${JSON.stringify(query.params)}`, () =>
    Promise.all([tmdbWith(query.endpoint, 'results', query.params), tmdbWith(query.genres, 'genres')]),
  );
}

/** The large art of a title's detail screen: its backdrop, else its poster; "" for none. */
export const detailArt = (record: Readonly<Record<string, unknown>>): string =>
  safeUrl(image(record.backdrop_path, true) || image(record.poster_path, true));

/** A title's details and its similar titles; the art is asked for as soon as the details are in. */
export function detailAnswers(type: string, id: string): Promise<[TmdbAnswer, TmdbAnswer]> {
  return once(`detail:${type}/${id}`, () => {
    const details = tmdb(`${type}/${id}`, DETAIL_PARAMS);
    details.then((answer) => warmPicture(detailArt(answer)), () => undefined);
    return Promise.all([details, tmdb(`${type}/${id}/similar`)]);
  });
}

/**
 * Asks for what a title's detail screen shows first, into the response cache: on the press of a
 * poster, so that the answers are on their way while the finger still rests. Not while saving data:
 * a press that turns into a scroll would have asked for nothing the person sees.
 */
export function warmDetail(media: string, id: string): void {
  if (state.settings.dataSaver || navigator.onLine === false || !id) return;
  const number = Number(id);
  if (media === 'anime') {
    if (Number.isInteger(number) && number > 0) quiet(anilist(ANIME_DETAIL_QUERY, { id: number }));
  } else if (media === 'movie' || media === 'tv') quiet(detailAnswers(media, id));
}

/** Sends the requests of the route's screen, when this module knows them. */
export function sendLaunchRequests(route: string): void {
  const [kind, first = '', second = ''] = route.split('/');
  if (navigator.onLine === false) return;
  if (kind === 'home') {
    launch('anime', () => anilist(ANIME_TRENDING_QUERY));
    const send = (region: RegionRecord) => launch(`home:${region.country}`, () => homeRequests(region));
    // A region already known sends the catalogue requests in this very turn.
    const region = knownRegion();
    if (region) send(region);
    else {
      const lookup = getRegion();
      launch('region', () => lookup);
      void lookup.then(send);
    }
  } else if (kind === 'browse') {
    const query = browseQuery();
    launch(`browse:${query.endpoint}:${JSON.stringify(query.params)}`, () => browseAnswers(query));
  } else if (kind === 'detail' && (first === 'movie' || first === 'tv') && second) {
    launch(`detail:${first}/${second}`, () => detailAnswers(first, second));
  }
}
