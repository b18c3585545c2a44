// The tour is a chunk of its own: it shows only after the first screen, and only once.
import { chunk } from './chunks.ts';

export const tour = chunk(() => import('./tour.ts'));
