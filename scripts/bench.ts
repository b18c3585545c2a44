// `npm run bench`: the app's speed and memory, measured on the built app against the local stack,
// written to bench-results.json and printed as a table. It asserts nothing.
//
// - sizes: gzipped first-screen script (the entry and the chunks it imports statically), every
//   later chunk, the style sheet;
// - start-up, five fresh launches each of Home and Browse at 4x CPU with 150 ms on every service
//   (the tour already completed): navigation to the screen committed with its data, and to its
//   first poster (or the hero) painted;
// - rebuild cost from a warm cache, from a Chromium trace: main-thread time of script (promise
//   continuations included), style and layout from the route change (or the tap) to the second
//   frame after the commit; for Home (whose AniList request is never cached) and "Load another
//   page", from the arrival of the last answer; of the script, the time the browser spent starting
//   requests (pictures, mostly);
// - the floor under "Load another page": twenty bare cards parsed, styled and laid out on a blank
//   page at the same CPU rate;
// - JS heap after 20 and after 200 screen changes to new titles, each after a forced collection,
//   and the DOM node count;
// - Lighthouse mobile (simulated and DevTools throttling) of Home, Browse and a detail screen;
// - a rough gauge of the host's speed before and after, from a fixed piece of script.
import path from 'node:path';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from './chromium.mjs';
import { serveStatic } from '../dev/static.ts';
import { startStack } from '../dev/stack.ts';
import { catalogue } from '../dev/fixtures/catalogue.ts';
import { animeList } from '../dev/fixtures/anime.ts';

const LATENCY_MS = 150;
const CPU_SLOWDOWN = 4;
const LAUNCHES = 5;
const REBUILDS = 7;
const TOUR_DONE = { 'flickhaven-mobile-tour-v1': JSON.stringify({ completed: true, at: 1 }) };
const VIEWPORT = { width: 412, height: 915 };
// `BENCH_ONLY=rebuild,lighthouse` runs only those parts (startup, rebuild, heap, lighthouse);
// `BENCH_TRACE=dir` keeps each rebuild's trace there, for a look in the browser's performance panel.
const ONLY = new Set((process.env.BENCH_ONLY ?? 'startup,rebuild,heap,lighthouse').split(',').map((part) => part.trim()));
const TRACE_DIR = process.env.BENCH_TRACE ?? '';
let traceCount = 0;

type Spread = { min: number; median: number; max: number; runs: number };

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0] ?? NaN, median: sorted[Math.floor(sorted.length / 2)] ?? NaN, max: sorted.at(-1) ?? NaN, runs: sorted.length };
}

const gz = async (file: string) => gzipSync(await readFile(file), { level: 9 }).length;

/** The entry script with every chunk it imports statically is what the first screen needs. */
async function sizes(dir: string) {
  const assets = path.join(dir, 'assets');
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const entry = /src="\/assets\/([^"]+\.js)"/.exec(html)?.[1] ?? '';
  const preloaded = [...html.matchAll(/rel="modulepreload"[^>]*href="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
  const first = new Set([entry, ...preloaded]);
  let firstScreen = 0;
  let css = 0;
  const chunks: Record<string, number> = {};
  for (const name of (await readdir(assets)).sort()) {
    const size = await gz(path.join(assets, name));
    if (name.endsWith('.css')) css += size;
    else if (name.endsWith('.js')) {
      if (first.has(name)) firstScreen += size;
      else chunks[name.replace(/-[\w-]{8}\.js$/, '')] = size;
    }
  }
  return { firstScreenJs: firstScreen, css, chunks };
}

async function setLatency(origins: string[], delayMs: number): Promise<void> {
  for (const origin of origins) {
    await fetch(`${origin}/__control/reset`, { method: 'POST' });
    if (delayMs > 0) await fetch(`${origin}/__control/fault`, { method: 'POST', body: JSON.stringify({ path: '/*', delayMs }) });
  }
}

async function phonePage(browser: Browser, storage: Record<string, string> = TOUR_DONE): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2.625 });
  const page = await context.newPage();
  await page.addInitScript((seed) => {
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, storage);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

// What "committed with its data" means per screen: its own markup, never the loading screen.
const READY: Record<string, string> = {
  home: '#view .home-screen:not(.offline-home) .hero',
  browse: '#view .browse-screen .poster-grid',
  detail: '#view .detail-screen',
};

/** One launch: times from navigation start, read in the page. */
async function launch(browser: Browser, origin: string, route: 'home' | 'browse') {
  const { page } = await phonePage(browser);
  // Page scripts go in as text: the script runner would wrap named functions in a helper the page lacks.
  await page.addInitScript(`
    window.__bench = {};
    new MutationObserver(() => {
      if (window.__bench.committed === undefined && document.querySelector(${JSON.stringify(READY[route])})) window.__bench.committed = performance.now();
    }).observe(document, { subtree: true, childList: true });
    // A poster counts as painted in the frame after its image has loaded and decoded.
    function look() {
      const art = document.querySelector('#view .hero-art, #view .poster-card img');
      if (art && art.complete && art.naturalWidth > 0) {
        requestAnimationFrame(() => (window.__bench.painted = performance.now()));
        return;
      }
      requestAnimationFrame(look);
    }
    document.addEventListener('DOMContentLoaded', () => requestAnimationFrame(look));
  `);
  await page.goto(`${origin}/#/${route}`);
  await page.waitForFunction(() => (window as unknown as { __bench: { committed?: number } }).__bench.committed !== undefined, null, { timeout: 30_000 });
  // A poster that never paints within 15 s is reported as missing rather than ending the bench.
  await page.waitForFunction(() => (window as unknown as { __bench: { painted?: number } }).__bench.painted !== undefined, null, { timeout: 15_000 }).catch(() => undefined);
  const times = await page.evaluate(() => (window as unknown as { __bench: { committed: number; painted?: number } }).__bench);
  await page.context().close();
  return times;
}

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: Record<string, unknown>; cat?: string };

const SCRIPT = new Set(['FunctionCall', 'EvaluateScript', 'v8.callFunction', 'RunMicrotasks', 'TimerFire', 'EventDispatch', 'FireAnimationFrame', 'V8.Execute', 'v8.run']);
const STYLE = new Set(['UpdateLayoutTree', 'RecalculateStyles']);
const LAYOUT = new Set(['Layout']);
// The browser's own work of starting a request (a picture's, mostly), run inside script.
const REQUEST_START = new Set(['ResourceFetcher::requestResource']);

type Interval = [number, number];

function union(intervals: Interval[]): Interval[] {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  const out: Interval[] = [];
  for (const [start, end] of sorted) {
    const last = out.at(-1);
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}

const length = (intervals: Interval[]) => intervals.reduce((sum, [a, b]) => sum + (b - a), 0);

/** Script, style and layout on the renderer's main thread within [from, to], in ms; nested events count once. */
function costOf(events: TraceEvent[], from: number, to: number) {
  const main = new Map<string, number>();
  for (const e of events) if (e.name === 'thread_name' && e.args?.name === 'CrRendererMain') main.set(`${e.pid}:${e.tid}`, 0);
  for (const e of events) if (main.has(`${e.pid}:${e.tid}`) && e.ph === 'X') main.set(`${e.pid}:${e.tid}`, (main.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const thread = [...main.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const pick = (names: Set<string>): Interval[] =>
    events
      .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === thread && names.has(e.name) && e.ts + (e.dur ?? 0) >= from && e.ts <= to)
      .map((e) => [Math.max(e.ts, from), Math.min(e.ts + (e.dur ?? 0), to)] as Interval);
  const script = union(pick(SCRIPT));
  const style = union(pick(STYLE));
  const layout = union(pick(LAYOUT));
  const styleLayout = union([...style, ...layout]);
  const all = union([...script, ...styleLayout]);
  const ms = (us: number) => us / 1000;
  return {
    total: ms(length(all)),
    script: ms(length(all) - length(styleLayout)),
    // Counted in script above.
    requests: ms(length(union(pick(REQUEST_START)))),
    style: ms(length(style)),
    layout: ms(length(layout)),
    // Style and layout run inside script: the forced passes.
    forced: ms(length(script) + length(styleLayout) - length(all)),
  };
}

async function traced(cdp: CDPSession, act: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,blink.resource',
    transferMode: 'ReportEvents',
  });
  await act();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

const stamp = (events: TraceEvent[], label: string) =>
  events.find((e) => e.name === 'TimeStamp' && (e.args?.data as { message?: string } | undefined)?.message === label)?.ts ?? NaN;

/**
 * A change of screen measured from a trace: `start` runs in the page (a hash change or a tap),
 * then the run waits until the element `changed` names is another one, for `ready` and for two
 * frames. With `fromAnswer`, the window opens when the last response of the window has arrived.
 */
async function rebuildCost(page: Page, cdp: CDPSession, start: string, ready: string, fromAnswer = false, changed = '#view > *') {
  const events = await traced(cdp, async () => {
    await page.evaluate(`new Promise((resolve) => {
      // Queried anew each time: a kept screen shown again is the view afterwards, and a new commit
      // of the route shown replaces only the blocks that changed.
      const witness = () => document.querySelector(${JSON.stringify(changed)});
      const old = witness();
      console.timeStamp('bench-start');
      ${start};
      function check() {
        const now = witness();
        if (now && now !== old && !document.querySelector('#view > .loading-screen') && document.querySelector(${JSON.stringify(ready)})) {
          requestAnimationFrame(() => requestAnimationFrame(() => {
            console.timeStamp('bench-end');
            resolve();
          }));
          return;
        }
        setTimeout(check, 2);
      }
      check();
    })`);
    // Let the stamps reach the trace.
    await page.waitForTimeout(50);
  });
  if (TRACE_DIR) {
    traceCount += 1;
    await writeFile(path.join(TRACE_DIR, `rebuild-${String(traceCount).padStart(2, '0')}.json`), JSON.stringify({ traceEvents: events }));
  }
  let from = stamp(events, 'bench-start');
  const to = stamp(events, 'bench-end');
  if (fromAnswer) {
    const answers = events.filter((e) => (e.name === 'ResourceFinish' || e.name === 'ResourceReceiveResponse') && e.ts >= from && e.ts <= to);
    const last = answers.filter((e) => e.name === 'ResourceFinish').at(-1) ?? answers.at(-1);
    if (last) from = last.ts;
  }
  return costOf(events, from, to);
}

async function settle(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { timeout: 30_000 });
  await page.waitForTimeout(400);
}

async function rebuilds(browser: Browser, origin: string, detailRoute: string) {
  const { page, cdp } = await phonePage(browser);
  await page.goto(`${origin}/#/home`);
  await settle(page, READY.home);
  // Warm every answer once (AniList's trending on Home is never cached, by design).
  for (const route of ['browse', detailRoute, 'home']) {
    await page.evaluate((r) => (location.hash = `#/${r}`), route);
    await settle(page, READY[route.split('/')[0]]);
  }
  const samples: Record<string, ReturnType<typeof costOf>[]> = { home: [], browse: [], detail: [], more: [] };
  const go = (route: string) => `location.hash = '#/${route}'`;
  for (let n = 0; n < REBUILDS; n += 1) {
    samples.browse.push(await rebuildCost(page, cdp, go('browse'), READY.browse));
    await page.waitForTimeout(450);
    samples.detail.push(await rebuildCost(page, cdp, go(detailRoute), READY.detail));
    await page.waitForTimeout(450);
    // Home's AniList request is never cached, so every Home build waits for one answer behind its
    // loading screen: counted from that answer, like "Load another page".
    samples.home.push(await rebuildCost(page, cdp, go('home'), READY.home, true));
    await page.waitForTimeout(450);
  }
  // "Load another page" on Browse: a new page, so its answer is fetched; counted once it is in.
  // Page after page of popular movies, then of series once the movies run out.
  await page.evaluate(() => (location.hash = '#/browse'));
  await settle(page, READY.browse);
  for (let n = 0; n < REBUILDS; n += 1) {
    if (!(await page.$('[data-action="browse-more"]'))) {
      await page.click('[data-action="browse-type"][data-type="tv"]');
      await page.waitForTimeout(1500);
    }
    if (!(await page.$('[data-action="browse-more"]'))) break;
    samples.more.push(await rebuildCost(page, cdp, `document.querySelector('[data-action="browse-more"]').click()`, READY.browse, true, '#view .poster-grid'));
    await page.waitForTimeout(450);
  }
  await page.context().close();
  const sum = (list: ReturnType<typeof costOf>[]) => ({
    total: spread(list.map((c) => c.total)),
    script: spread(list.map((c) => c.script)),
    requests: spread(list.map((c) => c.requests)),
    style: spread(list.map((c) => c.style)),
    layout: spread(list.map((c) => c.layout)),
    forced: spread(list.map((c) => c.forced)),
  });
  return { home: sum(samples.home), browse: sum(samples.browse), detail: sum(samples.detail), loadMore: sum(samples.more) };
}

/**
 * What twenty new cards cost the browser itself at the same CPU rate, with no style sheet, no
 * picture and no script of the app: a poster card's elements and texts parsed into a blank page,
 * then its style and layout, each forced and timed in the page. The floor under "Load another
 * page", which puts twenty cards of this shape on the screen.
 */
async function cardFloor(browser: Browser) {
  const { page } = await phonePage(browser, {});
  await page.setContent('<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><div id="grid"></div>');
  const runs: { parse: number; style: number; layout: number }[] = [];
  for (let n = 0; n < REBUILDS; n += 1) {
    runs.push(
      await page.evaluate((round) => {
        const grid = document.getElementById('grid') as HTMLElement;
        // New texts every round: text already shaped once is cheaper to lay out again.
        const cards = Array.from(
          { length: 20 },
          (_, i) =>
            `<button type="button" data-id="${round * 20 + i}" aria-label="Open title ${round}-${i}"><span><img alt=""></span><span>Title ${round}-${i} of a long night</span><span>${i % 10}.${round} ★</span></button>`,
        ).join('');
        const start = performance.now();
        grid.innerHTML = cards;
        const parsed = performance.now();
        void getComputedStyle(grid.lastElementChild as Element).color;
        const styled = performance.now();
        void grid.getBoundingClientRect().height;
        const laidOut = performance.now();
        return { parse: parsed - start, style: styled - parsed, layout: laidOut - styled };
      }, n),
    );
  }
  await page.context().close();
  return {
    total: spread(runs.map((r) => r.parse + r.style + r.layout)),
    parse: spread(runs.map((r) => r.parse)),
    style: spread(runs.map((r) => r.style)),
    layout: spread(runs.map((r) => r.layout)),
  };
}

/**
 * A rough gauge of the host's speed at the time of the run: a fixed piece of script, at full
 * speed, median of five. Every figure is measured at a CPU slowdown relative to the host, so a
 * host that is slower at the time (a busy shared machine) gives larger figures for the same build.
 * It does not catch every slowdown: the browser's share of the machine can change without it.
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

async function heap(browser: Browser, origin: string, routes: string[]) {
  const { page, cdp } = await phonePage(browser);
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
    const route = routes[n % routes.length];
    await page.evaluate((r) => (location.hash = `#/${r}`), route);
    // A few fixture titles are built to fail: their error screen is a screen change too.
    await page.waitForSelector(`${READY.detail}, #view .error-screen`, { timeout: 30_000, state: 'attached' });
    if (n + 1 === 20 || n + 1 === 200) {
      await page.waitForTimeout(500);
      readings[`after${n + 1}`] = await reading();
    }
  }
  await page.context().close();
  return { ...readings, distinctTitles: Math.min(200, routes.length) };
}

type LighthouseRun = {
  performance: number; accessibility: number; bestPractices: number; seo: number;
  fcpMs: number; lcpMs: number; siMs: number; tbtMs: number; cls: number; lcpElement: string; failing: string[];
};

async function lighthouseRuns(executablePath: string, origin: string, detailRoute: string) {
  let lighthouse: (url: string, flags: Record<string, unknown>) => Promise<{ lhr: Record<string, unknown> } | undefined>;
  let launchChrome: (options: Record<string, unknown>) => Promise<{ port: number; kill: () => void }>;
  try {
    lighthouse = (await import('lighthouse')).default as unknown as typeof lighthouse;
    launchChrome = (await import('chrome-launcher')).launch as unknown as typeof launchChrome;
  } catch (error) {
    return { unavailable: `Lighthouse could not be loaded here: ${String(error)}` };
  }
  const runs: Record<string, Record<string, LighthouseRun | string>> = {};
  const chrome = await launchChrome({ chromePath: executablePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  try {
    for (const method of ['simulate', 'devtools'] as const) {
      runs[method] = {};
      for (const route of ['home', 'browse', detailRoute]) {
        try {
          const result = await lighthouse(`${origin}/#/${route}`, {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            formFactor: 'mobile',
            throttlingMethod: method,
            onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
          });
          const lhr = result?.lhr as {
            categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
            audits: Record<string, { numericValue?: number; score: number | null; details?: Loose }>;
          };
          if (TRACE_DIR) await writeFile(path.join(TRACE_DIR, `lighthouse-${method}-${route.replaceAll('/', '-')}.json`), JSON.stringify(lhr));
          const score = (key: string) => Math.round((lhr.categories[key]?.score ?? NaN) * 100);
          runs[method][route] = {
            performance: score('performance'),
            accessibility: score('accessibility'),
            bestPractices: score('best-practices'),
            seo: score('seo'),
            fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
            lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
            siMs: lhr.audits['speed-index']?.numericValue ?? NaN,
            tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
            cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
            lcpElement: String(lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.selector ?? ''),
            // The weighted audits that failed outside performance, so a score below 100 says why.
            failing: ['accessibility', 'best-practices', 'seo'].flatMap((key) =>
              (lhr.categories[key]?.auditRefs ?? []).filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0).map((ref) => ref.id),
            ),
          };
        } catch (error) {
          runs[method][route] = `failed: ${String(error).slice(0, 200)}`;
        }
      }
    }
  } finally {
    chrome.kill();
  }
  return runs;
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
  const app = await serveStatic(outDir, 0);
  const services = [stack.backendOrigin, stack.imageOrigin, stack.anilistOrigin, stack.accountsOrigin];

  const cat = catalogue();
  const titles = [
    ...cat.movies.map((m) => `detail/movie/${m.id}`),
    ...cat.series.map((s) => `detail/tv/${s.id}`),
    ...animeList().map((a) => `detail/anime/${a.id}`),
  ];
  const detailRoute = `detail/movie/${cat.movies[0].id}`;

  const results: Record<string, unknown> = {
    when: new Date().toISOString(),
    commit: process.env.BENCH_LABEL ?? '',
    conditions: { cpuSlowdown: CPU_SLOWDOWN, latencyMs: LATENCY_MS, viewport: VIEWPORT, gpu: 'off (software drawing: every animation is stepped on the main thread, a worst case)', tour: 'completed before launch (stored), so no tour card', guest: 'empty library and history' },
    sizes: await sizes(outDir),
  };
  const hostBefore = hostSpeed();

  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    await setLatency(services, LATENCY_MS);
    if (ONLY.has('startup')) {
      const startup: Record<string, unknown> = {};
      for (const route of ['home', 'browse'] as const) {
        const runs = [];
        for (let n = 0; n < LAUNCHES; n += 1) runs.push(await launch(browser, app.origin, route));
        startup[route] = { committed: spread(runs.map((r) => r.committed)), painted: spread(runs.map((r) => r.painted ?? NaN)) };
      }
      results.startup = startup;
    }
    if (ONLY.has('rebuild')) {
      results.rebuild = await rebuilds(browser, app.origin, detailRoute);
      results.cardFloor = await cardFloor(browser);
    }
    await setLatency(services, 0);
    if (ONLY.has('heap')) results.heap = await heap(browser, app.origin, titles).catch((error: unknown) => ({ failed: String(error).split('\n')[0] }));
  } finally {
    await browser.close();
  }
  if (ONLY.has('lighthouse')) results.lighthouse = await lighthouseRuns(executablePath, app.origin, detailRoute);
  await app.close();
  await stack.close();
  results.seconds = Math.round((Date.now() - startedAt) / 1000);
  results.hostMs = { before: hostBefore, after: hostSpeed() };

  await writeFile('bench-results.json', `${JSON.stringify(results, null, 2)}\n`);
  print(results);
}

// The results are this script's own freshly written record: read loosely for printing.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

function print(r: Record<string, Loose>): void {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const ms = (s: Spread) => `${s.min.toFixed(1)} / ${s.median.toFixed(1)} / ${s.max.toFixed(1)} ms`;
  const rows: [string, string, string][] = [];
  rows.push(['first-screen JS (gzipped)', kb(r.sizes.firstScreenJs), 'budget 30 KB']);
  rows.push(['style sheet (gzipped)', kb(r.sizes.css), 'budget 10 KB']);
  for (const [name, size] of Object.entries(r.sizes.chunks as Record<string, number>)) rows.push([`  later chunk ${name}`, kb(size), 'loaded on demand']);
  for (const route of r.startup ? ['home', 'browse'] : []) {
    rows.push([`${route} launch → committed with data`, ms(r.startup[route].committed), 'budget 2280 ms (min/median/max)']);
    rows.push([`${route} launch → first poster painted`, ms(r.startup[route].painted), '']);
  }
  const rebuilt = [
    ['home', 'Home rebuild from its AniList answer'],
    ['browse', 'Browse rebuild, cached'],
    ['detail', 'detail rebuild, cached'],
    ['loadMore', '"Load another page" from its answer'],
  ] as const;
  for (const [name, label] of rebuilt) {
    const c = r.rebuild?.[name];
    if (!c) continue;
    rows.push([`${label}, script+style+layout`, ms(c.total), 'target 16 ms']);
    rows.push([
      `  of which script / style / layout (median)`,
      `${c.script.median.toFixed(1)} / ${c.style.median.toFixed(1)} / ${c.layout.median.toFixed(1)} ms`,
      `forced ${c.forced.median.toFixed(1)} ms; requests started ${c.requests.median.toFixed(1)} ms of the script; budget 8 ms script`,
    ]);
  }
  const f = r.cardFloor;
  if (f)
    rows.push([
      '20 bare cards on a blank page, parse+style+layout',
      ms(f.total),
      `${f.parse.median.toFixed(1)} / ${f.style.median.toFixed(1)} / ${f.layout.median.toFixed(1)} ms (median); the browser's floor under "Load another page"`,
    ]);
  const h = r.heap ?? {};
  if (h.failed) rows.push(['JS heap after 20 / 200 new titles', 'not measured', h.failed]);
  if (h.after20 && h.after200) {
    rows.push(['JS heap after 20 / 200 new titles', `${h.after20.heapMB.toFixed(2)} / ${h.after200.heapMB.toFixed(2)} MB`, `ratio ${(h.after200.heapMB / h.after20.heapMB).toFixed(2)}, target ≤ 1.5`]);
    rows.push(['DOM nodes after 20 / 200', `${h.after20.domNodes} / ${h.after200.domNodes}`, `${h.after20.elementsInDocument} / ${h.after200.elementsInDocument} elements in the document`]);
  }
  if (!r.lighthouse) rows.push(['Lighthouse', 'not run', 'left out by BENCH_ONLY']);
  else if (r.lighthouse.unavailable) rows.push(['Lighthouse', 'not run', r.lighthouse.unavailable]);
  else
    for (const [method, pages] of Object.entries(r.lighthouse as Record<string, Record<string, Loose>>))
      for (const [route, run] of Object.entries(pages)) {
        if (typeof run === 'string') rows.push([`Lighthouse ${method} ${route}`, 'failed', run]);
        else
          rows.push([
            `Lighthouse ${method} ${route}`,
            `P ${run.performance} A ${run.accessibility} BP ${run.bestPractices} SEO ${run.seo}`,
            `FCP ${Math.round(run.fcpMs)} LCP ${Math.round(run.lcpMs)} SI ${Math.round(run.siMs)} TBT ${Math.round(run.tbtMs)} ms, CLS ${run.cls.toFixed(3)}; LCP ${run.lcpElement}${run.failing.length ? `; failing ${run.failing.join(', ')}` : ''}`,
          ]);
      }
  console.log(`Flickhaven bench: ${r.conditions.cpuSlowdown}x CPU, ${r.conditions.latencyMs} ms on every service, tour ${r.conditions.tour}; ${r.seconds} s`);
  console.log(`host: a fixed piece of script took ${r.hostMs.before.toFixed(0)} ms before the run and ${r.hostMs.after.toFixed(0)} ms after (lower is faster; a rough gauge)`);
  for (const [a, b, c] of rows) console.log(`${a.padEnd(58)}${b.padEnd(30)}${c}`);
  console.log('figures written to bench-results.json');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
