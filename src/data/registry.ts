// The media registry: every record drawn is remembered by kind and id, so a control that carries
// only those two finds the whole title again.
import { state } from '../shell/state.ts';
import type { MediaRecord } from '../platform/types.ts';
import { normalizeMedia, type MediaSource } from './media.ts';

/** What `getRemembered` gives for a title never drawn: enough for the save and play actions. */
export type MediaStub = {
  id: number;
  media_type: string;
  type: string;
};

export function rememberMedia(item: MediaSource, fallback?: unknown): MediaRecord {
  const record = normalizeMedia(item, fallback);
  state.media.set(`${record.media_type}:${record.id}`, record);
  return record;
}

export function getRemembered(type: string, id: unknown): MediaRecord | MediaStub {
  const number = Number(id);
  return state.media.get(`${type}:${number}`) ?? { id: number, media_type: type, type };
}
