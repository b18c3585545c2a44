// Lists: My Library of a member whose account holds 200 and 2,000 saved titles, against 20.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { catalogue } from '../../dev/fixtures/catalogue.ts';
import { PAIRS, QUIET_MS, READY, TOUR_DONE, TRACE_DIR, front, go, phoneContext, phonePage, settle, spread, type Paired } from './harness.ts';
import { EVENT_WATCH, tapTimed } from './latency.ts';
import { traced } from './trace.ts';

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
export async function lists(browser: Browser, origin: string, accountsOrigin: string, publishableKey: string) {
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
