// Anime: the public AniList GraphQL endpoint, queried directly and never cached. The four query
// documents live here, sent exactly as written; the braces are GraphQL, not placeholders.
import { ANILIST_ENDPOINT } from '../config.ts';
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
 * Posts one query. Every call is a new request. An answer that is not a record reads as one
 * without `data`, which each screen judges in its own way (no rail, or its error screen).
 */
export async function anilist(query: string, variables: Readonly<Record<string, unknown>> = {}): Promise<AnilistAnswer> {
  const answer = await requestJson<unknown>(ANILIST_ENDPOINT, { method: 'POST', body: { query, variables } });
  return isRecord(answer) ? (answer as AnilistAnswer) : {};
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
