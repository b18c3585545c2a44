// Home as a person meets it: the hero and the rails of a fresh guest, what watching adds, the
// regional rails, the failures, the mood grid, "Back to top", the offline home and the warm rebuild.
import type { Page } from '@playwright/test';
import { answerTmdb } from '../../dev/tmdb.ts';
import { FIXTURE_IDS } from '../../dev/fixtures/ids.ts';
import { test, expect, accountSettled, recordTmdb, withoutWarmUp } from './fixtures.ts';
import { countRequests } from './player-helpers.ts';
import { opensTitle } from './axe.ts';

const view = (page: Page) => page.locator('#view');
/**
 * Finds a rail by its exact heading, so a longer title that merely contains the words does not
 * match. A rail that is absent gives an empty locator, not an error, which is what the
 * count-of-zero checks rely on.
 */
const rail = (page: Page, title: string) => view(page).locator('.rail').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
// A rail's titles; "Continue watching" has its cards' own controls beside them.
const railCards = (page: Page, title: string) => rail(page, title).locator('.rail-row').getByRole('button', { name: /^Open / });
/**
 * Headings come in page order, so comparing this locator with a list checks the order of the rails
 * and that none is extra or missing.
 */
const railTitles = (page: Page) => view(page).locator('.rail-head h2');
const hero = (page: Page) => view(page).locator('.hero');

/**
 * The order of the keys matters: `query` writes them out as they stand, and the recorded requests
 * are compared as whole strings. `IN` overrides two values through the spread, which leaves every
 * key in its place.
 */
const US = { region: 'US', watch_region: 'US', sort_by: 'popularity.desc', with_watch_monetization_types: 'flatrate|free|ads|rent|buy' };
const IN = { ...US, region: 'IN', watch_region: 'IN' };

function titles(path: string, query: Record<string, string>): string[] {
  const body = answerTmdb(path, new URLSearchParams(query)).body as { results: { title?: string; name?: string }[] };
  return body.results.map((item) => item.title ?? item.name ?? '');
}

const query = (params: Record<string, string>) => new URLSearchParams(params).toString();

/** Home's eight first requests for a region, as the relay sees them (the two Indian ones only in India). */
const homesOwn = (sent: string[]) => withoutWarmUp(sent).sort();

/**
 * Gives five paths, or seven when `india` is true. Trending carries the region alone, while the
 * others carry the full parameters. The extra Indian filter is spread in last, so it ends its
 * query string: for Bollywood the path closes with `&with_original_language=hi`. Callers sort this
 * list and the recorded one, because the order in which requests leave is not part of the check.
 */
function homeRequests(params: Record<string, string>, india: boolean): string[] {
  return [
    `trending/all/day?region=${params.region}`,
    `movie/popular?${query(params)}`,
    `tv/popular?${query(params)}`,
    `discover/movie?${query(params)}`,
    `discover/tv?${query(params)}`,
    ...(india ? [`discover/movie?${query({ ...params, with_original_language: 'hi' })}`, `discover/tv?${query({ ...params, with_origin_country: 'IN' })}`] : []),
  ];
}

/**
 * The closing line shows that Home has been drawn to its end, and the settled account that no
 * start-up redraw will follow. Without the second wait, a redraw could replace elements while a
 * test is reading or pressing them.
 */
async function waitForHome(page: Page): Promise<void> {
  await expect(view(page).getByText('You reached the credits.')).toBeVisible();
  await accountSettled(page);
}

// No storage is seeded here beyond the finished tour, so Home has neither a history nor a library
// to draw on.
test.describe('a fresh guest', () => {
  test('hero from trending, picks from the regional list, the ranked rail, and no "Continue watching"', async ({ page, openApp, stack }) => {
    // The recorder hears only requests sent after it is attached, so it has to come before
    // `openApp`, or Home's first requests would be missing from the list.
    const sent = recordTmdb(page, stack.backend);
    await openApp();
    await waitForHome(page);

    const first = titles('trending/all/day', { region: 'US' })[0];
    await expect(hero(page).getByRole('heading', { level: 1 })).toHaveText(first);
    await expect(hero(page).getByText("Tonight's premiere")).toBeVisible();
    await expect(hero(page).getByRole('button', { name: '▶ Watch now' })).toBeVisible();
    await expect(hero(page).getByRole('button', { name: '+ My List' })).toBeVisible();
    await expect(view(page).locator('.welcome-strip')).toContainText('Private guest session');
    await expect(view(page).locator('.welcome-name')).toHaveText('Guest');

    await expect(railTitles(page)).toHaveText([
      'Picked for you',
      'United States trending movies',
      'United States trending series',
      'Trending anime',
      'What is the vibe?',
      'Popular on Flickhaven',
      'Binge-worthy series',
    ]);
    // The picks of a guest without history are expected to open with the first title of the
    // regional movie list, the same list that is asked for with the `US` parameters.
    const regional = titles('discover/movie', US);
    await expect(rail(page, 'Picked for you').locator('.kicker')).toHaveText('Popular in United States');
    await expect(railCards(page, 'Picked for you')).toHaveCount(12);
    await expect(railCards(page, 'Picked for you').first()).toHaveAccessibleName(opensTitle(regional[0]));
    const ranked = railCards(page, 'United States trending movies');
    await expect(ranked).toHaveCount(14);
    // Reads each card's rank out of its accessible label: a label containing ", number 3" gives
    // "3". A card without a rank gives undefined, which fails the comparison with "1" to "14"
    // below.
    const numbers = await ranked.evaluateAll((cards) => cards.map((card) => /, number (\d+)/.exec(card.getAttribute('aria-label') ?? '')?.[1]));
    expect(numbers).toEqual(Array.from({ length: 14 }, (_, n) => String(n + 1)));
    await expect(railCards(page, 'Trending anime')).toHaveCount(14);
    await expect(rail(page, 'Popular on Flickhaven').locator('.kicker')).toHaveText('Big screen energy');
    await expect(railCards(page, 'Binge-worthy series').first()).toHaveAccessibleName(opensTitle(titles('tv/popular', US)[0]));
    await expect(view(page).getByRole('heading', { name: 'Continue watching' })).toHaveCount(0);

    // Outside India the two Indian rails cost no request; a guest without history asks for no recommendations.
    expect(homesOwn(sent)).toEqual(homeRequests(US, false).sort());
  });

  test('the hero\'s art is asked for once the trending answer is in, while another rail\'s answer is still on its way', async ({ page, openApp, fault, stack }) => {
    // Holding back one list by 2.5 seconds opens a window in which trending has been answered but
    // Home cannot be finished. The fault must be armed before the app opens, so that the first
    // request already meets it.
    await fault('backend', { path: '/api/tmdb/movie/popular', delayMs: 2500 });
    const backdrop = (answerTmdb('trending/all/day', new URLSearchParams({ region: 'US' })).body as { results: { backdrop_path: string }[] }).results[0]!.backdrop_path;
    const art = `${stack.images}/t/p/w1280${backdrop}`;
    // The wait is set up before the app opens and awaited only afterwards; started later, it could
    // miss a request that had already gone out.
    const asked = page.waitForRequest((request) => request.url() === art);
    await openApp();
    await asked;
    // Home itself still waits for the slow list.
    await expect(view(page).locator('.loading-screen')).toBeVisible();
    // The art was therefore asked for before any hero existed to show it, so the request cannot
    // have come from the hero's own image element.
    await expect(hero(page)).toHaveCount(0);
    await waitForHome(page);
    await expect(hero(page).locator('img.hero-art')).toHaveAttribute('src', art);
  });

  test('posters fade and rise in: a plain rail as one, ranked cards one after another up to 336 ms', async ({ page, openApp }) => {
    await openApp('home');
    await waitForHome(page);
    // Lists the `reveal` animations under a rail as "card" or "row" with their delay in
    // milliseconds. The browser returns CSS animations in the tree order of their elements, so the
    // list follows the order of the cards.
    const reveals = (title: string) =>
      rail(page, title).evaluate((section) =>
        section
          .getAnimations({ subtree: true })
          .filter((animation) => (animation as CSSAnimation).animationName === 'reveal')
          .map((animation) => {
            const target = (animation.effect as KeyframeEffect).target as HTMLElement;
            return `${target.classList.contains('poster-card') ? 'card' : 'row'} ${animation.effect!.getTiming().delay}`;
          }),
      );
    // One entry means the whole row moves as a single element without delay, and no card has a
    // reveal of its own.
    expect(await reveals('Picked for you')).toEqual(['row 0']);
    // Each card waits 42 ms longer than the one before, up to a ceiling: the first waits 42, the
    // third 126 and the eighth 8 × 42 = 336. The remaining six of the fourteen stay at 336.
    expect(await reveals('United States trending movies')).toEqual([42, 84, 126, 168, 210, 252, 294, 336, 336, 336, 336, 336, 336, 336].map((delay) => `card ${delay}`));
  });

  test('the hero\'s "+ My List" saves the title and Home shows it saved', async ({ page, openApp }) => {
    await openApp();
    await waitForHome(page);
    await hero(page).getByRole('button', { name: '+ My List' }).click();
    await expect(hero(page).getByRole('button', { name: '✓ Saved' })).toBeVisible();
    // A missing record reads as an empty list, so a save that never happened shows up as a failed
    // comparison instead of an error inside the page.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('flickhaven-library') ?? '[]') as { id: number }[]);
    expect(stored.map((entry) => entry.id)).toEqual([FIXTURE_IDS.heroMovie]);
  });
});

// The order of the two visits decides the result: the series is started last, so it takes the hero
// and the movie is left for the rail.
test('after watching two titles the latest resumes in the hero and the other waits in "Continue watching"', async ({ page, openApp, stack }) => {
  const movie = FIXTURE_IDS.posterOnlyMovie;
  const series = FIXTURE_IDS.longSeries;
  await openApp(`detail/movie/${movie}`);
  await page.getByRole('button', { name: '▶ Watch now' }).click();
  // The player has to be on screen before the test moves on; otherwise the change of address could
  // overtake the press that starts the title.
  await expect(page.locator('#player-frame')).toBeVisible();
  // Changing the hash moves within the loaded app, so what the first title left behind is still
  // there, with no reload in between.
  await page.evaluate((id) => (location.hash = `#/detail/tv/${id}`), series);
  await page.getByRole('button', { name: '▶ Start episode' }).click();
  await expect(page.locator('#player-frame')).toBeVisible();

  // Attached only now, so the list leaves out what the two detail screens and their players asked
  // for.
  const sent = recordTmdb(page, stack.backend);
  await page.evaluate(() => (location.hash = '#/home'));
  await waitForHome(page);
  const seriesName = (answerTmdb(`tv/${series}`, new URLSearchParams()).body as { name: string }).name;
  const movieTitle = (answerTmdb(`movie/${movie}`, new URLSearchParams()).body as { title: string }).title;
  await expect(hero(page).getByRole('heading', { level: 1 })).toHaveText(seriesName);
  await expect(hero(page).getByText('Continue watching', { exact: true })).toBeVisible();
  await expect(hero(page).getByRole('button', { name: '▶ Resume' })).toBeVisible();
  await expect(hero(page).locator('.hero-progress')).toBeVisible();

  const continuing = rail(page, 'Continue watching');
  await expect(continuing.locator('.kicker')).toHaveText('Most recently watched');
  // Two titles were watched but one card is expected, because the series in the hero is not
  // repeated in the rail.
  await expect(railCards(page, 'Continue watching')).toHaveCount(1);
  await expect(railCards(page, 'Continue watching')).toHaveAccessibleName(opensTitle(movieTitle));
  await expect(continuing.locator('.poster-progress')).toHaveCount(1);
  await expect(railTitles(page).first()).toHaveText('Continue watching');

  // The picks follow the series last watched; the guest's kicker stays regional.
  await expect(railCards(page, 'Picked for you').first()).toHaveAccessibleName(opensTitle(`${titles(`tv/${series}/recommendations`, { region: 'US' })[0]}`));
  await expect(rail(page, 'Picked for you').locator('.kicker')).toHaveText('Popular in United States');
  expect(sent).toContain(`tv/${series}/recommendations?region=US`);

  await continuing.getByRole('button', { name: 'History' }).click();
  await expect(page).toHaveURL(/#\/space\/history$/);
});

test.describe('in India', () => {
  // Overrides the default empty `appOptions` for this block. `openApp` writes the record to local
  // storage before the app's first load, so Home is built for India from the start.
  test.use({ appOptions: { storage: { 'flickhaven-mobile-region-v1': { country: 'IN', countryName: 'India', source: 'ip', at: Date.now() } } } });

  test('the Bollywood and Indian series rails stand between the regional series and the anime', async ({ page, openApp, stack }) => {
    const sent = recordTmdb(page, stack.backend);
    await openApp();
    await waitForHome(page);
    await expect(railTitles(page)).toHaveText([
      'Picked for you',
      'India trending movies',
      'India trending series',
      'Bollywood movies',
      'Indian web series & TV',
      'Trending anime',
      'What is the vibe?',
      'Popular on Flickhaven',
      'Binge-worthy series',
    ]);
    await expect(rail(page, 'Bollywood movies').locator('.kicker')).toHaveText('Hindi cinema trending in India');
    await expect(railCards(page, 'Bollywood movies').first()).toHaveAccessibleName(opensTitle(titles('discover/movie', { ...IN, with_original_language: 'hi' })[0]));
    await expect(railCards(page, 'Indian web series & TV').first()).toHaveAccessibleName(opensTitle(titles('discover/tv', { ...IN, with_origin_country: 'IN' })[0]));
    // Seven requests are expected here: the five that any region has, and the two behind the
    // Indian rails.
    expect(homesOwn(sent)).toEqual(homeRequests(IN, true).sort());
  });
});

test.describe('a failed region lookup', () => {
  // The browser logs a console error for an answer with status 500, and the `consoleErrors`
  // fixture fails a test on any error not allowed here.
  test.use({ appOptions: { allowConsoleErrors: ['Failed to load resource'] } });

  // The name and the country part ways: the headings say "Global", while the requests are exactly
  // those of a guest in the United States.
  test('builds Home for "Global" with the country "US"', async ({ page, openApp, stack, fault }) => {
    await fault('backend', { path: '/api/geo', status: 500, error: 'geo down' });
    const sent = recordTmdb(page, stack.backend);
    await openApp();
    await waitForHome(page);
    await expect(view(page).getByRole('heading', { name: 'Global trending movies' })).toBeVisible();
    await expect(view(page).getByRole('heading', { name: 'Global trending series' })).toBeVisible();
    await expect(rail(page, 'Picked for you').locator('.kicker')).toHaveText('Popular in Global');
    expect(homesOwn(sent)).toEqual(homeRequests(US, false).sort());
  });
});

test.describe('failures', () => {
  test.use({ appOptions: { allowConsoleErrors: ['[mobile-render] Home could not load', 'Failed to load resource'] } });

  // Three ways for the same source to fail: an error status, a connection cut off, and an answer
  // that arrives as valid JSON but holds errors in place of data. Each becomes a test of its own.
  for (const [name, fault] of [
    ['an AniList error', { status: 500, error: 'down' }],
    ['a dropped AniList connection', { drop: true }],
    ['an AniList answer without data', { body: '{"errors":[{"message":"busy"}],"data":null}' }],
  ] as const) {
    // The fixture is renamed to `arm` because `fault` already names the loop's own value, which is
    // spread into the call below.
    test(`${name} leaves out only the anime rail, and the next build has it again`, async ({ page, openApp, fault: arm, stack }) => {
      await arm('anilist', { path: '/*', ...fault });
      await openApp();
      await waitForHome(page);
      await expect(view(page).getByRole('heading', { name: 'Popular on Flickhaven' })).toBeVisible();
      await expect(railCards(page, 'Binge-worthy series')).toHaveCount(12);
      // Absence is checked only after Home has been drawn to its end, since a count of zero would
      // also hold while the rail was still loading.
      await expect(view(page).getByRole('heading', { name: 'Trending anime' })).toHaveCount(0);
      await expect(view(page).getByRole('heading', { name: 'Home could not load' })).toHaveCount(0);
      await accountSettled(page);
      await fetch(`${stack.anilist}/__control/reset`, { method: 'POST' });
      // Leaving Home and returning makes it build again. The two changes run as separate steps
      // because, in a single script, the hash would already be back at Home by the time the app
      // heard of the first change.
      await page.evaluate(() => (location.hash = '#/browse'));
      await page.evaluate(() => (location.hash = '#/home'));
      await expect(railCards(page, 'Trending anime')).toHaveCount(14);
    });
  }

  test('a trending answer without results gives the error screen, and "Try again" asks anew', async ({ page, openApp, fault, stack }) => {
    await fault('backend', { path: '/api/tmdb/trending/all/day', body: '{"page":1}' });
    const sent = recordTmdb(page, stack.backend);
    await openApp();
    await expect(view(page).getByRole('heading', { name: 'Home could not load' })).toBeVisible();
    // A start-up redraw may ask for trending again, so the count below is taken only once no such
    // redraw can follow.
    await accountSettled(page);
    // A function, so that each call counts the growing list afresh; matching on the prefix leaves
    // the query out of it.
    const trending = () => sent.filter((path) => path.startsWith('trending/all/day')).length;
    const failed = trending();
    // The exact number of failed attempts is left open; the check only makes sure there was one to
    // compare with.
    expect(failed).toBeGreaterThan(0);
    await fetch(`${stack.backend}/__control/reset`, { method: 'POST' });
    await view(page).getByRole('button', { name: 'Try again' }).click();
    await waitForHome(page);
    await expect(hero(page).getByRole('heading', { level: 1 })).toHaveText(titles('trending/all/day', { region: 'US' })[0]);
    // The malformed answer was not kept: "Try again" asked the network once more.
    expect(trending()).toBe(failed + 1);
  });

  test('no unfinished title and an empty trending list: Home without a hero', async ({ page, openApp, fault }) => {
    // An empty list is a valid answer, unlike the one without `results` in the test above: Home is
    // built and only the hero is left out.
    await fault('backend', { path: '/api/tmdb/trending/all/day', body: '{"page":1,"results":[]}' });
    await openApp();
    await waitForHome(page);
    await expect(hero(page)).toHaveCount(0);
    await expect(view(page).locator('.welcome-strip')).toContainText('Guest');
    await expect(railTitles(page).first()).toHaveText('Picked for you');
  });
});

test('a mood card opens Browse on its genre', async ({ page, openApp }) => {
  await openApp();
  await waitForHome(page);
  const moods = rail(page, 'What is the vibe?').getByRole('button');
  await expect(moods.locator('.mood-label')).toHaveText(['Action', 'Comedy', 'Horror', 'Sci-fi']);
  await expect(moods.locator('.mood-title')).toHaveText(['Adrenaline', 'Feel good', 'After dark', 'Other worlds']);
  await expect(moods.locator('img')).toHaveCount(4);
  // The card is picked by its title but leads to the genre on its label: "Feel good" is the second
  // card, whose label is "Comedy".
  await moods.filter({ hasText: 'Feel good' }).click();
  await expect(page).toHaveURL(/#\/browse$/);
  await expect(view(page).getByText('Comedy picks')).toBeVisible();
});

test('"Back to top" returns to the top of Home', async ({ page, openApp }) => {
  await openApp();
  await waitForHome(page);
  const back = view(page).getByRole('button', { name: 'Back to top' });
  await back.scrollIntoViewIfNeeded();
  // Proves that the page had really scrolled; on a short page the final check for 0 would pass
  // without the button doing anything.
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(1000);
  await back.click();
  // Polled, because the page may take a moment to travel back up.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
});

test('a warm rebuild within ten minutes sends no request, AniList\'s included', async ({ page, openApp, stack }) => {
  const sent = recordTmdb(page, stack.backend);
  await openApp();
  await waitForHome(page);
  const fromStart = sent.length;
  // Counting starts after the first build, so the anime request that build needed is not included.
  const anime = countRequests(page, stack.anilist);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Browse' }).click();
  await expect(view(page).getByRole('heading', { name: 'Browse', level: 1 })).toBeVisible();
  // Marks the end of what the visit to Browse asked for, so that only requests sent after this
  // point count against the rebuild of Home.
  const withBrowse = sent.length;
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Home' }).click();
  await waitForHome(page);
  await expect(railCards(page, 'Trending anime')).toHaveCount(14);
  // Guards against an empty success: had the recorder heard nothing at all, the comparison with an
  // empty list would pass too.
  expect(fromStart).toBeGreaterThan(0);
  expect(sent.slice(withBrowse)).toEqual([]);
  expect(anime()).toBe(0);
});

test.describe('offline', () => {
  const library = [
    { id: FIXTURE_IDS.posterOnlyMovie, media_type: 'movie', type: 'movie', title: 'Saved Alpha', poster_path: null, backdrop_path: null, release_date: '2020-01-01', vote_average: 7 },
    { id: FIXTURE_IDS.oneSeasonSeries, media_type: 'tv', type: 'tv', title: 'Saved Beta', poster_path: null, backdrop_path: null, release_date: '', vote_average: 0 },
  ];
  // "Watched Gamma" has the larger `watchedAt`, 2000 against 1000, which makes it the latest watch
  // and the one expected in the hero.
  const history = [
    { id: FIXTURE_IDS.longSeries, media_type: 'tv', type: 'tv', title: 'Watched Gamma', season: 2, episode: 3, watchedAt: 2000, poster_path: null, backdrop_path: null },
    { id: FIXTURE_IDS.bareMovie, media_type: 'movie', type: 'movie', title: 'Watched Delta', season: 0, episode: 0, watchedAt: 1000, poster_path: null, backdrop_path: null },
  ];
  // `lead` is the text of the screen's main heading, and `rails` the complete list of rail titles
  // in order, so an empty list means that no rail may appear.
  const cases = [
    { name: 'nothing saved: the offline block and no rails', storage: {}, lead: 'Your app is ready when the internet returns.', rails: [] as string[] },
    { name: 'only a library: its first entry in the hero and "Your library"', storage: { 'flickhaven-library': library }, lead: 'Saved Alpha', rails: ['Your library'] },
    {
      name: 'a history: the latest watch resumes, and "Continue watching" includes it',
      storage: { 'flickhaven-library': library, 'flickhaven-history': history },
      lead: 'Watched Gamma',
      rails: ['Continue watching', 'Your library'],
    },
  ];
  for (const { name, storage, lead, rails } of cases) {
    // Each case gets a group of its own because `test.use` applies to a whole group and cannot be
    // called inside a test.
    test.describe(() => {
      test.use({ appOptions: { storage, allowConsoleErrors: ['net::ERR_INTERNET_DISCONNECTED', 'Failed to load resource'] } });
      test(name, async ({ page, context, openApp }) => {
        // The app has to load while the network is still up. Starting on Search does that without
        // drawing Home first, so Home's first build happens offline.
        await openApp('search');
        await expect(view(page).getByRole('heading', { name: 'Search', level: 1 })).toBeVisible();
        // The account session has started before the network drops (else its failed start is logged).
        await accountSettled(page);
        await context.setOffline(true);
        await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Home' }).click();
        await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(lead);
        await expect(railTitles(page)).toHaveText(rails);
        if (rails.includes('Continue watching')) {
          await expect(hero(page).getByRole('button', { name: '▶ Resume' })).toBeVisible();
          // Both watched titles are expected, the one in the hero included, whereas the online
          // Home leaves the hero's title out of this rail.
          await expect(railCards(page, 'Continue watching')).toHaveCount(2);
          await expect(rail(page, 'Continue watching').locator('.kicker')).toHaveText('Saved on this device');
        } else if (rails.length) {
          await expect(hero(page).getByRole('button', { name: '▶ Watch now' })).toBeVisible();
          await expect(rail(page, 'Your library').locator('.kicker')).toHaveText('Guest library');
        }
        // The network coming back brings the online home.
        await context.setOffline(false);
        // Nothing is pressed or reloaded here: the app has to notice the returning network by
        // itself and draw Home to its closing line.
        await waitForHome(page);
      });
    });
  }
});
