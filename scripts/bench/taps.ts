// Taps: input to next paint, the longest Event Timing entry of the interaction, against static
// copies of the same screen.
import type { Browser, Page } from '@playwright/test';
import { FIXTURE_IDS } from '../../dev/fixtures/ids.ts';
import { snapshot } from './copies.ts';
import { PAIRS, QUIET_MS, READY, TRACE_DIR, go, phoneContext, phonePage, settle, spread, type Paired } from './harness.ts';
import { EVENT_WATCH, tapTimed } from './latency.ts';
import { traced } from './trace.ts';

/**
 * The reference: the static copy with a one-line handler, then the same tap (after one not
 * counted). With `least`, the copy also does the least the app's tap must: it draws the press as
 * the app does (the same class on the pressed control for the same time, so the same ripple is
 * painted), and a tap on a tab or a title changes the location's fragment as the app does, which
 * the browser answers with a frame of its own for its address, and the control makes its own change
 * (the chosen tab, pill or season; the save's label). The bare one-line handler paints
 * nothing at all and leaves the address alone.
 */
async function referenceTap(page: Page, url: string, selector: string, least = false): Promise<number> {
  if (!page.url().endsWith(url)) {
    await page.goto(url);
    await page.waitForLoadState('load');
    await page.evaluate(EVENT_WATCH);
    await page.evaluate(() =>
      document.addEventListener('click', (event) => (event.preventDefault(), (event.target as Element).closest('[data-action], a')?.toggleAttribute('data-tapped'))),
    );
    if (least)
      await page.evaluate(() => {
        document.addEventListener('pointerdown', (event) => {
          const control = (event.target as Element).closest('[data-pressable]');
          if (!control || control.classList.contains('pressed')) return;
          control.classList.add('pressed');
          setTimeout(() => control.classList.remove('pressed'), 420);
        });
        const start = location.href;
        document.addEventListener('click', (event) => {
          const routed = (event.target as Element).closest<HTMLElement>('[data-route], a[href^="#"]');
          const fragment = routed?.dataset.route ? `#/${routed.dataset.route}` : routed?.getAttribute('href');
          if (!fragment) return;
          history.pushState(null, '', fragment);
          // Back to the copy's own address after each tap, so that the next one changes it again.
          setTimeout(() => history.replaceState(null, '', start), 300);
        });
        // The control's own change, as the app draws it: the one chosen in its row (a tab, pill or
        // season), or the save's label. Undone after each tap like the address, so each tap changes it.
        document.addEventListener('click', (event) => {
          const control = (event.target as Element).closest<HTMLElement>('[data-pressable], [data-tab]');
          if (!control?.parentElement) return;
          if (control.dataset.action === 'save') {
            control.textContent = /Saved/.test(control.textContent ?? '') ? '+ My List' : '✓ Saved';
            return;
          }
          const peers = Array.from(control.parentElement.children).filter((peer): peer is HTMLElement => peer instanceof HTMLElement && (peer.hasAttribute('aria-pressed') || peer.hasAttribute('data-tab')));
          if (!peers.includes(control)) return;
          const choose = (chosen: (peer: HTMLElement) => boolean) => {
            for (const peer of peers) {
              peer.classList.toggle('active', chosen(peer));
              if (peer.hasAttribute('aria-pressed')) peer.setAttribute('aria-pressed', String(chosen(peer)));
              if (peer.hasAttribute('data-tab') && chosen(peer)) peer.setAttribute('aria-current', 'page');
              else peer.removeAttribute('aria-current');
            }
          };
          const before = new Set(peers.filter((peer) => peer.classList.contains('active')));
          choose((peer) => peer === control);
          setTimeout(() => choose((peer) => before.has(peer)), 300);
        });
      });
    await page.waitForTimeout(600);
    await tapTimed(page, selector);
  }
  await page.waitForTimeout(300);
  return tapTimed(page, selector);
}

// The taps' figures against the copy that does the least the tap must carry this after their name.
export const LEAST = ' | least';

type TapKind = {
  name: string;
  /** Puts the app in the state before the tap, from any state. */
  before: (page: Page, n: number) => Promise<void>;
  target: (n: number) => string;
  /** Waits until the tap has done what it does. */
  after: (page: Page, n: number) => Promise<void>;
};

export async function taps(browser: Browser, origin: string) {
  const context = await phoneContext(browser);
  const { page, cdp } = await phonePage(context);
  const { page: reference, cdp: referenceCdp } = await phonePage(context);
  const { page: leastReference } = await phonePage(context);
  await page.goto(`${origin}/#/home`);
  await settle(page, READY.home, 3000);
  // The first tap of a page is its first input, which Event Timing reports apart: one not counted.
  await page.tap('.tab-bar [data-tab="home"]');
  const detailMovie = `detail/movie/${FIXTURE_IDS.heroMovie}`;
  const series = `detail/tv/${FIXTURE_IDS.longSeries}`;
  const toRoute = async (route: string, ready: string) => {
    if (!(await page.$(ready)) || !(await page.evaluate((r) => location.hash === `#/${r}`, route))) {
      await go(page, route);
      await settle(page, ready, QUIET_MS);
    }
  };
  const pill = (key: string) => `#view [data-action="browse-filter"][data-filter="${key}"]`;
  const pillShown = (key: string) => page.waitForSelector(`${pill(key)}.active`, { timeout: 30_000 }).then(() => settle(page, READY.browse, 300));
  // Uncached pills: each filter but the first once, after a fresh load (the cache lives in memory).
  const fresh = ['trending', 'top', 'fresh'];
  const kinds: TapKind[] = ([
    {
      name: 'tab (Home → Browse)',
      before: () => toRoute('home', READY.home),
      target: () => '.tab-bar [data-tab="browse"]',
      after: () => settle(page, READY.browse, 300),
    },
    {
      name: 'poster (Home → detail)',
      before: () => toRoute('home', READY.home),
      target: () => '#view .poster-row .poster-card',
      after: () => settle(page, READY.detail, 300),
    },
    {
      name: '"My List" on a detail screen',
      before: () => toRoute(detailMovie, READY.detail),
      target: () => '#view .detail-screen [data-action="save"]',
      after: async (_page, n) => {
        await page.waitForFunction((saved) => document.querySelector('#view .detail-screen [data-action="save"]')?.textContent?.includes(saved ? 'Saved' : 'My List'), n % 2 === 0, { timeout: 10_000 });
        await page.waitForTimeout(300);
      },
    },
    {
      name: 'filter pill, cached',
      before: async (_page, n) => {
        if (n === 0) {
          await toRoute('browse', READY.browse);
          // Both answers in the cache before the first tap.
          for (const key of ['trending', 'popular']) {
            await page.tap(pill(key));
            await pillShown(key);
          }
        }
      },
      target: (n) => pill(n % 2 === 0 ? 'trending' : 'popular'),
      after: (_page, n) => pillShown(n % 2 === 0 ? 'trending' : 'popular'),
    },
    {
      name: 'filter pill, not cached',
      before: async (_page, n) => {
        if (n % fresh.length === 0) {
          await page.goto(`${origin}/#/browse`);
          await settle(page, READY.browse, 2500);
          await page.evaluate(EVENT_WATCH);
          // Not the first input of the page: that one is reported apart.
          await page.tap('.tab-bar [data-tab="browse"]');
          await page.waitForTimeout(300);
        }
      },
      target: (n) => pill(fresh[n % fresh.length]),
      after: (_page, n) => pillShown(fresh[n % fresh.length]),
    },
    {
      name: 'season tab, cached',
      before: async (_page, n) => {
        if (n === 0) {
          await toRoute(series, READY.detail);
          for (const season of [2, 1]) {
            await page.tap(`#view [data-action="season"][data-season="${season}"]`);
            await page.waitForSelector(`#view .season-tab.active[data-season="${season}"]`, { timeout: 30_000 });
            await page.waitForTimeout(300);
          }
        }
      },
      target: (n) => `#view [data-action="season"][data-season="${n % 2 === 0 ? 2 : 1}"]`,
      after: async (_page, n) => {
        await page.waitForSelector(`#view .season-tab.active[data-season="${n % 2 === 0 ? 2 : 1}"]`, { timeout: 30_000 });
        await page.waitForTimeout(300);
      },
    },
  ] as TapKind[]).filter((kind) => !process.env.BENCH_TAPS || kind.name.includes(process.env.BENCH_TAPS));
  await page.evaluate(EVENT_WATCH);
  const out: Record<string, Paired> = {};
  for (const kind of kinds) {
    await kind.before(page, 0);
    const copy = await snapshot(page, `tap-${kind.name.replace(/\W+/g, '-')}`);
    // Each app tap is paired with the same tap on both copies: the bare one and the one doing the least.
    const taken: Record<'app' | 'bare' | 'least', number[]> = { app: [], bare: [], least: [] };
    for (let n = 0; n < PAIRS; n += 1) {
      await kind.before(page, n);
      if (!(await page.evaluate('Array.isArray(window.__taps)'))) await page.evaluate(EVENT_WATCH);
      taken.app.push(await tapTimed(page, kind.target(n)));
      await kind.after(page, n);
      taken.bare.push(await referenceTap(reference, `${origin}${copy}`, kind.target(n)));
      taken.least.push(await referenceTap(leastReference, `${origin}${copy}`, kind.target(n), true));
    }
    const against = (reference: number[]): Paired => ({
      app: spread(taken.app),
      reference: spread(reference),
      ratio: spread(taken.app.map((value, n) => value / reference[n])),
    });
    out[kind.name] = against(taken.bare);
    out[`${kind.name}${LEAST}`] = against(taken.least);
    if (TRACE_DIR) {
      // One more tap of each, traced and not counted, to see where the difference goes.
      const label = kind.name.replace(/\W+/g, '-').replace(/^-|-$/g, '');
      await kind.before(page, PAIRS);
      await traced(cdp, async () => {
        await tapTimed(page, kind.target(PAIRS));
        await kind.after(page, PAIRS);
      }, `tap-${label}-app`);
      await traced(referenceCdp, () => referenceTap(reference, `${origin}${copy}`, kind.target(PAIRS)).then(() => undefined), `tap-${label}-reference`);
    }
  }
  await context.close();
  return out;
}
