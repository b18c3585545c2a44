// Rows of choices that scroll sideways (filters, orders, genres, seasons) keep the chosen one in
// view: a new screen starts each row at its start, and a choice made near the row's edge would
// otherwise end half off the screen.
import { onCommit } from '../shell/changes.ts';
import { motionReduced } from '../shell/motion.ts';

/** The choice each row showed at the last commit: an update moves only a row whose choice changed. */
const shownChoice = new WeakMap<Element, Element>();

/** Scrolls `row` just far enough that `choice` stands whole inside its padding. */
function bringIntoView(row: HTMLElement, choice: HTMLElement, smooth: boolean): void {
  const rowBox = row.getBoundingClientRect();
  const box = choice.getBoundingClientRect();
  const style = getComputedStyle(row);
  const start = rowBox.left + (parseFloat(style.paddingLeft) || 0);
  const end = rowBox.right - (parseFloat(style.paddingRight) || 0);
  // A choice wider than the row shows its start.
  const delta = box.left < start ? box.left - start : box.right > end ? Math.min(box.right - end, box.left - start) : 0;
  if (Math.abs(delta) < 1) return;
  row.scrollTo({ left: row.scrollLeft + delta, behavior: smooth ? 'smooth' : 'instant' });
}

function keepChosen(inPlace: boolean): void {
  for (const choice of document.querySelectorAll<HTMLElement>('#view [data-no-swipe] [aria-pressed="true"]')) {
    const row = choice.closest<HTMLElement>('[data-no-swipe]');
    if (!row) continue;
    const changed = shownChoice.get(row) !== choice;
    shownChoice.set(row, choice);
    // An update leaves a row whose choice stayed as the person scrolled it.
    if (!inPlace || changed) bringIntoView(row, choice, inPlace && !motionReduced());
  }
}

/** From now on every commit keeps the chosen choices in view, before its first frame is drawn. */
export function keepChoicesInView(): void {
  onCommit(({ inPlace, overlay }) => {
    if (overlay || typeof requestAnimationFrame !== 'function') return;
    // Read in the frame itself, where the layout is made anyway, and moved before it is drawn.
    requestAnimationFrame(() => keepChosen(inPlace));
  });
}
