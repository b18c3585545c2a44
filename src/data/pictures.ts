// Picture addresses: a TMDB path on the image host at the size data saver asks for, or an
// absolute art address as it is.
import { BACKDROP_ORIGIN, IMAGE_ORIGIN, LIGHT_BACKDROP_ORIGIN, LIGHT_IMAGE_ORIGIN } from '../platform/config.ts';
import { state } from '../shell/state.ts';
import type { MediaSource } from './media.ts';
import { isRecord } from '../platform/types.ts';

/** An image address for a TMDB path or an absolute art address; "" when there is no image. */
export function image(path: unknown, backdrop = false): string {
  if (typeof path !== 'string' || path === '') return '';
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  const light = state.settings.dataSaver;
  return `${backdrop ? (light ? LIGHT_BACKDROP_ORIGIN : BACKDROP_ORIGIN) : light ? LIGHT_IMAGE_ORIGIN : IMAGE_ORIGIN}${path}`;
}

/** The poster path of a title: with data saver on, AniList's lighter cover where the record knows it. */
export function posterPath(record: MediaSource): unknown {
  const light = isRecord(record) ? record.light_poster : undefined;
  return state.settings.dataSaver && typeof light === 'string' && light !== '' ? light : isRecord(record) ? record.poster_path : undefined;
}

/**
 * Asks for a screen's largest picture ahead of its screen, as soon as its address is known: the
 * screen's own image then finds it loaded or on its way.
 */
export function warmPicture(address: string): void {
  if (!address) return;
  const picture = new Image();
  picture.fetchPriority = 'high';
  picture.src = address;
}
