// What a first visit finds ready: the tabs' first answers asked for once the first screen is drawn
// and the page is idle, and a title's answers asked for on the press of its poster. Nothing asked
// for ahead draws anything or moves the page, and Data saver asks for nothing ahead.
import type { CDPSession, Page } from '@playwright/test';
import { test, expect, recordTmdb } from './fixtures.ts';

const SETTINGS_KEY = 'flickhaven-mobile-settings-v1';
const view = (page: Page) => page.locator('#view');
const hero = (page: Page) => view(page).locator('.home-screen .hero');

/** The AniList queries the page sends, as the variables each carried. */
function recordAnilist(page: Page, anilist: string): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().startsWith(anilist)) sent.push(JSON.stringify((request.postDataJSON() as { variables?: unknown }).variables ?? {}));
  });
  return sent;
}

/** Resolves once the page has been idle twice over, after two frames: its idle-time work has run. */
const idleTwice = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const idle = (then: () => void) => requestIdleCallback(() => requestAnimationFrame(() => requestAnimationFrame(then)));
        idle(() => idle(() => idle(resolve)));
      }),
  );

test('once Home is drawn, Browse and Anime are asked for in idle time, and their first visits ask for nothing more', async ({ page, openApp, stack }) => {
  const tmdb = recordTmdb(page, stack.backend);
  const anilist = recordAnilist(page, stack.anilist);
  await openApp('home');
  await expect(hero(page)).toBeVisible();
  await expect.poll(() => tmdb).toEqual(expect.arrayContaining(['movie/popular?page=1', 'genre/movie/list']));
  await expect.poll(() => anilist).toContain(JSON.stringify({ sort: ['TRENDING_DESC'] }));
  // Asked for, not drawn: Home is still the screen, at the top.
  await expect(view(page).locator('.browse-screen, .anime-screen')).toHaveCount(0);
  expect(await page.evaluate(() => [location.hash, window.scrollY])).toEqual(['#/home', 0]);

  const before = { tmdb: tmdb.length, anilist: anilist.length };
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Browse' }).click();
  await expect(view(page).locator('.browse-screen .poster-grid').getByRole('button').first()).toBeVisible();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Anime' }).click();
  await expect(view(page).locator('.anime-screen .poster-grid').getByRole('button').first()).toBeVisible();
  expect(tmdb.slice(before.tmdb).filter((path) => path.startsWith('movie/popular') || path.startsWith('genre/'))).toEqual([]);
  expect(anilist.slice(before.anilist).filter((variables) => variables.includes('"sort"'))).toEqual([]);
});

test.describe('with Data saver on', () => {
  test.use({ appOptions: { storage: { [SETTINGS_KEY]: { dataSaver: true, autoplayNext: false, reduceMotion: false } } } });

  test('nothing is asked for a screen not visited, nor on the press of a poster', async ({ page, openApp, stack }) => {
    const tmdb = recordTmdb(page, stack.backend);
    const anilist = recordAnilist(page, stack.anilist);
    // The screens' own modules come in idle time too: once they are in, the idle work is done.
    const modules = page.waitForResponse((response) => /\/assets\/browse-[\w-]+\.js$/.test(response.url()));
    await openApp('home');
    await expect(hero(page)).toBeVisible();
    await modules;
    await idleTwice(page);
    const poster = view(page).locator('.poster-row .poster-card').first();
    await poster.dispatchEvent('pointerdown');
    await idleTwice(page);
    expect(tmdb.filter((path) => path === 'movie/popular?page=1' || path.startsWith('genre/') || /^(movie|tv)\/\d+/.test(path))).toEqual([]);
    expect(anilist.filter((variables) => variables.includes('"sort"'))).toEqual([]);
  });
});

/** A finger that lands on `x, y`, moves `dx` sideways over a few steps and lifts. */
async function drag(cdp: CDPSession, x: number, y: number, dx: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 6; step += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 6, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('the press of a poster asks for its title, a press that turns into a scroll opens nothing, and the tap then asks for nothing more', async ({ page, openApp, stack }) => {
  const tmdb = recordTmdb(page, stack.backend);
  await openApp('home');
  await expect(hero(page)).toBeVisible();
  const poster = view(page).locator('.poster-row .poster-card').first();
  const id = await poster.getAttribute('data-id');
  const media = await poster.getAttribute('data-media');
  expect(media).toBe('movie');
  const details = `movie/${id}?append_to_response=videos%2Ccredits`;
  expect(tmdb).not.toContain(details);
  // Until the splash has gone, a finger lands on it.
  await expect(page.locator('#splash')).toBeHidden({ timeout: 10_000 });

  const box = await poster.boundingBox();
  if (!box) throw new Error('the poster has no box');
  const cdp = await page.context().newCDPSession(page);
  await drag(cdp, box.x + box.width / 2, box.y + box.height / 2, -160);
  await expect.poll(() => tmdb).toEqual(expect.arrayContaining([details, `movie/${id}/similar`]));
  // The scroll stays a scroll: still Home, no title opened.
  await expect(hero(page)).toBeVisible();
  expect(await page.evaluate(() => location.hash)).toBe('#/home');

  await view(page).locator(`.poster-row .poster-card[data-id="${id}"]`).first().click();
  await expect(view(page).locator('.detail-screen')).toBeVisible();
  expect(await page.evaluate(() => location.hash)).toBe(`#/detail/movie/${id}`);
  expect(tmdb.filter((path) => path === details)).toEqual([details]);
});
