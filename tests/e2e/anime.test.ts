// The Anime tab and the anime detail screen: the four orders and the order kept across tabs, the
// episode guide's length and kicker, AniList's HTML as text, the failures, and playing an episode.
import type { Page } from '@playwright/test';
import { FIXTURE_IDS } from '../../dev/fixtures/ids.ts';
import { test, expect } from './fixtures.ts';
import { episodeLabel, sourcesFor } from './player-helpers.ts';
import { opensTitle } from './axe.ts';

const view = (page: Page) => page.locator('#view');
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Main' });
/**
 * Limited to the poster grid, so the order buttons above it are not counted as titles.
 */
const cards = (page: Page) => view(page).locator('.poster-grid').getByRole('button');
const guide = (page: Page) => view(page).locator('.episode-guide');

/**
 * Only the fields the tests read. `english` can be null, and then the romaji title takes its
 * place.
 */
type Media = { id: number; title: { romaji: string; english: string | null } };

/**
 * `T` is the shape the caller expects for the query it sends. It is a type assertion only, so the
 * query and the type have to be kept in step by hand.
 */
async function askAnilist<T>(anilist: string, query: string, variables: Record<string, unknown>): Promise<T> {
  const response = await fetch(anilist, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ query, variables }) });
  return ((await response.json()) as { data: T }).data;
}

/** The titles of the Anime list for a sort, as the stand-in orders them. */
async function listTitles(anilist: string, sort: string): Promise<string[]> {
  // Page size, media type and adult filter have to match what the app's list asks for, because the
  // test compares the number of cards and both ends of the list.
  const data = await askAnilist<{ Page: { media: Media[] } }>(
    anilist,
    'query ($sort: [MediaSort]) { Page(page: 1, perPage: 30) { media(sort: $sort, type: ANIME, isAdult: false) { id title { romaji english } } } }',
    { sort: [sort] },
  );
  // The English title wins and romaji fills in for null. The cards are expected to choose their
  // names in the same way.
  return data.Page.media.map((media) => media.title.english ?? media.title.romaji);
}

test('the four orders with their headings, and the order kept across tab changes', async ({ page, openApp, stack }) => {
  await openApp('anime');
  await expect(view(page).getByText('A world beyond')).toBeVisible();
  await expect(view(page).getByText('New episodes, modern favorites and legendary stories.')).toBeVisible();
  await expect(view(page).locator('.catalogue .kicker')).toHaveText('Curated by AniList');
  for (const [key, label] of [
    ['TRENDING_DESC', 'Trending'],
    ['POPULARITY_DESC', 'Popular'],
    ['SCORE_DESC', 'Top rated'],
    ['UPDATED_AT_DESC', 'Fresh episodes'],
  ] as const) {
    // The expected list is asked for anew for each order, so the test holds no titles of its own
    // and follows changes in the fixtures.
    const expected = await listTitles(stack.anilist, key);
    // Trending is the order the tab opens with, so the first round checks that starting state
    // without a click.
    if (label !== 'Trending') await view(page).getByRole('button', { name: label, exact: true }).click();
    await expect(view(page).getByRole('heading', { name: label, level: 2 })).toBeVisible();
    await expect(view(page).locator('.pill-row [aria-pressed="true"]')).toHaveText(label);
    // Waiting for the count and then comparing the first and last card shows that the new order
    // has replaced the old one, without comparing each title.
    await expect(cards(page)).toHaveCount(expected.length);
    await expect(cards(page).first()).toHaveAccessibleName(opensTitle(expected[0]));
    await expect(cards(page).last()).toHaveAccessibleName(opensTitle(expected[expected.length - 1]));
  }
  // The chosen order does not appear in the address, so keeping it across tabs cannot rest on the
  // route.
  await expect(page).toHaveURL(/#\/anime$/);

  // The loop ends on another order, and neither that one nor Trending is chosen here, so what
  // comes back later can only be this choice.
  await view(page).getByRole('button', { name: 'Top rated', exact: true }).click();
  await expect(view(page).getByRole('heading', { name: 'Top rated', level: 2 })).toBeVisible();
  await tabs(page).getByRole('link', { name: 'Home' }).click();
  // This waits until Home has been drawn to its end, so the Anime list has really been left before
  // the test returns to it.
  await expect(view(page).getByText('You reached the credits.')).toBeVisible();
  await tabs(page).getByRole('link', { name: 'Anime' }).click();
  await expect(view(page).getByRole('heading', { name: 'Top rated', level: 2 })).toBeVisible();
  await expect(view(page).locator('.pill-row [aria-pressed="true"]')).toHaveText('Top rated');

  // A new start of the app begins with trending again.
  await page.reload();
  await expect(view(page).getByRole('heading', { name: 'Trending', level: 2 })).toBeVisible();
});

test.describe('the anime detail screen', () => {
  // The cases cover a count below the limit of 48, one above it, and a missing count. Five
  // episodes give 5 buttons, 200 give 48, and an unknown number gives 12.
  for (const { name, id, buttons, kicker } of [
    { name: '5 episodes: 5 buttons', id: FIXTURE_IDS.fiveEpisodeAnime, buttons: 5, kicker: '5 episodes' },
    { name: '200 episodes: the first 48 buttons, the rest behind "Show all"', id: FIXTURE_IDS.longAnime, buttons: 48, kicker: '200 episodes' },
    { name: 'no episode count: 12 buttons and "Ongoing"', id: FIXTURE_IDS.ongoingAnime, buttons: 12, kicker: 'Ongoing episodes' },
  ]) {
    test(name, async ({ page, openApp }) => {
      await openApp(`detail/anime/${id}`);
      await expect(guide(page).getByRole('heading', { name: 'Episode guide' })).toBeVisible();
      await expect(guide(page).locator('.kicker')).toHaveText(kicker);
      const episodes = guide(page).getByRole('button');
      await expect(episodes).toHaveCount(buttons);
      await expect(episodes.first()).toHaveAccessibleName('Episode 1');
      // The number of buttons is also the number of the last episode shown, so this confirms that
      // they run from 1 without a gap at the end.
      await expect(episodes.last()).toHaveAccessibleName(`Episode ${buttons}`);
      // Opened straight from its address, the screen has no tab it came from, and Browse is
      // marked. Opened from the Anime tab, it marks Anime instead.
      await expect(tabs(page).locator('[aria-current="page"]')).toHaveText('Browse');
    });
  }

  test('meta line, genres and the description as plain text', async ({ page, openApp }) => {
    await openApp(`detail/anime/${FIXTURE_IDS.htmlAnime}`);
    await expect(view(page).getByText('Flickhaven anime')).toBeVisible();
    await expect(view(page).getByRole('heading', { name: 'Academy of Tags', level: 1 })).toBeVisible();
    // Tags and line breaks in the source text have to end up as single spaces between words, with
    // nothing of the markup left in the text.
    await expect(view(page).locator('.detail-overview')).toHaveText('First line second line third italic and bold. (Source: Invented)');
    // No child elements means that the description was put in as text. Had its HTML been inserted,
    // the italic and bold parts would be elements here.
    await expect(view(page).locator('.detail-overview *')).toHaveCount(0);
    await expect(view(page).locator('.meta-line span')).toHaveCount(3);
    await expect(view(page).getByRole('button', { name: '▶ Start episode 1' })).toBeVisible();
    await expect(view(page).getByRole('button', { name: '+ My List' })).toBeVisible();
    await expect(view(page).getByRole('button', { name: /Trailer/ })).toHaveCount(0);
  });

  // A null in `meta` marks a position whose text this case does not check. The fixture without
  // format and status checks those two fallbacks, and the other one checks the score.
  for (const { name, id, meta } of [
    { name: 'no score, format or status', id: FIXTURE_IDS.noFormatAnime, meta: ['Anime', null, 'Ongoing'] },
    { name: 'no score', id: FIXTURE_IDS.noScoreAnime, meta: [null, '0.0 ★', 'Not yet released'] },
  ]) {
    test(`${name}: the meta line fills in`, async ({ page, openApp }) => {
      await openApp(`detail/anime/${id}`);
      const items = view(page).locator('.meta-line span');
      await expect(items).toHaveCount(3);
      // Positions with null are skipped, but the count above still requires all three items to be
      // present.
      for (const [n, text] of meta.entries()) if (text) await expect(items.nth(n)).toHaveText(text);
    });
  }

  test('without banner and cover there is no art', async ({ page, openApp }) => {
    await openApp(`detail/anime/${FIXTURE_IDS.noArtAnime}`);
    // The heading is awaited first, because an empty page would also contain no image and the next
    // check would pass too early.
    await expect(view(page).getByRole('heading', { name: 'A Story Without Pictures', level: 1 })).toBeVisible();
    await expect(view(page).locator('.detail-visual img')).toHaveCount(0);
  });

  test('opened from the Anime tab it keeps that tab; saving marks it saved', async ({ page, openApp }) => {
    await openApp('anime');
    await cards(page).first().click();
    await expect(view(page).getByText('Flickhaven anime')).toBeVisible();
    // The detail route alone would mark Browse, so this shows that the app remembers which tab the
    // title was opened from.
    await expect(tabs(page).locator('[aria-current="page"]')).toHaveText('Anime');
    await view(page).getByRole('button', { name: '+ My List' }).click();
    await expect(view(page).getByRole('button', { name: '✓ Saved' })).toBeVisible();
    await view(page).getByRole('button', { name: 'Go back' }).click();
    await expect(page).toHaveURL(/#\/anime$/);
  });

  test('episode 7 plays episode 7; the main button then names it and plays it again', async ({ page, openApp, stack }) => {
    const id = FIXTURE_IDS.longAnime;
    // The test asks the backend for the same episode itself, so that the address in the player
    // frame can be compared with the first source offered.
    const sources = await sourcesFor(stack.backend, `mediaType=anime&anilistId=${id}&episode=7`);
    await openApp(`detail/anime/${id}`);
    // The wait is registered before the click, because a request sent sooner would go unnoticed.
    const asked = page.waitForRequest((request) => request.url().includes('/api/player/sources'));
    await guide(page).getByRole('button', { name: 'Episode 7', exact: true }).click();
    // The whole query string is compared, including the order of its parameters and the absence of
    // further ones.
    expect(new URL((await asked).url()).search).toBe(`?mediaType=anime&anilistId=${id}&episode=7`);
    await expect(episodeLabel(page)).toHaveText('Episode 7');
    await expect(page.locator('#player-frame')).toHaveAttribute('src', sources[0].url);

    // Barely started, it plays from the beginning again, named by the main button.
    await page.reload();
    // Registered after the reload, so only a request made from here on can satisfy it, and the one
    // from the first playback cannot.
    const again = page.waitForRequest((request) => request.url().includes('/api/player/sources'));
    // For an anime not yet played this button reads "▶ Start episode 1". Here it names episode 7,
    // so the watch was kept across the reload.
    await view(page).getByRole('button', { name: '▶ Play E7' }).click();
    expect(new URL((await again).url()).search).toBe(`?mediaType=anime&anilistId=${id}&episode=7`);
    await expect(episodeLabel(page)).toHaveText('Episode 7');
  });
});

test.describe('failures', () => {
  // These tests provoke failures on purpose, so the app's own render message and the browser's
  // network message are allowed in the console.
  test.use({ appOptions: { allowConsoleErrors: ['[mobile-render] Anime', 'Failed to load resource'] } });

  test('an unknown id: the title detail loading label, then "Anime details could not load"', async ({ page, openApp, fault }) => {
    // Slow enough that the loading screen stays a while once the app frame shows (the request
    // itself starts behind the splash).
    await fault('anilist', { path: '/*', delayMs: 2000, times: 1 });
    await openApp(`detail/anime/${FIXTURE_IDS.unknown}`);
    await expect(view(page).getByText('Opening title details')).toBeVisible();
    // The fault only delays the answer. The failure itself comes from the id, which belongs to no
    // title.
    await expect(view(page).getByRole('heading', { name: 'Anime details could not load' })).toBeVisible();
    await expect(view(page).getByText('Try this title again in a moment.')).toBeVisible();
    await expect(view(page).getByRole('button', { name: 'Try again' })).toBeVisible();
  });

  test('the list failing gives "Anime could not load"; "Try again" asks for the same order', async ({ page, openApp, fault, stack }) => {
    await openApp('anime');
    // Waiting for the first list keeps the fault set below from hitting the opening request; it is
    // meant for the next order only.
    await expect(view(page).getByRole('heading', { name: 'Trending', level: 2 })).toBeVisible();
    // An order not asked for yet: its answer is in no cache.
    await fault('anilist', { path: '/*', body: '{"data":null,"errors":[{"message":"busy"}]}' });
    await view(page).getByRole('button', { name: 'Fresh episodes', exact: true }).click();
    await expect(view(page).getByRole('heading', { name: 'Anime could not load' })).toBeVisible();
    await expect(view(page).getByText('Check your internet connection and try again.')).toBeVisible();
    // The fault has no `times` and would answer the retry as well, so it has to be lifted before
    // "Try again" is pressed.
    await fetch(`${stack.anilist}/__control/reset`, { method: 'POST' });
    await view(page).getByRole('button', { name: 'Try again' }).click();
    // The heading shows that the retry kept the chosen order and did not fall back to Trending.
    await expect(view(page).getByRole('heading', { name: 'Fresh episodes', level: 2 })).toBeVisible();
  });
});
