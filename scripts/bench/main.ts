// `npm run bench`: the app's speed and memory on the built app against the local stack. This
// host's speed swings several times within a run, so every speed figure is a ratio to a reference
// drawn in the same run, interleaved (app, reference, app, reference …), min / median / max over
// the pairs; the absolute times are printed beside the ratios as context only. It writes every
// figure to bench-results.json, prints one table and asserts nothing.
//
// - launch: Home and Browse committed with their data and first art painted, against a floor page
//   (scripts/bench-floor.html) that sends the app's own chain of requests behind the same gate;
// - taps, input to next paint by Event Timing, against a static copy of the same screen with a
//   one-line handler;
// - first visits to each tab and to a detail screen after a launch, against a later visit;
// - screen changes: main-thread work in the 500 ms after a tab change and after opening a detail
//   screen, and after history back to Home, against the same change with reduced motion;
// - warm rebuilds of Home, Browse and detail and "Load another page", against a peer that puts the
//   same final markup in with one `innerHTML`;
// - Lighthouse (simulated and DevTools throttling) against static copies of the same screens;
// - heap after 200 against after 20 new titles; sizes against the budgets;
// - kept art: keeping 150 saved titles' pictures on the device against fetching the same pictures
//   with nothing kept, and the bytes kept per title.
//
// It relies only on the page, its markup and its data attributes, never on the app's modules.
// Each group is a module of this folder; this entry starts the stack, builds the app and runs them.
import path from 'node:path';
import { mkdir, writeFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../chromium.mjs';
import { serveStatic } from '../../dev/static.ts';
import { startStack } from '../../dev/stack.ts';
import { catalogue } from '../../dev/fixtures/catalogue.ts';
import { animeList } from '../../dev/fixtures/anime.ts';
import { keptArt } from './art.ts';
import { wayBack } from './back.ts';
import { changes } from './changes.ts';
import { useCopies } from './copies.ts';
import { firstVisits } from './firsts.ts';
import { CPU_SLOWDOWN, DATA_ORIGINS, LATENCY_MS, LIGHTHOUSE_PAIRS, PAIRS, TRACE_DIR, VIEWPORT, setLatency, spread } from './harness.ts';
import { heap } from './heap.ts';
import { launches } from './launch.ts';
import { lighthouseRuns } from './lighthouse.ts';
import { lists } from './lists.ts';
import { print } from './print.ts';
import { rebuilds } from './rebuilds.ts';
import { sizes } from './sizes.ts';
import { taps } from './taps.ts';

const GROUPS = ['launch', 'taps', 'first', 'changes', 'back', 'rebuilds', 'lists', 'lighthouse', 'heap', 'art'];
// `BENCH_ONLY=taps,changes` runs only those groups.
const ONLY = new Set((process.env.BENCH_ONLY ?? GROUPS.join(',')).split(',').map((part) => part.trim()));

/**
 * A rough gauge of the host's speed at the time of the run: a fixed piece of script, at full
 * speed, median of five. Context only: the ratios are what the run is for.
 */
function hostSpeed(): number {
  const times: number[] = [];
  for (let n = 0; n < 5; n += 1) {
    const start = performance.now();
    let sum = 0;
    for (let i = 0; i < 50_000_000; i += 1) sum += i % 7;
    // The sum is read, so the loop cannot be left out as dead code.
    if (sum < 0) throw new Error('unreachable');
    times.push(performance.now() - start);
  }
  return spread(times).median;
}

async function main(): Promise<void> {
  const startedAt = Date.now();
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
  const copies = path.join(outDir, 'bench');
  useCopies(copies);
  await mkdir(copies, { recursive: true });
  if (TRACE_DIR) await mkdir(TRACE_DIR, { recursive: true });
  const app = await serveStatic(outDir, 0);
  const services = [stack.backendOrigin, stack.imageOrigin, stack.anilistOrigin, stack.accountsOrigin];
  DATA_ORIGINS.push(stack.backendOrigin, stack.anilistOrigin);

  const cat = catalogue();
  const titles = [
    ...cat.movies.map((m) => `detail/movie/${m.id}`),
    ...cat.series.map((s) => `detail/tv/${s.id}`),
    ...animeList().map((a) => `detail/anime/${a.id}`),
  ];

  const results: Record<string, unknown> = {
    when: new Date().toISOString(),
    commit: process.env.BENCH_LABEL ?? '',
    conditions: { cpuSlowdown: CPU_SLOWDOWN, latencyMs: `${LATENCY_MS} ms on every request, preflights included`, pairs: PAIRS, lighthousePairs: LIGHTHOUSE_PAIRS, viewport: VIEWPORT, gpu: 'off', tour: 'completed before launch (stored)', guest: 'empty library and history' },
    sizes: await sizes(outDir),
  };
  const hostBefore = hostSpeed();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
  const timed = async (group: string, run: () => Promise<unknown>) => {
    if (!ONLY.has(group)) return;
    const start = Date.now();
    results[group] = await run().catch((error: unknown) => ({ failed: String(error).split('\n')[0] }));
    console.log(`${group}: ${Math.round((Date.now() - start) / 1000)} s`);
  };
  try {
    await setLatency(services, LATENCY_MS);
    // The app's own files come from the bench's host with no added latency, as the phone's come from its package.
    await timed('launch', () => launches(browser, app.origin, services, stack.imageOrigin, [stack.accountsOrigin, `${stack.backendOrigin}/api/mobile/config`]));
    await timed('taps', () => taps(browser, app.origin));
    await timed('first', () => firstVisits(browser, app.origin));
    await timed('changes', () => changes(browser, app.origin));
    await timed('back', () => wayBack(browser, app.origin));
    await timed('rebuilds', () => rebuilds(browser, app.origin));
    await timed('lists', () => lists(browser, app.origin, stack.accountsOrigin, stack.publishableKey));
    await setLatency(services, 0);
    await timed('heap', () => heap(browser, app.origin, titles));
    await timed('art', () => keptArt(browser, app.origin, stack.imageOrigin));
    // Lighthouse throttles by itself.
    await timed('lighthouse', () => lighthouseRuns(browser, executablePath, app.origin));
  } finally {
    await browser.close();
  }
  await app.close();
  await stack.close();
  results.seconds = Math.round((Date.now() - startedAt) / 1000);
  results.hostMs = { before: hostBefore, after: hostSpeed() };

  await writeFile('bench-results.json', `${JSON.stringify(results, null, 2)}\n`);
  print(results);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
