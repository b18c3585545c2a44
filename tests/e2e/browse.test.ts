// The Browse tab as a person uses it: type switch, filter pills, genre chips, paging, the mood-card
// hand-off and the catalogue error screen.
import type { Page } from '@playwright/test';
import { answerTmdb } from '../../dev/tmdb.ts';
import { test, expect, recordTmdb } from './fixtures.ts';
import { opensTitle } from './axe.ts';

const view = (page: Page) => page.locator('#view');
/**
 * Finds a button by name whether or not it is pressed. The exact match keeps short names such as
 * "All" from also matching longer names that contain those letters.
 */
const pressed = (page: Page, name: string) => view(page).getByRole('button', { name, exact: true });
const cards = (page: Page) => view(page).locator('.poster-grid').getByRole('button');
const activeTab = (page: Page) => page.getByRole('navigation', { name: 'Main' }).locator('[aria-current="page"]');

/** The titles the stand-in lists for a TMDB request, in order. */
function titles(path: string, query: Record<string, string>): string[] {
  const body = answerTmdb(path, new URLSearchParams(query)).body as { results: { title?: string; name?: string }[] };
  // Movies carry a title and series a name. An entry with neither becomes an empty string, which
  // keeps the length and the positions of the list intact.
  return body.results.map((item) => item.title ?? item.name ?? '');
}

async function expectActive(page: Page, names: string[]): Promise<void> {
  // Given an array, toHaveText requires the same number of elements in the same order, so this
  // also proves that nothing else is active. Names are listed as they stand on the screen: type,
  // then filter pill, then genre chip.
  await expect(view(page).locator('[aria-pressed="true"]')).toHaveText(names);
}

test('the first visit lists popular movies, page 1, with "Popular" and "All" active', async ({ page, openApp, stack }) => {
  // Recording starts before the app opens, otherwise the first list request would be missing from
  // the checks at the end.
  const sent = recordTmdb(page, stack.backend);
  await openApp('browse');
  await expect(view(page).getByRole('heading', { name: 'Browse', level: 1 })).toBeVisible();
  await expect(view(page).getByText('Explore the catalogue')).toBeVisible();
  await expect(view(page).getByText("A better way to find tonight's movie or series.")).toBeVisible();
  await expectActive(page, ['Movies', 'Popular', 'All']);
  await expect(view(page).getByRole('heading', { name: 'Movies to watch' })).toBeVisible();
  await expect(view(page).locator('.catalogue .kicker')).toHaveText('Popular');
  const expected = titles('movie/popular', { page: '1' });
  await expect(cards(page)).toHaveCount(expected.length);
  await expect(cards(page).first()).toHaveAccessibleName(opensTitle(expected[0]));
  // Fifteen chips are "All" plus the first 14 genres.
  await expect(view(page).locator('.chip-row button')).toHaveCount(15);
  await expect(activeTab(page)).toHaveText('Browse');
  // arrayContaining accepts further requests and a different order. The next check is the strict
  // one: the popular list was asked for exactly once.
  expect(sent).toEqual(expect.arrayContaining(['movie/popular?page=1', 'genre/movie/list']));
  expect(sent.filter((path) => path.startsWith('movie/popular'))).toEqual(['movie/popular?page=1']);
});

test('filter, genre and type changes reset what they should, without history entries', async ({ page, openApp, stack }) => {
  const sent = recordTmdb(page, stack.backend);
  await openApp('browse');
  await expectActive(page, ['Movies', 'Popular', 'All']);
  // Counted after the first screen is drawn, so that entries made while opening the app are not
  // blamed on the changes below.
  const entries = await page.evaluate(() => history.length);

  await pressed(page, 'Top rated').click();
  await expectActive(page, ['Movies', 'Top rated', 'All']);
  await expect(view(page).locator('.catalogue .kicker')).toHaveText('Top rated');
  await expect(cards(page).first()).toHaveAccessibleName(opensTitle(titles('movie/top_rated', { page: '1' })[0]));

  await pressed(page, 'Comedy').click();
  // A genre makes no pill active and lists "discover".
  await expectActive(page, ['Movies', 'Comedy']);
  await expect(view(page).getByText('Comedy picks')).toBeVisible();
  await expect(view(page).locator('.catalogue .kicker')).toHaveText('Comedy');
  // The genre number 35 is what the Comedy chip sends, as the recorded request further down shows.
  // The app's sort_by is left out here because this expectation compares just the first title.
  await expect(cards(page).first()).toHaveAccessibleName(opensTitle(titles('discover/movie', { page: '1', with_genres: '35' })[0]));

  // Series keeps the filter but clears the genre.
  await pressed(page, 'Series').click();
  await expectActive(page, ['Series', 'Top rated', 'All']);
  await expect(view(page).getByRole('heading', { name: 'Series to watch' })).toBeVisible();
  // Position 0 is "All", so position 1 is the first genre. Its name shows that the chips were
  // replaced by the series genres and not kept from the movies.
  await expect(view(page).locator('.chip-row button').nth(1)).toHaveText('Action & Adventure');

  await pressed(page, 'Drama').click();
  await expectActive(page, ['Series', 'Drama']);
  // "All" clears the genre and keeps the type.
  await pressed(page, 'All').click();
  await expectActive(page, ['Series', 'Top rated', 'All']);

  await pressed(page, 'Trending').click();
  await expectActive(page, ['Series', 'Trending', 'All']);
  await expect(cards(page).first()).toHaveAccessibleName(opensTitle(titles('trending/tv/week', { page: '1' })[0]));

  // Opening the screen and the six clicks make seven steps but six list requests, since going back
  // to "Top rated" through "All" adds none. Genre list requests are filtered out, so their timing
  // cannot disturb the strict order.
  expect(sent.filter((path) => !path.startsWith('genre/'))).toEqual([
    'movie/popular?page=1',
    'movie/top_rated?page=1',
    'discover/movie?page=1&with_genres=35&sort_by=popularity.desc',
    'tv/top_rated?page=1',
    'discover/tv?page=1&with_genres=18&sort_by=popularity.desc',
    // Served from the cache: tv/top_rated page 1 again.
    'trending/tv/week?page=1',
  ]);
  // An unchanged length means that the changes on this screen pushed no entries, so one step back
  // would leave Browse instead of undoing a filter.
  expect(await page.evaluate(() => history.length)).toBe(entries);
  await expect(page).toHaveURL(/#\/browse$/);
});

test('"Load another page" shows the next page in place until the last page, where it is gone', async ({ page, openApp, stack }) => {
  const sent = recordTmdb(page, stack.backend);
  await openApp('browse');
  const last = (answerTmdb('movie/popular', new URLSearchParams({ page: '1' })).body as { total_pages: number }).total_pages;
  // Guards the fixture: more than two pages means at least two clicks, so the button has to work
  // again after a page it loaded itself.
  expect(last).toBeGreaterThan(2);
  for (let n = 2; n <= last; n += 1) {
    await view(page).getByRole('button', { name: 'Load another page' }).click();
    // Waiting for the first title of page n holds back the next click until that page is drawn.
    await expect(cards(page).first()).toHaveAccessibleName(opensTitle(titles('movie/popular', { page: String(n) })[0]));
    // The count is that of page n alone. If pages were appended, page 2 would show the cards of
    // both pages and fail here.
    await expect(cards(page)).toHaveCount(titles('movie/popular', { page: String(n) }).length);
  }
  await expect(view(page).getByRole('button', { name: 'Load another page' })).toHaveCount(0);
  // The index n starts at 0, so with last at 3 this builds pages 1, 2 and 3. Equality also rules
  // out a page that was requested twice.
  expect(sent.filter((path) => path.startsWith('movie/popular'))).toEqual(Array.from({ length: last }, (_, n) => `movie/popular?page=${n + 1}`));
  // Pages are not remembered as history: a filter change starts again at page 1.
  await pressed(page, 'Popular').click();
  await expect(cards(page).first()).toHaveAccessibleName(opensTitle(titles('movie/popular', { page: '1' })[0]));
});

test('a mood card opens Browse on its genre; a genre beyond the first 14 has no chip but names the screen', async ({ page, openApp, stack }) => {
  const sent = recordTmdb(page, stack.backend);
  await openApp('search');
  await expect(activeTab(page)).toHaveText('Search');
  // On the Search screen once it is drawn, or its commit would replace the card.
  await expect(view(page).getByRole('heading', { name: 'Search', level: 1 })).toBeVisible();
  // Home's mood cards carry exactly this; one stands in for them here.
  await page.evaluate(() => {
    // The button gets no click listener of its own. The click must be picked up higher in the
    // document and read from these data attributes, so their names and values are what the test
    // depends on.
    const card = document.createElement('button');
    card.dataset.action = 'browse-genre';
    card.dataset.genre = '878';
    card.dataset.type = 'movie';
    card.textContent = 'Other worlds';
    document.getElementById('view')?.append(card);
  });
  await page.getByRole('button', { name: 'Other worlds' }).click();
  await expect(page).toHaveURL(/#\/browse$/);
  await expect(view(page).getByText('Science Fiction picks')).toBeVisible();
  await expect(view(page).locator('.catalogue .kicker')).toHaveText('Science Fiction');
  // Neither a pill nor a chip is active: the genre switches the pills off, and 878 lies outside
  // the chips shown. The heading and the kicker are then what names the genre.
  await expectActive(page, ['Movies']);
  await expect(view(page).locator('.chip-row button')).toHaveCount(15);
  await expect(cards(page)).toHaveCount(titles('discover/movie', { page: '1', with_genres: '878' }).length);
  expect(sent).toContain('discover/movie?page=1&with_genres=878&sort_by=popularity.desc');
  // The hand-off from another tab is a real navigation, so back returns there.
  await page.goBack();
  await expect(activeTab(page)).toHaveText('Search');
});

// Three different breaks must lead to the same screen. The last row shows that a missing genre
// list is enough, even when the movie list itself can be loaded.
for (const { name, fault } of [
  { name: 'a failing list', fault: { path: '/api/tmdb/movie/popular', status: 500, error: 'catalogue down', times: 1 } },
  { name: 'a list answer without results', fault: { path: '/api/tmdb/movie/popular', body: '{"page":1,"total_pages":3}', times: 1 } },
  // Faulty until the service is mended: the browser itself may send a dropped request once more.
  { name: 'a failing genre list', fault: { path: '/api/tmdb/genre/movie/list', drop: true } },
]) {
  // A group without a title, made once per row, because test.use belongs in a file or a group and
  // cannot be called inside a test.
  test.describe(() => {
    test.use({ appOptions: { allowConsoleErrors: ['[mobile-render] Browse could not load', 'Failed to load resource'] } });
    test(`${name} gives the catalogue error screen, and "Try again" recovers`, async ({ page, openApp, fault: arm, stack }) => {
      // The fixture is renamed to arm because fault already names the row's data. It has to run
      // before the app opens, so that the first load meets the fault.
      await arm('backend', fault);
      await openApp('browse');
      await expect(view(page).getByRole('heading', { name: 'The catalogue is unavailable' })).toBeVisible();
      await expect(view(page).getByText('Reconnect and try browsing again.')).toBeVisible();
      // The dropped genre list has no times limit and would fail again without this reset. For the
      // two rows with times set to 1 it changes nothing once their fault has been used up.
      await fetch(`${stack.backend}/__control/reset`, { method: 'POST' });
      await view(page).getByRole('button', { name: 'Try again' }).click();
      await expect(view(page).getByRole('heading', { name: 'Movies to watch' })).toBeVisible();
      await expectActive(page, ['Movies', 'Popular', 'All']);
    });
  });
}
