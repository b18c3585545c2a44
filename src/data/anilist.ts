// Anime: the public AniList GraphQL endpoint, queried directly, its answers kept in the response
// cache like TMDB's. The four query documents live here, sent exactly as written; the braces are
// GraphQL, not placeholders.
import { ANILIST_ENDPOINT } from '../config.ts';
import { state } from '../shell/state.ts';
import { cached } from './cache.ts';
import { requestJson } from './client.ts';
import type { AnilistMedia } from './media.ts';
import { isRecord } from './types.ts';

/** Home's trending rail; variables: {}. */
export const ANIME_TRENDING_QUERY =
  'query { Page(page: 1, perPage: 14) { media(sort: TRENDING_DESC, type: ANIME, isAdult: false) { id title { romaji english } coverImage { large extraLarge } bannerImage averageScore episodes format status genres description } } }';

/** Search; variables: { search }. Deliberately without an adult filter. */
export const ANIME_SEARCH_QUERY =
  'query ($search: String) { Page(page: 1, perPage: 8) { media(search: $search, type: ANIME, sort: SEARCH_MATCH) { id title { romaji english } coverImage { large } averageScore episodes format description } } }';

/** The Anime screen's list; variables: { sort: [one sort key] }. */
export const ANIME_LIST_QUERY =
  'query ($sort: [MediaSort]) { Page(page: 1, perPage: 30) { media(sort: $sort, type: ANIME, isAdult: false) { id title { romaji english } coverImage { large extraLarge } bannerImage averageScore episodes format status genres description } } }';

/** Anime detail; variables: { id } as a number. */
export const ANIME_DETAIL_QUERY =
  'query ($id: Int) { Media(id: $id, type: ANIME) { id title { romaji english } coverImage { large extraLarge } bannerImage averageScore episodes format status genres description studios(isMain: true) { nodes { name } } } }';

/** AniList's answer as far as the app reads it; `data` may be missing or null. */
export interface AnilistAnswer {
  data?: {
    Page?: { media?: unknown } | null;
    Media?: unknown;
  } | null;
  [field: string]: unknown;
}

/**
 * Posts one query, or takes its answer from the response cache for ten minutes, so a screen
 * visited again need not wait for AniList. An answer that is not a record reads as one without
 * `data`, which each screen judges in its own way (no rail, or its error screen); such an answer
 * is not kept, so "Try again" asks AniList again.
 */
export async function anilist(query: string, variables: Readonly<Record<string, unknown>> = {}): Promise<AnilistAnswer> {
  const key = `anilist:${JSON.stringify([query, variables])}`;
  const answer = await cached(key, async (): Promise<AnilistAnswer> => {
    const raw = await requestJson<unknown>(ANILIST_ENDPOINT, { method: 'POST', body: { query, variables } });
    return isRecord(raw) ? (raw as AnilistAnswer) : {};
  });
  if (!isRecord(answer.data) && state.cache.get(key)?.data === answer) state.cache.delete(key);
  return answer;
}

/** `media` of `Page` of `data` as a list of records, or null when the answer has no such list. */
export function anilistPage(answer: AnilistAnswer): AnilistMedia[] | null {
  const media = isRecord(answer) && isRecord(answer.data) && isRecord(answer.data.Page) ? answer.data.Page.media : undefined;
  return Array.isArray(media) ? media.filter(isRecord) : null;
}

/** `Media` of `data`, or null when the answer has none. */
export function anilistMedia(answer: AnilistAnswer): AnilistMedia | null {
  const media = isRecord(answer) && isRecord(answer.data) ? answer.data.Media : undefined;
  return isRecord(media) ? media : null;
}
