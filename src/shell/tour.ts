// The onboarding tour's install, in the first screen's script: whether the tour is still to show,
// its card fetched early on a launch that shows it, and the taps on the card. The card itself
// (tour-card.ts) is a chunk: it shows only after the first screen, and only once.
import { chunk } from '../platform/chunks.ts';
import { readStorage, TOUR_STORAGE_KEY } from '../platform/storage.ts';

const card = chunk(() => import('./tour-card.ts'));

/** The tour was never completed on this device. */
export function tourPending(): boolean {
  const record = readStorage<{ completed?: unknown } | null>(TOUR_STORAGE_KEY, null);
  return !(record && typeof record === 'object' && record.completed);
}

/**
 * At launch, before the first screen: a tour still to show has its card fetched now, so that it
 * shows right after the first screen instead of a request later; a device that finished it never
 * fetches it. Gives what shows the tour once the first screen is drawn.
 */
export function installTour(): (drawn: Promise<void>) => void {
  if (!tourPending()) return () => undefined;
  card.load().catch(() => undefined);
  return (drawn) => void drawn.then(() => card.use((module) => module.maybeShowTour()));
}

/** A tap on one of the card's controls, which exist only once the card has drawn them. */
export function tourTap(action: string): void {
  card.use((module) => module.tourAction(action));
}
