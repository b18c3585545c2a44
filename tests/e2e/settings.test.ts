// The Settings screen as a person uses it: the three switches and what they change, the software
// update card with its check and the hand-off of the package, and Help & about.
import type { Page } from '@playwright/test';
import { FIXTURE_IDS } from '../../dev/fixtures/ids.ts';
import { test, expect, freezeClock, refuseStorage, runClockTo } from './fixtures.ts';
import { nativeCalls } from './native-double.ts';
import { countRequests, expectPlaying, reportEnd } from './player-helpers.ts';

/**
 * The tests read this entry back, pass it to refuseStorage and seed it for the autoplay-off case,
 * so it has to match the key the app itself uses.
 */
const SETTINGS_KEY = 'flickhaven-mobile-settings-v1';
const toast = (page: Page) => page.locator('#toast');
const view = (page: Page) => page.locator('#view');
const setting = (page: Page, name: string) => page.getByRole('switch', { name });
const updateCard = (page: Page) => page.getByRole('region', { name: 'Software update' });

/**
 * Gives the parsed settings, or null when nothing was ever written, because the fallback text
 * 'null' parses to null. The key goes in as an argument: the callback runs inside the page and
 * cannot see this module's constants.
 */
async function storedSettings(page: Page): Promise<unknown> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), SETTINGS_KEY);
}

/** Records what the app asks `window.open` for, instead of opening a window. */
async function recordWindows(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so recordWindows has to be
  // called before openApp. A reload would start again with an empty list.
  await page.addInitScript(() => {
    const opened: unknown[][] = [];
    (window as unknown as { __opened: unknown[][] }).__opened = opened;
    // A real window.open also returns null when its features include noopener, so the caller gets
    // the result it would get from a browser.
    window.open = (...args: unknown[]) => {
      opened.push(args);
      return null;
    };
  });
}

/**
 * One inner array per call, in call order, holding the exact arguments. An empty result says that
 * no window was asked for only if recordWindows ran before the page loaded; without it the value
 * is undefined.
 */
const openedWindows = (page: Page) => page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);

test.describe('the switches', () => {
  test('start as data saver off, autoplay on, reduce motion off, and keep what is chosen across a reload', async ({ page, openApp }) => {
    await openApp('space/settings');
    await expect(page.getByRole('heading', { name: 'Playback settings' })).toBeVisible();
    await expect(view(page)).toContainText('Stored privately on this Android device.');
    await expect(setting(page, 'Data saver')).toHaveAttribute('aria-checked', 'false');
    await expect(setting(page, 'Autoplay next episode')).toHaveAttribute('aria-checked', 'true');
    await expect(setting(page, 'Reduce motion')).toHaveAttribute('aria-checked', 'false');
    await expect(setting(page, 'Data saver')).toHaveAccessibleDescription('Prefer lighter artwork while browsing');

    await setting(page, 'Data saver').click();
    await setting(page, 'Autoplay next episode').click();
    await expect(setting(page, 'Data saver')).toHaveAttribute('aria-checked', 'true');
    await expect(setting(page, 'Autoplay next episode')).toHaveAttribute('aria-checked', 'false');
    // The redraw keeps the tapped switch focused, so a keyboard or switch-access user stays in place.
    await expect(setting(page, 'Autoplay next episode')).toBeFocused();
    // The whole object is compared: the switch nobody touched is stored as well, with its default
    // of false.
    expect(await storedSettings(page)).toEqual({ dataSaver: true, autoplayNext: false, reduceMotion: false });

    // Reloading drops all that the page held in memory, so the states below show that the choices
    // were both written and read back at start.
    await page.reload();
    await expect(setting(page, 'Data saver')).toHaveAttribute('aria-checked', 'true');
    await expect(setting(page, 'Autoplay next episode')).toHaveAttribute('aria-checked', 'false');
    await expect(setting(page, 'Reduce motion')).toHaveAttribute('aria-checked', 'false');
  });

  test('reduce motion stops transitions at once and gives the next launch its 120 ms start', async ({ page, openApp }) => {
    await openApp('space/settings');
    // A function, not a value, so that the computed style is read afresh before and after the
    // switch is tapped.
    const knobTransition = () => page.locator('.switch-knob').first().evaluate((knob) => getComputedStyle(knob).transitionDuration);
    expect(await knobTransition()).toBe('0.2s');
    await setting(page, 'Reduce motion').click();
    await expect(setting(page, 'Reduce motion')).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('html')).toHaveClass(/reduce-motion/);
    // Computed durations are given in seconds, so '0.2s' parses to 0.2. The bound, in place of an
    // exact zero, also accepts a token duration: 0.01 ms would read as 0.00001.
    expect(Number.parseFloat(await knobTransition())).toBeLessThan(0.001);
    // The next screen comes without its enter animation.
    await page.evaluate(() => (location.hash = '#/space/help'));
    // Waiting for the new heading comes first; otherwise the class check below could pass on the
    // Settings screen that is being left.
    await expect(page.getByRole('heading', { name: 'Help & about' })).toBeVisible();
    await expect(view(page)).not.toHaveClass(/enter-/);

    // The clock is frozen before the reload so that the next launch's timers run on the test's
    // clock from the beginning.
    await freezeClock(page);
    await page.reload();
    // The two steps close in on the 120 ms from both sides: at 119 the app must still be hidden,
    // and the single millisecond after that must reveal it.
    await runClockTo(page, 119);
    await expect(page.locator('#app')).toBeHidden();
    await page.clock.runFor(1);
    await expect(page.locator('#app')).toBeVisible();
  });

  test('storage that refuses the write keeps the choice for the session and says so', async ({ page, openApp }) => {
    // The refusal is set up before the app opens, so it already holds when the switch is first
    // tapped.
    await refuseStorage(page, SETTINGS_KEY);
    await openApp('space/settings');
    await setting(page, 'Data saver').click();
    await expect(setting(page, 'Data saver')).toHaveAttribute('aria-checked', 'true');
    await expect(toast(page)).toHaveText('This device did not save the change. It lasts until you close the app.');
    await expect(toast(page)).toHaveAttribute('data-tone', 'warning');
    // Nothing reached storage although the switch shows as on, so the choice lives only in the
    // page's memory, as the toast says.
    expect(await storedSettings(page)).toBeNull();
  });
});

test.describe('what the switches change', () => {
  test('data saver brings the smaller artwork', async ({ page, openApp, stack }) => {
    await openApp('space/settings');
    await setting(page, 'Data saver').click();
    // The switch is seen to be on before the route changes, so Browse is drawn with the setting
    // already in force.
    await expect(setting(page, 'Data saver')).toHaveAttribute('aria-checked', 'true');
    // Changing the hash stays within the same document, so the setting is carried over without a
    // restart.
    await page.evaluate(() => (location.hash = '#/browse'));
    const posterArt = view(page).locator('.poster-card img').first();
    await expect(posterArt).toHaveAttribute('src', new RegExp(`^${stack.images}/t/p/w342/`));
    // naturalWidth is 0 until the picture has loaded, hence the poll. It checks the picture that
    // really arrived, where the line above checks only the address asked for.
    await expect.poll(() => posterArt.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(342);

    await page.evaluate((id) => (location.hash = `#/detail/movie/${id}`), FIXTURE_IDS.heroMovie);
    const art = view(page).locator('.detail-art');
    // The large artwork has its own reduced size: w780 here against w342 for the poster cards.
    await expect(art).toHaveAttribute('src', new RegExp(`^${stack.images}/t/p/w780/`));
    await expect.poll(() => art.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(780);
  });

  test.describe('with autoplay off', () => {
    // Seeds the setting so that the app starts with autoplay off and no trip through the Settings
    // screen is needed. The object has the same three fields that the switches store.
    test.use({ appOptions: { storage: { [SETTINGS_KEY]: { dataSaver: false, autoplayNext: false, reduceMotion: false } } } });

    test('the end of an episode keeps the player on it', async ({ page, openApp }) => {
      await openApp(`detail/tv/${FIXTURE_IDS.gappySeries}`);
      // The last episode of its season: with autoplay on, the end would bring the toast at once
      // (the season is already loaded), so its absence after the message is handled means something.
      await page.getByRole('button', { name: /^\S*\s*S1 · E4\b/ }).click();
      await expectPlaying(page, 'S1 · E4', 'Aurora');
      // Counting starts once the episode is playing, so the requests that opened it are left out
      // and the zero expected at the end covers only what follows the end message.
      const sourcesAsked = countRequests(page, '/api/player/sources');
      // The frame's message crosses processes, so wait for the page itself to hear it; the app's
      // own listener came first, and one task later its work on the cached season is done.
      await page.evaluate(() => {
        // The frame is looked up now, while this episode plays, so the listener below is tied to
        // this very player.
        const frame = document.getElementById('player-frame') as HTMLIFrameElement;
        // The promise is parked on window and not returned, because evaluate waits for a returned
        // promise: the test would then hang here, before reportEnd has sent anything. The listener
        // must also be in place before reportEnd, or the message could slip past it.
        (window as unknown as { __heard: Promise<void> }).__heard = new Promise((resolve) => {
          window.addEventListener('message', function heard(event) {
            // Messages from any other window are passed over, so only one from the player's own
            // frame settles the promise.
            if (event.source !== frame.contentWindow) return;
            window.removeEventListener('message', heard);
            setTimeout(resolve, 0);
          });
        });
      });
      await reportEnd(page);
      // Here the promise is returned on purpose: evaluate resolves only after the page has heard
      // the message and one more task has run.
      await page.evaluate(() => (window as unknown as { __heard: Promise<void> }).__heard);
      // Read once: a retrying assertion would simply wait for a toast to leave.
      expect(await toast(page).textContent()).toBe('');
      await expectPlaying(page, 'S1 · E4', 'Aurora');
      expect(sourcesAsked()).toBe(0);
    });
  });
});

test.describe('the software update', () => {
  /** Sets the manifest the companion stand-in serves for this test. */
  async function serveManifest(backend: string, manifest: Record<string, unknown>): Promise<void> {
    // The manifest is set on the backend and not in the page, so this has to happen before the
    // check is tapped. A refused request fails the test here, not later as a puzzling text on the
    // card.
    const response = await fetch(`${backend}/__control/manifest`, { method: 'POST', body: JSON.stringify(manifest) });
    expect(response.ok).toBe(true);
  }

  test.afterEach(async ({ stack }) => {
    // This runs after a failed test too, so a manifest set for one test is not left behind for the
    // next.
    await fetch(`${stack.backend}/__control/reset`, { method: 'POST' });
  });

  test('the card first shows this build; the same build code says it is the latest', async ({ page, openApp, stack }) => {
    // The same version code as the running build, which makes this the boundary case: only a
    // higher code counts as an update.
    await serveManifest(stack.backend, { versionCode: 3, versionName: '1.2.0' });
    await openApp('space/settings');
    await expect(updateCard(page)).toContainText('Current version 1.2.0');
    // The wait is started before the click and awaited after it; started afterwards, it could miss
    // a quick request.
    const asked = page.waitForRequest((request) => request.url().includes('/downloads/flickhaven-android.json'));
    await updateCard(page).getByRole('button', { name: 'Check for update' }).click();
    // Thirteen digits is the length of a present-day Date.now() value. A missing parameter gives
    // null, which fails the match as well.
    expect(new URL((await asked).url()).searchParams.get('t')).toMatch(/^\d{13}$/);
    await expect(toast(page)).toHaveText('You are on the latest version.');
    await expect(updateCard(page)).toContainText('Current version 1.2.0');
    await expect(updateCard(page).getByRole('button', { name: 'Check for update' })).toBeVisible();
  });

  test('a newer build without a name is offered as "new"', async ({ page, openApp, stack }) => {
    // Code 9 is newer than this build, so the update is offered without a name: the toast leaves
    // the name out and the card puts "new" in its place.
    await serveManifest(stack.backend, { versionCode: 9, versionName: null });
    await openApp('space/settings');
    await updateCard(page).getByRole('button', { name: 'Check for update' }).click();
    await expect(toast(page)).toHaveText('Flickhaven update is ready.');
    await expect(updateCard(page)).toContainText('Version new is ready to install.');
    // The button that was pressed has given way to this one, and the focus moves with it, so a
    // keyboard user can go straight on.
    await expect(updateCard(page).getByRole('button', { name: 'Install update' })).toBeFocused();
  });

  test.describe('when the check fails', () => {
    // The browser logs a failed response as a console error, and this entry lets that one through.
    // It has to name the same status as the fault below.
    test.use({ appOptions: { allowConsoleErrors: ['status of 503'] } });

    test('the card shows why and only offers another check', async ({ page, openApp, fault }) => {
      await fault('backend', { path: '/downloads/flickhaven-android.json', status: 503, error: 'Downloads are paused' });
      await openApp('space/settings');
      await updateCard(page).getByRole('button', { name: 'Check for update' }).click();
      await expect(toast(page)).toHaveText('Could not check for updates.');
      await expect(toast(page)).toHaveAttribute('data-tone', 'error');
      await expect(updateCard(page)).toContainText('Downloads are paused');
      // The locator names no button, and a single expected text needs a single match, so an
      // "Install update" beside it would fail this too.
      await expect(updateCard(page).getByRole('button')).toHaveText('Check for update');
    });
  });

  test.describe('inside the Android shell', () => {
    test.use({ appOptions: { native: true } });

    test('the package goes to the installer as an absolute address', async ({ page, openApp, stack }) => {
      await recordWindows(page);
      await openApp('space/settings');
      await updateCard(page).getByRole('button', { name: 'Check for update' }).click();
      // No manifest is set in this test: 1.3.0 is what the backend offers by default.
      await expect(toast(page)).toHaveText('Flickhaven 1.3.0 is ready.');
      await updateCard(page).getByRole('button', { name: 'Install update' }).click();
      await expect(toast(page)).toHaveText('Update downloaded. Android may ask you to allow installation.');
      const installs = (await nativeCalls(page, 'FlickhavenNative')).filter((call) => call.method === 'installApk');
      // Comparing the full list also shows that the installer was called once, with one argument.
      // That argument carries the backend's origin, since the installer has no page address to
      // resolve a relative path against.
      expect(installs.map((call) => call.options.args)).toEqual([[`${stack.backend}/downloads/flickhaven-1.3.0.apk`]]);
      // The window recorder is there for this line: the installer takes the place of an outside
      // window and is not used alongside one.
      expect(await openedWindows(page)).toEqual([]);
    });

    // This build is the local stack's: https anywhere and plain http to loopback reach the installer.
    for (const { what, apkUrl, handed } of [
      { what: 'an https address', apkUrl: 'https://cdn.example/builds/fh.apk', handed: 'https://cdn.example/builds/fh.apk' },
      { what: 'plain http to loopback', apkUrl: 'http://127.0.0.1:9/fh.apk', handed: 'http://127.0.0.1:9/fh.apk' },
      { what: 'plain http to another host', apkUrl: 'http://cdn.example/builds/fh.apk', handed: null },
      { what: 'plain http to a host named like loopback', apkUrl: 'http://127.0.0.1.cdn.example/fh.apk', handed: null },
      { what: 'a javascript: address', apkUrl: 'javascript:alert(document.domain)', handed: null },
      { what: 'a file: address', apkUrl: 'file:///sdcard/Download/flickhaven.apk', handed: null },
    ]) {
      // The handed column decides the title, the expected toast and the expected calls; null means
      // that the address must be refused.
      test(`${what} is ${handed ? 'handed to the installer' : 'never handed over or opened'}`, async ({ page, openApp, stack }) => {
        // Code 9 makes each row a newer build, so "Install update" is offered even where the
        // address is unusable. The refusal comes only when that button is tapped.
        await serveManifest(stack.backend, { versionCode: 9, versionName: '9.0', apkUrl });
        await recordWindows(page);
        await openApp('space/settings');
        await updateCard(page).getByRole('button', { name: 'Check for update' }).click();
        await updateCard(page).getByRole('button', { name: 'Install update' }).click();
        if (handed) {
          await expect(toast(page)).toHaveText('Update downloaded. Android may ask you to allow installation.');
        } else {
          await expect(toast(page)).toHaveText('This update has no download address the app can use.');
          await expect(toast(page)).toHaveAttribute('data-tone', 'warning');
        }
        const installs = (await nativeCalls(page, 'FlickhavenNative')).filter((call) => call.method === 'installApk');
        expect(installs.map((call) => call.options.args)).toEqual(handed ? [[handed]] : []);
        // Checked for the refused rows too, so a refused address does not fall back to opening in
        // a window.
        expect(await openedWindows(page)).toEqual([]);
      });
    }
  });

  test('in a plain browser the package opens in an outside window', async ({ page, openApp, stack }) => {
    await recordWindows(page);
    await openApp('space/settings');
    await updateCard(page).getByRole('button', { name: 'Check for update' }).click();
    await updateCard(page).getByRole('button', { name: 'Install update' }).click();
    await expect(toast(page)).toHaveText('The update download has started.');
    // One call with address, target and features. With noopener and noreferrer the new window gets
    // neither a handle on the app nor its address as referrer.
    expect(await openedWindows(page)).toEqual([[`${stack.backend}/downloads/flickhaven-1.3.0.apk`, '_blank', 'noopener,noreferrer']]);
  });
});

test.describe('help & about', () => {
  test('opens on its first question; the others open when tapped', async ({ page, openApp }) => {
    await openApp('space/help');
    await expect(page.getByRole('heading', { name: 'Help & about' })).toBeVisible();
    const questions = view(page).locator('details');
    // Given an array, toHaveText checks number and order as well as wording, so adding or moving a
    // question means changing this list.
    await expect(questions.locator('summary')).toHaveText([
      'Can I use my website account?',
      'Why does a stream take time to start?',
      'Does the app work offline?',
      'Is this a website wrapper?',
    ]);
    await expect(view(page).getByText('Yes. Sign in with the exact same email and password.', { exact: false })).toBeVisible();
    // A locator is looked up again at each use, so this one serves for the answer both before and
    // after its question is opened.
    const offline = view(page).getByText('The interface and guest library live on your device.', { exact: false });
    await expect(offline).toBeHidden();
    await view(page).getByText('Does the app work offline?').click();
    await expect(offline).toBeVisible();
    await expect(offline).toContainText('Titles you saved or watched keep their posters on your device, so your library still shows them offline.');
    await expect(view(page)).toContainText('Flickhaven for Android');
    await expect(view(page)).toContainText('Version 1.1 · Account Sync Beta');
  });

  test('the back control returns to where the person came from', async ({ page, openApp }) => {
    await openApp('browse');
    // Browse has to be drawn before the hash changes, so that the person really was on a screen to
    // return to.
    await expect(view(page).locator('.poster-card').first()).toBeVisible();
    // Setting the hash adds a history entry on top of Browse, as following a link would.
    await page.evaluate(() => (location.hash = '#/space/help'));
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/browse$/);
  });
});
