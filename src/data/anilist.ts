// Anime: the public AniList GraphQL endpoint, queried directly, its answers kept in the response
// cache like TMDB's (next up's airing document included). The documents live here, sent exactly as
// written; the braces are GraphQL, not placeholders.
import { ANILIST_ENDPOINT } from '../platform/config.ts';
import { state } from '../shell/state.ts';
import { cached, known } from './cache.ts';
import { requestJson } from './client.ts';
import type { AnilistMedia } from './anime-media.ts';
import { isRecord, recordsOf } from '../platform/types.ts';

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
  'query ($id: Int) { Media(id: $id, type: ANIME) { id title { romaji english } coverImage { large extraLarge } bannerImage averageScore episodes format status genres description studios(isMain: true) { nodes { name } } nextAiringEpisode { episode airingAt } } }';

/** AniList's answer as far as the app reads it; `data` may be missing or null. */
export interface AnilistAnswer {
  data?: {
    Page?: { media?: unknown } | null;
    aired?: unknown;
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

/**
 * What comes next for the anime of a watch history, and when each one's newest episode aired;
 * variables: { ids } as numbers (at most 12).
 */
export const ANIME_AIRING_QUERY =
  'query ($ids: [Int]) { Page(page: 1, perPage: 12) { media(id_in: $ids, type: ANIME) { id episodes status nextAiringEpisode { episode airingAt } } } ' +
  'aired: Page(page: 1, perPage: 50) { airingSchedules(mediaId_in: $ids, notYetAired: false, sort: TIME_DESC) { mediaId episode airingAt } } }';

const AIRING_PREFIX = 'anilist:airing:';
const airingKey = (ids: readonly number[]) => `${AIRING_PREFIX}${[...ids].sort((a, b) => a - b).join(',')}`;

/**
 * Episode counts and the next airing episode of a few anime, in one request kept in the response
 * cache like a catalogue answer: Home asks for it on every build and it changes at most weekly.
 */
export function anilistAiring(ids: readonly number[]): Promise<AnilistMedia[]> {
  return cached(airingKey(ids), async () => {
    const answer = await anilist(ANIME_AIRING_QUERY, { ids: [...ids] });
    const list = anilistPage(answer);
    if (!list) throw new Error('AniList answered without media');
    // Newest first: the first schedule of each anime is its newest aired episode.
    const aired = isRecord(answer.data) && isRecord(answer.data.aired) ? recordsOf(answer.data.aired.airingSchedules) : [];
    return list.map((media) => {
      const lastAired = aired.find((schedule) => Number(schedule.mediaId) === Number(media.id));
      return lastAired ? { ...media, lastAired } : media;
    });
  });
}

/** The airing records already held for any of these anime, fresh or not, from whichever answer; nothing is asked for. */
export function knownAiring(ids: readonly number[]): AnilistMedia[] {
  const found = new Map<number, AnilistMedia>();
  for (const key of state.cache.keys()) {
    if (!key.startsWith(AIRING_PREFIX)) continue;
    for (const media of known<AnilistMedia[]>(key) ?? []) {
      const id = Number(media.id);
      if (ids.includes(id) && !found.has(id)) found.set(id, media);
    }
  }
  return [...found.values()];
}
