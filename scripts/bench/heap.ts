// Heap: the JS heap after 200 screen changes to new titles, against after 20.
import type { Browser } from '@playwright/test';
import { READY, go, phoneContext, phonePage, settle } from './harness.ts';

export async function heap(browser: Browser, origin: string, routes: string[]) {
  const context = await phoneContext(browser);
  const { page, cdp } = await phonePage(context);
  // Memory does not depend on the CPU: full speed keeps the 200 visits within the bench's minutes.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.goto(`${origin}/#/home`);
  await settle(page, READY.home);
  const reading = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    // Counts nodes still awaiting their sweep too, so it is an upper bound; the elements in the
    // document are reported beside it.
    const { nodes } = await cdp.send('Memory.getDOMCounters');
    const shown = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { heapMB: usedSize / 1048576, domNodes: nodes, elementsInDocument: shown };
  };
  const readings: Record<string, Awaited<ReturnType<typeof reading>>> = {};
  for (let n = 0; n < 200; n += 1) {
    await go(page, routes[n % routes.length]);
    // A few fixture titles are built to fail: their error screen is a screen change too.
    await page.waitForSelector(`${READY.detail}, #view .error-screen`, { timeout: 30_000, state: 'attached' });
    if (n + 1 === 20 || n + 1 === 200) {
      await page.waitForTimeout(500);
      readings[`after${n + 1}`] = await reading();
    }
  }
  await context.close();
  return { ...readings, distinctTitles: Math.min(200, routes.length) };
}
