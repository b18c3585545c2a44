// Where each saved title and each started watch lives, and one combined view of both for the
// screens. Guests keep everything on the device; a signed-in user keeps movies and series in the
// account (mirrored in `state.watchlist` / `state.histories`) while anime stays on the device.
import { compactMedia, mediaId, mediaType, normalizeMedia, numeric, type MediaSource } from '../data/media.ts';
import { recordsOf } from '../data/types.ts';
import { notify, impact, showToast } from '../shell/feedback.ts';
import { announce } from '../shell/changes.ts';
import { LOCAL_HISTORY_KEY, LOCAL_LIBRARY_KEY, readStoredList, state, writeStorage } from '../shell/state.ts';
import type { GuestHistoryEntry, HistoryEntry, LibraryEntry, MediaRecord } from '../data/types.ts';

export const LIBRARY_LIMIT = 150;
export const HISTORY_LIMIT = 80;
export const HISTORY_CONFLICT = 'user_id,media_id,type,season,episode';
/** Where a watch stands; the player writes these, a new start of the same watch keeps them. */
export const PROGRESS_COLUMNS = ['duration', 'last_position', 'total_watched_seconds', 'completed'] as const;
/** What a stored watch keeps beyond the title: where it was, how far, and when. */
const PROGRESS_FIELDS = ['season', 'episode', 'watchedAt', 'duration', 'last_position', 'total_watched_seconds', 'completed', 'updated_at', 'created_at'];
const UNIQUE_VIOLATION = '23505';

/** Any entry the store hands out or takes in: a stored media record or an account row. */
type Entry = Readonly<Record<string, unknown>>;

/** What the player passes when a watch starts: the title's media record with the episode it opened. */
export type WatchStart = MediaSource & { title?: string; season?: number; episode?: number };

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

// Entries written before the lists were compacted still carry whole detail answers; every write
// compacts the whole list, so they shrink the next time anything is saved or watched.
const libraryEntry = (entry: Entry): MediaRecord => compactMedia(entry, entry.type);
export const historyEntry = (entry: Entry): GuestHistoryEntry => compactMedia(entry, entry.type, PROGRESS_FIELDS) as GuestHistoryEntry;

function records<T>(key: string): T[] {
  return recordsOf<T & object>(readStoredList(key));
}

export function guestLibrary(): MediaRecord[] {
  return records<MediaRecord>(LOCAL_LIBRARY_KEY);
}

export function guestHistory(): GuestHistoryEntry[] {
  return records<GuestHistoryEntry>(LOCAL_HISTORY_KEY);
}

/** An entry's own `type` is the fallback, so a `watchlist` row of type "movie" stays a movie. */
export function entryType(entry: Entry): string {
  return mediaType(entry, entry.type);
}

const sameTitle = (entry: Entry, type: string, id: number) => entryType(entry) === type && mediaId(entry) === id;

const count = (value: unknown) => numeric(value) ?? 0;

export const sameWatch = (entry: Entry, type: string, id: number, season: number, episode: number) =>
  sameTitle(entry, type, id) && count(entry.season) === season && count(entry.episode) === episode;

/** Signed in with a working client: the only case in which movies and series live in the account. */
function accountActive(): boolean {
  return Boolean(state.user && state.supabase);
}

/** The device rule: where a write for this kind of title goes. */
export function writesToDevice(type: string): boolean {
  return !accountActive() || type === 'anime';
}

export function currentLibrary(): LibraryEntry[] {
  if (!accountActive()) return guestLibrary();
  return [...state.watchlist, ...guestLibrary().filter((entry) => entryType(entry) === 'anime')];
}

/** Milliseconds of an entry's date for ordering: `updated_at`, else `watchedAt`, else the epoch. */
export function historyTime(entry: Entry): number {
  if (entry.updated_at !== undefined && entry.updated_at !== null && entry.updated_at !== '') {
    const time = Date.parse(String(entry.updated_at));
    return Number.isFinite(time) ? time : 0;
  }
  return numeric(entry.watchedAt) ?? 0;
}

const newestFirst = <T extends Entry>(entries: readonly T[]): T[] => [...entries].sort((a, b) => historyTime(b) - historyTime(a));

export function currentHistory(): (HistoryEntry | GuestHistoryEntry)[] {
  if (!accountActive()) return guestHistory();
  const anime = guestHistory().filter((entry) => entryType(entry) === 'anime');
  return newestFirst<HistoryEntry | GuestHistoryEntry>([...state.histories, ...anime]);
}

// The saved titles as "type:id" keys, read from storage once for a whole screen of cards rather
// than once per card. It lives until the current task's work is done, or until the store writes.
let savedView: { keys: Set<string>; watchlist: readonly LibraryEntry[]; account: boolean } | null = null;

function savedKeys(): Set<string> {
  const account = accountActive();
  if (savedView && savedView.watchlist === state.watchlist && savedView.account === account) return savedView.keys;
  const keys = new Set(currentLibrary().map((entry) => `${entryType(entry)}:${mediaId(entry)}`));
  savedView = { keys, watchlist: state.watchlist, account };
  queueMicrotask(() => (savedView = null));
  return keys;
}

export function isSaved(type: string, id: unknown): boolean {
  const number = Number(id);
  return Number.isFinite(number) && savedKeys().has(`${type}:${number}`);
}

/** One entry per title, the newest, whatever its season and episode. */
export function latestHistoryTitles<T extends Entry>(entries: readonly T[]): T[] {
  const seen = new Set<string>();
  return newestFirst(entries).filter((entry) => {
    const key = `${entryType(entry)}:${mediaId(entry)}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Percent watched; not clamped, the cards clamp it themselves. */
export function historyProgress(entry: Entry): number {
  const duration = count(entry.duration);
  if (duration === 0) return entry.completed === true ? 100 : 8;
  return Math.round((count(entry.last_position) / duration) * 100);
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

export function historyDate(entry: Entry): string {
  const value = [entry.updated_at, entry.watchedAt, entry.created_at].find(present);
  if (value === undefined) return 'Recently watched';
  const date = new Date(typeof value === 'number' ? value : String(value));
  if (!Number.isFinite(date.getTime())) return 'Recently watched';
  return `Watched ${date.toLocaleDateString(undefined, { month: 'short', day: 'numeric' })}`;
}

/**
 * The score as the account stores it: one decimal, rounded from the double's exact value with a
 * tie going up. `toFixed` does exactly that; scaling by ten first would round 8.45 (really
 * 8.4499…) up to 8.5.
 */
export function scoreText(value: unknown): string {
  const score = numeric(value) ?? 0;
  return score.toFixed(1);
}

const pathOrNull = (path: string | null) => (path ? path : null);

function rowBase(record: MediaRecord): Omit<WatchlistRow, 'id'> {
  return {
    user_id: state.user?.id ?? '',
    type: record.media_type,
    adult: record.adult,
    backdrop_path: pathOrNull(record.backdrop_path),
    poster_path: pathOrNull(record.poster_path),
    release_date: record.release_date || '1970-01-01',
    title: record.title,
    vote_average: scoreText(record.vote_average),
  };
}

export function watchlistPayload(item: MediaSource): WatchlistRow {
  const record = normalizeMedia(item, item.type);
  return { ...rowBase(record), id: record.id };
}

export function historyPayload(item: MediaSource): HistoryRow {
  const record = normalizeMedia(item, item.type);
  return {
    ...rowBase(record),
    media_id: record.id,
    season: count(item.season),
    episode: count(item.episode),
    duration: count(item.duration),
    last_position: count(item.last_position),
    total_watched_seconds: count(item.total_watched_seconds),
    completed: item.completed === true,
  };
}

async function libraryFailed(error: unknown): Promise<void> {
  console.error('[mobile-sync] library mutation failed', error);
  showToast('Could not update your library. Try again.', 'error');
  await notify('error');
}

/** Saves a title, or removes it when it is saved already. Never fails towards its caller. */
export async function toggleLibrary(item: MediaSource): Promise<void> {
  const record = normalizeMedia(item, item.type);
  const type = record.media_type;
  const saved = isSaved(type, record.id);

  if (writesToDevice(type)) {
    const kept = guestLibrary().filter((entry) => !sameTitle(entry, type, record.id));
    try {
      writeStorage(LOCAL_LIBRARY_KEY, (saved ? kept : [record, ...kept]).slice(0, LIBRARY_LIMIT).map(libraryEntry));
      savedView = null;
    } catch (error) {
      // Storage full: the stored list stays as it was and the user hears about it.
      await libraryFailed(error);
      return;
    }
    showToast(saved ? 'Removed from your library' : type === 'anime' && state.user ? 'Anime saved on this device' : 'Saved to your library');
    await impact('light');
    announce('library');
    return;
  }

  const client = state.supabase;
  const user = state.user;
  if (!client || !user) return;
  try {
    if (saved) {
      const { error } = await client.from('watchlist').delete().eq('user_id', user.id).eq('id', record.id).eq('type', type);
      if (error) throw error;
      state.watchlist = state.watchlist.filter((row) => !(Number(row.id) === record.id && row.type === type));
    } else {
      const { data, error } = await client.from('watchlist').insert(watchlistPayload(record)).select().maybeSingle<LibraryEntry>();
      // Already there (a second tap, another device): the title is saved, which is what was asked.
      if (error && error.code !== UNIQUE_VIOLATION) throw error;
      if (!error && data) state.watchlist = [data, ...state.watchlist];
    }
  } catch (error) {
    await libraryFailed(error);
    return;
  }
  showToast(saved ? 'Removed everywhere' : 'Saved to your synced library');
  await notify('success');
  announce('library');
}

/** Records a started watch. Nobody waits for it and it never fails towards its caller. */
export async function recordHistory(item: WatchStart): Promise<void> {
  const record = normalizeMedia(item, item.type);
  const type = record.media_type;
  const season = count(item.season);
  const episode = count(item.episode);

  if (writesToDevice(type)) {
    // A stale `updated_at` riding along from an account row would outrank the moment of this watch.
    const entry: GuestHistoryEntry = { ...historyEntry(record), season, episode, watchedAt: Date.now() };
    delete entry.updated_at;
    const history = guestHistory();
    // Starting again only moves the watch to the front: where it stood stays.
    const earlier = history.find((old) => sameWatch(old, type, record.id, season, episode));
    if (earlier) for (const column of PROGRESS_COLUMNS) if (earlier[column] !== undefined) entry[column] = earlier[column];
    const kept = history.filter((old) => old !== earlier);
    try {
      writeStorage(LOCAL_HISTORY_KEY, [entry, ...kept.slice(0, HISTORY_LIMIT - 1).map(historyEntry)]);
    } catch (error) {
      console.error('[mobile-sync] history mutation failed', error);
      return;
    }
    announce('history');
    return;
  }

  const client = state.supabase;
  if (!client || !state.user) return;
  try {
    // The start leaves the progress columns out: a new row gets their defaults, an existing row
    // (this device's, another device's or the web site's) keeps where the watch stood.
    const row: Partial<HistoryRow> = historyPayload({ ...item, season, episode });
    for (const column of PROGRESS_COLUMNS) delete row[column];
    const { data, error } = await client
      .from('histories')
      .upsert(row, { onConflict: HISTORY_CONFLICT })
      .select()
      .maybeSingle<HistoryEntry>();
    if (error) throw error;
    if (!data) return;
    const rest = state.histories.filter(
      (row) => !(Number(row.media_id) === Number(data.media_id) && row.type === data.type && count(row.season) === count(data.season) && count(row.episode) === count(data.episode)),
    );
    state.histories = [data, ...rest];
    announce('history');
  } catch (error) {
    console.error('[mobile-sync] history mutation failed', error);
  }
}
