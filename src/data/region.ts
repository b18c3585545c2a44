// The viewing region the Home rails are built for: detected once by the companion service,
// trusted from storage for a day, held unchanged for the rest of the run.
import { readStorage, REGION_STORAGE_KEY, writeStorage } from '../platform/storage.ts';
import { state } from '../shell/state.ts';
import { isRecord, type RegionRecord } from '../platform/types.ts';
import { requestJson } from './client.ts';
import { numeric } from './media.ts';
import type { TmdbParams } from './tmdb.ts';

export const REGION_MAX_AGE = 86_400_000;

export function defaultRegion(at: number): RegionRecord {
  return { country: 'US', countryName: 'Global', source: 'default', at };
}

/** The four regional query parameters, in the order they are sent. */
export function regionalParams(region: Pick<RegionRecord, 'country'>): TmdbParams {
  return {
    region: region.country,
    watch_region: region.country,
    sort_by: 'popularity.desc',
    with_watch_monetization_types: 'flatrate|free|ads|rent|buy',
  };
}

/** The region this run holds, or the one stored within the last day; nothing is asked for. */
export function knownRegion(): RegionRecord | null {
  if (state.region) return state.region;
  const stored = readStorage<unknown>(REGION_STORAGE_KEY, null);
  if (isRecord(stored) && typeof stored.country === 'string' && stored.country !== '') {
    const at = numeric(stored.at) ?? 0;
    if (Date.now() - at < REGION_MAX_AGE) state.region = { ...stored, at } as RegionRecord;
  }
  return state.region;
}

/**
 * Never fails: a lookup that goes wrong in any way gives the default record, which is stored
 * like an answer so the app stays on it for a day instead of asking again at every start.
 */
export async function getRegion(): Promise<RegionRecord> {
  const known = knownRegion();
  if (known) return known;

  let region: RegionRecord;
  try {
    const answer = await requestJson<unknown>('/api/geo');
    region = isRecord(answer) ? ({ ...answer, at: Date.now() } as RegionRecord) : defaultRegion(Date.now());
  } catch {
    region = defaultRegion(Date.now());
  }
  try {
    writeStorage(REGION_STORAGE_KEY, region);
  } catch {
    // Full or blocked storage only costs a fresh lookup at the next start.
  }
  state.region = region;
  return region;
}
