// The four-card onboarding tour, a layer above the whole app on first launch.
import { showToast } from './feedback.ts';
import { html, setMarkup } from './html.ts';
import { state } from './state.ts';
import { TOUR_STORAGE_KEY, writeStorage } from '../platform/storage.ts';
import { tourPending } from './tour.ts';

/**
 * Draws the first-launch tour as a modal layer and walks it forward until it ends. maybeShowTour
 * opens it at step 0 while no completion is stored, and tourAction either raises the step and
 * redraws or hands over to finishTour. renderTour builds the whole card from state.tour.step, so
 * the step must be set before it runs. What it puts on the page (the layer, the body class and the
 * inert app) finishTour takes back.
 */
export const TOUR_STEPS: readonly { title: string; text: string }[] = [
  {
    title: 'Welcome to Flickhaven',
    text: 'Your home screen brings together what is trending near you, what you are watching, and fresh anime picks.',
  },
  { title: 'Find something fast', text: 'Use Search for a title you already know, or Browse and Anime to explore by genre and mood.' },
  {
    title: 'Keep your place',
    text: 'Start any movie or episode and Continue watching remembers the latest title and progress on this device.',
  },
  { title: 'Make it yours', text: 'My List, watch history, playback settings, and account sync live together in Space.' },
];

export function maybeShowTour(): void {
  // Asked again although installTour checked at launch: this runs only after the first screen is
  // drawn, and the record may have changed by then.
  if (!tourPending()) return;
  state.tour = { open: true, step: 0 };
  renderTour();
}

export function renderTour(): void {
  const step = state.tour.step;
  const card = TOUR_STEPS[step] ?? TOUR_STEPS[0];
  // With four cards, step 3 is the last, and its button reads "Start watching".
  const last = step >= TOUR_STEPS.length - 1;
  let layer = document.getElementById('tour-root');
  // One layer serves the whole tour: a later step finds it by id and gives it new markup.
  if (!layer) {
    layer = document.createElement('div');
    layer.id = 'tour-root';
    document.body.append(layer);
  }
  const content = html`<div class="tour-backdrop"></div>
    <section class="tour-card" role="dialog" aria-modal="true" aria-labelledby="tour-title">
      <div class="tour-mark" aria-hidden="true">FH</div>
      <p class="tour-eyebrow">A quick tour · ${step + 1}/${TOUR_STEPS.length}</p>
      <h2 id="tour-title">${card.title}</h2>
      <p class="tour-text">${card.text}</p>
      <div class="tour-dots" aria-hidden="true">
        ${TOUR_STEPS.map((_, index) => html`<span class="${index === step ? 'active' : ''}"></span>`)}
      </div>
      <div class="tour-actions">
        <button type="button" class="button ghost" data-tour="skip">Skip tour</button>
        <button type="button" class="button primary" data-tour="next">${last ? 'Start watching' : 'Next'}</button>
      </div>
    </section>`;
  setMarkup(layer, content);
  document.body.classList.add('tour-open');
  setAppInert(true);
  const target = layer;
  requestAnimationFrame(() => target.querySelector<HTMLButtonElement>('[data-tour="next"]')?.focus());
}

export function finishTour(): void {
  let stored = true;
  // A throw from storage must not stop the teardown below, or the app would stay inert beneath the
  // card.
  try {
    writeStorage(TOUR_STORAGE_KEY, { completed: true, at: Date.now() });
  } catch {
    stored = false;
  }
  state.tour = { open: false, step: 0 };
  document.getElementById('tour-root')?.remove();
  document.body.classList.remove('tour-open');
  setAppInert(false);
  // Storage full or blocked: the tour is done for this session, and the person knows it will return.
  if (!stored) showToast('This device did not save that the tour is done. It will show again next launch.', 'warning');
}

/** The card is modal: nothing beneath it takes focus or a tap until it ends. */
function setAppInert(inert: boolean): void {
  const app = document.getElementById('app');
  if (app) app.inert = inert;
}

export function tourAction(action: string): void {
  // From step 2 "next" moves on to step 3, where the same tap finishes. Skipping also stores the
  // tour as completed.
  if (action === 'skip' || state.tour.step >= TOUR_STEPS.length - 1) finishTour();
  else {
    state.tour.step += 1;
    renderTour();
  }
}
