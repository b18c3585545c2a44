// The rows sent to the account's `watchlist` and `histories`, normalised to their columns' types
// and ranges. A guest list holds whatever an older version or a damaged record left in it; a value
// the account would refuse either becomes one it takes, or the entry is not sent at all (null) and
// stays on the device.
import { normalizeMedia, type MediaSource } from '../data/media.ts';
import type { MediaRecord } from '../platform/types.ts';
import { countOf } from './vocabulary.ts';

export type WatchlistRow = {
  user_id: string;
  id: number;
  type: string;
  adult: boolean;
  backdrop_path: string | null;
  poster_path: string | null;
  release_date: string;
  title: string;
  vote_average: string;
};

export type HistoryRow = Omit<WatchlistRow, 'id'> & {
  media_id: number;
  season: number;
  episode: number;
  duration: number;
  last_position: number;
  total_watched_seconds: number;
  completed: boolean;
};

/** What the account stores for a title without a usable release date. */
export const NO_DATE = '1970-01-01';
const MAX_SCORE = 10;
// The `integer` columns: seasons and episodes.
const MAX_INTEGER = 2_147_483_647;

/** A whole number from 0 (or 1) up to `max`, or null: 1.5, -1 and 1e20 are no season, episode or id. */
function whole(value: unknown, min: number, max: number): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isInteger(number) && number >= min && number <= max ? number : null;
}

/** A calendar date as "YYYY-MM-DD" that exists ("2024-02-30" does not), else the stored fallback. */
export function accountDate(value: unknown): string {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim()) : null;
  if (!match) return NO_DATE;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  const exists = year >= 1 && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return exists ? match[0] : NO_DATE;
}

/**
 * The score as the account stores it: within 0-10, one decimal, rounded from the double's exact
 * value with a tie going up. `toFixed` does exactly that; scaling by ten first would round 8.45
 * (really 8.4499…) up to 8.5.
 */
export function scoreText(value: unknown): string {
  return Math.min(MAX_SCORE, Math.max(0, countOf(value))).toFixed(1);
}

// Line breaks and tabs become a space; every other control character, and half of a surrogate
// pair, cannot be stored as text and goes.
const SPACING = /[\t\n\r\v\f]+/g;
// eslint-disable-next-line no-control-regex -- control characters are exactly what this removes
const UNSTORABLE = /[\u0000-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

export function accountText(value: string): string {
  return value.replace(SPACING, ' ').replace(UNSTORABLE, '').trim();
}

/** The longest title the account takes, in characters (code points). */
export const MAX_TITLE = 500;
// An art path as TMDB gives it, the only kind the account takes: "/" and a picture's file name.
const TMDB_PATH = /^\/[A-Za-z0-9_-]{1,100}\.(?:jpg|jpeg|png|svg|webp)$/;

/** The path when it is TMDB's, else none: the account refuses any other. */
const pathOrNull = (path: string | null) => {
  const clean = path ? accountText(path) : '';
  return TMDB_PATH.test(clean) ? clean : null;
};

/** The title, shortened to what the account takes without splitting a character. */
const titleText = (title: string) => [...(accountText(title) || 'Untitled')].slice(0, MAX_TITLE).join('').trim() || 'Untitled';

const absentAsZero = (value: unknown) => (value === undefined || value === null || value === '' ? 0 : value);
const seconds = (value: unknown) => Math.max(0, countOf(value));

function rowBase(record: MediaRecord, userId: string): Omit<WatchlistRow, 'id'> {
  return {
    user_id: userId,
    type: record.media_type,
    adult: record.adult,
    backdrop_path: pathOrNull(record.backdrop_path),
    poster_path: pathOrNull(record.poster_path),
    release_date: accountDate(record.release_date),
    title: titleText(record.title),
    vote_average: scoreText(record.vote_average),
  };
}

/** The title as the account can hold it, or null: anime never goes there, nor a title without a usable id. */
function accountRecord(item: MediaSource): { record: MediaRecord; id: number } | null {
  const record = normalizeMedia(item, item.type);
  const id = whole(record.id, 1, Number.MAX_SAFE_INTEGER);
  return record.media_type === 'anime' || id === null ? null : { record, id };
}

export function watchlistPayload(item: MediaSource, userId: string): WatchlistRow | null {
  const title = accountRecord(item);
  return title && { ...rowBase(title.record, userId), id: title.id };
}

/** The texts and numbers of the title come from its media record; where the watch stands, from the item. */
export function historyPayload(item: MediaSource, userId: string): HistoryRow | null {
  const title = accountRecord(item);
  const season = whole(absentAsZero(item.season), 0, MAX_INTEGER);
  const episode = whole(absentAsZero(item.episode), 0, MAX_INTEGER);
  if (!title || season === null || episode === null) return null;
  return {
    ...rowBase(title.record, userId),
    media_id: title.id,
    season,
    episode,
    duration: seconds(item.duration),
    last_position: seconds(item.last_position),
    total_watched_seconds: seconds(item.total_watched_seconds),
    completed: item.completed === true,
  };
}
