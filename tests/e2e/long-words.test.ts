// Texts from the network with long unbroken words (an overview, a genre, a title, a status) never
// widen the page: it stays as wide as the phone, and the tab bar stays on screen.
import type { Page } from '@playwright/test';
import { answerTmdb } from '../../dev/tmdb.ts';
import { FIXTURE_IDS as ID } from '../../dev/fixtures/ids.ts';
import { fixtureDetails, test, expect } from './fixtures.ts';
import { opensTitle } from './axe.ts';

const WORD = 'Supercalifragilisticexpialidocious'.repeat(2).slice(0, 60);
const view = (page: Page) => page.locator('#view');

/** The page's width as a person can pan it once the screen has settled, and where the tab bar sits. */
async function expectPhoneWide(page: Page): Promise<void> {
  const width = page.viewportSize()!.width;
  // The entering screen slides in from the side, so the page is wider for the moment of the transition.
  await expect.poll(() => page.evaluate(() => [document.documentElement.scrollWidth, document.body.scrollWidth])).toEqual([width, width]);
  const bar = (await page.getByRole('navigation', { name: 'Main' }).boundingBox())!;
  expect([bar.x, bar.width]).toEqual([0, width]);
}

const bodyOf = (path: string, query: Record<string, string> = {}) => answerTmdb(path, new URLSearchParams(query)).body as Record<string, unknown>;

test('on Browse: a long title, overview and genre name', async ({ page, openApp, fault }) => {
  const popular = bodyOf('movie/popular', { page: '1' });
  const [first, ...rest] = popular.results as Record<string, unknown>[];
  await fault('backend', { path: '/api/tmdb/movie/popular', body: JSON.stringify({ ...popular, results: [{ ...first, title: WORD, overview: WORD }, ...rest] }) });
  const genres = bodyOf('genre/movie/list').genres as { id: number; name: string }[];
  await fault('backend', { path: '/api/tmdb/genre/movie/list', body: JSON.stringify({ genres: [{ ...genres[0], name: WORD }, ...genres.slice(1)] }) });

  await openApp('browse');
  await expect(view(page).getByRole('button', { name: opensTitle(WORD) })).toBeVisible();
  await expectPhoneWide(page);

  // The chosen genre's name also heads the list and the lede.
  await view(page).getByRole('button', { name: WORD, exact: true }).click();
  await expect(view(page).getByText(`${WORD} picks`)).toBeVisible();
  await expectPhoneWide(page);
});

test('on the detail screen and in the player: a long title, overview, genre and status', async ({ page, openApp, fault }) => {
  const movie = fixtureDetails('movie', ID.heroMovie);
  const long = { ...movie, id: ID.heroMovie, title: WORD, overview: `${WORD} ${WORD}`, status: WORD, genres: [{ id: 1, name: WORD }, ...movie.genres] };
  await fault('backend', { path: `/api/tmdb/movie/${ID.heroMovie}`, body: JSON.stringify(long) });
  await openApp(`detail/movie/${ID.heroMovie}`);
  await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(WORD);
  await expect(view(page).locator('.genre-tag').first()).toHaveText(WORD);
  await expectPhoneWide(page);

  // The player's heading carries the same title.
  await view(page).getByRole('button', { name: '▶ Watch now' }).click();
  await expect(page.locator('.player-head h1')).toHaveText(WORD);
  await expectPhoneWide(page);
});
