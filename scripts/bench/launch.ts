// Launch: Home and Browse committed with their data and first art painted, against a floor page
// (scripts/bench-floor.html) that sends the app's own chain of requests behind the same gate.
import path from 'node:path';
import { readFile, writeFile } from 'node:fs/promises';
import type { Browser, Request } from '@playwright/test';
import { catalogue } from '../../dev/fixtures/catalogue.ts';
import { copyPath } from './copies.ts';
import { LATENCY_MS, PAIRS, READY, TOUR_DONE, TRACE_DIR, phoneContext, phonePage, setLatency, settle, spread, type Paired } from './harness.ts';
import { traced } from './trace.ts';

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

/** One display frame at 60 Hz. */
const FRAME_MS = 1000 / 60;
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

export async function launches(browser: Browser, origin: string, services: string[], imageOrigin: string, waitsNot: string[]) {
  const template = await readFile(path.resolve('scripts', 'bench-floor.html'), 'utf8');
  const stored = await storedByFirstLaunch(browser, origin);
  const out: Record<string, unknown> = {};
  for (const kind of LAUNCHES.filter((entry) => !process.env.BENCH_LAUNCHES || entry.name.includes(process.env.BENCH_LAUNCHES))) {
    const storage = kind.storage(stored);
    const file = `floor-${kind.name.replace(/\W+/g, '-')}.html`;
    const { chain, art, commit } = await recordChain(browser, origin, kind.route, services, imageOrigin, storage, waitsNot);
    await writeFile(
      copyPath(file),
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
    // The floor does what the app must and nothing more: a pair in which it is slower is a fault of
    // the bench. Both land on frames, and when both wait for the gate they land on the same frame or
    // the next one, so a floor later by less than a frame is the frame it landed on, not a fault.
    const slower = (key: keyof LaunchTimes) => app.filter((t, n) => floor[n][key] > t[key] + FRAME_MS).length;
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
