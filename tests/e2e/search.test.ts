// Search as a person uses it: the form's check, results from both services, the empty and offline
// states, the recent chips, and a slow older search that must not cover a newer one.
import type { Page } from '@playwright/test';
import { answerTmdb } from '../../dev/tmdb.ts';
import { FIXTURE_QUERIES } from '../../dev/fixtures/ids.ts';
import { test, expect, recordTmdb } from './fixtures.ts';
import { opensTitle } from './axe.ts';

const view = (page: Page) => page.locator('#view');
/**
 * Finding the box by role and label means a lost or changed label fails each test that types a
 * query.
 */
const field = (page: Page) => page.getByRole('searchbox', { name: 'What do you want to watch?' });
/**
 * Both the trending rail and the answers to a search are drawn in here, so checks scoped to it
 * can't be met by the head, the form or the recent chips.
 */
const results = (page: Page) => page.locator('#search-results');
const chips = (page: Page) => view(page).locator('.recent-searches .chip');
/**
 * The loading indicator has the status role as well, so the text is what singles out the refusal
 * toast.
 */
const toast = (page: Page) => page.getByRole('status').filter({ hasText: 'Enter at least two characters.' });

/**
 * One key serves both to read the list back and to seed it. If it stopped matching the app's own
 * key, the check that nothing was stored would pass without proving anything.
 */
const RECENT = 'flickhaven-recent-searches';

/** Movies and series the relay finds for a query (people dropped). */
function titleMatches(query: string): string[] {
  // The answer is worked out in the test process, not requested by the page, so it never shows up
  // among recorded requests, and expected counts follow the fixtures when those change.
  const body = answerTmdb('search/multi', new URLSearchParams({ query })).body as { results: { media_type: string; title?: string; name?: string }[] };
  // TMDB gives movies a title and series a name, hence the fallback.
  return body.results.filter((item) => item.media_type === 'movie' || item.media_type === 'tv').map((item) => item.title ?? item.name ?? '');
}

async function animeMatches(anilist: string, search: string): Promise<string[]> {
  const response = await fetch(anilist, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ query: 'query ($search: String) { Page(page: 1, perPage: 8) { media(search: $search, type: ANIME, sort: SEARCH_MATCH) { title { romaji english } } } }', variables: { search } }),
  });
  const body = (await response.json()) as { data: { Page: { media: { title: { romaji: string; english: string | null } }[] } } };
  // A null English title falls back to the romaji one, the same text the rail is expected to show.
  return body.data.Page.media.map((media) => media.title.english ?? media.title.romaji);
}

/**
 * Replaces whatever is in the field and returns after the click, without waiting for an answer.
 * Callers must wait for a result themselves; the late-answer test depends on this to start a
 * second search while the first is pending.
 */
async function search(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await view(page).getByRole('button', { name: 'Go search', exact: true }).click();
}

/**
 * Gives null when the key was never written and an empty array when the list was written and then
 * cleared; tests rely on the difference. The key goes in as an argument because the function runs
 * in the page and can't see this module's constants.
 */
const stored = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown, RECENT);

test('the screen before a search: head, focused field, trending rail, no recent block', async ({ page, openApp }) => {
  await openApp('search');
  await expect(view(page).getByRole('heading', { name: 'Search', level: 1 })).toBeVisible();
  await expect(view(page).getByText('Movies, series, anime and people—without leaving the app.')).toBeVisible();
  await expect(field(page)).toBeFocused();
  const trending = results(page).locator('.rail').filter({ has: page.getByRole('heading', { name: 'Trending searches' }) });
  await expect(trending.locator('.kicker')).toHaveText('Try something popular');
  // Only the first fixture entry is compared by name; for the rest of the rail the count of eight
  // is enough.
  const expected = (answerTmdb('trending/all/day', new URLSearchParams()).body as { results: { title?: string; name?: string }[] }).results;
  await expect(trending.getByRole('button')).toHaveCount(8);
  await expect(trending.getByRole('button').first()).toHaveAccessibleName(opensTitle(expected[0].title ?? expected[0].name));
  await expect(view(page).getByRole('heading', { name: 'Recent' })).toHaveCount(0);
});

test('fewer than two characters are refused with a toast and never sent', async ({ page, openApp, stack }) => {
  const sent = recordTmdb(page, stack.backend);
  await openApp('search');
  // The second text is five characters long but only one once trimmed, so this also pins that
  // surrounding spaces don't count towards the two.
  for (const text of ['a', '  b  ', '']) {
    await search(page, text);
    await expect(toast(page)).toBeVisible();
  }
  // Opening the screen asks for trending titles too, so only paths under search/ are looked at.
  expect(sent.filter((path) => path.startsWith('search/'))).toEqual([]);
  // Null rather than an empty array: a refused query doesn't touch the stored list at all.
  expect(await stored(page)).toBeNull();
});

test('results show "{count} matches" and "Anime matches"; a title opens its detail', async ({ page, openApp, stack }) => {
  const query = 'the';
  const titles = titleMatches(query);
  const anime = await animeMatches(stack.anilist, query);
  // Guards the fixtures: with a single title the heading would read "1 match", and with no anime
  // the rail checks below would have nothing to compare.
  expect(titles.length).toBeGreaterThan(1);
  expect(anime.length).toBeGreaterThan(0);
  await openApp('search');
  // The spaces around the query are deliberate. The stored entry further down is the bare word, so
  // trimming happens before it is remembered.
  await search(page, ` ${query} `);
  const block = results(page).locator('.search-block');
  await expect(block.locator('.kicker')).toHaveText('Movies and series');
  await expect(block.getByRole('heading', { name: `${titles.length} matches` })).toBeVisible();
  await expect(block.getByRole('button')).toHaveCount(titles.length);
  const animeRail = results(page).locator('.rail').filter({ has: page.getByRole('heading', { name: 'Anime matches' }) });
  await expect(animeRail.locator('.kicker')).toHaveText('From AniList');
  // Given an array, toHaveText wants the same number of buttons in the same order. Each title
  // becomes a pattern so that a button may hold other text beside it, and its special characters
  // are escaped so that a "?" or "(" in a title is matched literally.
  await expect(animeRail.getByRole('button')).toHaveText(anime.map((title) => new RegExp(title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))));
  expect(await stored(page)).toEqual([query]);

  await animeRail.getByRole('button').first().click();
  await expect(page).toHaveURL(/#\/detail\/anime\/\d+$/);
  await expect(view(page).getByText('Flickhaven anime')).toBeVisible();
});

test.describe('queries are sent form-encoded once, as typed', () => {
  // Each text holds a character with a meaning of its own in an address: a bare "&" would start
  // another parameter, a bare "+" would be read as a space, and "#" would cut the rest off. A null
  // third entry means no particular title is expected.
  for (const [text, sentAs, found] of [
    [FIXTURE_QUERIES.ampersand, 'salt+%26+cinder', 'Salt & Cinder of Valdoun'],
    ['ember + tide', 'ember+%2B+tide', 'Ember + Tide at Quillary'],
    ['#1 ember', '%231+ember', null],
  ] as const) {
    test(`"${text}" goes as "${sentAs}"`, async ({ page, openApp, stack }) => {
      const sent = recordTmdb(page, stack.backend);
      await openApp('search');
      await search(page, text);
      if (found) {
        await expect(results(page).getByRole('heading', { name: '1 match', exact: true })).toBeVisible();
        await expect(results(page).getByRole('button', { name: opensTitle(found) })).toBeVisible();
      } else {
        await expect(results(page).locator('.search-loading')).toHaveCount(0);
      }
      // The recorded path is compared still encoded, which is how double encoding would show:
      // "%26" would have become "%2526".
      expect(sent).toContain(`search/multi?query=${sentAs}`);
      expect(await stored(page)).toEqual([text]);
    });
  }
});

// The people-only query does get results from the relay, but with people dropped none are left, so
// it must end in the same message as a query that matches nothing.
test.describe('nothing found', () => {
  for (const [name, text] of [
    ['people only', FIXTURE_QUERIES.peopleOnly],
    ['markup', '<img src=x onerror="window.__hit=1">'],
    ['500 characters', 'x'.repeat(500)],
  ] as const) {
    test(`${name}: "No matches found", the query kept as text`, async ({ page, openApp }) => {
      await openApp('search');
      await search(page, text);
      await expect(results(page).getByRole('heading', { name: 'No matches found' })).toBeVisible();
      await expect(results(page).getByText('Try a shorter title or another spelling.')).toBeVisible();
      // A search without results is remembered like any other, at full length and unescaped.
      expect(await stored(page)).toEqual([text]);
      // Built again, the chip shows the query as typed, never as markup.
      await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Browse' }).click();
      await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Search' }).click();
      await expect(chips(page)).toHaveText([text]);
      // The markup query's onerror handler would set this flag if the text were ever parsed as
      // HTML.
      expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    });
  }
});

test.describe('a failing service', () => {
  test.use({ appOptions: { allowConsoleErrors: ['[mobile-render] Search failed', 'Failed to load resource'] } });
  const TMDB = ['backend', '/api/tmdb/search/multi'] as const;
  const ANILIST = ['anilist', '/*'] as const;
  // AniList still answers in the first case, yet the whole search counts as offline: TMDB's
  // failure alone decides it.
  for (const [name, failing] of [
    ['TMDB failing', [TMDB]],
    ['TMDB and AniList failing', [TMDB, ANILIST]],
  ] as const) {
    test(`${name} gives "Search is offline" for the whole search`, async ({ page, openApp, fault }) => {
      await openApp('search');
      await expect(field(page)).toBeVisible();
      for (const [service, path] of failing) await fault(service, { path, status: 503, error: 'down' });
      await search(page, 'the');
      await expect(results(page).getByRole('heading', { name: 'Search is offline' })).toBeVisible();
      await expect(results(page).getByText('Reconnect and try that search again.')).toBeVisible();
      // The pattern covers both the "matches" count and "Anime matches", so no partial result may
      // stand beside the offline message.
      await expect(results(page).getByRole('heading', { name: /matches/ })).toHaveCount(0);
    });
  }

  test('AniList alone failing shows TMDB\'s matches and says anime matches are unavailable', async ({ page, openApp, fault }) => {
    await openApp('search');
    await expect(field(page)).toBeVisible();
    await fault('anilist', { path: '/*', status: 503, error: 'down' });
    await search(page, 'the');
    await expect(results(page).getByText('Anime matches are unavailable right now.')).toBeVisible();
    const titles = titleMatches('the');
    const block = results(page).locator('.search-block');
    await expect(block.getByRole('heading', { name: `${titles.length} matches` })).toBeVisible();
    await expect(block.getByRole('button')).toHaveCount(titles.length);
    await expect(results(page).getByRole('heading', { name: 'Anime matches' })).toHaveCount(0);
    await expect(results(page).getByRole('heading', { name: 'Search is offline' })).toHaveCount(0);
  });

  test('trending failing leaves only the head and the form', async ({ page, openApp, fault }) => {
    // Set before the app opens, because the screen asks for trending titles as it is first shown.
    await fault('backend', { path: '/api/tmdb/trending/all/day', status: 500 });
    await openApp('search');
    await expect(field(page)).toBeVisible();
    await expect(results(page)).toBeEmpty();
  });
});

test.describe('recent searches', () => {
  // Six entries fill the list to its limit, so the next new query has to push one out, and the
  // mixed case lets a match that ignores case be told from an exact one.
  test.use({ appOptions: { storage: { [RECENT]: ['Alpha', 'beta', 'Gamma', 'delta', 'Eps', 'Zeta'] } } });

  test('newest first, at most six, case-insensitive, a chip searches again, "Clear" empties', async ({ page, openApp, stack }) => {
    const sent = recordTmdb(page, stack.backend);
    await openApp('search');
    await expect(view(page).locator('.recent-searches .kicker')).toHaveText('Your searches');
    await expect(chips(page)).toHaveText(['Alpha', 'beta', 'Gamma', 'delta', 'Eps', 'Zeta']);

    await search(page, 'BETA');
    await expect(results(page).locator('.search-loading')).toHaveCount(0);
    // The chips on screen stay until the screen is built again; the stored list has moved.
    await expect(chips(page)).toHaveText(['Alpha', 'beta', 'Gamma', 'delta', 'Eps', 'Zeta']);
    // "BETA" replaces "beta" instead of joining it: the old entry goes, the new spelling takes the
    // front, and the list stays at six.
    expect(await stored(page)).toEqual(['BETA', 'Alpha', 'Gamma', 'delta', 'Eps', 'Zeta']);
    await search(page, 'dun');
    await expect(results(page).getByRole('heading', { name: `${titleMatches('dun').length} matches` })).toBeVisible();
    // "dun" is new, which would make seven, so the oldest entry, "Zeta", drops off the end.
    expect(await stored(page)).toEqual(['dun', 'BETA', 'Alpha', 'Gamma', 'delta', 'Eps']);

    await view(page).getByRole('button', { name: 'Gamma', exact: true }).click();
    await expect(field(page)).toHaveValue('Gamma');
    // Already in the list, "Gamma" moves from fourth place to the front and nothing is dropped.
    // Polled because the chip's click doesn't wait for the write.
    await expect.poll(() => stored(page)).toEqual(['Gamma', 'dun', 'BETA', 'Alpha', 'delta', 'Eps']);
    await expect.poll(() => sent.filter((path) => path.startsWith('search/multi'))).toContain('search/multi?query=Gamma');

    await view(page).getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(view(page).getByRole('heading', { name: 'Recent' })).toHaveCount(0);
    await expect(field(page)).toHaveValue('');
    // Clearing leaves an empty list under the key, not a missing key.
    expect(await stored(page)).toEqual([]);
  });
});

test('an older search that answers late never covers a newer one', async ({ page, openApp, fault }) => {
  await openApp('search');
  await expect(field(page)).toBeVisible();
  // The delay applies to one request only, so the first search is held for 1.5 seconds while the
  // second is answered straight away.
  await fault('backend', { path: '/api/tmdb/search/multi', delayMs: 1500, times: 1 });
  // Waiting starts before the search so the response can't be missed, and it is not awaited yet,
  // since that would hold back the second search until the race was over.
  const late = page.waitForResponse((response) => response.url().includes('search/multi?query=dunvessel'));
  await search(page, 'dunvessel');
  await search(page, FIXTURE_QUERIES.ampersand);
  await expect(results(page).getByRole('heading', { name: '1 match', exact: true })).toBeVisible();
  // A response is reported once its headers arrive; finished() also waits for the body, without
  // which the page could not have drawn the old results.
  await (await late).finished();
  // The late answer has been handled by the time the page has drawn another frame.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  // The same check as before the wait, on purpose: the first showed that the newer answer had
  // arrived, this one that the older answer left it in place.
  await expect(results(page).getByRole('heading', { name: '1 match', exact: true })).toBeVisible();
  await expect(results(page).getByRole('button', { name: opensTitle('Salt & Cinder of Valdoun') })).toBeVisible();
  await expect(results(page).getByRole('heading', { name: `${titleMatches('dunvessel').length} matches` })).toHaveCount(0);
});
