// What a person notices on a phone screen: rails running to the screen's edges, a short toast on
// one line, the keyboard closing after a search, AniList's codes in words, counts in the singular,
// every episode of a long guide, resume only for a real watch, and broken art as the fallback tile.
import type { Page } from '@playwright/test';
import { answerTmdb } from '../../dev/tmdb.ts';
import { animeList } from '../../dev/fixtures/anime.ts';
import { FIXTURE_IDS, FIXTURE_QUERIES } from '../../dev/fixtures/ids.ts';
import { test, expect } from './fixtures.ts';
import { episodeLabel } from './player-helpers.ts';

/**
 * A locator is looked up again at each use, so these helpers keep working after a screen has been
 * redrawn.
 */
const view = (page: Page) => page.locator('#view');
const field = (page: Page) => page.getByRole('searchbox', { name: 'What do you want to watch?' });
const toast = (page: Page) => page.locator('#toast');
const MOVIE = FIXTURE_IDS.heroMovie;

/** The poster card painted at a point of the screen, or null: hit testing follows the clipping a person sees. */
const cardAt = (page: Page, x: number, y: number) =>
  page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('.poster-card')?.getAttribute('aria-label') ?? null, [x, y]);

// The screen is 412 px wide, so the two strips are 0 to 16 and 396 to 412, and the points tested,
// 8 and 404, are their middles.
test.describe('a rail scrolled by 64 px shows a card in the 16 px strip at each screen edge', () => {
  for (const { route, rail } of [
    { route: 'home', rail: 'Picked for you' },
    { route: 'search', rail: 'Trending searches' },
  ]) {
    test(`${route}: "${rail}"`, async ({ page, openApp }) => {
      await openApp(route);
      const row = view(page).getByRole('group', { name: rail });
      await expect(row.getByRole('button').first()).toBeVisible();
      // Hit testing works only on points inside the visible screen, so the rail has to be scrolled
      // into it first.
      await row.scrollIntoViewIfNeeded();
      // Held where a finger left it mid-drag: snapping would settle it on a card's edge.
      await row.evaluate((element) => {
        element.style.scrollSnapType = 'none';
        element.scrollTo({ left: 64, behavior: 'instant' });
      });
      // Reaching exactly 64 also proves that the rail has enough cards to scroll that far; a
      // shorter one would stop earlier.
      await expect.poll(() => row.evaluate((element) => element.scrollLeft)).toBe(64);
      const box = await row.boundingBox();
      if (!box) throw new Error('the rail has no box');
      // The rail's own box has to span the whole screen. With side margins, cards would be cut off
      // before the edge.
      expect([box.x, box.width]).toEqual([0, 412]);
      // The bounding box and the hit test both count from the top left of the visible screen, so
      // the sum can be used directly.
      const middle = box.y + 90;
      await expect.poll(() => cardAt(page, 8, middle)).not.toBeNull();
      await expect.poll(() => cardAt(page, 404, middle)).not.toBeNull();
    });
  }
});

test('"Enter at least two characters." is one line, centred', async ({ page, openApp }) => {
  await openApp('search');
  await field(page).fill('a');
  await field(page).press('Enter');
  await expect(toast(page)).toHaveText('Enter at least two characters.');
  // The text alone would not prove that the toast is on show, so its class is checked as well.
  await expect(toast(page)).toHaveClass(/show/);
  // Counts lines by the distinct tops of the text's rectangles. Pieces at 700.2 and 700.4 both
  // round to 700 and count as one line; wrapped text adds a second top.
  const lines = await toast(page).evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
  });
  expect(lines).toBe(1);
  const box = await toast(page).boundingBox();
  if (!box) throw new Error('the toast has no box');
  // 206 is half of the 412 px width. A toast at x 100 and 212 px wide has its centre at 206; one
  // pixel is allowed for fractions.
  expect(Math.abs(box.x + box.width / 2 - 206)).toBeLessThanOrEqual(1);
});

test.describe('the search field', () => {
  test('Enter searches and leaves the field, so the keyboard closes', async ({ page, openApp }) => {
    await openApp('search');
    // Establishes that the field holds the focus at the start, so that its absence at the end is a
    // real change.
    await expect(field(page)).toBeFocused();
    await field(page).fill('dragon');
    await field(page).press('Enter');
    await expect(view(page).getByRole('heading', { name: 'Anime matches' })).toBeVisible();
    await expect(field(page)).not.toBeFocused();
  });

  test('the clear control empties the field and keeps it ready for typing', async ({ page, openApp }) => {
    await openApp('search');
    const clear = view(page).getByRole('button', { name: 'Clear search' });
    await expect(clear).toBeHidden();
    await field(page).fill('dragon');
    await clear.click();
    await expect(field(page)).toHaveValue('');
    // Clicking a button normally takes the focus away from the field, so the app has to give it
    // back for typing to go on.
    await expect(field(page)).toBeFocused();
    await expect(clear).toBeHidden();
  });

  test('a slow trending answer leaves the field usable at once and fills in later', async ({ page, openApp, fault }) => {
    // Set before the app opens, so that the delay meets the first trending request; it applies
    // once.
    await fault('backend', { path: '/api/tmdb/trending/all/day', delayMs: 6000, times: 1 });
    await openApp('search');
    await field(page).fill('dr');
    // Shows that the typing above happened while the answer was still outstanding. The next wait
    // allows 15 s for a delay of 6 s.
    await expect(view(page).getByRole('heading', { name: 'Trending searches' })).toHaveCount(0);
    await expect(view(page).getByRole('heading', { name: 'Trending searches' })).toBeVisible({ timeout: 15_000 });
    // Drawing the late answer must not replace the field or wipe what was typed in the meantime.
    await expect(field(page)).toHaveValue('dr');
  });

  test('a search with one title says "1 match"', async ({ page, openApp }) => {
    // Works out the number of titles from the same fixture answer, leaving out results that are
    // neither films nor series. If the fixtures change, the check below fails first and points to
    // the data, not to the screen.
    const titles = (answerTmdb('search/multi', new URLSearchParams({ query: FIXTURE_QUERIES.ampersand })).body as { results: { media_type: string }[] }).results.filter(
      (item) => item.media_type === 'movie' || item.media_type === 'tv',
    );
    expect(titles).toHaveLength(1);
    await openApp('search');
    await field(page).fill(FIXTURE_QUERIES.ampersand);
    await field(page).press('Enter');
    // The exact match matters, because "1 matches" and "11 matches" both contain "1 match".
    await expect(view(page).getByRole('heading', { name: '1 match', exact: true })).toBeVisible();
  });
});

test.describe('the anime screens', () => {
  // Two runs of capitals joined by one underscore: TV_SHORT matches, while OVA and "TV Short" do
  // not.
  const CODE = /\b[A-Z]+_[A-Z]+\b/;
  // Picked from the fixtures by its properties, not by a fixed id. If no such title existed, the
  // route below would end in "undefined".
  const shortId = animeList().find((anime) => anime.format === 'TV_SHORT' && !anime.isAdult)?.id;

  // The words are null for the tab because it is a list and not the details of one title; the meta
  // line is then not checked.
  for (const { name, route, words } of [
    { name: 'the Anime tab', route: 'anime', words: null },
    { name: 'a title not yet released', route: `detail/anime/${FIXTURE_IDS.noScoreAnime}`, words: 'Not yet released' },
    { name: 'a TV short', route: `detail/anime/${shortId}`, words: 'TV Short' },
    { name: 'a title still airing', route: `detail/anime/${FIXTURE_IDS.ongoingAnime}`, words: 'Releasing' },
  ]) {
    test(`${name} shows no AniList code`, async ({ page, openApp }) => {
      await openApp(route);
      await expect(view(page).getByRole('button').first()).toBeVisible();
      if (words) await expect(view(page).locator('.meta-line')).toContainText(words);
      // This text is read once, without retrying, so the wait for a first button above has to come
      // before it. It is the text as rendered, which leaves out hidden elements.
      expect(await view(page).innerText()).not.toMatch(CODE);
    });
  }

  test('a one-episode OVA says "1 episode"', async ({ page, openApp }) => {
    await openApp(`detail/anime/${FIXTURE_IDS.oneEpisodeAnime}`);
    await expect(view(page).locator('.episode-guide .kicker')).toHaveText('1 episode');
    await expect(view(page).locator('.meta-line span').first()).toHaveText('OVA');
  });

  test('a film plays as one title, and its description reads as text', async ({ page, openApp }) => {
    await openApp(`detail/anime/${FIXTURE_IDS.filmAnime}`);
    await expect(view(page).locator('.meta-line span').first()).toHaveText('Movie');
    await expect(view(page).locator('.detail-overview')).toHaveText('A projectionist\'s last "show" & its <i>ghosts</i> — told in one night.');
    // Together with the line above, this shows that the tags in the description appear as letters:
    // no element was made from them.
    await expect(view(page).locator('.detail-overview *')).toHaveCount(0);
    await expect(view(page).locator('.episode-guide')).toHaveCount(0);
    // The wait starts before the click; started afterwards, it could miss a request that had
    // already gone out.
    const asked = page.waitForRequest((request) => request.url().includes('/api/player/sources'));
    await view(page).getByRole('button', { name: '▶ Watch now' }).click();
    // A film has no guide to choose from, yet its sources are requested as episode 1.
    expect(new URL((await asked).url()).searchParams.get('episode')).toBe('1');
  });

  test('episode 60 of 200 is reached through "Show all" and plays episode 60', async ({ page, openApp }) => {
    const id = FIXTURE_IDS.longAnime;
    await openApp(`detail/anime/${id}`);
    const guide = view(page).locator('.episode-guide');
    await expect(guide.getByRole('button', { name: 'Episode 60', exact: true })).toBeHidden();
    await guide.getByText('Show all 200 episodes').click();
    // Hidden buttons count too, so this checks that the list is complete. The anchored pattern
    // leaves out buttons whose names hold more than the episode number.
    await expect(guide.getByRole('button', { name: /^Episode \d+$/ })).toHaveCount(200);
    const asked = page.waitForRequest((request) => request.url().includes('/api/player/sources'));
    await guide.getByRole('button', { name: 'Episode 60', exact: true }).click();
    // The whole query is compared, so an extra parameter fails as well as a wrong episode.
    expect(new URL((await asked).url()).search).toBe(`?mediaType=anime&anilistId=${id}&episode=60`);
    await expect(episodeLabel(page)).toHaveText('Episode 60');
  });
});

test.describe('"Resume at" only for a watch of a minute or more', () => {
  // Both cases lie well away from the limit of a minute: 5 s is far below it, and 600 s reads as
  // 10:00. The stored duration of 2400 s is the 40 minutes in the title.
  for (const { watched, label } of [
    { watched: 5, label: null },
    { watched: 600, label: 'Resume at 10:00' },
  ]) {
    // Options apply to a whole group, so each stored history needs a group of its own.
    test.describe(`${watched} s of 40 minutes`, () => {
      test.use({
        appOptions: {
          storage: {
            'flickhaven-history': [{ id: MOVIE, type: 'movie', media_type: 'movie', title: 'Stopped Here', season: 0, episode: 0, watchedAt: 1, last_position: watched, duration: 2400 }],
          },
        },
      });

      test(label ? `offers "${label}" and opens there` : 'opens at the start, with no "Resume at"', async ({ page, openApp }) => {
        await openApp('home');
        const hero = view(page).locator('.hero');
        // Expected in both cases: a short watch still keeps its place in the hero and loses only
        // the resume time.
        await expect(hero.getByText('Continue watching')).toBeVisible();
        if (label) await expect(hero.getByText(label)).toBeVisible();
        else await expect(hero.getByText(/Resume at/)).toHaveCount(0);
        await hero.getByRole('button', { name: '▶ Resume' }).click();
        const frame = page.locator('#player-frame');
        // The end of the pattern stops t=600 from also accepting t=6000.
        if (label) await expect(frame).toHaveAttribute('src', new RegExp(`[?&]t=${watched}(&|$)`));
        else {
          // Waits for the player's address first, since the next line reads it only once and would
          // otherwise look before it was set.
          await expect(frame).toHaveAttribute('src', /\/embed\//);
          expect(await frame.getAttribute('src')).not.toMatch(/[?&]t=\d/);
        }
      });
    });
  }
});

/** The largest difference of one colour channel between two PNG pictures, in the top left corner where a broken-image icon sits (inside the rounding). */
async function largestDifference(pngs: string[]): Promise<number> {
  // Pictures reach the page as base64 text, because arguments have to be serialised; here they are
  // turned back into bytes and decoded.
  const pictures = await Promise.all(pngs.map((png) => createImageBitmap(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' }))));
  const [a, b] = pictures.map((picture) => {
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(picture, 0, 0);
    // A square of 32 by 32 pixels starting at 12, 12, with four channels each, gives 4096 numbers
    // per picture, so both arrays have the same length.
    return context.getImageData(12, 12, 32, 32).data;
  });
  let largest = 0;
  // Compares channel by channel and keeps the worst case: 200 against 180 gives 20, which would
  // still be within the limit used below.
  for (let n = 0; n < a.length; n += 1) largest = Math.max(largest, Math.abs(a[n] - b[n]));
  return largest;
}

test.describe('art that fails to load', () => {
  // The failed images write errors to the console on purpose, so that message is allowed for this
  // group.
  test.use({ appOptions: { allowConsoleErrors: ['Failed to load resource'] } });

  test('looks exactly like the fallback tile of a card without art', async ({ page, openApp, fault }) => {
    await fault('images', { path: '/*', status: 404 });
    await openApp('home');
    const arts = view(page).getByRole('group', { name: 'Picked for you' }).locator('.poster-art');
    const broken = arts.nth(0);
    // A complete image with a natural width of 0 is one whose load has ended in failure. Checking
    // only the width would also accept an image still loading.
    await expect(broken.locator('img')).toHaveJSProperty('complete', true);
    await expect(broken.locator('img')).toHaveJSProperty('naturalWidth', 0);
    // The tile a card draws when it has no art at all, beside it, for comparison.
    await arts.nth(1).evaluate((art) => {
      const tile = document.createElement('span');
      tile.className = 'art-fallback';
      tile.setAttribute('aria-hidden', 'true');
      art.replaceChildren(tile);
    });
    // Animations are switched off so that the two pictures, taken one after the other, do not
    // differ by a moment of movement.
    const pictures = [await broken.screenshot({ animations: 'disabled' }), await arts.nth(1).screenshot({ animations: 'disabled' })].map((png) => png.toString('base64'));
    // The function is sent to the page as source text, so it may use only its argument and what
    // the browser offers, nothing from this module.
    expect(await page.evaluate(largestDifference, pictures)).toBeLessThan(24);
  });
});
