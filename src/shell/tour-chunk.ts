// The tour is a chunk of its own: it shows only after the first screen, and only once.
import { chunk } from './chunks.ts';
import { readStorage, TOUR_STORAGE_KEY } from './state.ts';

export const tour = chunk(() => import('./tour.ts'));

/** Whether the tour is still to show: it was never completed on this device. */
export function tourPending(): boolean {
  const record = readStorage<{ completed?: unknown } | null>(TOUR_STORAGE_KEY, null);
  return !(record && typeof record === 'object' && record.completed);
}
