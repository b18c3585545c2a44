// Waits a person would not notice show nothing: a screen left and opened again comes back at once
// while its answers are still on their way, Search is usable before its trending answer, a chosen
// choice stays in view, and the update card says at once that it is checking.
import type { Locator, Page } from '@playwright/test';
import { animeList } from '../../dev/fixtures/anime.ts';
import { test, expect, type E2EStack } from './fixtures.ts';
import { opensTitle } from './axe.ts';

const view = (page: Page) => page.locator('#view');
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const tab = (page: Page, name: string) => tabs(page).getByRole('link', { name });
const SLOW_MS = 3000;
/** The most trending anime the list shows that is told in episodes, so its detail has a guide: the first card may be a film. */
const SERIAL_ANIME = [...animeList()].sort((a, b) => b.trending - a.trending).find((anime) => !anime.isAdult && anime.format !== 'MOVIE' && (anime.episodes ?? 2) > 1);

/** The app open on `route`, its splash gone. */
async function opened(page: Page, openApp: (route?: string) => Promise<Page>, route = ''): Promise<void> {
  await openApp(route);
  await expect(page.getByRole('status', { name: 'Flickhaven is loading' })).toBeHidden();
}

/** From now on remembers whether a loading screen was ever put on the page or drawn in a frame. */
async function watchLoadingScreens(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const label = (node: Element) => node.querySelector('.loading-label')?.textContent ?? '';
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof Element && (node.matches('.loading-screen') || node.querySelector('.loading-screen'))) seen.push(`added: ${label(node)}`);
    }).observe(document.body, { childList: true, subtree: true });
    const frame = () => {
      const shown = document.querySelector('#view .loading-screen');
      if (shown) seen.push(`drawn: ${label(shown)}`);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    Object.assign(window, { __loadingSeen: seen });
  });
  return () => page.evaluate(() => (window as unknown as { __loadingSeen: string[] }).__loadingSeen);
}

/** Resolves when the next answer from `origin` has come in. */
const answerFrom = (page: Page, origin: string) => page.waitForResponse((response) => response.url().startsWith(origin), { timeout: SLOW_MS * 4 });

/** Two frames: whatever the page does with an answer just in has been drawn. */
const drawn = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

interface Return {
  name: string;
  /** Opens the screen from the app's start. */
  open: (page: Page) => Promise<void>;
  ready: (page: Page) => Locator;
  /** Leaves the screen for another one. */
  leave: (page: Page) => Promise<void>;
  /** Comes back to it as a person does. */
  back: (page: Page) => Promise<void>;
  /** A block drawn from the slow answer: the same node once the answer is in. */
  block: (page: Page) => Locator;
}

const RETURNS: Return[] = [
  {
    name: 'Home',
    open: async () => undefined,
    ready: (page) => view(page).locator('.hero').getByRole('button', { name: '+ My List' }),
    leave: (page) => tab(page, 'Browse').click(),
    back: (page) => tab(page, 'Home').click(),
    block: (page) => view(page).getByRole('group', { name: 'Trending anime', exact: true }),
  },
  {
    name: 'Anime',
    open: (page) => tab(page, 'Anime').click(),
    ready: (page) => view(page).getByRole('heading', { name: 'Trending', level: 2, exact: true }),
    leave: (page) => tab(page, 'Home').click(),
    back: (page) => tab(page, 'Anime').click(),
    block: (page) => view(page).locator('.poster-grid'),
  },
  {
    name: 'an anime detail',
    open: async (page) => {
      await tab(page, 'Anime').click();
      // Home stays on the view until the list's answer is in, and its own rail holds a card of the
      // same name: picked then, that card would be held on to once Home is kept aside, hidden.
      await expect(view(page).getByRole('heading', { name: 'Anime', level: 1 })).toBeVisible();
      await view(page).getByRole('button', { name: opensTitle(SERIAL_ANIME?.title.english ?? SERIAL_ANIME?.title.romaji) }).click();
    },
    ready: (page) => view(page).getByRole('heading', { name: 'Episode guide' }),
    leave: (page) => tab(page, 'Home').click(),
    back: async (page) => void (await page.goBack()),
    block: (page) => view(page).locator('.episode-grid'),
  },
];

for (const each of RETURNS) {
  test(`${each.name} comes back at once while AniList is slow, with no loading screen, and its answer lands in place`, async ({ page, openApp, fault, stack }) => {
    await page.clock.install();
    await test.step('open the screen', async () => {
      await opened(page, openApp);
      await each.open(page);
      await expect(each.ready(page)).toBeVisible();
    });
    await test.step('leave it', async () => {
      await each.leave(page);
      await expect(each.ready(page)).toBeHidden();
    });
    // Past every cache's time, so the answers are asked for again.
    await page.clock.fastForward('11:00');
    await fault('anilist', { path: '/*', delayMs: SLOW_MS });
    const seen = await watchLoadingScreens(page);
    const answered = answerFrom(page, stack.anilist);
    let answeredYet = false;
    void answered.then(() => (answeredYet = true));

    const block = each.block(page);
    const scrolled = await test.step('come back before the answer', async () => {
      await each.back(page);
      await expect(each.ready(page)).toBeVisible();
      expect(answeredYet, 'the screen came back before the answer').toBe(false);
      await block.evaluate((element) => Object.assign(element, { __before: true }));
      await page.evaluate(() => window.scrollTo({ top: 300, behavior: 'instant' }));
      const y = await page.evaluate(() => window.scrollY);
      expect(y).toBeGreaterThan(0);
      return y;
    });

    await test.step('the answer lands in place', async () => {
      await answered;
      await drawn(page);
      expect(await block.evaluate((element) => (element as Element & { __before?: boolean }).__before === true), 'updated in place').toBe(true);
      expect(await page.evaluate(() => window.scrollY), 'the page stayed where the person scrolled it').toBe(scrolled);
    });
    expect(await seen()).toEqual([]);
  });
}

test('a cold anime detail with a slow answer shows its loading screen once the wait is noticeable, then the detail', async ({ page, openApp, fault }) => {
  await opened(page, openApp, 'anime');
  await expect(view(page).getByRole('heading', { name: 'Trending', level: 2, exact: true })).toBeVisible();
  await fault('anilist', { path: '/*', delayMs: SLOW_MS, times: 1 });
  await view(page).getByRole('button', { name: opensTitle(SERIAL_ANIME?.title.english ?? SERIAL_ANIME?.title.romaji) }).click();
  await expect(view(page).locator('.loading-screen').getByText('Opening title details')).toBeVisible();
  await expect(view(page).getByRole('heading', { name: 'Episode guide' })).toBeVisible({ timeout: SLOW_MS * 3 });
});

test.describe('Search before its trending answer', () => {
  /** Browse asks nothing of the trending list, so Search's own answer is the slow one. */
  const openSearch = async (page: Page, openApp: (route?: string) => Promise<Page>, fault: (service: keyof Omit<E2EStack, 'app'>, fault: { path: string; delayMs: number }) => Promise<void>) => {
    await opened(page, openApp, 'browse');
    await expect(view(page).getByRole('heading', { name: 'Browse' })).toBeVisible();
    await fault('backend', { path: '/api/tmdb/trending/all/day*', delayMs: SLOW_MS });
    await tab(page, 'Search').click();
  };
  const field = (page: Page) => view(page).getByRole('searchbox', { name: 'What do you want to watch?' });
  const trending = (page: Page) => view(page).getByRole('heading', { name: 'Trending searches' });

  test('is usable at once, the field focused, and the trending rail fills in when the answer comes', async ({ page, openApp, fault, stack }) => {
    const answered = page.waitForResponse((response) => response.url().startsWith(`${stack.backend}/api/tmdb/trending/all/day`), { timeout: SLOW_MS * 4 });
    await openSearch(page, openApp, fault);
    await expect(view(page).getByRole('heading', { name: 'Search', level: 1 })).toBeVisible();
    await expect(field(page)).toBeFocused();
    await expect(trending(page)).toHaveCount(0);
    await answered;
    await expect(trending(page)).toBeVisible();
    await expect(field(page)).toBeFocused();
  });

  test('a search made meanwhile keeps its results when the trending answer comes', async ({ page, openApp, fault, stack }) => {
    const answered = page.waitForResponse((response) => response.url().startsWith(`${stack.backend}/api/tmdb/trending/all/day`), { timeout: SLOW_MS * 4 });
    await openSearch(page, openApp, fault);
    await field(page).fill('ember');
    await field(page).press('Enter');
    await expect(view(page).getByRole('heading', { name: /matches?$/ }).first()).toBeVisible();
    await answered;
    await drawn(page);
    await expect(trending(page)).toHaveCount(0);
    await expect(view(page).getByRole('heading', { name: /matches?$/ }).first()).toBeVisible();
  });
});

interface Choice {
  name: string;
  route: string;
  /** The row and, in it, the choice that stands partly off the screen before it is chosen. */
  row: (page: Page) => Locator;
  choice: (row: Locator) => Locator;
  /** Shows once the choice has landed. */
  landed: (page: Page) => Locator;
}

const CHOICES: Choice[] = [
  {
    name: 'an order on Anime ("Fresh episodes")',
    route: 'anime',
    row: (page) => view(page).getByRole('group', { name: 'Order' }),
    choice: (row) => row.getByRole('button', { name: 'Fresh episodes' }),
    landed: (page) => view(page).getByRole('heading', { name: 'Fresh episodes', level: 2 }),
  },
  {
    name: 'a filter on Browse ("New releases")',
    route: 'browse',
    row: (page) => view(page).getByRole('group', { name: 'Filters' }),
    choice: (row) => row.getByRole('button', { name: 'New releases' }),
    landed: (page) => view(page).locator('.catalogue .kicker', { hasText: 'New releases' }),
  },
  {
    name: 'the last genre chip on Browse',
    route: 'browse',
    row: (page) => view(page).getByRole('group', { name: 'Genres' }),
    choice: (row) => row.getByRole('button').last(),
    landed: (page) => view(page).getByRole('group', { name: 'Genres' }).getByRole('button').last().and(view(page).locator('[aria-pressed="true"]')),
  },
];

/** How far the choice stands outside the row's visible part, in pixels (0: wholly in view). */
async function offBy(row: Locator, choice: Locator): Promise<number> {
  const rowElement = await row.elementHandle();
  return choice.evaluate((element, rowNode) => {
    const rowBox = (rowNode as HTMLElement).getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return Math.max(0, rowBox.left - box.left, box.right - rowBox.right);
  }, rowElement);
}

for (const each of CHOICES) {
  test(`${each.name} stays in view once chosen, and when the screen comes back`, async ({ page, openApp }) => {
    await opened(page, openApp, each.route);
    const row = each.row(page);
    const choice = each.choice(row);
    await expect(choice).toBeVisible();
    const off = () => offBy(row, choice);
    // Swiped along, where needed, until the choice only peeks in at the right edge, where a person taps it.
    await row.evaluate((element, target) => {
      const rowBox = element.getBoundingClientRect();
      element.scrollLeft += Math.max(0, (target as HTMLElement).getBoundingClientRect().left - (rowBox.right - 40));
    }, await choice.elementHandle());
    expect(await off(), 'the choice starts mostly off the screen').toBeGreaterThan(20);
    const box = (await row.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width - 20, box.y + box.height / 2);
    await expect(each.landed(page)).toBeVisible();
    await expect.poll(off).toBe(0);

    await tab(page, 'Home').click();
    await expect(row).toBeHidden();
    await tab(page, each.route === 'anime' ? 'Anime' : 'Browse').click();
    await expect(each.landed(page)).toBeVisible();
    await expect.poll(off).toBe(0);
  });
}

test('the update card says "Checking…" as soon as a slow check starts, and keeps the focus on its control', async ({ page, openApp, fault }) => {
  await opened(page, openApp, 'space/settings');
  const card = view(page).getByRole('region', { name: 'Software update' });
  const button = card.getByRole('button', { name: 'Check for update' });
  await expect(button).toBeVisible();
  await fault('backend', { path: '/downloads/flickhaven-android.json', delayMs: SLOW_MS });
  await button.focus();
  await page.keyboard.press('Enter');
  await expect(card.getByText('Checking Flickhaven for a newer build…')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Checking…' })).toBeFocused();
  // The stand-in offers a newer build: the control is made anew, and the focus moves onto it.
  await expect(card.getByRole('button', { name: 'Install update' })).toBeFocused({ timeout: SLOW_MS * 3 });
  await expect(card.getByText('Checking Flickhaven for a newer build…')).toHaveCount(0);
});
