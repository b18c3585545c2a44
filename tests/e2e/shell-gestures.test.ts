// Tab swipes, the network banner and toasts, the Android back button, status bar and haptics.
import type { Page } from '@playwright/test';
import { FIXTURE_IDS } from '../../dev/fixtures/ids.ts';
import { test, expect, accountSettled, freezeClock } from './fixtures.ts';
import { nativeCalls, pressBack } from './native-double.ts';

/** A one-finger swipe on the view: start at (x, y), move by (dx, dy), lift after `ms` of the page's clock. */
async function swipe(page: Page, dx: number, dy: number, ms = 200, from = '#view'): Promise<void> {
  // Only the two ends of the gesture are sent, with no touchmove between them, so the result
  // depends on where the finger landed, where it lifted and the time between.
  const start = { x: 200, y: 400 };
  const touch = (x: number, y: number) => ({ x, y });
  // Touching and lifting are separate calls into the page because the clock has to be moved
  // between them from the test's side.
  await page.evaluate(
    ({ selector, at }) => {
      const target = document.querySelector(selector)!;
      const t = new Touch({ identifier: 1, target, clientX: at.x, clientY: at.y });
      // The event bubbles as a real touch does, so a listener on an ancestor hears it while its
      // target still names the element touched.
      target.dispatchEvent(new TouchEvent('touchstart', { touches: [t], changedTouches: [t], bubbles: true }));
    },
    { selector: from, at: touch(start.x, start.y) },
  );
  // This needs a clock frozen beforehand. The page then sees exactly `ms` pass, which is what lets
  // the cases tell 549 from 550.
  await page.clock.runFor(ms);
  await page.evaluate(
    ({ selector, at }) => {
      // The touch ends on the element it began on even if the finger has moved off it, as in a
      // browser.
      const target = document.querySelector(selector)!;
      const t = new Touch({ identifier: 1, target, clientX: at.x, clientY: at.y });
      // The lifted finger appears only in changedTouches, since touches lists the fingers still
      // down.
      target.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [t], bubbles: true }));
    },
    { selector: from, at: touch(start.x + dx, start.y + dy) },
  );
}

/**
 * Opens a route with the page's clock under the test's control. The freeze comes before openApp so
 * that the start-up timers fall under it too, and 500 ms are then run by hand because the app
 * would otherwise stay hidden.
 */
async function openWithClock(page: Page, openApp: (route?: string) => Promise<Page>, route: string): Promise<void> {
  await freezeClock(page);
  await openApp(route);
  await page.clock.runFor(500);
  await expect(page.locator('#app')).toBeVisible();
}

/**
 * The tab marked as current, which sub-pages and detail screens have as well: Settings counts
 * under You, a title under Browse.
 */
const activeTab = (page: Page) => page.getByRole('navigation', { name: 'Main' }).locator('[aria-current="page"]');

test.describe('tab swipe', () => {
  // The rows sit on either side of each limit. A swipe needs more than 82 px sideways, less than
  // two thirds of that in vertical travel (120 px across allows 79 but not 80), and less than 550
  // ms. A row that expects no move names the tab it started on.
  for (const { name, route, dx, dy, ms, to } of [
    { name: 'left swipe moves to the next tab', route: 'home', dx: -83, dy: 0, ms: 200, to: 'Search' },
    { name: 'right swipe moves to the previous tab', route: 'browse', dx: 120, dy: 10, ms: 200, to: 'Search' },
    { name: 'exactly 82 px is not a swipe', route: 'home', dx: -82, dy: 0, ms: 200, to: 'Home' },
    { name: 'vertical travel of two thirds is not a swipe', route: 'home', dx: -120, dy: 80, ms: 200, to: 'Home' },
    { name: 'just under two thirds is a swipe', route: 'home', dx: -120, dy: 79, ms: 200, to: 'Search' },
    { name: '549 ms is quick enough', route: 'home', dx: -100, dy: 0, ms: 549, to: 'Search' },
    { name: '550 ms is too slow', route: 'home', dx: -100, dy: 0, ms: 550, to: 'Home' },
    { name: 'no wrap-around past Home', route: 'home', dx: 150, dy: 0, ms: 200, to: 'Home' },
    { name: 'no wrap-around past You', route: 'space', dx: -150, dy: 0, ms: 200, to: 'You' },
    { name: 'sub-pages never swipe', route: 'space/settings', dx: 150, dy: 0, ms: 200, to: 'You' },
    { name: 'detail screens never swipe', route: `detail/movie/${FIXTURE_IDS.heroMovie}`, dx: -150, dy: 0, ms: 200, to: 'Browse' },
  ]) {
    test(name, async ({ page, openApp }) => {
      await openWithClock(page, openApp, route);
      await swipe(page, dx, dy, ms);
      // With the clock frozen, timers run only when told to. These 50 ms let a navigation take
      // place, and in the rows that expect none they give a mistaken one time to show.
      await page.clock.runFor(50);
      await expect(activeTab(page)).toHaveText(to);
    });
  }

  test('a swipe that starts on a rail, a chip row or an input does nothing', async ({ page, openApp }) => {
    // Search has a tab on both sides, so a left swipe that was not ignored would have somewhere to
    // go.
    await openWithClock(page, openApp, 'search');
    // The pieces go onto the Search screen once it is drawn, or its commit would replace them.
    await expect(page.locator('#view').getByRole('heading', { name: 'Search', level: 1 })).toBeVisible();
    await page.evaluate(() => {
      const view = document.getElementById('view')!;
      // Built node by node: the page's policy takes markup only from the app's own html tag.
      const rail = Object.assign(document.createElement('div'), { id: 'rail' });
      // This sets the data-no-swipe attribute on the rail.
      rail.dataset.noSwipe = '';
      // The swipe begins on this child and not on the marked rail itself, so it is ignored only if
      // the mark is looked for among the ancestors too.
      rail.append(Object.assign(document.createElement('span'), { id: 'chip', textContent: 'chip' }));
      view.append(rail, Object.assign(document.createElement('input'), { id: 'field' }));
    });
    for (const from of ['#chip', '#field']) {
      await swipe(page, -150, 0, 100, from);
      await page.clock.runFor(50);
      await expect(activeTab(page)).toHaveText('Search');
    }
    // The same movement from the view itself does change the tab, which shows that the two before
    // it were ignored for where they started.
    await swipe(page, -150, 0, 100);
    await expect(activeTab(page)).toHaveText('Browse');
  });
});

test.describe('network state', () => {
  // Art still on its way when the device drops off the network fails to load; the browser logs that.
  test.use({ appOptions: { allowConsoleErrors: ['net::ERR_INTERNET_DISCONNECTED'] } });

  test('going offline shows only the banner; coming back shows the toast and renders again', async ({ page, context, openApp }) => {
    await openApp('home');
    const banner = page.getByText('Offline mode · showing saved content');
    await expect(banner).toBeHidden();
    // The closing line of Home and the settled account library are awaited first, because anything
    // still arriving would change the markup that is about to be compared.
    await expect(page.locator('#view').getByText('You reached the credits.')).toBeVisible();
    await accountSettled(page);
    const screen = await page.locator('#view').innerHTML();
    await context.setOffline(true);
    await expect(banner).toBeVisible();
    // The markup must be identical, so going offline may neither redraw the screen nor put the
    // banner inside the view.
    expect(await page.locator('#view').innerHTML()).toBe(screen);
    // A watch stored behind the app's back, which it learns of only by drawing Home again: its
    // answers are all cached by now, so no request would tell.
    const watch = { id: FIXTURE_IDS.heroMovie, type: 'movie', media_type: 'movie', title: 'Watched Offline', season: 0, episode: 0, watchedAt: 1, last_position: 600, duration: 2400 };
    // A page gets no storage event for its own writes, so nothing tells the app about this entry.
    await page.evaluate((entry) => localStorage.setItem('flickhaven-history', JSON.stringify([entry])), watch);
    await context.setOffline(false);
    await expect(banner).toBeHidden();
    await expect(page.getByRole('status').filter({ hasText: 'Back online. Syncing your account.' })).toBeVisible();
    // The stored title can reach the hero only through a fresh drawing of Home, which is the proof
    // that coming back online renders again.
    await expect(page.locator('#view .hero').getByRole('heading', { name: 'Watched Offline' })).toBeVisible();
    await expect(page.locator('#view').getByText('You reached the credits.')).toBeVisible();
  });

  test.describe('starting offline', () => {
    test.beforeEach(async ({ page }) => {
      // Only the reported state is overridden, before the app's scripts run; the connection itself
      // stays up, so the page can still load.
      await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }));
    });

    test('the banner shows at once', async ({ page, openApp }) => {
      await openApp();
      await expect(page.getByText('Offline mode · showing saved content')).toBeVisible();
    });
  });

  test('one toast at a time, hidden 3.2 s after the last one', async ({ page, context, openApp }) => {
    await openWithClock(page, openApp, 'home');
    // Home's answers are in before the network drops: a request cut off midway is another story.
    await expect(page.locator('.home-screen .hero')).toBeVisible();
    // And the account library, which loads in the first idle moment after the first frame: a drop
    // of the network while it is on its way is another story too.
    await page.clock.runFor(1000);
    await accountSettled(page);
    const toast = page.locator('#toast');
    // Dropping and restoring the network is what brings up the toast; it is done twice, 1000 ms
    // apart.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(toast).toHaveClass(/show/);
    await page.clock.runFor(1000);
    await context.setOffline(true);
    await context.setOffline(false);
    // By now 4199 ms have passed since the first toast and 3199 since the second. It still shows,
    // so the second toast replaced the first one's timer; the 2 ms further on carry it past 3200.
    await page.clock.runFor(3199);
    await expect(toast).toHaveClass(/show/);
    await expect(toast).toHaveText('Back online. Syncing your account.');
    await page.clock.runFor(2);
    await expect(toast).not.toHaveClass(/show/);
  });
});

test.describe('Android shell', () => {
  test.use({ appOptions: { native: true } });

  test('the status bar gets light content on the app background', async ({ page, openApp }) => {
    await openApp();
    // The poll compares the entire list, so order counts: style first, then colour, and nothing
    // more. In Capacitor, DARK means light text for a dark background.
    await expect.poll(async () => (await nativeCalls(page, 'StatusBar')).map((c) => [c.method, c.options])).toEqual([
      ['setStyle', { style: 'DARK' }],
      ['setBackgroundColor', { color: '#070609' }],
    ]);
  });

  test('the back button goes back in history, then exits on home', async ({ page, openApp }) => {
    await openApp('home');
    await expect(page.locator('#app')).toBeVisible();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Anime' }).click();
    await expect(activeTab(page)).toHaveText('Anime');
    await expect.poll(() => pressBack(page)).toBe(1);
    await expect(activeTab(page)).toHaveText('Home');
    // The first press was used up by the step back in history, so the app must not have been asked
    // to exit yet.
    expect((await nativeCalls(page, 'App')).some((c) => c.method === 'exitApp')).toBe(false);
    await pressBack(page);
    // The exit request is only recorded, so the page lives on and the tab can still be checked
    // afterwards.
    await expect.poll(async () => (await nativeCalls(page, 'App')).filter((c) => c.method === 'exitApp').length).toBe(1);
    await expect(activeTab(page)).toHaveText('Home');
  });

  test('route taps give a light haptic, tab links none', async ({ page, openApp }) => {
    await openApp('home');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Browse' }).click();
    await expect(activeTab(page)).toHaveText('Browse');
    expect(await nativeCalls(page, 'Haptics')).toEqual([]);
    await page.getByRole('button', { name: 'Open your account' }).click();
    await expect(activeTab(page)).toHaveText('You');
    // The full list is compared, so this one impact belongs to the account button and the earlier
    // tab link added none, not even late.
    expect(await nativeCalls(page, 'Haptics')).toEqual([{ plugin: 'Haptics', method: 'impact', options: { style: 'LIGHT' } }]);
  });

  test.describe('when the status bar style fails', () => {
    // Makes the first of the two status bar calls fail, which is the one the colour call follows.
    test.use({ appOptions: { native: { fail: ['StatusBar.setStyle'] } } });

    test('the colour is not attempted and nothing breaks', async ({ page, openApp }) => {
      await openApp('browse');
      await expect(activeTab(page)).toHaveText('Browse');
      // Waiting for a call to another plugin gives the shell time to carry on past the failure;
      // read too early, a missing colour call would prove nothing.
      await expect.poll(async () => (await nativeCalls(page, 'App')).length).toBeGreaterThan(0);
      expect((await nativeCalls(page, 'StatusBar')).map((c) => c.method)).toEqual(['setStyle']);
    });
  });
});

test.describe('plain browser', () => {
  test('no shell calls are attempted and nothing fails', async ({ page, openApp }) => {
    await openApp('browse');
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(activeTab(page)).toHaveText('Search');
    // Confirms that this run really had no native bridge, so the working navigation above did not
    // lean on one.
    expect(await page.evaluate(() => 'androidBridge' in window)).toBe(false);
  });
});
