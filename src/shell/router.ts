// Routes in the location fragment, the route table the features fill, and the screen commit.
import { onChange, type Change } from './changes.ts';
import { html, type Markup } from './html.ts';
import { motionReduced } from './motion.ts';
import { state, TAB_ORDER, type Tab } from './state.ts';

export function routeFromHash(hash: string = location.hash): string {
  let route = hash.startsWith('#') ? hash.slice(1) : hash;
  if (route.startsWith('/')) route = route.slice(1);
  const query = route.indexOf('?');
  if (query >= 0) route = route.slice(0, query);
  return route || 'home';
}

/** One row of the route table, registered by the feature that owns the screen. */
export interface RouteEntry {
  /** The root tab of the route's screens. */
  tab: Tab | (() => Tab);
  /**
   * The screen for the route's further segments, or null when this row does not serve them: a
   * row for "space/profile" declines a guest, and the row for "space" then serves the route.
   */
  screen: (first: string, second: string) => (() => Promise<void>) | null;
  /** Whether render waits for the screen, data loading included. */
  wait: boolean;
  /** Changes after which the route, while shown, is drawn again in place. */
  redrawOn?: readonly Change[];
  /**
   * The screen may start behind the splash: it asks for its data while the app frame is still
   * hidden, and its commit waits until the frame shows. A screen that works on the page after its
   * commit (a field that takes the focus) must not start early.
   */
  early?: boolean;
  /**
   * Its screens are kept aside when left, laid out but not drawn, so that coming back to the route
   * shows the kept screen at once when the new commit draws the very same markup. Only for screens
   * that hold nothing a person types into and nothing that plays.
   */
  keep?: boolean;
}

const ROUTES = new Map<string, RouteEntry>();

/** `pattern` is a route kind ("browse") or a kind with its first segment ("space/settings"). */
export function registerRoute(pattern: string, entry: RouteEntry): void {
  if (ROUTES.has(pattern)) throw new Error(`The route "${pattern}" is registered twice`);
  ROUTES.set(pattern, entry);
}

export function registeredRoutes(): string[] {
  return [...ROUTES.keys()].sort();
}

/** The rows that may serve a route, the more specific first. */
function candidates(route: string): RouteEntry[] {
  const [kind, first] = route.split('/');
  return [ROUTES.get(`${kind}/${first}`), ROUTES.get(kind)].filter((entry): entry is RouteEntry => entry !== undefined);
}

/** The entry that draws the route: the first of its candidates with a screen for it. */
function entryFor(route: string): RouteEntry | undefined {
  const [, first = '', second = ''] = route.split('/');
  return candidates(route).find((each) => each.screen(first, second) !== null);
}

/** Whether the route's screen may start behind the splash. */
export function startsEarly(route: string): boolean {
  return entryFor(route)?.early === true;
}

// While the app frame is hidden, screens commit once it shows.
let held: Promise<void> | null = null;

/** Commits, loading and error screens wait for `shown`; the first screen's markup is parsed at once, so its images start loading. */
export function holdCommitsUntil(shown: Promise<void>): void {
  const gate: Promise<void> = shown.then(
    () => {
      if (held === gate) held = null;
    },
    () => {
      if (held === gate) held = null;
    },
  );
  held = gate;
}

export function rootRoute(route: string): Tab {
  const entry = candidates(route)[0];
  if (!entry) return 'home';
  return typeof entry.tab === 'function' ? entry.tab() : entry.tab;
}

export function setRoute(route: string, options: { replace?: boolean } = {}): void {
  if (routeFromHash() === route) return;
  const target = `#/${route}`;
  // Both change only the fragment, so the fragment-change listener renders the new route.
  if (options.replace) location.replace(target);
  else location.hash = target;
}

export function activateTab(route: string): void {
  const active = rootRoute(route);
  for (const tab of document.querySelectorAll<HTMLElement>('.tab-bar [data-tab]')) {
    const on = tab.dataset.tab === active;
    tab.classList.toggle('active', on);
    if (on) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  }
}

/**
 * A screen in progress. Every screen function gets one: its commits land only while no newer
 * screen has started or committed since, so data that arrives after the user moved on never
 * covers the screen now shown. A view made for a redraw commits in place and shows no loading
 * screen: the old screen stays until the new one is ready.
 */
export interface View {
  commit(content: Markup, options?: CommitOptions): boolean;
  /**
   * The loading screen, shown from the next task unless the screen has committed by then: a screen
   * whose answers are all cached commits once, without a loading screen between. `marker` is an
   * extra class on it.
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
}

let screenTicket = 0;
let renderCount = 0;
// The render that is a redraw, for the first view it creates: at once, or after a screen's own
// module has loaded. Any later render takes the claim away.
let redrawRender = -1;

function createView(): View {
  const ticket = ++screenTicket;
  const inPlace = redrawRender === renderCount;
  // Whether the route keeps its screens, for a render of the route and for a screen function an
  // action calls straight (another page of Browse) alike.
  const keep = entryFor(state.route)?.keep === true;
  redrawRender = -1;
  const current = () => ticket === screenTicket;
  let settled = false;
  let loadingQueued = false;
  return {
    current,
    commit: (content, options) => {
      if (!current()) return false;
      settled = true;
      const how = { ...options, keep };
      if (held) {
        const prepared = parsed(content);
        void held.then(() => {
          if (current()) swap(content, how, prepared);
        });
      } else if (inPlace) swapInPlace(content, how);
      else swap(content, how);
      return true;
    },
    loading: (label, marker) => {
      if (inPlace || settled || loadingQueued) return;
      loadingQueued = true;
      setTimeout(() => {
        // Behind the splash no loading screen is needed; once the frame shows, one is if the data is still on its way.
        void (held ?? Promise.resolve()).then(() => {
          loadingQueued = false;
          if (current() && !settled) swap(loadingMarkup(label, marker), { loading: true });
        });
      }, 0);
    },
    error: (title, copy, retry = true) => {
      if (!current()) return;
      settled = true;
      const markup = errorMarkup(title, copy, retry);
      if (held) void held.then(() => current() && swap(markup));
      else swap(markup);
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
  screenTicket += 1;
  swap(content, options);
}

export function renderLoading(label?: string): void {
  screenTicket += 1;
  swap(loadingMarkup(label), { loading: true });
}

export function renderError(title: string, copy: string, retry = true): void {
  commit(errorMarkup(title, copy, retry));
}

function loadingMarkup(label = 'Finding something great', marker = ''): Markup {
  return html`<section class="screen loading-screen${marker ? ` ${marker}` : ''}" aria-label="${label}" aria-busy="true">
    <div class="orbit" aria-hidden="true"><span></span><span></span><span></span></div>
    <p class="loading-label">${label}</p>
    <p class="loading-brand">Flickhaven</p>
  </section>`;
}

function errorMarkup(title: string, copy: string, retry: boolean): Markup {
  return html`<section class="screen error-screen">
    <div class="error-icon" aria-hidden="true">!</div>
    <h1>${title}</h1>
    <p>${copy}</p>
    ${retry ? html`<button type="button" class="button primary" data-action="retry" data-pressable>Try again</button>` : ''}
  </section>`;
}

/** What the view shows now, so a redraw knows whether it may replace it, and a change whether it may keep it. */
let shown: { route: string; overlay: boolean; loading: boolean; keep: boolean } | null = null;
// The markup last put on the view, and the element that was the view then.
let shownText = '';
let shownView: HTMLElement | null = null;

type SwapOptions = CommitOptions & { loading?: boolean; keep?: boolean };

/**
 * Screens left recently, by route, with the markup they were drawn from. Each stays in the page,
 * beside the view, with its contents skipped by the browser (not drawn, not focusable, not read
 * out) but its style and layout kept, so showing it again costs a fraction of building it anew.
 * Oldest first.
 */
const kept = new Map<string, { element: HTMLElement; text: string }>();
const KEPT_SCREENS = 4;
// What a screen kept aside could not hold: something a person types into, or something that plays.
const UNKEEPABLE = 'input, textarea, select, iframe, video, audio';

// The rows scrolled sideways on the screen shown now. Reading every row's position would cost a
// layout in the middle of the change; only these need moving back.
const scrolledRows = new Set<HTMLElement>();
let watchingRows = false;

function watchRows(): void {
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

function keepAside(view: HTMLElement, route: string, text: string): void {
  // A fresh screen starts with its rows at their start: so does a kept one shown again.
  for (const row of scrolledRows) if (view.contains(row)) row.scrollLeft = 0;
  view.removeAttribute('id');
  view.classList.remove('enter-forward', 'enter-backward', 'enter-alt');
  view.classList.add('kept');
  kept.delete(route);
  kept.set(route, { element: view, text });
  for (const [key, oldest] of kept) {
    if (kept.size <= KEPT_SCREENS) break;
    kept.delete(key);
    oldest.element.remove();
  }
}

// How far a commit looks into a screen for blocks to keep: the screen, its blocks, their parts.
const MORPH_DEPTH = 2;

const sameShell = (a: Element, b: Element) =>
  a.tagName === b.tagName && a.attributes.length === b.attributes.length && Array.from(b.attributes).every(({ name, value }) => a.getAttribute(name) === value);

/**
 * Makes `target` hold what `source` holds, node by node in order: a node equal to its counterpart
 * stays as it is, style and layout included; an element that differs only inside is matched the
 * same way, `depth` levels down; any other is replaced by its counterpart.
 */
function morph(target: Element, source: ParentNode, depth: number): void {
  let current = target.firstChild;
  for (const node of Array.from(source.childNodes)) {
    if (current && current.isEqualNode(node)) {
      current = current.nextSibling;
    } else if (current instanceof Element && node instanceof Element && depth > 0 && sameShell(current, node)) {
      morph(current, node, depth - 1);
      current = current.nextSibling;
    } else if (current) {
      const after = current.nextSibling;
      current.replaceWith(node);
      current = after;
    } else target.append(node);
  }
  while (current) {
    const after: ChildNode | null = current.nextSibling;
    current.remove();
    current = after;
  }
}

/** The element that holds the view and the screens kept beside it: every commit changes what it holds. */
export function viewsHolder(): HTMLElement | null {
  return document.getElementById('view')?.parentElement ?? null;
}

/** Drops every kept screen: after a change of account, nothing of the last one stays in the page. */
export function forgetKeptScreens(): void {
  for (const { element } of kept.values()) element.remove();
  kept.clear();
}

// While the splash covers the page, screens land without their enter animation: no one sees them move.
let covered = false;

/** Screens committed before `uncovered` settles land still. */
export function landStillUntil(uncovered: Promise<void>): void {
  covered = true;
  const uncover = () => {
    covered = false;
  };
  void uncovered.then(uncover, uncover);
}

/** A screen's markup as nodes outside the page: its eager images start loading. */
function parsed(content: Markup): DocumentFragment {
  const holder = document.createElement('div');
  holder.innerHTML = content.text;
  const nodes = document.createDocumentFragment();
  nodes.append(...Array.from(holder.childNodes));
  return nodes;
}

let enterAlternate = false;

function swap(content: Markup, options: SwapOptions = {}, prepared?: DocumentFragment): void {
  const old = document.getElementById('view');
  if (!old) return;
  const route = state.route;
  const root = options.root ?? rootRoute(route);
  const forward = TAB_ORDER.indexOf(root) >= TAB_ORDER.indexOf(state.previousRoot);
  const animate = !motionReduced() && !covered;

  // The new screen fades and slides in over the old one's place; the old one goes at once, or is
  // kept aside. No picture of the outgoing screen is kept: the platform's snapshot transitions
  // would take every tap while they run, and a picture made of the page's own nodes costs the old
  // screen's style, layout and paint once more in the middle of the change.
  //
  // The screen a commit of the route builds on, changing only the blocks that differ: the one kept
  // for the route (its loading screen leaves it be), or the route's own screen on the view now.
  const returning = options.keep ? kept.get(route) : undefined;
  if (returning) kept.delete(route);
  const live = shown !== null && shown.keep && !shown.loading && old === shownView && shown.route === route;
  const base = options.keep && !options.overlay && !prepared ? (returning ?? (live ? { element: old, text: shownText } : undefined)) : undefined;
  if (returning && returning !== base) returning.element.remove();
  // A screen is kept when another route follows it, when the player is drawn over it, or while its
  // route loads anew.
  const keepOld =
    shown !== null &&
    shown.keep &&
    old === shownView &&
    (shown.route !== route || options.overlay === true || options.loading === true) &&
    !old.querySelector(UNKEEPABLE);
  if (keepOld && shown) keepAside(old, shown.route, shownText);
  let view = old;
  if (base) {
    if (base.text !== content.text) {
      const next = document.createElement('template');
      next.innerHTML = content.text;
      morph(base.element, next.content, MORPH_DEPTH);
    }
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
    else view.innerHTML = content.text;
  }
  shownText = content.text;
  shownView = view;
  scrolledRows.clear();
  watchRows();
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
  shown = { route, overlay: options.overlay === true, loading: options.loading === true, keep: options.keep === true && options.overlay !== true };
}

/**
 * A redraw of the screen already shown: same scroll position, same focus, no enter animation. A
 * screen that came out the same is left untouched, so nothing under a finger or in a field moves.
 */
function swapInPlace(content: Markup, options: SwapOptions = {}): void {
  const view = document.getElementById('view');
  if (!view) return;
  const keep = options.keep === true && options.overlay !== true;
  if (content.text === shownText) {
    shown = { route: state.route, overlay: options.overlay === true, loading: false, keep };
    return;
  }
  shownText = content.text;
  shownView = view;
  const top = window.scrollY;
  const focused = focusKey(view);
  view.innerHTML = content.text;
  window.scrollTo({ top, left: 0, behavior: 'instant' });
  if (focused) findByKey(view, focused)?.focus({ preventScroll: true });
  state.previousRoot = options.root ?? rootRoute(state.route);
  shown = { route: state.route, overlay: options.overlay === true, loading: false, keep };
}

/** The focused control inside the view, by its tag, id and data fields: what makes it the same control after a redraw. */
function focusKey(view: HTMLElement): string | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !view.contains(active)) return null;
  return keyOf(active);
}

function keyOf(element: HTMLElement): string {
  const fields = Object.entries(element.dataset)
    .filter(([name]) => name !== 'pressable')
    .sort(([a], [b]) => a.localeCompare(b));
  return JSON.stringify([element.tagName, element.id, fields]);
}

function findByKey(view: HTMLElement, key: string): HTMLElement | null {
  const [tag] = JSON.parse(key) as [string];
  for (const candidate of view.querySelectorAll<HTMLElement>(tag)) if (keyOf(candidate) === key) return candidate;
  return null;
}

/** Renders the current route. Never fails: an escaped error becomes the error screen. */
export async function render(options: { inPlace?: boolean } = {}): Promise<void> {
  const route = routeFromHash();
  state.route = route;
  activateTab(route);
  const [, first = '', second = ''] = route.split('/');
  try {
    let run: (() => Promise<void>) | null = null;
    let wait = false;
    for (const entry of candidates(route)) {
      run = entry.screen(first, second);
      wait = entry.wait;
      if (run) break;
    }
    if (!run) {
      setRoute('home', { replace: true });
      return;
    }
    renderCount += 1;
    redrawRender = options.inPlace === true ? renderCount : -1;
    const started = run();
    if (wait) await started;
    else void started.catch(renderFailure);
  } catch (error) {
    renderFailure(error);
  }
}

let redrawQueued = false;

/**
 * Draws the route already shown again, in place. Several changes in one turn give one redraw; a
 * screen still loading, another route, or a screen drawn over the route (the player) is left alone.
 */
export function redraw(): void {
  if (redrawQueued) return;
  redrawQueued = true;
  queueMicrotask(() => {
    redrawQueued = false;
    if (!shown || shown.overlay || shown.loading || shown.route !== routeFromHash()) return;
    void render({ inPlace: true });
  });
}

onChange((change) => {
  if (change === 'account') forgetKeptScreens();
  if (shown && candidates(shown.route).some((entry) => entry.redrawOn?.includes(change))) redraw();
});

function renderFailure(error: unknown): void {
  console.error('[mobile-render]', error);
  renderError('This screen could not load', 'Check your connection and try again.');
}
