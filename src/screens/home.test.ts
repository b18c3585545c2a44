// @vitest-environment happy-dom
// Home for a signed-in user, whose account session the browser tests cannot start yet: the
// loading label, the welcome strip and the picks' kicker, with the services faked at fetch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANILIST_ENDPOINT } from '../platform/config.ts';
import { LOCAL_HISTORY_KEY } from '../platform/storage.ts';
import { state } from '../shell/state.ts';
import { renderHome } from './home.ts';

/**
 * A film in the shape of a TMDB list item. The history entries below spread it too, adding their
 * own `type` and `watchedAt`.
 */
const item = (id: number, title: string) => ({ id, title, media_type: 'movie', poster_path: `/p${id}.jpg`, vote_average: 7 });
/**
 * Ids and titles count from 1 in every list, so `list('Because')` begins with "Because 1" and only
 * the prefix tells one list's cards from another's.
 */
const list = (prefix: string, n = 20) => ({ page: 1, results: Array.from({ length: n }, (_, i) => item(i + 1, `${prefix} ${i + 1}`)) });

/** Answers by path; `recommendations` decides what the one personal request gets. */
function serve(recommendations: 'fail' | 'empty' | 'some', held: Promise<void> = Promise.resolve()) {
  const sent: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    // Noted before the wait on `held`, so a test can see which requests have left while no answer
    // is in yet.
    sent.push(url);
    await held;
    if (url.startsWith(ANILIST_ENDPOINT)) return Response.json({ data: { Page: { media: [{ id: 7, title: { english: 'Anime 1' } }] } } });
    const path = new URL(url).pathname;
    if (path === '/api/geo') return Response.json({ country: 'DE', countryName: 'Germany', source: 'ip' });
    if (path.endsWith('/recommendations')) {
      if (recommendations === 'fail') return new Response('{"error":"down"}', { status: 500 });
      return Response.json(recommendations === 'empty' ? { results: [] } : list('Because'));
    }
    // The path becomes the title's prefix: a card called "discover/movie 1" is the first item of
    // the answer to `/api/tmdb/discover/movie`.
    return Response.json(list(path.replace('/api/tmdb/', '')));
  });
  return sent;
}

/** Answers held back until released, so the loading screen has its turn. */
function hold() {
  // The promise's executor runs at once, so `release` is set before `hold` returns; the `!` tells
  // the type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
}

const view = () => document.getElementById('view')!;
/**
 * Finds a rail by its exact heading, and gives undefined when Home drew none.
 */
const rail = (title: string) =>
  Array.from(view().querySelectorAll('.rail')).find((section) => section.querySelector('h2')?.textContent === title);

beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main>';
  // An entry without `completed` counts as unfinished, which makes film 42 both the hero and the
  // seed of the recommendations request.
  localStorage.setItem(LOCAL_HISTORY_KEY, JSON.stringify([{ ...item(42, 'Last watch'), type: 'movie', season: 0, episode: 0, watchedAt: 5 }]));
});

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  // State outlives a test: a cached answer left here could stand in for a request the next test
  // expects to find in `sent`.
  state.cache.clear();
  state.region = null;
  state.user = null;
  state.profile = null;
});

describe('Home for a signed-in user', () => {
  it('greets by profile name while loading, and the strip shows the name', async () => {
    const answers = hold();
    serve('some', answers.held);
    state.user = { id: 'u1', email: 'kim.lee@example.com' };
    state.profile = { username: 'kimlee' };
    const done = renderHome();
    // The label has to be checked before the release, since the finished Home replaces the loading
    // screen.
    await vi.waitFor(() => expect(view().querySelector('.loading-label')?.textContent).toBe('Welcome back, kimlee'));
    answers.release();
    await done;
    expect(view().querySelector('.welcome-strip')?.textContent).toContain('Synced across devices');
    expect(view().querySelector('.welcome-name')?.textContent).toBe('kimlee');
  });

  it('without a profile name: "movie lover" while loading, the e-mail\'s name in the strip', async () => {
    const answers = hold();
    serve('some', answers.held);
    state.user = { id: 'u1', email: 'kim.lee@example.com' };
    const done = renderHome();
    await vi.waitFor(() => expect(view().querySelector('.loading-label')?.textContent).toBe('Welcome back, movie lover'));
    answers.release();
    await done;
    expect(view().querySelector('.welcome-name')?.textContent).toBe('kim.lee');
  });

  // Empty and failed recommendations both reach the picks as an empty list, so the regional films
  // take over, while the kicker depends only on the signed-in user and stays the same.
  it.each([
    ['recommendations answer', 'some', 'Because 1'],
    ['recommendations come back empty', 'empty', 'discover/movie 1'],
    ['recommendations fail', 'fail', 'discover/movie 1'],
  ] as const)('%s: "Based on your watches" over the picks, first %j', async (_case, recommendations, first) => {
    const sent = serve(recommendations);
    state.user = { id: 'u1', email: 'kim@example.com' };
    await renderHome();
    const picks = rail('Picked for you');
    expect(picks?.querySelector('.kicker')?.textContent).toBe('Based on your watches');
    expect(picks?.querySelector('[data-action="detail"]')?.getAttribute('aria-label')).toMatch(new RegExp(`^Open ${first}, `));
    expect(sent.some((url) => url.includes('/api/tmdb/movie/42/recommendations?region=DE'))).toBe(true);
    expect(rail('Germany trending movies')).toBeDefined();
  });

  it('asks for the recommendations with the other requests, and again for a seed that changed meanwhile', async () => {
    const answers = hold();
    const sent = serve('some', answers.held);
    // The geo answer would be held back like the rest; with a region already in state, the lists
    // can leave before the release.
    state.region = { country: 'DE', countryName: 'Germany', source: 'ip', at: Date.now() };
    const done = renderHome();
    await vi.waitFor(() => expect(sent.filter((url) => url.includes('/api/tmdb/')).length).toBeGreaterThan(5));
    expect(sent.filter((url) => url.includes('/recommendations'))).toEqual([expect.stringContaining('/api/tmdb/movie/42/recommendations?region=DE')]);
    // A watch started while the answers were on their way is the seed once they are in.
    localStorage.setItem(LOCAL_HISTORY_KEY, JSON.stringify([{ ...item(43, 'Newer watch'), type: 'movie', season: 0, episode: 0, watchedAt: 9 }, { ...item(42, 'Last watch'), type: 'movie', season: 0, episode: 0, watchedAt: 5 }]));
    // The early request was for 42, but the seed read after the answers is 43. The keys differ, so
    // the early result is dropped and a second request goes out, answered at once because `held`
    // is now resolved.
    answers.release();
    await done;
    expect(sent.filter((url) => url.includes('/recommendations')).map((url) => new URL(url).pathname)).toEqual(['/api/tmdb/movie/42/recommendations', '/api/tmdb/movie/43/recommendations']);
    // Both seeds get the same fake list, so this shows that recommendations filled the rail; the
    // paths above show which seeds were asked for.
    expect(rail('Picked for you')?.querySelector('[data-action="detail"]')?.getAttribute('aria-label')).toMatch(/^Open Because 1, /);
  });
});
