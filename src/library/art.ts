// What the first screen's script holds of the kept art: the address a picture shows at, and the
// start of the art store, which is a chunk fetched once the first screen is drawn.
import { image } from '../data/pictures.ts';
import { onCommit } from '../shell/changes.ts';
import { safeUrl } from '../shell/html.ts';
import { chunk } from '../platform/chunks.ts';
import { afterPaint } from '../shell/paint.ts';

const artStore = chunk(() => import('./art-store.ts'));

/** Online the image host's address, as ever; offline the picture kept on the device, else none (the fallback tile). */
export function shownArt(path: unknown, backdrop = false): string {
  const address = safeUrl(image(path, backdrop));
  if (!address || navigator.onLine !== false) return address;
  return artStore.loaded()?.keptArt(path, backdrop) ?? '';
}

/** The art store loads in the first free moment after the first screen; a failed fetch (offline in a browser) is tried again after the next screen. */
export function keepArtAfterFirstScreen(): void {
  let loading = false;
  const stop = onCommit(() => {
    if (loading) return;
    loading = true;
    void afterPaint({ idle: true })
      .then(() => artStore.load())
      .then((module) => {
        stop();
        module.startKeeping();
      })
      .catch((error: unknown) => console.warn('[mobile-render] the kept art did not load', error))
      .finally(() => (loading = false));
  });
}
