// What a person notices with a phone in hand: another page starts at its top, a toggle acts once
// per tap, every control is big enough for a thumb, long titles stay in their place, and the
// screens use the width of a phone on its side without covering the player.
import type { Locator, Page } from '@playwright/test';
import { FIXTURE_IDS as ID } from '../../dev/fixtures/ids.ts';
import { answerTmdb } from '../../dev/tmdb.ts';
import { test, expect } from './fixtures.ts';

/**
 * Page objects find screen content through here. The toast, the sheet's dialog and the main
 * navigation are looked up on the page itself.
 */
const view = (page: Page) => page.locator('#view');
const LANDSCAPE = { width: 915, height: 412 };
const bodyOf = (path: string, query: Record<string, string> = {}) => answerTmdb(path, new URLSearchParams(query)).body as Record<string, unknown>;
/**
 * TMDB gives movies a `title` and series a `name`. `??` moves on only from null or undefined, so
 * an empty title would be kept.
 */
const titleOf = (item: Record<string, unknown>) => String(item.title ?? item.name);

test.describe('"Load another page"', () => {
  const cases: { name: string; choose?: string; type: 'movie' | 'tv'; list: string; query?: Record<string, string> }[] = [
    { name: 'popular movies', type: 'movie', list: 'movie/popular' },
    { name: 'top rated series', choose: 'Series', type: 'tv', list: 'tv/top_rated' },
  ];
  for (const { name, choose, type, list, query = {} } of cases) {
    test(`shows page 2 of ${name} from its first row`, async ({ page, openApp }) => {
      await openApp('browse');
      if (choose) await view(page).getByRole('button', { name: choose }).click();
      // The series case needs both taps: "Series" changes the kind of title, and "Top rated" makes
      // the screen's list match `tv/top_rated`, which supplies the expected title below.
      if (type === 'tv') await view(page).getByRole('button', { name: 'Top rated' }).click();
      await expect(view(page).getByRole('heading', { name: `${type === 'tv' ? 'Series' : 'Movies'} to watch` })).toBeVisible();
      const more = view(page).getByRole('button', { name: 'Load another page' });
      await more.scrollIntoViewIfNeeded();
      // Guards the scroll check further down: if the page had never been scrolled, ending at 0
      // would prove nothing.
      expect(await page.evaluate(() => scrollY)).toBeGreaterThan(500);
      await more.click();
      const first = titleOf((bodyOf(list, { ...query, page: '2' }).results as Record<string, unknown>[])[0]!);
      await expect(view(page).locator('.poster-grid .poster-title').first()).toHaveText(first);
      // Polled, because the new row can be in place before the scroll position has been reset. The
      // first card must then be in the viewport as well, so a position of 0 alone is not enough.
      await expect.poll(() => page.evaluate(() => scrollY)).toBe(0);
      await expect(view(page).locator('.poster-grid .poster-card').first()).toBeInViewport();
    });
  }
});

/**
 * Two taps on the centre of `control`, `apart` milliseconds apart by the input's own clock: the
 * taps carry their time stamps, so the gap is exact however busy the machine is. `between` waits
 * for what the first tap shows before the second comes, as on a fast phone.
 */
async function tapTwice(page: Page, control: Locator, apart: number, between?: () => Promise<void>): Promise<void> {
  // Until the control itself would take the tap (the splash gone, the screen settled).
  await control.click({ trial: true });
  // Read only after the trial click, which also scrolls the control into view. The box is relative
  // to the viewport, as are the touch coordinates sent below, so a later scroll would make the
  // point stale.
  const box = (await control.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  // Time stamps are in seconds. With `apart` at 80, the first tap runs from 0 to 0.03 and the
  // second from 0.08 to 0.11. `apart` must stay above 30, or the second touch would start before
  // the first has ended.
  for (const at of [start, start + apart / 1000]) {
    if (at !== start) await between?.();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point], timestamp: at });
    // The protocol requires an empty list of points on `touchEnd`: it names the fingers still
    // down, and here the only one has lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at + 0.03 });
  }
  await cdp.detach();
}

/**
 * A key that was never written reads as an empty list, so "nothing saved yet" and "saved, then
 * removed" look the same to callers.
 */
const library = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('flickhaven-library') ?? '[]') as unknown[]);

test.describe('a double tap on a toggle acts once', () => {
  // Carries the expected state of each switch from `before` to `once`, under its settings key.
  // `before` must run first in the same test: without it the lookup gives undefined, which no
  // stored boolean equals, and the test fails.
  const flipped = new Map<string, boolean>();
  const toggles: { name: string; route: string; control: (page: Page) => Locator; before?: (page: Page) => Promise<void>; between?: (page: Page) => Promise<void>; once: (page: Page) => Promise<void> }[] = [
    ...[
      ['the hero', 'home'],
      ['a movie detail', `detail/movie/${ID.heroMovie}`],
      ['an anime detail', `detail/anime/${ID.longAnime}`],
    ].map(([where, route]) => ({
      name: `"+ My List" on ${where}`,
      route: route!,
      control: (page: Page) => view(page).getByRole('button', { name: '+ My List' }).first(),
      once: async (page: Page) => {
        // A second action would take the title out again, leaving "+ My List" and no entries.
        // Storage is read once without polling, so the wait for the button and the toast has to
        // come first.
        await expect(view(page).getByRole('button', { name: '✓ Saved' }).first()).toBeVisible();
        await expect(page.locator('#toast')).toHaveText(/saved/i);
        expect(await library(page)).toHaveLength(1);
      },
    })),
    ...(
      [
        ['Data saver', 'dataSaver'],
        ['Autoplay next episode', 'autoplayNext'],
        ['Reduce motion', 'reduceMotion'],
      ] as const
    ).map(([setting, key]) => ({
      name: `the "${setting}" switch`,
      route: 'space/settings',
      control: (page: Page) => view(page).getByRole('switch', { name: setting }),
      before: async (page: Page) => {
        // Stores the opposite of the state shown now: "true" gives false, and anything else gives
        // true. One flip reaches that value, while two return to the start and fail, whatever the
        // default is.
        flipped.set(key, (await view(page).getByRole('switch', { name: setting }).getAttribute('aria-checked')) !== 'true');
      },
      once: async (page: Page) => {
        // The key is passed as an argument because the function runs in the browser and cannot see
        // this closure. A setting that is missing from storage counts as off.
        const stored = () => page.evaluate((name) => (JSON.parse(localStorage.getItem('flickhaven-mobile-settings-v1') ?? '{}') as Record<string, boolean>)[name] === true, key);
        await expect.poll(stored).toBe(flipped.get(key));
        await expect(view(page).getByRole('switch', { name: setting })).toHaveAttribute('aria-checked', String(flipped.get(key)));
      },
    })),
    {
      name: 'the player\'s "•••"',
      route: `detail/movie/${ID.heroMovie}`,
      before: async (page) => view(page).getByRole('button', { name: '▶ Watch now' }).click(),
      control: (page) => view(page).getByRole('button', { name: 'Playback options' }),
      // The sheet is up before the second tap, which lands on its backdrop.
      between: async (page) => expect(page.getByRole('dialog')).toBeVisible(),
      // If the second tap on the backdrop closed the sheet, the dialog would go or the root would
      // lose its `open` class.
      once: async (page) => {
        await expect(page.getByRole('dialog')).toBeVisible();
        await expect(page.locator('#sheet-root')).toHaveClass(/open/);
      },
    },
  ];
  for (const { name, route, control, before, between, once } of toggles) {
    test(name, async ({ page, openApp }) => {
      await openApp(route);
      await before?.(page);
      await expect(control(page)).toBeVisible();
      // 80 ms stands for an accidental double tap; the test of two deliberate taps uses 600 ms.
      // `between` is wrapped only when the row has one, so `tapTwice` gets undefined otherwise and
      // does not pause.
      await tapTwice(page, control(page), 80, between && (() => between(page)));
      await once(page);
    });
  }
});

test('two deliberate taps on "+ My List" save and then remove', async ({ page, openApp }) => {
  await openApp(`detail/movie/${ID.heroMovie}`);
  // Found by its action and not by its label, because the label changes with the saved state and a
  // locator by name would lose the button after the first tap.
  const save = view(page).locator('[data-action="save"]');
  await expect(save).toHaveText('+ My List');
  await tapTwice(page, save, 600);
  await expect(page.locator('#toast')).toHaveText('Removed from your library');
  await expect(save).toHaveText('+ My List');
  expect(await library(page)).toEqual([]);
});

/**
 * The controls of the screen shown whose touch area is smaller than 48 x 48 px: each one is
 * brought into the middle of the screen, and the points 24 px either way of its centre, across
 * and down, must reach it (`elementFromPoint`), not a neighbour or the page behind.
 */
async function smallTouchAreas(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const selector = 'button, a[href], input, select, summary, [role="switch"], [data-action], [data-route]';
    // An element that matches several of the selectors is still returned once. Hidden controls and
    // those without a rendered box are dropped, since no point on them could be hit.
    const controls = [...document.querySelectorAll<HTMLElement>(`#view ${selector}, .app-header ${selector}, .tab-bar ${selector}, #sheet-root.open ${selector}`)].filter(
      (control) => control.checkVisibility() && control.getClientRects().length > 0,
    );
    const misses: string[] = [];
    for (const control of controls) {
      // `elementFromPoint` gives null outside the viewport, which would count as a miss, so page
      // controls are scrolled to the middle first. The jump is instant so that nothing is measured
      // during a smooth scroll.
      if (!control.closest('.tab-bar, .app-header, #sheet-root')) control.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      await new Promise(requestAnimationFrame);
      const box = control.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      // Across and down through the centre: a round control's corners are not its own, as on the phone.
      const points = [[0, 0], [-23, 0], [23, 0], [0, -23], [0, 23]] as const;
      // The probes lie 23 px from the centre, just inside the edge of a 48 px area. A control from
      // 100 to 148 is probed at 101 and 147 and passes; one from 100 to 140 is probed at 97 and
      // 143 and is missed, unless a pseudo-element widens it. A hit on a child counts, a hit on a
      // parent does not.
      const missed = points.filter(([dx, dy]) => {
        const hit = document.elementFromPoint(x + dx, y + dy);
        return !hit || !(hit === control || control.contains(hit));
      });
      // One missed point is enough to report the control. The size given is that of its own box,
      // so it can read 48x48 or more when a neighbour covers one of the points.
      if (missed.length) misses.push(`${(control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 30) || control.className}: ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    window.scrollTo({ top: 0, behavior: 'instant' });
    return misses;
  });
}

test.describe('every control has a 48 px touch area', () => {
  const screens: { name: string; route: string; ready: (page: Page) => Locator; then?: (page: Page) => Promise<void> }[] = [
    { name: 'Home', route: 'home', ready: (page) => view(page).getByRole('heading', { name: 'Picked for you' }) },
    { name: 'Browse', route: 'browse', ready: (page) => view(page).getByRole('button', { name: 'Load another page' }) },
    { name: 'a series detail', route: `detail/tv/${ID.longSeries}`, ready: (page) => view(page).getByRole('button', { name: 'S2' }) },
    { name: 'a movie detail', route: `detail/movie/${ID.heroMovie}`, ready: (page) => view(page).getByRole('button', { name: /Trailer/ }) },
    {
      name: 'the player',
      route: `detail/movie/${ID.heroMovie}`,
      // `ready` is the button on the detail screen; `then` opens the player and waits for a server
      // button, so the player's controls are the ones measured.
      ready: (page) => view(page).getByRole('button', { name: '▶ Watch now' }),
      then: async (page) => {
        await view(page).getByRole('button', { name: '▶ Watch now' }).click();
        await expect(view(page).getByRole('button', { name: 'Use server 2' })).toBeVisible();
      },
    },
    { name: 'Space', route: 'space', ready: (page) => view(page).getByRole('heading', { name: 'Take your library everywhere.' }) },
    { name: 'Settings', route: 'space/settings', ready: (page) => view(page).getByRole('switch', { name: 'Reduce motion' }) },
  ];
  for (const { name, route, ready, then } of screens) {
    test(`on ${name}`, async ({ page, openApp }) => {
      await openApp(route);
      await ready(page).click({ trial: true });
      await then?.(page);
      expect(await smallTouchAreas(page)).toEqual([]);
    });
  }
});

const LONG_TITLE = 'The Extraordinarily Long and Winding Chronicle of the Lighthouse Keepers Who Guarded the Northern Coast Through Every Storm';

test.describe('a long title', () => {
  const places: { name: string; route: string; title: (page: Page) => Locator; lines: number }[] = [
    { name: 'in the hero', route: 'home', title: (page) => view(page).locator('.hero-title'), lines: 3 },
    { name: 'on the detail screen', route: `detail/movie/${ID.heroMovie}`, title: (page) => view(page).locator('.detail-title'), lines: 5 },
  ];
  for (const { name, route, title, lines } of places) {
    test(`${name} keeps to ${lines} lines with its whole text for screen readers`, async ({ page, openApp, fault }) => {
      const trending = bodyOf('trending/all/day');
      const [first, ...rest] = trending.results as Record<string, unknown>[];
      // Both answers are replaced before the app opens, because the first request would otherwise
      // bring the fixture's title. Only the first trending entry changes, and the other fields
      // keep their fixture values.
      await fault('backend', { path: '/api/tmdb/trending/all/day', body: JSON.stringify({ ...trending, results: [{ ...first, title: LONG_TITLE }, ...rest] }) });
      // Asked for with videos and credits so that the replaced body still holds those parts of the
      // details.
      const details = bodyOf(`movie/${ID.heroMovie}`, { append_to_response: 'videos,credits' });
      await fault('backend', { path: `/api/tmdb/movie/${ID.heroMovie}`, body: JSON.stringify({ ...details, title: LONG_TITLE }) });
      await openApp(route);
      const heading = view(page).getByRole('heading', { name: LONG_TITLE });
      await expect(heading).toBeVisible();
      // Ties the heading found by its full accessible name to the element measured below, so the
      // line count and the whole text are checked on the same node.
      await expect(heading).toHaveJSProperty('className', await title(page).evaluate((node) => node.className));
      const [height, lineHeight, clipped] = await title(page).evaluate((node) => [
        node.getBoundingClientRect().height,
        parseFloat(getComputedStyle(node).lineHeight),
        node.scrollHeight > node.clientHeight,
      ]);
      // For example, 120 px at a line height of 40 px is 3 lines and passes in the hero, while 160
      // px is 4 and fails. Rounding absorbs fractions of a pixel.
      expect(Math.round(height / lineHeight)).toBeLessThanOrEqual(lines);
      // On the detail screen the whole title is shown; the hero ends it with an ellipsis.
      expect(clipped).toBe(name === 'in the hero');
    });
  }

  test('cast names get two lines', async ({ page, openApp }) => {
    await openApp(`detail/movie/${ID.heroMovie}`);
    const name = view(page).locator('.cast-name').first();
    await expect(name).toBeVisible();
    // Reads the style and not the height, so the result does not depend on how long the fixture's
    // name is.
    expect(await name.evaluate((node) => getComputedStyle(node).webkitLineClamp)).toBe('2');
  });
});

test.describe('on a phone on its side', () => {
  test.use({ viewport: LANDSCAPE });
  const bar = async (page: Page) => (await page.getByRole('navigation', { name: 'Main' }).boundingBox())!;

  const layouts: { name: string; route: string; check: (page: Page) => Promise<void> }[] = [
    {
      name: 'Home shows the hero title and its buttons above the tab bar, side by side',
      route: 'home',
      check: async (page) => {
        const tabs = await bar(page);
        // `Promise.all` keeps the order of the labels, so `play` and `save` get the right boxes.
        const [play, save] = await Promise.all(['▶ Watch now', '+ My List'].map(async (label) => (await view(page).getByRole('button', { name: label }).boundingBox())!));
        expect(play.y + play.height).toBeLessThanOrEqual(tabs.y);
        expect(play.width).toBeLessThanOrEqual(220);
        // Stacked buttons would share a left edge and fail here.
        expect(save.x).toBeGreaterThan(play.x + play.width);
        expect((await view(page).locator('.hero-title').boundingBox())!.y).toBeGreaterThan(0);
      },
    },
    {
      name: 'the detail screen puts its art beside its text',
      route: `detail/movie/${ID.heroMovie}`,
      check: async (page) => {
        const art = (await view(page).locator('.detail-visual').boundingBox())!;
        const title = (await view(page).locator('.detail-title').boundingBox())!;
        // One pixel of slack allows for rounding. Together with the next check it rules out a
        // stacked layout, where the title would start at the left or below the art.
        expect(title.x).toBeGreaterThanOrEqual(art.x + art.width - 1);
        expect(title.y).toBeLessThan(art.y + art.height);
        const play = (await view(page).getByRole('button', { name: '▶ Watch now' }).boundingBox())!;
        expect(play.y + play.height).toBeLessThanOrEqual((await bar(page)).y);
      },
    },
    {
      name: "the player's frame is never under the tab bar, with the server choice beside it",
      route: `detail/movie/${ID.heroMovie}`,
      check: async (page) => {
        await view(page).getByRole('button', { name: '▶ Watch now' }).click();
        const frame = page.locator('#player-frame');
        await expect(frame).toBeVisible();
        // Scrolled to the end before measuring, since boxes are relative to the viewport. The
        // frame must then fit between the header and the tab bar.
        await page.evaluate(() => window.scrollTo({ top: document.body.scrollHeight, behavior: 'instant' }));
        const box = (await frame.boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual((await bar(page)).y);
        expect(box.y).toBeGreaterThanOrEqual((await page.locator('.app-header').boundingBox())!.height);
        const servers = (await view(page).getByRole('region', { name: 'Playback server' }).boundingBox())!;
        expect(servers.x).toBeGreaterThanOrEqual(box.x + box.width);
      },
    },
  ];
  for (const { name, route, check } of layouts) {
    test(name, async ({ page, openApp }) => {
      await openApp(route);
      await expect(view(page).getByRole('button', { name: '▶ Watch now' })).toBeVisible();
      // A visible button can still be covered; the trial click waits until it would take a tap, so
      // the boxes are measured on a settled screen.
      await view(page).getByRole('button', { name: '▶ Watch now' }).click({ trial: true });
      await check(page);
    });
  }
});
