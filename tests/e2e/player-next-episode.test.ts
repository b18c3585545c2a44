// A series episode from its episode card, and the advance to the next episode when the provider's
// page reports the end: gaps, episode 0, the last episode, a failed season request, senders that
// are not the player frame, a flood of end messages, every end form, reports that are no end, and
// the history of every start.
import { test, expect } from './fixtures.ts';
import { FIXTURE_IDS } from '../../dev/fixtures/ids.ts';
import { END_FORMS, type EndForm } from '../../dev/player.ts';
import {
  countRequests,
  demoPage,
  deviceHistory,
  drainMessages,
  episodeLabel,
  expectPlaying,
  frameOf,
  playerFrame,
  reportEnd,
  sourcesFor,
} from './player-helpers.ts';

/**
 * Each test opens a detail page, taps an episode card and then lets the demo provider page, or a
 * message the test posts itself, tell the app that playback is over. The outcome is read from the
 * header label, the current server, the frame's address, the toast and the stored history. Where a
 * test needs its own server list, it sets it through `fault` before the tap, because the tap is
 * what sends the sources request. Request counters start at zero when they are created, so they
 * are set up once the first episode is playing and see only what the end message causes.
 */
const SERIES = FIXTURE_IDS.gappySeries; // season 1: episodes 1, 2, 4; season 2: episodes 0 to 3

const toast = (page: import('@playwright/test').Page) => page.locator('#toast');

/**
 * The pattern lets one run of non-space characters, such as an icon, stand before the code. The
 * closing `\b` keeps `S1 · E1` from also matching a card for `S1 · E10`.
 */
async function playEpisode(page: import('@playwright/test').Page, code: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^\\S*\\s*${code}\\b`) }).click();
}

test.describe('a series episode', () => {
  test('from its episode card: query, label, frame of that episode', async ({ page, openApp, stack }) => {
    const sources = await sourcesFor(stack.backend, `mediaType=tv&tmdbId=${SERIES}&season=1&episode=2`);
    await openApp(`detail/tv/${SERIES}`);
    // The wait is set up before the tap and awaited after it; started later, it could miss a
    // request that had already gone out.
    const asked = page.waitForRequest((request) => request.url().includes('/api/player/sources'));
    await playEpisode(page, 'S1 · E2');
    // Comparing the whole query string also pins the order of the parameters and rules out extra
    // ones.
    expect(new URL((await asked).url()).search).toBe(`?mediaType=tv&tmdbId=${SERIES}&season=1&episode=2`);
    await expectPlaying(page, 'S1 · E2', 'Aurora');
    await expect(page.locator('#player-frame')).toHaveAttribute('src', sources[0].url);
    await expect(playerFrame(page).locator('dt:has-text("Episode") + dd')).toHaveText('2');
  });

  // Each server of the stand-in reports the end in its own form, text or structured.
  for (const { server, label } of [
    { server: 1, label: 'Aurora' },
    { server: 2, label: 'nimbus' },
    { server: 3, label: 'Server 3' },
  ]) {
    test(`the end reported by server ${server} (${label}) opens the next episode, skipping the gap`, async ({ page, openApp }) => {
      await openApp(`detail/tv/${SERIES}`);
      await playEpisode(page, 'S1 · E2');
      await expectPlaying(page, 'S1 · E2', 'Aurora');
      // Server 1 is already playing after the start, so only servers 2 and 3 need a tap.
      if (server > 1) await page.getByRole('button', { name: `Use server ${server}` }).click();
      await expectPlaying(page, 'S1 · E2', label);
      await reportEnd(page);
      // The new session starts on the server that spoke last; a server with neither id nor name is not remembered.
      await expectPlaying(page, 'S1 · E4', label === 'Server 3' ? 'Aurora' : label);
      // The buttons are numbered by position, not by server. Once nimbus has spoken last it is
      // expected at position 1, so the same button is pressed in all three cases.
      await expect(page.getByRole('button', { name: 'Use server 1' })).toHaveAttribute('aria-pressed', 'true');
      // Season 1 holds 1, 2 and 4, so the step after 2 is 4. Reading it inside the frame shows
      // that the provider page changed too, not just the label.
      await expect(playerFrame(page).locator('dt:has-text("Episode") + dd')).toHaveText('4');
    });
  }

  test("the last episode of a season offers the next season's first, which has aired; no advance, no toast", async ({ page, openApp }) => {
    await openApp(`detail/tv/${SERIES}`);
    await playEpisode(page, 'S1 · E4');
    await expectPlaying(page, 'S1 · E4', 'Aurora');
    const sourcesAsked = countRequests(page, '/api/player/sources');
    await reportEnd(page);
    const offer = page.getByRole('group', { name: 'Up next' });
    // Season 2 starts with episode 0 in the fixture, yet the offer names E1, the number under
    // which episode 0 plays.
    await expect(offer.getByRole('button', { name: '▶ Next · S2 E1' })).toBeVisible();
    // The visible offer proves that the end message was handled; only after that does an unchanged
    // label or a zero count say anything.
    await expectPlaying(page, 'S1 · E4', 'Aurora');
    await expect(toast(page)).not.toHaveClass(/show/);
    expect(sourcesAsked()).toBe(0);
    await offer.getByRole('button', { name: '▶ Next · S2 E1' }).click();
    await expectPlaying(page, 'S2 · E1', 'Aurora');
  });

  test('the series finale: the toast, the player stays, and the next end shows it again', async ({ page, openApp }) => {
    await openApp(`detail/tv/${FIXTURE_IDS.longSeries}`);
    // `exact` matters because a plain name matches substrings, and `S4` is also part of the
    // episode codes of that season.
    await page.getByRole('button', { name: 'S4', exact: true }).click();
    await playEpisode(page, 'S4 · E8');
    await expectPlaying(page, 'S4 · E8', 'Aurora');
    const sourcesAsked = countRequests(page, '/api/player/sources');
    await reportEnd(page);
    await expect(toast(page)).toHaveText('That was the last episode.');
    await expect(toast(page)).toHaveAttribute('data-tone', 'default');
    await expectPlaying(page, 'S4 · E8', 'Aurora');
    await expect(page.getByRole('group', { name: 'Up next' })).toHaveCount(0);
    // The flag is cleared at once, so the next end shows the toast again.
    await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
    // With the class taken off by hand, its return can only come from this second end. The text
    // alone could be left over from the first toast.
    await reportEnd(page);
    await expect(toast(page)).toHaveClass(/show/);
    await expect(toast(page)).toHaveText('That was the last episode.');
    expect(sourcesAsked()).toBe(0);
  });

  test('episode 0 plays as episode 1 and advances to episode 2', async ({ page, openApp }) => {
    await openApp(`detail/tv/${SERIES}`);
    await page.getByRole('button', { name: 'S2', exact: true }).click();
    const asked = page.waitForRequest((request) => request.url().includes('/api/player/sources'));
    await playEpisode(page, 'S2 · E0');
    // The card says E0 but the query asks for episode 1, so the number sent to the servers differs
    // from the one on the card.
    expect(new URL((await asked).url()).searchParams.get('episode')).toBe('1');
    await expectPlaying(page, 'S2 · E1', 'Aurora');
    await reportEnd(page);
    await expectPlaying(page, 'S2 · E2', 'Aurora');
    // History keeps the card's own number: the first start is stored as [2, 0], although it was
    // asked for and labelled as episode 1. The advance then goes to 2, not to 1, which would play
    // the same episode again.
    expect((await deviceHistory(page)).map(({ season, episode }) => [season, episode])).toEqual([
      [2, 2],
      [2, 0],
    ]);
  });
});

test.describe('a failed season request', () => {
  // The 500 is provoked on purpose, so the console errors that come with it are allowed, and only
  // for the tests of this block.
  test.use({ appOptions: { allowConsoleErrors: ['[mobile-next-episode]', 'status of 500'] } });

  test('warns, keeps the player, and a later end message tries again', async ({ page, openApp, fault }) => {
    // A series whose details list no seasons: its season was never asked for, so the advance must ask.
    const series = FIXTURE_IDS.noSeasonsSeries;
    await openApp(`detail/tv/${series}`);
    await page.getByRole('button', { name: '▶ Start episode' }).click();
    await expectPlaying(page, 'S1 · E1', 'Aurora');
    // The fault is set after E1 is playing and answers one request. The first end therefore fails
    // and the second gets the real season.
    await fault('backend', { path: `/api/tmdb/tv/${series}/season/1`, status: 500, error: 'Season store offline', times: 1 });
    await reportEnd(page);
    await expect(toast(page)).toHaveText('The next episode could not be opened.');
    await expect(toast(page)).toHaveAttribute('data-tone', 'warning');
    await expectPlaying(page, 'S1 · E1', 'Aurora');
    await reportEnd(page);
    await expectPlaying(page, 'S1 · E2', 'Aurora');
  });
});

test.describe('senders that are not the player frame', () => {
  test('a frame nested in the provider page, another frame of the app and the app itself are ignored', async ({ page, openApp, stack, fault }) => {
    const nested = demoPage(stack.player, `/embed/tv/${SERIES}`, { season: '1', episode: '2', server: 'Nested', title: 'Nested', end: 'text-ended', nested: '1' });
    await fault('backend', { path: '/api/player/sources', body: JSON.stringify({ sources: [{ name: 'Nested', url: nested }] }) });
    await openApp(`detail/tv/${SERIES}`);
    await playEpisode(page, 'S1 · E2');
    await expectPlaying(page, 'S1 · E2', 'Nested');

    const inner = playerFrame(page).frameLocator('iframe[title="Nested provider frame"]');
    await inner.getByRole('button', { name: 'Report end from nested frame' }).click();
    // The status line confirms that the nested frame really sent its message; without it, the
    // unchanged label could simply mean that nothing was posted.
    await expect(inner.getByRole('status')).toHaveText('Sent: ended');

    // This frame's parent is the app's own window, so its message arrives where the player's does
    // and differs by its sender, not by its text. The fixed position and high z-index put it on
    // top, where its button can be clicked.
    await page.evaluate((address) => {
      const other = document.createElement('iframe');
      other.id = 'other-frame';
      other.src = address;
      other.style.cssText = 'position: fixed; top: 0; left: 0; width: 320px; height: 220px; z-index: 100';
      document.body.append(other);
    }, demoPage(stack.player, `/embed/tv/${SERIES}`, { server: 'Other', end: 'text-ended' }));
    const other = page.frameLocator('#other-frame');
    await other.getByRole('button', { name: 'Report end', exact: true }).click();
    await expect(other.getByRole('status')).toHaveText('Sent: ended');

    await page.evaluate(() => window.postMessage('ended', '*'));
    await drainMessages(page);
    await expectPlaying(page, 'S1 · E2', 'Nested');
    await expect(page.locator('#player-frame')).toBeVisible();

    // The player frame itself is still heard.
    await reportEnd(page);
    await expect(episodeLabel(page)).toHaveText('S1 · E4');
  });

  test('a flood of end messages from the player frame starts one advance', async ({ page, openApp }) => {
    await openApp(`detail/tv/${SERIES}`);
    await playEpisode(page, 'S1 · E1');
    await expectPlaying(page, 'S1 · E1', 'Aurora');
    const sourcesAsked = countRequests(page, '/api/player/sources');
    // Messages must come from the real player frame to count, and running code there takes a
    // `Frame`, which a frame locator does not provide.
    const frame = await frameOf(page);
    await frame.evaluate(() => {
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      // The credits roll first, so the ends that follow count.
      parent.postMessage(JSON.stringify({ event: 'timeupdate', currentTime: 2390, duration: 2400 }), '*');
      // Forty rounds post 80 messages: 20 structured ends, 20 plain `ended` texts and 40 large
      // objects that merely mention an end in a note.
      for (let n = 0; n < 40; n += 1) {
        parent.postMessage(n % 2 ? 'ended' : { event: 'episodeEnded' }, '*');
        parent.postMessage({ huge: 'x'.repeat(200_000), note: 'playback ended' }, '*');
      }
    });
    await expectPlaying(page, 'S1 · E2', 'Aurora');
    await drainMessages(page);
    // One request is the start of E2. A second advance would ask again, making the count 2, and
    // move on to E4 since there is no episode 3.
    expect(sourcesAsked()).toBe(1);
    expect((await deviceHistory(page)).map(({ episode }) => episode)).toEqual([2, 1]);
  });
});

test.describe('what the provider page posts', () => {
  test('ordinary reports of the player page stay on the episode', async ({ page, openApp }) => {
    await openApp(`detail/tv/${SERIES}`);
    await playEpisode(page, 'S1 · E2');
    await expectPlaying(page, 'S1 · E2', 'Aurora');
    const sourcesAsked = countRequests(page, '/api/player/sources');
    const frame = await frameOf(page);
    // Letter case aside, each report contains "ended" without announcing an end: as a false flag,
    // inside `suspended` or `extended`, or in a list of event names. A plain substring search
    // would wrongly advance on them.
    for (const report of [
      { type: 'status', episode: 1, currentTime: 42, ended: false },
      '{"type":"status","episode":1,"currentTime":42,"ended":false}',
      { event: 'state', episode: 2, state: 'suspended' },
      { type: 'meta', episode: 2, edition: 'extended' },
      { isEnded: false, episode: 2 },
      { type: 'ready', events: ['play', 'pause', 'ended'] },
      'suspended',
    ]) {
      // The report is passed as an argument because the function runs in the browser and cannot
      // see the loop variable. Checking after each one ties a wrong advance to the report that
      // caused it.
      await frame.evaluate((data) => parent.postMessage(data, '*'), report);
      await drainMessages(page);
      await expectPlaying(page, 'S1 · E2', 'Aurora');
    }
    expect(sourcesAsked()).toBe(0);
  });

  // The tests are generated from the keys of `END_FORMS`, so a form added there gets its own test
  // here.
  for (const form of Object.keys(END_FORMS) as EndForm[]) {
    test(`the end form ${form} opens the next episode`, async ({ page, openApp, stack, fault }) => {
      const address = demoPage(stack.player, `/embed/tv/${SERIES}`, { season: '1', episode: '2', server: 'Form', end: form });
      await fault('backend', { path: '/api/player/sources', body: JSON.stringify({ sources: [{ name: 'Form', url: address }] }), times: 1 });
      await openApp(`detail/tv/${SERIES}`);
      await playEpisode(page, 'S1 · E2');
      await expectPlaying(page, 'S1 · E2', 'Form');
      await reportEnd(page);
      await expectPlaying(page, 'S1 · E4', 'Aurora');
    });
  }
});

test('the history holds each start, newest first', async ({ page, openApp, stack }) => {
  const movie = FIXTURE_IDS.heroMovie;
  await openApp(`detail/movie/${movie}`);
  await page.getByRole('button', { name: '▶ Watch now' }).click();
  await expectPlaying(page, 'Movie', 'Aurora');
  await page.goto(`${stack.app}/#/detail/tv/${SERIES}`);
  await playEpisode(page, 'S1 · E2');
  await expectPlaying(page, 'S1 · E2', 'Aurora');
  await reportEnd(page);
  await expectPlaying(page, 'S1 · E4', 'Aurora');
  // Starting an episode again moves it to the front instead of adding it twice.
  await page.getByRole('button', { name: 'Back to details' }).click();
  await playEpisode(page, 'S1 · E2');
  await expectPlaying(page, 'S1 · E2', 'Aurora');
  const history = await deviceHistory(page);
  // Four starts leave three records. The order goes from movie, to E2 and movie, to E4, E2 and
  // movie, and the repeat of E2 lifts it above E4. A movie is stored with season and episode 0.
  expect(history.map(({ id, type, season, episode }) => `${type}:${id}:${season}:${episode}`)).toEqual([
    `tv:${SERIES}:1:2`,
    `tv:${SERIES}:1:4`,
    `movie:${movie}:0:0`,
  ]);
});
