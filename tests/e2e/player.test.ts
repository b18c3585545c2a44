// Playing a movie from its detail screen: the sources request, the stage and its loader, the
// numbered servers in the row and in the sheet, the way back, and the failures that leave nothing to play.
import { test, expect } from './fixtures.ts';
import { FIXTURE_IDS } from '../../dev/fixtures/ids.ts';
import { demoPage, deviceHistory, expectPlaying, playerFrame, playerHeader, sourcesFor } from './player-helpers.ts';

const MOVIE = FIXTURE_IDS.heroMovie;

/**
 * Reads the title from the same backend the app uses, so the tests do not repeat fixture text.
 */
async function movieTitle(backend: string, id: number): Promise<string> {
  const response = await fetch(`${backend}/api/tmdb/movie/${id}`);
  return ((await response.json()) as { title: string }).title;
}

test.describe('playing a movie', () => {
  test('from the detail screen: query, label, loader, frame and server row', async ({ page, openApp, stack, fault }) => {
    const title = await movieTitle(stack.backend, MOVIE);
    const sources = await sourcesFor(stack.backend, `mediaType=movie&tmdbId=${MOVIE}`);
    // The provider's page answers slowly, so the loader can be seen before it fades.
    await fault('player', { path: `/embed/movie/${MOVIE}`, delayMs: 1200, times: 1 });
    await openApp(`detail/movie/${MOVIE}`);

    // The wait begins before the press and is awaited only after it. Started later, it could miss
    // a request that had already gone out.
    const asked = page.waitForRequest((request) => request.url().includes('/api/player/sources'));
    await page.getByRole('button', { name: '▶ Watch now' }).click();
    // Compares the whole query, so a movie request that also carried a season or an episode would
    // fail.
    expect(new URL((await asked).url()).search).toBe(`?mediaType=movie&tmdbId=${MOVIE}`);

    const header = playerHeader(page);
    await expect(header.getByRole('heading', { level: 1 })).toHaveText(title);
    await expect(header.locator('.player-episode')).toHaveText('Movie');
    // Found by its status role as well as its text, so this locator matches only while the loader
    // is exposed to assistive technology.
    const loader = page.getByRole('status').filter({ hasText: 'Connecting to Aurora' });
    await expect(loader).toBeVisible();
    await expect(loader).toHaveCSS('opacity', '1');

    const frame = page.locator('#player-frame');
    // The first server's address is used unchanged: with no earlier watch there is no start time
    // to add.
    await expect(frame).toHaveAttribute('src', sources[0].url);
    await expect(frame).toHaveAttribute('title', `${title} player`);
    await expect(frame).toHaveAttribute('allow', 'autoplay; encrypted-media; picture-in-picture; fullscreen');
    // A boolean attribute has an empty value when it is set, so the empty string here means that
    // full screen is allowed.
    await expect(frame).toHaveAttribute('allowfullscreen', '');
    await expect(frame).toHaveAttribute('referrerpolicy', 'origin-when-cross-origin');
    // The provider learns the app's origin and nothing more of its address.
    await expect(playerFrame(page).locator('dt:has-text("Referer") + dd')).toHaveText(`${stack.app}/`);
    // Faded out, and no longer announced.
    await expect(page.locator('.player-loader')).toHaveCSS('opacity', '0');
    // The element is still in the page, as the opacity check above has just shown. A count of zero
    // by role means that it is now hidden from assistive technology.
    await expect(loader).toHaveCount(0);

    const row = page.getByRole('region', { name: 'Playback server' });
    await expect(row).toContainText('Playback server');
    await expectPlaying(page, 'Movie', 'Aurora');
    const buttons = row.getByRole('button');
    // Buttons show numbers counted from 1, while the list is indexed from 0. Four sources give
    // "1", "2", "3" and "4".
    await expect(buttons).toHaveText(sources.map((_s, n) => String(n + 1)));
    for (let n = 0; n < sources.length; n += 1) await expect(buttons.nth(n)).toHaveAccessibleName(`Use server ${n + 1}`);
    await expect(row.getByRole('button', { name: 'Use server 1' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Enter full screen' })).toHaveText('⛶ Full screen');
    await expect(page.getByText('Use full screen for landscape playback. If a server is slow, switch to another one.')).toBeVisible();
    // Opening the player changes no address: it is shown on top of the detail route.
    await expect(page).toHaveURL(new RegExp(`#/detail/movie/${MOVIE}$`));
  });

  test('switching servers from the row and from the sheet, and back to the detail screen', async ({ page, openApp, stack }) => {
    const title = await movieTitle(stack.backend, MOVIE);
    const sources = await sourcesFor(stack.backend, `mediaType=movie&tmdbId=${MOVIE}`);
    // The test goes on to use the third server, so a shorter fixture list should fail here with a
    // clear reason.
    expect(sources.length).toBeGreaterThanOrEqual(3);
    await openApp(`detail/movie/${MOVIE}`);
    await page.getByRole('button', { name: '▶ Watch now' }).click();
    await expectPlaying(page, 'Movie', 'Aurora');

    await page.getByRole('button', { name: 'Use server 2' }).click();
    await expectPlaying(page, 'Movie', 'nimbus');
    await expect(page.locator('#player-frame')).toHaveAttribute('src', sources[1].url);
    // Read from inside the frame, this shows that the page of server 2 loaded and not only that
    // the label changed.
    await expect(playerFrame(page).locator('dt:has-text("Server") + dd')).toHaveText('nimbus');
    await expect(page.getByRole('button', { name: 'Use server 2' })).toHaveAttribute('aria-pressed', 'true');

    await page.getByRole('button', { name: 'Playback options' }).click();
    const sheet = page.getByRole('dialog', { name: 'Choose playback server' });
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('Playback options');
    await expect(sheet.getByRole('heading', { name: 'Choose a server' })).toBeVisible();
    await expect(sheet).toContainText('If one provider is slow or unavailable, switch instantly.');
    const rows = sheet.locator('.server-option');
    await expect(rows).toHaveCount(sources.length);
    // Builds the expected text for each row, with one value for the current server and another for
    // the rest. With current 1 and four sources the result is no, yes, no, no.
    const others = (current: number, yes: string, no: string) => sources.map((_s, n) => (n === current ? yes : no));
    await expect(rows.locator('.server-number')).toHaveText(sources.map((_s, n) => String(n + 1)));
    // The third server has neither name nor id.
    await expect(rows.locator('.server-text strong')).toHaveText(['Aurora', 'nimbus', 'Server 3', 'Vega HD']);
    await expect(rows.locator('.server-text small')).toHaveText(others(1, 'Currently playing', 'Tap to switch'));
    await expect(rows.locator('.server-mark')).toHaveText(others(1, '✓', '›'));

    // nth counts from 0, so this is the row numbered 3. Choosing a server also closes the sheet,
    // with no need for "Done".
    await rows.nth(2).click();
    await expect(sheet).toBeHidden();
    await expectPlaying(page, 'Movie', 'Server 3');
    await expect(page.locator('#player-frame')).toHaveAttribute('src', sources[2].url);

    await page.getByRole('button', { name: 'Playback options' }).click();
    await expect(sheet.locator('.server-option').nth(2)).toContainText('Currently playing');
    // "Done" closes the sheet without a choice, so server 3 must still be playing afterwards.
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(sheet).toBeHidden();
    await expectPlaying(page, 'Movie', 'Server 3');

    // The route never changed, yet the back control shows the detail screen again.
    await playerHeader(page).getByRole('button', { name: 'Back to details' }).click();
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    await expect(page.getByRole('button', { name: '▶ Watch now' })).toBeVisible();
    await expect(page.locator('#player-frame')).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`#/detail/movie/${MOVIE}$`));
    // Three servers were played, yet the history has one entry, because switching servers is not a
    // new watch. A movie is stored with season and episode 0.
    expect(await deviceHistory(page)).toEqual([{ id: MOVIE, type: 'movie', title, season: 0, episode: 0 }]);
  });

  test('from another route the back control moves to the title detail route', async ({ page, openApp }) => {
    await openApp(`detail/movie/${MOVIE}`);
    await page.getByRole('button', { name: '▶ Watch now' }).click();
    await expectPlaying(page, 'Movie', 'Aurora');
    // The player stays over the route it was opened on; a route of another title puts its detail screen back.
    await page.evaluate(() => history.replaceState(null, '', '#/detail/movie/2001'));
    // replaceState fires no hashchange event, so the player stays open while the address already
    // names title 2001. Going back must lead to the title that was played and not to the one in
    // the address.
    await playerHeader(page).getByRole('button', { name: 'Back to details' }).click();
    await expect(page).toHaveURL(new RegExp(`#/detail/movie/${MOVIE}$`));
    await expect(page.getByRole('button', { name: '▶ Watch now' })).toBeVisible();
  });
});

test.describe('nothing to play', () => {
  // These cases are expected to log errors. The listed texts let the player's own message and the
  // browser's note about the 503 through; other console errors are not covered.
  test.use({ appOptions: { allowConsoleErrors: ['[mobile-player]', 'status of 503'] } });

  test('a title without sources: "Playback is unavailable", the message only in the console, and "Try again" returns', async ({ page, openApp }) => {
    const logged: string[] = [];
    // Attached before the app opens so that no line is missed. The reason for the failure is
    // looked for here because the screen must not show it.
    page.on('console', (message) => logged.push(message.text()));
    await openApp(`detail/movie/${FIXTURE_IDS.noSourcesMovie}`);
    await page.getByRole('button', { name: '▶ Watch now' }).click();
    await expect(page.getByRole('heading', { name: 'Playback is unavailable' })).toBeVisible();
    await expect(page.getByText('Try again or choose another title. Stream servers can occasionally be busy.')).toBeVisible();
    await expect(page.locator('#view')).not.toContainText('No playback source available');
    expect(logged.some((line) => line.includes('No playback source available'))).toBe(true);
    // A title that could not be played must not appear in the history as watched.
    expect(await deviceHistory(page)).toEqual([]);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('button', { name: '▶ Watch now' })).toBeVisible();
  });

  // Three ways to end with nothing playable: the request fails, the answer has no sources field,
  // or every address is turned down. The last includes a relative address, which is not taken as
  // one on the app's own origin.
  for (const { name, fault } of [
    { name: 'an error answer', fault: { status: 503, error: 'Stream directory offline' } },
    { name: 'an answer without sources', fault: { body: JSON.stringify({ results: [] }) } },
    { name: 'only addresses that are not http or https', fault: { body: JSON.stringify({ sources: [{ name: 'Script', url: 'javascript:alert(document.domain)' }, { name: 'Data', url: 'data:text/html,<script>parent.alert(1)</script>' }, { name: 'Relative', url: '/embed/movie/1' }] }) } },
  ]) {
    // The fixture is renamed to arm because the loop variable already uses the name fault.
    test(`${name} gives the error screen and never a frame`, async ({ page, openApp, fault: arm }) => {
      // The case's fields are spread over the path, so one line arms either an error status with
      // its message or a replaced body.
      await arm('backend', { path: '/api/player/sources', ...fault });
      await openApp(`detail/movie/${MOVIE}`);
      await page.getByRole('button', { name: '▶ Watch now' }).click();
      await expect(page.getByRole('heading', { name: 'Playback is unavailable' })).toBeVisible();
      await expect(page.locator('#view')).not.toContainText('Stream directory offline');
      // Looks for any iframe and not just the player's own, so an address that was turned down
      // cannot have been loaded under another id.
      await expect(page.locator('iframe')).toHaveCount(0);
    });
  }

  test('an unsafe address among good ones is not offered as a server', async ({ page, openApp, fault, stack }) => {
    const good = demoPage(stack.player, `/embed/movie/${MOVIE}`, { server: 'Safe', title: 'Safe page' });
    // The good address stands between two that must be dropped, so the filter has to work on both
    // sides of it.
    const sources = [{ name: 'Script', url: 'javascript:alert(1)' }, { name: 'Safe', url: good }, { name: 'Data', url: 'data:text/html,x' }];
    await fault('backend', { path: '/api/player/sources', body: JSON.stringify({ sources }) });
    await openApp(`detail/movie/${MOVIE}`);
    await page.getByRole('button', { name: '▶ Watch now' }).click();
    await expectPlaying(page, 'Movie', 'Safe');
    await expect(page.locator('#player-frame')).toHaveAttribute('src', good);
    // Servers are numbered after the filter: "Safe" was second in the answer, yet its button reads
    // 1 and no gap shows that others were left out.
    await expect(page.getByRole('region', { name: 'Playback server' }).getByRole('button')).toHaveText(['1']);
  });
});
