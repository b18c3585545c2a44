// Provider pages that lie or do not answer: an end reported before the episode played, a host
// that refuses or drops the connection, messages of a megabyte, a seek back from the credits and
// durations no episode has.
import { createServer } from 'node:net';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { FIXTURE_IDS } from '../../dev/fixtures/ids.ts';
import { demoPage, drainMessages, episodeLabel, expectPlaying, frameOf, playerFrame, reportEnd } from './player-helpers.ts';

const SERIES = FIXTURE_IDS.gappySeries; // season 1: episodes 1, 2, 4
const MOVIE = FIXTURE_IDS.heroMovie;

/**
 * Only presses the episode. Tests follow it with expectPlaying before they send or check anything.
 */
async function playEpisode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^\\S*\\s*${code}\\b`) }).click();
}

/**
 * Gives an empty list when nothing is stored, so a test can compare entries without handling null.
 */
const storedHistory = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('flickhaven-history') ?? '[]') as { episode: number; completed?: boolean; last_position?: number; duration?: number }[]);
/**
 * Returns the raw stored text, or null when no server was remembered. Tests therefore look for a
 * part of the text or for null and do not parse it.
 */
const rememberedServer = (page: Page) => page.evaluate(() => localStorage.getItem('flickhaven-mobile-server-v1'));

/** Posts from inside the player frame, as the provider's page would. */
async function postFromProvider(page: Page, messages: unknown[]): Promise<void> {
  const frame = await frameOf(page);
  // Running this inside the frame makes the frame's window the source of each message, as with a
  // real provider page. Messages go out in list order, which matters to the cases that end on an
  // earlier position.
  await frame.evaluate((list) => list.forEach((message) => window.parent.postMessage(message, '*')), messages);
  await drainMessages(page);
}

async function leavePlayer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back to details' }).click();
  await expect(page.locator('#player-frame')).toHaveCount(0);
}

test.describe('an end the page reports', () => {
  // The page reports an end as soon as it loads and is told to keep quiet otherwise, so no
  // playback time of its own could make that end believable.
  const lying = (player: string) => demoPage(player, `/embed/tv/${SERIES}`, { season: '1', episode: '1', server: 'Liar', title: 'Liar', endOnLoad: '1', quiet: '1' });

  test('on load neither advances, completes nor makes its server the one offered first', async ({ page, openApp, stack, fault }) => {
    // Replaces the backend's answer to the sources request, so this server is the only one. It has
    // to be armed before the episode is pressed.
    await fault('backend', { path: '/api/player/sources', body: JSON.stringify({ sources: [{ id: 'liar', name: 'Liar', url: lying(stack.player) }] }) });
    await openApp(`detail/tv/${SERIES}`);
    await playEpisode(page, 'S1 · E1');
    await expectPlaying(page, 'S1 · E1', 'Liar');
    // Waits until the page says it has sent the first end. Without this, the checks below could
    // pass before anything was reported.
    await expect(playerFrame(page).getByRole('status')).toHaveText('Sent: ended');
    // A second lie a moment later, and an early report from the control, are ignored too.
    await playerFrame(page).getByRole('button', { name: 'Report end early' }).click();
    await drainMessages(page);
    await expectPlaying(page, 'S1 · E1', 'Liar');
    await leavePlayer(page);
    // Exactly one entry, for episode 1, shows that the app did not move on to episode 2. A missing
    // completed field counts as false.
    expect((await storedHistory(page)).map((entry) => [entry.episode, entry.completed ?? false])).toEqual([[1, false]]);
    expect(await rememberedServer(page)).toBeNull();
  });

  // Each pair holds the end of a test name and the action that brings about an end the app should
  // believe.
  const realEnds: [string, (page: Page) => Promise<void>][] = [
    ['after the page was on screen for 30 s', async (page) => {
      // Moves the installed clock one second past the 30 s mark, so the same early report that is
      // ignored on load now counts.
      await page.clock.fastForward(31_000);
      await playerFrame(page).getByRole('button', { name: 'Report end early' }).click();
    }],
    ['from a position near the end', (page) => reportEnd(page)],
  ];
  for (const [name, end] of realEnds) {
    test(`${name} advances and completes the episode`, async ({ page, openApp, stack, fault }) => {
      const quiet = demoPage(stack.player, `/embed/tv/${SERIES}`, { season: '1', episode: '1', server: 'Aurora', title: 'Gap Show' });
      await fault('backend', { path: '/api/player/sources', body: JSON.stringify({ sources: [{ id: 'aurora', name: 'Aurora', url: quiet }] }) });
      // Installed before the app opens, so that its timers and time readings use the controlled
      // clock from the start.
      await page.clock.install();
      await openApp(`detail/tv/${SERIES}`);
      await playEpisode(page, 'S1 · E1');
      await expectPlaying(page, 'S1 · E1', 'Aurora');
      await end(page);
      await expect(episodeLabel(page)).toHaveText('S1 · E2');
      // Looks the entry up by episode number, because moving on may put episode 2 in the history
      // as well. The poll allows for the write coming after the label changes.
      await expect.poll(async () => (await storedHistory(page)).find((entry) => entry.episode === 1)?.completed).toBe(true);
      // An end that is believed also makes its server the remembered one, the opposite of the
      // reported end on load.
      expect(await rememberedServer(page)).toContain('aurora');
    });
  }
});

test.describe('a provider host that does not answer', () => {
  // The browser logs the failed loads; the tests' storage seeding also runs in the frame's error page, which has no storage.
  test.use({ appOptions: { allowConsoleErrors: ['ERR_CONNECTION_REFUSED', 'ERR_EMPTY_RESPONSE', 'ERR_CONNECTION_RESET', "Failed to read the 'sessionStorage' property"] } });

  // Listens on port 0 to be given a free port, then closes again and hands back the number. It
  // resolves in the close callback, so the port no longer listens when a test uses it.
  const closedPort = () =>
    new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });

  // Each function builds its address while the test runs, since one needs a port and the other
  // must arm a fault before the page is requested.
  const hosts: [string, (player: string, fault: (service: 'player', f: { path: string; drop: boolean }) => Promise<void>) => Promise<string>][] = [
    ['refuses the connection', async () => `http://127.0.0.1:${await closedPort()}/embed/movie/${MOVIE}?server=Dead`],
    ['drops the connection', async (player, fault) => {
      await fault('player', { path: `/embed/movie/${MOVIE}`, drop: true });
      return demoPage(player, `/embed/movie/${MOVIE}`, { server: 'Dead' });
    }],
  ];
  for (const [name, deadUrl] of hosts) {
    test(`that ${name} gets the slow hint, and its switch plays server 2`, async ({ page, openApp, stack, fault }) => {
      // The live server uses another movie's path on purpose. The drop fault covers the path of
      // MOVIE, so a live page there could be dropped too.
      const live = demoPage(stack.player, `/embed/movie/${FIXTURE_IDS.noRuntimeMovie}`, { server: 'Nimbus' });
      const dead = await deadUrl(stack.player, fault);
      await fault('backend', { path: '/api/player/sources', body: JSON.stringify({ sources: [{ name: 'Dead', url: dead }, { name: 'Nimbus', url: live }] }) });
      await openApp(`detail/movie/${MOVIE}`);
      await page.locator('#view').getByRole('button', { name: '▶ Watch now' }).click();
      // The app names the dead server as the current one although its page never arrives, so a
      // label alone does not show that a frame loaded.
      await expectPlaying(page, 'Movie', 'Dead');
      // Well within the 12 s a frame that never loads waits for its hint.
      await expect(page.getByText('This server is slow')).toBeVisible({ timeout: 10_000 });
      await page.getByRole('button', { name: 'Switch to server 2' }).click();
      await expectPlaying(page, 'Movie', 'Nimbus');
      // A visible clock proves that the second server's page really loaded inside the frame.
      await expect(playerFrame(page).getByRole('timer', { name: 'Playback clock' })).toBeVisible();
      await expect(page.getByText('This server is slow')).toHaveCount(0);
    });
  }
});

test('messages of a megabyte are ignored and the page stays responsive', async ({ page, openApp }) => {
  await openApp(`detail/tv/${SERIES}`);
  await playEpisode(page, 'S1 · E1');
  await expectPlaying(page, 'S1 · E1', 'Aurora');
  const frame = await frameOf(page);
  // 100 a second for two seconds, each a megabyte that ends in an end word.
  await frame.evaluate(async () => {
    // 1 << 20 is 1,048,576, so the text is that many spaces followed by a word that would count as
    // an end if it were read.
    const text = `${' '.repeat(1 << 20)}playbackEnded`;
    for (let n = 0; n < 200; n += 1) {
      // Odd turns send plain text and even turns send JSON with an end event, so both message
      // forms are covered at this size.
      window.parent.postMessage(n % 2 ? text : JSON.stringify({ log: text, event: 'ended' }), '*');
      // A pause of 100 ms after every tenth message gives 20 pauses over 200 messages, which makes
      // the two seconds.
      if (n % 10 === 9) await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
  await drainMessages(page);
  // Opening the sheet needs the app to handle a press and draw, which a page still busy with the
  // messages could not do in time.
  await page.getByRole('button', { name: 'Playback options' }).click();
  await expect(page.getByRole('dialog', { name: 'Choose playback server' })).toBeVisible();
  // Had one of the 200 ends been believed, the label would have moved on from episode 1.
  await expectPlaying(page, 'S1 · E1', 'Aurora');
});

test.describe('what a watch ends with', () => {
  const quietMovie = (player: string) => demoPage(player, `/embed/movie/${MOVIE}`, { server: 'Aurora', quiet: '1' });
  // Builds the message as JSON text. The values are unknown so that a case can also send numbers
  // written as strings.
  const time = (currentTime: unknown, duration: unknown) => JSON.stringify({ event: 'timeupdate', currentTime, duration });

  // Every case starts with a good 600 of 2400 s. In the first, 2300 s is about 95.8 % and 2000 s
  // about 83.3 %, so the last message takes the watch back below the mark. In the others the
  // second message must be dropped; 90,000 s, for example, is more than the 86,400 s of a day.
  const cases: [string, unknown[], { last_position: number; completed: boolean }][] = [
    ['a seek back after 95 % leaves the watch unfinished', [time(600, 2400), time(2300, 2400), time(2000, 2400)], { last_position: 2000, completed: false }],
    ['1e308 of 1e308 is ignored', [time(600, 2400), time(1e308, 1e308)], { last_position: 600, completed: false }],
    ['"999999999" of "999999999" is ignored', [time(600, 2400), time('999999999', '999999999')], { last_position: 600, completed: false }],
    ['a duration over 24 hours is ignored', [time(600, 2400), time(90_000, 90_000)], { last_position: 600, completed: false }],
  ];
  for (const [name, messages, expected] of cases) {
    test(name, async ({ page, openApp, stack, fault }) => {
      await fault('backend', { path: '/api/player/sources', body: JSON.stringify({ sources: [{ id: 'aurora', name: 'Aurora', url: quietMovie(stack.player) }] }) });
      await openApp(`detail/movie/${MOVIE}`);
      await page.locator('#view').getByRole('button', { name: '▶ Watch now' }).click();
      await expectPlaying(page, 'Movie', 'Aurora');
      // The demo page was opened as quiet, so the position stored on leaving comes from these
      // messages and not from its own clock.
      await postFromProvider(page, messages);
      await leavePlayer(page);
      // The duration must still be 2400 in every case: a message that is ignored may change
      // neither the position nor the length.
      expect(await storedHistory(page)).toEqual([expect.objectContaining({ ...expected, duration: 2400 })]);
    });
  }
});
