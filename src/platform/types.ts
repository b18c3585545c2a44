// The shapes of the data the app works with, whatever its source (TMDB, AniList, the account
// tables, the device's own records), and the one check that a value from outside is a record.

export type MediaType = 'movie' | 'tv' | 'anime';

/** A plain object, as JSON gives it: not null and not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The normalised record of any title; the source item's own fields ride along. */
export interface MediaRecord {
  id: number;
  media_type: MediaType;
  type: MediaType;
  title: string;
  name: string;
  poster_path: string | null;
  backdrop_path: string | null;
  release_date: string;
  vote_average: number;
  adult: boolean;
  [field: string]: unknown;
}

export type CacheEntry = { data: unknown; at: number; ttl?: number; pending?: undefined } | { pending: Promise<unknown>; at: number; data?: undefined };

/**
 * The "/api/geo" answer as received plus the time it was obtained. The service may leave fields
 * out (an answer without `country` still serves the run), so none of its fields is guaranteed.
 */
export interface RegionRecord {
  country?: string;
  countryName?: string;
  source?: string;
  at: number;
  [field: string]: unknown;
}

export interface AccountUser {
  id: string;
  email?: string;
  user_metadata?: { username?: string; [field: string]: unknown };
}

export interface Profile {
  username: string;
}

/**
 * A library entry: a `watchlist` row as the account returned it, or a media record saved on the
 * device (which carries the same fields, and more).
 */
export interface LibraryEntry {
  id: number;
  type: string;
  user_id?: string;
  media_type?: string;
  title?: string;
  adult?: boolean;
  backdrop_path?: string | null;
  poster_path?: string | null;
  release_date?: string | null;
  vote_average?: number | string;
  created_at?: string;
  [field: string]: unknown;
}

export interface HistoryEntry {
  media_id: number;
  type: MediaType;
  season: number;
  episode: number;
  title: string;
  poster_path?: string | null;
  backdrop_path?: string | null;
  release_date?: string | null;
  vote_average?: number | string;
  adult?: boolean;
  duration?: number;
  last_position?: number;
  total_watched_seconds?: number;
  completed?: boolean;
  updated_at?: string;
  created_at?: string;
  user_id?: string;
  [field: string]: unknown;
}

/** A watch recorded on the device: the media record as started, newest first in the guest history. */
export type GuestHistoryEntry = MediaRecord & { season: number; episode: number; watchedAt: number };

export interface PlaybackSource {
  name?: string;
  id?: string;
  url: string;
  /** The query parameter the provider's page reads a start time (seconds) from, when it takes one. */
  startParam?: string;
}

/** The title a player session plays: its media record with the season and episode as opened (0 when not given). */
export type PlayerMedia = MediaRecord & { season: number; episode: number };

export interface PlayerSession {
  /** Never empty: an open without a playable source fails instead. */
  sources: PlaybackSource[];
  index: number;
  fullscreen: boolean;
  media: PlayerMedia;
  /** Set while a next-episode advance runs for this session. */
  nextEpisodeBusy?: boolean;
  /** The second the frame opens at, where the server takes a start time; 0 from the start. */
  startAt?: number;
}

export interface UpdateManifest {
  versionCode: number;
  versionName: string;
  apkUrl: string;
}

export interface UpdateRecord {
  status: 'idle' | 'checking' | 'available' | 'current' | 'error';
  manifest: UpdateManifest | null;
  error: string;
}

/** The account-backend client handle; a type only, so the first bundle never imports the client. */
export type AccountClient = import('@supabase/supabase-js').SupabaseClient;

/** The records among a list; anything that is not a list reads as an empty one. */
export function recordsOf<T extends object = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as unknown as T[]) : [];
}
