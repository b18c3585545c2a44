// The one app state record, the module constants and the local storage gateway.
import { BACKEND_ORIGIN, IMAGE_HOST } from '../config.ts';

export { BACKEND_ORIGIN };
export const IMAGE_ORIGIN = `${IMAGE_HOST}/t/p/w500`;
export const BACKDROP_ORIGIN = `${IMAGE_HOST}/t/p/w1280`;

export const LOCAL_LIBRARY_KEY = 'flickhaven-library';
export const LOCAL_HISTORY_KEY = 'flickhaven-history';
export const RECENT_SEARCH_KEY = 'flickhaven-recent-searches';
export const SETTINGS_KEY = 'flickhaven-mobile-settings-v1';
export const AUTH_STORAGE_KEY = 'flickhaven-mobile-auth-v1';
export const REGION_STORAGE_KEY = 'flickhaven-mobile-region-v1';
export const TOUR_STORAGE_KEY = 'flickhaven-mobile-tour-v1';
export const APP_VERSION = '1.2.0';
export const APP_VERSION_CODE = 3;
export const APP_UPDATE_MANIFEST = '/downloads/flickhaven-android.json';
export const CACHE_TTL = 600_000;

export const TAB_ORDER = ['home', 'search', 'browse', 'anime', 'space'] as const;
export type Tab = (typeof TAB_ORDER)[number];

export type MediaType = 'movie' | 'tv' | 'anime';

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

export interface Settings {
  dataSaver: boolean;
  autoplayNext: boolean;
  reduceMotion: boolean;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  dataSaver: false,
  autoplayNext: true,
  reduceMotion: false,
});

export type CacheEntry = { data: unknown; at: number; pending?: undefined } | { pending: Promise<unknown>; at: number; data?: undefined };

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

export interface TourState {
  open: boolean;
  step: number;
}

/** The account-backend client handle; typed loosely here so the first bundle never imports the client. */
export type AccountClient = import('@supabase/supabase-js').SupabaseClient;

export interface AppState {
  route: string;
  previousRoot: Tab;
  browseType: 'movie' | 'tv';
  browseFilter: string;
  browseGenre: string;
  browsePage: number;
  animeSort: string;
  detailSeason: number;
  cache: Map<string, CacheEntry>;
  media: Map<string, MediaRecord>;
  supabase: AccountClient | null;
  authReady: boolean;
  authError: string;
  user: AccountUser | null;
  profile: Profile | null;
  watchlist: LibraryEntry[];
  histories: HistoryEntry[];
  syncBusy: boolean;
  player: PlayerSession | null;
  region: RegionRecord | null;
  update: UpdateRecord;
  tour: TourState;
  settings: Settings;
}

/**
 * Reads a JSON record. Anything missing, empty or unparsable reads as the fallback; the shape is
 * the caller's to check. Storage that cannot be read at all (blocked by the platform) also gives
 * the fallback, so no start-up path can fail here.
 */
export function readStorage<T>(key: string, fallback: T): T {
  let text: string | null;
  try {
    text = localStorage.getItem(key);
  } catch {
    return fallback;
  }
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** Stores a JSON record. Deliberately unguarded: a full or unavailable storage raises to the caller. */
export function writeStorage(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value));
}

/**
 * The settings as stored. Defaults apply only when nothing usable is stored; a stored record that
 * lacks a field keeps it missing, which reads as off. A stored value that is not a record at all
 * (a number, a list, null) is not usable, so it gives the defaults too.
 */
export function readSettings(): Settings {
  const stored = readStorage<unknown>(SETTINGS_KEY, null);
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return { ...DEFAULT_SETTINGS };
  const record = stored as Record<string, unknown>;
  return {
    dataSaver: record.dataSaver === true,
    autoplayNext: record.autoplayNext === true,
    reduceMotion: record.reduceMotion === true,
  };
}

export function createState(): AppState {
  return {
    route: 'home',
    previousRoot: 'home',
    browseType: 'movie',
    browseFilter: 'popular',
    browseGenre: '',
    browsePage: 1,
    animeSort: 'TRENDING_DESC',
    detailSeason: 1,
    cache: new Map(),
    media: new Map(),
    supabase: null,
    authReady: false,
    authError: '',
    user: null,
    profile: null,
    watchlist: [],
    histories: [],
    syncBusy: false,
    player: null,
    region: null,
    update: { status: 'idle', manifest: null, error: '' },
    tour: { open: false, step: 0 },
    settings: readSettings(),
  };
}

/** The app's single state record, built (and the settings read) when the script loads. */
export const state: AppState = createState();
