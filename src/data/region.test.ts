// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_ORIGIN } from '../platform/config.ts';
import { REGION_STORAGE_KEY } from '../platform/storage.ts';
import { state } from '../shell/state.ts';
import { getRegion } from './region.ts';

const NOW = Date.UTC(2025, 5, 1, 12);
const HOUR = 3_600_000;
const GEO = { country: 'IN', countryName: 'India', source: 'ip' };

/** The geo lookup as the service would answer it; records every request. */
function geo(answer: () => Response | Promise<Response>): string[] {
  // The array is returned before any request is made and filled by the stub as requests come in,
  // so a test can hold it and check its length after getRegion settles.
  const sent: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    sent.push(url);
    // The answer is built anew for each request, since a Response body can be read only once. A
    // factory that returns a rejected promise makes the stubbed fetch reject, which is how a lost
    // connection is played.
    return answer();
  });
  return sent;
}

/**
 * With nothing stored, the text "null" is parsed instead, so the helper gives null rather than
 * throwing.
 */
const stored = () => JSON.parse(localStorage.getItem(REGION_STORAGE_KEY) ?? 'null');

beforeEach(() => {
  // Only Date is faked. Timers stay real, so the setTimeout delays in the two-call test below
  // still elapse by themselves.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  localStorage.clear();
  // The held region outlives a test. Left set, knownRegion would return it at once and the next
  // test would reach neither storage nor the lookup.
  state.region = null;
});

describe('getRegion from storage', () => {
  // The age must be strictly below 86,400,000 ms: a record stamped 24 hours ago plus 1 ms has age
  // 86,399,999 and is used, one of exactly 24 hours is not. A missing `at` counts as 0, which
  // makes the record decades old.
  it.each<[string, unknown, boolean]>([
    ['23 hours old', { ...GEO, country: 'DE', at: NOW - 23 * HOUR }, true],
    ['just under 24 hours', { ...GEO, country: 'DE', at: NOW - 24 * HOUR + 1 }, true],
    ['24 hours old', { ...GEO, country: 'DE', at: NOW - 24 * HOUR }, false],
    ['without at', { ...GEO, country: 'DE' }, false],
    ['with at as text', { ...GEO, country: 'DE', at: String(NOW - HOUR) }, true],
    ['without country', { countryName: 'X', source: 'ip', at: NOW - HOUR }, false],
    ['with an empty country', { ...GEO, country: '', at: NOW - HOUR }, false],
    ['not a record', [{ country: 'DE', at: NOW }], false],
  ])('a stored record %s is used: %s', async (_case, record, used) => {
    localStorage.setItem(REGION_STORAGE_KEY, JSON.stringify(record));
    const sent = geo(() => Response.json(GEO));
    const region = await getRegion();
    expect(sent).toHaveLength(used ? 0 : 1);
    expect(region.country).toBe(used ? 'DE' : 'IN');
    // A used record is returned before getRegion reaches its write, so storage keeps it untouched,
    // even with `at` still as text.
    if (used) expect(stored()).toEqual(record);
  });

  // knownRegion runs outside getRegion's try blocks, so a parse error escaping from the storage
  // read would reject the whole call.
  it('ignores stored text that is not JSON', async () => {
    localStorage.setItem(REGION_STORAGE_KEY, '{broken');
    geo(() => Response.json(GEO));
    await expect(getRegion()).resolves.toEqual({ ...GEO, at: NOW });
  });
});

describe('getRegion lookup', () => {
  it('asks the service, stamps and stores the answer, and holds it for the run', async () => {
    // The service's own `at` of 5 must lose to the local clock, because the stamp is spread in
    // last. Unknown fields such as `city` are kept.
    const sent = geo(() => Response.json({ ...GEO, at: 5, city: 'Pune' }));
    const region = await getRegion();
    expect(region).toEqual({ ...GEO, city: 'Pune', at: NOW });
    expect(stored()).toEqual(region);
    expect(sent).toEqual([`${BACKEND_ORIGIN}/api/geo`]);

    // A held region has no age check: two days later and with storage emptied, the very same
    // object comes back without a second request.
    vi.setSystemTime(NOW + 48 * HOUR);
    localStorage.clear();
    await expect(getRegion()).resolves.toBe(region);
    expect(sent).toHaveLength(1);
  });

  // A 503 with a JSON body has to end as a failure too. Were its `{ error }` record taken as an
  // answer, it would be stamped and stored as the region.
  it.each<[string, () => Response | Promise<Response>]>([
    ['an error answer', () => Response.json({ error: 'geo down' }, { status: 503 })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer that is not JSON', () => new Response('<html></html>', { status: 200 })],
    ['JSON null', () => Response.json(null)],
  ])('falls back to the stored default record on %s', async (_case, answer) => {
    geo(answer);
    const region = await getRegion();
    const fallback = { country: 'US', countryName: 'Global', source: 'default', at: NOW };
    expect(region).toEqual(fallback);
    expect(stored()).toEqual(fallback);
    expect(state.region).toEqual(fallback);
  });

  it('keeps the default for the next day of starts', async () => {
    geo(() => Promise.reject(new TypeError('Failed to fetch')));
    await getRegion();
    // Clearing the held region plays a new start of the app, leaving storage as the only source.
    // The default stamped at NOW is then 23 hours old and still valid.
    state.region = null;
    vi.setSystemTime(NOW + 23 * HOUR);
    const sent = geo(() => Response.json(GEO));
    await expect(getRegion()).resolves.toMatchObject({ country: 'US', source: 'default' });
    expect(sent).toHaveLength(0);
  });

  // getRegion accepts any record as an answer, but knownRegion demands a non-empty country when
  // reading it back, so the next start asks again.
  it('uses an answer without country for the run but never again from storage', async () => {
    geo(() => Response.json({ countryName: 'Unknown', source: 'ip' }));
    await expect(getRegion()).resolves.toEqual({ countryName: 'Unknown', source: 'ip', at: NOW });
    state.region = null;
    const sent = geo(() => Response.json(GEO));
    await expect(getRegion()).resolves.toMatchObject({ country: 'IN' });
    expect(sent).toHaveLength(1);
  });

  it('still answers when the region cannot be stored', async () => {
    geo(() => Response.json(GEO));
    // The spy sits on the prototype, where the storage methods live. It is restored in `finally`
    // because the shared cleanup undoes stubbed globals, not spies.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      await expect(getRegion()).resolves.toEqual({ ...GEO, at: NOW });
      expect(state.region).toEqual({ ...GEO, at: NOW });
    } finally {
      setItem.mockRestore();
    }
  });

  it('does not share a lookup: two early calls both ask, the later answer stays', async () => {
    const answers = [
      { body: { country: 'FR', countryName: 'France', source: 'ip' }, delay: 20 },
      { body: { country: 'JP', countryName: 'Japan', source: 'ip' }, delay: 5 },
    ];
    let n = 0;
    vi.stubGlobal('fetch', async () => {
      // The body is picked when the request starts, so the first caller gets FR and the second JP
      // whatever order they finish in.
      const { body, delay } = answers[n++];
      await new Promise((resolve) => setTimeout(resolve, delay));
      return Response.json(body);
    });
    const [first, second] = await Promise.all([getRegion(), getRegion()]);
    expect([first.country, second.country]).toEqual(['FR', 'JP']);
    // JP arrives after 5 ms and is written first; FR arrives after 20 ms and overwrites both the
    // held and the stored region. Each caller still gets its own answer.
    expect(state.region?.country).toBe('FR');
    expect(stored().country).toBe('FR');
  });
});
