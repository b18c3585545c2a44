// Movies and series: TMDB through the companion service's relay, always through the response
// cache, so a screen asked for again within ten minutes needs no network.
import { cached, known } from './cache.ts';
import { requestJson } from './client.ts';
import { isRecord, recordsOf } from '../platform/types.ts';
import { state } from '../shell/state.ts';

/** Query values in the order they are sent; absent and empty ones are left out. */
export type TmdbParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** A TMDB list entry as the screens read it (through `normalizeMedia`). */
export interface TmdbItem {
  id?: number;
  media_type?: string;
  title?: string;
  name?: string;
  original_title?: string;
  original_name?: string;
  poster_path?: string | null;
  backdrop_path?: string | null;
  release_date?: string;
  first_air_date?: string;
  vote_average?: number;
  overview?: string;
  adult?: boolean;
  [field: string]: unknown;
}

/** Any TMDB answer is a record; these are the fields the screens read from the lists among them. */
export interface TmdbAnswer {
  results?: unknown;
  page?: unknown;
  total_pages?: unknown;
  [field: string]: unknown;
}

export const UNREADABLE_CATALOGUE = 'The catalogue sent an answer that could not be read';

/** "/api/tmdb/{endpoint}" with the form-encoded query (space as "+", commas and pipes percent-encoded). */
export function tmdbPath(endpoint: string, params: TmdbParams = {}): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === '') continue;
    query.append(name, String(value));
  }
  const text = query.toString();
  return `/api/tmdb/${endpoint}${text ? `?${text}` : ''}`;
}

/**
 * TMDB's answer for the endpoint and query, shared through the cache under "tmdb:{path}". An
 * answer that is not a record fails (and is not kept), so screens only ever read records.
 */
export function tmdb<T extends object = TmdbAnswer>(endpoint: string, params: TmdbParams = {}): Promise<T> {
  const path = tmdbPath(endpoint, params);
  return cached(`tmdb:${path}`, async () => {
    const answer = await requestJson<unknown>(path);
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new Error(UNREADABLE_CATALOGUE);
    return answer as T;
  });
}

/** TMDB's answer for the endpoint and query as the cache holds it, fresh or not; nothing is asked for. */
export function knownTmdb<T extends object = TmdbAnswer>(endpoint: string, params: TmdbParams = {}): T | undefined {
  return known<T>(`tmdb:${tmdbPath(endpoint, params)}`);
}

/**
 * Drops the cached answer for the endpoint and query. For an answer a screen could not use: its
 * "Try again" then asks the network again instead of meeting the same answer for ten minutes.
 */
export function forgetTmdb(endpoint: string, params: TmdbParams = {}): void {
  state.cache.delete(`tmdb:${tmdbPath(endpoint, params)}`);
}

/**
 * TMDB's answer, checked for the list a screen cannot do without. An answer that lacks it is
 * forgotten from the cache before the failure, so "Try again" asks the network again instead of
 * meeting the same answer for ten minutes.
 */
export async function tmdbWith<T extends object = TmdbAnswer>(endpoint: string, field: string, params: TmdbParams = {}): Promise<T> {
  const answer = await tmdb<T>(endpoint, params);
  if (!Array.isArray((answer as Record<string, unknown>)[field])) {
    forgetTmdb(endpoint, params);
    throw new Error(`${endpoint} answered without ${field}`);
  }
  return answer;
}

/** The records among an answer's `results`; a missing or odd list reads as empty. */
export function listItems(answer: unknown): TmdbItem[] {
  return recordsOf<TmdbItem>(isRecord(answer) ? answer.results : undefined);
}
