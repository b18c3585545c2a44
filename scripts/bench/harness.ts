// The bench's shared harness: its conditions, paired runs and their spreads, phone contexts and
// pages, and the waits every group uses.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

export const LATENCY_MS = 150;
export const CPU_SLOWDOWN = 4;
export const PAIRS = Math.max(1, Number(process.env.BENCH_PAIRS ?? 7));
// Lighthouse runs are long (10 to 20 s each): seven pairs of them would not fit the bench's quarter hour.
export const LIGHTHOUSE_PAIRS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_PAIRS ?? 3));
export const TOUR_DONE = { 'flickhaven-mobile-tour-v1': JSON.stringify({ completed: true, at: 1 }) };
export const VIEWPORT = { width: 412, height: 915 };
// `BENCH_TRACE=dir` keeps each trace and Lighthouse report there, for a look in the browser's performance panel.
export const TRACE_DIR = process.env.BENCH_TRACE ?? '';
export const BUDGETS = { firstScreenJs: 25 * 1024, css: 10 * 1024 };
// Each phone page's own DevTools session, for input the bench sends itself.
export const cdpOf = new WeakMap<Page, CDPSession>();
// The companion service and AniList: where a screen's data comes from. Filled in once the stack is up.
export const DATA_ORIGINS: string[] = [];

export type Spread = { min: number; median: number; max: number; runs: number };
/** A paired figure: the app's, its reference's, and their ratio pair by pair. */
export type Paired = { app: Spread; reference: Spread; ratio: Spread; note?: string };

export function spread(values: number[]): Spread {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const median = sorted.length === 0 ? NaN : sorted.length % 2 ? sorted[Math.floor(middle)] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0] ?? NaN, median, max: sorted.at(-1) ?? NaN, runs: sorted.length };
}

/** Runs `app` and `reference` one after the other, `count` times, and pairs their figures. */
export async function paired(count: number, app: (n: number) => Promise<number>, reference: (n: number) => Promise<number>): Promise<Paired> {
  const a: number[] = [];
  const b: number[] = [];
  for (let n = 0; n < count; n += 1) {
    a.push(await app(n));
    b.push(await reference(n));
  }
  return { app: spread(a), reference: spread(b), ratio: spread(a.map((value, n) => value / b[n])) };
}

/** Two lists of figures taken in pairs, as one paired figure. */
export function pairedOf(app: number[], reference: number[]): Paired {
  return { app: spread(app), reference: spread(reference), ratio: spread(app.map((value, n) => value / reference[n])) };
}

export async function setLatency(origins: string[], delayMs: number): Promise<void> {
  for (const origin of origins) {
    await fetch(`${origin}/__control/reset`, { method: 'POST' });
    if (delayMs > 0) await fetch(`${origin}/__control/fault`, { method: 'POST', body: JSON.stringify({ path: '/*', delayMs }) });
  }
}

export async function phoneContext(browser: Browser, storage: Record<string, string> = TOUR_DONE): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2.625 });
  await context.addInitScript((seed) => {
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, storage);
  return context;
}

export async function phonePage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  cdpOf.set(page, cdp);
  return { page, cdp };
}

// What "committed with its data" means per screen: its own markup, never the loading screen.
export const READY: Record<string, string> = {
  home: '#view .home-screen:not(.offline-home) .hero',
  browse: '#view .browse-screen .poster-grid',
  detail: '#view .detail-screen',
  floor: '#view.floor-ready',
};

// Long enough after a screen shows for a kept Home's fresh AniList answer to be in and drawn, so
// that the next measure starts on a quiet page.
export const QUIET_MS = 1200;

export async function settle(page: Page, selector: string, ms = 400): Promise<void> {
  await page.waitForSelector(selector, { timeout: 30_000 });
  await page.waitForTimeout(ms);
}

// Two pages share a context here (the app and its reference); only the one in front draws at its
// full rate, so each is brought to the front before it is measured.
let inFront: Page | null = null;
export async function front(page: Page): Promise<void> {
  if (inFront === page) return;
  await page.bringToFront();
  inFront = page;
  await page.waitForTimeout(200);
}

export const go = (page: Page, route: string) => page.evaluate((r) => (location.hash = `#/${r}`), route);
