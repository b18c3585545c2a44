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
// - screen changes: main-thread work in the 500 ms after a tab change and after opening a detail
//   screen, against the same change with reduced motion;
// - warm rebuilds of Home, Browse and detail and "Load another page", against a peer that puts the
//   same final markup in with one `innerHTML`;
// - Lighthouse (simulated and DevTools throttling) against static copies of the same screens;
// - heap after 200 against after 20 new titles; sizes against the budgets;
// - kept art: keeping 150 saved titles' pictures on the device against fetching the same pictures
//   with nothing kept, and the bytes kept per title.
//
// It relies only on the page, its markup and its data attributes, never on the app's modules.
import path from 'node:path';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Request } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { build } from 'vite';
import { findChromium } from './chromium.mjs';
import { serveStatic } from '../dev/static.ts';
import { startStack } from '../dev/stack.ts';
import { catalogue } from '../dev/fixtures/catalogue.ts';
import { animeList } from '../dev/fixtures/anime.ts';
import { FIXTURE_IDS } from '../dev/fixtures/ids.ts';

const LATENCY_MS = 150;
const CPU_SLOWDOWN = 4;
const PAIRS = Math.max(1, Number(process.env.BENCH_PAIRS ?? 7));
// Lighthouse runs are long (10 to 20 s each): seven pairs of them would not fit the bench's quarter hour.
const LIGHTHOUSE_PAIRS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_PAIRS ?? 3));
const TOUR_DONE = { 'flickhaven-mobile-tour-v1': JSON.stringify({ completed: true, at: 1 }) };
const VIEWPORT = { width: 412, height: 915 };
const GROUPS = ['launch', 'taps', 'changes', 'rebuilds', 'lists', 'lighthouse', 'heap', 'art'];
// `BENCH_ONLY=taps,changes` runs only those groups; `BENCH_TRACE=dir` keeps each trace and
// Lighthouse report there, for a look in the browser's performance panel.
const ONLY = new Set((process.env.BENCH_ONLY ?? GROUPS.join(',')).split(',').map((part) => part.trim()));
const TRACE_DIR = process.env.BENCH_TRACE ?? '';
const BUDGETS = { firstScreenJs: 25 * 1024, css: 10 * 1024 };
let traceCount = 0;
// Each phone page's own DevTools session, for input the bench sends itself.
const cdpOf = new WeakMap<Page, CDPSession>();
// The companion service and AniList: where a screen's data comes from.
const DATA_ORIGINS: string[] = [];

type Spread = { min: number; median: number; max: number; runs: number };
/** A paired figure: the app's, its reference's, and their ratio pair by pair. */
type Paired = { app: Spread; reference: Spread; ratio: Spread; note?: string };

function spread(values: number[]): Spread {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const median = sorted.length === 0 ? NaN : sorted.length % 2 ? sorted[Math.floor(middle)] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0] ?? NaN, median, max: sorted.at(-1) ?? NaN, runs: sorted.length };
}

/** Runs `app` and `reference` one after the other, `count` times, and pairs their figures. */
async function paired(count: number, app: (n: number) => Promise<number>, reference: (n: number) => Promise<number>): Promise<Paired> {
  const a: number[] = [];
  const b: number[] = [];
  for (let n = 0; n < count; n += 1) {
    a.push(await app(n));
    b.push(await reference(n));
  }
  return { app: spread(a), reference: spread(b), ratio: spread(a.map((value, n) => value / b[n])) };
}

const gz = async (file: string) => gzipSync(await readFile(file), { level: 9 }).length;

/** The entry script with every chunk it imports statically is what the first screen needs. */
async function sizes(dir: string) {
  const assets = path.join(dir, 'assets');
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  // The page's scripts (the launch's and the app's) and any it preloads.
  const entries = [...html.matchAll(/<script type="module"[^>]*src="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
  const preloaded = [...html.matchAll(/rel="modulepreload"[^>]*href="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
  const first = new Set([...entries, ...preloaded]);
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

async function phoneContext(browser: Browser, storage: Record<string, string> = TOUR_DONE): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2.625 });
  await context.addInitScript((seed) => {
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, storage);
  return context;
}

async function phonePage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  cdpOf.set(page, cdp);
  return { page, cdp };
}

// What "committed with its data" means per screen: its own markup, never the loading screen.
const READY: Record<string, string> = {
  home: '#view .home-screen:not(.offline-home) .hero',
  browse: '#view .browse-screen .poster-grid',
  detail: '#view .detail-screen',
  floor: '#view.floor-ready',
};

// Long enough after a screen shows for a kept Home's fresh AniList answer to be in and drawn, so
// that the next measure starts on a quiet page.
const QUIET_MS = 1200;

async function settle(page: Page, selector: string, ms = 400): Promise<void> {
  await page.waitForSelector(selector, { timeout: 30_000 });
  await page.waitForTimeout(ms);
}

// Two pages share a context here (the app and its reference); only the one in front draws at its
// full rate, so each is brought to the front before it is measured.
let inFront: Page | null = null;
async function front(page: Page): Promise<void> {
  if (inFront === page) return;
  await page.bringToFront();
  inFront = page;
  await page.waitForTimeout(200);
}

const go = (page: Page, route: string) => page.evaluate((r) => (location.hash = `#/${r}`), route);

// ---------------------------------------------------------------------------------------------
// Static copies: the markup of a screen as the app shows it, with its style sheet and pictures,
// with no script. Served by the app's own host, so they load like the app.

let copies = '';

/** The page as it is shown now, without script, splash or kept screens. */
async function snapshot(page: Page, name: string): Promise<string> {
  const markup = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    // The copy is the peer's, which puts markup in with plain innerHTML: the page's Trusted Types policy would refuse it.
    for (const node of copy.querySelectorAll('script, link[rel="modulepreload"], meta[http-equiv="Content-Security-Policy"], #splash, .view.kept')) node.remove();
    copy.querySelector('#app')?.removeAttribute('hidden');
    copy.querySelector('#view')?.classList.remove('enter-forward', 'enter-backward', 'enter-alt');
    return `<!doctype html>${copy.outerHTML}`;
  });
  await writeFile(path.join(copies, `${name}.html`), markup);
  return `/bench/${name}.html`;
}

// ---------------------------------------------------------------------------------------------
// Launch

type LaunchTimes = { committed: number; painted: number };

/** Times from navigation start, read in the page: the screen committed, its first art painted. */
async function launchOnce(browser: Browser, url: string, ready: string, storage: Record<string, string>, trace = ''): Promise<LaunchTimes> {
  const context = await phoneContext(browser, storage);
  const { page, cdp } = await phonePage(context);
  // Page scripts go in as text: the script runner would wrap named functions in a helper the page lacks.
  // The launch is followed in the page alone and awaited through the protocol's own evaluation: a
  // wait of the test driver's would first run its own script in the page (about 50 ms at 4x CPU),
  // landing in the app's launch while its answers come in but after the floor's start.
  await page.addInitScript(`
    window.__bench = {};
    window.__benchDone = new Promise((resolve) => {
      const gaveUp = setTimeout(resolve, 45000);
      const done = () => {
        clearTimeout(gaveUp);
        resolve();
      };
      new MutationObserver((_, observer) => {
        if (window.__bench.committed === undefined && document.querySelector(${JSON.stringify(ready)})) {
          window.__bench.committed = performance.now();
          observer.disconnect();
          setTimeout(done, 15000);
        }
      }).observe(document, { subtree: true, childList: true });
      // A picture counts as painted in the frame after it has loaded and decoded and is in the view.
      function look() {
        const art = document.querySelector('#view .hero-art, #view .poster-card img');
        if (window.__bench.committed !== undefined && art && art.complete && art.naturalWidth > 0) {
          requestAnimationFrame(() => {
            window.__bench.painted = performance.now();
            done();
          });
          return;
        }
        requestAnimationFrame(look);
      }
      requestAnimationFrame(look);
    });
  `);
  const run = async () => {
    await page.goto(url, { waitUntil: 'commit' });
    // The new document's own promise, should the evaluation reach the page before its first script.
    const expression = 'new Promise((resolve) => { const wait = () => (window.__benchDone ? window.__benchDone.then(resolve) : setTimeout(wait, 5)); wait(); })';
    await cdp.send('Runtime.evaluate', { expression, awaitPromise: true });
  };
  if (trace) await traced(cdp, run, trace);
  else await run();
  const times = await page.evaluate(() => (window as unknown as { __bench: { committed?: number; painted?: number } }).__bench);
  await context.close();
  if (times.committed === undefined) throw new Error(`${url} never showed ${ready}`);
  return { committed: times.committed, painted: times.painted ?? NaN };
}

// The app frame shows 450 ms after page load; a request sent then waits for it, not for an answer.
const GATE_MS = 450;
const GATE = -2;
const RECORD_LATENCY_MS = 1500;

type ChainRequest = { url: string; method: string; headers: Record<string, string>; body: string | null; after: number; sent: number; answered: number };

/**
 * The requests the app sends to the stand-ins at launch until its screen commits, each with the
 * answer it waited for (the last answer in before it left), and its first picture. Drawn from
 * one recorded launch; the floor page replays it.
 */
async function recordChain(browser: Browser, origin: string, route: string, services: string[], imageOrigin: string, storage: Record<string, string>, waitsNot: string[]) {
  const context = await phoneContext(browser, storage);
  const { page, cdp } = await phonePage(context);
  // Recorded at full speed with long answers, so that what a request waited for stands out: an
  // answer just before it left, or the gate, which opens long before any answer is in.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await setLatency(services, RECORD_LATENCY_MS);
  // When the app frame shows: a request with no answer to wait for that leaves later waited for it.
  await page.addInitScript(`
    new MutationObserver((_, observer) => {
      const app = document.getElementById('app');
      if (app && !app.hidden) {
        window.__shownAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
  `);
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (services.some((service) => request.url().startsWith(service)) && request.method() !== 'OPTIONS') sent.push(request);
  });
  // The data answers' text, to find the one a picture's address came from.
  const bodies = new Map<string, Promise<string>>();
  page.on('response', (response) => {
    if (!response.url().startsWith(imageOrigin) && services.some((service) => response.url().startsWith(service))) bodies.set(response.url(), response.text().catch(() => ''));
  });
  await page.goto(`${origin}/#/${route}`);
  await page.waitForSelector(READY[route], { timeout: 30_000 });
  const committedAt = await page.evaluate(() => performance.now());
  const shownAt = await page.evaluate((gate) => (window as unknown as { __shownAt?: number }).__shownAt ?? gate, GATE_MS);
  const art = await page.evaluate(() => (document.querySelector('#view .hero-art, #view .poster-card img') as HTMLImageElement | null)?.src ?? '');
  await page.waitForTimeout(1000);
  // The page's own clock for each request (Resource Timing: from the call, preflight included),
  // matched in order with what each request carried.
  const timings = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ url: e.name, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd, image: (e as PerformanceResourceTiming).initiatorType === 'img' })),
  );
  const unused = [...sent];
  const seen = timings
    .filter((timing) => services.some((service) => timing.url.startsWith(service)))
    .map((timing) => {
      const index = unused.findIndex((request) => request.url() === timing.url);
      const request = index >= 0 ? unused.splice(index, 1)[0] : undefined;
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request?.headers() ?? {})) if (/^(content-type|authorization|apikey|x-[\w-]+|prefer|accept-profile)$/i.test(name)) headers[name] = value;
      return { url: timing.url, method: request?.method() ?? 'GET', headers, body: request?.postData() ?? null, start: timing.start, end: timing.end > 0 ? timing.end : Infinity, image: timing.image || timing.url.startsWith(imageOrigin) };
    });
  const texts = new Map(await Promise.all([...bodies].map(async ([url, text]) => [url, await text] as const)));
  await context.close();
  await setLatency(services, LATENCY_MS);
  type Seen = (typeof seen)[number];
  const data = seen.filter((entry) => !entry.image && entry.start <= committedAt);
  // The answer a request waited for: the last one in before it left.
  const parentOf = (entry: Seen) => {
    let parent: Seen | undefined;
    for (const other of data) if (other.end <= entry.start && (!parent || other.end > parent.end)) parent = other;
    return parent ? data.indexOf(parent) : entry.start >= shownAt ? GATE : -1;
  };
  // The region's answer is the only one another request is built from (the country in their
  // parameters): a request that waited for any other answer waited for nothing it needed, so the
  // floor sends it with the region's answer, or at once. Pictures keep what they waited for (the
  // hero's address is in the trending answer).
  const region = data.findIndex((entry) => new URL(entry.url).pathname === '/api/geo');
  const neededOf = (entry: Seen) => {
    const parent = parentOf(entry);
    return parent < 0 || parent === region ? parent : region;
  };
  const chain: ChainRequest[] = data.map((entry) => ({ url: entry.url, method: entry.method, headers: entry.headers, body: entry.body, after: neededOf(entry), sent: Math.round(entry.start), answered: Math.round(entry.end) }));
  // A picture needs the answer its address came from, or nothing when the page's storage holds it
  // (a title being watched): the first answer in that names it.
  const artPath = art ? new URL(art).pathname.replace(/^\/t\/p\/[^/]+/, '') : '';
  const named = data.filter((entry) => artPath && (texts.get(entry.url) ?? '').includes(artPath)).sort((a, b) => a.end - b.end)[0];
  const artAfter = !artPath || Object.values(storage).some((value) => value.includes(artPath)) ? -1 : named ? data.indexOf(named) : undefined;
  const artEntry = seen.find((entry) => entry.url === art);
  // Art not yet in when the page was read waited, at the latest, for the last answer.
  const lastAnswer = data.reduce((last, entry, n) => (entry.end > (data[last]?.end ?? -Infinity) ? n : last), -1);
  // What the commit waited for: the last answer in before it among those the screen shows. The
  // account's configuration and tables come in beside the screen's answers and the screen does not
  // wait for them, so a floor waiting for them would be slower than the app.
  const shown = data.filter((entry) => entry.end <= committedAt && !waitsNot.some((prefix) => entry.url.startsWith(prefix)));
  const last = shown.reduce<Seen | undefined>((latest, entry) => (!latest || entry.end > latest.end ? entry : latest), undefined);
  const commit = last ? data.indexOf(last) : GATE;
  return { chain, art: { url: art, after: artAfter ?? (artEntry ? parentOf(artEntry) : lastAnswer) }, commit };
}

// The launches measured: the first (nothing stored but the finished tour), the return (the region
// stored by a first launch), and a return with saved titles (Home then asks for recommendations).
type LaunchKind = { name: string; route: string; storage: (stored: Record<string, string>) => Record<string, string> };
const LAUNCHES: LaunchKind[] = [
  { name: 'home, first launch', route: 'home', storage: () => TOUR_DONE },
  { name: 'home, return launch', route: 'home', storage: (stored) => stored },
  { name: 'home, return with saved titles', route: 'home', storage: (stored) => ({ ...stored, 'flickhaven-library': JSON.stringify(savedTitles(5)) }) },
  { name: 'browse, first launch', route: 'browse', storage: () => TOUR_DONE },
  { name: 'browse, return launch', route: 'browse', storage: (stored) => stored },
];

/** A few saved guest titles, as a save stores them. */
function savedTitles(count: number) {
  return catalogue()
    .movies.slice(0, count)
    .map((m) => ({ id: m.id, media_type: 'movie', type: 'movie', title: m.title, poster_path: m.poster_path, backdrop_path: m.backdrop_path, vote_average: m.vote_average, release_date: m.release_date }));
}

/** What a first launch leaves in the page's storage (the region among it), for the return launches. */
async function storedByFirstLaunch(browser: Browser, origin: string): Promise<Record<string, string>> {
  const context = await phoneContext(browser);
  const { page } = await phonePage(context);
  await page.goto(`${origin}/#/home`);
  await settle(page, READY.home, 1500);
  const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  await context.close();
  return stored;
}

async function launches(browser: Browser, origin: string, services: string[], imageOrigin: string, waitsNot: string[]) {
  const template = await readFile(path.resolve('scripts', 'bench-floor.html'), 'utf8');
  const stored = await storedByFirstLaunch(browser, origin);
  const out: Record<string, unknown> = {};
  for (const kind of LAUNCHES.filter((entry) => !process.env.BENCH_LAUNCHES || entry.name.includes(process.env.BENCH_LAUNCHES))) {
    const storage = kind.storage(stored);
    const file = `floor-${kind.name.replace(/\W+/g, '-')}.html`;
    const { chain, art, commit } = await recordChain(browser, origin, kind.route, services, imageOrigin, storage, waitsNot);
    await writeFile(
      path.join(copies, file),
      template.replace('/*CHAIN*/ []', JSON.stringify(chain)).replace("/*ART*/ { url: '', after: -1 }", JSON.stringify(art)).replace('/*COMMIT*/ -2', String(commit)),
    );
    const app: LaunchTimes[] = [];
    const floor: LaunchTimes[] = [];
    for (let n = 0; n < PAIRS; n += 1) {
      app.push(await launchOnce(browser, `${origin}/#/${kind.route}`, READY[kind.route], storage));
      floor.push(await launchOnce(browser, `${origin}/bench/${file}`, READY.floor, storage));
    }
    if (TRACE_DIR) {
      // One more launch of each, traced and not counted, to see where the difference goes.
      const label = kind.name.replace(/\W+/g, '-');
      await launchOnce(browser, `${origin}/#/${kind.route}`, READY[kind.route], storage, `launch-${label}-app`);
      await launchOnce(browser, `${origin}/bench/${file}`, READY.floor, storage, `launch-${label}-floor`);
    }
    const pair = (key: keyof LaunchTimes): Paired => ({
      app: spread(app.map((t) => t[key])),
      reference: spread(floor.map((t) => t[key])),
      ratio: spread(app.map((t, n) => t[key] / floor[n][key])),
    });
    // The floor does what the app must and nothing more: a pair in which it is slower is a fault of the bench.
    const slower = (key: keyof LaunchTimes) => app.filter((t, n) => floor[n][key] > t[key]).length;
    const step = (after: number) => (after >= 0 ? ` after ${after}` : after === GATE ? ' at the gate' : '');
    out[kind.name] = {
      committed: pair('committed'),
      painted: pair('painted'),
      floorSlower: { committed: slower('committed'), painted: slower('painted') },
      chain: chain.map((c, n) => `${n} ${c.method} ${new URL(c.url).pathname}${step(c.after)} (${c.sent}–${c.answered} ms)`),
      art: `${new URL(art.url).pathname}${step(art.after)}`,
      commit: `committed${step(commit)}`,
    };
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Taps: input to next paint, the longest Event Timing entry of the interaction.

const EVENT_WATCH = `(() => {
  window.__taps = [];
  const keep = (list) => { for (const e of list.getEntries()) if (e.interactionId) window.__taps.push({ id: e.interactionId, duration: e.duration, start: e.startTime }); };
  new PerformanceObserver(keep).observe({ type: 'event', durationThreshold: 16 });
})()`;

// Event Timing leaves out interactions under 16 ms; such a tap counts as 16 ms, an upper bound.
const UNDER_THRESHOLD = 16;

// A finger rests on the glass for a while between touching and lifting: 80 ms is a typical tap.
// The press and the release each get their own frames, as on a phone; `BENCH_TAP_HOLD_MS=0` taps
// with no time between them, the press's frame then merged into the release's.
const TAP_HOLD_MS = Math.max(0, Number(process.env.BENCH_TAP_HOLD_MS ?? 80));

async function fingerTap(page: Page, selector: string): Promise<void> {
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

async function tapTimed(page: Page, selector: string): Promise<number> {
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

/**
 * The reference: the static copy with a one-line handler, then the same tap (after one not
 * counted). With `least`, the copy also does the least the app's tap must: it draws the press as
 * the app does (the same class on the pressed control for the same time, so the same ripple is
 * painted), and a tap on a tab or a title changes the location's fragment as the app does, which
 * the browser answers with a frame of its own for its address, and the control makes its own change
 * (the chosen tab, pill or season; the save's label). The bare one-line handler paints
 * nothing at all and leaves the address alone.
 */
async function referenceTap(page: Page, url: string, selector: string, least = false): Promise<number> {
  if (!page.url().endsWith(url)) {
    await page.goto(url);
    await page.waitForLoadState('load');
    await page.evaluate(EVENT_WATCH);
    await page.evaluate(() =>
      document.addEventListener('click', (event) => (event.preventDefault(), (event.target as Element).closest('[data-action], a')?.toggleAttribute('data-tapped'))),
    );
    if (least)
      await page.evaluate(() => {
        document.addEventListener('pointerdown', (event) => {
          const control = (event.target as Element).closest('[data-pressable]');
          if (!control || control.classList.contains('pressed')) return;
          control.classList.add('pressed');
          setTimeout(() => control.classList.remove('pressed'), 420);
        });
        const start = location.href;
        document.addEventListener('click', (event) => {
          const routed = (event.target as Element).closest<HTMLElement>('[data-route], a[href^="#"]');
          const fragment = routed?.dataset.route ? `#/${routed.dataset.route}` : routed?.getAttribute('href');
          if (!fragment) return;
          history.pushState(null, '', fragment);
          // Back to the copy's own address after each tap, so that the next one changes it again.
          setTimeout(() => history.replaceState(null, '', start), 300);
        });
        // The control's own change, as the app draws it: the one chosen in its row (a tab, pill or
        // season), or the save's label. Undone after each tap like the address, so each tap changes it.
        document.addEventListener('click', (event) => {
          const control = (event.target as Element).closest<HTMLElement>('[data-pressable], [data-tab]');
          if (!control?.parentElement) return;
          if (control.dataset.action === 'save') {
            control.textContent = /Saved/.test(control.textContent ?? '') ? '+ My List' : '✓ Saved';
            return;
          }
          const peers = Array.from(control.parentElement.children).filter((peer): peer is HTMLElement => peer instanceof HTMLElement && (peer.hasAttribute('aria-pressed') || peer.hasAttribute('data-tab')));
          if (!peers.includes(control)) return;
          const choose = (chosen: (peer: HTMLElement) => boolean) => {
            for (const peer of peers) {
              peer.classList.toggle('active', chosen(peer));
              if (peer.hasAttribute('aria-pressed')) peer.setAttribute('aria-pressed', String(chosen(peer)));
              if (peer.hasAttribute('data-tab') && chosen(peer)) peer.setAttribute('aria-current', 'page');
              else peer.removeAttribute('aria-current');
            }
          };
          const before = new Set(peers.filter((peer) => peer.classList.contains('active')));
          choose((peer) => peer === control);
          setTimeout(() => choose((peer) => before.has(peer)), 300);
        });
      });
    await page.waitForTimeout(600);
    await tapTimed(page, selector);
  }
  await page.waitForTimeout(300);
  return tapTimed(page, selector);
}

// The taps' figures against the copy that does the least the tap must carry this after their name.
const LEAST = ' | least';

type TapKind = {
  name: string;
  /** Puts the app in the state before the tap, from any state. */
  before: (page: Page, n: number) => Promise<void>;
  target: (n: number) => string;
  /** Waits until the tap has done what it does. */
  after: (page: Page, n: number) => Promise<void>;
};

async function taps(browser: Browser, origin: string) {
  const context = await phoneContext(browser);
  const { page, cdp } = await phonePage(context);
  const { page: reference, cdp: referenceCdp } = await phonePage(context);
  const { page: leastReference } = await phonePage(context);
  await page.goto(`${origin}/#/home`);
  await settle(page, READY.home, 3000);
  // The first tap of a page is its first input, which Event Timing reports apart: one not counted.
  await page.tap('.tab-bar [data-tab="home"]');
  const detailMovie = `detail/movie/${FIXTURE_IDS.heroMovie}`;
  const series = `detail/tv/${FIXTURE_IDS.longSeries}`;
  const toRoute = async (route: string, ready: string) => {
    if (!(await page.$(ready)) || !(await page.evaluate((r) => location.hash === `#/${r}`, route))) {
      await go(page, route);
      await settle(page, ready, QUIET_MS);
    }
  };
  const pill = (key: string) => `#view [data-action="browse-filter"][data-filter="${key}"]`;
  const pillShown = (key: string) => page.waitForSelector(`${pill(key)}.active`, { timeout: 30_000 }).then(() => settle(page, READY.browse, 300));
  // Uncached pills: each filter but the first once, after a fresh load (the cache lives in memory).
  const fresh = ['trending', 'top', 'fresh'];
  const kinds: TapKind[] = ([
    {
      name: 'tab (Home → Browse)',
      before: () => toRoute('home', READY.home),
      target: () => '.tab-bar [data-tab="browse"]',
      after: () => settle(page, READY.browse, 300),
    },
    {
      name: 'poster (Home → detail)',
      before: () => toRoute('home', READY.home),
      target: () => '#view .poster-row .poster-card',
      after: () => settle(page, READY.detail, 300),
    },
    {
      name: '"My List" on a detail screen',
      before: () => toRoute(detailMovie, READY.detail),
      target: () => '#view .detail-screen [data-action="save"]',
      after: async (_page, n) => {
        await page.waitForFunction((saved) => document.querySelector('#view .detail-screen [data-action="save"]')?.textContent?.includes(saved ? 'Saved' : 'My List'), n % 2 === 0, { timeout: 10_000 });
        await page.waitForTimeout(300);
      },
    },
    {
      name: 'filter pill, cached',
      before: async (_page, n) => {
        if (n === 0) {
          await toRoute('browse', READY.browse);
          // Both answers in the cache before the first tap.
          for (const key of ['trending', 'popular']) {
            await page.tap(pill(key));
            await pillShown(key);
          }
        }
      },
      target: (n) => pill(n % 2 === 0 ? 'trending' : 'popular'),
      after: (_page, n) => pillShown(n % 2 === 0 ? 'trending' : 'popular'),
    },
    {
      name: 'filter pill, not cached',
      before: async (_page, n) => {
        if (n % fresh.length === 0) {
          await page.goto(`${origin}/#/browse`);
          await settle(page, READY.browse, 2500);
          await page.evaluate(EVENT_WATCH);
          // Not the first input of the page: that one is reported apart.
          await page.tap('.tab-bar [data-tab="browse"]');
          await page.waitForTimeout(300);
        }
      },
      target: (n) => pill(fresh[n % fresh.length]),
      after: (_page, n) => pillShown(fresh[n % fresh.length]),
    },
    {
      name: 'season tab, cached',
      before: async (_page, n) => {
        if (n === 0) {
          await toRoute(series, READY.detail);
          for (const season of [2, 1]) {
            await page.tap(`#view [data-action="season"][data-season="${season}"]`);
            await page.waitForSelector(`#view .season-tab.active[data-season="${season}"]`, { timeout: 30_000 });
            await page.waitForTimeout(300);
          }
        }
      },
      target: (n) => `#view [data-action="season"][data-season="${n % 2 === 0 ? 2 : 1}"]`,
      after: async (_page, n) => {
        await page.waitForSelector(`#view .season-tab.active[data-season="${n % 2 === 0 ? 2 : 1}"]`, { timeout: 30_000 });
        await page.waitForTimeout(300);
      },
    },
  ] as TapKind[]).filter((kind) => !process.env.BENCH_TAPS || kind.name.includes(process.env.BENCH_TAPS));
  await page.evaluate(EVENT_WATCH);
  const out: Record<string, Paired> = {};
  for (const kind of kinds) {
    await kind.before(page, 0);
    const copy = await snapshot(page, `tap-${kind.name.replace(/\W+/g, '-')}`);
    // Each app tap is paired with the same tap on both copies: the bare one and the one doing the least.
    const taken: Record<'app' | 'bare' | 'least', number[]> = { app: [], bare: [], least: [] };
    for (let n = 0; n < PAIRS; n += 1) {
      await kind.before(page, n);
      if (!(await page.evaluate('Array.isArray(window.__taps)'))) await page.evaluate(EVENT_WATCH);
      taken.app.push(await tapTimed(page, kind.target(n)));
      await kind.after(page, n);
      taken.bare.push(await referenceTap(reference, `${origin}${copy}`, kind.target(n)));
      taken.least.push(await referenceTap(leastReference, `${origin}${copy}`, kind.target(n), true));
    }
    const against = (reference: number[]): Paired => ({
      app: spread(taken.app),
      reference: spread(reference),
      ratio: spread(taken.app.map((value, n) => value / reference[n])),
    });
    out[kind.name] = against(taken.bare);
    out[`${kind.name}${LEAST}`] = against(taken.least);
    if (TRACE_DIR) {
      // One more tap of each, traced and not counted, to see where the difference goes.
      const label = kind.name.replace(/\W+/g, '-').replace(/^-|-$/g, '');
      await kind.before(page, PAIRS);
      await traced(cdp, async () => {
        await tapTimed(page, kind.target(PAIRS));
        await kind.after(page, PAIRS);
      }, `tap-${label}-app`);
      await traced(referenceCdp, () => referenceTap(reference, `${origin}${copy}`, kind.target(PAIRS)).then(() => undefined), `tap-${label}-reference`);
    }
  }
  await context.close();
  return out;
}

// ---------------------------------------------------------------------------------------------
// Traces

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: Record<string, unknown>; cat?: string };

const SCRIPT = new Set(['FunctionCall', 'EvaluateScript', 'v8.callFunction', 'RunMicrotasks', 'TimerFire', 'EventDispatch', 'FireAnimationFrame', 'V8.Execute', 'v8.run']);
const STYLE = new Set(['UpdateLayoutTree', 'RecalculateStyles']);
const LAYOUT = new Set(['Layout']);
const PAINT = new Set(['PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'Commit', 'PaintImage', 'RasterTask']);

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

const stampOf = (events: TraceEvent[], label: string) =>
  events.find((e) => e.name === 'TimeStamp' && (e.args?.data as { message?: string } | undefined)?.message === label);

/**
 * Main-thread work within [from, to] in ms, on the thread that wrote the start stamp: all of it
 * (every task, nested events counted once), and script, style, layout and paint within it.
 */
function costOf(events: TraceEvent[], thread: string, from: number, to: number) {
  const pick = (names?: Set<string>): Interval[] =>
    events
      .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === thread && (!names || names.has(e.name)) && e.ts + (e.dur ?? 0) >= from && e.ts <= to)
      .map((e) => [Math.max(e.ts, from), Math.min(e.ts + (e.dur ?? 0), to)] as Interval);
  const ms = (intervals: Interval[]) => length(union(intervals)) / 1000;
  return { busy: ms(pick()), script: ms(pick(SCRIPT)), style: ms(pick(STYLE)), layout: ms(pick(LAYOUT)), paint: ms(pick(PAINT)) };
}

type Cost = ReturnType<typeof costOf>;

async function traced(cdp: CDPSession, act: () => Promise<void>, name = ''): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,blink.resource',
    transferMode: 'ReportEvents',
  });
  await act();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  if (TRACE_DIR) {
    traceCount += 1;
    await writeFile(path.join(TRACE_DIR, `trace-${String(traceCount).padStart(3, '0')}${name ? `-${name}` : ''}.json`), JSON.stringify({ traceEvents: events }));
  }
  return events;
}

/**
 * A change measured from a trace: `start` runs in the page, then the run waits until the element
 * `changed` names is another one (or, with `changed` empty, at once), for `ready` and for two
 * frames. With `fromAnswer`, the window opens when the last answer within it has arrived.
 */
async function windowCost(page: Page, cdp: CDPSession, start: string, ready: string, options: { fromAnswer?: boolean; changed?: string } = {}): Promise<Cost> {
  const changed = options.changed ?? '#view > *';
  await front(page);
  const events = await traced(cdp, async () => {
    await page.evaluate(`new Promise((resolve) => {
      // Queried anew each time: a kept screen shown again is the view afterwards. A named piece is
      // compared by its markup, as the updater keeps a node whose markup changed.
      const witness = () => ${changed ? `document.querySelector(${JSON.stringify(changed)})${options.changed ? '?.outerHTML' : ''}` : 'null'};
      const old = witness();
      console.timeStamp('bench-start');
      ${start};
      function check() {
        const now = witness();
        if ((${JSON.stringify(changed)} === '' || (now && now !== old)) && !document.querySelector('#view > .loading-screen') && document.querySelector(${JSON.stringify(ready)})) {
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
  const begin = stampOf(events, 'bench-start');
  const end = stampOf(events, 'bench-end');
  if (!begin || !end) return { busy: NaN, script: NaN, style: NaN, layout: NaN, paint: NaN };
  let from = begin.ts;
  if (options.fromAnswer) {
    // Data answers only: pictures of the new screen arrive after its commit.
    const urls = new Map<unknown, string>();
    for (const e of events) if (e.name === 'ResourceSendRequest') urls.set((e.args?.data as { requestId?: string })?.requestId, String((e.args?.data as { url?: string })?.url ?? ''));
    const data = (e: TraceEvent) => DATA_ORIGINS.some((origin) => urls.get((e.args?.data as { requestId?: string })?.requestId)?.startsWith(origin));
    const answers = events.filter((e) => (e.name === 'ResourceFinish' || e.name === 'ResourceReceiveResponse') && e.ts >= from && e.ts <= end.ts && data(e));
    const last = answers.filter((e) => e.name === 'ResourceFinish').at(-1) ?? answers.at(-1);
    if (last) from = last.ts;
  }
  return costOf(events, `${begin.pid}:${begin.tid}`, from, end.ts);
}

// ---------------------------------------------------------------------------------------------
// Screen changes: the 500 ms after a tap that changes the screen, with and without animations.

const CHANGE_WINDOW_MS = 500;

async function changeCost(page: Page, cdp: CDPSession, selector: string): Promise<Cost> {
  const events = await traced(cdp, async () => {
    await page.evaluate(() => console.timeStamp('bench-change'));
    await page.tap(selector);
    await page.waitForTimeout(CHANGE_WINDOW_MS + 100);
  });
  const begin = stampOf(events, 'bench-change');
  if (!begin) return { busy: NaN, script: NaN, style: NaN, layout: NaN, paint: NaN };
  return costOf(events, `${begin.pid}:${begin.tid}`, begin.ts, begin.ts + CHANGE_WINDOW_MS * 1000);
}

async function changes(browser: Browser, origin: string) {
  const context = await phoneContext(browser);
  const { page, cdp } = await phonePage(context);
  await page.goto(`${origin}/#/home`);
  await settle(page, READY.home, 3000);
  // Every answer warm, so both runs of a pair do the same work.
  for (const route of ['browse', `detail/movie/${FIXTURE_IDS.heroMovie}`, 'home']) {
    await go(page, route);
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
    const costs: { app: Cost[]; reference: Cost[] } = { app: [], reference: [] };
    const once = async (reduced: boolean) => {
      await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
      await home();
      const cost = await changeCost(page, cdp, each.selector);
      await page.waitForSelector(each.ready, { timeout: 30_000 });
      costs[reduced ? 'reference' : 'app'].push(cost);
      return cost.busy;
    };
    const result = await paired(PAIRS, () => once(false), () => once(true));
    const median = (list: Cost[]) => Object.fromEntries(Object.keys(list[0]).map((key) => [key, spread(list.map((c) => c[key as keyof Cost])).median])) as Cost;
    out[each.name] = { ...result, parts: { median: { app: median(costs.app), reference: median(costs.reference) } } };
  }
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await context.close();
  return out;
}

// ---------------------------------------------------------------------------------------------
// Rebuilds: a warm screen drawn again, and "Load another page", against one innerHTML.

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

async function rebuilds(browser: Browser, origin: string) {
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

// ---------------------------------------------------------------------------------------------
// Lists

const LIST_SIZES = [20, 200, 2000];
// Where the app keeps its account session: a member's page starts signed in, as after a sign-in.
const AUTH_KEY = 'flickhaven-mobile-auth-v1';

/**
 * A member whose account holds `count` saved titles (the catalogue's, then made-up ones past its
 * end, with the catalogue's art), and the stored session a page of theirs starts with.
 */
async function memberWithTitles(accountsOrigin: string, publishableKey: string, count: number): Promise<Record<string, string>> {
  const items = new Map<string, string>();
  const storage = { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value), removeItem: (key: string) => void items.delete(key) };
  const client = createClient(accountsOrigin, publishableKey, { auth: { storageKey: AUTH_KEY, storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false } });
  const username = `bench${count}x${Date.now() % 1_000_000}`;
  const { data, error } = await client.auth.signUp({ email: `${username}@example.test`, password: 'bench password 42', options: { data: { username } } });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message ?? 'no user'}`);
  const owner = data.user.id;
  await client.from('profiles').insert({ id: owner, username });
  // The account refuses a picture path of another shape, which the catalogue's hostile titles have.
  const fits = (path: unknown) => !path || /^\/[A-Za-z0-9_-]{1,100}\.(jpg|jpeg|png|svg|webp)$/.test(String(path));
  const movies = catalogue().movies.filter((movie) => fits(movie.poster_path) && fits(movie.backdrop_path));
  const rows = Array.from({ length: count }, (_, n) => {
    const movie = movies[n % movies.length];
    return {
      user_id: owner, id: n < movies.length ? movie.id : 900_000 + n, type: 'movie', title: n < movies.length ? movie.title : `${movie.title} ${n}`,
      poster_path: movie.poster_path, backdrop_path: movie.backdrop_path, release_date: movie.release_date || '1970-01-01', vote_average: movie.vote_average.toFixed(1), adult: false,
    };
  });
  // The account stamps each row with the time of its insert: the catalogue's titles go last, so
  // they are the newest and the first cards open a detail screen.
  for (let end = rows.length; end > 0; end -= 250) {
    const batch = await client.from('watchlist').insert(rows.slice(Math.max(0, end - 250), end));
    if (batch.error) throw new Error(`saving titles failed: ${batch.error.message}`);
  }
  const session = items.get(AUTH_KEY);
  if (!session) throw new Error('no stored session');
  return { ...TOUR_DONE, [AUTH_KEY]: session };
}

/**
 * My Library opened with 20, 200 and 2,000 saved titles, each paired with the 20-title library in
 * the same pair: from the route change to the second frame after the grid is in the view (so the
 * frame that lays out and paints it is counted); and a tap on its first poster, input to next paint.
 */
async function lists(browser: Browser, origin: string, accountsOrigin: string, publishableKey: string) {
  const members: { count: number; context: BrowserContext; page: Page; cdp: CDPSession; shown: number }[] = [];
  for (const count of LIST_SIZES) {
    const context = await phoneContext(browser, await memberWithTitles(accountsOrigin, publishableKey, count));
    const { page, cdp } = await phonePage(context);
    await page.goto(`${origin}/#/space/library`);
    // Signed in and synced: the count line names the titles read from the account.
    await page.waitForFunction(() => /Synced library/.test(document.querySelector('#view .library-screen')?.textContent ?? '') && document.querySelector('#view .library-screen .poster-grid'), null, { timeout: 60_000 });
    await page.waitForTimeout(QUIET_MS);
    const shown = await page.evaluate(() => Number(/(\d+) saved title/.exec(document.querySelector('#view .library-screen')?.textContent ?? '')?.[1] ?? NaN));
    await page.evaluate(EVENT_WATCH);
    // The first tap of a page is its first input, which Event Timing reports apart: one not counted.
    await page.tap('.tab-bar [data-tab="space"]');
    members.push({ count, context, page, cdp, shown });
  }
  const away = async (page: Page) => {
    await go(page, 'space/settings');
    await settle(page, '#view .settings-screen', 600);
  };
  const open = async (page: Page): Promise<number> => {
    await front(page);
    await away(page);
    return page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const start = performance.now();
          const watch = new MutationObserver(() => {
            if (!document.querySelector('#view .library-screen .poster-grid')) return;
            watch.disconnect();
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
          });
          watch.observe(document, { subtree: true, childList: true });
          location.hash = '#/space/library';
        }),
    );
  };
  const tap = async (page: Page): Promise<number> => {
    await front(page);
    if (!(await page.$('#view .library-screen .poster-grid'))) {
      await go(page, 'space/library');
      await settle(page, '#view .library-screen .poster-grid', 600);
    }
    const duration = await tapTimed(page, '#view .library-screen .poster-grid .poster-card');
    await settle(page, `${READY.detail}, #view .error-screen`, 300);
    return duration;
  };
  const taken: Record<string, Record<number, number[]>> = { open: {}, tap: {} };
  for (const { count } of members) for (const kind of ['open', 'tap']) taken[kind][count] = [];
  for (let n = 0; n < PAIRS; n += 1)
    for (const [kind, measure] of [['open', open], ['tap', tap]] as const)
      for (const member of members) taken[kind][member.count].push(await measure(member.page));
  // One more opening of each, traced and not counted.
  if (TRACE_DIR) for (const member of members) await traced(member.cdp, async () => void (await open(member.page)), `lists-open-${member.count}`);
  for (const member of members) await member.context.close();
  const out: Record<string, unknown> = { shownTitles: Object.fromEntries(members.map((m) => [m.count, m.shown])) };
  const base = LIST_SIZES[0];
  for (const kind of ['open', 'tap'])
    for (const count of LIST_SIZES.slice(1))
      out[`${kind} ${count}`] = {
        app: spread(taken[kind][count]),
        reference: spread(taken[kind][base]),
        ratio: spread(taken[kind][count].map((value, n) => value / taken[kind][base][n])),
      } satisfies Paired;
  return out;
}

// ---------------------------------------------------------------------------------------------
// Heap

async function heap(browser: Browser, origin: string, routes: string[]) {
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

// ---------------------------------------------------------------------------------------------
// Kept art

const ART_TITLES = 150;
const ART_INDEX = 'flickhaven-mobile-art-v1';

/** A guest library of 150 titles with art, and the addresses of the pictures the app keeps of them. */
function artLibrary(imageOrigin: string) {
  const cat = catalogue();
  const entries = [
    ...cat.movies.map((m) => ({ id: m.id, media_type: 'movie', type: 'movie', title: m.title, poster_path: m.poster_path, backdrop_path: m.backdrop_path })),
    ...cat.series.map((s) => ({ id: s.id, media_type: 'tv', type: 'tv', title: s.name, poster_path: s.poster_path, backdrop_path: s.backdrop_path })),
  ].filter((entry) => entry.poster_path).slice(0, ART_TITLES);
  const pictures = entries.flatMap((entry) => [`${imageOrigin}/t/p/w500${entry.poster_path}`, `${imageOrigin}/t/p/w1280${entry.backdrop_path || entry.poster_path}`]);
  return { entries, pictures };
}

/**
 * From the first screen (Settings, which shows no art) until every saved title's pictures are kept,
 * against the same page fetching the same pictures two at a time, as the store does, keeping nothing.
 */
async function keptArt(browser: Browser, origin: string, imageOrigin: string) {
  const { entries, pictures } = artLibrary(imageOrigin);
  if (entries.length < ART_TITLES) throw new Error(`the catalogue has only ${entries.length} titles with art`);
  const ready = '#view .settings-screen';
  let kept = { bytes: 0, titles: 0 };
  const keep = async () => {
    const context = await phoneContext(browser, { ...TOUR_DONE, 'flickhaven-library': JSON.stringify(entries) });
    const { page } = await phonePage(context);
    await page.goto(`${origin}/#/space/settings`);
    await page.waitForSelector(ready);
    const start = await page.evaluate(() => performance.now());
    await page.waitForFunction(
      ([key, count]) => (JSON.parse(localStorage.getItem(key as string) ?? '{"titles":[]}') as { titles: { pictures: unknown[] }[] }).titles.filter((title) => title.pictures.length === 2).length >= (count as number),
      [ART_INDEX, ART_TITLES],
      { timeout: 180_000, polling: 50 },
    );
    const ms = (await page.evaluate(() => performance.now())) - start;
    kept = await page.evaluate((key) => {
      const titles = (JSON.parse(localStorage.getItem(key) ?? '{"titles":[]}') as { titles: { pictures: { bytes: number }[] }[] }).titles;
      return { titles: titles.length, bytes: titles.reduce((sum, title) => sum + title.pictures.reduce((n, picture) => n + picture.bytes, 0), 0) };
    }, ART_INDEX);
    await context.close();
    return ms;
  };
  const fetchOnly = async () => {
    const context = await phoneContext(browser);
    const { page } = await phonePage(context);
    await page.goto(`${origin}/#/space/settings`);
    await page.waitForSelector(ready);
    const ms = await page.evaluate(async (addresses) => {
      const start = performance.now();
      const queue = [...addresses];
      await Promise.all(
        [0, 1].map(async () => {
          for (let address = queue.shift(); address; address = queue.shift()) await (await fetch(address, { credentials: 'omit' })).blob();
        }),
      );
      return performance.now() - start;
    }, pictures);
    await context.close();
    return ms;
  };
  const time = await paired(PAIRS, keep, fetchOnly);
  return { keep150: time, bytesPerTitle: kept.titles ? kept.bytes / kept.titles : NaN, keptTitles: kept.titles };
}

// ---------------------------------------------------------------------------------------------
// Lighthouse

type LighthouseRun = {
  performance: number; accessibility: number; bestPractices: number; seo: number;
  fcpMs: number; lcpMs: number; tbtMs: number; cls: number; failing: string[];
};

type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: Record<string, unknown> } | undefined>;

async function lighthouseOnce(lighthouse: Lighthouse, port: number, url: string, method: string, name: string, all: boolean): Promise<LighthouseRun> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    formFactor: 'mobile',
    throttlingMethod: method,
    // The other categories do not depend on the host's speed: read once per screen and method.
    onlyCategories: all ? ['performance', 'accessibility', 'best-practices', 'seo'] : ['performance'],
  });
  const lhr = result?.lhr as {
    categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
    audits: Record<string, { numericValue?: number; score: number | null }>;
  };
  if (TRACE_DIR) await writeFile(path.join(TRACE_DIR, `lighthouse-${method}-${name}.json`), JSON.stringify(lhr));
  const score = (key: string) => Math.round((lhr.categories[key]?.score ?? NaN) * 100);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
    // The weighted audits that failed outside performance, so a score below 100 says why.
    failing: ['accessibility', 'best-practices', 'seo'].flatMap((key) =>
      (lhr.categories[key]?.auditRefs ?? []).filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0).map((ref) => ref.id),
    ),
  };
}

async function lighthouseRuns(browser: Browser, executablePath: string, origin: string) {
  let lighthouse: Lighthouse;
  let launchChrome: (options: Record<string, unknown>) => Promise<{ port: number; kill: () => void }>;
  try {
    lighthouse = (await import('lighthouse')).default as unknown as Lighthouse;
    launchChrome = (await import('chrome-launcher')).launch as unknown as typeof launchChrome;
  } catch (error) {
    return { unavailable: `Lighthouse could not be loaded here: ${String(error)}` };
  }
  // The static copies: each screen as a person sees it once it has settled, with no script.
  const screens = [
    { name: 'home', route: 'home' },
    { name: 'browse', route: 'browse' },
    { name: 'detail', route: `detail/movie/${FIXTURE_IDS.heroMovie}` },
  ];
  const context = await phoneContext(browser, {});
  const { page } = await phonePage(context);
  const copies: Record<string, string> = {};
  for (const screen of screens) {
    await page.goto(`${origin}/#/${screen.route}`);
    await settle(page, READY[screen.route.split('/')[0]], 3500);
    copies[screen.name] = await snapshot(page, `lighthouse-${screen.name}`);
  }
  await context.close();
  const out: Record<string, Record<string, unknown>> = {};
  const chrome = await launchChrome({ chromePath: executablePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  try {
    for (const method of ['simulate', 'devtools'] as const) {
      out[method] = {};
      for (const screen of screens) {
        const runs: { app: LighthouseRun[]; copy: LighthouseRun[] } = { app: [], copy: [] };
        const once = async (which: 'app' | 'copy', n: number) => {
          const url = which === 'app' ? `${origin}/#/${screen.route}` : `${origin}${copies[screen.name]}`;
          try {
            const run = await lighthouseOnce(lighthouse, chrome.port, url, method, `${screen.name}-${which}-${n}`, which === 'app' && n === 0);
            runs[which].push(run);
            return run.performance;
          } catch (error) {
            console.error(`Lighthouse ${method} ${screen.name} ${which} failed: ${String(error).slice(0, 200)}`);
            return NaN;
          }
        };
        const result = await paired(LIGHTHOUSE_PAIRS, (n) => once('app', n), (n) => once('copy', n));
        const last = runs.app.at(-1);
        out[method][screen.name] = {
          ...result,
          app: last,
          appPerformance: result.app,
          copyPerformance: result.reference,
          lcpMs: { app: spread(runs.app.map((r) => r.lcpMs)).median, copy: spread(runs.copy.map((r) => r.lcpMs)).median },
          tbtMs: { app: spread(runs.app.map((r) => r.tbtMs)).median, copy: spread(runs.copy.map((r) => r.tbtMs)).median },
          others: runs.app.slice(0, 1).map((r) => `A ${r.accessibility} BP ${r.bestPractices} SEO ${r.seo}${r.failing.length ? ` (${r.failing.join(', ')})` : ''}`),
        };
      }
    }
  } finally {
    chrome.kill();
  }
  return out;
}

// ---------------------------------------------------------------------------------------------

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
  copies = path.join(outDir, 'bench');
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
    await timed('changes', () => changes(browser, app.origin));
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

// The results are this script's own freshly written record: read loosely for printing.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

function print(r: Record<string, Loose>): void {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const x = (s: Spread) => `${s.min.toFixed(2)} / ${s.median.toFixed(2)} / ${s.max.toFixed(2)}`;
  const ms = (n: number) => `${Math.round(n)} ms`;
  const rows: [string, string, string, string][] = [];
  const row = (figure: string, p: Paired | undefined, target: string, unit = ms) => {
    if (!p?.ratio) return;
    rows.push([figure, x(p.ratio), target, `${unit(p.app.median)} against ${unit(p.reference.median)}`]);
  };
  const failed = (group: string) => {
    if (r[group]?.failed) rows.push([group, 'failed', '', r[group].failed]);
  };
  for (const [name, launch] of Object.entries((r.launch ?? {}) as Record<string, Loose>)) {
    if (name === 'failed') continue;
    row(`${name}: committed with data / floor`, launch.committed, '≤ 1.10');
    row(`${name}: first art painted / floor`, launch.painted, '≤ 1.10');
    const { committed, painted } = launch.floorSlower;
    if (committed + painted > 0) rows.push([`${name}: BENCH FAULT, floor slower than the app`, `${committed} + ${painted} of ${launch.committed.ratio.runs}`, '0', 'pairs in which the floor committed / painted later']);
  }
  failed('launch');
  for (const [name, p] of Object.entries((r.taps ?? {}) as Record<string, Paired>))
    if (name !== 'failed')
      row(name.endsWith(LEAST) ? `tap ${name.slice(0, -LEAST.length)} / its change, press and address` : `tap ${name} / one-line handler`, p, '≤ 1.5');
  failed('taps');
  for (const [name, p] of Object.entries((r.changes ?? {}) as Record<string, Paired>)) if (name !== 'failed') row(`500 ms after ${name} / reduced motion`, p, '≤ 1.2');
  failed('changes');
  for (const [name, p] of Object.entries((r.rebuilds ?? {}) as Record<string, Paired>)) if (name !== 'failed') row(`rebuild ${name} / one innerHTML`, p, '≤ 1.1');
  failed('rebuilds');
  for (const [name, p] of Object.entries((r.lists ?? {}) as Record<string, Loose>))
    if (name.startsWith('open') || name.startsWith('tap'))
      row(`My Library: ${name.startsWith('open') ? 'opened' : 'poster tapped'} with ${name.split(' ')[1]} titles (${r.lists.shownTitles[name.split(' ')[1]]} shown) / with 20`, p, name.startsWith('open') ? '≤ 1.5' : '≤ 1.2');
  failed('lists');
  const lh = r.lighthouse;
  if (lh?.unavailable) rows.push(['Lighthouse', 'not run', '', lh.unavailable]);
  failed('lighthouse');
  for (const method of ['simulate', 'devtools'])
    for (const [name, p] of Object.entries((lh?.[method] ?? {}) as Record<string, Loose>)) {
      rows.push([
        `Lighthouse ${method} ${name}: performance / static copy`,
        x(p.ratio),
        method === 'devtools' ? '≥ 0.98' : 'app ≥ 98',
        `${p.appPerformance.median} against ${p.copyPerformance.median}; LCP ${ms(p.lcpMs.app)} / ${ms(p.lcpMs.copy)}, TBT ${ms(p.tbtMs.app)} / ${ms(p.tbtMs.copy)}; ${[...new Set(p.others)].join('; ')}`,
      ]);
    }
  const h = r.heap ?? {};
  if (h.failed) rows.push(['heap after 200 / after 20 new titles', 'failed', '', h.failed]);
  if (h.after20 && h.after200)
    rows.push(['heap after 200 / after 20 new titles', (h.after200.heapMB / h.after20.heapMB).toFixed(2), '≤ 1.5', `${h.after200.heapMB.toFixed(2)} against ${h.after20.heapMB.toFixed(2)} MB; ${h.after200.elementsInDocument} / ${h.after20.elementsInDocument} elements in the document`]);
  failed('art');
  row(`kept art: keep ${ART_TITLES} titles' pictures / fetch them, nothing kept`, r.art?.keep150, 'context');
  if (r.art?.bytesPerTitle) rows.push(['kept art: bytes kept per title', '', 'context', `${kb(r.art.bytesPerTitle)} a title (poster and backdrop), ${r.art.keptTitles} titles; the stand-in's art is far lighter than TMDB's`]);
  rows.push(['first-screen JS, gzipped / budget', (r.sizes.firstScreenJs / BUDGETS.firstScreenJs).toFixed(2), '≤ 1.00', `${kb(r.sizes.firstScreenJs)} of ${kb(BUDGETS.firstScreenJs)}`]);
  rows.push(['style sheet, gzipped / budget', (r.sizes.css / BUDGETS.css).toFixed(2), '≤ 1.00', `${kb(r.sizes.css)} of ${kb(BUDGETS.css)}`]);
  rows.push(['later chunks, gzipped', '', 'loaded on demand', Object.entries(r.sizes.chunks as Record<string, number>).map(([name, size]) => `${name} ${kb(size)}`).join(', ')]);
  console.log(`Flickhaven bench: ${r.conditions.cpuSlowdown}x CPU, ${r.conditions.latencyMs}, ${r.conditions.pairs} pairs (Lighthouse ${r.conditions.lighthousePairs}); ${r.seconds} s`);
  console.log(`host: a fixed piece of script took ${r.hostMs.before.toFixed(0)} ms before the run and ${r.hostMs.after.toFixed(0)} ms after (context only)`);
  console.log(`${'Figure'.padEnd(66)}${'ratio min / median / max'.padEnd(28)}${'target'.padEnd(18)}medians, app against reference (context)`);
  for (const [a, b, c, d] of rows) console.log(`${a.padEnd(66)}${b.padEnd(28)}${c.padEnd(18)}${d}`);
  console.log('figures written to bench-results.json');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
