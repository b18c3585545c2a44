// Full screen in the Android shell double: the control and the hardware back button (the sheet
// first), the orientation requests through the app's bridge, the app's own full-screen layout
// when the web view refuses element full screen, and a series advancing while in that layout.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { FIXTURE_IDS } from '../../dev/fixtures/ids.ts';
import { nativeCalls, pressBack } from './native-double.ts';
import { expectPlaying, reportEnd } from './player-helpers.ts';

const MOVIE = FIXTURE_IDS.heroMovie;
const SERIES = FIXTURE_IDS.gappySeries;

/**
 * Reads the state once, without waiting. Tests poll it where a change is still under way and read
 * it directly where the state should already hold.
 */
const layoutOn = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('player-fullscreen'));
/**
 * Returns the id because an element cannot be passed out of the page; null means that the platform
 * shows nothing in full screen.
 */
const platformFullscreen = (page: Page) => page.evaluate(() => document.fullscreenElement?.id ?? null);
/**
 * Keeps the requests in the order they were made, so the last entry is the orientation in force
 * and the whole list shows whether one was repeated or made needlessly.
 */
const orientationCalls = async (page: Page) =>
  (await nativeCalls(page, 'FlickhavenNative')).map((call) => call.method).filter((method) => method.startsWith('lock'));

/** The web view of some shells refuses element full screen; the app must not depend on it. */
async function refuseElementFullscreen(page: Page): Promise<void> {
  // Has to be registered before the app is opened, since an init script takes effect only with the
  // next document load.
  await page.addInitScript(() => {
    // Replaced on the prototype, so the refusal holds for whichever element the app asks to
    // enlarge.
    Element.prototype.requestFullscreen = function () {
      // Refuses through a rejected promise, as the platform does, and not by throwing at the call.
      return Promise.reject(new TypeError('Fullscreen is not allowed in this web view'));
    };
  });
}

async function openMovie(page: Page, openApp: (route?: string) => Promise<Page>): Promise<void> {
  // Browse first, so that history back has somewhere to go.
  await openApp('browse');
  // A hash change adds a history entry without reloading, which leaves the browse screen directly
  // behind the details.
  await page.evaluate((id) => (location.hash = `#/detail/movie/${id}`), MOVIE);
  await page.getByRole('button', { name: '▶ Watch now' }).click();
  // Returns only once the film is playing, so each test starts from the same state.
  await expectPlaying(page, 'Movie', 'Aurora');
}

test.use({ appOptions: { native: true } });

test('element full screen on through the control, off through the hardware back button', async ({ page, openApp }) => {
  await openMovie(page, openApp);
  await page.getByRole('button', { name: 'Enter full screen' }).click();
  // The platform enlarges the player frame itself. A test further down depends on this, because
  // replacing that frame also ends full screen.
  await expect.poll(() => platformFullscreen(page)).toBe('player-frame');
  expect(await layoutOn(page)).toBe(true);
  await expect.poll(() => orientationCalls(page)).toContain('lockLandscape');
  // Entering must ask for landscape alone; a stray portrait request would turn the phone back.
  expect(await orientationCalls(page)).not.toContain('lockPortrait');

  expect(await pressBack(page)).toBe(1);
  await expect.poll(() => platformFullscreen(page)).toBeNull();
  await expect.poll(() => layoutOn(page)).toBe(false);
  expect((await orientationCalls(page)).at(-1)).toBe('lockPortrait');
  // That press only left full screen; the next one goes back.
  await expectPlaying(page, 'Movie', 'Aurora');
  await pressBack(page);
  await expect(page).toHaveURL(/#\/browse$/);
});

test.describe('when the web view refuses element full screen', () => {
  // Runs before the test body, and so before the app is opened, as the replaced method requires.
  test.beforeEach(async ({ page }) => refuseElementFullscreen(page));

  test('the full-screen layout still fills the screen in landscape, and the control leaves it', async ({ page, openApp }) => {
    await openMovie(page, openApp);
    // The button keeps this accessible name while full screen is on, so the same locator serves to
    // enter and to leave.
    const control = page.getByRole('button', { name: 'Enter full screen' });
    await control.click();
    await expect.poll(() => layoutOn(page)).toBe(true);
    expect(await platformFullscreen(page)).toBeNull();
    // Landscape is requested even though the platform refused, and exactly once.
    expect(await orientationCalls(page)).toEqual(['lockLandscape']);

    const viewport = page.viewportSize()!;
    const stage = page.locator('.player-stage');
    // Polled because the layout may still be settling. Once the screen area fills the viewport,
    // the stage and the frame inside it can be read directly.
    await expect.poll(() => page.locator('.player-screen').boundingBox()).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    expect(await stage.boundingBox()).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    expect(await page.locator('#player-frame').boundingBox()).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    await expect(page.getByRole('region', { name: 'Playback server' })).toBeHidden();
    await expect(page.getByText('Use full screen for landscape playback.', { exact: false })).toBeHidden();
    // Header controls stay usable over the stage; the app's own header and tab bar are covered.
    await expect(page.getByRole('button', { name: 'Back to details' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Playback options' })).toBeVisible();
    // The control settles into its corner (it moves with a transition).
    await expect
      .poll(async () => {
        const box = (await control.boundingBox())!;
        return [Math.round(viewport.width - box.x - box.width), Math.round(viewport.height - box.y - box.height)];
      })
      // Its box takes 6 px of touch area above and below the drawn pill, which sits 16 px from the edges.
      .toEqual([16, 10]);
    await expect(control).toHaveText('⛶ Full screen');
    // A hit test near the bottom of the screen: whatever is painted there must not belong to the
    // tab bar.
    expect(await page.evaluate(() => document.elementFromPoint(200, 890)?.closest('.tab-bar'))).toBeNull();

    await control.click();
    await expect.poll(() => layoutOn(page)).toBe(false);
    await expect(page.getByRole('region', { name: 'Playback server' })).toBeVisible();
    expect(await orientationCalls(page)).toEqual(['lockLandscape', 'lockPortrait']);
    await expect
      .poll(async () => {
        // Out of full screen the gaps are measured to the corner of the stage and no longer to
        // that of the screen. With 6 px of touch area below the pill, a drawn gap of 14 px leaves
        // 8.
        const normal = (await control.boundingBox())!;
        const stageBox = (await stage.boundingBox())!;
        return [Math.round(stageBox.x + stageBox.width - normal.x - normal.width), Math.round(stageBox.y + stageBox.height - normal.y - normal.height)];
      })
      .toEqual([14, 8]);
  });

  test('the hardware back button closes the sheet first, then leaves full screen, then goes back', async ({ page, openApp }) => {
    await openMovie(page, openApp);
    await page.getByRole('button', { name: 'Enter full screen' }).click();
    await expect.poll(() => layoutOn(page)).toBe(true);
    await page.getByRole('button', { name: 'Playback options' }).click();
    const sheet = page.getByRole('dialog', { name: 'Choose playback server' });
    await expect(sheet).toBeVisible();
    // The sheet lies over the full-screen player and takes taps.
    await expect(sheet.getByRole('button', { name: 'Done' })).toBeVisible();

    // The first press is used up by the sheet. Full screen has to be unchanged afterwards, which
    // is why the layout is read again below.
    await pressBack(page);
    await expect(sheet).toBeHidden();
    expect(await layoutOn(page)).toBe(true);

    await pressBack(page);
    await expect.poll(() => layoutOn(page)).toBe(false);
    await expectPlaying(page, 'Movie', 'Aurora');
    // One pair of requests for the whole sequence: opening and closing the sheet must not ask for
    // an orientation.
    expect(await orientationCalls(page)).toEqual(['lockLandscape', 'lockPortrait']);

    // With the sheet closed and full screen left, nothing holds the press back any more, and it
    // moves through the history.
    await pressBack(page);
    await expect(page).toHaveURL(/#\/browse$/);
  });

  test('a server switch and the next episode keep the full-screen layout; the back control leaves it', async ({ page, openApp }) => {
    await openApp(`detail/tv/${SERIES}`);
    // The word boundary keeps "S1 · E2" from also matching an episode such as "S1 · E20".
    await page.getByRole('button', { name: /S1 · E2\b/ }).click();
    await expectPlaying(page, 'S1 · E2', 'Aurora');
    await page.getByRole('button', { name: 'Enter full screen' }).click();
    await expect.poll(() => layoutOn(page)).toBe(true);

    await page.getByRole('button', { name: 'Playback options' }).click();
    // Counting starts at 0, so this takes the second server in the list.
    await page.getByRole('dialog', { name: 'Choose playback server' }).locator('.server-option').nth(1).click();
    await expect(page.getByRole('dialog', { name: 'Choose playback server' })).toBeHidden();
    expect(await layoutOn(page)).toBe(true);

    // Reports that the episode has ended, which makes the app advance. The label then goes from E2
    // to E4.
    await reportEnd(page);
    await expect(page.locator('.player-episode')).toHaveText('S1 · E4');
    expect(await layoutOn(page)).toBe(true);
    await expect(page.getByRole('region', { name: 'Playback server' })).toBeHidden();
    // Still the single request from entering: neither the server switch nor the advance turned the
    // phone upright in between.
    expect(await orientationCalls(page)).toEqual(['lockLandscape']);

    // The new session carries the flag, so one tap leaves full screen.
    await page.getByRole('button', { name: 'Enter full screen' }).click();
    // Leaving and entering again adds one portrait and one landscape request to the list checked
    // at the end.
    await expect.poll(() => layoutOn(page)).toBe(false);
    await page.getByRole('button', { name: 'Enter full screen' }).click();
    await expect.poll(() => layoutOn(page)).toBe(true);
    await page.getByRole('button', { name: 'Back to details' }).click();
    // The details name the episode just opened.
    await expect(page.getByRole('button', { name: /^▶ Play S1 E4\b/ })).toBeVisible();
    expect(await layoutOn(page)).toBe(false);
    // The four entries trace the test: entering, leaving by the control, entering again, and
    // leaving through the back control.
    expect(await orientationCalls(page)).toEqual(['lockLandscape', 'lockPortrait', 'lockLandscape', 'lockPortrait']);
  });
});

test.describe('without the app bridge', () => {
  // Replaces the options set for the whole file, so here the shell double runs without the object
  // that receives orientation requests.
  test.use({ appOptions: { native: { bridge: false } } });

  test('full screen still works and nothing fails', async ({ page, openApp }) => {
    // Element full screen is refused as well, so the app's own layout has to work with neither the
    // platform nor the bridge to help.
    await refuseElementFullscreen(page);
    await openMovie(page, openApp);
    await page.getByRole('button', { name: 'Enter full screen' }).click();
    await expect.poll(() => layoutOn(page)).toBe(true);
    await pressBack(page);
    await expect.poll(() => layoutOn(page)).toBe(false);
  });
});

test.describe('the next episode while in full screen', () => {
  // Leaves the player in full screen on an episode that has a successor. Refusing element full
  // screen, where a test wants it, has to come before this call, which opens the app.
  async function seriesInFullscreen(page: Page, openApp: (route?: string) => Promise<Page>): Promise<void> {
    await openApp(`detail/tv/${SERIES}`);
    await page.getByRole('button', { name: /S1 · E2\b/ }).click();
    await expectPlaying(page, 'S1 · E2', 'Aurora');
    await page.getByRole('button', { name: 'Enter full screen' }).click();
    await expect.poll(() => layoutOn(page)).toBe(true);
  }

  test('with element full screen granted: the next episode opens in the full-screen layout, still landscape', async ({ page, openApp }) => {
    await seriesInFullscreen(page, openApp);
    await expect.poll(() => platformFullscreen(page)).toBe('player-frame');

    await reportEnd(page);
    await expect(page.locator('.player-episode')).toHaveText('S1 · E4');
    // The platform let go of full screen with the old frame; the app's layout fills the screen instead.
    expect(await platformFullscreen(page)).toBeNull();
    expect(await layoutOn(page)).toBe(true);
    await expect(page.getByRole('region', { name: 'Playback server' })).toBeHidden();
    const viewport = page.viewportSize()!;
    // The layout class alone would not show that the new frame fills the screen, so its box is
    // measured too.
    expect(await page.locator('#player-frame').boundingBox()).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    const calls = await orientationCalls(page);
    // The list is not compared as a whole: asking for landscape again for the new episode is
    // accepted, asking for portrait is not.
    expect(calls).not.toContain('lockPortrait');
    expect(calls.at(-1)).toBe('lockLandscape');

    // One tap on the control leaves full screen and turns the phone back upright.
    await page.getByRole('button', { name: 'Enter full screen' }).click();
    await expect.poll(() => layoutOn(page)).toBe(false);
    expect((await orientationCalls(page)).at(-1)).toBe('lockPortrait');
  });

  // The flag decides whether element full screen is refused. The failure has to end the same way
  // from both kinds of full screen.
  for (const [name, refuse] of [
    ['with element full screen granted', false],
    ['in the full-screen layout alone', true],
  ] as const) {
    test.describe(`when the advance fails, ${name}`, () => {
      // These options replace the outer ones as a whole, so the native shell has to be named again
      // beside the allowed console errors.
      test.use({ appOptions: { native: true, allowConsoleErrors: ['[mobile-player]', 'status of 500'] } });

      test('the error screen and the screens after it are upright, out of full screen', async ({ page, openApp, fault }) => {
        if (refuse) await refuseElementFullscreen(page);
        await seriesInFullscreen(page, openApp);
        // Set only after the first episode is playing, so its own request for sources succeeds. It
        // applies once and therefore hits just the advance.
        await fault('backend', { path: '/api/player/sources', status: 500, error: 'Sources offline', times: 1 });
        await reportEnd(page);
        await expect(page.getByRole('heading', { name: 'Playback is unavailable' })).toBeVisible();
        // The error screen has no player to enlarge, so the layout has to go with it and the phone
        // has to turn upright.
        await expect.poll(() => layoutOn(page)).toBe(false);
        expect(await platformFullscreen(page)).toBeNull();
        expect((await orientationCalls(page)).at(-1)).toBe('lockPortrait');

        await page.getByRole('button', { name: 'Try again' }).click();
        // The details offer the episode the failed advance was for: this season has no third.
        await expect(page.getByRole('button', { name: /^▶ Next · S1 E4\b/ })).toBeVisible();
        // Checked again after leaving the error screen, because going back to the details must not
        // bring full screen or landscape back.
        expect(await layoutOn(page)).toBe(false);
        expect((await orientationCalls(page)).at(-1)).toBe('lockPortrait');
      });
    });
  }

  test('going back in the browser history leaves the full-screen layout', async ({ page, openApp }) => {
    await refuseElementFullscreen(page);
    await openMovie(page, openApp);
    await page.getByRole('button', { name: 'Enter full screen' }).click();
    await expect.poll(() => layoutOn(page)).toBe(true);
    // Goes through the browser's history and not the hardware button, so the press is not first
    // spent on leaving full screen: the page changes at once, and the layout has to be cleared
    // along with it.
    await page.goBack();
    await expect(page).toHaveURL(/#\/browse$/);
    await expect.poll(() => layoutOn(page)).toBe(false);
    expect((await orientationCalls(page)).at(-1)).toBe('lockPortrait');
  });
});
