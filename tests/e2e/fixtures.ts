// Shared browser-test fixtures: a local stack and an app build per worker, storage seeding before
// the app loads, the Android shell double, the stand-ins' fault control, and a console watch that
// fails any test whose page logged an error.
import { test as base, expect, type Page } from '@playwright/test';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import { serveStatic } from '../../dev/static.ts';
import { startStack } from '../../dev/stack.ts';
import type { Fault } from '../../dev/http.ts';
import { answerTmdb } from '../../dev/tmdb.ts';
import { installNativeDouble, type NativeDoubleOptions } from './native-double.ts';

export interface E2EStack {
  app: string;
  backend: string;
  images: string;
  anilist: string;
  player: string;
  accounts: string;
}

export interface AppOptions {
  /** Storage records set before the app's first load (values are stored as JSON text unless `raw`). */
  storage?: Record<string, unknown>;
  raw?: Record<string, string>;
  /** Leaves the tour record out, so the tour shows. */
  tour?: boolean;
  /** Installs the Android shell double before the app loads. */
  native?: boolean | NativeDoubleOptions;
  /** Console errors the test expects, matched as substrings. */
  allowConsoleErrors?: string[];
}

type Fixtures = {
  appOptions: AppOptions;
  consoleErrors: string[];
  openApp: (route?: string) => Promise<Page>;
  fault: (service: keyof Omit<E2EStack, 'app'>, fault: Fault) => Promise<void>;
};

let workerCounter = 0;
/** How long a stand-in's control interface may take to answer. */
const CONTROL_MS = 10_000;

export const test = base.extend<Fixtures, { stack: E2EStack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use, workerInfo) => {
      const dir = path.resolve('.data', 'e2e', `${process.pid}-${workerInfo.workerIndex}-${workerCounter++}`);
      const stack = await startStack({
        backendPort: 0,
        imagePort: 0,
        anilistPort: 0,
        playerPort: 0,
        accountsPort: 0,
        accountsDataDir: path.join(dir, 'accounts'),
        fresh: true,
        quiet: true,
      });
      const outDir = path.join(dir, 'dist');
      const saved = { ...process.env };
      Object.assign(process.env, {
        FLICKHAVEN_BACKEND_ORIGIN: stack.backendOrigin,
        FLICKHAVEN_IMAGE_HOST: stack.imageOrigin,
        FLICKHAVEN_ANILIST_ENDPOINT: stack.anilistOrigin,
        FLICKHAVEN_YOUTUBE_HOST: 'https://youtube.invalid',
      });
      try {
        await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
      } finally {
        process.env = saved;
      }
      const app = await serveStatic(outDir, 0);
      await use({
        app: app.origin,
        backend: stack.backendOrigin,
        images: stack.imageOrigin,
        anilist: stack.anilistOrigin,
        player: stack.playerOrigin,
        accounts: stack.accountsOrigin,
      });
      await app.close();
      await stack.close();
      // Each worker's database and build are its own; leaving them would fill the disk run after run.
      await rm(dir, { recursive: true, force: true });
    },
    // A build and a database per worker: on a machine busy with other runs this alone can take minutes.
    { scope: 'worker', timeout: 300_000 },
  ],

  appOptions: [{}, { option: true }],

  consoleErrors: async ({ page, appOptions }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    await use(errors);
    const allowed = appOptions.allowConsoleErrors ?? [];
    const unexpected = errors.filter((text) => !allowed.some((part) => text.includes(part)));
    expect(unexpected, 'console errors on the page').toEqual([]);
  },

  openApp: async ({ page, stack, appOptions, consoleErrors }, use) => {
    void consoleErrors;
    await use(async (route = '') => {
      const storage: Record<string, string> = {};
      if (!appOptions.tour) storage['flickhaven-mobile-tour-v1'] = JSON.stringify({ completed: true, at: 1 });
      for (const [key, value] of Object.entries(appOptions.storage ?? {})) storage[key] = JSON.stringify(value);
      Object.assign(storage, appOptions.raw ?? {});
      // Seeds once per tab, so a reload sees what the app itself wrote.
      await page.addInitScript((records) => {
        if (sessionStorage.getItem('__e2e-seeded')) return;
        sessionStorage.setItem('__e2e-seeded', '1');
        for (const [key, value] of Object.entries(records)) localStorage.setItem(key, value);
      }, storage);
      if (appOptions.native) await installNativeDouble(page, appOptions.native === true ? {} : appOptions.native);
      await page.goto(`${stack.app}/${route ? `#/${route}` : ''}`);
      return page;
    });
  },

  fault: async ({ stack }, use) => {
    const armed = new Set<string>();
    await use(async (service, fault) => {
      const origin = stack[service];
      armed.add(origin);
      // Bounded: a stand-in that does not answer its control says so, instead of ending as a bare test timeout.
      const response = await fetch(`${origin}/__control/fault`, { method: 'POST', body: JSON.stringify(fault), signal: AbortSignal.timeout(CONTROL_MS) });
      expect(response.ok).toBe(true);
    });
    for (const origin of armed) await fetch(`${origin}/__control/reset`, { method: 'POST', signal: AbortSignal.timeout(CONTROL_MS) });
  },
});

export { expect };

/** Takes over the page's clock, paused, before the app loads: timers then move only with `page.clock.runFor`. */
export async function freezeClock(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2026-06-01T12:00:00Z') });
  await page.clock.pauseAt(new Date('2026-06-01T12:00:01Z'));
}

/** With the clock frozen, runs it on until `ms` after the page's load: the launch timeline's own origin. */
export async function runClockTo(page: Page, ms: number): Promise<void> {
  const now = await page.evaluate(() => performance.now());
  expect(now, 'the frozen clock is already past that moment').toBeLessThan(ms);
  await page.clock.runFor(ms - now);
}

/**
 * Records every TMDB request the page sends to the companion service, as "{endpoint}?{query}"
 * (for instance "movie/popular?page=1"), in the order sent.
 */
/** Browse's first answers, which the app asks for in idle time once its first screen is drawn. */
const BROWSE_WARM_UP = new Set(['movie/popular?page=1', 'genre/movie/list']);

/** The relay requests of a screen, without Browse's idle-time warm-up. */
export const withoutWarmUp = (sent: readonly string[]): string[] => sent.filter((path) => !BROWSE_WARM_UP.has(path));

export function recordTmdb(page: Page, backend: string): string[] {
  const sent: string[] = [];
  const prefix = `${backend}/api/tmdb/`;
  page.on('request', (request) => {
    if (request.method() === 'GET' && request.url().startsWith(prefix)) sent.push(request.url().slice(prefix.length));
  });
  return sent;
}

/** What the detail answer of a fixture title holds, read from the catalogue the stand-in serves. */
export type FixtureDetails = {
  title?: string;
  name?: string;
  release_date?: string;
  first_air_date?: string;
  runtime?: number;
  vote_average: number;
  status: string;
  overview: string;
  backdrop_path?: string | null;
  genres: { name: string }[];
  credits: { cast: { name: string; character: string }[] };
};

export function fixtureDetails(type: string, id: number): FixtureDetails {
  return answerTmdb(`${type}/${id}`, new URLSearchParams({ append_to_response: 'videos,credits' })).body as FixtureDetails;
}

/** Makes the page's storage refuse every write of one key, as a full or locked-down device does. */
export async function refuseStorage(page: Page, key: string): Promise<void> {
  await page.addInitScript((refused) => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (name: string, value: string) {
      if (name === refused) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, name, value);
    };
  }, key);
}

/**
 * Waits until the account session has started (the header's account button is no longer busy):
 * after that no start-up redraw of Home or Space is still to come.
 */
export async function accountSettled(page: Page): Promise<void> {
  await expect(page.locator('#account-button')).not.toHaveAttribute('aria-busy', 'true');
}
