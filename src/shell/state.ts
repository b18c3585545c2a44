// The one app state record, the module constants and the local storage gateway. With the native
// layer this is the bottom of the app: the data modules read and write their fields of the record.
import { BACKEND_ORIGIN, IMAGE_HOST } from '../config.ts';
import type {
  AccountClient,
  AccountUser,
  CacheEntry,
  HistoryEntry,
  LibraryEntry,
  MediaRecord,
  PlayerSession,
  Profile,
  RegionRecord,
  UpdateRecord,
} from '../data/types.ts';

export { BACKEND_ORIGIN };
export const IMAGE_ORIGIN = `${IMAGE_HOST}/t/p/w500`;
export const BACKDROP_ORIGIN = `${IMAGE_HOST}/t/p/w1280`;
/** With data saver on: TMDB's next smaller standard sizes for posters and for large art. */
export const LIGHT_IMAGE_ORIGIN = `${IMAGE_HOST}/t/p/w342`;
export const LIGHT_BACKDROP_ORIGIN = `${IMAGE_HOST}/t/p/w780`;

export const LOCAL_LIBRARY_KEY = 'flickhaven-library';
export const LOCAL_HISTORY_KEY = 'flickhaven-history';
export const RECENT_SEARCH_KEY = 'flickhaven-recent-searches';
export const SETTINGS_KEY = 'flickhaven-mobile-settings-v1';
export const AUTH_STORAGE_KEY = 'flickhaven-mobile-auth-v1';
/** The last account backend address and publishable key the companion service gave. */
export const ACCOUNT_CONFIG_KEY = 'flickhaven-mobile-account-config-v1';
export const REGION_STORAGE_KEY = 'flickhaven-mobile-region-v1';
export const TOUR_STORAGE_KEY = 'flickhaven-mobile-tour-v1';
export const PREFERRED_SERVER_KEY = 'flickhaven-mobile-server-v1';
export const APP_VERSION = '1.2.0';
export const APP_VERSION_CODE = 3;
export const APP_UPDATE_MANIFEST = '/downloads/flickhaven-android.json';
export const CACHE_TTL = 600_000;

export const TAB_ORDER = ['home', 'search', 'browse', 'anime', 'space'] as const;
export type Tab = (typeof TAB_ORDER)[number];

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

export interface TourState {
  open: boolean;
  step: number;
}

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
