// Input to next paint: a finger's tap and the longest Event Timing entry of the interaction.
import type { Page } from '@playwright/test';
import { cdpOf, front } from './harness.ts';

export const EVENT_WATCH = `(() => {
  window.__taps = [];
  const keep = (list) => { for (const e of list.getEntries()) if (e.interactionId) window.__taps.push({ id: e.interactionId, duration: e.duration, start: e.startTime }); };
  new PerformanceObserver(keep).observe({ type: 'event', durationThreshold: 16 });
})()`;

// Event Timing leaves out interactions under 16 ms; such a tap counts as 16 ms, an upper bound.
export const UNDER_THRESHOLD = 16;

// A finger rests on the glass for a while between touching and lifting: 80 ms is a typical tap.
// The press and the release each get their own frames, as on a phone; `BENCH_TAP_HOLD_MS=0` taps
// with no time between them, the press's frame then merged into the release's.
const TAP_HOLD_MS = Math.max(0, Number(process.env.BENCH_TAP_HOLD_MS ?? 80));

export async function fingerTap(page: Page, selector: string): Promise<void> {
  const cdp = cdpOf.get(page);
  if (TAP_HOLD_MS === 0 || !cdp) return page.tap(selector, { timeout: 10_000 });
  const control = await page.waitForSelector(selector, { state: 'visible', timeout: 10_000 });
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error(`${selector} has no box to tap`);
  const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await page.waitForTimeout(TAP_HOLD_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export async function tapTimed(page: Page, selector: string): Promise<number> {
  await front(page);
  await page.evaluate('window.__taps = []');
  const since = await page.evaluate(() => performance.now());
  await fingerTap(page, selector);
  // Entries arrive after the next paint; give them a few frames.
  await page.waitForFunction(() => (window as unknown as { __taps: unknown[] }).__taps.length > 0, null, { timeout: 1500 }).catch(() => undefined);
  await page.waitForTimeout(150);
  const all = await page.evaluate(() => (window as unknown as { __taps: { duration: number; start: number }[] }).__taps);
  const taps = all.filter((t) => t.start >= since - 1);
  return taps.length ? Math.max(...taps.map((t) => t.duration)) : UNDER_THRESHOLD;
}
