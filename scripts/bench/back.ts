// The way back: history back from a detail screen and from Browse to Home, the main thread's work
// in the 500 ms after, against the same return with reduced motion.
import type { Browser } from '@playwright/test';
import { FIXTURE_IDS } from '../../dev/fixtures/ids.ts';
import { CHANGE_WINDOW_MS } from './changes.ts';
import { PAIRS, QUIET_MS, READY, TRACE_DIR, go, paired, phoneContext, phonePage, settle, type Paired } from './harness.ts';
import { NO_COST, costOf, medianCost, stampOf, traced, type Cost } from './trace.ts';

export async function wayBack(browser: Browser, origin: string) {
  const context = await phoneContext(browser);
  const { page, cdp } = await phonePage(context);
  await page.goto(`${origin}/#/home`);
  await settle(page, READY.home, 3000);
  const detail = `detail/movie/${FIXTURE_IDS.heroMovie}`;
  // Every answer warm and every screen kept, so both runs of a pair do the same work.
  for (const route of ['browse', detail, 'home']) {
    await go(page, route);
    await settle(page, READY[route.split('/')[0]]);
  }
  const cases = [
    { name: 'back from a detail screen to Home', from: detail },
    { name: 'back from Browse to Home', from: 'browse' },
  ];
  const out: Record<string, Paired & { parts: Record<string, { app: Cost; reference: Cost }> }> = {};
  for (const each of cases) {
    const costs: { app: Cost[]; reference: Cost[] } = { app: [], reference: [] };
    const once = async (reduced: boolean, n: number) => {
      await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
      // Home, then the screen, as a person would have come: the entry before it is Home's.
      await go(page, 'home');
      await settle(page, READY.home, QUIET_MS);
      await go(page, each.from);
      await settle(page, READY[each.from.split('/')[0]], QUIET_MS);
      const name = TRACE_DIR && n === 0 ? `back-${each.from.split('/')[0]}-${reduced ? 'reduced' : 'animated'}` : '';
      const events = await traced(
        cdp,
        async () => {
          await page.evaluate(() => {
            console.timeStamp('bench-change');
            history.back();
          });
          await page.waitForTimeout(CHANGE_WINDOW_MS + 100);
        },
        name,
      );
      await page.waitForSelector(READY.home, { timeout: 30_000 });
      const begin = stampOf(events, 'bench-change');
      const cost = begin ? costOf(events, `${begin.pid}:${begin.tid}`, begin.ts, begin.ts + CHANGE_WINDOW_MS * 1000) : NO_COST;
      costs[reduced ? 'reference' : 'app'].push(cost);
      return cost.busy;
    };
    const result = await paired(PAIRS, (n) => once(false, n), (n) => once(true, n));
    out[each.name] = { ...result, parts: { median: { app: medianCost(costs.app), reference: medianCost(costs.reference) } } };
  }
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await context.close();
  return out;
}
