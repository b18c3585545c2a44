// Routes in the location fragment, the route table, and the screen commit.
import { html, type Markup } from './html.ts';
import { state, TAB_ORDER, type Tab } from './state.ts';
import { ROUTE_SCREENS } from './screens.ts';

export function routeFromHash(hash: string = location.hash): string {
  let route = hash.startsWith('#') ? hash.slice(1) : hash;
  if (route.startsWith('/')) route = route.slice(1);
  const query = route.indexOf('?');
  if (query >= 0) route = route.slice(0, query);
  return route || 'home';
}

export function rootRoute(route: string): Tab {
  const kind = route.split('/')[0];
  if (kind === 'detail') return state.previousRoot === 'anime' ? 'anime' : 'browse';
  if (kind === 'auth') return 'space';
  return (TAB_ORDER as readonly string[]).includes(kind) ? (kind as Tab) : 'home';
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
 * covers the screen now shown.
 */
export interface View {
  commit(content: Markup, options?: CommitOptions): boolean;
  loading(label?: string): void;
  error(title: string, copy: string, retry?: boolean): void;
  /** True while this screen is still the newest. */
  current(): boolean;
}

export interface CommitOptions {
  root?: Tab;
}

let screenTicket = 0;

function createView(): View {
  const ticket = ++screenTicket;
  const current = () => ticket === screenTicket;
  return {
    current,
    commit: (content, options) => {
      if (!current()) return false;
      swap(content, options);
      return true;
    },
    loading: (label) => {
      if (current()) swap(loadingMarkup(label));
    },
    error: (title, copy, retry = true) => {
      if (current()) swap(errorMarkup(title, copy, retry));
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
  commit(loadingMarkup(label));
}

export function renderError(title: string, copy: string, retry = true): void {
  commit(errorMarkup(title, copy, retry));
}

function loadingMarkup(label = 'Finding something great'): Markup {
  return html`<section class="screen loading-screen" aria-label="${label}" aria-busy="true">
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

type ViewTransitionDocument = Document & { startViewTransition?: (update: () => void) => unknown };
type ViewTransitionHandle = { ready?: Promise<unknown>; finished?: Promise<unknown>; updateCallbackDone?: Promise<unknown> };

function swap(content: Markup, options: CommitOptions = {}): void {
  const view = document.getElementById('view');
  if (!view) return;
  const root = options.root ?? rootRoute(state.route);
  const forward = TAB_ORDER.indexOf(root) >= TAB_ORDER.indexOf(state.previousRoot);
  const animate = !state.settings.reduceMotion;
  const doc = document as ViewTransitionDocument;

  // The snapshot transition needs the old screen on the page while the new one is already in place:
  // the outgoing nodes move into a fixed ghost layer that the transition then removes.
  let ghost: HTMLElement | null = null;
  if (animate && typeof doc.startViewTransition === 'function' && view.childElementCount > 0) {
    const rect = view.getBoundingClientRect();
    ghost = document.createElement('div');
    ghost.className = 'view-ghost';
    ghost.setAttribute('aria-hidden', 'true');
    ghost.style.top = `${rect.top}px`;
    ghost.append(...Array.from(view.childNodes));
    view.after(ghost);
  }

  view.innerHTML = content.text;
  view.classList.remove('enter-forward', 'enter-backward');
  void view.offsetWidth; // restyle now so the flag added next restarts its animation
  if (animate) view.classList.add(forward ? 'enter-forward' : 'enter-backward');
  window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  state.previousRoot = root;

  if (ghost) {
    const leaving = ghost;
    try {
      const transition = doc.startViewTransition?.(() => leaving.remove()) as ViewTransitionHandle | undefined;
      // A transition skipped by the next commit rejects these; that is expected, not an error.
      for (const settled of [transition?.ready, transition?.finished, transition?.updateCallbackDone]) settled?.catch(() => undefined);
    } catch {
      leaving.remove();
    }
    // Whatever becomes of the transition, the ghost never outlives it.
    setTimeout(() => leaving.remove(), 600);
  }
}

/** Renders the current route. Never fails: an escaped error becomes the error screen. */
export async function render(): Promise<void> {
  const route = routeFromHash();
  state.route = route;
  activateTab(route);
  const [kind, first, second] = route.split('/');
  try {
    const run = ROUTE_SCREENS.resolve(kind, first, second);
    if (!run) {
      setRoute('home', { replace: true });
      return;
    }
    if (run.wait) await run.start();
    else void run.start().catch(renderFailure);
  } catch (error) {
    renderFailure(error);
  }
}

function renderFailure(error: unknown): void {
  console.error('[mobile-render]', error);
  renderError('This screen could not load', 'Check your connection and try again.');
}
