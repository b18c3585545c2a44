// Every outside request the app makes, under every way a request can fail: each ends in the
// screen, toast or silence a person is meant to see, never a blank screen, a spinner or busy
// button that stays, an unhandled rejection or a lost guest entry; and once the fault is gone,
// "Try again" (or what stands for it there) brings the screen back.
import type { Page } from '@playwright/test';
import { FIXTURE_IDS as ID } from '../../dev/fixtures/ids.ts';
import type { Fault } from '../../dev/http.ts';
import { accountSettled, test, expect, type E2EStack } from './fixtures.ts';
import { appBecomesActive, createMember, expectMemberSpace, signInWithForm, type Member } from './account-helpers.ts';

const view = (page: Page) => page.locator('#view');
const toast = (page: Page) => page.locator('#toast');
async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#/${route}`);
}
const tap = (page: Page, name: string) => view(page).getByRole('button', { name, exact: true }).click();

/** A slow answer stands for a 30 s one: the app has no time-out of its own in the web view, so what matters is that it waits and then shows the answer. */
const SLOW_MS = 2_500;

/** What the stand-in does in place of its answer; `null` is a device without network. */
const FAULTS: Record<string, Omit<Fault, 'path'> | null> = {
  'an error status with an error text': { status: 503, error: 'Service is resting' },
  'an error status without one': { status: 500 },
  'a success that is not JSON': { status: 200, body: '<html>Gateway says hello</html>' },
  'a dropped connection': { drop: true },
  'a slow answer': { delayMs: SLOW_MS },
  offline: null,
};
type FaultName = keyof typeof FAULTS;

const GUEST_ENTRY = { id: ID.accentMovie, media_type: 'movie', type: 'movie', title: 'Kept through every fault' };

interface Road {
  service: keyof Omit<E2EStack, 'app'>;
  path: string;
  method?: string;
  /** Where the app is before the request; `launch` roads ask at start-up, so the fault is armed before the app opens. */
  start: string;
  launch?: boolean;
  /** A member of the account backend: signed in before the request, or only existing. */
  member?: 'signed in' | 'exists';
  /** Needs the Android shell double (to bring the app back to the foreground). */
  native?: boolean;
  /**
   * Offline cuts off this request alone: the screen around it needs the network too, so a
   * device without any would test something else.
   */
  cutOffAlone?: boolean;
  /** Sends the request as a person would. */
  act?: (page: Page, member: Member | null) => Promise<void>;
  /** What the failure shows (or, for a silent one, that nothing is missing). */
  failed: (page: Page, fault: FaultName) => Promise<void>;
  /** What the working screen shows once the answer is in. */
  working: (page: Page) => Promise<void>;
  /** The person's way back once the fault is gone; "Try again" unless said otherwise. */
  retry?: (page: Page, member: Member | null) => Promise<void>;
  /** What shows after that way back, when it is more than the working screen. */
  recovered?: (page: Page) => Promise<void>;
  /**
   * The way back when the network returns; a screen that failed comes back by itself then (the
   * app draws the route again), so there is nothing to tap unless said otherwise.
   */
  online?: (page: Page) => Promise<void>;
}

const errorScreen = (title: string, copy: string) => async (page: Page) => {
  await expect(view(page).getByRole('heading', { name: title })).toBeVisible();
  await expect(view(page).getByText(copy)).toBeVisible();
  await expect(view(page).getByRole('button', { name: 'Try again' })).toBeEnabled();
};
const homeFailed = async (page: Page, fault: FaultName) => {
  // A device without network shows what it holds; one that cannot reach the services says so.
  if (fault === 'offline') await expect(view(page).getByText(GUEST_ENTRY.title).first()).toBeVisible();
  else await errorScreen('Home could not load', 'Check your connection and try again.')(page);
};
const homeWorking = async (page: Page) => {
  await expect(view(page).locator('.rail').first()).toBeVisible();
  await expect(view(page).locator('.offline-home')).toHaveCount(0);
};
const signInAs = async (page: Page, member: Member | null) => {
  await view(page).getByLabel('Email address').fill(member!.email);
  await view(page).getByLabel('Password').fill(member!.password);
  await tap(page, 'Sign in');
};
const SYNC_WARNING = 'Your account is connected, but sync needs another try.';
const posters = async (page: Page) => expect(view(page).locator('.poster-card').first()).toBeVisible();

const ROADS: Record<string, Road> = {
  "Home's TMDB lists": { service: 'backend', path: '/api/tmdb/trending/all/day', start: 'space', act: (page) => go(page, 'home'), failed: homeFailed, working: homeWorking },
  // AniList alone failing leaves out the anime rail; the next build of Home asks again.
  "Home's anime rail": {
    service: 'anilist',
    path: '/',
    start: 'space',
    act: (page) => go(page, 'home'),
    failed: async (page, fault) => {
      if (fault === 'offline') return homeFailed(page, fault);
      await expect(view(page).getByRole('heading', { name: 'Popular on Flickhaven' })).toBeVisible();
      await expect(view(page).getByRole('heading', { name: 'Trending anime' })).toHaveCount(0);
    },
    working: homeWorking,
    retry: async (page) => {
      await go(page, 'space');
      await go(page, 'home');
    },
    recovered: async (page) => {
      await expect(view(page).getByRole('heading', { name: 'Trending anime' })).toBeVisible();
    },
  },
  'the region lookup': {
    service: 'backend',
    path: '/api/geo',
    start: '',
    launch: true,
    // Any failure gives the default region: Home shows as ever.
    failed: homeWorking,
    working: homeWorking,
    retry: async () => {},
  },
  // The first list is asked for once the launch has settled: the series are asked for on the tap.
  'Browse': {
    service: 'backend',
    path: '/api/tmdb/genre/tv/list',
    start: 'space',
    act: async (page) => {
      await go(page, 'browse');
      await tap(page, 'Series');
    },
    failed: errorScreen('The catalogue is unavailable', 'Reconnect and try browsing again.'),
    working: async (page) => {
      await expect(view(page).getByRole('button', { name: 'Series', exact: true, pressed: true })).toBeVisible();
      await posters(page);
    },
  },
  'title details': {
    service: 'backend',
    path: `/api/tmdb/movie/${ID.heroMovie}`,
    start: 'space',
    act: (page) => go(page, `detail/movie/${ID.heroMovie}`),
    failed: errorScreen('Details could not load', 'This title is temporarily unavailable.'),
    working: (page) => expect(view(page).getByRole('button', { name: '▶ Watch now' })).toBeVisible(),
  },
  'a season': {
    service: 'backend',
    path: `/api/tmdb/tv/${ID.oneSeasonSeries}/season/1`,
    start: 'space',
    act: (page) => go(page, `detail/tv/${ID.oneSeasonSeries}`),
    failed: errorScreen('Details could not load', 'This title is temporarily unavailable.'),
    working: (page) => expect(view(page).locator('.episode-card').first()).toBeVisible(),
  },
  'Search': {
    service: 'backend',
    path: '/api/tmdb/search/multi',
    start: 'search',
    act: async (page) => {
      await page.getByRole('searchbox', { name: 'What do you want to watch?' }).fill('the');
      await tap(page, 'Go search');
    },
    failed: async (page) => {
      await expect(view(page).getByText('Search is offline')).toBeVisible();
      await expect(view(page).getByText('Reconnect and try that search again.')).toBeVisible();
    },
    working: (page) => expect(view(page).locator('#search-results .poster-card').first()).toBeVisible(),
    retry: (page) => tap(page, 'Go search'),
    online: (page) => ROADS.Search.act!(page, null),
  },
  // The first order's list is asked for once the launch has settled: another order is asked for on the tap.
  'the Anime list': {
    service: 'anilist',
    path: '/',
    start: 'space',
    act: async (page) => {
      await go(page, 'anime');
      await tap(page, 'Popular');
    },
    failed: errorScreen('Anime could not load', 'Check your internet connection and try again.'),
    working: async (page) => {
      await expect(view(page).getByRole('button', { name: 'Popular', exact: true, pressed: true })).toBeVisible();
      await posters(page);
    },
  },
  'anime details': {
    service: 'anilist',
    path: '/',
    start: 'space',
    act: (page) => go(page, `detail/anime/${ID.longAnime}`),
    failed: errorScreen('Anime details could not load', 'Try this title again in a moment.'),
    working: (page) => expect(view(page).locator('.episode-guide')).toBeVisible(),
  },
  'the player sources': {
    service: 'backend',
    path: '/api/player/sources',
    start: `detail/movie/${ID.heroMovie}`,
    act: (page) => tap(page, '▶ Watch now'),
    failed: errorScreen('Playback is unavailable', 'Try again or choose another title. Stream servers can occasionally be busy.'),
    working: (page) => expect(page.locator('#player-frame')).toHaveAttribute('src', /\/embed\/movie\//),
    // "Try again" returns to the screen play was tapped on; playing again opens the stream.
    retry: async (page) => {
      await tap(page, 'Try again');
      await tap(page, '▶ Watch now');
    },
    online: (page) => tap(page, '▶ Watch now'),
  },
  'the mobile configuration': {
    service: 'backend',
    path: '/api/mobile/config',
    start: 'space',
    launch: true,
    failed: (page) => expect(view(page).getByText('Account sync is temporarily unavailable. Guest mode still works.')).toBeVisible(),
    working: async (page) => {
      await expect(view(page).getByRole('button', { name: 'Sign in' }).first()).toBeVisible();
      await expect(view(page).getByText('Account sync is temporarily unavailable.')).toHaveCount(0);
    },
    // The start is made again when the network comes back.
    retry: async (page) => {
      await page.context().setOffline(true);
      await page.waitForFunction(() => !navigator.onLine);
      await page.context().setOffline(false);
    },
  },
  'the update manifest': {
    service: 'backend',
    path: '/downloads/flickhaven-android.json',
    start: 'space/settings',
    act: (page) => tap(page, 'Check for update'),
    failed: async (page) => {
      await expect(toast(page)).toHaveText('Could not check for updates.');
      await expect(view(page).getByRole('button', { name: 'Check for update' })).toBeEnabled();
    },
    working: (page) => expect(view(page).getByRole('button', { name: 'Install update' })).toBeVisible(),
    retry: (page) => tap(page, 'Check for update'),
    online: (page) => tap(page, 'Check for update'),
  },
  'restoring the session at launch': {
    service: 'accounts',
    path: '/auth/v1/user',
    method: 'GET',
    start: 'space',
    member: 'signed in',
    // The app starts again with the member's stored session, which is checked with the backend.
    act: async (page) => {
      await page.reload();
      await accountSettled(page);
    },
    cutOffAlone: true,
    // Only the backend saying the session is gone signs a member out: a fault keeps the member.
    failed: async (page) => {
      await expect(view(page).getByText('Synced', { exact: true })).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem('flickhaven-mobile-auth-v1'))).not.toBeNull();
    },
    working: (page) => expect(view(page).getByText('Synced', { exact: true })).toBeVisible(),
    retry: async (page) => {
      await page.reload();
    },
  },
  'signing in': {
    service: 'accounts',
    path: '/auth/v1/token',
    method: 'POST',
    start: 'auth/login',
    member: 'exists',
    act: signInAs,
    failed: async (page) => {
      await expect(view(page).getByRole('alert')).not.toBeEmpty();
      await expect(view(page).getByRole('button', { name: 'Sign in', exact: true })).toBeEnabled();
      await expect(view(page).getByLabel('Password')).not.toHaveValue('');
    },
    working: (page) => expect(view(page).getByText('Synced', { exact: true })).toBeVisible(),
    retry: (page) => tap(page, 'Sign in'),
    online: (page) => tap(page, 'Sign in'),
  },
  'saving to the account library': {
    service: 'accounts',
    path: '/rest/v1/watchlist',
    method: 'POST',
    start: `detail/movie/${ID.heroMovie}`,
    member: 'signed in',
    act: (page) => tap(page, '+ My List'),
    failed: async (page) => {
      await expect(toast(page)).toHaveText('Could not update your library. Try again.');
      await expect(view(page).getByRole('button', { name: '+ My List' })).toBeEnabled();
    },
    working: (page) => expect(view(page).getByRole('button', { name: '✓ Saved' })).toBeVisible(),
    retry: (page) => tap(page, '+ My List'),
    online: (page) => tap(page, '+ My List'),
  },
  'reading the account library': {
    service: 'accounts',
    path: '/rest/v1/watchlist',
    method: 'GET',
    start: 'space',
    member: 'signed in',
    native: true,
    act: (page) => appBecomesActive(page),
    failed: async (page) => {
      await expect(toast(page)).toHaveText(SYNC_WARNING);
      await expect(toast(page)).toHaveAttribute('data-tone', 'warning');
      // What the screen showed stays: the guest entry that moved in at sign-in.
      await expect(view(page).getByRole('button', { name: /^1 In your library/ })).toBeVisible();
    },
    cutOffAlone: true,
    working: async (page) => {
      await expect(view(page).getByText('Synced', { exact: true })).toBeVisible();
      await expect(view(page).getByRole('button', { name: /^1 In your library/ })).toBeVisible();
    },
    // Another device saved a title meanwhile: the next refresh brings it.
    retry: async (page, member) => {
      await member!.client.from('watchlist').insert({ user_id: member!.id, id: ID.plusMovie, type: 'movie', title: 'Saved elsewhere' });
      await appBecomesActive(page);
    },
    recovered: (page) => expect(view(page).getByRole('button', { name: /^2 In your library/ })).toBeVisible(),
  },
  'reading the profile': {
    service: 'accounts',
    path: '/rest/v1/profiles',
    method: 'GET',
    start: 'auth/login',
    member: 'exists',
    act: signInAs,
    // Never surfaces: the name the account was made with shows.
    cutOffAlone: true,
    failed: (page) => expect(view(page).getByText('Synced', { exact: true })).toBeVisible(),
    working: (page) => expect(view(page).getByText('Synced', { exact: true })).toBeVisible(),
    retry: async () => {},
  },
  'recording a watch': {
    service: 'accounts',
    path: '/rest/v1/histories',
    method: 'POST',
    start: `detail/movie/${ID.heroMovie}`,
    member: 'signed in',
    act: (page) => tap(page, '▶ Watch now'),
    // Logged only: the stream plays.
    cutOffAlone: true,
    failed: (page) => expect(page.locator('#player-frame')).toHaveAttribute('src', /\/embed\/movie\//),
    working: (page) => expect(page.locator('#player-frame')).toHaveAttribute('src', /\/embed\/movie\//),
    retry: async () => {},
  },
};

const OPTIONS = {
  storage: { 'flickhaven-library': [GUEST_ENTRY] },
    // What the app logs on purpose, and the browser's own line for a failed load; an unhandled
    // rejection or a thrown error shows as a page error and still fails the test.
    // The account client logs a failed fetch itself, with its stack (a page error has none).
    allowConsoleErrors: ['[mobile-', 'Failed to load resource', 'Account sync is temporarily unavailable', 'Failed to fetch\n    at '],
};
test.use({ appOptions: OPTIONS });

async function signIn(page: Page, member: Member, start: string): Promise<void> {
  await go(page, 'auth/login');
  await accountSettled(page);
  await signInWithForm(page, member.email, member.password);
  await expectMemberSpace(page, member.username);
  if (start !== 'auth/login') await go(page, start);
}

for (const [roadName, road] of Object.entries(ROADS)) {
  test.describe(roadName, () => {
    if (road.native) test.use({ appOptions: { ...OPTIONS, native: true } });
    for (const [faultName, fault] of Object.entries(FAULTS)) {
      test(faultName, async ({ page, openApp, fault: arm, stack }) => {
        const member = road.member ? await createMember(stack) : null;
        const offline = fault === null;
        // A request made at launch cannot wait for the device to go offline: it alone is cut off.
        const wholeDevice = offline && !road.launch && !road.cutOffAlone;
        const cutOff = `${stack[road.service]}${road.path}`;
        const arming = async () => {
          if (!offline) await arm(road.service, { path: road.path, ...(road.method ? { method: road.method } : {}), ...fault });
          else if (!wholeDevice) await page.route((url) => url.href.startsWith(cutOff), (route) => route.abort('internetdisconnected'));
          else await page.context().setOffline(true);
        };
        if (road.launch) await arming();
        await openApp(road.member === 'signed in' ? '' : road.start);
        await accountSettled(page);
        if (member && road.member === 'signed in') await signIn(page, member, road.start);
        if (!road.launch) await expect(view(page).locator('.loading-screen')).toHaveCount(0);
        // The other screens' scripts are in once the launch has settled, as for anyone past its first moments.
        if (!road.launch) await page.waitForLoadState('networkidle');
        if (!road.launch) await arming();
        if (road.act) await road.act(page, member);

        if (faultName === 'a slow answer') await road.working(page);
        else await road.failed(page, faultName as FaultName);
        await expect(view(page)).not.toBeEmpty();
        await expect(view(page).locator('.loading-screen, [aria-busy="true"]')).toHaveCount(0);
        const onDevice = await page.evaluate(() => JSON.parse(localStorage.getItem('flickhaven-library') ?? '[]') as { id: number }[]);
        await fetch(`${stack[road.service]}/__control/reset`, { method: 'POST' });
        // The guest's entry stays on the device until a sign-in moves it into the account.
        const inAccount = member ? ((await member.client.from('watchlist').select('id')).data ?? []) : [];
        expect([...onDevice, ...inAccount].map((entry) => entry.id)).toContain(GUEST_ENTRY.id);
        if (faultName === 'a slow answer') return;

        await page.unrouteAll();
        await page.context().setOffline(false);
        if (wholeDevice) await road.online?.(page);
        else await (road.retry ?? ((p: Page) => tap(p, 'Try again')))(page, member);
        await (road.recovered ?? road.working)(page);
      });
    }
  });
}
