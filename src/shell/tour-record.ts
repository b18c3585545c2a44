// Whether the tour is still to show, read from its stored record: by the start-up, which fetches
// the tour's script early only then, and by the tour itself.
import { readStorage, TOUR_STORAGE_KEY } from './state.ts';

/** The tour was never completed on this device. */
export function tourPending(): boolean {
  const record = readStorage<{ completed?: unknown } | null>(TOUR_STORAGE_KEY, null);
  return !(record && typeof record === 'object' && record.completed);
}
