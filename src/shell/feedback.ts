// Feedback surfaces shared by every screen: the toast, the bottom sheet, busy buttons and the
// header's account button. Haptics live with the rest of the native calls.
import { html, setMarkup, type Markup } from './html.ts';
import { onCommit } from './changes.ts';
import { state } from './state.ts';

export { impact, notify, nativePlatform, nativeBridge } from '../platform/native.ts';

export type ToastTone = 'default' | 'warning' | 'error';

const TOAST_MS = 3200;
const SHEET_CLEAR_MS = 280;
const REFOCUS_WINDOW_MS = 1500;

let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function showToast(message: string, tone: ToastTone = 'default'): void {
  const toast = document.getElementById('toast');
  if (!toast) return;
  toast.textContent = message;
  toast.dataset.tone = tone;
  toast.classList.add('show');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => toast.classList.remove('show'), TOAST_MS);
}

// Each opening bumps the generation, so a clearing scheduled by an earlier close leaves a newer sheet alone.
let sheetGeneration = 0;

// The control that opened the sheet, and its action key for when a redraw has replaced it.
let sheetOpener: { control: HTMLElement; action: string | undefined } | null = null;

/** Opens the bottom sheet with the given body; the backdrop and "Done" close it. */
export function openSheet(content: Markup, label: string): void {
  const root = document.getElementById('sheet-root');
  if (!root) return;
  sheetGeneration += 1;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !root.contains(active)) {
    sheetOpener = { control: active, action: active.dataset.action };
  }
  setMarkup(
    root,
    html`<div class="sheet-backdrop" data-action="close-sheet"></div>
      <section class="sheet" role="dialog" aria-modal="true" aria-label="${label}" tabindex="-1">
        <div class="sheet-grip" aria-hidden="true"></div>${content}
      </section>`,
  );
  // Modal: the keyboard stays in the sheet until it closes.
  setAppInert(true);
  const generation = sheetGeneration;
  requestAnimationFrame(() => {
    if (generation !== sheetGeneration) return;
    root.classList.add('open');
    root.querySelector<HTMLElement>('.sheet')?.focus({ preventScroll: true });
  });
}

export function closeSheet(): void {
  const root = document.getElementById('sheet-root');
  if (!root) return;
  root.classList.remove('open');
  setAppInert(false);
  restoreFocus();
  const generation = sheetGeneration;
  setTimeout(() => {
    if (generation === sheetGeneration && !root.classList.contains('open')) root.replaceChildren();
  }, SHEET_CLEAR_MS);
}

/**
 * Focus goes back to the control that opened the sheet. A choice in the sheet may redraw the
 * screen, at once or when its work has answered; the focus then moves to the same action's
 * control on the new screen, unless the person has moved it meanwhile.
 */
function restoreFocus(): void {
  const opener = sheetOpener;
  sheetOpener = null;
  if (!opener) return;
  const root = document.getElementById('sheet-root');
  const refocus = () => {
    const active = document.activeElement;
    if (active && active !== document.body && !root?.contains(active)) return;
    // The opener may have gone with its screen, or sit on a screen kept aside, where nothing takes focus.
    const reachable = (element: Element) => element.isConnected && !element.closest('.kept');
    const control = reachable(opener.control)
      ? opener.control
      : opener.action
        ? Array.from(document.querySelectorAll<HTMLElement>(`#app [data-action="${CSS.escape(opener.action)}"]`)).find(reachable)
        : null;
    control?.focus({ preventScroll: true });
  };
  refocus();
  if (!opener.action) return;
  // Every screen put up meanwhile, drawn anew, updated or kept and shown again, is a commit.
  const stop = onCommit(refocus);
  setTimeout(stop, REFOCUS_WINDOW_MS);
}

function setAppInert(inert: boolean): void {
  const app = document.getElementById('app');
  if (app) app.inert = inert;
}

export function sheetIsOpen(): boolean {
  return document.getElementById('sheet-root')?.classList.contains('open') ?? false;
}

// The content a busy button had before its spinner; kept off the DOM so markup never round-trips as text.
const busyContent = new WeakMap<HTMLButtonElement, Node[]>();

export function setBusy(button: HTMLButtonElement | null | undefined, busy: boolean, label = 'Please wait'): void {
  if (!button) return;
  button.disabled = busy;
  if (busy) {
    if (!busyContent.has(button)) busyContent.set(button, Array.from(button.childNodes));
    setMarkup(button, html`<span class="spinner" aria-hidden="true"></span>${label}`);
    button.setAttribute('aria-busy', 'true');
  } else {
    const remembered = busyContent.get(button);
    button.removeAttribute('aria-busy');
    if (remembered) {
      button.replaceChildren(...remembered);
      busyContent.delete(button);
    }
  }
}

const INITIAL_SEPARATORS = /[@\s._-]+/;

// What the signed-in account is called: its username, else its e-mail address.
const username = (): string => {
  const name = state.profile?.username;
  return typeof name === 'string' ? name : '';
};
const email = (): string => (typeof state.user?.email === 'string' ? state.user.email : '');

/** The name the app greets the account by: its username, or its e-mail address up to the "@"; "" for a guest. */
export function accountName(): string {
  return state.user ? username() || email().split('@')[0] : '';
}

export function accountInitials(): string {
  // A guest's button never keeps the initials of whoever was signed in before. An e-mail address
  // gives its initials whole, so a one-word name still gets a second letter from its domain.
  const label = state.user ? username() || email() : '';
  if (!label) return 'FH';
  const initials = label
    .split(INITIAL_SEPARATORS)
    .filter(Boolean)
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0])
    .join('')
    .toUpperCase();
  return initials || 'FH';
}

export function updateAccountChrome(): void {
  const button = document.getElementById('account-button');
  if (!button) return;
  const signedIn = Boolean(state.user);
  const initials = button.querySelector('.account-initials');
  if (initials) initials.textContent = accountInitials();
  // The initials are what a person sees on the button, so its name says them too.
  button.setAttribute('aria-label', `Open your account, ${accountInitials()}`);
  button.classList.toggle('signed-in', signedIn);
  // Until the account session has started, what the button stands for is not known yet.
  if (state.authReady) button.removeAttribute('aria-busy');
  else button.setAttribute('aria-busy', 'true');
  const dot = button.querySelector<HTMLElement>('.account-dot');
  if (dot) dot.title = signedIn ? 'Signed in' : 'Guest';
}
