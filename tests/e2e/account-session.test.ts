// The account session across launches and devices: a stored session restored, one signed out
// elsewhere, the profile edit, sign-out, and two devices sharing one library.
import type { Browser, Page } from '@playwright/test';
import { FIXTURE_IDS as ID } from '../../dev/fixtures/ids.ts';
import { test, expect, fixtureDetails } from './fixtures.ts';
import { installNativeDouble } from './native-double.ts';
import { appBecomesActive, createMember, expectMemberSpace, rowsOf, signInWithForm, stored, toast, view } from './account-helpers.ts';
import { opensTitle } from './axe.ts';

/**
 * Searched on the whole page, since the button is not part of `#view`. Its accessible name stays
 * the same while its text changes between a member's initials and the guest's "FH".
 */
const accountButton = (page: Page) => page.getByRole('button', { name: 'Open your account' });

test('a launch with a stored session restores the member; signing out leaves a guest Space', async ({ page, openApp, stack }) => {
  const member = await createMember(stack);
  await openApp('auth/login');
  await signInWithForm(page, member.email, member.password);
  await expectMemberSpace(page, member.username);

  // The reload drops what the app held in memory, so the member can come back from the stored
  // session alone.
  await page.reload();
  // The generated username is a single word beginning with "member", so the button shows one
  // letter, "M".
  await expect(accountButton(page)).toHaveText(member.username.slice(0, 1).toUpperCase());
  await expectMemberSpace(page, member.username);
  await expect(page.locator('#account-button .account-dot')).toHaveAttribute('title', 'Signed in');
  // A form route while signed in lands on Space in its place.
  await page.goto(`${stack.app}/#/auth/register`);
  // The end of the pattern is anchored, so a longer route under Space would not pass.
  await expect(page).toHaveURL(/#\/space$/);
  await expectMemberSpace(page, member.username);

  await view(page).getByRole('button', { name: /Sign out/ }).click();
  await expect(toast(page)).toHaveText('Signed out. Guest mode is ready.');
  await expect(page).toHaveURL(/#\/space$/);
  await expect(view(page).getByRole('heading', { name: 'Take your library everywhere.' })).toBeVisible();
  await expect(accountButton(page)).toHaveText('FH');
  await expect(page.locator('#account-button .account-dot')).toHaveAttribute('title', 'Guest');
  // The stored session must go as well as the screen's state, or the next launch would restore the
  // member.
  expect(await stored(page, 'flickhaven-mobile-auth-v1')).toBeNull();

  // A second launch shows that signing out lasts and was not just a change of the current screen.
  await page.reload();
  await expect(view(page).getByRole('heading', { name: 'Take your library everywhere.' })).toBeVisible();
  // A guest has no profile to edit, and any other form route is the sign-in form.
  await page.goto(`${stack.app}/#/space/profile`);
  await expect(view(page).getByRole('heading', { name: 'Take your library everywhere.' })).toBeVisible();
  // An auth route the app has no form for.
  await page.goto(`${stack.app}/#/auth/elsewhere`);
  await expect(view(page).getByRole('heading', { name: 'Welcome back' })).toBeVisible();
});

test.describe('a session signed out on another device', () => {
  // The refresh token the launch offers is refused: the backend says the session is gone.
  test.use({ appOptions: { allowConsoleErrors: ['Failed to load resource: the server responded with a status of 400'] } });

  test('leaves the app a guest at the next launch, with no warning notice, and says why', async ({ page, openApp, stack }) => {
    const member = await createMember(stack);
    await openApp('auth/login');
    await signInWithForm(page, member.email, member.password);
    await expectMemberSpace(page, member.username);

    // The global scope ends every session of the member, so this separate client also ends the one
    // the page got from the form. The page learns of it when the reload offers its refresh token.
    await member.client.auth.signOut({ scope: 'global' });
    await page.reload();
    await expect(toast(page)).toHaveText('You were signed out. Sign in again to sync your library.');
    await expect(view(page).getByRole('heading', { name: 'Take your library everywhere.' })).toBeVisible();
    // Read after the toast and the guest heading are there, so a notice drawn with them would be
    // found.
    await expect(view(page).getByRole('note')).toHaveCount(0);
    await expect(accountButton(page)).toHaveText('FH');
    // The refused session is removed, so a later launch does not offer it again.
    expect(await stored(page, 'flickhaven-mobile-auth-v1')).toBeNull();
  });
});

test('editing the profile starts from the current name, keeps markup as text and is seen everywhere', async ({ page, openApp, stack }) => {
  const member = await createMember(stack);
  await openApp('auth/login');
  await signInWithForm(page, member.email, member.password);
  await expectMemberSpace(page, member.username);

  await view(page).getByRole('button', { name: 'Edit profile', exact: true }).click();
  await expect(view(page).getByRole('heading', { name: 'Edit profile' })).toBeVisible();
  // The form has to start from the stored name, because the first save below sends it back
  // unchanged.
  await expect(view(page).getByLabel('Username')).toHaveValue(member.username);
  await expect(view(page).getByLabel('Email address')).toHaveValue(member.email);
  await expect(view(page).getByLabel('Email address')).toBeDisabled();

  // Saving one's own current name is not refused as taken.
  await view(page).getByRole('button', { name: 'Save changes' }).click();
  await expect(toast(page)).toHaveText('Profile updated everywhere.');
  await expectMemberSpace(page, member.username);

  // Two words with markup between them: it shows both that the name is escaped where it is drawn
  // and how the initials are taken.
  const name = 'Ivo <b>Thorne</b>';
  await view(page).getByRole('button', { name: 'Edit profile', exact: true }).click();
  // The spaces around the name have to be trimmed, as the row read back below shows.
  await view(page).getByLabel('Username').fill(`  ${name}  `);
  await view(page).getByRole('button', { name: 'Save changes' }).click();
  await expect(toast(page)).toHaveText('Profile updated everywhere.');
  await expectMemberSpace(page, name);
  // Parsed as markup, the name would have left a `b` element in the view.
  await expect(view(page).locator('b')).toHaveCount(0);
  // The first character of each word: "I" from "Ivo" and "<" from "<b>Thorne</b>". The sign shows
  // as text here too.
  await expect(accountButton(page)).toHaveText('I<');
  const { data } = await member.client.from('profiles').select('username').eq('id', member.id).single();
  // The exact check of the trimming and the markup: looking up a heading by its name ignores extra
  // spaces, this comparison does not.
  expect(data).toEqual({ username: name });
  // Back leads to the form again: the save went forward to Space.
  await page.goBack();
  await expect(view(page).getByLabel('Username')).toHaveValue(name);
});

// The first sync of a sign-in is slow to reach the profile: the person renames meanwhile.
for (const { what, profile, slow } of [
  { what: 'whose profile row is still missing (a confirmed sign-up)', profile: false, slow: 'POST' },
  { what: 'whose profile row exists', profile: true, slow: 'GET' },
] as const) {
  // The slowed method is the one with which the sync reaches the profile: it inserts a row where
  // there is none (POST) and reads the one that exists (GET). Either could bring the old name back
  // after the rename.
  test(`a member ${what} keeps a rename made during the first sync`, async ({ page, openApp, stack, fault }) => {
    // `undefined` takes the default username, so just the profile option differs between the two
    // cases.
    const member = await createMember(stack, undefined, { profile });
    // The end of the generated username holds its serial number, which keeps the new name
    // different from one test to the next.
    const renamed = `Renamed ${member.username.slice(-6)}`;
    // Only the sync's own request is slowed: the rename's look-up and write come after it.
    await fault('accounts', { path: '/rest/v1/profiles', method: slow, delayMs: 2500, times: 1 });
    await openApp('auth/login');
    await signInWithForm(page, member.email, member.password);
    // Does not wait for the member Space first: that step waits for "Synced", and the slow sync
    // would be over before the rename. Only the hash changes, so the running sync is not cut off
    // by a reload.
    await page.goto(`${stack.app}/#/space/profile`);
    await view(page).getByLabel('Username').fill(renamed);
    await view(page).getByRole('button', { name: 'Save changes' }).click();
    await expect(toast(page)).toHaveText('Profile updated everywhere.');
    await expectMemberSpace(page, renamed);
    // Asked of the backend through the member's own client, so a new name that stands on the
    // screen alone does not pass.
    await expect.poll(async () => (await member.client.from('profiles').select('username').eq('id', member.id)).data).toEqual([{ username: renamed }]);

    // The sync has ended by the next launch's own: the backend still holds the rename.
    await page.reload();
    await expectMemberSpace(page, renamed);
    // A sync that wrote the old name late would show here. The list of one also rules out a second
    // profile row.
    expect((await member.client.from('profiles').select('username').eq('id', member.id)).data).toEqual([{ username: renamed }]);
  });
}

/**
 * A context of its own has its own storage, as another phone would: nothing of the first page's
 * session reaches it. It is opened without `openApp`, so the steps a launch needs are done here.
 */
async function secondDevice(browser: Browser, app: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the first launch already finds the tour
  // completed and the tour cannot cover the form.
  await page.addInitScript(() => localStorage.setItem('flickhaven-mobile-tour-v1', JSON.stringify({ completed: true, at: 1 })));
  // Installed before the page is opened. `appBecomesActive` later fires its event through this
  // double.
  await installNativeDouble(page);
  await page.goto(`${app}/#/auth/login`);
  return page;
}

test('a title saved on one device shows in the other once it comes back to the foreground', async ({ page, browser, openApp, stack }) => {
  const member = await createMember(stack);
  const title = fixtureDetails('movie', ID.heroMovie).title ?? '';
  const other = await secondDevice(browser, stack.app);
  try {
    // The second device signs in first and waits on its empty library, so the title cannot have
    // come with its own first sync.
    await signInWithForm(other, member.email, member.password);
    await expectMemberSpace(other, member.username);
    await view(other).getByRole('button', { name: /My library/ }).click();
    await expect(view(other).getByRole('heading', { name: 'Your library is ready' })).toBeVisible();

    await openApp('auth/login');
    await signInWithForm(page, member.email, member.password);
    await expectMemberSpace(page, member.username);
    await page.goto(`${stack.app}/#/detail/movie/${ID.heroMovie}`);
    await view(page).getByRole('button', { name: '+ My List' }).click();
    await expect(toast(page)).toHaveText('Saved to your synced library');
    // The row is in the account before the other device is woken, so its refresh has something to
    // find.
    expect((await rowsOf(member, 'watchlist')).map((row) => row.id)).toEqual([ID.heroMovie]);

    // The other page is neither reloaded nor moved to another route: the return to the foreground
    // alone has to refresh the list it stands on.
    await appBecomesActive(other);
    await expect(view(other).getByRole('button', { name: opensTitle(title) })).toBeVisible();
    await expect(view(other).getByText('1 saved title', { exact: true })).toBeVisible();
  } finally {
    // This context was opened by hand, so it is closed here, also when a check above fails.
    await other.context().close();
  }
});

// Three ways for a record to be of no use: text that is not JSON, JSON without the fields of a
// session, and a well-formed session. The last has `expires_at` 1, one second into 1970, so the
// client has to refresh it, and its refresh token is refused.
for (const [what, record] of [
  ['garbage', '{"access_token": oops'],
  ['a record of another shape', '[1, 2, 3]'],
  ['an expired session the backend no longer knows', JSON.stringify({ access_token: 'x.y.z', refresh_token: 'gone', expires_at: 1, expires_in: 3600, token_type: 'bearer', user: { id: '00000000-0000-4000-8000-00000000dead' } })],
] as const) {
  test.describe(`a stored session that is ${what}`, () => {
    // The client library's own start-up listener logs the refused refresh (without any token).
    const refused = ['Failed to load resource: the server responded with a status of 400', 'AuthApiError: Invalid Refresh Token: Refresh Token Not Found'];
    // The record is given as raw text, since the first case could not be written as a JSON value.
    test.use({ appOptions: { raw: { 'flickhaven-mobile-auth-v1': record }, allowConsoleErrors: refused } });

    test('leaves a quiet guest launch and forgets the record', async ({ page, openApp }) => {
      await openApp('space');
      await expect(view(page).getByRole('heading', { name: 'Take your library everywhere.' })).toBeVisible();
      await expect(view(page).getByRole('note')).toHaveCount(0);
      await expect(accountButton(page)).toHaveText('FH');
      // Reads the text itself, because `stored` would throw on the garbage record for as long as
      // it is there. Polled, since the record may go after the first screen is drawn.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('flickhaven-mobile-auth-v1'))).toBeNull();
    });
  });
}

test('two tabs of one member with a 20 s token refresh it about as often as one tab each, and stay signed in', async ({ page, context, openApp, stack }) => {
  const member = await createMember(stack);
  // Set before the page signs in, so the first token the app receives is already a short one.
  await fetch(`${stack.accounts}/__control/jwt-expiry`, { method: 'POST', body: JSON.stringify({ seconds: 20 }) });
  try {
    // The page's clock is taken over, so the 30 s below pass as quickly as the tabs can follow.
    await context.clock.install();
    // The app is opened after the clock is installed, so the timers it starts run on the
    // controlled time.
    await openApp('auth/login');
    await signInWithForm(page, member.email, member.password);
    await expectMemberSpace(page, member.username);
    // A tab of the same context shares its storage, so it is signed in without the form and both
    // tabs work from one stored session.
    const other = await context.newPage();
    await other.goto(`${stack.app}/#/space`);
    await expectMemberSpace(other, member.username);

    let refreshes = 0;
    // Listening on the context counts the requests of both tabs. It starts once both are synced,
    // so the sign-in is left out.
    context.on('request', (request) => {
      if (request.method() === 'POST' && /\/auth\/v1\/token\?grant_type=refresh_token/.test(request.url())) refreshes += 1;
    });
    // Thirty steps of one second instead of a single jump: the answers from the network arrive in
    // real time and need room between the timers.
    for (let second = 0; second < 30; second += 1) await context.clock.runFor(1000);
    // Each tab's client refreshes at its own 30 s tick, and the account refresh that follows reads
    // once more under a token the client already deems too old: a few each, never a storm.
    expect(refreshes).toBeGreaterThan(0);
    // Twelve for two tabs is six each: room for the expected few, while tabs that kept setting off
    // each other's refresh would pass it.
    expect(refreshes).toBeLessThanOrEqual(12);
    // A refresh token used up by one tab must not have signed out the other, so both are checked.
    for (const tab of [page, other]) {
      await tab.goto(`${stack.app}/#/space`);
      await expectMemberSpace(tab, member.username);
    }
  } finally {
    await fetch(`${stack.accounts}/__control/reset`, { method: 'POST' });
  }
});
