// Screen changes: the 500 ms after a tap that changes the screen, with and without animations.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { FIXTURE_IDS } from '../../dev/fixtures/ids.ts';
import { PAIRS, QUIET_MS, READY, go, paired, phoneContext, phonePage, settle, type Paired } from './harness.ts';
import { NO_COST, costOf, medianCost, stampOf, traced, type Cost } from './trace.ts';

/**
 * In milliseconds. The way back measures with this same constant, so changing it moves both
 * groups' figures together.
 */
export const CHANGE_WINDOW_MS = 500;

/**
 * Traces one tap and returns the cost of the window that opens at the `bench-change` stamp, on the
 * thread that wrote the stamp.
 */
async function changeCost(page: Page, cdp: CDPSession, selector: string): Promise<Cost> {
  const events = await traced(cdp, async () => {
    // Stamped before the tap, so the driver's own steps for the tap count too, in both runs of a
    // pair alike.
    await page.evaluate(() => console.timeStamp('bench-change'));
    await page.tap(selector);
    // 100 ms beyond the window, so the trace doesn't end before the window does.
    await page.waitForTimeout(CHANGE_WINDOW_MS + 100);
  });
  const begin = stampOf(events, 'bench-change');
  if (!begin) return NO_COST;
  // Trace times are in microseconds: 500 ms is 500,000 added to the stamp's `ts`.
  return costOf(events, `${begin.pid}:${begin.tid}`, begin.ts, begin.ts + CHANGE_WINDOW_MS * 1000);
}

export async function changes(browser: Browser, origin: string) {
  const context = await phoneContext(browser);
  const { page, cdp } = await phonePage(context);
  await page.goto(`${origin}/#/home`);
  await settle(page, READY.home, 3000);
  // Every answer warm, so both runs of a pair do the same work.
  for (const route of ['browse', `detail/movie/${FIXTURE_IDS.heroMovie}`, 'home']) {
    await go(page, route);
    // The first part of the route picks the selector: `detail/movie/…` waits for `READY.detail`.
    await settle(page, READY[route.split('/')[0]]);
  }
  const home = async () => {
    await go(page, 'home');
    await settle(page, READY.home, QUIET_MS);
  };
  const cases = [
    { name: 'tab change (Home → Browse)', selector: '.tab-bar [data-tab="browse"]', ready: READY.browse },
    { name: 'detail screen opened from Home', selector: '#view .poster-row .poster-card', ready: READY.detail },
  ];
  const out: Record<string, Paired & { parts: Record<string, { app: Cost; reference: Cost }> }> = {};
  for (const each of cases) {
    // `paired` keeps just the `busy` number each run returns; the whole costs gather here for the
    // medians in `parts`.
    const costs: { app: Cost[]; reference: Cost[] } = { app: [], reference: [] };
    const once = async (reduced: boolean) => {
      await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
      // After the motion setting, so Home is already under it when the tap comes.
      await home();
      const cost = await changeCost(page, cdp, each.selector);
      // Outside the traced window: a slow screen doesn't stretch the figure, but one that never
      // shows within 30 s throws and ends the group.
      await page.waitForSelector(each.ready, { timeout: 30_000 });
      costs[reduced ? 'reference' : 'app'].push(cost);
      return cost.busy;
    };
    // The animated run goes first in each pair and is divided by its reduced one: 120 ms against
    // 100 ms gives a ratio of 1.2.
    const result = await paired(PAIRS, () => once(false), () => once(true));
    out[each.name] = { ...result, parts: { median: { app: medianCost(costs.app), reference: medianCost(costs.reference) } } };
  }
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await context.close();
  return out;
}
