// The media record every card, screen, store and the player work with, whatever shape a title
// arrived in (TMDB item, AniList media, stored library or history row).
import { isRecord, type MediaRecord, type MediaType } from '../platform/types.ts';

/** A title in any of its source shapes; only the fields named here are read. */
export type MediaSource = Readonly<Record<string, unknown>>;

const MEDIA_TYPES: readonly string[] = ['movie', 'tv', 'anime'];

function isMediaType(value: unknown): value is MediaType {
  return typeof value === 'string' && MEDIA_TYPES.includes(value);
}

export const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A number, or a text holding one (stored rows and controls carry numbers as text); else null. */
export function numeric(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/** A kind as written anywhere ("TV", " anime "): read without regard to case or spaces around it. */
const kindOf = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : value);

export function mediaType(item: MediaSource, fallback?: unknown): MediaType {
  const source = isRecord(item) ? item : {};
  const [media, type] = [kindOf(source.media_type), kindOf(source.type)];
  if (media === 'anime' || type === 'anime') return 'anime';
  if (media === 'tv' || type === 'tv' || filled(source.first_air_date)) return 'tv';
  // "movie" is never read from the item: the caller's fallback decides. A fallback that is not one
  // of the three kinds (an odd stored `type`) counts as absent.
  const kind = kindOf(fallback);
  return isMediaType(kind) ? kind : 'movie';
}

/** History rows name the title in `media_id`; text ids become the catalogue's numbers. */
export function mediaId(item: MediaSource): number {
  const source = isRecord(item) ? item : {};
  const raw = source.media_id !== undefined && source.media_id !== null ? source.media_id : source.id;
  // A record or list in place of an id can refuse to become a number at all.
  return typeof raw === 'object' ? Number.NaN : Number(raw);
}

/** The title the item itself names, or null when it names none. */
export function namedTitle(item: MediaSource): string | null {
  const source = isRecord(item) ? item : {};
  for (const field of ['title', 'name', 'original_title', 'original_name']) {
    const value = source[field];
    if (typeof value === 'string' && value.trim() !== '') return value;
    // A title made only of digits can arrive as a JSON number.
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return null;
}

export function titleOf(item: MediaSource): string {
  return namedTitle(item) ?? 'Untitled';
}

/** First of the fields that is not absent or null (an empty text stays); anything but text reads as none. */
function artwork(source: Record<string, unknown>, ...fields: string[]): string | null {
  for (const field of fields) {
    const value = source[field];
    if (value === undefined || value === null) continue;
    return typeof value === 'string' ? value : null;
  }
  return null;
}

function flag(value: unknown): boolean {
  if (typeof value === 'string') return value.trim().toLowerCase() === 'true';
  return Boolean(value);
}

export function normalizeMedia(item: MediaSource, fallback?: unknown): MediaRecord {
  const source = isRecord(item) ? item : {};
  const type = mediaType(source, fallback);
  const title = titleOf(source);
  return {
    ...source,
    id: mediaId(source),
    media_type: type,
    type,
    title,
    name: title,
    poster_path: artwork(source, 'poster_path', 'poster'),
    backdrop_path: artwork(source, 'backdrop_path', 'backdrop'),
    release_date: filled(source.release_date) ? source.release_date : filled(source.first_air_date) ? source.first_air_date : '',
    vote_average: numeric(source.vote_average) ?? 0,
    adult: flag(source.adult),
  };
}

/** Fields of a title kept beside the common ones when it is stored: what the hero and the anime cards show. */
// `unsent`: the library's mark of an entry the account can never take (told once).
const STORED_FIELDS = ['overview', 'episodes', 'format', 'status', 'light_poster', 'unsent'] as const;

const plain = (value: unknown) => value === null || ['string', 'number', 'boolean'].includes(typeof value);

/**
 * The media record of a title cut down to what is read back from the device's lists: a detail
 * answer's cast, crew, videos and seasons would fill local storage after a few dozen titles.
 * `extra` names further plain fields to keep (a watch's progress).
 */
export function compactMedia(item: MediaSource, fallback?: unknown, extra: readonly string[] = []): MediaRecord {
  const record = normalizeMedia(item, fallback);
  const { id, media_type, type, title, name, poster_path, backdrop_path, release_date, vote_average, adult } = record;
  const compact: MediaRecord = { id, media_type, type, title, name, poster_path, backdrop_path, release_date, vote_average, adult };
  for (const field of [...STORED_FIELDS, ...extra]) {
    if (field in record && plain(record[field])) compact[field] = record[field];
  }
  // Anime genres are a short list of names; TMDB's are records the stored entry never shows.
  if (Array.isArray(record.genres) && record.genres.every((genre) => typeof genre === 'string')) compact.genres = [...record.genres];
  return compact;
}

export function scoreLabel(item: MediaSource): string {
  const score = numeric(isRecord(item) ? item.vote_average : undefined) ?? 0;
  if (score > 0) return `${score.toFixed(1)} ★`;
  const type = mediaType(item);
  return type === 'tv' ? 'Series' : type === 'anime' ? 'Anime' : 'Movie';
}
