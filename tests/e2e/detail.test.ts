// The title detail screen for movies and series: every block, the trailer rule, season tabs and
// the carried-over season, awkward titles, the error screen, and the road there and back.
import type { Page } from '@playwright/test';
import { FIXTURE_IDS as ID } from '../../dev/fixtures/ids.ts';
import { fixtureDetails, test, expect, recordTmdb } from './fixtures.ts';
import { opensTitle } from './axe.ts';

const details = fixtureDetails;
const view = (page: Page) => page.locator('#view');
const activeTab = (page: Page) => page.getByRole('navigation', { name: 'Main' }).locator('[aria-current="page"]');
const seasonTabs = (page: Page) => view(page).getByRole('group', { name: 'Seasons' }).getByRole('button');
const episodeCodes = (page: Page) => view(page).locator('.episode-code');
const play = (page: Page) => view(page).locator('.detail-actions [data-action="play"]');
/**
 * Only the hash changes, so the page is not reloaded and what the app holds in memory, such as the
 * chosen season, lives on from one title to the next. The season tests below depend on that.
 */
const go = (page: Page, route: string) => page.evaluate((hash) => (location.hash = hash), `#/${route}`);

test('a movie opened from Browse shows every block, keeps the Browse tab and goes back', async ({ page, openApp, stack }) => {
  const movie = details('movie', ID.heroMovie);
  await openApp('browse');
  await view(page).getByRole('button', { name: opensTitle(movie.title) }).click();
  await expect(page).toHaveURL(new RegExp(`#/detail/movie/${ID.heroMovie}$`));
  await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(movie.title!);
  await expect(activeTab(page)).toHaveText('Browse');

  await expect(view(page).getByText('Flickhaven movie')).toBeVisible();
  // Given an array, `toHaveText` checks the number of items and their order too, so a fifth span
  // would fail. A date of 2024-05-01 has to show as 2024, and a rating of 7 as "7.0 ★".
  await expect(view(page).locator('.detail-body .meta-line span')).toHaveText([
    movie.release_date!.slice(0, 4),
    `${movie.vote_average.toFixed(1)} ★`,
    `${movie.runtime} min`,
    movie.status,
  ]);
  // The cap is part of the check: a movie with six genres must show its first four, in the order
  // given, and no fifth tag.
  await expect(view(page).locator('.genre-tag')).toHaveText(movie.genres.slice(0, 4).map((genre) => genre.name));
  await expect(view(page).locator('.detail-overview')).toHaveText(movie.overview);
  await expect(view(page).locator('.detail-art')).toHaveAttribute('src', new RegExp(`^${stack.images}/t/p/w1280/`));

  await expect(play(page)).toHaveText('▶ Watch now');
  // A movie uses the same play control as a series and carries 0 for both numbers, where a series
  // carries a real season and episode.
  await expect(play(page)).toHaveAttribute('data-season', '0');
  await expect(play(page)).toHaveAttribute('data-episode', '0');
  await expect(view(page).getByRole('button', { name: '+ My List' })).toBeVisible();

  await expect(view(page).getByRole('heading', { name: 'Cast' })).toBeVisible();
  await expect(view(page).locator('.cast-name')).toHaveText(movie.credits.cast.slice(0, 10).map((member) => member.name));
  await expect(view(page).getByRole('heading', { name: 'More like this' })).toBeVisible();
  // The rail is found by the exact text of its heading, so cards in another rail on the screen
  // cannot be counted by mistake.
  const similar = view(page).locator('.rail:has(h2:text-is("More like this")) .poster-card');
  // `count()` reads once and does not wait, so it has to come after the heading of this block has
  // been seen.
  expect(await similar.count()).toBeGreaterThan(0);
  expect(await similar.count()).toBeLessThanOrEqual(12);
  await expect(view(page).getByRole('heading', { name: 'Episodes' })).toHaveCount(0);

  // On a short screen the row's own place is below the fold: it waits just above the tab bar.
  await page.setViewportSize({ width: 412, height: 560 });
  const row = view(page).locator('.detail-actions');
  // The row is measured twice: first with an inline `static`, which gives the place it would have
  // in the flow, then with that style cleared, so the stylesheet's own position applies again.
  // Both readings are taken in one call, so no scroll or redraw can come between them.
  const [own, shown] = await row.evaluate((element: HTMLElement) => {
    element.style.position = 'static';
    const natural = element.getBoundingClientRect().bottom;
    element.style.position = '';
    return [natural, element.getBoundingClientRect().bottom];
  });
  const bar = (await page.getByRole('navigation', { name: 'Main' }).boundingBox())!;
  // This proves the set-up: on this screen the row's own place really lies below the top of the
  // tab bar. Without it the next check could pass for a row that simply happened to end there.
  expect(own).toBeGreaterThan(bar.y);
  // Both values are measured from the top of the viewport. Layout can give fractions, so they are
  // rounded: 503.6 and 504.2 both count as 504.
  expect(Math.round(shown)).toBe(Math.round(bar.y));
  await page.setViewportSize({ width: 412, height: 915 });

  await view(page).getByRole('button', { name: 'Go back' }).click();
  await expect(page).toHaveURL(/#\/browse$/);
  await expect(view(page).getByRole('heading', { name: 'Browse', level: 1 })).toBeVisible();
});

test('a similar title opens its own detail screen', async ({ page, openApp }) => {
  await openApp(`detail/movie/${ID.heroMovie}`);
  const first = view(page).locator('.rail:has(h2:text-is("More like this")) .poster-card').first();
  // The name is read before the tap, because the locator is looked up afresh on each use and the
  // tap replaces the screen it points into.
  const name = (await first.locator('.poster-title').textContent()) ?? '';
  await first.click();
  await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(name);
  // This goes through the browser's history, not the app's own button, so opening a similar title
  // has to add a history entry. If it replaced the current one, there would be no first title to
  // return to.
  await page.goBack();
  await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(details('movie', ID.heroMovie).title!);
});

test('the trailer is the first YouTube "Trailer", opened outside the app', async ({ page, openApp }) => {
  // The route is set on the context because the watch page opens as a second page, which a route
  // on `page` would not cover. Names under `.invalid` never resolve, so the answer has to come
  // from here.
  await page.context().route('https://youtube.invalid/**', (route) => route.fulfill({ body: 'watch page', contentType: 'text/plain' }));
  await openApp(`detail/movie/${ID.trailerAfterTeaserMovie}`);
  // The wait starts before the tap and is awaited after it; started later, it could miss the new
  // page.
  const popup = page.context().waitForEvent('page');
  await view(page).getByRole('button', { name: 'Trailer' }).click();
  const watch = await popup;
  // A new page may still report a blank address when its event arrives, so the address is polled
  // instead of read once.
  await expect.poll(() => watch.url()).toBe('https://youtube.invalid/watch?v=whn9v_SLnEq');
  // The opened page must get no handle on the app's window and no referrer telling it where the
  // visit came from.
  expect(await watch.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
});

test.describe('hostile trailer keys', () => {
  // None of these keys is a plain video id. The lone surrogate makes `encodeURIComponent` throw,
  // and the second key, put into an address as it stands, would add a `list` parameter.
  for (const [name, key] of [
    ['a lone surrogate', '\ud800'],
    ['a query of its own', 'abc123&list=PLevil'],
    ['a path', '../../evil'],
    ['an address', 'https://evil.example/'],
  ] as const) {
    test(`a trailer key with ${name} shows no trailer control`, async ({ page, openApp, fault }) => {
      const movie = details('movie', ID.heroMovie);
      // Site and type both fit the trailer rule, so the key alone can be the reason that no
      // control shows.
      const videos = { results: [{ site: 'YouTube', type: 'Trailer', key, name: 'Trailer' }] };
      // The rest of the answer is the ordinary fixture, so the screen draws as usual.
      // `JSON.stringify` writes a lone surrogate as an escape, so it reaches the app unchanged.
      await fault('backend', { path: `/api/tmdb/movie/${ID.heroMovie}`, body: JSON.stringify({ ...movie, id: ID.heroMovie, videos }) });
      await openApp(`detail/movie/${ID.heroMovie}`);
      await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(movie.title!);
      // A count of zero also holds on a screen that has not drawn yet, which is why the title is
      // awaited first.
      await expect(view(page).getByRole('button', { name: 'Trailer' })).toHaveCount(0);
    });
  }

  test('a tapped control with such a key opens nothing and throws nothing', async ({ page, openApp }) => {
    let opened = 0;
    // The test's own page exists already and is not counted, so the number stays 0 unless
    // something opens another page.
    page.context().on('page', () => (opened += 1));
    await openApp(`detail/movie/${ID.heroMovie}`);
    await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(details('movie', ID.heroMovie).title!);
    // The screen draws no control for such a key, so one is added by hand. It has no listener of
    // its own: a tap can reach the app only through a listener further up that reads the data
    // attributes.
    await page.evaluate(() => {
      const control = document.createElement('button');
      control.textContent = 'Odd trailer';
      control.dataset.action = 'trailer';
      control.dataset.key = 'x\ud800';
      document.querySelector('.detail-body')!.append(control);
    });
    await view(page).getByRole('button', { name: 'Odd trailer' }).click();
    // The page's console watch fails the test on an uncaught error; a popup would be counted.
    await expect(view(page).getByRole('heading', { level: 1 })).toBeVisible();
    expect(opened).toBe(0);
  });
});

for (const [name, id] of [
  ['only a teaser', ID.teaserOnlyMovie],
  ['a trailer on another site', ID.otherSiteTrailerMovie],
  ['no videos', ID.noVideosMovie],
] as const) {
  test(`a movie with ${name} has no trailer control`, async ({ page, openApp }) => {
    await openApp(`detail/movie/${id}`);
    await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(details('movie', id).title!);
    await expect(view(page).getByRole('button', { name: 'Go back' })).toBeVisible();
    await expect(view(page).getByRole('button', { name: 'Trailer' })).toHaveCount(0);
  });
}

test('a series: season tabs, episodes of the chosen season, and the season carried to the next series', async ({ page, openApp, stack }) => {
  // Recording starts before the app opens, so the very first season request is in the list
  // compared at the end.
  const sent = recordTmdb(page, stack.backend);
  await openApp(`detail/tv/${ID.longSeries}`);
  await expect(view(page).getByText('Flickhaven series')).toBeVisible();
  await expect(view(page).getByText('4 seasons')).toBeVisible();
  await expect(seasonTabs(page)).toHaveText(['S1', 'S2', 'S3', 'S4']);
  await expect(view(page).locator('.season-tab[aria-pressed="true"]')).toHaveText('S1');
  await expect(episodeCodes(page)).toHaveCount(8);
  await expect(play(page)).toHaveText('▶ Start episode');

  await seasonTabs(page).filter({ hasText: 'S3' }).click();
  await expect(view(page).locator('.season-tab[aria-pressed="true"]')).toHaveText('S3');
  await expect(episodeCodes(page).first()).toHaveText('S3 · E1');
  // Play follows the chosen tab: after S3 it points to season 3, episode 1.
  await expect(play(page)).toHaveAttribute('data-season', '3');
  await expect(play(page)).toHaveAttribute('data-episode', '1');
  // The address does not name the season, so the choice is carried by the app itself when the next
  // series opens.
  await expect(page).toHaveURL(new RegExp(`#/detail/tv/${ID.longSeries}$`));

  // Seasons 0 and the empty season 3 never show; the carried season 3 becomes season 1.
  await go(page, `detail/tv/${ID.gappySeries}`);
  // The new title is awaited first, since the tabs of the series before would otherwise still
  // answer the checks.
  await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(details('tv', ID.gappySeries).name!);
  await expect(seasonTabs(page)).toHaveText(['S1', 'S2']);
  await expect(view(page).locator('.season-tab[aria-pressed="true"]')).toHaveText('S1');
  // Three seasons against two tabs: the label is not a count of the tabs shown.
  await expect(view(page).getByText('3 seasons')).toBeVisible();
  // The codes carry each episode's own number, not its position, so the third card reads E4.
  await expect(episodeCodes(page)).toHaveText(['S1 · E1', 'S1 · E2', 'S1 · E4']);
  // The third card, E4, lacks a name, a runtime and a picture, and each gets its own fallback.
  const gap = view(page).locator('.episode-card').nth(2);
  await expect(gap.locator('.episode-name')).toHaveText('Episode 4');
  await expect(gap.locator('.episode-runtime')).toHaveText('Play episode');
  await expect(gap.locator('.art-fallback')).toHaveText('FH');
  await expect(play(page)).toHaveAttribute('data-season', '1');

  await seasonTabs(page).filter({ hasText: 'S2' }).click();
  // Episode 0 is a real number here: it keeps its card and its code, and is not taken for a
  // missing value.
  await expect(episodeCodes(page)).toHaveText(['S2 · E0', 'S2 · E1', 'S2 · E2', 'S2 · E3']);

  // A series that has season 2 keeps it.
  await go(page, `detail/tv/${ID.longSeries}`);
  await expect(view(page).locator('.season-tab[aria-pressed="true"]')).toHaveText('S2');
  await expect(episodeCodes(page).first()).toHaveText('S2 · E1');

  // The exact list shows one request per season shown. The gappy series is never asked for the
  // carried season 3, and the return to the long series asks for season 2 straight away, without
  // season 1 first.
  expect(sent.filter((path) => path.includes('/season/'))).toEqual([
    `tv/${ID.longSeries}/season/1`,
    `tv/${ID.longSeries}/season/3`,
    `tv/${ID.gappySeries}/season/1`,
    `tv/${ID.gappySeries}/season/2`,
    `tv/${ID.longSeries}/season/2`,
  ]);
});

test('series edge cases: one season, no season count, no seasons listed, no valid season', async ({ page, openApp, stack }) => {
  const sent = recordTmdb(page, stack.backend);
  await openApp(`detail/tv/${ID.oneSeasonSeries}`);
  await expect(view(page).getByText('1 seasons')).toBeVisible();
  await expect(seasonTabs(page)).toHaveText(['S1']);

  // `number_of_seasons` 0: the count of valid seasons; no runtime at all: no runtime item.
  await go(page, `detail/tv/${ID.noRuntimeSeries}`);
  await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(details('tv', ID.noRuntimeSeries).name!);
  await expect(view(page).getByText('1 seasons')).toBeVisible();
  await expect(view(page).locator('.detail-body .meta-line')).not.toContainText('min');
  await expect(view(page).locator('.episode-runtime').first()).toHaveText('Play episode');

  // Seasons 0 and an empty season 1: no tabs, season 1 is still asked for.
  await go(page, `detail/tv/${ID.emptySeasonsSeries}`);
  await expect(view(page).getByRole('heading', { name: 'Episodes' })).toBeVisible();
  await expect(seasonTabs(page)).toHaveCount(0);
  await expect(view(page).locator('.episode-card')).toHaveCount(0);
  // With no season to choose from, season 1 is the fallback, and the screen still draws when that
  // answer holds no episodes.
  expect(sent).toContain(`tv/${ID.emptySeasonsSeries}/season/1`);

  // No seasons listed: no episode block, and play carries the season as it stood.
  await go(page, `detail/tv/${ID.longSeries}`);
  // Season 4 is chosen because it differs from the fallback of 1, so a 4 on the next series can
  // only have been carried over.
  await seasonTabs(page).filter({ hasText: 'S4' }).click();
  await expect(play(page)).toHaveAttribute('data-season', '4');
  await go(page, `detail/tv/${ID.noSeasonsSeries}`);
  await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(details('tv', ID.noSeasonsSeries).name!);
  await expect(view(page).getByRole('heading', { name: 'Episodes' })).toHaveCount(0);
  await expect(play(page)).toHaveAttribute('data-season', '4');
});

test('bare titles: fallbacks for overview, rating, art and cast; blocks left out', async ({ page, openApp }) => {
  await openApp(`detail/movie/${ID.bareMovie}`);
  await expect(view(page).locator('.detail-overview')).toHaveText('Details are being updated for this title.');
  await expect(view(page).getByRole('heading', { name: 'Cast' })).toHaveCount(0);
  await expect(view(page).getByRole('heading', { name: 'More like this' })).toHaveCount(0);

  await go(page, `detail/movie/${ID.unratedMovie}`);
  await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(details('movie', ID.unratedMovie).title!);
  // A rating of zero is printed with its decimal, while a missing runtime leaves its item out
  // altogether.
  await expect(view(page).locator('.detail-body .meta-line')).toContainText('0.0 ★');
  await expect(view(page).locator('.detail-body .meta-line')).not.toContainText('min');

  await go(page, `detail/movie/${ID.noArtMovie}`);
  await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(details('movie', ID.noArtMovie).title!);
  // Without art there is no image element at all, so no broken picture can show.
  await expect(view(page).locator('.detail-visual img')).toHaveCount(0);
  await expect(view(page).getByRole('button', { name: 'Go back' })).toBeVisible();

  await go(page, `detail/movie/${ID.posterOnlyMovie}`);
  // With only a poster to use, the picture still fills the wide slot and is asked for at the same
  // w1280 size as a backdrop.
  await expect(view(page).locator('.detail-art')).toHaveAttribute('src', /\/t\/p\/w1280\//);

  const gaps = details('movie', ID.castGapsMovie).credits.cast.slice(0, 10);
  await go(page, `detail/movie/${ID.castGapsMovie}`);
  await expect(view(page).locator('.cast-name')).toHaveText(gaps.map((member) => member.name));
  // `||` also catches an empty string, which `??` would let through: a member whose character is
  // '' must read "Cast".
  await expect(view(page).locator('.cast-role')).toHaveText(gaps.map((member) => member.character || 'Cast'));
  expect(await view(page).locator('.cast-placeholder').count()).toBeGreaterThan(0);
});

test.describe('failures', () => {
  // Only this group may log these lines, since its failures are meant; in the tests above they
  // would count as errors.
  test.use({ appOptions: { allowConsoleErrors: ['[mobile-render] Title details could not load', 'Failed to load resource'] } });

  // The similar titles are a request of their own, yet losing them brings down the whole screen,
  // just as losing the details does.
  for (const [name, fault] of [
    ['the details fail', { path: `/api/tmdb/movie/${ID.heroMovie}`, status: 500, error: 'down' }],
    ['the similar titles fail', { path: `/api/tmdb/movie/${ID.heroMovie}/similar`, drop: true }],
    // Answers that carry a success status but no title are malformed, never an "Untitled" title.
    ['the details answer {}', { path: `/api/tmdb/movie/${ID.heroMovie}`, body: '{}' }],
    [
      "the details answer TMDB's error shape",
      { path: `/api/tmdb/movie/${ID.heroMovie}`, body: '{"success":false,"status_code":34,"status_message":"The resource you requested could not be found."}' },
    ],
  ] as const) {
    test(`when ${name}: the error screen, and "Try again" brings the title`, async ({ page, openApp, fault: arm, stack }) => {
      // Faulty until the service is mended (a dropped request may be retried once by the browser itself).
      await arm('backend', fault);
      await openApp(`detail/movie/${ID.heroMovie}`);
      await expect(view(page).getByRole('heading', { name: 'Details could not load' })).toBeVisible();
      await expect(view(page).getByText('This title is temporarily unavailable.')).toBeVisible();
      await fetch(`${stack.backend}/__control/reset`, { method: 'POST' });
      await view(page).getByRole('button', { name: 'Try again' }).click();
      await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(details('movie', ID.heroMovie).title!);
    });
  }

  // Season 1 is asked for even though it is not listed. When that answer is missing the whole
  // screen fails, unlike the series above whose season 1 answers with no episodes.
  test('a series without any valid season whose season 1 is missing fails whole', async ({ page, openApp }) => {
    await openApp(`detail/tv/${ID.specialsOnlySeries}`);
    await expect(view(page).getByRole('heading', { name: 'Details could not load' })).toBeVisible();
  });

  test('a season answer without episodes fails whole; "Try again" asks again', async ({ page, openApp, fault: arm }) => {
    // The answer is valid JSON but has no `episodes`. With `times: 1` the first request uses the
    // fault up, so the second gets the real season and no reset is needed.
    await arm('backend', { path: `/api/tmdb/tv/${ID.oneSeasonSeries}/season/1`, body: '{"name":"Season 1"}', times: 1 });
    await openApp(`detail/tv/${ID.oneSeasonSeries}`);
    await expect(view(page).getByRole('heading', { name: 'Details could not load' })).toBeVisible();
    await view(page).getByRole('button', { name: 'Try again' }).click();
    await expect(seasonTabs(page)).toHaveText(['S1']);
  });
});
