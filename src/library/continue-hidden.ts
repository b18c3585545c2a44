// Titles taken out of "Continue watching". A title stays out while none of its watches is newer
// than the moment it was taken out, so playing it again brings it back. Where the title's watches
// live, this lives too: on the device for a guest and for anime, in the account's
// `continue_watching_hidden` for a member's movies and series (mirrored here for that member).
import { ownedBy } from '../data/account-owner.ts';
import { mediaId } from '../data/media.ts';
import { recordsOf } from '../platform/types.ts';
import { announce } from '../shell/changes.ts';
import { showToast } from '../shell/feedback.ts';
import { readStoredList, writeStorage, HIDDEN_KEY } from '../platform/storage.ts';
import { state } from '../shell/state.ts';
import type { AccountClient } from '../platform/types.ts';
import { devicePerson, historyTime, latestHistoryTitles, currentHistory, ownerOf, signedInAs, writesToDevice } from './store.ts';
import { countOf, entryType, readPages, titleKey } from './vocabulary.ts';

const HIDDEN_LIMIT = 80;
export const HIDDEN_CONFLICT = 'user_id,media_id,type';
export const HIDDEN_TEXT = 'Removed from Continue watching';

type HiddenRecord = {
  type: string;
  id: number;
  at: number;
  /** The member who took it out; absent for the guest. */
  owner?: string;
};

let mirror: { owner: string; titles: Map<string, number> } | null = null;

const allHidden = () => recordsOf<HiddenRecord>(readStoredList(HIDDEN_KEY));
/** The titles the person on the device now took out there: another's never show. */
const deviceHidden = () => allHidden().filter((entry) => ownerOf(entry) === devicePerson());

/** Every title taken out, by "{type}:{id}", with the moment it was; the later one where both hold it. */
export function hiddenTitles(): Map<string, number> {
  const hidden = new Map<string, number>();
  const keep = (key: string, at: number) => hidden.set(key, Math.max(at, hidden.get(key) ?? -Infinity));
  for (const entry of deviceHidden()) keep(`${String(entry.type)}:${countOf(entry.id)}`, countOf(entry.at));
  if (mirror && state.user && mirror.owner === state.user.id) for (const [key, at] of mirror.titles) keep(key, at);
  return hidden;
}

const rowsToTitles = (rows: unknown) =>
  new Map(recordsOf<Record<string, unknown>>(rows).map((row) => [`${String(row.type)}:${countOf(row.media_id)}`, Date.parse(String(row.updated_at)) || 0]));

/** Reads the member's titles taken out; a failed read keeps what the mirror had. Never fails. */
export async function loadHiddenTitles(client: AccountClient, owner: string): Promise<void> {
  try {
    const { data, error } = await readPages((from, to) =>
      ownedBy(client.from('continue_watching_hidden').select('media_id,type,updated_at').order('media_id').order('type').range(from, to), owner),
    );
    if (error) throw error;
    if (signedInAs(owner, client)) mirror = { owner, titles: rowsToTitles(data) };
  } catch (error) {
    console.warn('[mobile-sync] hidden titles not read', error);
  }
}

/** Takes a title out of "Continue watching", on the device or in the account. Never fails towards its caller. */
export async function hideFromContinue(type: string, id: number): Promise<void> {
  const key = `${type}:${id}`;
  if (writesToDevice(type)) {
    const person = devicePerson();
    const kept = allHidden().filter((entry) => ownerOf(entry) !== person || `${String(entry.type)}:${countOf(entry.id)}` !== key);
    // Never before the title's own latest watch, whatever the clock did since.
    const latest = latestHistoryTitles(currentHistory()).find((entry) => entryType(entry) === type && mediaId(entry) === id);
    const at = Math.max(Date.now(), latest ? historyTime(latest) : 0);
    try {
      writeStorage(HIDDEN_KEY, [{ type, id, at, ...(person ? { owner: person } : {}) }, ...kept].slice(0, HIDDEN_LIMIT));
    } catch (error) {
      console.error('[mobile-sync] hidden title not saved', error);
      showToast('Could not update Continue watching. Try again.', 'error');
      return;
    }
    showToast(HIDDEN_TEXT);
    announce('history');
    return;
  }
  const client = state.supabase;
  const owner = state.user?.id;
  if (!client || !owner) return;
  const latest = latestHistoryTitles(state.histories).find((entry) => titleKey(entry) === key);
  // Out at once; the account's own time replaces this once it answers.
  if (!mirror || mirror.owner !== owner) mirror = { owner, titles: new Map() };
  const before = mirror.titles.get(key);
  mirror.titles.set(key, latest ? historyTime(latest) : Date.now());
  announce('history');
  try {
    const { data, error } = await ownedBy(
      client.from('continue_watching_hidden').upsert({ user_id: owner, media_id: id, type }, { onConflict: HIDDEN_CONFLICT }).select('media_id,type,updated_at'),
      owner,
    );
    if (error) throw error;
    if (!signedInAs(owner, client) || mirror?.owner !== owner) return;
    for (const [title, at] of rowsToTitles(data)) mirror.titles.set(title, at);
    showToast(HIDDEN_TEXT);
    announce('history');
  } catch (error) {
    console.error('[mobile-sync] hidden title not saved', error);
    if (!signedInAs(owner, client) || mirror?.owner !== owner) return;
    if (before === undefined) mirror.titles.delete(key);
    else mirror.titles.set(key, before);
    showToast('Could not update Continue watching. Try again.', 'error');
    announce('history');
  }
}
