// The account session: one connection to the account backend per launch (made again when the
// launch could not reach it), the backend's account events for as long as the app runs, and
// sign-out. The app stays a working guest whatever fails.
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { requestJson } from '../data/client.ts';
import { isRecord, type AccountClient, type AccountUser } from '../platform/types.ts';
import { announce } from '../shell/changes.ts';
import { chunk } from '../platform/chunks.ts';
import { showToast, updateAccountChrome } from '../shell/feedback.ts';
import { safeUrl } from '../shell/html.ts';
import { afterPaint } from '../shell/paint.ts';
import { setRoute } from '../shell/routes.ts';
import { ACCOUNT_CONFIG_KEY, AUTH_STORAGE_KEY, readStorage, removeStorage, writeStorage } from '../platform/storage.ts';
import { state } from '../shell/state.ts';
import { putList } from '../library/store.ts';

/** The account sync is needed only with a session, so it loads with the account client, not with the first screen. */
const sync = chunk(() => import('../library/sync.ts'));

/** The account client library with the fetch it sends through. */
const accountLibrary = chunk(() => Promise.all([import('@supabase/supabase-js'), import('../data/account-fetch.ts')]));

async function syncAccount(options: { mergeGuest: boolean }): Promise<void> {
  await (await sync.load()).loadAccountData(options);
}

export const UNAVAILABLE_TEXT = 'Account sync is temporarily unavailable. Guest mode still works.';
export const SESSION_ENDED_TEXT = 'You were signed out. Sign in again to sync your library.';
/** The longest a launch waits for the backend before it shows a stored member from what the device holds. */
export const SESSION_CHECK_WAIT_MS = 10_000;

interface MobileConfig {
  supabaseUrl: string;
  supabasePublishableKey: string;
}

function mobileConfig(answer: unknown): MobileConfig {
  const url = isRecord(answer) ? safeUrl(answer.supabaseUrl) : '';
  const key = isRecord(answer) && typeof answer.supabasePublishableKey === 'string' ? answer.supabasePublishableKey.trim() : '';
  if (!url || !key) throw new Error('The mobile configuration has no usable account backend address or key');
  return { supabaseUrl: url, supabasePublishableKey: key };
}

/**
 * The account backend's address and key. The last good answer is kept, so a member who launches
 * without network still has a client that refreshes once the network returns; a guest launching
 * without network gets the unavailable state as before.
 */
async function accountConfig(): Promise<MobileConfig> {
  try {
    const config = mobileConfig(await requestJson('/api/mobile/config'));
    try {
      writeStorage(ACCOUNT_CONFIG_KEY, config);
    } catch {
      // Without room to keep it, an offline launch is a guest launch, as it was.
    }
    return config;
  } catch (error) {
    if (!storedUser()) throw error;
    try {
      return mobileConfig(readStorage<unknown>(ACCOUNT_CONFIG_KEY, null));
    } catch {
      throw error;
    }
  }
}

/** The user of the session the client keeps on the device, or null when none is readable. */
function storedUser(): AccountUser | null {
  const stored = readStorage<unknown>(AUTH_STORAGE_KEY, null);
  const readable =
    isRecord(stored) && typeof stored.access_token === 'string' && typeof stored.refresh_token === 'string' && isRecord(stored.user) && typeof stored.user.id === 'string';
  return readable ? (stored.user as unknown as AccountUser) : null;
}

/**
 * A stored session the client could not read (a damaged record, a value of another shape) is
 * dropped before the client starts, so the launch is a quiet guest launch instead of a library
 * error on the console.
 */
function dropUnreadableSession(): void {
  if (!storedUser()) forgetStoredSession();
}

const sameUser = (a: AccountUser | null, b: AccountUser | null) => (a?.id ?? null) === (b?.id ?? null);

// Who the launch could not confirm with the backend yet (no network): the first refresh that gets
// through for them also moves the guest's entries, as the launch's own would have.
let mergeOwedTo: string | null = null;

/** The one way the signed-in user changes; true when it is another person than before. */
export function setUser(user: AccountUser | null): boolean {
  const changed = !sameUser(state.user, user);
  // Another person's profile and lists never stay on screen under a new user.
  if (changed) {
    clearAccountData();
    mergeOwedTo = null;
  }
  state.user = user;
  updateAccountChrome();
  return changed;
}

function refreshFor(mergeGuest: boolean): void {
  const owed = state.user !== null && mergeOwedTo === state.user.id;
  if (owed) mergeOwedTo = null;
  void syncAccount({ mergeGuest: mergeGuest || owed });
}

// The sign-ins that a form of this tab has under way. The backend's "SIGNED_IN" event for one comes
// while its request is answered; the form then loads the account once it has its user, so the
// event starts no refresh of its own.
let formSignIns = 0;

/** Runs a form's request that signs in (with a password, or a sign-up that signs in at once). */
export async function signInByForm<T>(request: () => Promise<T>): Promise<T> {
  formSignIns += 1;
  try {
    return await request();
  } finally {
    formSignIns -= 1;
  }
}

// The access tokens this tab's own refreshes received and whose event has not come yet. The client
// also passes on the events of the other tabs and windows of this page: a refresh one of them made
// brings this tab the new session and nothing more, or each tab's account refresh, whose reads
// refresh the token again, would start the other's, without end.
const ownTokens = new Set<string>();

function tokenRefreshedHere(token: string): void {
  if (!token) return;
  ownTokens.add(token);
  // Only the newest few matter; an answer whose event never came must not pile up.
  if (ownTokens.size > 4) ownTokens.delete(ownTokens.values().next().value as string);
}

function onAccountEvent(event: AuthChangeEvent, session: Session | null): void {
  const before = state.user;
  const changed = setUser(session?.user ?? null);
  if (event === 'TOKEN_REFRESHED' && !changed && !ownTokens.delete(session?.access_token ?? '')) return;
  if (event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED' || event === 'USER_UPDATED') {
    // On a later turn: the client must not be called back from inside its own event.
    if (!(event === 'SIGNED_IN' && formSignIns > 0)) setTimeout(() => refreshFor(event === 'SIGNED_IN'), 0);
    if (changed) announceAccount();
    return;
  }
  if (event === 'SIGNED_OUT') {
    clearAccountData();
    announceAccount();
    // The backend ended the session (signed out elsewhere, the refresh token refused): say so,
    // rather than leave a guest screen that seems to have forgotten the member.
    if (before && !signingOut) showToast(SESSION_ENDED_TEXT, 'warning');
  }
}

function announceAccount(): void {
  announce('account');
  announce('library');
  announce('history');
}

// Told by the caller with the rest of the account's change.
function clearAccountData(): void {
  state.profile = null;
  putList('library', 'account', [], false);
  putList('history', 'account', [], false);
}

/**
 * Whether the stored session still exists, asked of the backend by refreshing it: only a refused
 * refresh token ends it, and the client has then removed it. Gives the user, and whether the
 * backend answered at all.
 */
async function confirmSession(client: AccountClient): Promise<{ user: AccountUser | null; answered: boolean }> {
  const { data } = await client.auth.getSession();
  if (!data.session) return { user: storedUser(), answered: storedUser() === null };
  const refreshed = await client.auth.refreshSession();
  if (refreshed.data.session) return { user: refreshed.data.session.user, answered: true };
  const kept = storedUser();
  return { user: kept, answered: kept === null };
}

const wait = (ms: number) => new Promise<null>((resolve) => setTimeout(() => resolve(null), ms));

/**
 * The client's fetch, noting the first request that the backend failed (a 5xx) or that got no
 * answer: the client tries such a refresh again for a while, but the person need not wait for
 * that to see who the device holds, as offline they do not.
 */
function noticingFailure(through: typeof fetch): { fetch: typeof fetch; failed: Promise<null> } {
  let fail = () => {};
  const failed = new Promise<null>((resolve) => (fail = () => resolve(null)));
  return {
    failed,
    fetch: async (input, init) => {
      try {
        const response = await through(input, init);
        if (response.status >= 500) fail();
        return response;
      } catch (error) {
        fail();
        throw error;
      }
    },
  };
}

let started = false;

export async function initializeAuth(): Promise<void> {
  if (started) return;
  started = true;
  try {
    // The account library is the biggest script of the app: it loads once the app frame has been
    // drawn, so that it never competes with the first screen's data, pictures and first frame.
    const [config] = await Promise.all([accountConfig(), afterPaint({ idle: true })]);
    const [{ createClient }, { accountFetch }] = await accountLibrary.load();
    dropUnreadableSession();
    const requests = noticingFailure(accountFetch(undefined, tokenRefreshedHere));
    const client = createClient(config.supabaseUrl, config.supabasePublishableKey, {
      auth: { storageKey: AUTH_STORAGE_KEY, storage: localStorage, persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
      global: { fetch: requests.fetch },
    });
    state.supabase = client;
    // A start that failed before (no network at launch) is over now.
    state.authError = '';

    // The member the device holds shows at once (the header); the backend has a while to answer
    // before Space shows them from what the device holds, unless it failed to already.
    const held = storedUser();
    setUser(held);
    const confirming = confirmSession(client);
    if (held && !(await Promise.race([confirming, wait(SESSION_CHECK_WAIT_MS), requests.failed]))) {
      state.authReady = true;
      updateAccountChrome();
      announce('account');
    }
    const { user, answered } = await confirming;
    if (state.supabase !== client) return;
    // Signed out (or in) by the person while the backend was slow to answer: theirs is the last word.
    const untouched = !signingOut && sameUser(state.user, held);
    if (untouched) {
      const changed = setUser(user);
      state.authReady = true;
      // The lists only change with the person: a redraw of every screen that shows them is for that.
      if (changed) announceAccount();
      else announce('account');
      if (held && !user) showToast(SESSION_ENDED_TEXT, 'warning');
    }
    client.auth.onAuthStateChange(onAccountEvent);
    // Space leaves its placeholder now and shows the member as "Syncing" until the refresh ends.
    if (untouched && user && answered) await syncAccount({ mergeGuest: true });
    else if (untouched && user) mergeOwedTo = user.id;
  } catch (error) {
    console.error('[mobile-auth] initialization failed', error);
    state.authError = UNAVAILABLE_TEXT;
    // Without a client nothing is under way: the network's or the app's return starts again.
    if (!state.supabase) started = false;
  }
  state.authReady = true;
  updateAccountChrome();
  announce('account');
}

/** The client's records of the session: the session itself and the two it may keep beside it. */
function forgetStoredSession(): void {
  for (const key of [AUTH_STORAGE_KEY, `${AUTH_STORAGE_KEY}-user`, `${AUTH_STORAGE_KEY}-code-verifier`]) removeStorage(key);
}

let signingOut: Promise<void> | null = null;

/**
 * Rendering "space/logout" signs out. Redraws of Space routes can land while that route is still
 * shown (the "SIGNED_OUT" event, the end of a refresh); they join the sign-out under way instead
 * of starting another.
 */
export function signOut(): Promise<void> {
  signingOut ??= runSignOut().finally(() => {
    signingOut = null;
  });
  return signingOut;
}

async function runSignOut(): Promise<void> {
  const client = state.supabase;
  if (!client) {
    // Nothing to sign out of (the start has not ended, or failed): show Space rather than nothing.
    setRoute('space', { replace: true });
    return;
  }
  // This device is a guest from this moment: the header, the lists and every step still under way
  // for the member, whatever the backend answers and however long it takes.
  setUser(null);
  clearAccountData();
  announceAccount();
  let forgotten = false;
  try {
    // Only this device's session: the member stays signed in on their other devices.
    const { error } = await client.auth.signOut({ scope: 'local' });
    forgotten = !error;
  } catch {
    // Handled below like a refused sign-out.
  }
  // The client keeps its stored session when the backend could not be reached (even for a local
  // sign-out, which also asks it), so the record is dropped here; the client reads it afresh on
  // every use.
  if (!forgotten) forgetStoredSession();
  showToast('Signed out. Guest mode is ready.');
  setRoute('space', { replace: true });
}

/**
 * The refreshes the shell asks for: the app back in the foreground, the network back. A start
 * that could not reach the backend is made again then, so the account is not out of reach until
 * the next launch.
 */
export function refreshOnReturn(mergeGuest: boolean): void {
  if (!state.supabase && state.authError) void initializeAuth();
  else if (state.user) refreshFor(mergeGuest);
}
