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
