// What a launch loads and sends first: the first route's requests while the app's own script still
// loads and before the app has installed, the first screen's script alone, and the other screens'
// chunks fetched after it.
import { FIXTURE_IDS } from '../../dev/fixtures/ids.ts';
import { test, expect, fixtureDetails, type E2EStack } from './fixtures.ts';
import type { Page } from '@playwright/test';

const view = (page: Page) => page.locator('#view');

/**
 * Logs, in order, every fetch the page sends and the moment the app starts to install: its first
 * page-wide listener (the fragment change or the document's taps).
 */
async function logLaunch(page: Page): Promise<void> {
  // An init script runs in every document the page opens, before the page's own scripts, so both
  // wrappers below are in place for the very first fetch. The function runs in the browser and
  // shares nothing with the test, which is why the log lives on `window`.
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { __launch: string[] }).__launch = log;
    const fetchOriginal = window.fetch;
    // Fetch takes a string, a URL or a Request, and each is reduced to its address. A string is
    // logged exactly as passed, so a lookup has to use the same spelling, query included.
    window.fetch = (input, init) => {
      log.push(`fetch ${typeof input === 'string' ? input : input instanceof URL ? input.href : input.url}`);
      return fetchOriginal(input, init);
    };
    const listen = EventTarget.prototype.addEventListener;
    // Window and document both inherit this method, so one patch sees the listeners of both. It
    // has to be a `function`, as an arrow would lose the `this` that tells them apart.
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: [never, never]) {
      if ((this === window && type === 'hashchange') || (this === document && type === 'click')) {
        // Only the first match is written, so the index of "installed" marks the earliest of the
        // two listeners.
        if (!log.includes('installed')) log.push('installed');
      }
      return listen.call(this, type, ...rest);
    };
  });
}

const launchLog = (page: Page) => page.evaluate(() => (window as unknown as { __launch: string[] }).__launch);

const REGION = { country: 'US', countryName: 'United States', source: 'geo', at: Date.now() };

test.describe('the first route', () => {
  const heroMovie = fixtureDetails('movie', FIXTURE_IDS.heroMovie);
  // `first` takes the stack because the backend's address is known only inside a running test,
  // while this table is built as the tests are collected. `shows` waits for the screen that the
  // request feeds.
  const cases: { name: string; route: string; storage?: Record<string, unknown>; first: (stack: E2EStack) => string; shows: (page: Page) => Promise<void> }[] = [
    {
      name: 'Home without a known region asks for the region',
      route: '',
      first: (stack) => `${stack.backend}/api/geo`,
      shows: (page) => expect(view(page).locator('.home-screen')).toBeVisible(),
    },
    {
      name: 'Home with a stored region asks for trending titles',
      route: '',
      storage: { 'flickhaven-mobile-region-v1': REGION },
      // The `US` comes from the stored region's `country`. Addresses are compared as whole
      // strings, so the order and encoding of the query count too.
      first: (stack) => `${stack.backend}/api/tmdb/trending/all/day?region=US`,
      shows: (page) => expect(view(page).locator('.home-screen')).toBeVisible(),
    },
    {
      name: 'Browse asks for its list',
      route: 'browse',
      first: (stack) => `${stack.backend}/api/tmdb/movie/popular?page=1`,
      shows: (page) => expect(view(page).getByRole('heading', { name: 'Browse', level: 1 })).toBeVisible(),
    },
    {
      name: 'a title asks for its details',
      route: `detail/movie/${FIXTURE_IDS.heroMovie}`,
      first: (stack) => `${stack.backend}/api/tmdb/movie/${FIXTURE_IDS.heroMovie}?append_to_response=videos%2Ccredits`,
      shows: (page) => expect(view(page).getByRole('heading', { level: 1 })).toHaveText(heroMovie.title!),
    },
  ];
  for (const { name, route, storage, first, shows } of cases) {
    test.describe(name, () => {
      // Options set with `test.use` hold for a whole describe block, so each case gets a block of
      // its own to carry its storage.
      test.use({ appOptions: { storage } });
      test('while the app script still loads, before the app installs, and the screen shows with that answer', async ({ page, stack, openApp }) => {
        // Init scripts, routes and listeners act only on what happens after they are added, so all
        // of them come before `openApp`.
        await logLaunch(page);
        // The app's script is held until the request has left (or for five seconds): a request
        // that waited for that script would leave only once it is let through.
        let release = () => {};
        const released = new Promise<void>((resolve) => (release = resolve));
        let holding = true;
        await page.route(/\/assets\/app-[\w-]+\.js$/, async (script) => {
          // The time limit lets a launch that never sends the request go on and fail at the
          // assertions below, instead of hanging here. `holding` is cleared before the script
          // continues, so a request made by the script itself can't count as sent while held.
          await Promise.race([released, new Promise((resolve) => setTimeout(resolve, 5000))]);
          holding = false;
          await script.continue();
        });
        let sent = 0;
        let sentWhileHeld = false;
        // This counts the browser's own requests, apart from the log of fetch calls: the log gives
        // the order against the install, and this gives the number sent and whether the script was
        // still held.
        page.on('request', (request) => {
          if (request.url() !== first(stack)) return;
          sent += 1;
          if (holding) sentWhileHeld = true;
          release();
        });
        await openApp(route);
        await shows(page);
        const log = await launchLog(page);
        const request = log.indexOf(`fetch ${first(stack)}`);
        // A missing entry gives -1, which would pass the "less than" check that follows, so its
        // presence is proved first.
        expect(request, `${first(stack)} among ${log.join(', ')}`).toBeGreaterThanOrEqual(0);
        // With a log of the geo fetch and then "installed", this compares 0 with 1 and passes. If
        // the app never installed, the right side is -1 and the check fails.
        expect(request, 'sent before the app installs').toBeLessThan(log.indexOf('installed'));
        expect(sentWhileHeld, 'sent while the app script was still loading').toBe(true);
        // The screen found the launch's own request: it was not sent twice.
        expect(sent).toBe(1);
      });
    });
  }
});

test.describe("the tour's script", () => {
  const tourScript = /\/assets\/tour-[\w-]+\.js$/;
  test.describe('on a first launch', () => {
    test.use({ appOptions: { tour: true } });
    test('is fetched while the first screen still waits for its answers, and the tour then shows', async ({ page, stack, openApp }) => {
      // Browse's list is held until the tour's script is asked for (or for five seconds).
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      let holding = true;
      // The closing `*` takes in the query, such as `?page=1`.
      await page.route(`${stack.backend}/api/tmdb/movie/popular*`, async (list) => {
        await Promise.race([released, new Promise((resolve) => setTimeout(resolve, 5000))]);
        holding = false;
        await list.continue();
      });
      let askedWhileHeld = false;
      page.on('request', (request) => {
        if (!tourScript.test(new URL(request.url()).pathname)) return;
        // `holding` is read as the script is asked for, before `release()` lets the list through,
        // so the answer can't be changed by the release itself.
        askedWhileHeld = holding;
        release();
      });
      await openApp('browse');
      await expect(page.getByRole('dialog')).toHaveAccessibleName('Welcome to Flickhaven');
      expect(askedWhileHeld, "the tour's script asked for before the first screen had its answers").toBe(true);
    });
  });

  test('is never fetched by a launch on a device that finished the tour', async ({ page, openApp }) => {
    const scripts: string[] = [];
    page.on('request', (request) => scripts.push(new URL(request.url()).pathname));
    await openApp();
    await expect(view(page).locator('.home-screen')).toBeVisible();
    // An absence can only be checked once the launch has gone quiet. Right after the home screen
    // shows, a late request for the tour could still be on its way.
    await page.waitForLoadState('networkidle');
    expect(scripts.filter((path) => tourScript.test(path))).toEqual([]);
  });
});

test('a launch in a browser never runs the Android shell\'s packages, through taps that would buzz on a phone', async ({ page, openApp }) => {
  await openApp();
  await expect(view(page).locator('.home-screen')).toBeVisible();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Browse' }).click();
  await view(page).locator('.browse-screen .poster-card').first().click();
  await view(page).getByRole('button', { name: /My List/ }).click();
  // The toast shows that the tap on My List was handled, so the code behind it has run before the
  // page is examined.
  await expect(page.locator('#toast')).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Capacitor's core places its object in the page as it runs; the shell's bridge would have placed it before.
  expect(await page.evaluate(() => 'Capacitor' in window)).toBe(false);
});

test.describe('screen chunks', () => {
  test('after a launch on Home the other screens are fetched, and the tabs and a title then load no script', async ({ page, openApp }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    // Kept apart from `scripts` because a chunk that was asked for may still be loading. The poll
    // below wants each screen both requested and finished.
    const finished = new Set<string>();
    page.on('requestfinished', (request) => {
      if (request.resourceType() === 'script') finished.add(new URL(request.url()).pathname);
    });
    await openApp();
    await expect(view(page).locator('.home-screen')).toBeVisible();
    const chunk = (name: string) => scripts.find((path) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(path));
    // These are the first parts of the built file names, before the hash. A name that no chunk
    // carries would stay in the polled list until the 15 seconds run out.
    const screens = ['browse', 'anime', 'search', 'detail', 'anime-detail', 'space', 'screens', 'settings', 'help', 'forms'];
    // The first screen's script alone did not hold them.
    await expect.poll(() => screens.filter((name) => !chunk(name) || !finished.has(chunk(name)!)), { timeout: 15_000 }).toEqual([]);
    // The launch's other scripts (the account session's) are in too before the visits start.
    await page.waitForLoadState('networkidle');
    // `scripts` keeps growing, so its length marks the start of the visits: with 14 entries here,
    // `slice(14)` at the end holds only what the visits loaded.
    const before = scripts.length;

    const tabs = page.getByRole('navigation', { name: 'Main' });
    await tabs.getByRole('link', { name: 'Browse' }).click();
    await expect(view(page).getByRole('heading', { name: 'Browse', level: 1 })).toBeVisible();
    await tabs.getByRole('link', { name: 'Anime' }).click();
    await expect(view(page).locator('.anime-screen .poster-card').first()).toBeVisible();
    await tabs.getByRole('link', { name: 'Search' }).click();
    await expect(view(page).getByRole('heading', { name: 'Search', level: 1 })).toBeVisible();
    await tabs.getByRole('link', { name: 'Browse' }).click();
    await view(page).locator('.browse-screen .poster-card').first().click();
    await expect(view(page).locator('.detail-title')).toBeVisible();
    await tabs.getByRole('link', { name: 'You' }).click();
    await expect(view(page).getByRole('heading', { name: 'Take your library everywhere.' })).toBeVisible();
    expect(scripts.slice(before), 'scripts loaded by the visits').toEqual([]);
  });

  test.describe('a cold launch on a deep route', () => {
    const movie = fixtureDetails('movie', FIXTURE_IDS.heroMovie);
    const deep: [string, (page: Page) => Promise<void>][] = [
      [`detail/movie/${FIXTURE_IDS.heroMovie}`, (page) => expect(view(page).getByRole('heading', { level: 1 })).toHaveText(movie.title!)],
      ['space/settings', (page) => expect(view(page).getByRole('heading', { name: 'Playback settings' })).toBeVisible()],
      ['space/library', (page) => expect(view(page).locator('.library-screen')).toBeVisible()],
    ];
    for (const [route, shows] of deep) {
      test(`shows "${route}"`, async ({ page, openApp }) => {
        await openApp(route);
        await shows(page);
        // A count of zero passes at once on a page that has drawn nothing, so this comes after
        // `shows` has seen the real screen.
        await expect(page.locator('#view .error-screen')).toHaveCount(0);
      });
    }
  });

  test.describe('a cold launch on a title', () => {
    const route = `detail/movie/${FIXTURE_IDS.heroMovie}`;
    const movie = fixtureDetails('movie', FIXTURE_IDS.heroMovie);

    /** Holds the detail screen's chunk until `until` is asked for (or for five seconds); tells whether it was asked for meanwhile. */
    async function holdDetailChunkUntil(page: Page, until: (url: string) => boolean): Promise<() => boolean> {
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      let holding = true;
      let askedWhileHeld = false;
      await page.route(/\/assets\/detail-[\w-]+\.js$/, async (script) => {
        await Promise.race([released, new Promise((resolve) => setTimeout(resolve, 5000))]);
        holding = false;
        await script.continue();
      });
      page.on('request', (request) => {
        if (!until(request.url())) return;
        // Once true it stays true, so a repeated request after the chunk is let through can't undo
        // it.
        askedWhileHeld ||= holding;
        release();
      });
      // A function is returned and not the value, because nothing has been asked for yet at this
      // point. Callers read it after the launch.
      return () => askedWhileHeld;
    }

    test('asks for its art once its details are in, before its screen has its script', async ({ page, stack, openApp }) => {
      // The backdrop path brings its own leading slash, so none is written between it and the
      // width.
      const art = `${stack.images}/t/p/w1280${movie.backdrop_path}`;
      const askedEarly = await holdDetailChunkUntil(page, (url) => url === art);
      await openApp(route);
      await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(movie.title!);
      // The screen has to use the very address that was asked for early. Otherwise the early
      // request would have fetched a picture nobody shows.
      await expect(view(page).locator('.detail-art')).toHaveAttribute('src', art);
      expect(askedEarly(), 'the art asked for while the screen script was held').toBe(true);
    });
  });

  test.describe('without its script', () => {
    test.use({ appOptions: { allowConsoleErrors: ['[mobile-render]', 'Failed to load resource'] } });
    test('a screen shows the error screen with "Try again"', async ({ page, openApp }) => {
    // The lookahead spares the `anime-detail` chunk, which the rest of the pattern would also
    // match because it accepts hyphens. Only the anime list's script fails to load.
    await page.route(/\/assets\/anime-(?!detail)[\w-]+\.js$/, (route) => route.abort());
    await openApp('anime');
    await expect(view(page).getByRole('heading', { name: 'This screen could not load' })).toBeVisible();
      await expect(view(page).getByRole('button', { name: 'Try again' })).toBeVisible();
    });
  });
});
