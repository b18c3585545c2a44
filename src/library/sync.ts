// Keeps the app's copy of the account in step with the account backend: the profile, the two
// mirrors, and once per sign-in the move of the guest's movies and series into the account.
import { announce } from '../shell/changes.ts';
import { showToast, updateAccountChrome } from '../shell/feedback.ts';
import { LOCAL_HISTORY_KEY, LOCAL_LIBRARY_KEY, state, writeStorage } from '../shell/state.ts';
import type { HistoryEntry, LibraryEntry, Profile } from '../data/types.ts';
import { currentHistory, currentLibrary, guestHistory, guestLibrary, historyPayload, watchlistPayload } from './store.ts';
import { ACCOUNT_HISTORY_READ_LIMIT, entryType, HISTORY_CONFLICT, PROFILE_CONFLICT, titleKey, watchKey } from './vocabulary.ts';

export async function ensureProfile(): Promise<Profile | null> {
  const client = state.supabase;
  const user = state.user;
  if (!client || !user) return null;
  try {
    const { data, error } = await client.from('profiles').select('username').eq('id', user.id).maybeSingle<Profile>();
    if (!error && data) return data;
  } catch {
    // A failed read counts as no row: the upsert below may still give one.
  }
  const name = user.user_metadata?.username;
  const username = typeof name === 'string' ? name.trim() : '';
  if (!username) return null;
  try {
    const { data, error } = await client.from('profiles').upsert({ id: user.id, username }, { onConflict: PROFILE_CONFLICT }).select('username').maybeSingle<Profile>();
    return !error && data ? data : null;
  } catch {
    return null;
  }
}

function readWatchlist() {
  return state.supabase!.from('watchlist').select('*').order('created_at', { ascending: false });
}

function readHistories() {
  return state.supabase!.from('histories').select('*').order('updated_at', { ascending: false }).limit(ACCOUNT_HISTORY_READ_LIMIT);
}

/**
 * Moves the guest's movies and series into the account. Anime stays on the device. A guest entry
 * leaves the device only once the account holds it, so a refused write loses nothing and the next
 * refresh with merge tries again. Entries written to the device meanwhile (anime saved during the
 * merge) survive, because the lists are read again just before they are rewritten.
 */
export async function mergeGuestData(): Promise<void> {
  const client = state.supabase;
  if (!client || !state.user) return;
  const library = guestLibrary();
  const history = guestHistory();
  const held = new Set<string>();

  if (library.length > 0) {
    const inAccount = new Set(state.watchlist.map(titleKey));
    const additions = new Map<string, ReturnType<typeof watchlistPayload>>();
    for (const entry of library) {
      const key = titleKey(entry);
      if (entryType(entry) === 'anime') continue;
      if (inAccount.has(key)) held.add(`library:${key}`);
      else if (!additions.has(key)) additions.set(key, watchlistPayload(entry));
    }
    if (additions.size > 0) {
      const { error } = await client.from('watchlist').insert([...additions.values()]);
      if (error) console.error('[mobile-sync] guest library merge failed', error);
      else for (const key of additions.keys()) held.add(`library:${key}`);
    }
  }

  if (history.length > 0) {
    const movable = history.filter((entry) => entryType(entry) !== 'anime');
    if (movable.length > 0) {
      const rows = new Map(movable.map((entry) => [watchKey(entry), historyPayload(entry)]));
      const { error } = await client.from('histories').upsert([...rows.values()], { onConflict: HISTORY_CONFLICT, ignoreDuplicates: true });
      if (error) console.error('[mobile-sync] guest history merge failed', error);
      else for (const key of rows.keys()) held.add(`history:${key}`);
    }
  }

  if (held.size === 0) return;
  const keptLibrary = guestLibrary().filter((entry) => entryType(entry) === 'anime' || !held.has(`library:${titleKey(entry)}`));
  const keptHistory = guestHistory().filter((entry) => entryType(entry) === 'anime' || !held.has(`history:${watchKey(entry)}`));
  writeStorage(LOCAL_LIBRARY_KEY, keptLibrary);
  writeStorage(LOCAL_HISTORY_KEY, keptHistory);
}

let running: Promise<void> | null = null;

/**
 * The refresh. One at a time: a refresh asked for while another runs sends nothing and its caller
 * waits for the running one instead, so a form that says "synced" has seen the sync end.
 */
export function loadAccountData(options: { mergeGuest?: boolean } = {}): Promise<void> {
  if (!state.supabase || !state.user) return Promise.resolve();
  if (state.syncBusy && running) return running;
  state.syncBusy = true;
  running = refresh(options.mergeGuest === true).finally(() => {
    running = null;
  });
  return running;
}

const libraryShape = () => JSON.stringify(currentLibrary().map(titleKey));
const historyShape = () => JSON.stringify(currentHistory());

async function refresh(mergeGuest: boolean): Promise<void> {
  const library = libraryShape();
  const history = historyShape();
  // Signed out (or in as someone else) while the answers were on their way: they are not this
  // account's any more and must not land in the mirrors.
  const owner = state.user?.id;
  const stale = () => state.user?.id !== owner;
  try {
    const [profile, watchlist, histories] = await Promise.all([ensureProfile(), readWatchlist(), readHistories()]);
    if (stale()) return;
    state.profile = profile;
    if (watchlist.error) throw watchlist.error;
    if (histories.error) throw histories.error;
    state.watchlist = (watchlist.data ?? []) as LibraryEntry[];
    state.histories = (histories.data ?? []) as HistoryEntry[];
    if (mergeGuest) {
      await mergeGuestData();
      if (stale()) return;
      const [watchlistAgain, historiesAgain] = await Promise.all([readWatchlist(), readHistories()]);
      if (stale()) return;
      if (!watchlistAgain.error) state.watchlist = (watchlistAgain.data ?? []) as LibraryEntry[];
      if (!historiesAgain.error) state.histories = (historiesAgain.data ?? []) as HistoryEntry[];
    }
    updateAccountChrome();
  } catch (error) {
    console.error('[mobile-sync] refresh failed', error);
    showToast('Your account is connected, but sync needs another try.', 'warning');
  } finally {
    state.syncBusy = false;
  }
  // Also after a failure: the Space badge must not go on saying "Syncing".
  announce('account');
  if (libraryShape() !== library) announce('library');
  if (historyShape() !== history) announce('history');
}
