// Rebuilds: a warm screen drawn again, and "Load another page", against one innerHTML.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { FIXTURE_IDS } from '../../dev/fixtures/ids.ts';
import { snapshot } from './copies.ts';
import { PAIRS, READY, go, paired, phoneContext, phonePage, settle, spread, type Paired } from './harness.ts';
import { windowCost, type Cost } from './trace.ts';

/** The peer: a static copy of the screen before, then the app's final markup put in with one innerHTML. */
async function peerCost(peer: Page, peerCdp: CDPSession, url: string, target: string, markup: string): Promise<number> {
  if (!peer.url().endsWith(url)) {
    await peer.goto(url);
    await peer.waitForLoadState('load');
    await peer.waitForTimeout(600);
  }
  await peer.evaluate((final) => ((window as unknown as { __final: string }).__final = final), markup);
  const before = await peer.evaluate((t) => document.querySelector(t)?.innerHTML ?? '', target);
  const cost = await windowCost(peer, peerCdp, `document.querySelector(${JSON.stringify(target)}).innerHTML = window.__final`, target, { changed: '' });
  // Back to the screen before, for the next pair.
  await peer.evaluate(({ t, html }) => {
    const node = document.querySelector(t);
    if (node) node.innerHTML = html;
  }, { t: target, html: before });
  await peer.waitForTimeout(300);
  return cost.busy;
}

export async function rebuilds(browser: Browser, origin: string) {
  const context = await phoneContext(browser);
  const { page, cdp } = await phonePage(context);
  const { page: peer, cdp: peerCdp } = await phonePage(context);
  const detailRoute = `detail/movie/${FIXTURE_IDS.heroMovie}`;
  await page.goto(`${origin}/#/home`);
  await settle(page, READY.home, 3000);
  // Every answer warm (AniList's trending on Home is never cached, by design), every screen kept.
  const cycle = [
    { name: 'Browse, warm', route: 'browse', from: detailRoute },
    { name: 'detail, warm', route: detailRoute, from: 'home' },
    // Home's AniList request is never cached, so its build waits for one answer behind its
    // loading screen: counted from that answer, like "Load another page".
    { name: 'Home, warm (from its AniList answer)', route: 'home', from: 'browse', fromAnswer: true },
  ];
  const out: Record<string, Paired & { parts?: unknown }> = {};
  for (const step of cycle) {
    const parts: Cost[] = [];
    let copy = '';
    out[step.name] = await paired(
      PAIRS,
      async () => {
        await go(page, step.from);
        await settle(page, READY[step.from.split('/')[0]], 450);
        if (!copy) copy = await snapshot(page, `before-${step.route.replaceAll('/', '-')}`);
        const cost = await windowCost(page, cdp, `location.hash = '#/${step.route}'`, READY[step.route.split('/')[0]], { fromAnswer: step.fromAnswer });
        parts.push(cost);
        return cost.busy;
      },
      async () => peerCost(peer, peerCdp, `${origin}${copy}`, '#view', await page.evaluate(() => document.getElementById('view')?.innerHTML ?? '')),
    );
    out[step.name].parts = { appMedian: spread(parts.map((p) => p.busy)).median, script: spread(parts.map((p) => p.script)).median, style: spread(parts.map((p) => p.style)).median, layout: spread(parts.map((p) => p.layout)).median, paint: spread(parts.map((p) => p.paint)).median };
  }
  // "Load another page": page after page of popular movies, then of series once they run out.
  await go(page, 'browse');
  await settle(page, READY.browse);
  const copy = await snapshot(page, 'before-load-more');
  const more = '[data-action="browse-more"]';
  out['"Load another page" (from its answer)'] = await paired(
    PAIRS,
    async () => {
      if (!(await page.$(more))) {
        await page.tap('[data-action="browse-type"][data-type="tv"]');
        await page.waitForSelector(more, { timeout: 30_000 });
        await page.waitForTimeout(600);
      }
      const cost = await windowCost(page, cdp, `document.querySelector('${more}').click()`, READY.browse, { fromAnswer: true, changed: '#view .poster-grid > :first-child' });
      await page.waitForTimeout(450);
      return cost.busy;
    },
    async () => peerCost(peer, peerCdp, `${origin}${copy}`, '#view .poster-grid', await page.evaluate(() => document.querySelector('#view .poster-grid')?.innerHTML ?? '')),
  );
  await context.close();
  return out;
}
