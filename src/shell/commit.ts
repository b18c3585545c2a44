// The screen commit: a view for each screen in progress, whose commits land only while it is the
// newest, and the loading and error screens it puts up meanwhile. What lands goes through `swap`
// (a new screen) or `update` (the screen shown, changed in place).
import { pageNodes, type Markup } from './html.ts';
import { errorMarkup, loadingMarkup, retryShowsFor } from './placeholders.ts';
import { commitsHeld } from './splash-hold.ts';
import { state } from './state.ts';
import { markBusy, routeFacts, showKept, swap, update, type CommitOptions } from './swap.ts';

/**
 * A screen in progress. Every screen function gets one: its commits land only while no newer
 * screen has started or committed since, so data that arrives after the user moved on never
 * covers the screen now shown. A view made for a redraw updates the screen shown and puts up no
 * loading screen: the old screen stays until the new one is ready.
 */
export interface View {
  commit(content: Markup, options?: CommitOptions): boolean;
  /**
   * The loading screen, shown only once the wait passes `LOADING_DELAY_MS`: a screen whose answers
   * come in time commits once, and the screen shown stays until then. A route that kept its screen
   * shows that one at once instead, and the commit then updates it in place. `marker` is an extra
   * class on it.
   */
  loading(label?: string, marker?: string): void;
  error(title: string, copy: string, retry?: boolean): void;
  /** True while this screen is still the newest. */
  current(): boolean;
}

/** How the next view made draws: as a new screen, or as an update of the screen shown. */
export interface Redraw {
  inPlace: boolean;
  /** A person asked for the change and waits for it: a slow one marks the screen busy meanwhile. */
  asked?: boolean;
  /** The route's own render, which may bring back the route's kept screen while its data loads. */
  route?: string;
}

/**
 * A wait shorter than this goes unnoticed, so it shows no loading screen (nor a busy screen): the
 * screen shown stays until the new one is ready. Longer, and a person wonders whether the tap took.
 */
export const LOADING_DELAY_MS = 150;

/** Bumped by every screen started or committed: only the newest may commit. */
let ticket = 0;
/** How the next view made draws; taken by that view. */
let next: Redraw = { inPlace: false };

/** The next view made draws so: the render of a route tells it before the route's screen runs. */
export function drawNext(redraw: Redraw): void {
  next = redraw;
}

function createView(): View {
  const mine = ++ticket;
  const { asked = false, route: rendering } = next;
  let { inPlace } = next;
  next = { inPlace: false };
  // Whether the route keeps its screens, for a render of the route and for a screen function
  // called straight alike.
  const keep = routeFacts(state.route).keep;
  const current = () => mine === ticket;
  let settled = false;
  let loadingQueued = false;
  return {
    current,
    commit: (content, options) => {
      if (!current()) return false;
      settled = true;
      const how = { ...options, keep };
      const held = commitsHeld();
      if (held) {
        // Behind the splash the screen's first posters and hero are asked for with its answers, not at the gate.
        const prepared = pageNodes(content);
        void held.then(() => {
          if (current()) swap(content, how, prepared);
        });
      } else if (inPlace) update(content, how);
      else swap(content, how);
      return true;
    },
    loading: (label, marker) => {
      if (settled || loadingQueued) return;
      // The screen the person left comes back at once; what its data changes follows in place.
      if (!inPlace && keep && rendering === state.route && !commitsHeld() && showKept(state.route)) inPlace = true;
      if (inPlace && !asked) return;
      loadingQueued = true;
      setTimeout(() => {
        // Behind the splash no loading screen is needed; once the frame shows, one is if the data is still on its way.
        void (commitsHeld() ?? Promise.resolve()).then(() => {
          loadingQueued = false;
          if (!current() || settled) return;
          if (inPlace) markBusy(document.getElementById('view'), true);
          else swap(loadingMarkup(label, marker), { loading: true });
        });
      }, LOADING_DELAY_MS);
    },
    error: (title, copy, retry = true) => {
      if (!current()) return;
      settled = true;
      const markup = errorMarkup(title, copy, retry);
      const trying = retryShowsFor();
      const held = commitsHeld();
      if (held) void held.then(() => current() && swap(markup, { error: true }));
      else if (trying > 0) setTimeout(() => current() && swap(markup, { error: true }), trying);
      else swap(markup, { error: true });
    },
  };
}

/** Wraps a screen body so that it runs with its own view; callers see a plain function. */
export function screen<A extends unknown[]>(body: (view: View, ...args: A) => void | Promise<void>): (...args: A) => Promise<void> {
  return async (...args: A) => {
    await body(createView(), ...args);
  };
}

/** Commits a screen outside any screen function; it becomes the newest screen. */
export function commit(content: Markup, options: CommitOptions = {}): void {
  ticket += 1;
  swap(content, options);
}

export function renderLoading(label?: string): void {
  ticket += 1;
  swap(loadingMarkup(label), { loading: true });
}

export function renderError(title: string, copy: string, retry = true): void {
  ticket += 1;
  swap(errorMarkup(title, copy, retry), { error: true });
}
