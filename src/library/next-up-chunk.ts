// Next up is not part of the first screen's script: Home loads it together with its requests, and
// the screens that fetch nothing (Watch History, the offline Home) use it once it is there. Until
// then the cache holds no series details either, so they would find no next episode anyway.
import { chunk } from '../platform/chunks.ts';

export const nextUp = chunk(() => import('./next-up.ts'));
