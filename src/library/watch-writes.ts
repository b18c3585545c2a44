// Writes where a watch stands: the position, length, completion and time played that the player
// reports, and a person's own "watched" or "not watched", to the history entry of the watch, on the
// device or in the account, for the person who started it. Loaded with the player or the first mark.
import { normalizeMedia } from '../data/media.ts';
import { chunk } from '../platform/chunks.ts';
import { state } from '../shell/state.ts';
import type { HistoryEntry } from '../platform/types.ts';
import { ownedBy } from '../data/account-owner.ts';
import type { AccountClient } from '../platform/types.ts';
import type { HistoryRow } from './rows.ts';
import { deviceHistory, devicePerson, historyEntry, putList, recordHistory, signedInAs, writesToDevice, type WatchStart } from './store.ts';
import { countOf, HISTORY_CONFLICT, watchKey, watchKeyOf } from './vocabulary.ts';
import { storedProgress, type WatchProgress } from './watch-progress.ts';

// The account's row shapes load with the first write to the account.
const accountRows = chunk(() => import('./rows.ts')).load;

// Account writes that did not get through, by watch: each goes again with the next write.
const unsent = new Map<string, HistoryRow>();

/** Rows waiting to be sent again (the bench and the tests read it). */
export function unsentProgress(): number {
  return unsent.size;
}

function saveOnDevice(item: WatchStart, type: string, id: number, season: number, episode: number, progress: WatchProgress): void {
  const list = deviceHistory();
  const key = watchKeyOf(type, id, season, episode);
  const at = list.findIndex((entry) => watchKey(entry) === key);
  if (at >= 0) list[at] = { ...list[at], ...progress };
  else list.unshift({ ...historyEntry(normalizeMedia(item, item.type)), season, episode, watchedAt: Date.now(), ...progress });
  try {
    putList('history', { device: devicePerson() }, list);
  } catch (error) {
    // Storage full: the next write carries the same totals again.
    console.error('[mobile-sync] progress write failed', error);
  }
}

// Queued per user and watch: a row waiting for one account never goes out under another.
const unsentKey = (row: HistoryRow) => `${row.user_id}|${watchKey(row)}`;

async function saveToAccount(client: AccountClient, owner: string, item: WatchStart, key: string, progress: WatchProgress): Promise<void> {
  // The mirror follows at once, so a screen drawn before the answer already shows where the watch stands.
  const mirrored = state.histories.some((old) => watchKey(old) === key);
  if (mirrored) putList('history', 'account', state.histories.map((old) => (watchKey(old) === key ? { ...old, ...progress } : old)));
  const { historyPayload } = await accountRows();
  const row = historyPayload({ ...item, ...progress }, owner);
  if (!row || !signedInAs(owner, client)) return;
  if (!mirrored) putList('history', 'account', [{ ...row, updated_at: new Date().toISOString() } as HistoryEntry, ...state.histories]);

  unsent.delete(unsentKey(row));
  const rows = [...unsent.values()].filter((old) => old.user_id === owner).concat(row);
  try {
    const { data, error } = await ownedBy(client.from('histories').upsert(rows, { onConflict: HISTORY_CONFLICT }).select(), owner);
    if (error) throw error;
    for (const sent of rows) if (unsent.get(unsentKey(sent)) === sent) unsent.delete(unsentKey(sent));
    if (!signedInAs(owner, client) || !Array.isArray(data)) return;
    const stored = new Map((data as HistoryEntry[]).map((answer) => [watchKey(answer), answer]));
    putList('history', 'account', state.histories.map((old) => stored.get(watchKey(old)) ?? old));
  } catch (error) {
    for (const sent of rows) if (!unsent.has(unsentKey(sent))) unsent.set(unsentKey(sent), sent);
    console.error('[mobile-sync] progress write failed', error);
  }
}

/**
 * Writes where a watch stands, for the person who started it (`startedFor`: a user's id, or null
 * for a guest). Once someone else is signed in, or nobody, the watch is no longer theirs to write
 * and its later progress is dropped: it never lands in the guest history or another account.
 * Never fails towards its caller; a failed account write goes again with that user's next one.
 */
export async function saveWatchProgress(item: WatchStart, progress: WatchProgress, startedFor: string | null): Promise<void> {
  if ((state.user?.id ?? null) !== startedFor) return;
  const record = normalizeMedia(item, item.type);
  const season = countOf(item.season);
  const episode = countOf(item.episode);
  const client = state.supabase;
  if (writesToDevice(record.media_type)) saveOnDevice(item, record.media_type, record.id, season, episode, progress);
  else if (client && startedFor) await saveToAccount(client, startedFor, { ...item, season, episode }, watchKeyOf(record.media_type, record.id, season, episode), progress);
}

/**
 * "I watched this elsewhere": the record a real completion writes, a start that moves the watch to
 * the front and then its end, so next up follows from it as from a watch played here.
 */
export async function markWatched(item: WatchStart): Promise<void> {
  const record = normalizeMedia(item, item.type);
  const season = countOf(item.season);
  const episode = countOf(item.episode);
  const owner = state.user?.id ?? null;
  const before = storedProgress(record.media_type, record.id, season, episode);
  const watch = { ...item, season, episode };
  await recordHistory(watch);
  await saveWatchProgress(watch, { ...before, last_position: before.duration, completed: true }, owner);
}

/** "I have not watched this": the watch's record goes, on the device or in the account, and next up follows from the watches before it. */
export async function markUnwatched(item: WatchStart): Promise<void> {
  const record = normalizeMedia(item, item.type);
  const type = record.media_type;
  const season = countOf(item.season);
  const episode = countOf(item.episode);
  const key = watchKeyOf(type, record.id, season, episode);
  const client = state.supabase;
  const owner = state.user?.id;
  const inAccount = !writesToDevice(type) && client && owner;
  const onDevice = deviceHistory();
  const kept = onDevice.filter((entry) => watchKey(entry) !== key);
  try {
    // A member's movie or series may also still have a device copy the merge has not moved yet.
    if (kept.length !== onDevice.length) putList('history', { device: devicePerson() }, kept, !inAccount);
  } catch (error) {
    console.error('[mobile-sync] history mutation failed', error);
    return;
  }
  if (!inAccount) return;
  const mirrored = state.histories;
  putList('history', 'account', mirrored.filter((entry) => watchKey(entry) !== key));
  unsent.delete(`${owner}|${key}`);
  try {
    const { error } = await ownedBy(
      client.from('histories').delete().eq('user_id', owner).eq('media_id', record.id).eq('type', type).eq('season', season).eq('episode', episode),
      owner,
    );
    if (error) throw error;
  } catch (error) {
    console.error('[mobile-sync] history mutation failed', error);
    if (!signedInAs(owner, client)) return;
    putList('history', 'account', mirrored);
  }
}
