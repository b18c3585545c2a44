// The media record every card, screen, store and the player work with, whatever shape a title
// arrived in (TMDB item, AniList media, stored library or history row), and the registry that
// finds a whole record again from a control that carries only a kind and an id.
import { BACKDROP_ORIGIN, IMAGE_ORIGIN, LIGHT_BACKDROP_ORIGIN, LIGHT_IMAGE_ORIGIN, state } from '../shell/state.ts';
import { isRecord, type MediaRecord, type MediaType } from './types.ts';

/** A title in any of its source shapes; only the fields named here are read. */
export type MediaSource = Readonly<Record<string, unknown>>;

/** What `getRemembered` gives for a title never drawn: enough for the save and play actions. */
export type MediaStub = {
  id: number;
  media_type: string;
  type: string;
};

/** An AniList media record as the four documents ask for it. */
export interface AnilistMedia {
  id?: number | string;
  title?: { romaji?: string | null; english?: string | null } | string | null;
  coverImage?: { large?: string | null; extraLarge?: string | null } | null;
  bannerImage?: string | null;
  averageScore?: number | string | null;
  episodes?: number | string | null;
  format?: string | null;
  status?: string | null;
  genres?: readonly string[] | null;
  description?: string | null;
  [field: string]: unknown;
}

/** An anime media record: the common fields plus what the anime screens show. */
export type AnimeRecord = MediaRecord & {
  overview: string;
  episodes: number | null;
  format: string;
  status: string;
  genres: string[];
};

const MEDIA_TYPES: readonly string[] = ['movie', 'tv', 'anime'];

function isMediaType(value: unknown): value is MediaType {
  return typeof value === 'string' && MEDIA_TYPES.includes(value);
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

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

export function rememberMedia(item: MediaSource, fallback?: unknown): MediaRecord {
  const record = normalizeMedia(item, fallback);
  state.media.set(`${record.media_type}:${record.id}`, record);
  return record;
}

export function getRemembered(type: string, id: unknown): MediaRecord | MediaStub {
  const number = Number(id);
  return state.media.get(`${type}:${number}`) ?? { id: number, media_type: type, type };
}

/** An image address for a TMDB path or an absolute art address; "" when there is no image. */
export function image(path: unknown, backdrop = false): string {
  if (typeof path !== 'string' || path === '') return '';
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  const light = state.settings.dataSaver;
  return `${backdrop ? (light ? LIGHT_BACKDROP_ORIGIN : BACKDROP_ORIGIN) : light ? LIGHT_IMAGE_ORIGIN : IMAGE_ORIGIN}${path}`;
}

/** The poster path of a title: with data saver on, AniList's lighter cover where the record knows it. */
export function posterPath(record: MediaSource): unknown {
  const light = isRecord(record) ? record.light_poster : undefined;
  return state.settings.dataSaver && typeof light === 'string' && light !== '' ? light : isRecord(record) ? record.poster_path : undefined;
}

export function scoreLabel(item: MediaSource): string {
  const score = numeric(isRecord(item) ? item.vote_average : undefined) ?? 0;
  if (score > 0) return `${score.toFixed(1)} ★`;
  const type = mediaType(item);
  return type === 'tv' ? 'Series' : type === 'anime' ? 'Anime' : 'Movie';
}

export function fromAnime(item: AnilistMedia): AnimeRecord {
  const source: Record<string, unknown> = isRecord(item) ? item : {};
  const title = isRecord(source.title) ? source.title : {};
  const cover = isRecord(source.coverImage) ? source.coverImage : {};
  const score = numeric(source.averageScore);
  const episodes = numeric(source.episodes);
  // Data saver takes AniList's smaller cover wherever the large one would be used.
  const bigCover = state.settings.dataSaver && filled(cover.large) ? cover.large : cover.extraLarge;
  const record = {
    id: source.id,
    title: filled(title.english) ? title.english : filled(title.romaji) ? title.romaji : source.title,
    poster_path: filled(bigCover) ? bigCover : filled(cover.large) ? cover.large : source.poster_path,
    // Kept with a stored anime, so a card drawn later with data saver on still finds the lighter cover.
    light_poster: filled(cover.large) ? cover.large : source.light_poster,
    backdrop_path: filled(source.bannerImage) ? source.bannerImage : filled(bigCover) ? bigCover : null,
    vote_average: score !== null && score !== 0 ? score / 10 : source.vote_average,
    overview: stripHtml(filled(source.description) ? source.description : source.overview),
    media_type: 'anime',
    type: 'anime',
    episodes,
    format: typeof source.format === 'string' ? source.format : '',
    status: typeof source.status === 'string' ? source.status : '',
    genres: Array.isArray(source.genres) ? source.genres.filter((genre): genre is string => typeof genre === 'string') : [],
  };
  return normalizeMedia(record, 'anime') as AnimeRecord;
}

// The named entities AniList's descriptions use; any other name is left as written.
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', mdash: '—', ndash: '–', hellip: '…' };

/** Character references as the characters they stand for, in one pass: "&amp;lt;" is the text "&lt;". */
export function decodeEntities(text: string): string {
  return text.replace(/&(#[xX]?)?(\w{1,8});/g, (written, number?: string, name = '') => {
    if (!number) return Object.hasOwn(ENTITIES, name) ? ENTITIES[name] : written;
    const code = parseInt(name, number.length > 1 ? 16 : 10);
    // Past the last code point there is no character: left as written (fromCodePoint would throw).
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : written;
  });
}

/**
 * AniList descriptions are HTML; screens show them as one line of plain text. Tags go first, then
 * entities become their characters, so "&lt;i&gt;" ends as the text "<i>" (which the screens escape).
 */
export function stripHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value)
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]+>/g, '');
  return decodeEntities(text).replace(/\s+/g, ' ').trim();
}

// AniList's format and status codes that title case would not put in words; one-word codes
// ("MOVIE", "FINISHED", "CANCELLED") and any new one read in title case.
const ANIME_CODES: Record<string, string> = {
  TV: 'TV',
  TV_SHORT: 'TV Short',
  OVA: 'OVA',
  ONA: 'ONA',
  NOT_YET_RELEASED: 'Not yet released',
  HIATUS: 'On hiatus',
};

/** "TV_SHORT" as "TV Short", "NOT_YET_RELEASED" as "Not yet released"; "" for nothing. */
export function animeCodeLabel(code: unknown): string {
  const key = typeof code === 'string' ? code.trim().toUpperCase() : '';
  if (Object.hasOwn(ANIME_CODES, key)) return ANIME_CODES[key];
  return key.toLowerCase().replace(/(^|[_\s]+)(\w)/g, (_, gap: string, letter: string) => (gap ? ' ' : '') + letter.toUpperCase());
}
