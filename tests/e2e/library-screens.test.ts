// My Library and Watch History as a guest sees them: the empty states, the cards, and playing an
// episode again from its history card.
import { FIXTURE_IDS as ID } from '../../dev/fixtures/ids.ts';
import { catalogue } from '../../dev/fixtures/catalogue.ts';
import type { Page } from '@playwright/test';
import { test, expect, fixtureDetails } from './fixtures.ts';
import { deviceHistory, expectPlaying } from './player-helpers.ts';
import { view } from './account-helpers.ts';

// The guest here gives openApp no stored lists, so the count on the "Saved locally" button must
// read 0 before anything is clicked. Both halves follow the same path: open the empty list, read
// its heading and its empty state, then press the one button that leads away and check the route
// it lands on.
test('both lists start empty and lead somewhere to fill them', async ({ page, openApp }) => {
  await openApp('space');
  await expect(view(page).getByRole('button', { name: /Saved locally/ })).toContainText('0');
  await view(page).getByRole('button', { name: /Saved locally/ }).click();
  await expect(view(page).getByRole('heading', { name: 'My Library' })).toBeVisible();
  await expect(view(page).getByText('On this device')).toBeVisible();
  await expect(view(page).getByText('0 saved titles')).toBeVisible();
  await expect(view(page).getByRole('heading', { name: 'Your library is ready' })).toBeVisible();
  await view(page).getByRole('button', { name: 'Browse titles' }).click();
  await expect(page).toHaveURL(/#\/browse$/);

  // Only the part after # is replaced, so the origin and path stay and the browser moves within
  // the loaded page instead of loading it again.
  await page.goto(page.url().replace(/#.*$/, '#/space/history'));
  await expect(view(page).getByRole('heading', { name: 'Watch History' })).toBeVisible();
  await expect(view(page).getByText('Return to anything you started.')).toBeVisible();
  await expect(view(page).getByRole('heading', { name: 'No watches yet' })).toBeVisible();
  await view(page).getByRole('button', { name: 'Find something' }).click();
  await expect(page).toHaveURL(/#\/home$/);
});

const series = fixtureDetails('tv', ID.gappySeries).name ?? '';
// The art the image host has: the device keeps the pictures of what was watched, and a missing one is a failed request.
const seriesPoster = (fixtureDetails('tv', ID.gappySeries) as { poster_path?: string }).poster_path;
/**
 * Months count from 0, so 4 is May: at(20) is 20 May 2026, 12:00 UTC. Noon leaves room on both
 * sides, so a time zone less than twelve hours from UTC still shows the same calendar day, which
 * the "Watched" check relies on.
 */
const at = (day: number) => Date.UTC(2026, 4, day, 12);

test.describe('with watches on the device', () => {
  // The watches are stored newest first (20, 18 and 9 May), and the test picks its cards by that
  // position. Each covers another case: a partial episode, a movie without art or progress, and an
  // anime completed without a duration.
  test.use({
    appOptions: {
      storage: {
        'flickhaven-history': [
          { id: ID.gappySeries, media_type: 'tv', type: 'tv', title: series, name: series, poster_path: seriesPoster, season: 2, episode: 3, duration: 120, last_position: 30, watchedAt: at(20) },
          { id: ID.noArtMovie, media_type: 'movie', type: 'movie', title: 'A Movie Without Art', poster_path: null, season: 0, episode: 0, watchedAt: at(18) },
          { id: 170003, media_type: 'anime', type: 'anime', title: 'An Anime <i>Watch</i>', poster_path: null, season: 0, episode: 4, completed: true, watchedAt: at(9) },
        ],
      },
    },
  });

  test('each watch is a card with its date, line and progress, and plays its episode again', async ({ page, openApp }) => {
    await openApp('space/history');
    const cards = view(page).getByRole('listitem');
    await expect(cards).toHaveCount(3);
    await expect(cards.nth(0)).toContainText(series);
    await expect(cards.nth(0)).toContainText('Season 2 · Episode 3');
    // The order of day and month depends on the locale, so "Watched May 20" and "Watched 20 May"
    // both pass.
    await expect(cards.nth(0)).toContainText(/Watched \S+ 20|Watched 20 \S+/);
    // The stored position is 30 of 120, so both the value told to assistive technology and the
    // drawn bar must be 25 percent. The style is compared as a whole string, so even another
    // spacing inside it would fail.
    await expect(cards.nth(0).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '25');
    await expect(cards.nth(0).locator('.history-progress > span')).toHaveAttribute('style', 'width: 25%');
    await expect(cards.nth(1)).toContainText('Movie');
    await expect(cards.nth(1).locator('.art-fallback')).toHaveText('FH');
    // Anime reads its episode, not "Series"; its markup stays text; completed without a duration is a full bar.
    await expect(cards.nth(2).locator('.history-line')).toHaveText('Episode 4');
    await expect(cards.nth(2)).toContainText('An Anime <i>Watch</i>');
    await expect(cards.nth(2).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');

    await cards.nth(0).getByRole('button', { name: `Play ${series}` }).click();
    await expectPlaying(page, 'S2 · E3', 'Aurora');
    // The player opens over the history without changing the route.
    await expect(page).toHaveURL(/#\/space\/history$/);
    await expect.poll(async () => (await deviceHistory(page))[0]).toMatchObject({ id: ID.gappySeries, season: 2, episode: 3 });
  });
});

test.describe('a full library', () => {
  // This runs while the tests are being collected, because test.use needs the stored list before a
  // test starts. Movies come first, then series, cut at 150, so saved[0] is the first card and
  // saved[149] the last.
  const { movies, series: shows } = catalogue();
  const saved = [
    ...movies.map((m) => ({ id: m.id, media_type: 'movie', type: 'movie', title: m.title, poster_path: m.poster_path, vote_average: m.vote_average })),
    ...shows.map((s) => ({ id: s.id, media_type: 'tv', type: 'tv', title: s.name, poster_path: s.poster_path, vote_average: s.vote_average })),
  ].slice(0, 150);
  test.use({ appOptions: { storage: { 'flickhaven-library': saved } } });

  // Characters with a meaning in a regular expression are escaped, so a title with a question mark
  // or brackets matches literally. The comma after the title closes it: a title that merely begins
  // with the same words is not taken for this card.
  const card = (page: Page, n: number) => view(page).getByRole('button', { name: new RegExp(`^Open ${saved[n].title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')},`) });
  const cards = (page: Page) => view(page).locator('.poster-grid > .poster-card');
  const height = (page: Page) => page.evaluate(() => document.documentElement.scrollHeight);

  test('draws only the rows near the screen in a page as tall as all of them; the last card scrolls in and opens its title', async ({ page, openApp }) => {
    await openApp('space/library');
    await expect(view(page).getByText('150 saved titles')).toBeVisible();
    await expect(card(page, 0)).toBeInViewport();
    // count() reads the page once and does not wait, so it comes after the first card is known to
    // be on screen. Sixty cards would be 20 of the 50 rows.
    expect(await cards(page).count()).toBeLessThan(60);
    await expect(card(page, 149)).toHaveCount(0);
    // Rows of three: the spacers stand for the 50 rows, so the page's height is that of every card.
    const [top, next] = await Promise.all([0, 3].map((n) => cards(page).nth(n).evaluate((el) => el.getBoundingClientRect().top)));
    const rows = Math.ceil(150 / 3);
    const before = await height(page);
    // The distance between the tops of cards 0 and 3 is one row with its gap, and top is what lies
    // above the grid. With top 200 and next 400, the page should be near 50 * 200 + 200 = 10200
    // pixels, give or take one row plus 200 for what follows the grid.
    expect(Math.abs(before - (rows * (next - top) + top))).toBeLessThan(next - top + 200);

    await page.evaluate(() => window.scrollTo({ top: document.documentElement.scrollHeight, behavior: 'instant' }));
    await expect(card(page, 149)).toBeInViewport();
    await expect(card(page, 0)).toHaveCount(0);
    expect(await cards(page).count()).toBeLessThan(60);
    // The rows drawn at the end are as tall as the spacer that stood for them: no jump.
    expect(Math.abs((await height(page)) - before)).toBeLessThan(next - top);
    await card(page, 149).click();
    await expect(view(page).getByRole('heading', { name: saved[149].title, level: 1 })).toBeVisible();
  });

  test('the keyboard walks on past the rows first drawn, and a removal is drawn in place', async ({ page, openApp }) => {
    await openApp('space/library');
    await card(page, 0).focus();
    // The second callback runs one frame after the first, so a frame has been drawn in between.
    // Without this pause the next Tab could come before the following rows exist and leave the
    // grid.
    const frame = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // Starting at card 0, 45 presses reach card 45, the first of the sixteenth row, provided each
    // card is a single tab stop and none is skipped.
    for (let n = 1; n <= 45; n += 1) {
      await page.keyboard.press('Tab');
      await frame();
    }
    await expect(card(page, 45)).toBeFocused();
    await expect(card(page, 45)).toBeInViewport();

    // Taken out of the library on its detail screen: back on the list it is gone, the rest still there.
    await page.keyboard.press('Enter');
    await expect(view(page).getByRole('heading', { name: saved[45].title, level: 1 })).toBeVisible();
    await view(page).getByRole('button', { name: '✓ Saved' }).click();
    await page.goBack();
    await expect(view(page).getByText('149 saved titles')).toBeVisible();
    await expect(card(page, 0)).toBeInViewport();
    await page.evaluate(() => window.scrollTo({ top: document.documentElement.scrollHeight, behavior: 'instant' }));
    // The index still refers to the stored list of 150, so this is the same last title, now in
    // place 149 of the shortened library.
    await expect(card(page, 149)).toBeInViewport();
    await expect(card(page, 45)).toHaveCount(0);
  });
});

test.describe('a full history', () => {
  const { movies } = catalogue();
  // Each watch is one hour older than the one before it, so the order is unambiguous: number 79
  // falls 79 hours back, at 05:00 UTC on 25 May.
  const watches = movies.slice(0, 80).map((m, n) => ({ id: m.id, media_type: 'movie', type: 'movie', title: m.title, poster_path: m.poster_path, season: 0, episode: 0, watchedAt: at(28) - n * 3_600_000 }));
  test.use({ appOptions: { storage: { 'flickhaven-history': watches } } });

  test('draws the watches near the screen, each telling its place among all 80, and the oldest scrolls in', async ({ page, openApp }) => {
    await openApp('space/history');
    const cards = view(page).getByRole('listitem');
    await expect(cards.first()).toContainText(watches[0].title);
    expect(await cards.count()).toBeLessThan(40);
    // With part of the list in the document, a screen reader cannot count the items itself, so
    // each carries its place, starting from 1, and the full total.
    await expect(cards.first()).toHaveAttribute('aria-posinset', '1');
    await expect(cards.first()).toHaveAttribute('aria-setsize', '80');

    await page.evaluate(() => window.scrollTo({ top: document.documentElement.scrollHeight, behavior: 'instant' }));
    const oldest = cards.filter({ hasText: watches[79].title });
    await expect(oldest).toBeInViewport();
    await expect(oldest).toHaveAttribute('aria-posinset', '80');
    await expect(cards.filter({ hasText: watches[0].title })).toHaveCount(0);
    await oldest.getByRole('button', { name: new RegExp(watches[79].title) }).first().click();
    await expect(view(page).getByRole('heading', { name: watches[79].title, level: 1 })).toBeVisible();
  });
});
