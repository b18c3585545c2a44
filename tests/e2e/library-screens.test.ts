// My Library and Watch History as a guest sees them: the empty states, the cards, and playing an
// episode again from its history card.
import { FIXTURE_IDS as ID } from '../../dev/fixtures/ids.ts';
import { catalogue } from '../../dev/fixtures/catalogue.ts';
import { test, expect, fixtureDetails } from './fixtures.ts';
import { deviceHistory, expectPlaying } from './player-helpers.ts';
import { view } from './account-helpers.ts';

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
const at = (day: number) => Date.UTC(2026, 4, day, 12);

test.describe('with watches on the device', () => {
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
    await expect(cards.nth(0)).toContainText(/Watched \S+ 20|Watched 20 \S+/);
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
    await expect(page).toHaveURL(/#\/space\/history$/);
    await expect.poll(async () => (await deviceHistory(page))[0]).toMatchObject({ id: ID.gappySeries, season: 2, episode: 3 });
  });
});

test.describe('a full library', () => {
  const { movies, series: shows } = catalogue();
  const saved = [
    ...movies.map((m) => ({ id: m.id, media_type: 'movie', type: 'movie', title: m.title, poster_path: m.poster_path, vote_average: m.vote_average })),
    ...shows.map((s) => ({ id: s.id, media_type: 'tv', type: 'tv', title: s.name, poster_path: s.poster_path, vote_average: s.vote_average })),
  ].slice(0, 150);
  test.use({ appOptions: { storage: { 'flickhaven-library': saved } } });

  test('draws only the cards near the screen; the last one scrolls in without a jump and opens its title', async ({ page, openApp }) => {
    await openApp('space/library');
    await expect(view(page).getByText('150 saved titles')).toBeVisible();
    const cards = view(page).locator('.poster-grid > .poster-card');
    await expect(cards).toHaveCount(150);
    const last = cards.last();
    // Far below the screen: its contents are skipped, its box keeps a card's size.
    expect(await last.evaluate((card) => card.firstElementChild!.checkVisibility({ contentVisibilityAuto: true }))).toBe(false);
    const height = () => page.evaluate(() => document.documentElement.scrollHeight);
    const before = await height();
    await last.scrollIntoViewIfNeeded();
    await expect.poll(() => last.evaluate((card) => card.firstElementChild!.checkVisibility({ contentVisibilityAuto: true }))).toBe(true);
    // The cards' kept size is close to their drawn one: the page grows by less than a row of cards.
    expect(Math.abs((await height()) - before)).toBeLessThan(120);
    const title = saved[149].title;
    await last.click();
    await expect(view(page).getByRole('heading', { name: title, level: 1 })).toBeVisible();
  });
});
