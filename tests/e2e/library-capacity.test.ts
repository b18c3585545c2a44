// A guest's device library and history hold real-sized titles up to their limits: 150 saves and
// 80 watches of detail answers as large as TMDB's (cast, crew, videos) are all kept.
import type { Page } from '@playwright/test';
import { catalogue } from '../../dev/fixtures/catalogue.ts';
import { realSizedDetails } from '../support/details.ts';
import { test, expect } from './fixtures.ts';
import { sourcesFor } from './player-helpers.ts';

const view = (page: Page) => page.locator('#view');

type Stored = { id: number; type: string; title: string; season?: number; episode?: number };
/**
 * The key is handed over as an argument because the function runs inside the page and cannot see
 * this file's variables. A key that was never written reads as an empty list.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? '[]') as Stored[], key);

// The smallest PNG there is: the art of the real-sized titles, which the image host does not know.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/** Real-sized detail answers for every catalogue title, with no similar titles and one episode a season, and their art. */
async function answerRealSized(page: Page, backend: string, images: string): Promise<void> {
  const cors = { 'Access-Control-Allow-Origin': '*' };
  await page.route(new RegExp(`^${images}/t/p/w\\d+/(poster|backdrop|profile|season)-[\\w-]+\\.jpg$`), (route) =>
    route.fulfill({ body: PIXEL, contentType: 'image/png', headers: cors }),
  );
  await page.route(new RegExp(`^${backend}/api/tmdb/(movie|tv)/(\\d+)(/similar|/season/\\d+)?(\\?.*)?$`), (route) => {
    const [, type, id, rest] = /\/api\/tmdb\/(movie|tv)\/(\d+)(\/similar|\/season\/\d+)?/.exec(route.request().url())!;
    const body = !rest
      ? realSizedDetails(Number(id), type as 'movie' | 'tv')
      : rest === '/similar'
        ? { page: 1, results: [], total_pages: 1 }
        : { episodes: [{ episode_number: 1, name: 'Pilot' }] };
    return route.fulfill({ json: body, headers: cors });
  });
}

test('150 saves and 80 watches of real-sized detail answers are all kept', async ({ page, openApp, stack }) => {
  test.setTimeout(300_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await answerRealSized(page, stack.backend, stack.images);
  const { movieById, seriesById } = catalogue();
  const titles = [...[...movieById.keys()].map((id) => ['movie', id] as const), ...[...seriesById.keys()].map((id) => ['tv', id] as const)].slice(0, 150);
  expect(titles).toHaveLength(150);

  await openApp('browse');
  await expect(view(page).getByRole('heading', { name: 'Browse', level: 1 })).toBeVisible();
  // A few fixture titles deliberately have no stream; the watches are of titles that play.
  const playable = new Set<string>();
  for (const [type, id] of titles) {
    const query = type === 'tv' ? `mediaType=tv&tmdbId=${id}&season=1&episode=1` : `mediaType=movie&tmdbId=${id}`;
    if (playable.size < 80 && (await sourcesFor(stack.backend, query).catch(() => [])).length > 0) playable.add(`${type}:${id}`);
  }
  expect(playable.size).toBe(80);
  const watched = titles.filter(([type, id]) => playable.has(`${type}:${id}`));

  for (const [type, id] of titles) {
    await page.evaluate((hash) => (location.hash = hash), `#/detail/${type}/${id}`);
    await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(`Real Sized Title ${id}`);
    await view(page).getByRole('button', { name: '+ My List' }).click();
    await expect(view(page).getByRole('button', { name: '✓ Saved' })).toBeVisible();
    if (playable.has(`${type}:${id}`)) {
      await view(page).locator('.detail-actions [data-action="play"]').click();
      await expect(page.locator('.player-head h1')).toHaveText(`Real Sized Title ${id}`);
    }
  }
  await expect(page.locator('#toast')).not.toHaveText('Could not update your library. Try again.');

  const library = await stored(page, 'flickhaven-library');
  expect(library.map((entry) => `${entry.type}:${entry.id}`)).toEqual(titles.map(([type, id]) => `${type}:${id}`).reverse());
  const history = await stored(page, 'flickhaven-history');
  expect(history.map((entry) => `${entry.type}:${entry.id}:${entry.season}:${entry.episode}`)).toEqual(
    watched.map(([type, id]) => (type === 'tv' ? `tv:${id}:1:1` : `movie:${id}:0:0`))
      .reverse(),
  );

  // Kept across a restart, and read by the cards as saved.
  await page.reload();
  await page.evaluate((hash) => (location.hash = hash), `#/detail/${titles[0][0]}/${titles[0][1]}`);
  await expect(view(page).getByRole('button', { name: '✓ Saved' })).toBeVisible();
});
