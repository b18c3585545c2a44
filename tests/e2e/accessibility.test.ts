// Every screen, the sheet, the tour and the account forms pass axe-core with no violation, each in
// the state a person meets it: loaded with its data, signed in where it needs a member, failed or offline.
import type { BrowserContext, Page } from '@playwright/test';
import { FIXTURE_IDS } from '../../dev/fixtures/ids.ts';
import { createMember, expectMemberSpace, signInWithForm } from './account-helpers.ts';
import { axeViolations } from './axe.ts';
import { accountSettled, expect, test, type AppOptions, type E2EStack } from './fixtures.ts';

/**
 * Scopes a lookup to the current screen's container, so a control outside it with the same name
 * cannot match. Dialogs, the main navigation and the player's region are looked up on `page`
 * instead.
 */
const view = (page: Page) => page.locator('#view');
/**
 * Without `exact`, Playwright matches a name as a case-insensitive substring, so "Search" would
 * also accept a longer heading that contains it.
 */
const heading = (page: Page, name: string) => view(page).getByRole('heading', { name, exact: true });

/**
 * The test's fixtures as one plain object, so a step such as `playing` can be handed on whole and
 * reused inside a longer case.
 */
interface Steps {
  page: Page;
  context: BrowserContext;
  stack: E2EStack;
  openApp: (route?: string) => Promise<Page>;
  fault: (service: keyof Omit<E2EStack, 'app'>, fault: { path: string; status?: number; error?: string }) => Promise<void>;
}

/**
 * Both entries have null art paths, and the second also has an empty date and a score of 0, so the
 * screens drawn from them are scanned with sparse records too.
 */
const library = [
  { id: FIXTURE_IDS.heroMovie, media_type: 'movie', type: 'movie', title: 'Saved Alpha', poster_path: null, backdrop_path: null, release_date: '2020-01-01', vote_average: 7 },
  { id: FIXTURE_IDS.oneSeasonSeries, media_type: 'tv', type: 'tv', title: 'Saved Beta', poster_path: null, backdrop_path: null, release_date: '', vote_average: 0 },
];
/**
 * The larger `watchedAt` makes "Watched Gamma" the newest entry, and the offline Home case expects
 * it as the hero's title. Its position is a quarter of the way through, 300 of 1200, while the
 * second entry has no position at all.
 */
const history = [
  { id: FIXTURE_IDS.longSeries, media_type: 'tv', type: 'tv', title: 'Watched Gamma', season: 2, episode: 3, watchedAt: 2000, last_position: 300, duration: 1200 },
  { id: FIXTURE_IDS.bareMovie, media_type: 'movie', type: 'movie', title: 'Watched Delta', season: 0, episode: 0, watchedAt: 1000 },
];
const saved = { 'flickhaven-library': library, 'flickhaven-history': history };
const offlineErrors = ['net::ERR_INTERNET_DISCONNECTED', 'Failed to load resource'];

/**
 * Makes a new member straight on the stack, then signs in through the real form. It returns once
 * the member's name is up in Space, so it serves both as a whole case and as the first half of the
 * profile one.
 */
async function signedIn({ page, stack, openApp }: Steps): Promise<void> {
  const member = await createMember(stack);
  await openApp('auth/login');
  await signInWithForm(page, member.email, member.password);
  await expectMemberSpace(page, member.username);
}

/**
 * Returns once the server region is visible, which lets the sheet case press the player's options
 * button straight away.
 */
async function playing({ page, openApp }: Steps): Promise<void> {
  await openApp(`detail/movie/${FIXTURE_IDS.heroMovie}`);
  await page.getByRole('button', { name: '▶ Watch now' }).click();
  await expect(page.getByRole('region', { name: 'Playback server' })).toBeVisible();
}

/**
 * Each `show` must end by awaiting something that appears only in the wanted state, because the
 * scan runs as soon as it returns. A case that ended on a click could be scanned while its screen
 * was still a placeholder.
 */
const cases: { name: string; options?: AppOptions; show: (steps: Steps) => Promise<void> }[] = [
  {
    name: 'Home',
    options: { storage: saved },
    show: async ({ page, openApp }) => {
      await openApp();
      await expect(view(page).getByRole('heading', { name: 'Trending anime' })).toBeVisible();
      await accountSettled(page);
    },
  },
  {
    name: 'Search with results',
    options: { storage: { 'flickhaven-recent-searches': ['salt & cinder', 'ember'] } },
    show: async ({ page, openApp }) => {
      await openApp('search');
      await page.getByRole('searchbox', { name: 'What do you want to watch?' }).fill('salt & cinder');
      await view(page).getByRole('button', { name: 'Go search', exact: true }).click();
      // A pattern rather than an exact name, because a poster's label wraps the title in "Open …"
      // and its score. `first()` is needed since Playwright refuses a visibility check on a
      // locator that matches several elements.
      await expect(view(page).getByRole('button', { name: /Salt & Cinder of Valdoun/ }).first()).toBeVisible();
    },
  },
  {
    name: 'Browse',
    show: async ({ page, openApp }) => {
      await openApp('browse');
      await expect(view(page).getByRole('button', { name: 'Load another page' })).toBeVisible();
    },
  },
  {
    name: 'Anime',
    show: async ({ page, openApp }) => {
      await openApp('anime');
      await expect(view(page).locator('.poster-card').first()).toBeVisible();
    },
  },
  {
    name: 'title detail of a movie with its cast',
    show: async ({ page, openApp }) => {
      await openApp(`detail/movie/${FIXTURE_IDS.heroMovie}`);
      await expect(heading(page, 'Cast')).toBeVisible();
    },
  },
  {
    name: 'title detail of a series',
    options: { storage: saved },
    show: async ({ page, openApp }) => {
      await openApp(`detail/tv/${FIXTURE_IDS.gappySeries}`);
      await expect(view(page).locator('.episode-card').first()).toBeVisible();
    },
  },
  {
    name: 'anime detail',
    show: async ({ page, openApp }) => {
      await openApp(`detail/anime/${FIXTURE_IDS.fiveEpisodeAnime}`);
      await expect(view(page).getByRole('button', { name: '▶ Start episode 1' })).toBeVisible();
    },
  },
  { name: 'the player', show: playing },
  {
    name: 'the server sheet',
    // Takes `steps` undestructured in order to pass it on to `playing`; the sheet can be opened
    // only from a running player.
    show: async (steps) => {
      await playing(steps);
      await steps.page.getByRole('button', { name: 'Playback options' }).click();
      await expect(steps.page.getByRole('dialog', { name: 'Choose playback server' })).toBeVisible();
    },
  },
  {
    name: 'the guest Space',
    options: { storage: saved },
    show: async ({ page, openApp }) => {
      await openApp('space');
      await accountSettled(page);
      await expect(heading(page, 'Take your library everywhere.')).toBeVisible();
    },
  },
  { name: 'the member Space', show: signedIn },
  {
    name: 'the profile form',
    show: async (steps) => {
      // Signing in comes first, and the second `openApp` then relies on the session outlasting the
      // move to another route.
      await signedIn(steps);
      await steps.openApp('space/profile');
      await expect(heading(steps.page, 'Edit profile')).toBeVisible();
    },
  },
  {
    name: 'My Library',
    options: { storage: saved },
    show: async ({ page, openApp }) => {
      await openApp('space/library');
      await expect(view(page).getByText('Saved Alpha')).toBeVisible();
    },
  },
  {
    name: 'Watch History',
    options: { storage: saved },
    show: async ({ page, openApp }) => {
      await openApp('space/history');
      await expect(view(page).getByText('Watched Gamma')).toBeVisible();
    },
  },
  {
    name: 'Settings',
    show: async ({ page, openApp }) => {
      await openApp('space/settings');
      await expect(heading(page, 'Playback settings')).toBeVisible();
    },
  },
  {
    name: 'Help',
    show: async ({ page, openApp }) => {
      await openApp('space/help');
      await expect(view(page).getByRole('heading', { level: 1 })).toBeVisible();
    },
  },
  ...(['login', 'register', 'recovery'] as const).map((form) => ({
    name: `the ${form} form`,
    show: async ({ page, openApp }: Steps) => {
      await openApp(`auth/${form}`);
      await expect(view(page).locator('form')).toBeVisible();
      await accountSettled(page);
    },
  })),
  {
    name: 'the tour',
    options: { tour: true },
    show: async ({ page, openApp }) => {
      await openApp();
      await expect(page.getByRole('dialog', { name: 'Welcome to Flickhaven' })).toBeVisible();
    },
  },
  {
    name: 'an error screen',
    options: { allowConsoleErrors: ['[mobile-render]', 'Failed to load resource'] },
    show: async ({ page, openApp, fault }) => {
      // The fault has to be in place before the app opens, since Home asks for its titles during
      // launch.
      await fault('backend', { path: '/api/tmdb/trending/all/day', status: 500, error: 'down' });
      await openApp();
      await expect(view(page).getByRole('button', { name: 'Try again' })).toBeVisible();
    },
  },
  {
    name: 'the offline Home',
    options: { storage: saved, allowConsoleErrors: offlineErrors },
    // Starts on Search so that Home is first drawn with the network already gone, and has to be
    // built from the stored history.
    show: async ({ page, context, openApp }) => {
      await openApp('search');
      await expect(heading(page, 'Search')).toBeVisible();
      // The account session loads its client once the first screen is up; cut off before that, it logs its failure.
      await accountSettled(page);
      await context.setOffline(true);
      // Follows the link inside the running app; opening the app again here would need the network
      // for the page itself.
      await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Home' }).click();
      await expect(view(page).getByRole('heading', { level: 1 })).toHaveText('Watched Gamma');
    },
  },
];

test.describe('axe-core finds no violation', () => {
  for (const { name, options, show } of cases) {
    // The unnamed group gives each case its own scope for `test.use`. Called directly in the loop,
    // the options of one case would apply to the others as well.
    test.describe(() => {
      if (options) test.use({ appOptions: options });
      test(name, async ({ page, context, stack, openApp, fault }) => {
        await show({ page, context, stack, openApp, fault });
        // Comparing with an empty list, rather than checking a count, makes a failure print the
        // violations themselves.
        expect(await axeViolations(page)).toEqual([]);
      });
    });
  }
});
