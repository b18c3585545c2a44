// The page's one tap dispatcher, one form dispatcher, the press ripple and the tab swipe.
// Controls carry what they do as data; each feature registers the handlers of its own action keys
// and forms here, and the shell knows none of them.
import { impact } from '../platform/native.ts';
import { closeSheet, sheetIsOpen } from './feedback.ts';
import { scrollBehavior } from './motion.ts';
import { markRetrying } from './placeholders.ts';
import { viewsHolder } from './swap.ts';
import { asTap, render, rootRoute, routeFromHash, setRoute } from './routes.ts';
import { state, TAB_ORDER } from './state.ts';
import { tourTap } from './tour.ts';

/**
 * Every action key of the app. Each feature adds its own keys to this interface (declaration
 * merging), so a control or registration with a misspelt key fails to compile.
 */
export interface ActionKeys {
  back: true;
  retry: true;
  'scroll-top': true;
  'close-sheet': true;
}

export type ActionKey = keyof ActionKeys;

/** A handler reads the fields it needs from the tapped control (`dataText`, `dataCount`). */
export type ActionHandler = (control: HTMLElement) => void;

export interface ActionEntry {
  run: ActionHandler;
  /** The impact started before the effect; "play" asks for medium, everything else light. */
  haptic: 'light' | 'medium';
  /** A toggle: keys of one name undo each other (open and close the sheet share one). */
  toggle?: string;
  /**
   * What a press may start before it is a tap: work that draws nothing, moves nothing and takes no
   * focus (asking for the data the tap will show), as a press may yet turn into a scroll.
   */
  press?: ActionHandler;
}

/**
 * A second tap on a toggle this soon after the first, and on the same spot, is the same tap
 * bouncing or a double tap, never a person changing their mind: it would undo what the first did.
 * Android's own double-tap window is 300 ms. A control that moved meanwhile (full screen puts its
 * control in a corner) is tapped anew on purpose.
 */
export const TOGGLE_REPEAT_MS = 300;

const ACTIONS = new Map<ActionKey, ActionEntry>();

export function registerAction(
  key: ActionKey,
  run: ActionHandler,
  options: { haptic?: 'light' | 'medium'; toggle?: string | true; press?: ActionHandler } = {},
): void {
  if (ACTIONS.has(key)) throw new Error(`The action "${key}" is registered twice`);
  const toggle = options.toggle === true ? key : options.toggle;
  ACTIONS.set(key, { run, haptic: options.haptic ?? 'light', ...(toggle ? { toggle } : {}), ...(options.press ? { press: options.press } : {}) });
}

const TOGGLE_REPEAT_SLOP_PX = 48;

// The last toggle tap that acted: what it toggled (its name and the fields it carried), when and where.
let lastToggle = { what: '', at: -Infinity, x: 0, y: 0 };

/** A toggle whose change was refused and undone (a failed save): the next tap on it is a new try. */
export function forgetToggleTap(): void {
  lastToggle = { what: '', at: -Infinity, x: 0, y: 0 };
}

/** Whether this tap on a toggle repeats the one just before it, which then stands alone. */
function repeatsToggle(entry: ActionEntry, control: HTMLElement, event: MouseEvent): boolean {
  const { timeStamp: at, detail, clientX: x, clientY: y } = event;
  // A key press is never a bounce: only taps and clicks (which count their presses) are judged.
  if (!entry.toggle || detail === 0) return false;
  const fields = Object.entries(control.dataset).filter(([name]) => name !== 'action' && name !== 'pressable');
  const what = JSON.stringify([entry.toggle, fields.sort(([a], [b]) => (a < b ? -1 : 1))]);
  const near = Math.hypot(x - lastToggle.x, y - lastToggle.y) < TOGGLE_REPEAT_SLOP_PX;
  if (what === lastToggle.what && at - lastToggle.at < TOGGLE_REPEAT_MS && near) return true;
  lastToggle = { what, at, x, y };
  return false;
}

export function registeredActions(): string[] {
  return [...ACTIONS.keys()].sort();
}

export type FormHandler = (form: HTMLFormElement) => void;

const FORMS = new Map<string, FormHandler>();

/** The forms the page knows, by identifier; any other form does nothing. */
export function registerForm(id: string, handler: FormHandler): void {
  if (FORMS.has(id)) throw new Error(`The form "${id}" is registered twice`);
  FORMS.set(id, handler);
}

export function registeredForms(): string[] {
  return [...FORMS.keys()].sort();
}

/** A carried text field; absent gives "". */
export function dataText(control: HTMLElement, field: string): string {
  return control.dataset[field] ?? '';
}

/** A carried number (id, season, episode, index); absent or unreadable gives 0. */
export function dataCount(control: HTMLElement, field: string): number {
  const value = control.dataset[field];
  const number = Number(value);
  return value && Number.isFinite(number) ? number : 0;
}

/** The shell's own keys: history back, retry, back to top, closing the sheet. */
export function installShellActions(): void {
  registerAction('back', () => history.back());
  registerAction('retry', () => {
    markRetrying();
    void render();
  });
  registerAction('scroll-top', () => window.scrollTo({ top: 0, behavior: scrollBehavior() }));
  registerAction('close-sheet', () => closeSheet(), { toggle: 'sheet' });
}

function onTap(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;

  const tourControl = target.closest<HTMLElement>('[data-tour]');
  if (tourControl) {
    event.preventDefault();
    tourTap(tourControl.dataset.tour ?? '');
    return;
  }

  const routed = target.closest<HTMLElement>('[data-route]');
  if (routed) {
    event.preventDefault();
    void impact('light');
    setRoute(routed.dataset.route ?? 'home');
    return;
  }

  const control = target.closest<HTMLElement>('[data-action]');
  if (!control) {
    // A tab or the brand link pointing at the route already shown would only add a history entry.
    const link = target.closest<HTMLAnchorElement>('a[href^="#"]');
    if (link && routeFromHash(link.getAttribute('href') ?? '') === routeFromHash()) event.preventDefault();
    return;
  }
  const entry = ACTIONS.get(control.dataset.action as ActionKey);
  if (!entry) return;
  event.preventDefault();
  if (repeatsToggle(entry, control, event)) return;
  void impact(entry.haptic);
  asTap(() => entry.run(control));
}

function onSubmit(event: SubmitEvent): void {
  event.preventDefault();
  const form = event.target instanceof HTMLFormElement ? event.target : null;
  if (!form) return;
  FORMS.get(form.id)?.(form);
}

const RIPPLE_MS = 420;

function onPress(event: PointerEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  // A tour button and a route win over an action key, as in a tap.
  const keyed = target && !target.closest('[data-tour], [data-route]') ? target.closest<HTMLElement>('[data-action]') : null;
  if (keyed) ACTIONS.get(keyed.dataset.action as ActionKey)?.press?.(keyed);
  const control = target?.closest<HTMLElement>('[data-pressable]');
  if (!control) return;
  const box = control.getBoundingClientRect();
  control.style.setProperty('--ripple-x', `${event.clientX - box.left}px`);
  control.style.setProperty('--ripple-y', `${event.clientY - box.top}px`);
  if (control.classList.contains('pressed')) return;
  control.classList.add('pressed');
  setTimeout(() => control.classList.remove('pressed'), RIPPLE_MS);
}

/** Where a swipe may not start: rails, chip and filter rows, season tabs, text inputs, frames. */
export const NO_SWIPE = '[data-no-swipe], input, textarea, select, iframe';
export const SWIPE_MIN_DX = 82;
export const SWIPE_MAX_MS = 550;

let touchStart: { x: number; y: number; at: number; blocked: boolean } | null = null;

function onTouchStart(event: TouchEvent): void {
  const touch = event.touches[0];
  if (!touch) return;
  const target = event.target instanceof Element ? event.target : null;
  touchStart = { x: touch.clientX, y: touch.clientY, at: Date.now(), blocked: Boolean(target?.closest(NO_SWIPE)) };
}

function onTouchEnd(event: TouchEvent): void {
  if (!touchStart || state.route.includes('/') || touchStart.blocked) return;
  const touch = event.changedTouches[0];
  const start = touchStart;
  touchStart = null;
  if (!touch) return;
  const dx = touch.clientX - start.x;
  const dy = touch.clientY - start.y;
  if (!(Math.abs(dx) > SWIPE_MIN_DX && Math.abs(dx) > 1.5 * Math.abs(dy) && Date.now() - start.at < SWIPE_MAX_MS)) return;
  const position = TAB_ORDER.indexOf(rootRoute(state.route));
  const aim = TAB_ORDER[position + (dx < 0 ? 1 : -1)];
  if (!aim) return;
  void impact('light');
  setRoute(aim);
}

// Escape is the keyboard's back button for the sheet.
function onKey(event: KeyboardEvent): void {
  if (event.key === 'Escape' && sheetIsOpen()) {
    event.preventDefault();
    closeSheet();
  } else if (event.key === 'Tab') keepFocusInLayer(event);
}

const FOCUS_STOPS = 'button:not([disabled]), a[href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** In the tour card or an open sheet, Tab and Shift+Tab go round its controls, as in any modal dialog. */
function keepFocusInLayer(event: KeyboardEvent): void {
  const layer =
    document.querySelector<HTMLElement>('#tour-root [role="dialog"]') ?? (sheetIsOpen() ? document.querySelector<HTMLElement>('#sheet-root [role="dialog"]') : null);
  if (!layer) return;
  const stops = Array.from(layer.querySelectorAll<HTMLElement>(FOCUS_STOPS));
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  const inside = active instanceof Node && layer.contains(active);
  const leaving = event.shiftKey ? !inside || active === first || active === layer : !inside || active === last;
  if (!leaving) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}

export function registerActionListeners(): void {
  document.addEventListener('keydown', onKey);
  document.addEventListener('click', onTap);
  document.addEventListener('submit', onSubmit);
  document.addEventListener('pointerdown', onPress, { passive: true });
  // On the views' holder: the element that is the view changes when a kept screen comes back.
  const views = viewsHolder();
  views?.addEventListener('touchstart', onTouchStart, { passive: true });
  views?.addEventListener('touchend', onTouchEnd, { passive: true });
}
