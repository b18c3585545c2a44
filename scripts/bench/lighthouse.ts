// Lighthouse (simulated and DevTools throttling) against static copies of the same screens.
import path from 'node:path';
import { writeFile } from 'node:fs/promises';
import type { Browser } from '@playwright/test';
import { FIXTURE_IDS } from '../../dev/fixtures/ids.ts';
import { snapshot } from './copies.ts';
import { LIGHTHOUSE_PAIRS, READY, TRACE_DIR, paired, phoneContext, phonePage, settle, spread } from './harness.ts';

/**
 * One run's scores and timings. Scores are on a 0 to 100 scale and the `Ms` fields are
 * milliseconds; a figure the report lacks is NaN, not 0, so a gap can't pass for a bad score. A
 * run that asked for performance alone has NaN in the other three scores and an empty `failing`.
 */
type LighthouseRun = {
  performance: number; accessibility: number; bestPractices: number; seo: number;
  fcpMs: number; lcpMs: number; tbtMs: number; cls: number; failing: string[];
};

/**
 * The part of Lighthouse's call used here, typed by hand. The promise may give undefined, so a
 * caller can't count on a report.
 */
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: Record<string, unknown> } | undefined>;

/**
 * Runs Lighthouse on one address in the Chrome listening on `port`, then flattens the report into
 * a `LighthouseRun`. `name` only labels the trace file. It throws when there is no report, and
 * `once` below turns that into a NaN.
 */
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
  // The cast checks nothing at run time. Missing categories and audits are handled by the optional
  // chaining further down, but a missing report is not: the first read of `lhr.categories` throws.
  const lhr = result?.lhr as {
    categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
    audits: Record<string, { numericValue?: number; score: number | null }>;
  };
  // The name carries method, screen, side and pair number, so no run of a session overwrites
  // another's report.
  if (TRACE_DIR) await writeFile(path.join(TRACE_DIR, `lighthouse-${method}-${name}.json`), JSON.stringify(lhr));
  // Lighthouse scores run from 0 to 1: 0.976 becomes 98. A null or absent score becomes NaN.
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

/**
 * Takes the static copies first, then measures app and copy in pairs under each throttling method.
 * The result is keyed by method, then by screen, except when the packages can't be loaded: then it
 * is only `{ unavailable }`, which `print` shows as a row of its own.
 */
export async function lighthouseRuns(browser: Browser, executablePath: string, origin: string) {
  let lighthouse: Lighthouse;
  let launchChrome: (options: Record<string, unknown>) => Promise<{ port: number; kill: () => void }>;
  // Loaded here and not at the top of the module, because `main.ts` imports this module whatever
  // groups are chosen: a failed static import would stop the whole bench, not just this group.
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
    // `READY` is keyed by the first part of the route, so `detail/movie/…` looks up `detail`.
    await settle(page, READY[screen.route.split('/')[0]], 3500);
    copies[screen.name] = await snapshot(page, `lighthouse-${screen.name}`);
  }
  await context.close();
  const out: Record<string, Record<string, unknown>> = {};
  // A separate Chrome from the same executable as `browser`, since Lighthouse connects by port. It
  // serves all the runs, and the `finally` ends it even if one throws.
  const chrome = await launchChrome({ chromePath: executablePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  try {
    for (const method of ['simulate', 'devtools'] as const) {
      out[method] = {};
      for (const screen of screens) {
        // `once` hands `paired` only the performance score, so the full runs are gathered here for
        // the other figures. A failed run adds nothing, so these arrays can be shorter than the
        // number of pairs.
        const runs: { app: LighthouseRun[]; copy: LighthouseRun[] } = { app: [], copy: [] };
        const once = async (which: 'app' | 'copy', n: number) => {
          const url = which === 'app' ? `${origin}/#/${screen.route}` : `${origin}${copies[screen.name]}`;
          try {
            const run = await lighthouseOnce(lighthouse, chrome.port, url, method, `${screen.name}-${which}-${n}`, which === 'app' && n === 0);
            runs[which].push(run);
            return run.performance;
          } catch (error) {
            console.error(`Lighthouse ${method} ${screen.name} ${which} failed: ${String(error).slice(0, 200)}`);
            // One failed run costs its own figure and not the group: the remaining pairs still go
            // ahead.
            return NaN;
          }
        };
        const result = await paired(LIGHTHOUSE_PAIRS, (n) => once('app', n), (n) => once('copy', n));
        const last = runs.app.at(-1);
        // The order matters: `...result` brings its own `app`, the spread of scores, which the
        // next line replaces with the last full run. That spread stays available as
        // `appPerformance`.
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
