// Screens kept aside when left. Each stays in the page beside the view, with its contents skipped
// by the browser (not drawn, not focusable, not read out) but its style and layout kept, so
// showing it again costs a fraction of building it anew.
import type { Markup } from './html.ts';
import { state, type Tab } from './state.ts';

/** A screen on the view or kept aside, with the markup it was drawn from. */
export interface Drawn {
  element: HTMLElement;
  content: Markup;
  /** The root tab it was committed with, for a kept screen shown again before its new commit. */
  root?: Tab;
}

/** Screens kept aside at most. */
const KEPT_SCREENS = 4;
// What a screen kept aside could not hold: something a person types into, or something that plays.
const UNKEEPABLE = 'input, textarea, select, iframe, video, audio';

/** By route, oldest first. */
const kept = new Map<string, Drawn>();
/**
 * The rows scrolled sideways on the screen shown. Reading every row's position would cost a
 * layout in the middle of a change; only these need moving back when the screen is kept.
 */
const scrolledRows = new Set<HTMLElement>();
let watchingRows = false;

export const keptScreen = (route: string): Drawn | undefined => kept.get(route);

/** Takes the screen kept for `route` out of the kept ones, to be shown again. */
export function takeKept(route: string): Drawn | undefined {
  const screen = kept.get(route);
  kept.delete(route);
  return screen;
}

export const keepable = (view: HTMLElement): boolean => !view.querySelector(UNKEEPABLE);

/** A new screen is on the view: the rows scrolled so far were another screen's. */
export function watchRowsAnew(): void {
  scrolledRows.clear();
  if (watchingRows) return;
  watchingRows = true;
  document.addEventListener(
    'scroll',
    (event) => {
      if (event.target instanceof HTMLElement && event.target.closest('#view')) scrolledRows.add(event.target);
    },
    { capture: true, passive: true },
  );
}

/** Sets the screen leaving the view aside for `route`; the oldest kept beyond the limit goes. */
export function keepAside(view: HTMLElement, route: string, content: Markup): void {
  // A fresh screen starts with its rows at their start: so does a kept one shown again.
  for (const row of scrolledRows) if (view.contains(row)) row.scrollLeft = 0;
  view.removeAttribute('id');
  view.classList.remove('enter-forward', 'enter-backward', 'enter-alt');
  view.classList.add('kept');
  kept.delete(route);
  kept.set(route, { element: view, content, root: state.previousRoot });
  for (const [key, oldest] of kept) {
    if (kept.size <= KEPT_SCREENS) break;
    kept.delete(key);
    oldest.element.remove();
  }
}

/** Drops every kept screen: after a change of account, nothing of the last one stays in the page. */
export function forgetKeptScreens(): void {
  for (const { element } of kept.values()) element.remove();
  kept.clear();
}
