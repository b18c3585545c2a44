// @vitest-environment happy-dom
// Every control the app draws does something: each `data-action` names an action key with a
// registered handler, each `data-route` a route with a row that draws it, and each form is one the
// form dispatcher knows. The screens are drawn whole, a guest's and a member's, over the stand-ins'
// catalogue, inside the page shell, and so are the player and its sheet of servers.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { animeList } from '../dev/fixtures/anime.ts';
import { FIXTURE_IDS } from '../dev/fixtures/ids.ts';
import { catalogueFetch } from '../tests/support/catalogue.ts';
import { installApp } from './app.ts';
import { registeredActions, registeredForms } from './shell/actions.ts';
import { drawsRoute, render } from './shell/routes.ts';
import { LOCAL_HISTORY_KEY, LOCAL_LIBRARY_KEY, RECENT_SEARCH_KEY } from './platform/storage.ts';
import { state } from './shell/state.ts';
import { shownScreen } from './shell/swap.ts';
import { parseMarkup } from './shell/html.ts';
import { BACKEND_ORIGIN } from './platform/config.ts';
import { normalizeMedia } from './data/media.ts';

const anime = animeList()[0];
const series = FIXTURE_IDS.gappySeries;
const movie = FIXTURE_IDS.heroMovie;
const ROUTES = [
  'home',
  'search',
  'browse',
  'anime',
  'space',
  'space/settings',
  'space/help',
  'space/library',
  'space/history',
  'auth/login',
  'auth/register',
  'auth/forgot',
  `detail/movie/${movie}`,
  `detail/tv/${series}`,
  `detail/anime/${anime.id}`,
  // A title the catalogue does not know: the error screen and its "Try again".
  'detail/movie/1',
];
const MEMBER_ROUTES = ['home', 'space', 'space/profile', 'space/library', 'space/history'];

// Saved and started titles of each kind, so the cards, hero and rows that mark them are drawn too.
const library = [
  { id: movie, type: 'movie', media_type: 'movie', title: 'Saved movie' },
  { id: series, type: 'tv', media_type: 'tv', title: 'Saved series' },
  { id: anime.id, type: 'anime', media_type: 'anime', title: 'Saved anime' },
];
const history = [
  { id: series, media_id: series, type: 'tv', title: 'Started series', season: 1, episode: 2, duration: 1500, last_position: 600, watchedAt: 3 },
  { id: movie, media_id: movie, type: 'movie', title: 'Started movie', season: 0, episode: 0, duration: 6000, last_position: 6000, completed: true, watchedAt: 2 },
  { id: anime.id, media_id: anime.id, type: 'anime', title: 'Started anime', season: 0, episode: 3, duration: 1400, last_position: 300, watchedAt: 1 },
];

const actions = new Set<string>();
const routes = new Set<string>();
const forms = new Set<string>();

/** Draws the route, waits for its screen (not its loading screen) and notes the controls on the page. */
async function draw(route: string): Promise<void> {
  location.hash = `#/${route}`;
  await render();
  await vi.waitFor(() => expect(shownScreen()).toMatchObject({ route, loading: false }), { timeout: 5000 });
  await note();
}

/** Notes the controls on the page, once what a screen adds after it is up (next up, the rails further down) is in. */
async function note(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 50));
  noteIn(document);
}

function noteIn(root: ParentNode): void {
  for (const control of root.querySelectorAll<HTMLElement>('[data-action]')) actions.add(control.dataset.action ?? '');
  for (const control of root.querySelectorAll<HTMLElement>('[data-route]')) routes.add(control.dataset.route ?? '');
  for (const form of root.querySelectorAll('form')) forms.add(form.id);
}

beforeAll(() => {
  const shell = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'index.html'), 'utf8');
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(shell)?.[1] ?? '';
  localStorage.setItem(LOCAL_LIBRARY_KEY, JSON.stringify(library));
  localStorage.setItem(LOCAL_HISTORY_KEY, JSON.stringify(history));
  localStorage.setItem(RECENT_SEARCH_KEY, JSON.stringify(['lanterns']));
  vi.stubGlobal('fetch', catalogueFetch());
  installApp();
});

afterAll(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  Object.assign(state, { user: null, profile: null, authReady: false, watchlist: [], histories: [], player: null });
});

describe('every control drawn', () => {
  it('has a handler, a route row or a form handler, on every screen of a guest and a member', async () => {
    state.authReady = true;
    // The screen of the unknown title says why on the console too; nothing else may.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const route of ROUTES) await draw(route);
    Object.assign(state, { user: { id: 'member-1', email: 'kim.lee@example.test' }, profile: { username: 'kimlee' }, watchlist: library, histories: history });
    for (const route of MEMBER_ROUTES) await draw(route);
    // The player as it opens for an episode, and its sheet of servers. Its markup is read off the
    // page: a frame put on this test page would try to load the player's page.
    const player = await import('./playback/player.ts');
    const answer = await (await fetch(`${BACKEND_ORIGIN}/api/player/sources?${player.playerQuery('tv', series, 1, 2)}`)).json();
    state.player = { sources: player.playableSources(answer), index: 0, fullscreen: false, media: { ...normalizeMedia(history[0], 'tv'), season: 1, episode: 2 }, startAt: 0 };
    noteIn(parseMarkup(player.playerMarkup(state.player)));
    player.showServerSheet();
    await note();
    expect(logged.mock.calls.map(([line]) => String(line))).toEqual(['[mobile-render] Title details could not load']);
    logged.mockRestore();

    // The screens were drawn with their controls, not as error screens.
    expect([...actions]).toEqual(
      expect.arrayContaining(['play', 'save', 'back', 'mark-watched', 'hide-continue', 'season', 'setting', 'search-query', 'retry', 'server-sheet', 'server', 'close-sheet', 'back-detail']),
    );
    expect([...routes]).toEqual(expect.arrayContaining(['auth/login', 'space/settings']));
    expect([...forms]).toEqual(expect.arrayContaining(['login-form', 'profile-form', 'search-form']));
    const registered = registeredActions();
    expect([...actions].filter((key) => !registered.includes(key))).toEqual([]);
    expect([...routes].filter((route) => !drawsRoute(route))).toEqual([]);
    expect([...forms].filter((id) => !registeredForms().includes(id))).toEqual([]);
  });
});
