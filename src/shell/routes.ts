// Routes in the location fragment, the route table the features hand over, and `render`, which
// runs the screen of the current route.
import { onChange, type Change } from './changes.ts';
import { drawNext, renderError } from './commit.ts';
import { forgetKeptScreens } from './kept.ts';
import { shownScreen, useRouteFacts } from './swap.ts';
import { routeFromHash } from './fragment.ts';
import { afterNextFrame, afterPaint } from './paint.ts';
import { state, type Tab } from './state.ts';

export { routeFromHash };

/** One row of the route table, handed over by the feature that owns the screen. */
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
  /**
   * The screen's own module, when it is a chunk of its own: render loads it before the screen
   * runs, and once the first screen is drawn every row's module is fetched while the page is idle,
   * so a later visit never waits for one.
   */
  load?: () => Promise<unknown>;
  /**
   * Asks for the data the route's first screen shows, into the response cache, drawing nothing:
   * run in idle time after the first screen, so that a first visit finds its answers in.
   */
  warm?: () => Promise<unknown>;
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

/**
 * Rows by pattern: a route kind ("browse") or a kind with its first segment ("space/settings").
 * A more specific row is tried before the kind's own.
 */
export type RouteTable = Readonly<Record<string, RouteEntry>>;

const routing = {
  table: new Map<string, RouteEntry>(),
  redrawQueued: false,
  redrawAsked: false,
  /** Bumped by every render: a render whose module arrives after a newer one started draws nothing. */
  renders: 0,
  /** A tap's handler is running: what it asks to redraw waits until the tap's own frame is drawn. */
  tapping: false,
};

/** Runs a tap's handler; a redraw it causes comes in the task after the tap's frame. */
export function asTap(run: () => void): void {
  routing.tapping = true;
  try {
    run();
  } finally {
    routing.tapping = false;
  }
}

/** Takes the features' rows into the one table; a pattern handed over twice is a mistake. */
export function installRoutes(...tables: RouteTable[]): void {
  for (const rows of tables) {
    for (const [pattern, entry] of Object.entries(rows)) {
      if (routing.table.has(pattern)) throw new Error(`The route "${pattern}" is registered twice`);
      routing.table.set(pattern, entry);
    }
  }
}

/** The rows that may serve a route, the more specific first. */
function candidates(route: string): RouteEntry[] {
  const [kind, first] = route.split('/');
  return [routing.table.get(`${kind}/${first}`), routing.table.get(kind)].filter((entry): entry is RouteEntry => entry !== undefined);
}

/** The entry that draws the route: the first of its candidates with a screen for it. */
function entryFor(route: string): RouteEntry | undefined {
  const [, first = '', second = ''] = route.split('/');
  return candidates(route).find((each) => each.screen(first, second) !== null);
}

/** Whether a row of the table draws the route, as every control's `data-route` must name one. */
export function drawsRoute(route: string): boolean {
  return entryFor(route) !== undefined;
}

/** Whether the route's screen may start behind the splash. */
export function startsEarly(route: string): boolean {
  return entryFor(route)?.early === true;
}

export function rootRoute(route: string): Tab {
  const entry = candidates(route)[0];
  if (!entry) return 'home';
  return typeof entry.tab === 'function' ? entry.tab() : entry.tab;
}

useRouteFacts((route) => ({ tab: rootRoute(route), keep: entryFor(route)?.keep === true }));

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

/** Renders the current route. Never fails: an escaped error becomes the error screen. */
export async function render(options: { inPlace?: boolean; asked?: boolean } = {}): Promise<void> {
  const route = routeFromHash();
  state.route = route;
  activateTab(route);
  const [, first = '', second = ''] = route.split('/');
  const ticket = ++routing.renders;
  try {
    let run: (() => Promise<void>) | null = null;
    let entry: RouteEntry | undefined;
    for (entry of candidates(route)) {
      run = entry.screen(first, second);
      if (run) break;
    }
    if (!run || !entry) {
      setRoute('home', { replace: true });
      return;
    }
    const { wait, load } = entry;
    const draw = run;
    const started = (async () => {
      if (load) {
        const loaded = await load().then(
          () => true,
          (error: unknown) => {
            if (ticket === routing.renders) throw error;
            return false;
          },
        );
        // Another route was asked for while this one's module loaded.
        if (!loaded || ticket !== routing.renders) return;
      }
      // For the first view the screen makes.
      drawNext({ inPlace: options.inPlace === true, asked: options.asked === true, route });
      await draw();
    })();
    if (wait) await started;
    else void started.catch(renderFailure);
  } catch (error) {
    renderFailure(error);
  }
}

/**
 * Fetches every row's own module in the first idle moment, all at once: they are small, and the
 * sooner they are in, the sooner the app copes without the network. One that fails is left to its
 * route's own visit, which shows the error screen. Then, in the next idle moment, the tabs' first
 * answers are asked for, unless the person saves data or the device is offline.
 */
export async function prefetchScreens(): Promise<void> {
  const loads = new Set([...routing.table.values()].map((entry) => entry.load).filter((load) => load !== undefined));
  await afterPaint({ idle: true });
  await Promise.all([...loads].map((load) => load().catch(() => undefined)));
  if (state.settings.dataSaver || navigator.onLine === false) return;
  await afterPaint({ idle: true });
  const shown = routeFromHash();
  const warms = [...routing.table].filter(([pattern]) => pattern !== shown).map(([, entry]) => entry.warm);
  await Promise.all(warms.map((warm) => warm?.().catch(() => undefined)));
}

/**
 * Draws the route already shown again, in place: at the end of this turn, or, asked from a tap,
 * once the tap's own frame (its press) has been drawn. Several changes before then give one
 * redraw; a screen still loading, another route, or a screen drawn over the route (the player) is
 * left alone. `asked`: a person's own choice on the screen (a filter, a season), which marks the
 * screen busy should its data keep them waiting.
 */
export function redraw(options: { asked?: boolean } = {}): void {
  routing.redrawAsked ||= options.asked === true;
  if (routing.redrawQueued) return;
  routing.redrawQueued = true;
  (routing.tapping ? afterNextFrame : queueMicrotask)(() => {
    const asked = routing.redrawAsked;
    routing.redrawQueued = false;
    routing.redrawAsked = false;
    const shown = shownScreen();
    if (!shown || shown.overlay || shown.loading || shown.route !== routeFromHash()) return;
    void render({ inPlace: true, asked });
  });
}

onChange((change) => {
  if (change === 'account') forgetKeptScreens();
  const shown = shownScreen();
  if (shown && candidates(shown.route).some((entry) => entry.redrawOn?.includes(change))) redraw();
});

function renderFailure(error: unknown): void {
  console.error('[mobile-render]', error);
  renderError('This screen could not load', 'Check your connection and try again.');
}
