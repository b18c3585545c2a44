/*
 * Exercises the response cache through cached(): how long a value is served, how callers share one
 * load, and which entries are dropped to keep the map bounded. The clock is faked, so ages are
 * exact to the millisecond and move only when a test sets the time. Entries live in the shared
 * state.cache map, which is emptied after each test and which some tests read directly to see what
 * cached() would not reveal. Loads come from plain async functions or from two helpers, one that
 * hands out a series of values and one that stays pending until the test settles it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE_TTL } from './cache.ts';
import { state } from '../shell/state.ts';
import { CACHE_LIMIT, cached } from './cache.ts';

const START = Date.UTC(2025, 0, 1);

beforeEach(() => {
  // Faking the timers also replaces Date, which cached() reads for every age. Promises are not
  // faked, so loads still settle under await.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  // The tests reuse the key 'k' and the same START, so a leftover entry would count as fresh in
  // the next test and its loader would not run.
  state.cache.clear();
  vi.useRealTimers();
});

/** A loader that counts its loads and answers each with the next value. */
function counting<T>(...values: T[]) {
  let loads = 0;
  // Once the values run out the last one repeats: with two values, the third load reads index
  // min(2, 1) = 1.
  const loader = vi.fn(async () => values[Math.min(loads++, values.length - 1)]);
  return { loader, loads: () => loads };
}

/** A loader whose single load the test settles by hand. */
function manual<T>() {
  // The promise executor runs as soon as the loader is called, so this is set by the time cached()
  // returns. It is handed out through a function because a plain property would copy the value
  // from before the load.
  let settle!: { resolve: (value: T) => void; reject: (error: Error) => void };
  const loader = vi.fn(() => new Promise<T>((resolve, reject) => (settle = { resolve, reject })));
  return { loader, settle: () => settle };
}

describe('cached freshness', () => {
  it.each([
    ['just loaded', 0, 1],
    ['599,999 ms later', 599_999, 1],
    ['600,000 ms later', 600_000, 2],
    ['an hour later', 3_600_000, 2],
  ])('a value %s', async (_case, elapsed, loads) => {
    const { loader, loads: count } = counting('first', 'second');
    await expect(cached('k', loader)).resolves.toBe('first');
    // The comparison is strict: an age of 599,999 is below the ttl of 600,000 and is a hit, an age
    // of exactly 600,000 is not.
    vi.setSystemTime(START + elapsed);
    await expect(cached('k', loader)).resolves.toBe(loads === 1 ? 'first' : 'second');
    expect(count()).toBe(loads);
  });

  it('counts the age from when the load completed, not when it started', async () => {
    const { loader, settle } = manual<string>();
    const first = cached('k', loader);
    vi.setSystemTime(START + 5_000);
    settle().resolve('v');
    await first;
    // The age is 599,999 counted from completion, still a hit; counted from the start it would be
    // 604,999 and the value would be loaded again.
    vi.setSystemTime(START + 5_000 + CACHE_TTL - 1);
    await expect(cached('k', async () => 'reloaded')).resolves.toBe('v');
  });

  it("applies each caller's ttl to the same stored value", async () => {
    await cached('k', async () => 'old');
    vi.setSystemTime(START + 60_000);
    await expect(cached('k', async () => 'long ttl', 120_000)).resolves.toBe('old');
    // The stored value is 60,000 ms old: within the 120,000 of the caller before, past the 30,000
    // of this one.
    await expect(cached('k', async () => 'short ttl', 30_000)).resolves.toBe('short ttl');
    // The reload replaced the value, so the long-ttl caller now gets the new one.
    await expect(cached('k', async () => 'unused', 120_000)).resolves.toBe('short ttl');
  });

  it.each([
    ['null', null],
    ['false', false],
    ['0', 0],
    ['empty text', ''],
  ])('stores an empty value (%s) but loads again next time', async (_case, empty) => {
    const { loader, loads } = counting<unknown>(empty, { results: [] });
    await expect(cached('k', loader)).resolves.toBe(empty);
    expect(state.cache.get('k')).toEqual({ data: empty, at: START });
    await expect(cached('k', loader)).resolves.toEqual({ results: [] });
    expect(loads()).toBe(2);
  });

  it('serves empty lists and records, which are not empty values', async () => {
    const { loader, loads } = counting<unknown>([], {});
    await cached('a', loader);
    await cached('a', loader);
    expect(loads()).toBe(1);
  });
});

describe('cached sharing', () => {
  it('gives every caller during a load the one load and its value, however long it takes', async () => {
    const { loader, settle } = manual<string>();
    const first = cached('k', loader);
    vi.setSystemTime(START + 10 * CACHE_TTL);
    const second = cached('k', loader);
    // The very same promise is expected, not just an equal value. A pending entry is handed out
    // without looking at its age, so ten ttls make no difference.
    expect(second).toBe(first);
    expect(state.cache.get('k')).toMatchObject({ at: START });
    settle().resolve('v');
    await expect(Promise.all([first, second])).resolves.toEqual(['v', 'v']);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('fails every sharer with the same error, removes the entry, and loads afresh after', async () => {
    const { loader, settle } = manual<string>();
    const first = cached('k', loader);
    const second = cached('k', loader);
    const failure = new Error('Request failed (500)');
    settle().reject(failure);
    await expect(first).rejects.toBe(failure);
    await expect(second).rejects.toBe(failure);
    expect(state.cache.has('k')).toBe(false);
    await expect(cached('k', async () => 'fresh')).resolves.toBe('fresh');
  });

  it('treats a loader that throws before its first wait like a failed load', async () => {
    await cached('k', async () => 'stale');
    // At this age the old value has expired, so the loader runs. Its throw becomes a rejection,
    // handled only after the pending entry has replaced the old value, so removing that entry
    // leaves nothing under the key.
    vi.setSystemTime(START + CACHE_TTL);
    const failure = new Error('boom');
    await expect(
      cached('k', () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(state.cache.has('k')).toBe(false);
    await expect(cached('k', async () => 'again')).resolves.toBe('again');
  });

  it('stops serving a stale value once its reload has started', async () => {
    await cached('k', async () => 'stale');
    vi.setSystemTime(START + CACHE_TTL);
    const { loader, settle } = manual<string>();
    // The pending entry overwrites the stale one and carries no data, so the next caller can only
    // join the reload.
    const reload = cached('k', loader);
    const meanwhile = cached('k', async () => 'unused');
    settle().resolve('new');
    await expect(meanwhile).resolves.toBe('new');
    await expect(reload).resolves.toBe('new');
  });

  it('keeps keys apart', async () => {
    await cached('tmdb:/a', async () => 'a');
    await expect(cached('tmdb:/b', async () => 'b')).resolves.toBe('b');
    await expect(cached('tmdb:/a', async () => 'x')).resolves.toBe('a');
  });
});

describe('cached bounds', () => {
  it('drops expired answers, whatever their ttl, once a new answer is stored', async () => {
    await cached('short', async () => 'a', 1_000);
    await cached('long', async () => 'b');
    vi.setSystemTime(START + 1_000);
    await cached('new', async () => 'c');
    // 'short' was stored with its own ttl and has reached an age of 1,000, so it goes, while
    // 'long' is measured against the default.
    expect([...state.cache.keys()]).toEqual(['long', 'new']);
    vi.setSystemTime(START + CACHE_TTL);
    await cached('newer', async () => 'd');
    // 'long' is now 600,000 ms old and goes; 'new' is 599,000 ms old and stays.
    expect([...state.cache.keys()]).toEqual(['new', 'newer']);
  });

  it('keeps at most CACHE_LIMIT entries, dropping the least recently used, never a load in flight', async () => {
    const { loader, settle } = manual<string>();
    const inFlight = cached('slow', loader);
    // With the slow load these 119 entries make exactly 120, so nothing has been dropped yet.
    for (let n = 0; n < CACHE_LIMIT - 1; n += 1) await cached(`k${n}`, async () => `v${n}`);
    // A hit makes k0 the most recently used.
    await cached('k0', async () => 'reloaded');
    // This is entry 121, so one must go. The sweep passes over 'slow', which is oldest but
    // pending, and takes k1, since the hit moved k0 behind it.
    await cached('extra', async () => 'x');
    expect(state.cache.has('slow')).toBe(true);
    expect(state.cache.has('k0')).toBe(true);
    expect(state.cache.has('k1')).toBe(false);
    expect(state.cache.size).toBe(CACHE_LIMIT);
    settle().resolve('done');
    await expect(inFlight).resolves.toBe('done');
    expect(state.cache.size).toBe(CACHE_LIMIT);
    await expect(cached('k0', async () => 'reloaded')).resolves.toBe('v0');
  });
});
