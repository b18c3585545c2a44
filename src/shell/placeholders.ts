// The loading and error screens, and "Try again" showing that it tries.
import { html, type Markup } from './html.ts';
import { state } from './state.ts';

/**
 * A try that fails at once would change nothing that can be seen: the button shows that it is
 * trying at least this long before the error screen comes back saying the failure repeats.
 */
export const RETRY_SHOWN_MS = 600;

/** "Try again" under way on the error screen of `route`: how many tries failed so far, and since when it shows that it is trying. */
let retry: { route: string; failed: number; since: number } | null = null;

/** "Try again" was tapped: its button shows that it is trying until the route's next screen lands. */
export function markRetrying(): void {
  const button = document.querySelector<HTMLButtonElement>('#view .error-screen [data-action="retry"]');
  if (!button) return;
  const failed = retry?.route === state.route ? retry.failed : 1;
  retry = { route: state.route, failed, since: performance.now() };
  button.setAttribute('aria-busy', 'true');
  button.classList.add('trying');
}

/** How much longer "Try again" must show that it tries before an error screen may replace it. */
export const retryShowsFor = (): number => (retry ? retry.since + RETRY_SHOWN_MS - performance.now() : 0);

/** A screen that is no loading or error screen landed: the tries are over. */
export function retriesOver(): void {
  retry = null;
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

export function loadingMarkup(label = 'Finding something great', marker = ''): Markup {
  // The label is what a screen reader says; sighted people see the shape of what comes.
  return html`<section class="screen loading-screen${marker ? ` ${marker}` : ''}" aria-label="${label}" aria-busy="true">
    <p class="loading-label">${label}</p>
    <div class="skeleton" aria-hidden="true">${skeleton(marker)}</div>
  </section>`;
}

export function errorMarkup(title: string, copy: string, retryable: boolean): Markup {
  // A try that failed again says so, with the count, so the screen is plainly a new answer.
  const again = retry?.route === state.route ? retry : null;
  if (again) again.failed += 1;
  return html`<section class="screen error-screen${again ? ' again' : ''}">
    <div class="error-icon" aria-hidden="true">!</div>
    <h1>${title}</h1>
    <p>${copy}</p>
    ${again ? html`<p class="error-again" role="status">Still not working · tried ${String(again.failed)} times</p>` : ''}
    ${retryable ? html`<button type="button" class="button primary" data-action="retry" data-pressable><span class="spinner retry-spin" aria-hidden="true"></span>Try again</button>` : ''}
  </section>`;
}
