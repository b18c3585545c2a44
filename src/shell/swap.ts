// Putting a screen on the view: a new screen swaps in at the top of the page with its enter
// animation, keeping the one it replaces aside; a change of the screen shown goes through `morph()`.
// Each is announced.
import { announceCommit } from './changes.ts';
import { findByKey, focusKey } from './focus-keys.ts';
import { parseMarkup, setMarkup, type Markup } from './html.ts';
import { keepable, keepAside, keptScreen, takeKept, watchRowsAnew, type Drawn } from './kept.ts';
import { morph } from './morph.ts';
import { afterNextFrame } from './paint.ts';
import { motionReduced } from './motion.ts';
import { retriesOver } from './placeholders.ts';
import { splashCovers } from './splash-hold.ts';
import { state, TAB_ORDER, type Tab } from './state.ts';

export interface CommitOptions {
  root?: Tab;
  /** A screen drawn over its route (the player): a redraw of the route leaves it alone. */
  overlay?: boolean;
  /** What the person read is replaced whole (another page of a list): drawn in place, it still starts at the top. */
  top?: boolean;
}

export type SwapOptions = CommitOptions & { loading?: boolean; keep?: boolean; error?: boolean };

/** What the commit needs to know of a route: its root tab and whether its screens are kept when left. */
export type RouteFacts = (route: string) => { tab: Tab; keep: boolean };

/** Told once by the routes (`useRouteFacts`), which know the table. */
export let routeFacts: RouteFacts = () => ({ tab: 'home', keep: false });
/** What the view shows now, so a redraw knows whether it may update it, and a change whether it may keep it. */
let shown: (Drawn & { route: string; overlay: boolean; loading: boolean; keep: boolean }) | null = null;
/** Which of two identical enter animations the last commit named. */
let enterAlternate = false;

export function useRouteFacts(told: RouteFacts): void {
  routeFacts = told;
}

/** What the view shows: the route, and whether it is still loading or drawn over its route. */
export function shownScreen(): { route: string; overlay: boolean; loading: boolean } | null {
  return shown && { route: shown.route, overlay: shown.overlay, loading: shown.loading };
}

/** The element that holds the view and the screens kept beside it. */
export function viewsHolder(): HTMLElement | null {
  return document.getElementById('view')?.parentElement ?? null;
}

/** A screen that waits for the change a person asked for says so, and dims until it lands. */
export function markBusy(view: HTMLElement | null, busy: boolean): void {
  if (!view) return;
  view.classList.toggle('updating', busy);
  if (busy) view.setAttribute('aria-busy', 'true');
  else view.removeAttribute('aria-busy');
}

/** Puts the screen kept for `route` back on the view as it was left; false when none is kept. */
export function showKept(route: string): boolean {
  const kept = keptScreen(route);
  if (!kept) return false;
  swap(kept.content, { keep: true, root: kept.root });
  return true;
}

/**
 * Brings `element` to the markup it was drawn from and `text`, keeping every node that did not
 * change; the focus stays on its control even where that control had to be made anew.
 */
function updateDrawn(element: HTMLElement, from: string, content: Markup): void {
  if (from === content.text) return;
  const focused = focusKey(element);
  morph(element, parseMarkup(content));
  if (focused && !element.contains(document.activeElement)) findByKey(element, focused)?.focus({ preventScroll: true });
}

/** A region of the screen shown that changes by itself (the search results, the update card): the same update. */
export function updatePart(part: HTMLElement, content: Markup): void {
  updateDrawn(part, part.innerHTML, content);
}

/** A new screen: at the top of the page, with its enter animation. */
export function swap(content: Markup, options: SwapOptions = {}, prepared?: DocumentFragment): void {
  const old = document.getElementById('view');
  if (!old) return;
  const route = state.route;
  const root = options.root ?? routeFacts(route).tab;
  const forward = TAB_ORDER.indexOf(root) >= TAB_ORDER.indexOf(state.previousRoot);
  const animate = !motionReduced() && !splashCovers();
  const overlay = options.overlay === true;

  // The new screen fades and slides in over the old one's place; the old one goes at once, or is
  // kept aside. No picture of the outgoing screen is kept: the platform's snapshot transitions
  // would take every tap while they run, and a picture made of the page's own nodes costs the old
  // screen's style, layout and paint once more in the middle of the change.
  //
  // The screen a commit of the route builds on, changing only what differs: the one kept for the
  // route (its loading screen leaves it be), or the route's own screen on the view now.
  const returning = options.keep ? takeKept(route) : undefined;
  const live = shown !== null && shown.keep && !shown.loading && old === shown.element && shown.route === route;
  const base = options.keep && !overlay && !prepared ? (returning ?? (live && shown ? { element: old, content: shown.content } : undefined)) : undefined;
  if (returning && returning !== base) returning.element.remove();
  // A screen is kept when another route follows it, when the player is drawn over it, or while its
  // route loads anew.
  const keepOld =
    shown !== null &&
    shown.keep &&
    old === shown.element &&
    (shown.route !== route || overlay || options.loading === true) &&
    keepable(old);
  if (keepOld && shown) {
    markBusy(old, false);
    keepAside(old, shown.route, shown.content);
  }
  let view = old;
  if (base) {
    updateDrawn(base.element, base.content.text, content);
    if (base.element !== old) {
      if (!keepOld) old.remove();
      base.element.classList.remove('kept');
      base.element.id = 'view';
      view = base.element;
    }
  } else {
    if (keepOld) {
      view = document.createElement('div');
      view.className = 'view';
      view.id = 'view';
      old.before(view);
    }
    if (prepared) view.replaceChildren(prepared);
    else setMarkup(view, content);
  }
  if (!options.error && !options.loading) retriesOver();
  // Beneath the splash no one sees the page: the first frame draws what the top of the screen shows,
  // so that its largest picture is painted sooner, and the rest of the screen follows a frame later.
  if (splashCovers()) {
    view.classList.add('unfolding');
    afterNextFrame(() => view.classList.remove('unfolding'));
  }
  watchRowsAnew();
  markBusy(view, false);
  view.classList.remove('enter-forward', 'enter-backward', 'enter-alt');
  if (animate) {
    // Every commit names the other of two identical animations, so the enter animation restarts
    // without a style and layout pass forced in the middle of the commit.
    enterAlternate = !enterAlternate;
    view.classList.toggle('enter-alt', enterAlternate);
    view.classList.add(forward ? 'enter-forward' : 'enter-backward');
  }
  // Scrolling to the origin needs no layout, unlike any other position.
  window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  state.previousRoot = root;
  shown = { route, overlay, loading: options.loading === true, keep: options.keep === true && !overlay, element: view, content };
  announceCommit({ route, inPlace: false, overlay });
}

/**
 * The screen shown, brought to its new markup: same scroll position, same focus, no enter
 * animation, and every node whose markup did not change left as it is.
 */
export function update(content: Markup, options: SwapOptions = {}): void {
  const view = document.getElementById('view');
  if (!view) return;
  const overlay = options.overlay === true;
  // Drawn from other markup than the one recorded (a loading screen, a screen of another route):
  // compared node by node all the same.
  updateDrawn(view, shown && shown.element === view ? shown.content.text : view.innerHTML, content);
  if (options.top) window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  markBusy(view, false);
  state.previousRoot = options.root ?? routeFacts(state.route).tab;
  shown = { route: state.route, overlay, loading: false, keep: options.keep === true && !overlay, element: view, content };
  announceCommit({ route: state.route, inPlace: true, overlay });
}
