// First visits: the first visit to each tab and the first detail screen after a launch, against a
// later visit on the same page, by the same finger's tap: of the same tab, and of another title's
// details (a title seen before comes back from the kept screens, which no first visit can).
import type { Browser, CDPSession, Page } from '@playwright/test';
import { PAIRS, QUIET_MS, READY, TRACE_DIR, front, go, pairedOf, phoneContext, phonePage, settle, type Paired } from './harness.ts';
import { fingerTap } from './latency.ts';
import { NO_COST, costOf, medianCost, stampOf, traced, type Cost } from './trace.ts';

/** What a visit costs: from the finger's touch to the second frame after the screen is in the view. */
type Visit = Cost & { painted: number };

/**
 * One visit, traced: the finger taps `selector`, and from its touch the run waits until the view holds another
 * screen than before, showing `ready` and no loading screen, and for two frames after it.
 * `painted` is that time on the page's clock, `busy` the main thread's work within it.
 */
async function visit(page: Page, cdp: CDPSession, selector: string, ready: string, name = ''): Promise<Visit> {
  await front(page);
  let painted = NaN;
  const events = await traced(
    cdp,
    async () => {
      // Set, not awaited here: the evaluation would wait for the promise.
      await page.evaluate(`void (window.__visit = new Promise((resolve, reject) => {
        const gaveUp = setTimeout(() => reject(new Error('the screen never showed: ' + ${JSON.stringify(ready)})), 30000);
        const old = document.querySelector('#view > *');
        // From the finger's touch: the driver's own steps before it are no part of the visit.
        let start = NaN;
        addEventListener('pointerdown', () => {
          start = performance.now();
          console.timeStamp('bench-start');
        }, { capture: true, once: true });
        function check() {
          const now = document.querySelector('#view > *');
          if (now && now !== old && !document.querySelector('#view > .loading-screen') && document.querySelector(${JSON.stringify(ready)})) {
            clearTimeout(gaveUp);
            requestAnimationFrame(() => requestAnimationFrame(() => {
              console.timeStamp('bench-end');
              resolve(performance.now() - start);
            }));
            return;
          }
          setTimeout(check, 2);
        }
        check();
      }))`);
      await fingerTap(page, selector);
      painted = Number(await page.evaluate('window.__visit'));
      await page.waitForTimeout(50);
    },
    name,
  );
  const begin = stampOf(events, 'bench-start');
  const end = stampOf(events, 'bench-end');
  if (!begin || !end) return { ...NO_COST, painted };
  return { ...costOf(events, `${begin.pid}:${begin.tid}`, begin.ts, end.ts), painted };
}

const SCREENS: { name: string; selector: string; ready: string; later?: string }[] = [
  { name: 'Search tab', selector: '.tab-bar [data-tab="search"]', ready: '#view .search-screen' },
  { name: 'Browse tab', selector: '.tab-bar [data-tab="browse"]', ready: READY.browse },
  { name: 'Anime tab', selector: '.tab-bar [data-tab="anime"]', ready: '#view .anime-screen' },
  { name: 'You tab', selector: '.tab-bar [data-tab="space"]', ready: '#view .space-screen .space-hero' },
  { name: 'detail, from a poster (later: another title)', selector: '#view .poster-row .poster-card', ready: READY.detail, later: '#view .poster-row .poster-card:nth-child(2)' },
];

/**
 * Each pair: a fresh page launched on Home and left to settle (its idle work done), the first
 * visit to the screen, back to Home, then a later visit of the same screen by the same tap.
 */
export async function firstVisits(browser: Browser, origin: string) {
  const out: Record<string, Paired & { parts: { first: Visit; later: Visit } }> = {};
  for (const each of SCREENS) {
    const first: Visit[] = [];
    const later: Visit[] = [];
    const label = each.name.replace(/\W+/g, '-').replace(/^-|-$/g, '');
    for (let n = 0; n < PAIRS; n += 1) {
      const context = await phoneContext(browser);
      const { page, cdp } = await phonePage(context);
      await page.goto(`${origin}/#/home`);
      await settle(page, READY.home, 3000);
      // The page's first input is reported apart by Event Timing and wakes the page's input path: one on Home, not counted.
      await page.tap('.tab-bar [data-tab="home"]');
      await page.waitForTimeout(300);
      const trace = TRACE_DIR && n === 0;
      first.push(await visit(page, cdp, each.selector, each.ready, trace ? `first-${label}-first` : ''));
      await settle(page, each.ready, QUIET_MS);
      await go(page, 'home');
      await settle(page, READY.home, QUIET_MS);
      later.push(await visit(page, cdp, each.later ?? each.selector, each.ready, trace ? `first-${label}-later` : ''));
      await context.close();
    }
    const painted = pairedOf(first.map((v) => v.painted), later.map((v) => v.painted));
    const busy = pairedOf(first.map((v) => v.busy), later.map((v) => v.busy));
    const parts = { first: { ...medianCost(first), painted: painted.app.median }, later: { ...medianCost(later), painted: painted.reference.median } };
    out[`${each.name}, painted`] = { ...painted, parts };
    out[`${each.name}, main thread`] = { ...busy, parts };
  }
  return out;
}
