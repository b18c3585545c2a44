// The library's own words, defined once: what an entry is, which watch or title it stands for,
// how many the device and the account keep, and the account's conflict targets and error codes.
import { mediaId, mediaType, numeric, type MediaSource } from '../data/media.ts';

/** A library or history entry in any of its shapes: a record stored on the device or an account row. */
export type Entry = MediaSource;

/** The newest saved titles and watches the device keeps for a guest. */
export const DEVICE_LIBRARY_LIMIT = 150;
export const DEVICE_HISTORY_LIMIT = 80;
/** The newest watches a refresh reads from the account. */
export const ACCOUNT_HISTORY_READ_LIMIT = 100;
/** The newest saved titles a refresh reads from the account: far beyond a real list, and a bound on the mirror. */
export const ACCOUNT_WATCHLIST_READ_LIMIT = 2000;
/** The most rows the account answers a read with (hosted PostgREST's `max-rows`): longer lists come a page at a time. */
export const ACCOUNT_PAGE_ROWS = 1000;

type PageAnswer<T> = PromiseLike<{ data: T[] | null; error: unknown }>;

/**
 * Reads a list in pages of `ACCOUNT_PAGE_ROWS` (rows `from` to `to` of a fully ordered query), up to
 * `limit` rows; a short page is the last. A failed page fails the read.
 */
export async function readPages<T>(page: (from: number, to: number) => PageAnswer<T>, limit = Number.MAX_SAFE_INTEGER): Promise<{ data: T[] | null; error: unknown }> {
  const rows: T[] = [];
  while (rows.length < limit) {
    const size = Math.min(ACCOUNT_PAGE_ROWS, limit - rows.length);
    const { data, error } = await page(rows.length, rows.length + size - 1);
    if (error) return { data: null, error };
    rows.push(...(data ?? []));
    if ((data?.length ?? 0) < size) break;
  }
  return { data: rows, error: null };
}

/** The unique keys the account's upserts name. */
export const WATCHLIST_CONFLICT = 'user_id,id,type';
export const HISTORY_CONFLICT = 'user_id,media_id,type,season,episode';
export const PROFILE_CONFLICT = 'id';

/** Postgres refusing a second row with the same key. */
export const UNIQUE_VIOLATION = '23505';

/** The one way the library reads a number from an entry: missing or unreadable counts as 0. */
export function countOf(value: unknown): number {
  return numeric(value) ?? 0;
}

/** An entry's own `type` is the fallback, so a `watchlist` row of type "movie" stays a movie. */
export function entryType(entry: Entry): string {
  return mediaType(entry, entry.type);
}

/** A saved title: its type and id. */
export function titleKey(entry: Entry): string {
  return `${entryType(entry)}:${mediaId(entry)}`;
}

/** One watch: the title with its season and episode, 0 when it has none. */
export function watchKeyOf(type: string, id: number, season: number, episode: number): string {
  return `${type}:${id}:${season}:${episode}`;
}

export function watchKey(entry: Entry): string {
  return watchKeyOf(entryType(entry), mediaId(entry), countOf(entry.season), countOf(entry.episode));
}
