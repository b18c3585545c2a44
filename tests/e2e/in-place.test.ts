// Changes to the screen shown happen in place: after a save, a filter, another page, a season or an
// account refresh, a row scrolled sideways stays scrolled, the focus stays on its control, the page
// stays where it was, and what did not change is the very same nodes.
import type { Locator, Page } from '@playwright/test';
import { FIXTURE_IDS as ID } from '../../dev/fixtures/ids.ts';
import { test, expect, type E2EStack } from './fixtures.ts';
import { appBecomesActive, createMember, expectMemberSpace, signInWithForm, type Member } from './account-helpers.ts';

/**
 * Lookups made through this stay inside #view, so a control of the same name elsewhere on the page
 * cannot match.
 */
const view = (page: Page) => page.locator('#view');
/**
 * Without exact, Playwright matches a name by substring and ignores case, so a longer group name
 * containing this one would match too.
 */
const rail = (page: Page, name: string) => view(page).getByRole('group', { name, exact: true });

/**
 * One row of the table the shared test runs. The members that find elements are functions because
 * a page exists only once a test is running, and because the same lookup has to be made afresh
 * after the change.
 */
interface Case {
  /** The change replaces what was read, so the page goes to its top. */
  top?: true;
  name: string;
  route: string;
  native?: boolean;
  /** Steps before the screen is opened, with what they return kept for the change. */
  before?: (page: Page, stack: E2EStack) => Promise<Member | undefined>;
  /** Shows once the screen is drawn. */
  ready: (page: Page) => Locator;
  /** A row scrolled sideways first. */
  row: (page: Page) => Locator;
  /** The control that has the focus; activating it is the change, unless `change` says otherwise. */
  control: (page: Page) => Locator;
  /** Nodes whose markup the change leaves as it was. */
  unchanged: (page: Page) => Locator;
  /**
   * When this is left out, the test presses Enter on the focused control instead.
   */
  change?: (page: Page, member: Member | undefined) => Promise<void>;
  /** Waits until the change has landed. */
  landed: (page: Page) => Promise<void>;
}

const CASES: Case[] = [
  {
    name: 'save from a detail screen',
    route: `detail/movie/${ID.heroMovie}`,
    ready: (page) => view(page).getByRole('button', { name: '+ My List' }),
    row: (page) => rail(page, 'More like this'),
    // Once the save lands, this name matches nothing, so the test checks the focus through
    // document.activeElement and not through this locator.
    control: (page) => view(page).getByRole('button', { name: '+ My List' }),
    unchanged: (page) => view(page).locator('.cast-card, .poster-card'),
    landed: (page) => expect(view(page).getByRole('button', { name: '✓ Saved' })).toBeVisible(),
  },
  {
    name: "save from Home's hero",
    route: 'home',
    ready: (page) => view(page).locator('.hero').getByRole('button', { name: '+ My List' }),
    row: (page) => rail(page, 'Trending anime'),
    control: (page) => view(page).locator('.hero').getByRole('button', { name: '+ My List' }),
    unchanged: (page) => rail(page, 'Trending anime').locator('.poster-card'),
    landed: (page) => expect(view(page).locator('.hero').getByRole('button', { name: '✓ Saved' })).toBeVisible(),
  },
  {
    name: 'a Browse filter',
    route: 'browse',
    ready: (page) => view(page).getByRole('button', { name: 'Top rated' }),
    row: (page) => rail(page, 'Genres'),
    control: (page) => view(page).getByRole('button', { name: 'Top rated' }),
    unchanged: (page) => rail(page, 'Genres').getByRole('button'),
    landed: (page) => expect(view(page).locator('.catalogue .kicker', { hasText: 'Top rated' })).toBeVisible(),
  },
  {
    name: '"Load another page"',
    // The page read before is replaced whole: the next one is read from its first row.
    top: true,
    route: 'browse',
    ready: (page) => view(page).getByRole('button', { name: 'Load another page' }),
    row: (page) => rail(page, 'Genres'),
    control: (page) => view(page).getByRole('button', { name: 'Load another page' }),
    // The controls around the list are compared here and the cards left out, since the next page
    // replaces them.
    unchanged: (page) => view(page).locator('[data-action="browse-genre"], [data-action="browse-filter"], [data-action="browse-type"]'),
    // The first card of page 1, marked before, is gone once page 2 is in.
    landed: (page) => expect(view(page).locator('[data-page-one]')).toHaveCount(0),
  },
  {
    name: 'a season tab',
    route: `detail/tv/${ID.longSeries}`,
    ready: (page) => view(page).getByRole('button', { name: 'S3', exact: true }),
    row: (page) => rail(page, 'Cast'),
    control: (page) => view(page).getByRole('button', { name: 'S3', exact: true }),
    unchanged: (page) => view(page).locator('.cast-card, .poster-card'),
    // A substring match on S3 · E1 would also take in S3 · E10, and a locator that finds two
    // elements fails in strict mode.
    landed: (page) => expect(view(page).getByText('S3 · E1', { exact: true })).toBeVisible(),
  },
  {
    name: 'an account refresh',
    route: 'home',
    native: true,
    // Signs in a newly created member and returns it. The returned value tells the test to move on
    // to the route itself, and gives the change a client to write with.
    before: async (page, stack) => {
      const member = await createMember(stack);
      await page.goto(`${stack.app}/#/auth/login`);
      await signInWithForm(page, member.email, member.password);
      await expectMemberSpace(page, member.username);
      return member;
    },
    ready: (page) => view(page).locator('.hero').getByRole('button', { name: '+ My List' }),
    row: (page) => rail(page, 'Trending anime'),
    control: (page) => view(page).locator('.hero').getByRole('button', { name: '+ My List' }),
    unchanged: (page) => rail(page, 'Trending anime').locator('.poster-card'),
    // Saved on another device meanwhile: the refresh brings it in.
    change: async (page, member) => {
      // The row is written through the member's own client, not through the page, so the screen
      // still shows + My List until the app reads the list again. The insert has to finish before
      // the app is made active, or the refresh could read the list without it.
      await member!.client.from('watchlist').insert({ user_id: member!.id, id: ID.heroMovie, type: 'movie', title: 'Saved elsewhere' });
      await appBecomesActive(page);
    },
    landed: (page) => expect(view(page).locator('.hero').getByRole('button', { name: '✓ Saved' })).toBeVisible(),
  },
];

// Each case gets its own describe block so that test.use can turn the native option on for that
// case alone.
for (const each of CASES) {
  test.describe(each.name, () => {
    if (each.native) test.use({ appOptions: { native: true } });

    test('keeps the row scroll, the focus, the page scroll and the unchanged nodes', async ({ page, openApp, stack }) => {
      // A native case starts on the login screen, and its route is opened after the sign-in.
      await openApp(each.native ? 'auth/login' : each.route);
      const member = await each.before?.(page, stack);
      // Setting the hash changes the route within the loaded document, with no reload between the
      // sign-in and the screen under test.
      if (member) await page.evaluate((route) => (location.hash = `#/${route}`), each.route);
      await expect(each.ready(page)).toBeVisible();
      await expect(page.getByRole('status', { name: 'Flickhaven is loading' })).toBeHidden();
      // The screen's own start-up redraws are over before the marks go on.
      await expect(page.locator('#account-button')).not.toHaveAttribute('aria-busy', 'true');

      const row = each.row(page);
      // The browser clamps scrollLeft to what the row allows: a row with 120 pixels to spare ends
      // at 120, not 200. The value is therefore read back and compared later, and it must be above
      // zero, or a reset to the start would go unnoticed.
      await row.evaluate((element) => (element.scrollLeft = 200));
      const rowLeft = await row.evaluate((element) => element.scrollLeft);
      expect(rowLeft).toBeGreaterThan(0);
      const control = each.control(page);
      // Centring a control near the top of the page can leave the scroll at 0, and the further 40
      // pixels then make it 40. Both moves are instant so that the position read next is final,
      // and preventScroll keeps the focus call from shifting it.
      await control.evaluate((element: HTMLElement) => {
        element.scrollIntoView({ block: 'center', behavior: 'instant' });
        window.scrollBy({ top: 40, behavior: 'instant' });
        element.focus({ preventScroll: true });
      });
      const pageTop = await page.evaluate(() => window.scrollY);
      // From a page already at its top, a jump to the top could not be told from staying in place,
      // and the case that expects 0 would pass without any scroll.
      expect(pageTop).toBeGreaterThan(0);
      await page.evaluate(() => {
        // The mark is a property of the node object, not an attribute. A node rebuilt from the
        // same markup looks identical but lacks it, which is how the checks below tell a kept node
        // from a copy.
        const mark = (element: Element) => Object.assign(element, { __before: true });
        mark(document.activeElement!);
        document.querySelector('#view .poster-grid .poster-card')?.setAttribute('data-page-one', '');
      });
      const unchanged = each.unchanged(page);
      const count = await unchanged.count();
      // With no nodes to compare, the checks at the end would pass without proving anything.
      expect(count).toBeGreaterThan(0);
      await unchanged.evaluateAll((nodes) => nodes.forEach((node) => Object.assign(node, { __before: true })));
      await row.evaluate((element) => Object.assign(element, { __before: true }));

      // Enter goes to whichever element has the focus, so the change is made without a pointer and
      // without Playwright scrolling the control into view, which could move the page.
      if (each.change) await each.change(page, member);
      else await page.keyboard.press('Enter');
      await each.landed(page);

      // The locator is resolved again at this point, so a replacement row would be found under the
      // same name and give false.
      const same = (locator: Locator) => locator.evaluate((element) => (element as Element & { __before?: boolean }).__before === true);
      expect(await same(row), 'the row is the same node').toBe(true);
      expect(await row.evaluate((element) => element.scrollLeft)).toBe(rowLeft);
      // If the focused node is removed, activeElement falls back to the body, which has no mark.
      expect(await page.evaluate(() => (document.activeElement as Element & { __before?: boolean }).__before === true), 'the focus stayed').toBe(true);
      expect(await page.evaluate(() => window.scrollY)).toBe(each.top ? 0 : pageTop);
      await expect(unchanged).toHaveCount(count);
      // The count and the marks work together. If one of 12 cards is rebuilt, the count is still
      // 12 but this gives 1; if one is removed, this gives 0 but the count is 11.
      expect(await unchanged.evaluateAll((nodes) => nodes.filter((node) => (node as Element & { __before?: boolean }).__before !== true).length)).toBe(0);
    });
  });
}

test.describe('a tap replaces only the nodes whose markup changed', () => {
  /** Watches the view's holder: for each element added or removed, where in the screen it happened. */
  const watch = (page: Page) =>
    page.evaluate(() => {
      const log: string[] = [];
      (window as unknown as { __changed: string[] }).__changed = log;
      // Names the container whose children changed, trying the catalogue first. A card swapped
      // within the catalogue is logged as catalogue, while a swap of the .catalogue element itself
      // is logged under its parent, because a mutation record's target is the parent.
      const where = (node: Node) => {
        const element = node instanceof Element ? node : node.parentElement;
        return element?.closest('.catalogue') ? 'catalogue' : element?.id === 'view' ? 'view' : (element?.className || element?.tagName || '?');
      };
      new MutationObserver((records) => {
        for (const record of records) {
          // Text nodes are dropped, so a label that changes from + My List to ✓ Saved leaves no
          // entry unless an element was added or removed with it.
          const elements = [...record.addedNodes, ...record.removedNodes].filter((node) => node instanceof Element);
          if (elements.length > 0) log.push(where(record.target));
        }
      }).observe(document.getElementById('view')!.parentElement!, { subtree: true, childList: true });
    });
  const changed = (page: Page) => page.evaluate(() => (window as unknown as { __changed: string[] }).__changed);

  test('"My List" on a detail screen adds and removes no element: its label and state change in place', async ({ page, openApp }) => {
    await openApp(`detail/movie/${ID.heroMovie}`);
    const save = view(page).getByRole('button', { name: '+ My List' });
    await expect(save).toBeVisible();
    await expect(page.getByRole('status', { name: 'Flickhaven is loading' })).toBeHidden();
    await save.evaluate((element) => Object.assign(element, { __before: true }));
    await watch(page);
    await save.click();
    // The label is part of the lookup, so the button needs a second locator after the save; the
    // mark then shows it is the node that was clicked.
    const saved = view(page).getByRole('button', { name: '✓ Saved' });
    await expect(saved).toBeVisible();
    expect(await saved.evaluate((element) => (element as Element & { __before?: boolean }).__before === true), 'the same button').toBe(true);
    expect(await changed(page)).toEqual([]);
  });

  test('a cached Browse filter replaces the catalogue alone; the pills, chips and head stay as they were', async ({ page, openApp }) => {
    await openApp('browse');
    await expect(page.getByRole('status', { name: 'Flickhaven is loading' })).toBeHidden();
    await view(page).getByRole('button', { name: 'Top rated' }).click();
    await expect(view(page).locator('.catalogue .kicker', { hasText: 'Top rated' })).toBeVisible();
    // Popular is in the cache now: the tap needs no request.
    const kept = view(page).locator('.page-head, .type-switch, .pill-row, .pill, .genre-panel, .chip');
    await kept.evaluateAll((nodes) => nodes.forEach((node) => Object.assign(node, { __before: true })));
    const count = await kept.count();
    await watch(page);
    await view(page).getByRole('button', { name: 'Popular' }).click();
    await expect(view(page).locator('.catalogue .kicker', { hasText: 'Popular' })).toBeVisible();
    await expect(view(page).getByRole('button', { name: 'Popular' })).toHaveAttribute('aria-pressed', 'true');
    await expect(kept).toHaveCount(count);
    expect(await kept.evaluateAll((nodes) => nodes.filter((node) => (node as Element & { __before?: boolean }).__before !== true).length)).toBe(0);
    // The set folds repeated entries into one. It fails both when another container changed and
    // when nothing was logged at all.
    expect(new Set(await changed(page))).toEqual(new Set(['catalogue']));
  });

  test('a card that now holds another title is a new card: no title shows the art of the one before it', async ({ page, openApp, fault }) => {
    await openApp('browse');
    await expect(page.getByRole('status', { name: 'Flickhaven is loading' })).toBeHidden();
    const cards = view(page).locator('.browse-screen .poster-card');
    // The first row's art is drawn before the next filter's art is held back.
    await expect
      .poll(() => cards.evaluateAll((all) => all.slice(0, 3).every((card) => (card.querySelector('img') as HTMLImageElement | null)?.complete === true)))
      .toBe(true);
    await cards.evaluateAll((all) =>
      all.forEach((card) => {
        const img = card.querySelector('img');
        // Records on the picture itself which title its art belongs to, so the link survives if
        // the node is later reused under another title.
        if (img) Object.assign(img, { __artOf: card.querySelector('.poster-title')?.textContent ?? '' });
      }),
    );
    const before = await cards.evaluateAll((all) => all.map((card) => card.querySelector('.poster-title')?.textContent ?? ''));
    await fault('images', { path: '/*', delayMs: 4000 });
    await view(page).getByRole('button', { name: 'Top rated' }).click();
    await expect(view(page).locator('.catalogue .kicker', { hasText: 'Top rated' })).toBeVisible();
    // If the filter brought back the same titles in the same order, no card would have changed
    // hands and the check below would have nothing to catch.
    expect(await cards.evaluateAll((all) => all.map((card) => card.querySelector('.poster-title')?.textContent ?? ''))).not.toEqual(before);
    // A picture given another address goes on showing the art it had until the new art is in, so
    // a card whose picture showed another title's art would show it under its own title meanwhile.
    const mismatched = await cards.evaluateAll((all) =>
      all
        .map((card) => ({ title: card.querySelector('.poster-title')?.textContent ?? '', artOf: (card.querySelector('img') as (HTMLImageElement & { __artOf?: string }) | null)?.__artOf }))
        .filter((card) => card.artOf !== undefined && card.artOf !== card.title),
    );
    // A picture marked A under title B is listed. A new picture has no mark and is skipped, and so
    // is a kept card that still shows A under A.
    expect(mismatched).toEqual([]);
  });
});

test.describe("a tap's own frame holds only its press", () => {
  /** Logs, in order, the tap, the first frame after it and the first change of the screen shown. */
  const watchOrder = (page: Page) =>
    page.evaluate(() => {
      const log: string[] = [];
      (window as unknown as { __order: string[] }).__order = log;
      // Capturing on the document runs this before handlers on the button itself, so the tap is
      // logged ahead of what they do. A redraw made inside such a handler would give tap, screen
      // changed, frame.
      document.addEventListener(
        'click',
        () => {
          log.push('tap');
          requestAnimationFrame(() => log.push('frame'));
        },
        { capture: true, once: true },
      );
      const observer = new MutationObserver(() => {
        log.push('screen changed');
        // Stopping after the first batch of changes keeps the log to one such entry, however many
        // steps the redraw takes.
        observer.disconnect();
      });
      // The press itself marks its control by a class: that change belongs in the tap's frame.
      observer.observe(document.getElementById('view')!, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-pressed'] });
    });
  const order = (page: Page) => page.evaluate(() => (window as unknown as { __order: string[] }).__order);

  test('"My List" redraws the detail screen after the frame of the tap', async ({ page, openApp }) => {
    await openApp(`detail/movie/${ID.heroMovie}`);
    const save = view(page).getByRole('button', { name: '+ My List' });
    await expect(save).toBeVisible();
    await expect(page.getByRole('status', { name: 'Flickhaven is loading' })).toBeHidden();
    // This goes on only after loading is over, since a late start-up redraw would otherwise use up
    // the single screen changed entry before the tap.
    await watchOrder(page);
    await save.click();
    await expect(view(page).getByRole('button', { name: '✓ Saved' })).toBeVisible();
    expect(await order(page)).toEqual(['tap', 'frame', 'screen changed']);
  });

  test('a cached Browse filter redraws after the frame of the tap', async ({ page, openApp }) => {
    await openApp('browse');
    await expect(page.getByRole('status', { name: 'Flickhaven is loading' })).toBeHidden();
    await view(page).getByRole('button', { name: 'Top rated' }).click();
    await expect(view(page).locator('.catalogue .kicker', { hasText: 'Top rated' })).toBeVisible();
    // The click listener works once, so it is installed after the Top rated tap, which would
    // otherwise use it up. The list for the next tap is cached, so no network wait pushes the
    // redraw past the frame.
    await watchOrder(page);
    await view(page).getByRole('button', { name: 'Popular' }).click();
    await expect(view(page).locator('.catalogue .kicker', { hasText: 'Popular' })).toBeVisible();
    expect(await order(page)).toEqual(['tap', 'frame', 'screen changed']);
  });
});
