// Where a person is in a series, the same on every screen: the detail screen's main button, its
// season and episode rows, marking episodes as watched or unwatched, taking a title out of
// "Continue watching", and what the end of an episode offers. Guest and member share one table.
import type { Page } from '@playwright/test';
import { catalogue } from '../../dev/fixtures/catalogue.ts';
import { animeList } from '../../dev/fixtures/anime.ts';
import { FIXTURE_IDS as ID } from '../../dev/fixtures/ids.ts';
import { test, expect, accountSettled, type E2EStack } from './fixtures.ts';
import { createMember, expectMemberSpace, rowsOf, signInWithForm, view, type Member } from './account-helpers.ts';
import { expectPlaying, reportEnd } from './player-helpers.ts';

const SERIES = ID.longSeries; // four seasons of eight episodes
/**
 * The title comes from the same fixtures as the id. The lookup runs when the module loads, so an
 * id missing from the catalogue throws before any test starts.
 */
const TITLE = catalogue().series.find((show) => show.id === SERIES)!.name;
const MOVIE = ID.heroMovie;
const MOVIE_TITLE = catalogue().movies.find((movie) => movie.id === MOVIE)!.title;
/**
 * Months count from zero in Date.UTC, so at(3) is 3 December 2026, 20:00 UTC. A higher day makes a
 * newer watch, and the tests rely on that order to decide which title leads.
 */
const at = (day: number) => Date.UTC(2026, 11, day, 20);

interface Watch {
  type: string;
  id: number;
  title: string;
  season: number;
  episode: number;
  watchedAt: number;
  duration?: number;
  last_position?: number;
  completed?: boolean;
}

/**
 * The extra fields are spread last, so they can add progress to the defaults or replace them.
 */
const watch = (season: number, episode: number, day: number, extra: Partial<Watch> = {}): Watch => ({ type: 'tv', id: SERIES, title: TITLE, season, episode, watchedAt: at(day), ...extra });
/**
 * Times are in seconds: 2400 is a 40 minute episode played to its end.
 */
const finished = { completed: true, duration: 2400, last_position: 2400 };
/**
 * 600 of 2400 seconds is 25 percent, which leaves 1800 seconds. The "30 min left" on the button
 * and the 25 on the progress bar below both come from these numbers.
 */
const partly = { duration: 2400, last_position: 600 };

/** Seeds the guest history once per tab, before the app loads. */
async function seedHistory(page: Page, entries: readonly Watch[]): Promise<void> {
  const records = entries.map((entry) => ({ ...entry, media_type: entry.type, poster_path: null }));
  await page.addInitScript((list) => {
    // An init script runs again on every load of the page. Without this marker a reload would put
    // the seeded list back over what the app has stored since, and the removal test could not tell
    // whether a removal lasts. sessionStorage outlives a reload but is not shared with another
    // tab.
    if (sessionStorage.getItem('__e2e-history')) return;
    sessionStorage.setItem('__e2e-history', '1');
    localStorage.setItem('flickhaven-history', JSON.stringify(list));
  }, records);
}

/** The account's rows of these watches, each with its own time (the account keeps a time its owner sends). */
async function seedRows(member: Member, entries: readonly Watch[]): Promise<void> {
  // The progress fields are spread after the default completed: false, so a finished watch
  // overrides it, while a watch without progress still gets a value for the column.
  const rows = entries.map(({ type, id, title, season, episode, watchedAt, ...progress }) => ({
    user_id: member.id, media_id: id, type, title, season, episode, updated_at: new Date(watchedAt).toISOString(), completed: false, ...progress,
  }));
  // The client hands a failed insert back as a value and does not throw, so without the check
  // below a test would go on with an empty history.
  const { error } = await member.client.from('histories').insert(rows);
  expect(error).toBeNull();
}

/**
 * Returns only once the member's space is on the page, so a caller can change the route afterwards
 * without cutting the sign-in short.
 */
async function signIn(page: Page, member: Member): Promise<void> {
  await signInWithForm(page, member.email, member.password);
  await expectMemberSpace(page, member.username);
}

type Who = 'guest' | 'member';

/** The app open on a route with these watches, for a guest on the device or for a signed-in member in the account. */
async function openWith(who: Who, page: Page, openApp: (route?: string) => Promise<Page>, stack: E2EStack, entries: readonly Watch[], route: string): Promise<Member | null> {
  // The guest's history has to be registered before openApp, because an init script only affects
  // loads that come after it.
  if (who === 'guest') {
    await seedHistory(page, entries);
    await openApp(route);
    return null;
  }
  // The rows are in the account before the sign-in, so the app finds them when it first reads the
  // member's history.
  const member = await createMember(stack);
  await seedRows(member, entries);
  await openApp('auth/login');
  await signIn(page, member);
  // Changing only the hash moves to the route inside the running app, with no reload after the
  // sign-in.
  await page.evaluate((hash) => (location.hash = hash), `#/${route}`);
  return member;
}

const mainButton = (page: Page) => view(page).locator('.detail-actions .button.primary');
const shownSeason = (page: Page) => view(page).locator('.season-tab[aria-pressed="true"]');
/**
 * The code is matched as a substring, so "S2 · E1" would also match an "S2 · E10". With eight
 * episodes a season no code is the start of another.
 */
const row = (page: Page, code: string) => view(page).locator('.episode-row').filter({ hasText: code });
const hero = (page: Page) => view(page).locator('.hero');
const continueRail = (page: Page) => view(page).getByRole('group', { name: 'Continue watching' });

for (const who of ['guest', 'member'] as const) {
  test.describe(`a ${who}`, () => {
    // Each history lists its newest watch first, and the row checks below read history[0] as the
    // episode under way or just finished. S2 E8 is the last of its season, so the next one is S3
    // E1 and the guide has to open on S3.
    for (const { name, history, button, season } of [
      { name: 'half-way through S2 E3', history: [watch(2, 3, 3, partly), watch(2, 2, 2, finished)], button: '▶ Resume S2 E3 · 30 min left', season: 'S2' },
      { name: 'having finished S2 E3', history: [watch(2, 3, 3, finished), watch(2, 2, 2, finished)], button: '▶ Next · S2 E4', season: 'S2' },
      { name: 'having finished S2 E8', history: [watch(2, 8, 3, finished)], button: '▶ Next · S3 E1', season: 'S3' },
      { name: 'who never watched it', history: [], button: '▶ Start episode', season: 'S1' },
    ]) {
      test(`${name}: the detail screen's button says "${button}" and the guide opens on ${season}`, async ({ page, openApp, stack }) => {
        await openWith(who, page, openApp, stack, history, `detail/tv/${SERIES}`);
        await expect(mainButton(page)).toHaveText(button);
        await expect(shownSeason(page)).toHaveText(season);
        if (season === 'S2') {
          // The rows of the season: the finished episode is marked, the one under way has its bar.
          await expect(row(page, 'S2 · E2')).toContainText('✓ Watched');
          await expect(row(page, 'S2 · E2').getByRole('button', { name: 'Mark S2 E2 as unwatched' })).toBeVisible();
          // In both S2 cases history[0] is S2 E3. Only the half-way case has a bar to check.
          if (history[0].completed !== true) {
            await expect(row(page, 'S2 · E3').getByRole('progressbar', { name: 'Watched' })).toHaveAttribute('aria-valuenow', '25');
            await expect(row(page, 'S2 · E3')).not.toContainText('✓ Watched');
          }
        }
        await mainButton(page).click();
        // The episode expected in the player is read from the button's own label: "▶ Next · S3 E1"
        // gives 3 and 1. "▶ Start episode" names none, so the fallback stands for S1 E1. The
        // pattern takes single digits only.
        const [, s, e] = /S(\d) E(\d)/.exec(button) ?? ['', '1', '1'];
        await expectPlaying(page, `S${s} · E${e}`, 'Aurora');
      });
    }

    test('marking an episode watched moves next up on every screen, marking it unwatched undoes it', async ({ page, openApp, stack }) => {
      // Null for a guest, which is why the checks on account rows below are conditional.
      const member = await openWith(who, page, openApp, stack, [watch(2, 3, 3, finished)], `detail/tv/${SERIES}`);
      await expect(mainButton(page)).toHaveText('▶ Next · S2 E4');
      await row(page, 'S2 · E4').getByRole('button', { name: 'Mark S2 E4 as watched' }).click();
      await expect(mainButton(page)).toHaveText('▶ Next · S2 E5');
      await expect(row(page, 'S2 · E4')).toContainText('✓ Watched');

      // On Home the series is the hero, and its own control marks the episode it names.
      await page.evaluate(() => (location.hash = '#/home'));
      await expect(hero(page).getByRole('button', { name: '▶ Next · S2 E5' })).toBeVisible();
      await hero(page).getByRole('button', { name: `Mark S2 E5 of ${TITLE} as watched` }).click();
      await expect(hero(page).getByRole('button', { name: '▶ Next · S2 E6' })).toBeVisible();
      if (member) {
        // Polled because the screen can change before the account holds the write. The default
        // sort compares each triple as text, such as "2,3,true", which keeps episode order while
        // the numbers have one digit.
        await expect
          .poll(async () => (await rowsOf(member, 'histories')).map((stored) => [stored.season, stored.episode, stored.completed]).sort())
          .toEqual([[2, 3, true], [2, 4, true], [2, 5, true]]);
      }

      await page.evaluate((id) => (location.hash = `#/detail/tv/${id}`), SERIES);
      await row(page, 'S2 · E5').getByRole('button', { name: 'Mark S2 E5 as unwatched' }).click();
      await expect(mainButton(page)).toHaveText('▶ Next · S2 E5');
      await expect(row(page, 'S2 · E5')).not.toContainText('✓ Watched');
      // Unmarking deletes the row instead of storing it as not completed: of E3, E4 and E5, two
      // rows remain.
      if (member) await expect.poll(async () => (await rowsOf(member, 'histories')).length).toBe(2);
    });

    test('a title taken out of Continue watching stays out after a reload and on another device, until it is played again', async ({ page, openApp, stack, browser }) => {
      // The film was watched on day 4 and the series on day 3, so the film takes the hero and the
      // series is the rail's only entry. Removing it therefore makes the whole rail disappear.
      const history = [{ type: 'movie', id: MOVIE, title: MOVIE_TITLE, season: 0, episode: 0, watchedAt: at(4), ...partly }, watch(2, 3, 3, partly)];
      const member = await openWith(who, page, openApp, stack, history, 'home');
      await expect(hero(page).getByRole('heading', { name: MOVIE_TITLE })).toBeVisible();
      await expect(continueRail(page).getByRole('button', { name: new RegExp(`^Open ${TITLE}`) })).toBeVisible();
      await accountSettled(page);
      await continueRail(page).getByRole('button', { name: `Remove ${TITLE} from Continue watching` }).click();
      await expect(continueRail(page)).toHaveCount(0);
      await expect(page.locator('#toast')).toHaveText('Removed from Continue watching');

      await page.reload();
      // The hero has to be drawn before the rail is counted: a count of zero would also pass on a
      // page that has not rendered yet.
      await expect(hero(page).getByRole('heading', { name: MOVIE_TITLE })).toBeVisible();
      await accountSettled(page);
      await expect(continueRail(page)).toHaveCount(0);
      // Watch History still holds the watch.
      await page.evaluate(() => (location.hash = '#/space/history'));
      await expect(view(page).getByRole('listitem').filter({ hasText: TITLE })).toHaveCount(1);

      if (member) {
        // A new context shares no storage with the first, so whatever this device knows of the
        // history comes from the account.
        const other = await browser.newContext({ viewport: { width: 412, height: 915 } });
        const second = await other.newPage();
        // This page is opened without openApp, so the tour is recorded as completed by hand,
        // before the app loads.
        await second.addInitScript(() => localStorage.setItem('flickhaven-mobile-tour-v1', JSON.stringify({ completed: true, at: 1 })));
        await second.goto(`${stack.app}/#/auth/login`);
        await signIn(second, member);
        await second.evaluate(() => (location.hash = '#/home'));
        await expect(hero(second).getByRole('heading', { name: MOVIE_TITLE })).toBeVisible();
        await expect(continueRail(second)).toHaveCount(0);
        await other.close();
      }

      await page.evaluate((id) => (location.hash = `#/detail/tv/${id}`), SERIES);
      // The removal left the progress alone, so the main button still leads to S2 E3.
      await mainButton(page).click();
      await expectPlaying(page, 'S2 · E3', 'Aurora');
      // Played again, it is back: the newest watch, in the hero.
      await page.evaluate(() => (location.hash = '#/home'));
      await expect(hero(page).getByRole('heading', { name: TITLE })).toBeVisible();
      await expect(hero(page).getByRole('button', { name: '▶ Resume' })).toBeVisible();
    });
  });
}

test.describe('the end of an episode', () => {
  // Also called while the test names below are built, so an id missing from the fixtures throws
  // before those tests run.
  const ANIME_TITLE = (id: number) => animeList().find((anime) => anime.id === id)!.title.english!;

  test.describe('with autoplay off', () => {
    test.use({ appOptions: { storage: { 'flickhaven-mobile-settings-v1': { dataSaver: false, autoplayNext: false, reduceMotion: false } } } });

    test('stays on the episode and offers the next one, past the gap', async ({ page, openApp }) => {
      await openApp(`detail/tv/${ID.gappySeries}`);
      // The pattern allows one leading symbol before the code, and the word boundary keeps E2 from
      // matching E20.
      await view(page).getByRole('button', { name: /^\S*\s*S1 · E2\b/ }).click();
      await expectPlaying(page, 'S1 · E2', 'Aurora');
      await reportEnd(page);
      const offer = page.getByRole('group', { name: 'Up next' });
      await expect(offer.getByRole('button', { name: '▶ Next · S1 E4' })).toBeVisible();
      // Checked after the offer has appeared, so it shows that the end alone did not move the
      // player on. E3 is the gap: the offer goes from E2 straight to E4.
      await expectPlaying(page, 'S1 · E2', 'Aurora');
      await offer.getByRole('button', { name: '▶ Next · S1 E4' }).click();
      await expectPlaying(page, 'S1 · E4', 'Aurora');
    });
  });

  // The ongoing anime appears twice to pin the boundary: after episode 6 there is still E7 to
  // offer, after episode 7 nothing.
  for (const { id, episode, offer } of [
    { id: ID.htmlAnime, episode: 3, offer: '▶ Next · E4' },
    { id: ID.ongoingAnime, episode: 6, offer: '▶ Next · E7' },
    { id: ID.ongoingAnime, episode: 7, offer: null },
  ]) {
    test(`of anime episode ${episode} of ${ANIME_TITLE(id)} ${offer ? `offers "${offer}"` : 'offers nothing: it is the newest aired'}`, async ({ page, openApp }) => {
      await openApp(`detail/anime/${id}`);
      // Anchored at both ends, so "Episode 3" does not also match "Episode 13".
      await view(page).getByRole('button', { name: new RegExp(`^Episode ${episode}$`) }).click();
      await expectPlaying(page, `Episode ${episode}`, 'Aurora');
      await reportEnd(page);
      if (offer) {
        await page.getByRole('group', { name: 'Up next' }).getByRole('button', { name: offer }).click();
        await expectPlaying(page, `Episode ${episode + 1}`, 'Aurora');
      } else {
        // Written and answered: the end is in the history and the airing answer has come.
        await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('flickhaven-history') ?? '[]')[0]?.completed)).toBe(true);
        // Absence proves something only once the end has been handled, hence the wait above for
        // the newest history entry to be completed.
        await expect(page.getByRole('group', { name: 'Up next' })).toHaveCount(0);
        await expectPlaying(page, `Episode ${episode}`, 'Aurora');
      }
    });
  }
});
