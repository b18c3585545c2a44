// Keeps the app's copy of the account in step with the account backend: the profile, the two
// mirrors, and once per sign-in the move of the guest's movies and series into the account
// (merge.ts).
// Every step remembers the user it started for: once that user signed out or another signed in,
// its answers change nothing, it sends nothing more and it shows nothing.
import { ownedBy } from '../data/account-owner.ts';
import { announce } from '../shell/changes.ts';
import { showToast, updateAccountChrome } from '../shell/feedback.ts';
import { state } from '../shell/state.ts';
import type { AccountClient, AccountUser, HistoryEntry, LibraryEntry, Profile } from '../platform/types.ts';
import { loadHiddenTitles } from './continue-hidden.ts';
import { mergeGuestData } from './merge.ts';
import { listsShape, announceChangedLists, putList, signedInAs } from './store.ts';
import { ACCOUNT_HISTORY_READ_LIMIT, ACCOUNT_WATCHLIST_READ_LIMIT, readPages, PROFILE_CONFLICT, titleKey } from './vocabulary.ts';

/** How a refresh ended: everything moved, some guest titles stayed on the device, it failed, or it no longer mattered. */
export type SyncOutcome = 'synced' | 'partial' | 'failed' | 'stale';

export const SYNC_FAILED_TEXT = 'Your account is connected, but sync needs another try.';
export const TITLES_KEPT_TEXT = 'Some titles stay on this device for now. They move at the next sync.';
export const TITLES_UNSENDABLE_TEXT = 'Some titles cannot be synced. They stay in your library on this device.';


// Bumped by every saved profile edit: a refresh whose read began before it has an older name.
let profileEdits = 0;

export function profileSaved(): void {
  profileEdits += 1;
}

/**
 * The user's profile: the row read, one created from the sign-up name when the read found none,
 * or undefined when the read failed, which says nothing about the row and must change nothing.
 */
async function profileOf(client: AccountClient, user: AccountUser): Promise<Profile | null | undefined> {
  try {
    const { data, error } = await ownedBy(client.from('profiles').select('username').eq('id', user.id), user.id).maybeSingle<Profile>();
    if (error) return undefined;
    if (data) return data;
  } catch {
    return undefined;
  }
  const name = user.user_metadata?.username;
  const username = typeof name === 'string' ? name.trim() : '';
  if (!username || !signedInAs(user.id, client)) return null;
  try {
    // Created only when still absent: a rename saved since the read (or another device's first
    // profile) is the row, and the sign-up name must not write over it.
    // A list, not one object: a row already there gives none back, which is no error.
    const created = await ownedBy(
      client.from('profiles').upsert({ id: user.id, username }, { onConflict: PROFILE_CONFLICT, ignoreDuplicates: true }).select('username'),
      user.id,
    );
    if (created.error) return null;
    const row = (created.data as Profile[] | null)?.[0];
    if (row) return row;
    if (!signedInAs(user.id, client)) return null;
    const since = await ownedBy(client.from('profiles').select('username').eq('id', user.id), user.id).maybeSingle<Profile>();
    return !since.error && since.data ? since.data : null;
  } catch {
    return null;
  }
}

export async function ensureProfile(): Promise<Profile | null> {
  const client = state.supabase;
  const user = state.user;
  if (!client || !user) return null;
  return (await profileOf(client, user)) ?? null;
}

/** The newest saved titles, one row a title: a save between two pages moves the rest down by one. */
async function readWatchlist(client: AccountClient, owner: string) {
  const read = await readPages<LibraryEntry>(
    (from, to) => ownedBy(client.from('watchlist').select('*').order('created_at', { ascending: false }).order('type').order('id').range(from, to), owner),
    ACCOUNT_WATCHLIST_READ_LIMIT,
  );
  const seen = new Set<string>();
  const first = (row: LibraryEntry) => {
    const key = titleKey(row);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  };
  return { ...read, data: read.data?.filter(first) ?? null };
}

const readHistories = (client: AccountClient, owner: string) =>
  ownedBy(client.from('histories').select('*').order('updated_at', { ascending: false }).limit(ACCOUNT_HISTORY_READ_LIMIT), owner);

interface Run {
  owner: string;
  client: AccountClient;
  merge: boolean;
  done: Promise<SyncOutcome>;
}

let running: Run | null = null;
let listsLoadedFor: string | null = null;

/** Whether this member's lists have come from the account since the launch: until then the mirrors are empty, not the member's lists. */
export function accountListsLoaded(owner: string): boolean {
  return listsLoadedFor === owner;
}

/**
 * The refresh. One at a time per user: a refresh asked for while the same user's runs sends
 * nothing and its caller waits for the running one (then runs the merge it wished for, if that one
 * had none); one asked for by another user starts its own.
 */
export function loadAccountData(options: { mergeGuest?: boolean } = {}): Promise<SyncOutcome> {
  const client = state.supabase;
  const owner = state.user?.id;
  if (!client || !owner) return Promise.resolve('stale');
  const merge = options.mergeGuest === true;
  const current = running;
  if (current && current.owner === owner && current.client === client) {
    return merge && !current.merge ? current.done.then(() => loadAccountData(options)) : current.done;
  }
  state.syncBusy = true;
  const run: Run = { owner, client, merge, done: Promise.resolve('stale') };
  running = run;
  run.done = refresh(run).finally(() => {
    if (running !== run) return;
    running = null;
    state.syncBusy = false;
  });
  return run.done.then((outcome) => {
    // Also after a failure: the Space badge must not go on saying "Syncing".
    if (outcome !== 'stale') announce('account');
    return outcome;
  });
}


async function refresh(run: Run): Promise<SyncOutcome> {
  const { client, owner } = run;
  const user = state.user as AccountUser;
  const stale = () => !signedInAs(owner, client);
  const shown = listsShape();
  const edits = profileEdits;
  let outcome: SyncOutcome = 'synced';
  let waiting = 0;
  let unsendable = 0;
  try {
    const [profile, watchlist, histories] = await Promise.all([
      profileOf(client, user),
      readWatchlist(client, owner),
      readHistories(client, owner),
      loadHiddenTitles(client, owner),
    ]);
    if (stale()) return 'stale';
    if (profile !== undefined && edits === profileEdits) state.profile = profile;
    if (watchlist.error) throw watchlist.error;
    if (histories.error) throw histories.error;
    putList('library', 'account', (watchlist.data ?? []) as LibraryEntry[], false);
    putList('history', 'account', (histories.data ?? []) as HistoryEntry[], false);
    listsLoadedFor = owner;
    if (run.merge) {
      const merged = await mergeGuestData(client, owner);
      waiting = merged.waiting;
      unsendable = merged.unsendable;
      if (stale()) return 'stale';
      const [watchlistAgain, historiesAgain] = await Promise.all([readWatchlist(client, owner), readHistories(client, owner)]);
      if (stale()) return 'stale';
      if (!watchlistAgain.error) putList('library', 'account', (watchlistAgain.data ?? []) as LibraryEntry[], false);
      if (!historiesAgain.error) putList('history', 'account', (historiesAgain.data ?? []) as HistoryEntry[], false);
      // Said once: the sign-in's own toast would otherwise cover it.
      if (waiting > 0 || unsendable > 0) outcome = 'partial';
    }
    updateAccountChrome();
    if (outcome === 'partial') showToast(waiting > 0 ? TITLES_KEPT_TEXT : TITLES_UNSENDABLE_TEXT, 'warning');
  } catch (error) {
    if (stale()) return 'stale';
    console.error('[mobile-sync] refresh failed', error);
    showToast(SYNC_FAILED_TEXT, 'warning');
    outcome = 'failed';
  }
  announceChangedLists(shown);
  return outcome;
}
