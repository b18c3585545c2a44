// Two people on one phone, and a backend that is slow, failing or gone: nobody's watch or save
// lands in another account, a member is signed out only when the backend says so, and a guest's
// entries move into exactly one account with their furthest progress.
import { createClient } from '@supabase/supabase-js';
import type { Browser, Page } from '@playwright/test';
import { FIXTURE_IDS } from '../../dev/fixtures/ids.ts';
import { opensTitle } from './axe.ts';
import { test, expect, accountSettled, fixtureDetails } from './fixtures.ts';
import { createMember, expectMemberSpace, rowsOf, signInWithForm, stored, toast, view, type Member } from './account-helpers.ts';
import { deviceHistory, drainMessages, playerFrame } from './player-helpers.ts';
import { installNativeDouble } from './native-double.ts';

const MOVIE = FIXTURE_IDS.heroMovie;
const MOVIE_TITLE = fixtureDetails('movie', MOVIE).title ?? '';
/**
 * Changing only the hash moves the app's router without loading a new document, so pending
 * requests and in-memory state survive the step. The tests about late answers rest on that.
 */
const goTo = (page: Page, route: string) => page.evaluate((hash) => (location.hash = hash), `#/${route}`);
/**
 * The tests read this text to tell who is signed in: 'FH' stands for a guest, the first letter of
 * the username for a member.
 */
const accountButton = (page: Page) => page.locator('#account-button .account-initials');
/**
 * The username "mira" gives "M", which is what the header button is compared with.
 */
const initials = (member: Member) => member.username.slice(0, 1).toUpperCase();
/**
 * `extra` is spread last, so it overrides any default, even the id: `movie(2016, { id: 'abc' })`
 * yields an entry whose id is the text "abc".
 */
const movie = (id: number, extra: Record<string, unknown> = {}) => ({ id, media_type: 'movie', type: 'movie', title: `Guest ${id}`, poster_path: null, backdrop_path: null, release_date: '2020-01-01', vote_average: 7, adult: false, ...extra });

/** Every toast the page shows from now on, in order. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // The observer lives in the current document, so call this after the page has opened and before
  // the step whose toasts matter. A reload ends the recording.
  await page.evaluate(() => {
    const seen: string[] = [];
    // The window property and `seen` are the same array, so whatever the observer pushes later is
    // there when the returned function reads it.
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    const node = document.getElementById('toast')!;
    new MutationObserver(() => {
      const text = node.textContent ?? '';
      // One toast can cause several mutations. Empty text is skipped and a text equal to the last
      // recorded one is dropped, so the same message twice in a row counts once.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(node, { childList: true, characterData: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

/**
 * Returns only once the member's space is shown, so callers can go on to read rows or navigate as
 * that member.
 */
async function signInAs(page: Page, member: Member): Promise<void> {
  await goTo(page, 'auth/login');
  await signInWithForm(page, member.email, member.password);
  await expectMemberSpace(page, member.username);
}

/**
 * Waiting for the toast makes the sign-out visible before the next step. The text is the one for a
 * sign-out made on this page; a sign-out made elsewhere has another text.
 */
async function signOutHere(page: Page): Promise<void> {
  await goTo(page, 'space/logout');
  await expect(toast(page)).toHaveText('Signed out. Guest mode is ready.');
}

/**
 * A new context has its own local storage, so a session made here is separate from the one in the
 * test's `page`. The caller has to close the context.
 */
async function newDevice(browser: Browser, app: string, route = 'auth/login'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // An init script runs before the page's own scripts on each load, so the tour already counts as
  // completed at the first start and after a reload.
  await page.addInitScript(() => localStorage.setItem('flickhaven-mobile-tour-v1', JSON.stringify({ completed: true, at: 1 })));
  await installNativeDouble(page);
  await page.goto(`${app}/#/${route}`);
  return page;
}

test.describe('steps bound to the person they started for', () => {
  // Each test here starts with guest title 2005 on the device. The first member whose sign-in sync
  // completes takes it along, which explains where 2005 turns up in the checks below.
  test.use({ appOptions: { storage: { 'flickhaven-library': [movie(2005)] }, allowConsoleErrors: ['Failed to load resource'] } });

  test('a watch whose member was signed out mid-play is written for nobody else', async ({ page, context, openApp, stack }) => {
    const [a, b] = [await createMember(stack), await createMember(stack)];
    await openApp('auth/login');
    await signInWithForm(page, a.email, a.password);
    await expectMemberSpace(page, a.username);
    await goTo(page, `detail/movie/${MOVIE}`);
    await page.getByRole('button', { name: '▶ Watch now' }).click();
    await expect(page.locator('#player-frame')).toBeVisible();

    // A signs out in another tab of the same app while the player runs here.
    const tab = await context.newPage();
    // Pages of one context share local storage, so this tab opens already signed in as A, and its
    // sign-out takes the session away from the player page as well.
    await tab.goto(`${stack.app}/#/space`);
    await accountSettled(tab);
    await signOutHere(tab);
    // This text differs from the one in `signOutHere`, because the player page did not sign out
    // itself but learned of it from the other tab.
    await expect(toast(page)).toHaveText('You were signed out. Sign in again to sync your library.');
    await expect(accountButton(page)).toHaveText('FH');

    const frame = playerFrame(page);
    // Pausing and skipping ten minutes make new progress after the sign-out, so a write on leaving
    // the player would carry a position clearly different from 0.
    await frame.getByRole('button', { name: 'Pause' }).click();
    await frame.getByRole('button', { name: 'Skip 10 min' }).click();
    // Progress has to reach the page before the player closes. Otherwise the checks below could
    // pass just because nothing had arrived yet.
    await drainMessages(page);
    await page.getByRole('button', { name: 'Back to details' }).click();
    await expect(page.locator('#player-frame')).toHaveCount(0);

    // The guest's history is read before B signs in, since a sign-in moves guest entries into the
    // account and would hide a wrong entry here.
    expect((await deviceHistory(page)).map((entry) => entry.id)).not.toContain(MOVIE);
    await signInAs(page, b);
    expect(await rowsOf(b, 'histories')).toEqual([]);
    // A keeps the one row from before the sign-out, still at position 0. The skipped ten minutes
    // would have raised it.
    expect((await rowsOf(a, 'histories')).map((row) => row.last_position)).toEqual([0]);
  });

  test('A signs out during the sign-in sync and B signs in: B gets B’s account and the guest title, A nothing more', async ({ page, openApp, stack, fault }) => {
    const [a, b] = [await createMember(stack), await createMember(stack)];
    // B's own title makes the later count telling: 2030 from the account and 2005 from the guest
    // give "2 saved titles".
    await b.client.from('watchlist').insert({ user_id: b.id, id: 2030, type: 'movie', title: 'B saved this' });
    await openApp('auth/login');
    const toasts = await recordToasts(page);
    // With `times: 1` the delay falls on A's library read only. B's read comes second and is
    // answered at normal speed.
    await fault('accounts', { path: '/rest/v1/watchlist', method: 'GET', delayMs: 2500, times: 1 });
    await signInWithForm(page, a.email, a.password);
    // Signed in; A's sync still waits for its library read.
    await expect(accountButton(page)).not.toHaveText('FH');
    await signOutHere(page);
    await signInAs(page, b);

    await expect(accountButton(page)).toHaveText(initials(b));
    await view(page).getByRole('button', { name: /My library/ }).click();
    await expect(view(page).getByText('2 saved titles')).toBeVisible();
    // A sort without a comparator orders numbers as text. Both ids have four digits, so the result
    // is the numeric order too.
    expect((await rowsOf(b, 'watchlist')).map((row) => row.id).sort()).toEqual([2005, 2030]);
    // A's refresh ended long ago by now and said nothing; A's account got no guest title.
    await expect.poll(async () => (await toasts()).filter((text) => text.startsWith('Welcome back'))).toHaveLength(1);
    // The exact list allows one sign-out and one welcome, in that order. A welcome from A's
    // delayed sync would show up here as an extra entry or in the wrong place.
    expect(await toasts()).toEqual(['Signed out. Guest mode is ready.', 'Welcome back. Your library is synced.']);
    expect(await rowsOf(a, 'watchlist')).toEqual([]);
  });

  test('A’s slow save answers after B signed in: B sees no toast and no title of A’s', async ({ page, openApp, stack, fault }) => {
    const [a, b] = [await createMember(stack), await createMember(stack)];
    await openApp('auth/login');
    await signInWithForm(page, a.email, a.password);
    await expectMemberSpace(page, a.username);
    await goTo(page, `detail/movie/${MOVIE}`);
    // Set only after A's sign-in sync, which posts guest title 2005 to the same path. Set earlier,
    // that post would use up the single delay and the save below would be quick.
    await fault('accounts', { path: '/rest/v1/watchlist', method: 'POST', delayMs: 4000, times: 1 });
    const toasts = await recordToasts(page);
    // The method is checked because the library read goes to the same path with GET.
    const isSave = (request: import('@playwright/test').Request) => request.url().startsWith(`${stack.accounts}/rest/v1/watchlist`) && request.method() === 'POST';
    // Both waits are registered before the click, since Playwright reports only requests and
    // responses that occur after the wait has begun.
    const sent = page.waitForRequest(isSave);
    const answered = page.waitForResponse((response) => isSave(response.request()));
    await view(page).getByRole('button', { name: '+ My List' }).click();
    // The save must be on its way before A leaves, or there is nothing slow to answer late.
    await sent;
    await signOutHere(page);
    await signInAs(page, b);
    // The checks below are about things that must not appear. Without this wait they could pass
    // before A's answer had come back.
    await answered;

    await goTo(page, 'space/library');
    await expect(view(page).getByRole('heading', { name: 'My Library' })).toBeVisible();
    await expect(view(page).getByText(MOVIE_TITLE)).toHaveCount(0);
    const shown = await toasts();
    // Neither outcome of the save may be announced: success would tell B about A's title, and a
    // failure would speak of a change B never made.
    expect(shown).not.toContain('Saved to your synced library');
    expect(shown).not.toContain('Could not update your library. Try again.');
    // This is empty although the device began with a guest title, because 2005 had already moved
    // to A at the first sign-in.
    expect(await rowsOf(b, 'watchlist')).toEqual([]);
  });
});

test.describe('a member is signed out only when the backend says so', () => {
  test.use({ appOptions: { allowConsoleErrors: ['Failed to load resource', 'AuthRetryableFetchError', 'Failed to fetch'] } });

  // Each case pairs the words for the test name with a step that disturbs the session just before
  // the reload. The 500 answer is given once, so a second attempt gets through.
  const cases: [string, (page: Page, fault: (f: import('../../dev/http.ts').Fault) => Promise<void>) => Promise<void>][] = [
    ['one token refresh answered 500', (_page, fault) => fault({ path: '/auth/v1/token', method: 'POST', status: 500, error: 'boom', times: 1 })],
    [
      'a stored access token the backend refuses, with a good refresh token',
      async (page) => {
        await page.evaluate(() => {
          const record = JSON.parse(localStorage.getItem('flickhaven-mobile-auth-v1')!) as { access_token: string };
          // The added character makes the access token invalid, while the refresh token and
          // `expires_at` stay as stored. By its expiry time the session still looks current, so
          // only the backend's refusal reveals the problem.
          localStorage.setItem('flickhaven-mobile-auth-v1', JSON.stringify({ ...record, access_token: `${record.access_token}x` }));
        });
      },
    ],
  ];
  for (const [what, arm] of cases) {
    test(`the next launch keeps the member through ${what}`, async ({ page, openApp, stack, fault }) => {
      const member = await createMember(stack);
      await openApp('auth/login');
      await signInWithForm(page, member.email, member.password);
      await expectMemberSpace(page, member.username);
      // Armed after the sign-in, because a password sign-in posts to the same token path and would
      // otherwise take the 500 meant for the next launch.
      await arm(page, (f) => fault('accounts', f));
      await page.reload();
      await expectMemberSpace(page, member.username);
      // The member space alone could be drawn from memory, so the stored session is checked as
      // well: it has to be there for the launch after this one.
      expect(await stored(page, 'flickhaven-mobile-auth-v1')).not.toBeNull();
      await expect(toast(page)).not.toHaveText(/signed out/i);
    });
  }

  test('a launch without the account backend shows the member from the device, then syncs when the network returns', async ({ page, context, openApp, stack, fault }) => {
    const member = await createMember(stack);
    await member.client.from('watchlist').insert({ user_id: member.id, id: 2030, type: 'movie', title: 'In the account' });
    await openApp('auth/login');
    await signInWithForm(page, member.email, member.password);
    await expectMemberSpace(page, member.username);
    // An hour later: the access token has expired, and neither service answers.
    await page.evaluate(() => {
      const record = JSON.parse(localStorage.getItem('flickhaven-mobile-auth-v1')!) as Record<string, unknown>;
      // `expires_at` counts seconds while `Date.now()` counts milliseconds, hence the division.
      // The result lies 60 seconds in the past, so the token counts as expired at the reload.
      localStorage.setItem('flickhaven-mobile-auth-v1', JSON.stringify({ ...record, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    });
    // These three faults have no `times`, so they hold through every retry until the reset further
    // down.
    await fault('accounts', { path: '/auth/v1/*', drop: true });
    await fault('accounts', { path: '/rest/v1/*', drop: true });
    await fault('backend', { path: '/api/mobile/config', drop: true });
    await page.reload();
    // What the device holds: the session's user, so the e-mail names the member until the profile loads.
    await expect(accountButton(page)).not.toHaveText('FH');
    await expect(view(page).getByRole('heading', { name: member.email.split('@')[0], level: 1 })).toBeVisible({ timeout: 15_000 });
    expect(await stored(page, 'flickhaven-mobile-auth-v1')).not.toBeNull();

    // The faults are lifted before the network event. In the other order the sync that the event
    // starts could still meet dropped connections.
    await fetch(`${stack.accounts}/__control/reset`, { method: 'POST' });
    await fetch(`${stack.backend}/__control/reset`, { method: 'POST' });
    // The browser itself was online all along; only the services were gone. Going offline and back
    // makes it fire the `online` event that the app reacts to.
    await context.setOffline(true);
    await context.setOffline(false);
    // The count of 1 is the title inserted straight into the account. This group seeds no guest
    // titles, so it can only come from a library read after the network returned.
    await expect(view(page).getByRole('button', { name: /My library/ })).toContainText('1', { timeout: 20_000 });
    await expect(view(page).getByText('Synced', { exact: true })).toBeVisible();
  });

  test('signing out ends this device’s session only, and the header is a guest’s at once', async ({ page, browser, openApp, stack }) => {
    const member = await createMember(stack);
    const other = await newDevice(browser, stack.app);
    try {
      await signInWithForm(other, member.email, member.password);
      await expectMemberSpace(other, member.username);
      await openApp('auth/login');
      await signInWithForm(page, member.email, member.password);
      await expectMemberSpace(page, member.username);
      // Navigates directly instead of using `signOutHere`, so that the header can be checked
      // before the toast is waited for.
      await goTo(page, 'space/logout');
      await expect(accountButton(page)).toHaveText('FH');
      await expect(toast(page)).toHaveText('Signed out. Guest mode is ready.');

      // The reload makes the second device start again from its stored session, which would fail
      // if the sign-out had ended the member's sessions everywhere.
      await other.reload();
      await expectMemberSpace(other, member.username);
      await expect(toast(other)).not.toHaveText(/signed out/i);
    } finally {
      // This context was made by hand from `browser`, so it is closed here even when an
      // expectation above fails.
      await other.context().close();
    }
  });
});

test.describe('the guest’s entries move into one account', () => {
  // The library holds one entry with an impossible date, a vote of 100 and a NUL character in its
  // title, one whose id is text, and one plain entry. The history has the movie at 2100 of 2400
  // seconds.
  test.use({
    appOptions: {
      storage: {
        'flickhaven-library': [
          movie(2005, { release_date: '2024-02-30', vote_average: 100, title: 'Odd\u0000Date' }),
          movie(2016, { id: 'abc', title: 'No usable id' }),
          movie(2030),
        ],
        'flickhaven-history': [{ ...movie(MOVIE, { title: MOVIE_TITLE }), season: 0, episode: 0, watchedAt: Date.UTC(2026, 5, 1), last_position: 2100, duration: 2400, total_watched_seconds: 2000 }],
      },
      allowConsoleErrors: ['Failed to load resource'],
    },
  });

  test('odd entries are normalised or kept with a message, and the further progress wins', async ({ page, openApp, stack }) => {
    const member = await createMember(stack);
    // The account already knows this movie at 600 seconds, so the merge has to choose between 600
    // and the device's 2100.
    await member.client.from('histories').insert({ user_id: member.id, media_id: MOVIE, type: 'movie', title: MOVIE_TITLE, last_position: 600, duration: 2400, total_watched_seconds: 600 });
    await openApp('auth/login');
    await signInWithForm(page, member.email, member.password);
    await expect(toast(page)).toHaveText('Some titles cannot be synced. They stay in your library on this device.');
    await expectMemberSpace(page, member.username);

    const watchlist = await rowsOf(member, 'watchlist');
    // The odd entry is repaired, not refused: February 30 becomes 1970-01-01, the vote of 100 is
    // cut to 10 and the NUL character is removed. The numeric sort makes the comparison
    // independent of the row order.
    expect(watchlist.map(({ id, title, release_date, vote_average }) => ({ id, title, release_date, vote_average })).sort((x, y) => Number(x.id) - Number(y.id))).toEqual([
      { id: 2005, title: 'OddDate', release_date: '1970-01-01', vote_average: 10 },
      { id: 2030, title: 'Guest 2030', release_date: '2020-01-01', vote_average: 7 },
    ]);
    // Exactly one row shows that the merge updated the existing entry and added no second one.
    // Position and watched seconds both come from the device.
    expect(await rowsOf(member, 'histories')).toEqual([expect.objectContaining({ media_id: MOVIE, last_position: 2100, total_watched_seconds: 2000 })]);
    // Only the entry with the text id stays behind; the two that moved are gone from device
    // storage. The library still counts 3, two from the account and one from the device.
    expect(((await stored<{ title: string }[]>(page, 'flickhaven-library')) ?? []).map((entry) => entry.title)).toEqual(['No usable id']);
    // The title that waits on the device is still in the library.
    await expect(view(page).getByRole('button', { name: /My library/ })).toContainText('3');
    await goTo(page, 'home');
    // 2100 seconds divided by 60 is 35 minutes, so the hero offers 35:00, the device's position
    // and not the account's 10:00.
    await expect(view(page).locator('.hero').getByText('Resume at 35:00')).toBeVisible();
  });
});

test.describe('the profile and the forms', () => {
  test.use({ appOptions: { allowConsoleErrors: ['Failed to load resource'] } });

  test('a failed profile read at sign-in leaves a name changed on the web site as it is', async ({ page, openApp, stack, fault }) => {
    const member = await createMember(stack);
    // The profile now differs from the name the member was created with, so writing the old name
    // back would be noticed.
    await member.client.from('profiles').update({ username: 'Renamed on the web' }).eq('id', member.id);
    // Only the first profile read fails. If the app took that failure for a missing profile, it
    // could create one and overwrite the new name.
    await fault('accounts', { path: '/rest/v1/profiles', method: 'GET', status: 500, error: 'down', times: 1 });
    await openApp('auth/login');
    await signInWithForm(page, member.email, member.password);
    // The address is checked instead of the name, because the profile read that supplies the name
    // has just failed.
    await expect(page).toHaveURL(/#\/space$/);
    await expect(view(page).getByText('Synced', { exact: true })).toBeVisible();
    const { data } = await member.client.from('profiles').select('username').eq('id', member.id).single();
    expect(data).toEqual({ username: 'Renamed on the web' });
    // The fault is used up by now, so this launch can read the profile and has to show the changed
    // name.
    await page.reload();
    await expectMemberSpace(page, 'Renamed on the web');
  });

  // Each row holds the words for the test name, the form's route, the path to delay, and the text
  // expected in the toast. The card's heading has that same text, so its absence can be checked
  // too.
  const late: [string, string, string, string][] = [
    ['recovery', 'auth/forgot', '/auth/v1/recover', 'Recovery email sent'],
    ['a sign-up that needs confirmation', 'auth/register', '/auth/v1/signup', 'Check your email'],
  ];
  for (const [what, route, path, words] of late) {
    test(`a late answer to ${what} after the person left shows a toast, never its card on Home`, async ({ page, openApp, stack, fault }) => {
      // With confirmation on, a sign-up yields no session until the e-mail is confirmed, which
      // leads to the "Check your email" answer.
      await fetch(`${stack.accounts}/__control/confirm-email`, { method: 'POST', body: JSON.stringify({ on: true }) });
      await fault('accounts', { path, method: 'POST', delayMs: 2500, times: 1 });
      await openApp(route);
      await accountSettled(page);
      const form = view(page).locator('form');
      // The callback runs in the page and cannot see the test's variables, so the address is
      // passed in as an argument.
      await form.evaluate((element: HTMLFormElement, email) => {
        // One filler serves both forms by looking at the input type. An input that is neither
        // e-mail nor password gets a name ending in digits from the clock, so repeated runs rarely
        // share one.
        for (const input of element.querySelectorAll('input')) input.value = input.type === 'email' ? email : input.type === 'password' ? 'correct horse 42' : `late${Date.now() % 100000}`;
      }, `late.${Date.now()}@example.test`);
      // `requestSubmit` validates the form and fires the submit event as a button press does,
      // whereas `submit()` would bypass the app's handler.
      await form.evaluate((element: HTMLFormElement) => element.requestSubmit());
      // Leaves while the answer is still held back for 2.5 seconds, so it arrives when Home is
      // already showing.
      await goTo(page, 'home');
      await expect(toast(page)).toHaveText(words);
      await expect(page).toHaveURL(/#\/home$/);
      await expect(view(page).getByRole('heading', { name: words })).toHaveCount(0);
    });
  }

  test('the e-mail rate limit reads as one, whatever its words', async ({ page, openApp, stack }) => {
    const member = await createMember(stack);
    await openApp('auth/forgot');
    // No fault is set here: the second request for the same address follows the first so closely
    // that the backend itself refuses it.
    for (const round of [1, 2]) {
      await view(page).getByLabel('Email address').fill(member.email);
      await view(page).getByRole('button', { name: 'Send recovery email' }).click();
      if (round === 1) {
        await expect(view(page).getByRole('heading', { name: 'Recovery email sent' })).toBeVisible();
        // After the first success the card is shown. Going to the login screen and back brings a
        // fresh form for the second round.
        await goTo(page, 'auth/login');
        await goTo(page, 'auth/forgot');
      }
    }
    await expect(view(page).getByRole('alert')).toHaveText('Too many attempts. Wait a moment and try again.');
  });

  test('a visitor reads only the id and username of a profile', async ({ stack }) => {
    const member = await createMember(stack);
    const config = (await (await fetch(`${stack.backend}/api/mobile/config`)).json()) as { supabasePublishableKey: string };
    // This client has only the publishable key and no stored session, so its reads run as an
    // anonymous visitor.
    const visitor = createClient(stack.accounts, config.supabasePublishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const named = await visitor.from('profiles').select('id, username').eq('username', member.username).maybeSingle();
    expect(named.data).toEqual({ id: member.id, username: member.username });
    // The three cases are all columns, a withheld column alone, and a permitted column together
    // with a withheld one. One withheld column is enough to have the whole read refused.
    for (const columns of ['*', 'created_at', 'id, updated_at']) {
      const read = await visitor.from('profiles').select(columns).eq('id', member.id);
      expect(read.data, columns).toBeNull();
      // 42501 is PostgreSQL's code for insufficient privilege, so the refusal comes from column
      // rights. A row filter would have given an empty result without an error.
      expect(read.error?.code, columns).toBe('42501');
    }
    // The member edits their own profile as before.
    const renamed = await member.client.from('profiles').upsert({ id: member.id, username: `${member.username}2` }, { onConflict: 'id' }).select('username').single();
    expect(renamed.data).toEqual({ username: `${member.username}2` });
  });
});

test.describe('what waits on the device belongs to its person', () => {
  const guestAnime = { id: 9101, media_type: 'anime', type: 'anime', title: 'The guest’s anime', poster_path: null, backdrop_path: null, release_date: '', vote_average: 8, adult: false };
  // The device starts with a movie that can be synced and an anime that cannot. The movie goes to
  // the first member who signs in, while the anime stays the guest's.
  test.use({
    appOptions: {
      storage: { 'flickhaven-library': [movie(2016, { title: 'Left over' }), guestAnime] },
      allowConsoleErrors: ['Failed to load resource', '[mobile-sync] guest library merge failed'],
    },
  });

  const ANIME = FIXTURE_IDS.noArtAnime;
  const ANIME_TITLE = 'A Story Without Pictures';

  test('a title the merge could not move and a member’s anime are shown and sent to that member only', async ({ page, openApp, stack, fault }) => {
    const [a, b] = [await createMember(stack), await createMember(stack)];
    // Without `times` each watchlist write is refused until the reset, so A's merge fails while
    // reads still work.
    await fault('accounts', { path: '/rest/v1/watchlist', method: 'POST', status: 500, error: 'Writes are refused for now' });
    await openApp('auth/login');
    await signInWithForm(page, a.email, a.password);
    await expect(toast(page)).toHaveText('Some titles stay on this device for now. They move at the next sync.');
    await expectMemberSpace(page, a.username);
    await goTo(page, `detail/anime/${ANIME}`);
    await view(page).getByRole('button', { name: '+ My List' }).click();
    await expect(toast(page)).toHaveText('Anime saved on this device');

    // What each person's library shows, in turn: their own titles, all of them and no others.
    const look = async (_who: string, titles: string[]) => {
      await goTo(page, 'space/library');
      // No titles expect "Your library is ready", one expects "1 saved title" and two expect "2
      // saved titles". The exact count, together with the loop over the names, rules out a title
      // that belongs to someone else.
      await expect(view(page).getByText(titles.length === 0 ? 'Your library is ready' : `${titles.length} saved title${titles.length === 1 ? '' : 's'}`)).toBeVisible();
      for (const title of titles) await expect(view(page).getByRole('button', { name: opensTitle(title) })).toBeVisible();
    };
    await look('A, with the merge refused', ['Left over', ANIME_TITLE]);
    await signOutHere(page);
    // "Left over" must not return to the guest after A leaves: the attempted merge already tied it
    // to A.
    await look('the guest', ['The guest’s anime']);

    // Writes work again before B signs in, so B's empty account shows that nothing was sent, not
    // that a write was refused.
    await fetch(`${stack.accounts}/__control/reset`, { method: 'POST' });
    await signInAs(page, b);
    await look('B', []);
    expect(await rowsOf(b, 'watchlist')).toEqual([]);
    await signOutHere(page);

    await signInAs(page, a);
    // Polled because the sync may still be running when the member space appears. Only 2016
    // arrives, since A's anime is kept on the device.
    await expect.poll(async () => (await rowsOf(a, 'watchlist')).map((row) => row.id)).toEqual([2016]);
    await look('A, at the next sync', ['Left over', ANIME_TITLE]);
    expect(await rowsOf(b, 'watchlist')).toEqual([]);
  });
});
