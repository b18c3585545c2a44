// `npm run bench`: the budgets of the app, measured and printed (never asserted by tests).
// - gzipped size of the first-screen script and of the style sheet;
// - when the first screen is committed, on a phone-class CPU (4x slowdown) with 150 ms of latency
//   on every service, against the splash's 2.28 s;
// - script time of a screen rebuilt from cached answers.
import path from 'node:path';
import { readFile, readdir } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from './chromium.mjs';
import { serveStatic } from '../dev/static.ts';
import { startStack } from '../dev/stack.ts';

const LATENCY_MS = 150;
const CPU_SLOWDOWN = 4;

async function gzippedSizes(dir: string): Promise<{ js: number; css: number; account: number }> {
  const assets = path.join(dir, 'assets');
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const entry = /src="\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  let css = 0;
  let account = 0;
  for (const name of await readdir(assets)) {
    if (name.endsWith('.css')) css += gzipSync(await readFile(path.join(assets, name)), { level: 9 }).length;
    // The account client's own chunk (named by vite.config.ts), loaded after the first screen.
    if (name.startsWith('account-client-') && name.endsWith('.js')) account += gzipSync(await readFile(path.join(assets, name)), { level: 9 }).length;
  }
  const js = entry ? gzipSync(await readFile(path.join(assets, entry)), { level: 9 }).length : 0;
  return { js, css, account };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const dir = path.resolve('.data', 'bench');
  const stack = await startStack({
    backendPort: 0, imagePort: 0, anilistPort: 0, playerPort: 0, accountsPort: 0,
    accountsDataDir: path.join(dir, 'accounts'), fresh: true, quiet: true,
  });
  Object.assign(process.env, {
    FLICKHAVEN_BACKEND_ORIGIN: stack.backendOrigin,
    FLICKHAVEN_IMAGE_HOST: stack.imageOrigin,
    FLICKHAVEN_ANILIST_ENDPOINT: stack.anilistOrigin,
  });
  const outDir = path.join(dir, 'dist');
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const app = await serveStatic(outDir, 0);
  const sizes = await gzippedSizes(outDir);

  for (const origin of [stack.backendOrigin, stack.imageOrigin, stack.anilistOrigin, stack.accountsOrigin]) {
    await fetch(`${origin}/__control/fault`, { method: 'POST', body: JSON.stringify({ path: '/*', delayMs: LATENCY_MS }) });
  }

  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(() => {
      localStorage.setItem('flickhaven-mobile-tour-v1', JSON.stringify({ completed: true, at: 1 }));
      const w = window as unknown as { __firstScreen?: number };
      new MutationObserver(() => {
        const view = document.getElementById('view');
        const screen = view?.firstElementChild;
        if (screen && !screen.classList.contains('loading-screen') && w.__firstScreen === undefined) w.__firstScreen = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(`${app.origin}/`);
    await page.waitForFunction(() => (window as unknown as { __firstScreen?: number }).__firstScreen !== undefined, null, { timeout: 30_000 });
    const firstScreen = await page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen);

    // Both routes are now answered from the cache: time the script from the route change to the commit.
    await page.evaluate(() => (location.hash = '#/browse'));
    await page.waitForTimeout(1500);
    await page.evaluate(() => (location.hash = '#/home'));
    await page.waitForTimeout(1500);
    // Script time (Chromium's own ScriptDuration metric) spent from a route change until its screen
    // is committed from cached answers, over twenty changes between Browse and Home.
    await cdp.send('Performance.enable');
    const scriptSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m: { name: string }) => m.name === 'ScriptDuration')?.value ?? 0;
    };
    // Medians per route: Home (eight cached lists and AniList's trending, never cached) and Browse.
    const rebuildAt = async (rate: number) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const samples: Record<string, number[]> = { '#/home': [], '#/browse': [] };
      for (let i = 0; i < 20; i += 1) {
        const route = i % 2 ? '#/home' : '#/browse';
        await page.waitForTimeout(500);
        const before = await scriptSeconds();
        await page.evaluate(
          (target) =>
            new Promise<void>((resolve) => {
              const view = document.getElementById('view')!;
              new MutationObserver((_, observer) => {
                if (view.firstElementChild?.classList.contains('loading-screen')) return;
                observer.disconnect();
                resolve();
              }).observe(view, { childList: true });
              location.hash = target;
            }),
          route,
        );
        samples[route].push(((await scriptSeconds()) - before) * 1000);
      }
      const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
      return { home: median(samples['#/home']), browse: median(samples['#/browse']) };
    };
    const rebuild = await rebuildAt(1);
    const rebuildSlow = await rebuildAt(CPU_SLOWDOWN);

    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(`first-screen script (gzipped)     ${kb(sizes.js)}   budget 30 KB`);
    console.log(`account client chunk (gzipped)    ${kb(sizes.account)}   loaded when the account session starts, not by the first screen`);
    console.log(`style sheet (gzipped)             ${kb(sizes.css)}   budget 10 KB`);
    console.log(`first screen (Home) committed at  ${firstScreen.toFixed(0)} ms   budget 2280 ms (${CPU_SLOWDOWN}x CPU slowdown, ${LATENCY_MS} ms latency)`);
    for (const name of ['home', 'browse'] as const) {
      const label = `cached ${name === 'home' ? 'Home' : 'Browse'} rebuild, script`.padEnd(34);
      console.log(`${label}${rebuild[name].toFixed(1)} ms   budget 8 ms (${rebuildSlow[name].toFixed(1)} ms at ${CPU_SLOWDOWN}x CPU slowdown)`);
    }
  } finally {
    await browser.close();
    await app.close();
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
