// The move of a guest's movies and series into the account they sign in to; anime stays on the
// device. An entry leaves the device only once the account holds it, and every step remembers the
// member it started for: once they are gone it sends nothing more.
import { ownedBy } from '../data/account-owner.ts';
import { state } from '../shell/state.ts';
import type { AccountClient } from '../platform/types.ts';
import { historyPayload, watchlistPayload, type HistoryRow, type WatchlistRow } from './rows.ts';
import { deviceHistory, deviceLibrary, guestHistory, guestLibrary, historyTime, putList, signedInAs } from './store.ts';
import { countOf, readPages, entryType, HISTORY_CONFLICT, titleKey, UNIQUE_VIOLATION, watchKey, type Entry } from './vocabulary.ts';

interface WriteAnswer {
  error: { code?: string; message?: string } | null;
  status: number;
}

/** A refusal of what was sent (a value, a key, the size), as opposed to a backend that is down or a session that ended. */
const refusesRows = (answer: WriteAnswer) => answer.status === 400 || answer.status === 409 || answer.status === 413 || /^2[23]/.test(answer.error?.code ?? '');

/**
 * Sends rows and gives back those the account took. A refused batch is split in halves until the
 * rows it refuses stand alone, so one odd row never blocks the others; a backend that is down
 * refuses nothing in particular and the whole batch waits for the next sync.
 */
async function sendIsolated<R>(rows: R[], send: (batch: R[]) => PromiseLike<WriteAnswer>, stale: () => boolean, tag: string): Promise<R[]> {
  if (rows.length === 0 || stale()) return [];
  const answer = await send(rows);
  if (!answer.error) return rows;
  // Already in the account (saved on another device meanwhile): held, which is all the merge wants.
  if (rows.length === 1 && answer.error.code === UNIQUE_VIOLATION) return rows;
  if (rows.length === 1 || !refusesRows(answer)) {
    console.error(`[mobile-sync] ${tag} failed`, answer.error);
    return [];
  }
  const half = Math.ceil(rows.length / 2);
  const first = await sendIsolated(rows.slice(0, half), send, stale, tag);
  return [...first, ...(await sendIsolated(rows.slice(half), send, stale, tag))];
}

/** The furthest of two records of one watch: the later position, completion if either completed, the longer time watched. */
export function furthest(account: Entry, device: Entry): Pick<HistoryRow, 'duration' | 'last_position' | 'total_watched_seconds' | 'completed'> {
  const later = countOf(device.last_position) > countOf(account.last_position) ? device : account;
  const other = later === device ? account : device;
  return {
    last_position: Math.max(0, countOf(later.last_position)),
    duration: Math.max(0, countOf(later.duration) || countOf(other.duration)),
    total_watched_seconds: Math.max(0, countOf(account.total_watched_seconds), countOf(device.total_watched_seconds)),
    completed: account.completed === true || device.completed === true,
  };
}

const isFurther = (progress: ReturnType<typeof furthest>, account: Entry) =>
  progress.last_position > countOf(account.last_position) ||
  progress.total_watched_seconds > countOf(account.total_watched_seconds) ||
  (progress.completed && account.completed !== true);

/** What one list's merge did: the entries the account now holds, and those it can never take. */
interface ListMerge {
  held: Set<string>;
  unsendable: Set<string>;
}

/**
 * The movies and series waiting on the device to move into `owner`'s account: the guest's, and
 * what an earlier merge into this account could not move. One entry per key, the member's first.
 */
function waitingFor<T extends Entry>(own: readonly T[], guest: readonly T[], key: (entry: Entry) => string): Map<string, T> {
  const waiting = new Map<string, T>();
  for (const entry of [...own, ...guest]) if (entryType(entry) !== 'anime' && !waiting.has(key(entry))) waiting.set(key(entry), entry);
  return waiting;
}

async function mergeLibrary(client: AccountClient, owner: string, stale: () => boolean): Promise<ListMerge> {
  const held = new Set<string>();
  const unsendable = new Set<string>();
  const inAccount = new Set(state.watchlist.map(titleKey));
  const additions = new Map<string, WatchlistRow>();
  for (const [key, entry] of waitingFor(deviceLibrary(owner), guestLibrary(), titleKey)) {
    if (inAccount.has(key)) held.add(key);
    else {
      const row = watchlistPayload(entry, owner);
      if (row) additions.set(key, row);
      else unsendable.add(key);
    }
  }
  const keys = new Map([...additions].map(([key, row]) => [row, key]));
  const sent = await sendIsolated([...additions.values()], (rows) => ownedBy(client.from('watchlist').insert(rows), owner), stale, 'guest library merge');
  for (const row of sent) held.add(keys.get(row) ?? '');
  return { held, unsendable };
}

async function mergeHistory(client: AccountClient, owner: string, stale: () => boolean): Promise<ListMerge> {
  const held = new Set<string>();
  const unsendable = new Set<string>();
  const movable = waitingFor(deviceHistory(owner), guestHistory(), watchKey);
  for (const [key, entry] of movable) {
    if (historyPayload(entry, owner)) continue;
    unsendable.add(key);
    movable.delete(key);
  }
  if (movable.size === 0 || stale()) return { held, unsendable };
  // The account's own record of each of these watches, also those older than the mirror's hundred.
  const ids = [...new Set([...movable.values()].map((entry) => Number(entry.media_id ?? entry.id)).filter(Number.isSafeInteger))];
  const existing = await readPages((from, to) =>
    ownedBy(client.from('histories').select('*').in('media_id', ids).order('media_id').order('type').order('season').order('episode').range(from, to), owner),
  );
  if (existing.error) {
    console.error('[mobile-sync] guest history merge failed', existing.error);
    return { held, unsendable };
  }
  const inAccount = new Map(((existing.data ?? []) as Entry[]).map((row) => [watchKey(row), row]));
  const rows: HistoryRow[] = [];
  const keys = new Map<HistoryRow, string>();
  for (const [key, entry] of movable) {
    const account = inAccount.get(key);
    const row: HistoryRow & { updated_at?: string } | null = historyPayload(account ?? entry, owner);
    if (!row) continue;
    if (account) {
      const progress = furthest(account, entry);
      // The account is as far already: the device entry is held, and the row keeps its date.
      if (!isFurther(progress, account)) {
        held.add(key);
        continue;
      }
      Object.assign(row, progress);
    }
    // The row keeps when it was watched, the later of the two records (the account keeps a time
    // that is not ahead of its own clock).
    const watched = Math.max(historyTime(entry), account ? historyTime(account) : 0);
    if (watched > 0) row.updated_at = new Date(watched).toISOString();
    rows.push(row);
    keys.set(row, key);
  }
  const sent = await sendIsolated(rows, (batch) => ownedBy(client.from('histories').upsert(batch, { onConflict: HISTORY_CONFLICT }), owner), stale, 'guest history merge');
  for (const row of sent) held.add(keys.get(row) ?? '');
  return { held, unsendable };
}

/** What stays on the device after a merge: titles that move at the next sync, and how many that never can were found just now. */
export interface MergeOutcome {
  waiting: number;
  unsendable: number;
}

/**
 * Rewrites the device's lists after a merge into `owner`'s account: what the account holds leaves,
 * the guest's anime stays the guest's, and every other guest entry still there is kept for this
 * member, so it moves at their next sync and never into someone else's account. An entry that can
 * never be sent is marked `unsent` once it has been found, so the person hears of it only once.
 */
function keepFor<T extends Entry>(owner: string, merge: ListMerge, key: (entry: Entry) => string, own: T[], guest: T[], write: (entries: T[], person: string | null) => void): MergeOutcome {
  const left = [...waitingFor(own, guest, key)].filter(([k]) => !merge.held.has(k)).map(([, entry]) => entry);
  const found = left.filter((entry) => merge.unsendable.has(key(entry)) && entry.unsent !== true);
  const kept = left.map((entry) => (found.includes(entry) ? { ...entry, unsent: true } : entry));
  const mine = [...own.filter((entry) => entryType(entry) === 'anime'), ...kept];
  const guestAnime = guest.filter((entry) => entryType(entry) === 'anime');
  if (mine.length !== own.length || guestAnime.length !== guest.length || merge.held.size > 0 || found.length > 0) {
    // The member's last, so theirs come first in the stored list.
    write(guestAnime, null);
    write(mine, owner);
  }
  return { waiting: left.filter((entry) => !merge.unsendable.has(key(entry))).length, unsendable: found.length };
}

// One merge at a time on this device, whoever it is for: a second user's merge starts only once
// the first has taken off the device what it moved, so a guest entry lands in one account only.
let merging: Promise<unknown> = Promise.resolve();

/**
 * Moves the guest's movies and series into the account; anime stays on the device. An entry leaves
 * the device only once the account holds it, so a refused write loses nothing and the next refresh
 * with merge tries again. Gives what is still on the device: the titles that move at the next
 * sync, and how many that never can (an id the account cannot hold) were found this time.
 */
export function mergeGuestData(client: AccountClient, owner: string): Promise<MergeOutcome> {
  const turn = merging.then(async (): Promise<MergeOutcome> => {
    const stale = () => !signedInAs(owner, client);
    if (stale()) return { waiting: 0, unsendable: 0 };
    const library = await mergeLibrary(client, owner, stale);
    const history = await mergeHistory(client, owner, stale);
    // Also once that member is gone: what their account holds must leave the device all the same.
    // Told with the rest of the sync, once it has read the account again.
    // Read again just before the rewrite: anime saved during the merge stays.
    const titles = keepFor(owner, library, titleKey, deviceLibrary(owner), guestLibrary(), (entries, person) => putList('library', { device: person }, entries, false));
    const watches = keepFor(owner, history, watchKey, deviceHistory(owner), guestHistory(), (entries, person) => putList('history', { device: person }, entries, false));
    return { waiting: titles.waiting + watches.waiting, unsendable: titles.unsendable + watches.unsendable };
  });
  merging = turn.catch(() => undefined);
  return turn;
}
