// Watch progress from the provider pages' time messages: where a watch stopped shows on Home and
// in the history, a reopen starts there, a finished watch leaves "Continue watching", only the
// player frame is believed, the server that spoke last comes first, and a frame that never loads
// offers the next server.
import type { Page } from '@playwright/test';
import { test, expect, accountSettled } from './fixtures.ts';
import { FIXTURE_IDS } from '../../dev/fixtures/ids.ts';
import { createMember, rowsOf, signInWithForm, expectMemberSpace } from './account-helpers.ts';
import { demoPage, drainMessages, expectPlaying, playerFrame, sourcesFor } from './player-helpers.ts';

/**
 * The usual path here is to start a title, move the demo page's clock with its own buttons, leave
 * the player, and then read the stored position where the user would meet it: on Home, in the
 * history or in the frame's address. Two tests look deeper, into local storage and the account's
 * rows. Messages are drained before the player is closed, so that the last reported time has been
 * handled by then. Tests about untrusted senders or slow servers replace the sources answer or
 * delay the frame before the player opens.
 */
const SERIES = FIXTURE_IDS.gappySeries;
const MOVIE = FIXTURE_IDS.heroMovie;
const view = (page: Page) => page.locator('#view');
const hero = (page: Page) => view(page).locator('.hero');
const clock = (page: Page) => playerFrame(page).getByRole('timer', { name: 'Playback clock' });
/**
 * Setting the hash changes the route without reloading the document, so the app's state in memory
 * survives the move.
 */
const goTo = (page: Page, route: string) => page.evaluate((hash) => (location.hash = hash), `#/${route}`);

/** Pauses the demo page and skips ahead `times` × 10 minutes, then waits until the app has heard it. */
async function playTo(page: Page, times: number, shown: string): Promise<void> {
  // Pausing first stops the clock from running on between the skips and the exact comparison of
  // its text.
  const frame = playerFrame(page);
  await frame.getByRole('button', { name: 'Pause' }).click();
  for (let n = 0; n < times; n += 1) await frame.getByRole('button', { name: 'Skip 10 min' }).click();
  await expect(clock(page)).toHaveText(shown);
  await drainMessages(page);
}

/**
 * Waiting for the frame to be gone makes sure that the player is really closed before a test moves
 * on to another page.
 */
async function leavePlayer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back to details' }).click();
  await expect(page.locator('#player-frame')).toHaveCount(0);
}

async function playEpisode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^\\S*\\s*${code}\\b`) }).click();
}

test('10 minutes of 40: Home says "Resume at 10:00" at 25 %, the history too, and the reopen starts there', async ({ page, openApp }) => {
  await openApp(`detail/tv/${SERIES}`);
  await playEpisode(page, 'S1 · E2');
  await expectPlaying(page, 'S1 · E2', 'Aurora');
  await playTo(page, 1, '10:00 / 40:00');
  await leavePlayer(page);

  await goTo(page, 'home');
  await expect(hero(page).getByText('Continue watching')).toBeVisible();
  await expect(hero(page).getByText('Resume at 10:00')).toBeVisible();
  // 10 of 40 minutes is 600 of 2400 seconds, hence 25 %.
  await expect(hero(page).locator('.hero-progress > span')).toHaveAttribute('style', 'width: 25%');

  await goTo(page, 'space/history');
  const card = view(page).getByRole('listitem').filter({ hasText: 'Season 1 · Episode 2' });
  await expect(card.getByText('Resume at 10:00')).toBeVisible();
  await expect(card.getByRole('progressbar', { name: 'Watched' })).toHaveAttribute('aria-valuenow', '25');

  // The first server takes a start time: the page opens at the stored second, with no toast.
  await card.getByRole('button', { name: /^Play / }).click();
  await expectPlaying(page, 'S1 · E2', 'Aurora');
  // The pattern wants `t` as a complete parameter: `t=600` passes, while `t=6000` or a longer name
  // ending in `t` with another value does not.
  await expect(page.locator('#player-frame')).toHaveAttribute('src', /[?&]t=600(&|$)/);
  await expect(playerFrame(page).locator('dt:has-text("Started at") + dd')).toHaveText('600 s');
  await expect(page.locator('#toast')).not.toContainText('You stopped at');
});

test('past 95 % the watch is finished: no resume, and it leaves "Continue watching"', async ({ page, openApp }) => {
  await openApp(`detail/movie/${MOVIE}`);
  await view(page).getByRole('button', { name: '▶ Watch now' }).click();
  await expect(page.locator('#player-frame')).toBeVisible();
  // Four skips of ten minutes reach the full 40:00, so the watch stands at 100 %, well over the
  // limit.
  await playTo(page, 4, '40:00 / 40:00');
  await leavePlayer(page);

  await goTo(page, 'home');
  // The finished movie is the only watch on this device, so nothing is left to continue and the
  // hero shows the premiere again.
  await expect(hero(page).getByText("Tonight's premiere")).toBeVisible();
  await expect(view(page).getByRole('heading', { name: 'Continue watching' })).toHaveCount(0);
  await goTo(page, 'space/history');
  const card = view(page).getByRole('listitem').first();
  // Finishing removes the title from Home but not from the history, where its bar stays at 100.
  await expect(card.getByRole('progressbar', { name: 'Watched' })).toHaveAttribute('aria-valuenow', '100');
  await expect(card.getByText(/Resume at/)).toHaveCount(0);
});

test.describe('a server without a start time', () => {
  // The seeded record stopped at 754 seconds, which is 12 × 60 + 34 and so reads 12:34 in the
  // toast. It is 754 of 3000 seconds, about 25 %, so it still counts as unfinished and the button
  // offers to resume.
  test.use({
    appOptions: {
      storage: {
        'flickhaven-history': [{ id: MOVIE, type: 'movie', media_type: 'movie', title: 'Stopped Here', season: 0, episode: 0, watchedAt: 1, last_position: 754, duration: 3000 }],
      },
    },
  });

  test('opens as always and says once where the user stopped', async ({ page, openApp, stack }) => {
    const bare = [{ name: 'Plain', url: demoPage(stack.player, `/embed/movie/${MOVIE}`, { server: 'Plain' }) }];
    await page.route('**/api/player/sources?*', (route) => route.fulfill({ json: { sources: bare } }));
    await openApp(`detail/movie/${MOVIE}`);
    await view(page).getByRole('button', { name: /^▶ Resume · \d+ min left$/ }).click();
    await expect(page.locator('#toast')).toHaveText('You stopped at 12:34.');
    // The address must equal the source's own exactly, so a start time added to it would fail
    // here.
    await expect(page.locator('#player-frame')).toHaveAttribute('src', bare[0].url);
    // Switching servers is no new open: no second toast.
    await expect(page.locator('#toast')).not.toHaveClass(/show/, { timeout: 6000 });
    // The list has a single server, so this taps the one already in use.
    await page.getByRole('button', { name: 'Use server 1' }).click();
    await expect(page.locator('#player-frame')).toBeVisible();
    await expect(page.locator('#toast')).not.toHaveClass(/show/);
  });
});

test('time messages from a nested frame or from the app change nothing and remember no server', async ({ page, openApp, stack }) => {
  // The player page itself stays quiet from the start: any time it told would be believed.
  const url = demoPage(stack.player, `/embed/movie/${MOVIE}`, { server: 'Nested', nested: '1', quiet: '1' });
  await page.route('**/api/player/sources?*', (route) => route.fulfill({ json: { sources: [{ id: 'nested', url }] } }));
  await openApp(`detail/movie/${MOVIE}`);
  await view(page).getByRole('button', { name: '▶ Watch now' }).click();
  const frame = playerFrame(page);
  await expect(frame.getByRole('button', { name: 'Talk again' })).toBeVisible();
  await frame.frameLocator('iframe[title="Nested provider frame"]').getByRole('button', { name: 'Report 30:00 from nested frame' }).click();
  // If believed, this would store 1800 of 2400 seconds, the same 30:00 that the nested frame
  // reports.
  await page.evaluate(() => window.postMessage({ event: 'timeupdate', currentTime: 1800, duration: 2400 }, '*'));
  await drainMessages(page);
  await leavePlayer(page);

  const stored = await page.evaluate(() => ({ history: localStorage.getItem('flickhaven-history'), server: localStorage.getItem('flickhaven-mobile-server-v1') }));
  // Starting the movie does write a history record; what it must lack is a position. The
  // remembered server must be absent altogether, since no accepted time message ever came from the
  // player frame.
  expect(JSON.parse(stored.history ?? '[]')[0]).not.toHaveProperty('last_position');
  expect(stored.server).toBeNull();
  await goTo(page, 'space/history');
  await expect(view(page).getByText(/Resume at/)).toHaveCount(0);
});

test('the server that spoke last is offered first for the next title', async ({ page, openApp, stack }) => {
  const servers = await sourcesFor(stack.backend, `mediaType=movie&tmdbId=${MOVIE}`);
  // This guards the premise of the test: the button for server 2 has to stand for nimbus, or the
  // later checks would prove nothing.
  expect(servers[1].id).toBe('nimbus');
  await openApp(`detail/movie/${MOVIE}`);
  await view(page).getByRole('button', { name: '▶ Watch now' }).click();
  await page.getByRole('button', { name: 'Use server 2' }).click();
  await expectPlaying(page, 'Movie', 'nimbus');
  // The clock has to show 0:01 to 0:09, so 0:00 is not enough: the server counts as having spoken
  // only once playback has moved and its time was reported.
  await expect(clock(page)).toHaveText(/^0:0[1-9] \//);
  await drainMessages(page);
  await leavePlayer(page);

  await openApp(`detail/tv/${SERIES}`);
  await playEpisode(page, 'S1 · E1');
  await expectPlaying(page, 'S1 · E1', 'nimbus');
  // Nimbus was second in the list for the movie and is now behind the first button, so the order
  // itself changed, not just the selection.
  await expect(page.getByRole('button', { name: 'Use server 1' })).toHaveAttribute('aria-pressed', 'true');
});

test('a frame that never loads says "This server is slow" and its control moves to server 2', async ({ page, openApp, fault }) => {
  // The 40-second delay outlasts the 20 seconds allowed for the notice, so the frame is still
  // pending when the notice appears. It applies to one request, which lets server 2 load normally.
  await fault('player', { path: '/embed/*', delayMs: 40_000, times: 1 });
  await openApp(`detail/movie/${MOVIE}`);
  await view(page).getByRole('button', { name: '▶ Watch now' }).click();
  await expect(page.getByText('Connecting to Aurora')).toBeVisible();
  await expect(page.getByText('This server is slow')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Switch to server 2' }).click();
  await expectPlaying(page, 'Movie', 'nimbus');
  await expect(clock(page)).toBeVisible();
  await expect(page.getByText('This server is slow')).toHaveCount(0);
});

test('a signed-in position lands in the account row and a second device shows it after its refresh', async ({ page, openApp, stack, browser }) => {
  const member = await createMember(stack);
  await openApp('auth/login');
  await signInWithForm(page, member.email, member.password);
  await expectMemberSpace(page, member.username);
  await goTo(page, `detail/movie/${MOVIE}`);
  await view(page).getByRole('button', { name: '▶ Watch now' }).click();
  await playTo(page, 1, '10:00 / 40:00');
  await leavePlayer(page);
  // The row is written some time after the player closes, so it is polled instead of read once.
  // 600 of 2400 seconds is far from finished, hence `completed` is false.
  await expect.poll(async () => (await rowsOf(member, 'histories')).map((row) => [row.media_id, row.last_position, row.duration, row.completed])).toEqual([[MOVIE, 600, 2400, false]]);

  // `browser.newPage` opens a context with its own empty storage, so a position seen there can
  // only have come through the account.
  const other = await browser.newPage({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
  try {
    // An init script runs before the page's own scripts, so the tour is already marked as
    // completed when the app starts.
    await other.addInitScript(() => localStorage.setItem('flickhaven-mobile-tour-v1', JSON.stringify({ completed: true, at: 1 })));
    await other.goto(`${stack.app}/#/auth/login`);
    await signInWithForm(other, member.email, member.password);
    await expectMemberSpace(other, member.username);
    await accountSettled(other);
    await goTo(other, 'home');
    await expect(hero(other).getByText('Resume at 10:00')).toBeVisible();
  } finally {
    // The test opened this page itself, so it also closes it, even when one of the checks above
    // throws.
    await other.close();
  }
});
