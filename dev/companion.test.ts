// The companion stand-in over real HTTP: geo, player sources, mobile configuration, the update
// manifest and package, the e-mail landing pages, CORS, and the per-path fault control.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCompanion, type Companion } from './companion.ts';
import { FIXTURE_IDS as ID } from './fixtures/ids.ts';

/**
 * Nothing here fetches from this origin. The tests only compare it with the origin of each source
 * URL, so no server has to listen on that port.
 */
const PLAYER = 'http://127.0.0.1:59999';
/**
 * One server is shared by nearly all tests, so a control request or setMobileConfig call in one
 * test stays in force for the next unless it is undone.
 */
let companion: Companion;

beforeAll(async () => {
  // The country goes in as lower-case "in" while the geo test expects "IN", so the answer also
  // depends on the companion normalising the case.
  companion = await startCompanion({
    country: 'in',
    playerOrigin: PLAYER,
    supabaseUrl: 'http://127.0.0.1:54000',
    supabasePublishableKey: 'sb_publishable_test',
  });
});

afterAll(async () => {
  await companion.close();
});

/**
 * fetch resolves for error statuses too, so callers check the status themselves; it rejects only
 * when no response arrives, which the dropped-connection test relies on.
 */
const get = (path: string, init?: RequestInit) => fetch(`${companion.origin}${path}`, init);
/**
 * Reading the body as JSON is a check in itself: an error answer that is not JSON makes the
 * calling test fail here. T is only a cast, so the shape is proved by the expectations, not by
 * this helper.
 */
const json = async <T = Record<string, unknown>>(path: string) => {
  const response = await get(path);
  return { status: response.status, body: (await response.json()) as T, headers: response.headers };
};
/**
 * Leaving out the argument sends no body at all, as for reset, while anything else is serialised
 * as JSON. The response is returned unchecked, so a refused control request goes unnoticed unless
 * the caller looks at its status.
 */
const control = (path: string, body?: unknown) =>
  fetch(`${companion.origin}/__control/${path}`, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) });

describe('geo', () => {
  it('answers the configured country with its name and a source other than "default"', async () => {
    const { status, body } = await json('/api/geo');
    expect(status).toBe(200);
    expect(body).toEqual({ country: 'IN', countryName: 'India', source: 'ip' });
  });

  it('switches country through the control interface until reset', async () => {
    await control('geo', { country: 'ZZ' });
    expect((await json('/api/geo')).body).toMatchObject({ country: 'ZZ' });
    // A body without a country is refused with 400. The reset that follows must bring back the
    // country given at startup.
    expect((await control('geo', { nope: 1 })).status).toBe(400);
    await control('reset');
    expect((await json('/api/geo')).body).toMatchObject({ country: 'IN' });
  });
});

/**
 * The name and id are optional because some servers come without a name, and some without either;
 * a url is expected on each one.
 */
interface Source {
  name?: string;
  id?: string;
  url: string;
}

describe('player sources', () => {
  const sources = async (query: string) => (await json<{ sources: Source[] }>(`/api/player/sources?${query}`)).body.sources;

  // Each row gives a label, the query, the expected path and the query parameters that must appear
  // in the source URL. The third row leaves out season and episode and expects both to default to
  // 1.
  it.each([
    ['a movie', `mediaType=movie&tmdbId=${ID.heroMovie}`, `/embed/movie/${ID.heroMovie}`, {}],
    ['an episode', `mediaType=tv&tmdbId=${ID.gappySeries}&season=2&episode=3`, `/embed/tv/${ID.gappySeries}`, { season: '2', episode: '3' }],
    ['an episode without season or episode', `mediaType=tv&tmdbId=${ID.gappySeries}`, `/embed/tv/${ID.gappySeries}`, { season: '1', episode: '1' }],
    ['an anime episode', `mediaType=anime&anilistId=${ID.longAnime}&episode=7`, `/embed/anime/${ID.longAnime}`, { episode: '7' }],
  ])('points %s at its demo player page', async (_what, query, path, expected: Record<string, string>) => {
    const list = await sources(query);
    expect(list.length).toBeGreaterThanOrEqual(2);
    expect(list.length).toBeLessThanOrEqual(4);
    for (const source of list) {
      const url = new URL(source.url);
      expect(url.origin).toBe(PLAYER);
      expect(url.pathname).toBe(path);
      for (const [key, value] of Object.entries(expected)) expect(url.searchParams.get(key)).toBe(value);
      // The movie row expects no parameters, so the loop above checks nothing for it; this line
      // makes sure a movie URL carries no episode.
      if (query.startsWith('mediaType=movie')) expect(url.searchParams.has('episode')).toBe(false);
    }
  });

  it('varies the count per title and includes servers without name, and without name and id', async () => {
    // The set collects the distinct list lengths over the seven ids, which between them must
    // produce 2, 3 and 4 servers.
    const counts = new Set<number>();
    let nameless = 0;
    let bare = 0;
    for (const id of [ID.heroMovie, ID.xssMovie, ID.teaserOnlyMovie, ID.bareMovie, 1001, 1002, 1003]) {
      const list = await sources(`mediaType=movie&tmdbId=${id}`);
      counts.add(list.length);
      // The two counters exclude each other: a server with an id but no name counts as nameless,
      // and one lacking both counts as bare.
      nameless += list.filter((s) => !s.name && s.id).length;
      bare += list.filter((s) => !s.name && !s.id).length;
      // The first server must have a name, whatever the later ones leave out.
      expect(list[0].name).toBeTruthy();
    }
    expect([...counts].sort()).toEqual([2, 3, 4]);
    expect(nameless).toBeGreaterThan(0);
    expect(bare).toBeGreaterThan(0);
  });

  it('gives the servers of one title different end-of-playback forms', async () => {
    const list = await sources(`mediaType=tv&tmdbId=${ID.gappySeries}`);
    expect(list).toHaveLength(4);
    // Four servers yield three distinct forms, so one form appears twice; the set hides both that
    // repeat and the order.
    const forms = new Set(list.map((s) => new URL(s.url).searchParams.get('end')));
    expect(forms).toEqual(new Set(['text-ended', 'event-episodeEnded', 'text-playbackEnded']));
  });

  it('gives the servers different time forms, and names a start parameter on some of them only', async () => {
    const list = await sources(`mediaType=tv&tmdbId=${ID.gappySeries}`);
    expect(list.map((s) => new URL(s.url).searchParams.get('time'))).toEqual(['event', 'player-event', 'playerjs', 'event-position']);
    // Here order matters: each position pairs with the time form above, so the "playerjs" server
    // is the one without a start parameter. A missing value becomes null to keep its place in the
    // list.
    expect(list.map((s) => (s as { startParam?: string }).startParam ?? null)).toEqual(['t', 't', null, 'start']);
  });

  // A known title without servers is a success with an empty list, unlike an unknown id, which the
  // next test expects to give 404.
  it('answers an empty list for the title nothing can play', async () => {
    const { status, body } = await json(`/api/player/sources?mediaType=movie&tmdbId=${ID.noSourcesMovie}`);
    expect(status).toBe(200);
    expect(body).toEqual({ sources: [] });
  });

  // Incomplete or malformed queries expect 400, while well-formed ids that match nothing expect
  // 404. The row asking for a movie id as a series shows that ids are looked up per media type.
  it.each([
    ['no media type', 'tmdbId=1001', 400],
    ['an unknown media type', 'mediaType=book&tmdbId=1001', 400],
    ['no id', 'mediaType=movie', 400],
    ['a malformed episode', `mediaType=tv&tmdbId=${ID.gappySeries}&season=1&episode=two`, 400],
    ['an unknown movie', `mediaType=movie&tmdbId=${ID.unknown}`, 404],
    ['a movie id asked for as a series', `mediaType=tv&tmdbId=${ID.heroMovie}`, 404],
    ['an unknown anime', `mediaType=anime&anilistId=${ID.unknown}`, 404],
  ])('refuses %s with a JSON error', async (_what, query, status) => {
    const answer = await json<{ error: string }>(`/api/player/sources?${query}`);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });
});

describe('mobile configuration', () => {
  it('answers the account backend address and key, and follows a new backend', async () => {
    expect((await json('/api/mobile/config')).body).toEqual({
      supabaseUrl: 'http://127.0.0.1:54000',
      supabasePublishableKey: 'sb_publishable_test',
    });
    // The new values must show in the very next answer, so the configuration cannot be fixed when
    // the server starts.
    companion.setMobileConfig({ supabaseUrl: 'http://127.0.0.1:54001', supabasePublishableKey: 'other' });
    expect((await json('/api/mobile/config')).body).toEqual({ supabaseUrl: 'http://127.0.0.1:54001', supabasePublishableKey: 'other' });
  });
});

describe('update manifest and package', () => {
  it('offers a newer build than code 3, with a package that downloads as a ZIP archive', async () => {
    const { status, body, headers } = await json<{ versionCode: number; versionName: string; apkUrl: string }>(
      `/downloads/flickhaven-android.json?t=${Date.now()}`,
    );
    expect(status).toBe(200);
    expect(headers.get('cache-control')).toBe('no-store');
    expect(body.versionCode).toBeGreaterThan(3);
    expect(body.versionName).toBe('1.3.0');
    expect(body.apkUrl).toMatch(/^\/downloads\/.+\.apk$/);
    // The manifest gives a path relative to the server root, which is why it can go straight to
    // get, where the origin is put in front.
    const response = await get(body.apkUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
    // A ZIP end record without a comment is 22 bytes long, so its signature must sit exactly 22
    // bytes before the end of the download.
    expect(bytes.readUInt32LE(bytes.length - 22)).toBe(0x06054b50);
  });

  it('takes the version from its options and a test manifest from the control interface', async () => {
    // A second server is needed because the version options are set at startup; it also keeps the
    // manifest override away from the shared companion.
    const other = await startCompanion({ updateVersionCode: 3, updateVersionName: '1.2.0' });
    try {
      const manifest = (await (await fetch(`${other.origin}/downloads/flickhaven-android.json`)).json()) as Record<string, unknown>;
      expect(manifest).toMatchObject({ versionCode: 3, versionName: '1.2.0' });
      // The values have deliberately wrong types: the string "9" and the null must come back
      // unchanged rather than be converted or refused.
      await fetch(`${other.origin}/__control/manifest`, { method: 'POST', body: JSON.stringify({ versionCode: '9', versionName: null }) });
      expect(await (await fetch(`${other.origin}/downloads/flickhaven-android.json`)).json()).toMatchObject({ versionCode: '9', versionName: null });
      // Reset returns to code 3, the value from this server's options, not to the newer build the
      // shared companion offers.
      await fetch(`${other.origin}/__control/reset`, { method: 'POST' });
      expect(await (await fetch(`${other.origin}/downloads/flickhaven-android.json`)).json()).toMatchObject({ versionCode: 3 });
    } finally {
      await other.close();
    }
  });
});

describe('e-mail landing pages', () => {
  it('serves the confirmation and reset pages, the reset page aimed at the account backend', async () => {
    const confirm = await get('/auth?form=login');
    expect(confirm.status).toBe(200);
    expect(confirm.headers.get('content-type')).toContain('text/html');
    // The address contains a closing script tag. The reset page must still include the address,
    // but not that tag sequence verbatim, or the page's own script would end early.
    companion.setMobileConfig({ supabaseUrl: 'http://127.0.0.1:54002/</script><script>alert(1)</script>', supabasePublishableKey: 'k' });
    const reset = await (await get('/auth/reset-password')).text();
    expect(reset).toContain('/auth/v1/user');
    expect(reset).toContain('http://127.0.0.1:54002/');
    expect(reset).not.toContain('</script><script>alert(1)');
  });
});

describe('HTTP behaviour', () => {
  it('carries CORS headers on answers and errors, and answers preflights', async () => {
    for (const path of ['/api/geo', '/api/tmdb/movie/popular', '/api/tmdb/movie/0', '/nowhere']) {
      expect((await get(path)).headers.get('access-control-allow-origin')).toBe('*');
    }
    const preflight = await get('/api/tmdb/movie/popular', { method: 'OPTIONS', headers: { 'Access-Control-Request-Method': 'GET' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('GET');
  });

  it('answers unknown paths with 404 and other methods with 405, both as JSON errors', async () => {
    const missing = await json<{ error: string }>('/api/nothing');
    expect(missing.status).toBe(404);
    expect(missing.body.error).toEqual(expect.any(String));
    const post = await get('/api/geo', { method: 'POST', body: '{}' });
    expect(post.status).toBe(405);
    expect(((await post.json()) as { error: string }).error).toEqual(expect.any(String));
  });
});

describe('fault control', () => {
  const path = '/api/tmdb/movie/popular';
  // The status check makes a fault that was not accepted fail here, instead of later as a puzzling
  // normal answer. An entry in the argument could override the default path, since it is spread
  // last.
  const arm = async (fault: Record<string, unknown>) => expect((await control('fault', { path, ...fault })).status).toBe(200);

  // An error text is expected wrapped in a JSON object, a body is expected verbatim, a status
  // alone gives an empty body, and a body alone keeps status 200.
  it.each([
    ['a status with a JSON error', { status: 503, error: 'Catalogue is resting' }, 503, '{"error":"Catalogue is resting"}'],
    ['a status without an error', { status: 500 }, 500, ''],
    ['a body that is not JSON', { body: '<html>gateway</html>' }, 200, '<html>gateway</html>'],
    ['an error status with a body that is not JSON', { status: 502, body: 'Bad gateway' }, 502, 'Bad gateway'],
  ])('answers %s instead of the real answer, with CORS', async (_what, fault, status, text) => {
    try {
      await arm(fault);
      const response = await get(path);
      expect(response.status).toBe(status);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(await response.text()).toBe(text);
    } finally {
      // The fault lives on the shared server, so it is cleared even when an expectation fails;
      // otherwise later tests on the same path could meet it.
      await control('reset');
    }
  });

  it('drops the connection without an answer', async () => {
    try {
      await arm({ drop: true });
      await expect(get(path)).rejects.toThrow();
    } finally {
      await control('reset');
    }
  });

  it('delays an answer behind a later one, then answers normally', async () => {
    try {
      await arm({ delayMs: 400 });
      const order: string[] = [];
      // The delayed request is started but not awaited, so both are in flight together and the
      // order array records which answer arrives first.
      const slow = get(path).then(async (r) => {
        order.push('delayed');
        return (await r.json()) as { results: unknown[] };
      });
      await get('/api/geo').then(() => order.push('other'));
      const body = await slow;
      expect(order).toEqual(['other', 'delayed']);
      // A full page of 20 results shows that the delay only postpones the real answer and does not
      // replace it.
      expect(body.results).toHaveLength(20);
    } finally {
      await control('reset');
    }
  });

  it('applies a fault the given number of times, to a prefix, and lists armed faults', async () => {
    try {
      // The count of 2 is shared across the prefix, not kept per path: the series list uses one,
      // the movie uses the second, and the next series request gets 200.
      await control('fault', { path: '/api/tmdb/*', status: 500, times: 2 });
      await control('fault', { path: '/api/geo', status: 418, error: 'teapot' });
      // Listing must not use up a fault, since both counted failures are still expected after it.
      const armed = (await (await get('/__control/faults')).json()) as { path: string }[];
      expect(armed.map((f) => f.path).sort()).toEqual(['/api/geo', '/api/tmdb/*']);
      expect((await get('/api/tmdb/tv/popular')).status).toBe(500);
      expect((await get(`/api/tmdb/movie/${ID.heroMovie}`)).status).toBe(500);
      expect((await get('/api/tmdb/tv/popular')).status).toBe(200);
      expect((await get('/api/geo')).status).toBe(418);
      await control('reset');
      expect((await get('/api/geo')).status).toBe(200);
      expect(await (await get('/__control/faults')).json()).toEqual([]);
    } finally {
      await control('reset');
    }
  });

  it('refuses a fault that is not JSON or has no path', async () => {
    // This bypasses the control helper, which would turn the text into a quoted string and so into
    // valid JSON.
    const notJson = await fetch(`${companion.origin}/__control/fault`, { method: 'POST', body: 'status=500' });
    expect(notJson.status).toBe(400);
    expect((await control('fault', { status: 500 })).status).toBe(400);
    expect((await control('nothing')).status).toBe(404);
  });
});
