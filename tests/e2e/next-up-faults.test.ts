// Faults of next up seen on the local stack, one test each: the airing anime's "New episode",
// the sign-in merge's times, a finished series bringing back an old partial watch, gaps in the
// episode numbers, data saver's covers, a launch onto Watch History, and its anime cards.
// (New episodes ahead of everything watched since: next-up.test.ts, "caught up with a series".)
import type { Page } from '@playwright/test';
import { animeList } from '../../dev/fixtures/anime.ts';
import { catalogue } from '../../dev/fixtures/catalogue.ts';
import { FIXTURE_IDS as ID } from '../../dev/fixtures/ids.ts';
import { test, expect, accountSettled } from './fixtures.ts';
import { createMember, expectMemberSpace, rowsOf, signInWithForm, view } from './account-helpers.ts';
import { expectPlaying } from './player-helpers.ts';
import { opensTitle } from './axe.ts';

/**
 * An id the fixtures do not have throws here. The describe blocks build their watches while the
 * tests are being collected, so a wrong id shows up before any browser opens.
 */
const nameOf = (type: string, id: number) =>
  type === 'anime' ? animeList().find((anime) => anime.id === id)!.title.english! : type === 'tv' ? catalogue().series.find((show) => show.id === id)!.name : catalogue().movies.find((movie) => movie.id === id)!.title;

/**
 * Takes the time as milliseconds, not as a day number, because two groups need moments outside May
 * 2026. The extra fields are spread last and so win over the ones before them.
 */
const watch = (type: string, id: number, season: number, episode: number, watchedAt: number, extra: Record<string, unknown> = {}) => ({
  id, media_type: type, type, title: nameOf(type, id), poster_path: null, season, episode, watchedAt, ...extra,
});
const day = (n: number) => Date.UTC(2026, 4, n, 12);
const finished = { completed: true, duration: 2400, last_position: 2400 };
/**
 * 600 of 6000 is a tenth, without a completed flag, so the watch counts as one to resume.
 */
const partly = { duration: 6000, last_position: 600 };
const hero = (page: Page) => view(page).locator('.hero');
const continueRail = (page: Page) => view(page).getByRole('group', { name: 'Continue watching' });

test.describe('an airing anime whose newest episode aired before the watch of the one before it', () => {
  // Episode 7 aired on 25 December 2030, a week before the eighth; episode 6 was watched three days later.
  test.use({ appOptions: { storage: { 'flickhaven-history': [watch('anime', ID.ongoingAnime, 0, 6, Date.UTC(2030, 11, 28, 12), finished)] } } });

  test('offers it as the next episode, not as a new one', async ({ page, openApp }) => {
    await openApp('home');
    await expect(hero(page).getByRole('button', { name: '▶ Next · E7' })).toBeVisible();
    await expect(hero(page).locator('.eyebrow')).toHaveText('Continue watching');
    // A count of 0 is also true of a screen still empty, so this follows the checks that wait for
    // the hero to be drawn.
    await expect(view(page).getByText(/New episode/)).toHaveCount(0);
  });
});

test.describe('a guest history moved into the account at sign-in', () => {
  // Noon UTC on 1 January 2026. The same value is compared with the account's row to the
  // millisecond and read as a date on the card.
  const watched = Date.UTC(2026, 0, 1, 12);
  test.use({ appOptions: { storage: { 'flickhaven-history': [watch('movie', ID.heroMovie, 0, 0, watched, partly)] } } });

  test('keeps when it was watched', async ({ page, openApp, stack }) => {
    const member = await createMember(stack);
    await openApp('auth/login');
    await signInWithForm(page, member.email, member.password);
    await expectMemberSpace(page, member.username);
    // The move into the account finishes some time after the sign-in, hence the poll. Exactly one
    // row must arrive and carry the original time; a row stamped with the moment of the sign-in
    // would never match.
    await expect.poll(async () => (await rowsOf(member, 'histories')).map((row) => Date.parse(String(row.updated_at)))).toEqual([watched]);
    await page.evaluate(() => (location.hash = '#/space/history'));
    await expect(view(page).getByRole('listitem')).toHaveCount(1);
    await expect(view(page).getByRole('listitem').first()).toContainText('Watched Jan 1');
  });
});

// The last episode was finished on 21 May and episode 3 left at 900 of 2400 the day before. If the
// finished watch were dropped before older watches of the same series, episode 3 would take its
// place in the rail.
test.describe('a series finished at its last episode, with an older partial watch of it', () => {
  const series = nameOf('tv', ID.oneSeasonSeries);
  test.use({
    appOptions: {
      storage: {
        'flickhaven-history': [
          watch('movie', ID.heroMovie, 0, 0, day(22), partly),
          watch('tv', ID.oneSeasonSeries, 1, 6, day(21), finished),
          watch('tv', ID.oneSeasonSeries, 1, 3, day(20), { duration: 2400, last_position: 900 }),
          watch('tv', ID.longSeries, 2, 3, day(10), { duration: 3000, last_position: 300 }),
        ],
      },
    },
  });

  test('leaves "Continue watching" rather than come back as the old watch', async ({ page, openApp }) => {
    await openApp('home');
    // The half-watched long series does belong in the rail, so its card shows that the rail has
    // been drawn. Only after that, and once the account has settled, does the absence of the other
    // series mean anything.
    await expect(continueRail(page).getByRole('button', { name: opensTitle(nameOf('tv', ID.longSeries)) })).toBeVisible();
    await accountSettled(page);
    await expect(continueRail(page).getByRole('button', { name: opensTitle(series) })).toHaveCount(0);
    await expect(hero(page).getByRole('heading', { name: nameOf('movie', ID.heroMovie) })).toBeVisible();
  });
});

// The number after 2 in this season is 4, so the next episode has to come from the season's own
// list; adding one would offer an episode 3 that does not exist.
test.describe('a season numbered 1, 2, 4 finished at its second episode', () => {
  test.use({ appOptions: { storage: { 'flickhaven-history': [watch('tv', ID.gappySeries, 1, 2, day(20), finished)] } } });

  test('offers episode 4, which plays', async ({ page, openApp }) => {
    await openApp('home');
    await expect(hero(page).getByRole('button', { name: '▶ Next · S1 E4' })).toBeVisible();
    await hero(page).getByRole('button', { name: '▶ Next · S1 E4' }).click();
    await expectPlaying(page, 'S1 · E4', 'Aurora');
  });
});

test('with data saver on, an anime watched before it was turned on shows the lighter cover on its card', async ({ page, openApp, stack }) => {
  await openApp(`detail/anime/${ID.htmlAnime}`);
  await view(page).getByRole('button', { name: '▶ Start episode 1' }).click();
  await expectPlaying(page, 'Episode 1', 'Aurora');
  // A movie after it: the movie is the hero, the anime a card of the rail.
  await page.evaluate((id) => (location.hash = `#/detail/movie/${id}`), ID.heroMovie);
  await view(page).getByRole('button', { name: '▶ Watch now' }).click();
  await expectPlaying(page, 'Movie', 'Aurora');
  // The watch is already stored by now, so it was written without data saver. The setting goes
  // straight into storage and the reload starts the app with it; the route is changed to Home
  // first so that the reload lands there.
  await page.evaluate(() => localStorage.setItem('flickhaven-mobile-settings-v1', JSON.stringify({ dataSaver: true, autoplayNext: true, reduceMotion: false })));
  await page.evaluate(() => (location.hash = '#/home'));
  await page.reload();
  const card = continueRail(page).getByRole('button', { name: opensTitle(nameOf('anime', ID.htmlAnime)) });
  // The folder in the address tells the size of the cover, so the start of the address is enough
  // and the file name is left open.
  await expect(card.locator('img')).toHaveAttribute('src', new RegExp(`^${stack.images}/anilist/cover/large/`));
});

test.describe('a launch straight onto Watch History', () => {
  const title = nameOf('tv', ID.oneSeasonSeries);
  test.use({
    appOptions: {
      storage: { 'flickhaven-history': [watch('tv', ID.oneSeasonSeries, 1, 1, day(20), finished), watch('anime', ID.htmlAnime, 0, 3, day(19), { duration: 1400, last_position: 400 })] },
    },
  });

  // openApp goes to the history route directly, so whatever the next button needs to know after S1
  // E1 must be fetched by this screen itself.
  test('offers the next episode without Home having run, and calls an anime card by its episode', async ({ page, openApp }) => {
    await openApp('space/history');
    await expect(view(page).getByRole('button', { name: `Next · S1 E2, play ${title}` })).toBeVisible();
    const anime = view(page).getByRole('listitem').filter({ hasText: nameOf('anime', ID.htmlAnime) });
    // toHaveText compares the whole line, so a season or the word "Series" beside the episode
    // would fail.
    await expect(anime.locator('.history-line')).toHaveText('Episode 3');
  });
});
