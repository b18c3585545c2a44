// The screen commit: views for screens in progress, the swap of a new screen with its transition,
// the screens kept aside when left, and the one updater that every change of the screen shown goes
// through. Each commit is announced.
import { announceCommit } from './changes.ts';
import { html, parseMarkup, setMarkup, type Markup } from './html.ts';
import { morph } from './morph.ts';
import { motionReduced } from './motion.ts';
import { state, TAB_ORDER, type Tab } from './state.ts';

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

export interface CommitOptions {
  root?: Tab;
  /** A screen drawn over its route (the player): a redraw of the route leaves it alone. */
  overlay?: boolean;
  /** What the person read is replaced whole (another page of a list): drawn in place, it still starts at the top. */
  top?: boolean;
}

/** What the commit needs to know of a route: its root tab and whether its screens are kept when left. */
export type RouteFacts = (route: string) => { tab: Tab; keep: boolean };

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

type SwapOptions = CommitOptions & { loading?: boolean; keep?: boolean; error?: boolean };

/** A screen on the view or kept aside, with the markup it was drawn from. */
interface Drawn {
  element: HTMLElement;
  content: Markup;
  /** The root tab it was committed with, for a kept screen shown again before its new commit. */
  root?: Tab;
}

/** Screens kept aside at most. */
const KEPT_SCREENS = 4;
// What a screen kept aside could not hold: something a person types into, or something that plays.
const UNKEEPABLE = 'input, textarea, select, iframe, video, audio';

const commits = {
  /** Bumped by every screen started or committed: only the newest may commit. */
  ticket: 0,
  facts: ((() => ({ tab: 'home', keep: false })) as RouteFacts),
  /** How the next view made draws; taken by that view. */
  next: { inPlace: false } as Redraw,
  /** While the app frame is hidden, screens commit once it shows. */
  held: null as Promise<void> | null,
  /** While the splash covers the page, screens land without their enter animation: no one sees them move. */
  covered: false,
  /** What the view shows now, so a redraw knows whether it may update it, and a change whether it may keep it. */
  shown: null as (Drawn & { route: string; overlay: boolean; loading: boolean; keep: boolean }) | null,
  /**
   * Screens left recently, by route, oldest first. Each stays in the page beside the view, with its
   * contents skipped by the browser (not drawn, not focusable, not read out) but its style and
   * layout kept, so showing it again costs a fraction of building it anew.
   */
  kept: new Map<string, Drawn>(),
  /**
   * The rows scrolled sideways on the screen shown. Reading every row's position would cost a
   * layout in the middle of a change; only these need moving back when the screen is kept.
   */
  scrolledRows: new Set<HTMLElement>(),
  watchingRows: false,
  /** Which of two identical enter animations the last commit named. */
  enterAlternate: false,
  /** "Try again" under way on the error screen of `route`: how many tries failed so far, and since when it shows that it is trying. */
  retry: null as { route: string; failed: number; since: number } | null,
};

/**
 * A try that fails at once would change nothing that can be seen: the button shows that it is
 * trying at least this long before the error screen comes back saying the failure repeats.
 */
export const RETRY_SHOWN_MS = 600;

/** Told once by the routes, which know the table. */
export function useRouteFacts(facts: RouteFacts): void {
  commits.facts = facts;
}

/** The next view made draws so: the render of a route tells it before the route's screen runs. */
export function drawNext(next: Redraw): void {
  commits.next = next;
}

/** What the view shows: the route, and whether it is still loading or drawn over its route. */
export function shownScreen(): { route: string; overlay: boolean; loading: boolean } | null {
  const { shown } = commits;
  return shown && { route: shown.route, overlay: shown.overlay, loading: shown.loading };
}

/** Commits, loading and error screens wait for `shown`; the first screen's markup is parsed at once, so its images start loading. */
export function holdCommitsUntil(shown: Promise<void>): void {
  const release = () => {
    if (commits.held === gate) commits.held = null;
  };
  const gate: Promise<void> = shown.then(release, release);
  commits.held = gate;
}

/** Screens committed before `uncovered` settles land still. */
export function landStillUntil(uncovered: Promise<void>): void {
  commits.covered = true;
  const uncover = () => {
    commits.covered = false;
  };
  void uncovered.then(uncover, uncover);
}

function createView(): View {
  const ticket = ++commits.ticket;
  const { asked = false, route: rendering } = commits.next;
  let { inPlace } = commits.next;
  commits.next = { inPlace: false };
  // Whether the route keeps its screens, for a render of the route and for a screen function
  // called straight alike.
  const keep = commits.facts(state.route).keep;
  const current = () => ticket === commits.ticket;
  let settled = false;
  let loadingQueued = false;
  return {
    current,
    commit: (content, options) => {
      if (!current()) return false;
      settled = true;
      const how = { ...options, keep };
      const { held } = commits;
      if (held) {
        const prepared = parseMarkup(content);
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
      if (!inPlace && keep && rendering === state.route && !commits.held && showKept(state.route)) inPlace = true;
      if (inPlace && !asked) return;
      loadingQueued = true;
      setTimeout(() => {
        // Behind the splash no loading screen is needed; once the frame shows, one is if the data is still on its way.
        void (commits.held ?? Promise.resolve()).then(() => {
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
      const trying = commits.retry ? commits.retry.since + RETRY_SHOWN_MS - performance.now() : 0;
      if (commits.held) void commits.held.then(() => current() && swap(markup, { error: true }));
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
  commits.ticket += 1;
  swap(content, options);
}

export function renderLoading(label?: string): void {
  commits.ticket += 1;
  swap(loadingMarkup(label), { loading: true });
}

export function renderError(title: string, copy: string, retry = true): void {
  commits.ticket += 1;
  swap(errorMarkup(title, copy, retry), { error: true });
}

/** "Try again" was tapped: its button shows that it is trying until the route's next screen lands. */
export function markRetrying(): void {
  const button = document.querySelector<HTMLButtonElement>('#view .error-screen [data-action="retry"]');
  if (!button) return;
  const failed = commits.retry?.route === state.route ? commits.retry.failed : 1;
  commits.retry = { route: state.route, failed, since: performance.now() };
  button.setAttribute('aria-busy', 'true');
  button.classList.add('trying');
}

const skeletonPosters = (count: number) => html`${Array.from({ length: count }, () => html`<i class="sk sk-poster"></i>`)}`;
const skeletonHead = html`<i class="sk sk-line short"></i><i class="sk sk-line title"></i><i class="sk sk-line"></i>`;

/** The shape of the screen to come, in grey blocks: its places are where the person's eyes go next. */
function skeleton(marker: string): Markup {
  if (marker === 'player-loading') return html`<i class="sk sk-stage"></i><i class="sk sk-card"></i><i class="sk sk-card"></i>`;
  const kind = state.route.split('/')[0];
  const rail = html`<i class="sk sk-line short"></i><div class="sk-row">${skeletonPosters(4)}</div>`;
  if (kind === 'home') return html`<i class="sk sk-hero"></i>${rail}${rail}`;
  if (kind === 'detail') return html`<i class="sk sk-hero sk-visual"></i>${skeletonHead}<div class="sk-row">${[1, 2].map(() => html`<i class="sk sk-pill"></i>`)}</div>${rail}`;
  const grid = kind === 'browse' || kind === 'anime' || kind === 'search';
  return html`${skeletonHead}<div class="sk-row">${[1, 2, 3].map(() => html`<i class="sk sk-pill"></i>`)}</div>${
    grid ? html`<div class="sk-grid">${skeletonPosters(6)}</div>` : html`<i class="sk sk-card"></i><i class="sk sk-card"></i><i class="sk sk-card"></i>`
  }`;
}

function loadingMarkup(label = 'Finding something great', marker = ''): Markup {
  // The label is what a screen reader says; sighted people see the shape of what comes.
  return html`<section class="screen loading-screen${marker ? ` ${marker}` : ''}" aria-label="${label}" aria-busy="true">
    <p class="loading-label">${label}</p>
    <div class="skeleton" aria-hidden="true">${skeleton(marker)}</div>
  </section>`;
}

function errorMarkup(title: string, copy: string, retry: boolean): Markup {
  // A try that failed again says so, with the count, so the screen is plainly a new answer.
  const again = commits.retry?.route === state.route ? commits.retry : null;
  if (again) again.failed += 1;
  return html`<section class="screen error-screen${again ? ' again' : ''}">
    <div class="error-icon" aria-hidden="true">!</div>
    <h1>${title}</h1>
    <p>${copy}</p>
    ${again ? html`<p class="error-again" role="status">Still not working · tried ${String(again.failed)} times</p>` : ''}
    ${retry ? html`<button type="button" class="button primary" data-action="retry" data-pressable><span class="spinner retry-spin" aria-hidden="true"></span>Try again</button>` : ''}
  </section>`;
}

/** A screen that waits for the change a person asked for says so, and dims until it lands. */
function markBusy(view: HTMLElement | null, busy: boolean): void {
  if (!view) return;
  view.classList.toggle('updating', busy);
  if (busy) view.setAttribute('aria-busy', 'true');
  else view.removeAttribute('aria-busy');
}

function watchRows(): void {
  if (commits.watchingRows) return;
  commits.watchingRows = true;
  document.addEventListener(
    'scroll',
    (event) => {
      if (event.target instanceof HTMLElement && event.target.closest('#view')) commits.scrolledRows.add(event.target);
    },
    { capture: true, passive: true },
  );
}

function keepAside(view: HTMLElement, route: string, content: Markup): void {
  // A fresh screen starts with its rows at their start: so does a kept one shown again.
  for (const row of commits.scrolledRows) if (view.contains(row)) row.scrollLeft = 0;
  view.removeAttribute('id');
  view.classList.remove('enter-forward', 'enter-backward', 'enter-alt');
  markBusy(view, false);
  view.classList.add('kept');
  const { kept } = commits;
  kept.delete(route);
  kept.set(route, { element: view, content, root: state.previousRoot });
  for (const [key, oldest] of kept) {
    if (kept.size <= KEPT_SCREENS) break;
    kept.delete(key);
    oldest.element.remove();
  }
}

/** The element that holds the view and the screens kept beside it. */
export function viewsHolder(): HTMLElement | null {
  return document.getElementById('view')?.parentElement ?? null;
}

/** Drops every kept screen: after a change of account, nothing of the last one stays in the page. */
export function forgetKeptScreens(): void {
  for (const { element } of commits.kept.values()) element.remove();
  commits.kept.clear();
}

/** Puts the screen kept for `route` back on the view as it was left; false when none is kept. */
function showKept(route: string): boolean {
  const kept = commits.kept.get(route);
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
function swap(content: Markup, options: SwapOptions = {}, prepared?: DocumentFragment): void {
  const old = document.getElementById('view');
  if (!old) return;
  const route = state.route;
  const root = options.root ?? commits.facts(route).tab;
  const forward = TAB_ORDER.indexOf(root) >= TAB_ORDER.indexOf(state.previousRoot);
  const animate = !motionReduced() && !commits.covered;
  const { shown, kept } = commits;
  const overlay = options.overlay === true;

  // The new screen fades and slides in over the old one's place; the old one goes at once, or is
  // kept aside. No picture of the outgoing screen is kept: the platform's snapshot transitions
  // would take every tap while they run, and a picture made of the page's own nodes costs the old
  // screen's style, layout and paint once more in the middle of the change.
  //
  // The screen a commit of the route builds on, changing only what differs: the one kept for the
  // route (its loading screen leaves it be), or the route's own screen on the view now.
  const returning = options.keep ? kept.get(route) : undefined;
  if (returning) kept.delete(route);
  const live = shown !== null && shown.keep && !shown.loading && old === shown.element && shown.route === route;
  const base = options.keep && !overlay && !prepared ? (returning ?? (live ? { element: old, content: shown.content } : undefined)) : undefined;
  if (returning && returning !== base) returning.element.remove();
  // A screen is kept when another route follows it, when the player is drawn over it, or while its
  // route loads anew.
  const keepOld =
    shown !== null &&
    shown.keep &&
    old === shown.element &&
    (shown.route !== route || overlay || options.loading === true) &&
    !old.querySelector(UNKEEPABLE);
  if (keepOld && shown) keepAside(old, shown.route, shown.content);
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
  if (!options.error && !options.loading) commits.retry = null;
  commits.scrolledRows.clear();
  watchRows();
  markBusy(view, false);
  view.classList.remove('enter-forward', 'enter-backward', 'enter-alt');
  if (animate) {
    // Every commit names the other of two identical animations, so the enter animation restarts
    // without a style and layout pass forced in the middle of the commit.
    commits.enterAlternate = !commits.enterAlternate;
    view.classList.toggle('enter-alt', commits.enterAlternate);
    view.classList.add(forward ? 'enter-forward' : 'enter-backward');
  }
  // Scrolling to the origin needs no layout, unlike any other position.
  window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  state.previousRoot = root;
  commits.shown = { route, overlay, loading: options.loading === true, keep: options.keep === true && !overlay, element: view, content };
  announceCommit({ route, inPlace: false, overlay });
}

/**
 * The screen shown, brought to its new markup: same scroll position, same focus, no enter
 * animation, and every node whose markup did not change left as it is.
 */
function update(content: Markup, options: SwapOptions = {}): void {
  const view = document.getElementById('view');
  if (!view) return;
  const overlay = options.overlay === true;
  const { shown } = commits;
  // Drawn from other markup than the one recorded (a loading screen, a screen of another route):
  // compared node by node all the same.
  updateDrawn(view, shown && shown.element === view ? shown.content.text : view.innerHTML, content);
  if (options.top) window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  markBusy(view, false);
  state.previousRoot = options.root ?? commits.facts(state.route).tab;
  commits.shown = { route: state.route, overlay, loading: false, keep: options.keep === true && !overlay, element: view, content };
  announceCommit({ route: state.route, inPlace: true, overlay });
}

/** The focused control inside `within`, by its tag, id and data fields: what makes it the same control after a redraw. */
function focusKey(within: HTMLElement): string | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !within.contains(active)) return null;
  return keyOf(active);
}

function keyOf(element: HTMLElement): string {
  const fields = Object.entries(element.dataset)
    .filter(([name]) => name !== 'pressable')
    // Plain code-unit order: the names are ASCII, and a locale's collation is slow to set up.
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([element.tagName, element.id, fields]);
}

function findByKey(within: HTMLElement, key: string): HTMLElement | null {
  const [tag] = JSON.parse(key) as [string];
  for (const candidate of within.querySelectorAll<HTMLElement>(tag)) if (keyOf(candidate) === key) return candidate;
  return null;
}
