// In-memory response cache: a catalogue answer is fetched at most once per ttl, and screens that
// ask for the same key while it loads share the one request in flight.
import { CACHE_TTL, state } from '../shell/state.ts';

/**
 * The value under `key` when it is fresh, else the load already running for it, else a new load.
 * Empty values (null, false, 0, "") are stored but never served, so the next call loads again.
 */
export function cached<T>(key: string, loader: () => Promise<T>, ttl: number = CACHE_TTL): Promise<T> {
  const entry = state.cache.get(key);
  if (entry && entry.pending === undefined && entry.data && Date.now() - entry.at < ttl) {
    return Promise.resolve(entry.data as T);
  }
  if (entry?.pending) return entry.pending as Promise<T>;

  // A loader that throws before its first wait counts as a failed load, like one that rejects.
  const load = new Promise<T>((resolve) => resolve(loader()));
  const pending: Promise<T> = load.then(
    (data) => {
      if (state.cache.get(key)?.pending === pending) state.cache.set(key, { data, at: Date.now() });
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
