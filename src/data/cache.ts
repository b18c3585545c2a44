// In-memory response cache: a catalogue answer is fetched at most once per ttl, and screens that
// ask for the same key while it loads share the one request in flight. Every stored answer sweeps
// out the expired ones, and the least recently used go past CACHE_LIMIT, so a long session of new
// titles keeps a bounded cache.
import { state } from '../shell/state.ts';

/** How long a catalogue answer stays fresh. */
export const CACHE_TTL = 600_000;

/** Entries kept at most, loads in flight included: a Home, a Browse page and the details of a few dozen titles. */
export const CACHE_LIMIT = 120;

const fresh = (entry: { at: number; ttl?: number }, ttl: number, now: number) => now - entry.at < ttl;

function sweep(now: number): void {
  for (const [key, entry] of state.cache) {
    if (entry.pending === undefined && !fresh(entry, entry.ttl ?? CACHE_TTL, now)) state.cache.delete(key);
  }
  // The map keeps insertion order and a hit moves its key to the end: the first are the least used.
  let excess = state.cache.size - CACHE_LIMIT;
  for (const [key, entry] of state.cache) {
    if (excess <= 0) break;
    if (entry.pending !== undefined) continue;
    state.cache.delete(key);
    excess -= 1;
  }
}

/**
 * The value under `key` when it is fresh, else the load already running for it, else a new load.
 * Empty values (null, false, 0, "") are stored but never served, so the next call loads again.
 */
export function cached<T>(key: string, loader: () => Promise<T>, ttl: number = CACHE_TTL): Promise<T> {
  const entry = state.cache.get(key);
  if (entry && entry.pending === undefined && entry.data && fresh(entry, ttl, Date.now())) {
    state.cache.delete(key);
    state.cache.set(key, entry);
    return Promise.resolve(entry.data as T);
  }
  if (entry?.pending) return entry.pending as Promise<T>;

  // A loader that throws before its first wait counts as a failed load, like one that rejects.
  const load = new Promise<T>((resolve) => resolve(loader()));
  const pending: Promise<T> = load.then(
    (data) => {
      if (state.cache.get(key)?.pending === pending) {
        const now = Date.now();
        state.cache.delete(key);
        state.cache.set(key, ttl === CACHE_TTL ? { data, at: now } : { data, at: now, ttl });
        sweep(now);
      }
      return data;
    },
    (error: unknown) => {
      if (state.cache.get(key)?.pending === pending) state.cache.delete(key);
      throw error;
    },
  );
  state.cache.set(key, { pending, at: Date.now() });
  return pending;
}

/** What the cache holds under `key`, fresh or expired, without loading anything: what the device already knows. */
export function known<T>(key: string): T | undefined {
  const entry = state.cache.get(key);
  return entry && entry.pending === undefined && entry.data ? (entry.data as T) : undefined;
}
