// The one app state record: where the person is, what the screens were asked for, and the caches
// and account mirrors. It sits just above the platform tier; the data modules read and write their
// own fields of it (the caches, the media registry, the region), and nothing else of the shell.
import { readStorage, SETTINGS_KEY } from '../platform/storage.ts';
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
} from '../platform/types.ts';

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
