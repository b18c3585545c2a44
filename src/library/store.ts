// Where each saved title and each started watch lives, and one combined view of both for the
// screens. Guests keep everything on the device; a signed-in user keeps movies and series in the
// account (mirrored in `state.watchlist` / `state.histories`) while anime stays on the device.
import { compactMedia, mediaId, normalizeMedia, type MediaSource } from '../data/media.ts';
import { recordsOf } from '../platform/types.ts';
import { notify, impact, showToast } from '../shell/feedback.ts';
import { announce } from '../shell/changes.ts';
import { forgetToggleTap } from '../shell/actions.ts';
import { chunk } from '../platform/chunks.ts';
import { LOCAL_HISTORY_KEY, LOCAL_LIBRARY_KEY, readStoredList, writeStorage } from '../platform/storage.ts';
import { state } from '../shell/state.ts';
import type { GuestHistoryEntry, HistoryEntry, LibraryEntry, MediaRecord } from '../platform/types.ts';
import { ownedBy } from '../data/account-owner.ts';
import type { HistoryRow } from './rows.ts';

// The account's rows are built only for a member's writes: not part of the first screen's script.
const accountRows = chunk(() => import('./rows.ts')).load;
import { countOf, DEVICE_HISTORY_LIMIT, DEVICE_LIBRARY_LIMIT, entryType, HISTORY_CONFLICT, titleKey, UNIQUE_VIOLATION, watchKey, watchKeyOf, type Entry } from './vocabulary.ts';

/** Where a watch stands; the player writes these, a new start of the same watch keeps them. */
export const PROGRESS_COLUMNS = ['duration', 'last_position', 'total_watched_seconds', 'completed'] as const;
/** What a stored watch keeps beyond the title: where it was, how far, and when. */
const PROGRESS_FIELDS = ['season', 'episode', 'watchedAt', 'duration', 'last_position', 'total_watched_seconds', 'completed', 'updated_at', 'created_at'];

/** What the player passes when a watch starts: the title's media record with the episode it opened. */
export type WatchStart = MediaSource & { title?: string; season?: number; episode?: number };

// Entries written before the lists were compacted still carry whole detail answers; every write
// compacts the whole list, so they shrink the next time anything is saved or watched.
const libraryEntry = (entry: Entry): MediaRecord => compactMedia(entry, entry.type);
export const historyEntry = (entry: Entry): GuestHistoryEntry => compactMedia(entry, entry.type, PROGRESS_FIELDS) as GuestHistoryEntry;

function records<T>(key: string): T[] {
  return recordsOf<T & object>(readStoredList(key));
}

/**
 * Two people can share one phone, so every device entry names whose it is in `owner`: a member's
 * id, or none for the guest (as every entry written before owners were kept). Each person sees and
 * changes only their own: a member's anime and whatever a merge could not move yet.
 */
export function ownerOf(entry: Entry): string | null {
  return typeof entry.owner === 'string' && entry.owner !== '' ? entry.owner : null;
}

/** Whose device entries are shown and written now: the member signed in, else the guest. */
export function devicePerson(): string | null {
  return state.user?.id ?? null;
}

const withOwner = <T extends object>(entry: T, person: string | null): T => {
  const owned: T & { owner?: string } = { ...entry };
  if (person) owned.owner = person;
  else delete owned.owner;
  return owned;
};

// A person's stored list is cut to its limit as it is read: one stored longer (by an older build,
// or another writer) would otherwise be read whole until the next write cuts it.

/** The saved titles the device keeps for one person, newest first. */
export function deviceLibrary(person = devicePerson()): MediaRecord[] {
  return records<MediaRecord>(LOCAL_LIBRARY_KEY).filter((entry) => ownerOf(entry) === person).slice(0, DEVICE_LIBRARY_LIMIT);
}

export function deviceHistory(person = devicePerson()): GuestHistoryEntry[] {
  return records<GuestHistoryEntry>(LOCAL_HISTORY_KEY).filter((entry) => ownerOf(entry) === person).slice(0, DEVICE_HISTORY_LIMIT);
}

/** The guest's own entries on the device. */
export const guestLibrary = (): MediaRecord[] => deviceLibrary(null);
export const guestHistory = (): GuestHistoryEntry[] => deviceHistory(null);

/** What each list holds on the device and in the account's mirror. */
interface Lists {
  library: { device: MediaRecord; account: LibraryEntry };
  history: { device: GuestHistoryEntry; account: HistoryEntry };
}
export type ListKind = keyof Lists;

const DEVICE_LISTS = {
  library: { key: LOCAL_LIBRARY_KEY, limit: DEVICE_LIBRARY_LIMIT },
  history: { key: LOCAL_HISTORY_KEY, limit: DEVICE_HISTORY_LIMIT },
} as const;

/** Whose entries a write replaces: one person's on the device (a member's id, or null for the guest), or the signed-in member's rows as this device mirrors them. */
export type ListPlace = { device: string | null } | 'account';

/**
 * The one writer of the saved titles and the watches. On the device it writes one person's entries
 * (at most the list's limit) and keeps everyone else's as they were; it throws when storage
 * refuses, and the stored list then stays as it was. For the account it replaces the mirror of the
 * member's rows. Then it announces the change once; `tell: false` leaves that to a caller that
 * changes more in one go and tells once at its end (`announceChangedLists`).
 */
export function putList<K extends ListKind>(kind: K, place: { device: string | null }, entries: readonly Lists[K]['device'][], tell?: boolean): void;
export function putList<K extends ListKind>(kind: K, place: 'account', entries: readonly Lists[K]['account'][], tell?: boolean): void;
export function putList(kind: ListKind, place: ListPlace, entries: readonly object[], tell = true): void {
  if (place === 'account') {
    if (kind === 'library') state.watchlist = [...entries] as LibraryEntry[];
    else state.histories = [...entries] as HistoryEntry[];
  } else {
    const { key, limit } = DEVICE_LISTS[kind];
    const others = records<Entry>(key).filter((entry) => ownerOf(entry) !== place.device);
    writeStorage(key, [...entries.slice(0, limit).map((entry) => withOwner(entry, place.device)), ...others]);
  }
  if (kind === 'library') savedView = null;
  if (tell) announce(kind);
}

/** What the screens show of both lists, to tell after a run of changes which of them it changed. */
export function listsShape(): Record<ListKind, string> {
  return { library: JSON.stringify(currentLibrary().map(titleKey)), history: JSON.stringify(currentHistory()) };
}

export function announceChangedLists(before: Record<ListKind, string>): void {
  const now = listsShape();
  for (const kind of ['library', 'history'] as const) if (now[kind] !== before[kind]) announce(kind);
}

export { entryType };

const sameTitle = (entry: Entry, type: string, id: number) => entryType(entry) === type && mediaId(entry) === id;

/** Signed in with a working client: the only case in which movies and series live in the account. */
function accountActive(): boolean {
  return Boolean(state.user && state.supabase);
}

/** Whether the user an account step started for is still the one signed in, on the same client. */
export function signedInAs(owner: string, client = state.supabase): boolean {
  return Boolean(client) && state.supabase === client && state.user?.id === owner;
}

/** The device rule: where a write for this kind of title goes. */
export function writesToDevice(type: string): boolean {
  return !accountActive() || type === 'anime';
}

/**
 * Signed in: the account's titles, then what the device still holds that the account does not
 * (anime, and any guest title a merge could not move yet), so nothing seems lost meanwhile.
 */
export function currentLibrary(): LibraryEntry[] {
  if (!accountActive()) return guestLibrary();
  const inAccount = new Set(state.watchlist.map(titleKey));
  return [...state.watchlist, ...deviceLibrary().filter((entry) => !inAccount.has(titleKey(entry)))];
}

/** Milliseconds of an entry's date for ordering: `updated_at`, else `watchedAt`, else the epoch. */
export function historyTime(entry: Entry): number {
  if (entry.updated_at !== undefined && entry.updated_at !== null && entry.updated_at !== '') {
    const time = Date.parse(String(entry.updated_at));
    return Number.isFinite(time) ? time : 0;
  }
  return countOf(entry.watchedAt);
}

const newestFirst = <T extends Entry>(entries: readonly T[]): T[] => [...entries].sort((a, b) => historyTime(b) - historyTime(a));

export function currentHistory(): (HistoryEntry | GuestHistoryEntry)[] {
  if (!accountActive()) return guestHistory();
  const inAccount = new Set(state.histories.map(watchKey));
  const onDevice = deviceHistory().filter((entry) => !inAccount.has(watchKey(entry)));
  return newestFirst<HistoryEntry | GuestHistoryEntry>([...state.histories, ...onDevice]);
}

// The saved titles as "type:id" keys, read from storage once for a whole screen of cards rather
// than once per card. It lives until the current task's work is done, or until the store writes.
let savedView: { keys: Set<string>; watchlist: readonly LibraryEntry[]; account: boolean } | null = null;

function savedKeys(): Set<string> {
  const account = accountActive();
  if (savedView && savedView.watchlist === state.watchlist && savedView.account === account) return savedView.keys;
  const keys = new Set(currentLibrary().map(titleKey));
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
    const key = titleKey(entry);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Percent watched; not clamped, the cards clamp it themselves. */
export function historyProgress(entry: Entry): number {
  const duration = countOf(entry.duration);
  if (duration === 0) return entry.completed === true ? 100 : 8;
  return Math.round((countOf(entry.last_position) / duration) * 100);
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

// One formatter for every card: `toLocaleDateString` sets up a formatter of its own at each call
// (about 0.2 ms at 4x CPU, so 100 ms for a history of 500).
let dayFormat: Intl.DateTimeFormat | null = null;

export function historyDate(entry: Entry): string {
  const value = [entry.updated_at, entry.watchedAt, entry.created_at].find(present);
  if (value === undefined) return 'Recently watched';
  const date = new Date(typeof value === 'number' ? value : String(value));
  if (!Number.isFinite(date.getTime())) return 'Recently watched';
  dayFormat ??= new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });
  return `Watched ${dayFormat.format(date)}`;
}

async function libraryFailed(error: unknown): Promise<void> {
  console.error('[mobile-sync] library mutation failed', error);
  showToast('Could not update your library. Try again.', 'error');
  forgetToggleTap();
  await notify('error');
}

/** Saves a title, or removes it when it is saved already. Never fails towards its caller. */
export async function toggleLibrary(item: MediaSource): Promise<void> {
  const record = normalizeMedia(item, item.type);
  const type = record.media_type;
  const saved = isSaved(type, record.id);

  if (writesToDevice(type)) {
    const kept = deviceLibrary().filter((entry) => !sameTitle(entry, type, record.id));
    try {
      // Announced while the tap is still running, not after the haptic's wait: the redraw then comes
      // after the tap's own frame instead of inside it.
      putList('library', { device: devicePerson() }, (saved ? kept : [record, ...kept]).map(libraryEntry));
    } catch (error) {
      // Storage full: the stored list stays as it was and the user hears about it.
      await libraryFailed(error);
      return;
    }
    showToast(saved ? 'Removed from your library' : type === 'anime' && state.user ? 'Anime saved on this device' : 'Saved to your library');
    await impact('light');
    return;
  }

  const client = state.supabase;
  const owner = state.user?.id;
  if (!client || !owner) return;
  try {
    if (saved) {
      const { error } = await ownedBy(client.from('watchlist').delete().eq('user_id', owner).eq('id', record.id).eq('type', type), owner);
      if (error) throw error;
      if (!signedInAs(owner)) return;
      putList('library', 'account', state.watchlist.filter((row) => !sameTitle(row, type, record.id)), false);
      // A title the merge could not move yet is shown from the device: removing it removes that copy too.
      const onDevice = deviceLibrary(owner);
      const kept = onDevice.filter((entry) => !sameTitle(entry, type, record.id));
      if (kept.length !== onDevice.length) putList('library', { device: owner }, kept, false);
    } else {
      const row = (await accountRows()).watchlistPayload(record, owner);
      if (!row) throw new Error('This title cannot be saved to the account');
      const { data, error } = await ownedBy(client.from('watchlist').insert(row).select(), owner).maybeSingle<LibraryEntry>();
      // Already there (a second tap, another device): the title is saved, which is what was asked.
      if (error && error.code !== UNIQUE_VIOLATION) throw error;
      if (!signedInAs(owner)) return;
      if (!error && data) putList('library', 'account', [data, ...state.watchlist], false);
    }
  } catch (error) {
    // Whoever is signed in now did not ask for this; the one who did is gone.
    if (!signedInAs(owner)) return;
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
  const season = countOf(item.season);
  const episode = countOf(item.episode);

  if (writesToDevice(type)) {
    // A stale `updated_at` riding along from an account row would outrank the moment of this watch.
    const entry: GuestHistoryEntry = { ...historyEntry(record), season, episode, watchedAt: Date.now() };
    delete entry.updated_at;
    const history = deviceHistory();
    // Starting again only moves the watch to the front: where it stood stays.
    const key = watchKeyOf(type, record.id, season, episode);
    const earlier = history.find((old) => watchKey(old) === key);
    if (earlier) for (const column of PROGRESS_COLUMNS) if (earlier[column] !== undefined) entry[column] = earlier[column];
    const kept = history.filter((old) => old !== earlier);
    try {
      putList('history', { device: devicePerson() }, [entry, ...kept.map(historyEntry)]);
    } catch (error) {
      console.error('[mobile-sync] history mutation failed', error);
    }
    return;
  }

  const client = state.supabase;
  const owner = state.user?.id;
  if (!client || !owner) return;
  try {
    // The start leaves the progress columns out: a new row gets their defaults, an existing row
    // (this device's, another device's or the web site's) keeps where the watch stood.
    const row: Partial<HistoryRow> | null = (await accountRows()).historyPayload({ ...item, season, episode }, owner);
    if (!row) throw new Error('This watch cannot be recorded in the account');
    for (const column of PROGRESS_COLUMNS) delete row[column];
    const { data, error } = await ownedBy(client.from('histories').upsert(row, { onConflict: HISTORY_CONFLICT }).select(), owner).maybeSingle<HistoryEntry>();
    if (error) throw error;
    if (!data || !signedInAs(owner)) return;
    putList('history', 'account', [data, ...state.histories.filter((row) => watchKey(row) !== watchKey(data))]);
  } catch (error) {
    console.error('[mobile-sync] history mutation failed', error);
  }
}
