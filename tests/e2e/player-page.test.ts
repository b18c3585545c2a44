// A page on another origin frames a demo player page, as the app does, and receives the end
// message its server's form prescribes once "Report end" is pressed inside the frame.
import { test, expect, type Page } from '@playwright/test';
import { listen, sendText, type RunningServer } from '../../dev/http.ts';
import { startPlayerPages } from '../../dev/player.ts';
import { startCompanion, type Companion } from '../../dev/companion.ts';
import { FIXTURE_IDS as ID } from '../../dev/fixtures/ids.ts';

/**
 * All three servers are started once for the file and shared by both tests, which only read their
 * origins and so cannot disturb each other.
 */
let player: RunningServer;
let companion: Companion;
let host: RunningServer;

// The framing page lists every message it receives, with whether it came from its frame's window.
const HOST_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Host</title></head><body>
<h1>Host page</h1>
<iframe id="player-frame" title="Player" width="400" height="300" allow="autoplay; fullscreen"></iframe>
<ul id="messages" aria-label="Received messages"></ul>
<script>
  const frame = document.getElementById('player-frame');
  frame.src = new URLSearchParams(location.search).get('src');
  window.addEventListener('message', (event) => {
    const item = document.createElement('li');
    const payload = typeof event.data === 'string' ? 'text:' + event.data : 'data:' + JSON.stringify(event.data);
    item.textContent = payload + ' from ' + event.origin + (event.source === frame.contentWindow ? ' (player frame)' : ' (other window)');
    document.getElementById('messages').append(item);
  });
</script></body></html>`;

// The player has to be up first, because the companion is given its origin at start. The host
// answers every request with the same page, whatever the path or query; the page's script reads
// the query in the browser.
test.beforeAll(async () => {
  player = await startPlayerPages();
  companion = await startCompanion({ playerOrigin: player.origin });
  host = await listen(0, (_req, res) => sendText(res, 200, HOST_PAGE, 'text/html; charset=utf-8'));
});

test.afterAll(async () => {
  // When a start in beforeAll throws, the variables after it are still undefined. The optional
  // calls let the servers that did start close all the same.
  await Promise.all([player?.close(), companion?.close(), host?.close()]);
});

/**
 * Asks the companion from the test process, not from a page. The query goes into the address as it
 * stands, so a caller must pass one that is already encoded.
 */
async function sourcesFor(query: string): Promise<{ name?: string; id?: string; url: string }[]> {
  const response = await fetch(`${companion.origin}/api/player/sources?${query}`);
  return ((await response.json()) as { sources: { url: string }[] }).sources;
}

// The pages also post where their clock is, every half second: those are not what is counted here.
const endMessages = (page: Page) => page.getByRole('list', { name: 'Received messages' }).getByRole('listitem').filter({ hasNotText: 'timeupdate' });

async function frame(page: Page, src: string) {
  // Without the encoding, the first "&" in the player address would end the src parameter and cut
  // off the rest of its query. Loading the host again also starts with an empty message list.
  await page.goto(`${host.origin}/?src=${encodeURIComponent(src)}`);
  return page.frameLocator('#player-frame');
}

test('each server of a series posts its own end message to the framing page', async ({ page }) => {
  const sources = await sourcesFor(`mediaType=tv&tmdbId=${ID.gappySeries}&season=1&episode=2`);
  const expected = ['text:ended', 'data:{"event":"episodeEnded"}', 'text:playbackEnded', 'text:ended'];
  // The loop below runs over the sources, so a missing one would go unnoticed without this count.
  expect(sources).toHaveLength(expected.length);
  // A locator is looked up anew at each use, so this one stays valid after every page load in the
  // loop.
  const messages = endMessages(page);

  for (const [index, source] of sources.entries()) {
    const provider = await frame(page, source.url);
    await expect(provider.getByRole('heading', { name: 'The Gappy Hours of Tessarine' })).toBeVisible();
    await expect(provider.getByText('Episode', { exact: true })).toBeVisible();
    // An empty list before the press proves that the message checked afterwards came from the
    // press and not from the page loading.
    await expect(messages).toHaveCount(0);
    await provider.getByRole('button', { name: 'Report end', exact: true }).click();
    // An array in toHaveText also fixes the number of items, so a second end message from the same
    // press would fail here.
    await expect(messages).toHaveText([`${expected[index]} from ${player.origin} (player frame)`]);
    await expect(provider.getByRole('status')).toContainText('Sent:');
  }
});

test('a frame nested inside the player page posts from another window', async ({ page }) => {
  const provider = await frame(page, `${player.origin}/embed/tv/${ID.gappySeries}?season=1&episode=1&end=text-playbackEnded&nested=1`);
  await provider.frameLocator('iframe').getByRole('button', { name: 'Report end from nested frame' }).click();
  // The origin is the same as for the player page itself. Only event.source tells the two windows
  // apart, which is why the expected text ends in "(other window)".
  await expect(endMessages(page)).toHaveText([`text:playbackEnded from ${player.origin} (other window)`]);
});
