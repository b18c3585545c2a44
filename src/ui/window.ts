// Lists that can hold thousands of cards (My Library, Watch History) draw only the rows near the
// screen: building and parsing two thousand cards' markup was one long task, and leaving the screen
// removed them all again. A spacer above and below stands for the rows not drawn, so the page keeps
// its height and its scroll bar. When a spacer comes near the screen, the rows around the new
// position are drawn through the updater, which keeps every card that stays (they carry a key).
// The screens only build the markup; this module is the one watcher of these lists, since a list
// that changes as the person scrolls is a region changed in place.
import { onCommit } from '../shell/changes.ts';
import { html, parseMarkup, type Markup } from '../shell/html.ts';
import { morph } from '../shell/morph.ts';
import type { MediaSource } from '../data/media.ts';
import { poster } from './cards.ts';

export interface WindowSize {
  /** A first guess at the distance from one row's top to the next, before a row is measured. */
  pitch: number;
  /** The narrowest a card is drawn: a first guess at how many share a row. */
  width: number;
}

interface Shown {
  count: number;
  /** The list's markup for the cards from `start` to `end`. */
  draw(start: number, end: number): Markup;
  start: number;
  end: number;
  pitch: number;
  columns: number;
  /** The rows were measured once drawn: the spacers stand for rows of the drawn ones' height. */
  measured: boolean;
}

/** The lists on the screen, by name, with the part of each that is drawn. */
const shown = new Map<string, Shown>();

/** Screens' worth of rows drawn beyond each edge of the screen. */
const MARGIN_SCREENS = 1;

let observer: IntersectionObserver | null = null;

const screenHeight = () => (typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 800);

function markup(name: string, list: Shown): Markup {
  const rows = Math.ceil(list.count / list.columns);
  const above = Math.round((list.start / list.columns) * list.pitch);
  const below = Math.round((rows - Math.ceil(list.end / list.columns)) * list.pitch);
  return html`<div class="list-window" data-window="${name}">
    <div aria-hidden="true" style="height: ${above}px"></div>${list.draw(list.start, list.end)}<div aria-hidden="true" style="height: ${below}px"></div>
  </div>`;
}

/**
 * A list of `count` cards of which only those near the screen are drawn; `draw` gives the list's
 * element with the cards from `start` to `end` (each with a `data-key`). A list drawn again in place
 * keeps the part it showed; a new screen starts at the top.
 */
export function windowed(name: string, count: number, draw: (start: number, end: number) => Markup, size: WindowSize): Markup {
  watchLists();
  const known = shown.get(name);
  let list: Shown;
  if (known) {
    const start = Math.min(known.start, Math.max(0, Math.floor((count - 1) / known.columns) * known.columns));
    list = { ...known, count, draw, start, end: Math.min(count, Math.max(known.end, start + 1)) };
  } else {
    const columns = Math.max(1, Math.floor((typeof innerWidth === 'number' ? innerWidth : 0) / size.width));
    const rows = Math.ceil(((1 + MARGIN_SCREENS) * screenHeight()) / size.pitch);
    list = { count, draw, start: 0, end: Math.min(count, rows * columns), pitch: size.pitch, columns, measured: false };
  }
  shown.set(name, list);
  return markup(name, list);
}

const near = (a: number, b: number) => Math.abs(a - b) < 1;

/** Draws the rows around the screen's position in the list, when they are not the rows drawn. */
function follow(region: HTMLElement): void {
  const name = region.dataset.window ?? '';
  const list = shown.get(name);
  const element = region.children[1];
  if (!list || !element || element.children.length === 0) return;
  list.measured = true;
  const cards = element.children;
  const top = cards[0].getBoundingClientRect().top;
  let columns = 1;
  while (columns < cards.length && near(cards[columns].getBoundingClientRect().top, top)) columns += 1;
  const drawnRows = Math.ceil(cards.length / columns);
  const pitch = drawnRows > 1 ? (cards[(drawnRows - 1) * columns].getBoundingClientRect().top - top) / (drawnRows - 1) : list.pitch;
  const listTop = region.getBoundingClientRect().top;
  const rows = Math.ceil(list.count / columns);
  const margin = Math.ceil((MARGIN_SCREENS * screenHeight()) / pitch);
  let first = Math.max(0, Math.floor(-listTop / pitch) - margin);
  let last = Math.min(rows, Math.ceil((screenHeight() - listTop) / pitch) + margin);
  // The focused card near the view stays drawn, so the keyboard never loses its place; one the
  // person scrolled far from is let go, or the rows between would all be drawn.
  const focused = Array.from(cards).findIndex((card) => card.contains(document.activeElement));
  const row = Math.floor((list.start + focused) / columns);
  if (focused >= 0 && row >= first - 2 * margin && row < last + 2 * margin) {
    first = Math.min(first, row);
    last = Math.max(last, row + 1);
  }
  const start = first * columns;
  const end = Math.min(list.count, Math.max(last, first + 1) * columns);
  if (start === list.start && end === list.end && columns === list.columns && near(pitch, list.pitch)) return;
  Object.assign(list, { start, end, columns, pitch });
  const fresh = parseMarkup(markup(name, list)).firstElementChild;
  if (fresh) morph(region, fresh);
  observe(region);
}

/** Watches both spacers anew: a spacer still near the screen after a change is reported again. */
function observe(region: HTMLElement): void {
  if (!observer) return;
  for (const spacer of [region.firstElementChild, region.lastElementChild]) {
    if (!spacer) continue;
    observer.unobserve(spacer);
    observer.observe(spacer);
  }
}

const whenIdle = (run: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 1000 }) : setTimeout(run, 200));

let watching = false;

function watchLists(): void {
  if (watching) return;
  watching = true;
  if (typeof IntersectionObserver === 'function') {
    observer = new IntersectionObserver(
      (entries) => {
        const regions = new Set<HTMLElement>();
        const unmeasured = new Set<HTMLElement>();
        for (const entry of entries) {
          const region = entry.target.parentElement;
          if (!region?.isConnected) continue;
          // A list just drawn covers the screen and more: its rows are measured and the spacers
          // set to their height when the page is idle, not in the frames that first show it.
          if (shown.get(region.dataset.window ?? '')?.measured === false) unmeasured.add(region);
          else if (entry.isIntersecting) regions.add(region);
        }
        for (const region of regions) follow(region);
        for (const region of unmeasured) whenIdle(() => region.isConnected && follow(region));
      },
      { rootMargin: `${Math.round(MARGIN_SCREENS * 50)}% 0px` },
    );
  }
  onCommit(({ overlay }) => {
    if (overlay) return;
    observer?.disconnect();
    const regions = Array.from(document.querySelectorAll<HTMLElement>('#view [data-window]'));
    const names = new Set(regions.map((region) => region.dataset.window));
    // A list no longer on the screen starts at its top when it is drawn again.
    for (const name of shown.keys()) if (!names.has(name)) shown.delete(name);
    for (const region of regions) observe(region);
  });
}

/** A poster row of a phone: three cards of about 118 px, each about 262 px with the gap below it. */
const POSTER_GRID: WindowSize = { pitch: 262, width: 118 };

/** A grid of posters that may hold thousands, drawn near the screen only. */
export function windowedGrid(name: string, items: readonly MediaSource[], fallback = 'movie'): Markup {
  return windowed(name, items.length, (start, end) => html`<div class="poster-grid">${items.slice(start, end).map((item) => poster(item, fallback, { keyed: true }))}</div>`, POSTER_GRID);
}
