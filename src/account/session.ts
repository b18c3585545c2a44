// The account session: one connection to the account backend per launch, the backend's account
// events for as long as the app runs, and sign-out. The app stays a working guest whatever fails.
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { requestJson } from '../data/client.ts';
import { isRecord, type AccountUser } from '../data/types.ts';
import { announce } from '../shell/changes.ts';
import { showToast, updateAccountChrome } from '../shell/feedback.ts';
import { safeUrl } from '../shell/html.ts';
import { afterPaint } from '../shell/paint.ts';
import { setRoute } from '../shell/routes.ts';
import { AUTH_STORAGE_KEY, readStorage, state } from '../shell/state.ts';

/** The account sync is needed only with a session, so it loads with the account client, not with the first screen. */
async function loadAccountData(options: { mergeGuest: boolean }): Promise<void> {
  const sync = await import('../library/sync.ts');
  await sync.loadAccountData(options);
}

export const UNAVAILABLE_TEXT = 'Account sync is temporarily unavailable. Guest mode still works.';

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
 * A stored session the client could not read (a damaged record, a value of another shape) is
 * dropped before the client starts, so the launch is a quiet guest launch instead of a library
 * error on the console.
 */
function dropUnreadableSession(): void {
  const stored = readStorage<unknown>(AUTH_STORAGE_KEY, null);
  const readable =
    isRecord(stored) && typeof stored.access_token === 'string' && typeof stored.refresh_token === 'string' && isRecord(stored.user) && typeof stored.user.id === 'string';
  if (!readable) forgetStoredSession();
}

const sameUser = (a: AccountUser | null, b: AccountUser | null) => (a?.id ?? null) === (b?.id ?? null);

function setUser(user: AccountUser | null): boolean {
  const changed = !sameUser(state.user, user);
  state.user = user;
  updateAccountChrome();
  return changed;
}

function onAccountEvent(event: AuthChangeEvent, session: Session | null): void {
  const changed = setUser(session?.user ?? null);
  if (event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED' || event === 'USER_UPDATED') {
    // On a later turn: the client must not be called back from inside its own event.
    setTimeout(() => void loadAccountData({ mergeGuest: event === 'SIGNED_IN' }), 0);
    if (changed) announce('account');
    return;
  }
  if (event === 'SIGNED_OUT') {
    clearAccountData();
    announce('account');
    announce('library');
    announce('history');
  }
}

function clearAccountData(): void {
  state.profile = null;
  state.watchlist = [];
  state.histories = [];
}

/** What the backend answers for a session that no longer exists; anything else leaves it alone. */
const SIGNED_OUT_STATUSES = [401, 403, 404];

let started = false;

export async function initializeAuth(): Promise<void> {
  if (started) return;
  started = true;
  try {
    // The account library is the biggest script of the app: it loads once the app frame has been
    // drawn, so that it never competes with the first screen's data, pictures and first frame.
    const [answer] = await Promise.all([requestJson('/api/mobile/config'), afterPaint({ idle: true })]);
    const config = mobileConfig(answer);
    const { createClient, isAuthApiError, isAuthSessionMissingError } = await import('@supabase/supabase-js');
    dropUnreadableSession();
    const client = createClient(config.supabaseUrl, config.supabasePublishableKey, {
      auth: { storageKey: AUTH_STORAGE_KEY, storage: localStorage, persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
    });
    state.supabase = client;

    const { data, error } = await client.auth.getSession();
    // The backend refusing the stored session (signed out, refresh token spent) means a guest;
    // anything else (no network) is a failed start.
    if (error && !isAuthApiError(error)) throw error;
    let user: AccountUser | null = data.session?.user ?? null;
    if (user) {
      // A session signed out on another device still looks valid here until the backend is asked.
      const check = await client.auth.getUser();
      const refused = check.error && (isAuthSessionMissingError(check.error) || (isAuthApiError(check.error) && SIGNED_OUT_STATUSES.includes(check.error.status)));
      if (refused) {
        forgetStoredSession();
        user = null;
      } else if (check.data.user) user = check.data.user;
    }
    setUser(user);
    state.authReady = true;
    // Space leaves its placeholder now and shows the member as "Syncing" until the refresh ends.
    announce('account');
    if (user) await loadAccountData({ mergeGuest: true });
    client.auth.onAuthStateChange(onAccountEvent);
  } catch (error) {
    console.error('[mobile-auth] initialization failed', error);
    state.authError = UNAVAILABLE_TEXT;
  }
  state.authReady = true;
  updateAccountChrome();
  announce('account');
}

/** The client's records of the session: the session itself and the two it may keep beside it. */
function forgetStoredSession(): void {
  for (const key of [AUTH_STORAGE_KEY, `${AUTH_STORAGE_KEY}-user`, `${AUTH_STORAGE_KEY}-code-verifier`]) {
    try {
      localStorage.removeItem(key);
    } catch {
      // Storage that cannot be written cannot keep the session either.
    }
  }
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
  let forgotten = false;
  try {
    const { error } = await client.auth.signOut();
    forgotten = !error;
  } catch {
    // Handled below like a refused sign-out.
  }
  // Signed out on this device whatever the backend answered. The client keeps its stored session
  // when the backend could not be reached (even for a local sign-out, which also asks it), so the
  // record is dropped here; the client reads it afresh on every use.
  if (!forgotten) forgetStoredSession();
  state.user = null;
  clearAccountData();
  updateAccountChrome();
  announce('account');
  showToast('Signed out. Guest mode is ready.');
  setRoute('space', { replace: true });
}

/** The refreshes the shell asks for: the app back in the foreground, the network back. */
export function refreshOnReturn(mergeGuest: boolean): void {
  if (state.user) void loadAccountData({ mergeGuest });
}
