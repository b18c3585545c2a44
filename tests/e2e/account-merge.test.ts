// A guest's saved movies and series move into the account at sign-in; anime stays on the device.
// A refused write keeps the guest entries, and the next refresh with merge moves them.
import { test, expect } from './fixtures.ts';
import { createMember, expectMemberSpace, rowsOf, signInWithForm, stored, view } from './account-helpers.ts';
import { opensTitle } from './axe.ts';

/**
 * The vote of 7.25 has one decimal more than the account row is expected to keep, so the merge
 * shows whether it rounds.
 */
const movie = (id: number, title: string) => ({ id, media_type: 'movie', type: 'movie', title, poster_path: null, backdrop_path: null, release_date: '2020-01-01', vote_average: 7.25, adult: false });
const anime = { id: 9101, media_type: 'anime', type: 'anime', title: 'Starfall Academy', poster_path: null, backdrop_path: null, release_date: '', vote_average: 8, adult: false };
/**
 * 2030 is the overlap: the first two tests also put it in the account before signing in. 2005 and
 * 2016 are new to the account, and the anime has to stay behind.
 */
const guestLibrary = [movie(2030, 'Already There'), movie(2005, 'First New'), movie(2016, 'Second New'), anime];
/**
 * One watch that can move and one that cannot. Date.UTC counts months from 0, so 5 is June.
 */
const guestHistory = [
  { ...movie(2005, 'First New'), season: 0, episode: 0, watchedAt: Date.UTC(2026, 5, 1) },
  { ...anime, season: 0, episode: 3, watchedAt: Date.UTC(2026, 5, 2) },
];

test.use({ appOptions: { storage: { 'flickhaven-library': guestLibrary, 'flickhaven-history': guestHistory } } });

/**
 * Sorted, because the rows are selected without an order. A watchlist row names its title in `id`,
 * a history row in `media_id`.
 */
const keys = (rows: Record<string, unknown>[], id = 'id') => rows.map((row) => `${String(row.type)}:${String(row[id])}`).sort();
/**
 * Left unsorted, so the checks also hold the order of the entries on the device. A key that is not
 * stored reads as an empty list.
 */
const storedKeys = async (page: import('@playwright/test').Page, key: string) =>
  ((await stored<{ media_type: string; id: number }[]>(page, key)) ?? []).map((entry) => `${entry.media_type}:${entry.id}`);

test('signing in moves the guest movies into the account and keeps the anime on the device', async ({ page, openApp, stack }) => {
  const member = await createMember(stack);
  // Written by the member's own client before the page signs in, so the merge meets a title that
  // both sides hold.
  await member.client.from('watchlist').insert({ user_id: member.id, id: 2030, type: 'movie', title: 'Already There' });
  await openApp('auth/login');
  await signInWithForm(page, member.email, member.password);
  await expectMemberSpace(page, member.username);

  // 2030 appears once: the guest's copy adds no second row to the one inserted above.
  expect(keys(await rowsOf(member, 'watchlist'))).toEqual(['movie:2005', 'movie:2016', 'movie:2030']);
  // The guest entry's 7.25 arrives as 7.3, rounded to one decimal.
  expect((await rowsOf(member, 'watchlist')).find((row) => row.id === 2005)).toMatchObject({ title: 'First New', vote_average: 7.3 });
  expect(keys(await rowsOf(member, 'histories'), 'media_id')).toEqual(['movie:2005']);
  expect(await storedKeys(page, 'flickhaven-library')).toEqual(['anime:9101']);
  expect(await storedKeys(page, 'flickhaven-history')).toEqual(['anime:9101']);

  // The guest's anime stays the guest's: the member's counts leave it out, the guest has it back.
  const library = view(page).getByRole('button', { name: /My library/ });
  // Three are the movies now in the account. With the anime still on the device counted as well,
  // it would be 4.
  await expect(library).toContainText('3');
  await expect(view(page).getByRole('button', { name: /Watched/ })).toContainText('1');
  await library.click();
  await expect(view(page).getByText('3 saved titles')).toBeVisible();
  await expect(view(page).getByText('Synced library')).toBeVisible();
  for (const title of ['Already There', 'First New', 'Second New']) {
    await expect(view(page).getByRole('button', { name: opensTitle(title) })).toBeVisible();
  }
  // Checked after the three movies are visible, so the absence is not just a list that has yet to
  // be drawn.
  await expect(view(page).getByRole('button', { name: opensTitle('Starfall Academy') })).toHaveCount(0);
  // Changing the hash moves within the running app. Nothing is reloaded, so the guest's anime has
  // to come back without a new launch.
  await page.evaluate(() => (location.hash = '#/space/logout'));
  await expect(page.locator('#toast')).toHaveText('Signed out. Guest mode is ready.');
  await page.evaluate(() => (location.hash = '#/space/library'));
  await expect(view(page).getByText('1 saved title', { exact: true })).toBeVisible();
  await expect(view(page).getByRole('button', { name: opensTitle('Starfall Academy') })).toBeVisible();
});

test.describe('with the library insert refused', () => {
  // This replaces the file's `appOptions` as a whole instead of adding to it, so the guest's
  // storage is given again beside the allowed errors.
  test.use({
    appOptions: {
      storage: { 'flickhaven-library': guestLibrary, 'flickhaven-history': guestHistory },
      allowConsoleErrors: ['[mobile-sync] guest library merge failed', 'Failed to load resource: the server responded with a status of 500'],
    },
  });

  test('the guest entries stay on the device and move at the next refresh with merge', async ({ page, context, openApp, stack, fault }) => {
    const member = await createMember(stack);
    await member.client.from('watchlist').insert({ user_id: member.id, id: 2030, type: 'movie', title: 'Already There' });
    // Set after the member's own insert of 2030, which the same fault would refuse. It covers POST
    // alone, so the watchlist can still be read.
    await fault('accounts', { path: '/rest/v1/watchlist', method: 'POST', status: 500, error: 'Writes are refused for now' });
    await openApp('auth/login');
    await signInWithForm(page, member.email, member.password);
    // Not "synced": the person hears that some titles wait on the device.
    await expect(page.locator('#toast')).toHaveText('Some titles stay on this device for now. They move at the next sync.');
    await expectMemberSpace(page, member.username);

    // Just the row inserted by hand: the refused write left no part of the guest's list behind.
    expect(keys(await rowsOf(member, 'watchlist'))).toEqual(['movie:2030']);
    // Only what the account already holds left the device; the history moved on its own.
    expect(await storedKeys(page, 'flickhaven-library')).toEqual(['movie:2005', 'movie:2016', 'anime:9101']);
    expect(await storedKeys(page, 'flickhaven-history')).toEqual(['anime:9101']);
    // The titles still on the device stay in the library meanwhile (the guest's anime is not the member's).
    await expect(view(page).getByRole('button', { name: /My library/ })).toContainText('3');

    // The fault has to be lifted before the network returns, or the retried merge would be refused
    // again.
    await fetch(`${stack.accounts}/__control/reset`, { method: 'POST' });
    // Going offline and back makes the browser report the connection's return, which starts the
    // next refresh without a new sign-in or a reload.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.locator('#toast')).toHaveText('Back online. Syncing your account.');
    // Polled, because the toast announces the sync and does not wait for its writes.
    await expect.poll(async () => keys(await rowsOf(member, 'watchlist'))).toEqual(['movie:2005', 'movie:2016', 'movie:2030']);
    // The device's copies may go a moment after the rows arrive, so this is polled on its own.
    await expect.poll(() => storedKeys(page, 'flickhaven-library')).toEqual(['anime:9101']);
    // The count stays 3 across the retry: before it one title was in the account and two on the
    // device, now the account holds all three.
    await expect(view(page).getByRole('button', { name: /My library/ })).toContainText('3');
  });
});

test.describe('entries the account can never take', () => {
  // A negative number, zero, a fraction and a text. `id` stands after the spread, so it replaces
  // the valid 3000 + n, and the titles "Never sent 1" to "Never sent 4" tell the entries apart.
  const unsendable = [-5, 0, 1.5, 'abc'].map((id, n) => ({ ...movie(3000 + n, `Never sent ${n + 1}`), id }));
  // An entry with a valid id among the four shows that they do not hold up the rest of the merge.
  const series = { ...movie(2101, 'Upper-case series'), media_type: 'TV', type: 'TV' };
  test.use({ appOptions: { storage: { 'flickhaven-library': [...unsendable, series] } } });

  test('are said once, stay in the library and are not promised for the next sync', async ({ page, context, openApp, stack }) => {
    const member = await createMember(stack);
    await openApp('auth/login');
    // The list lives in the test, not in the page, and is filled from before the sign-in. A toast
    // that is soon replaced by another is still recorded.
    const toasts: string[] = [];
    // Exposed before the observer below is set up, since the observer calls it by this name.
    await page.exposeFunction('__toast', (text: string) => toasts.push(text));
    await page.evaluate(() => {
      const node = document.getElementById('toast')!;
      // Watches both a replaced text node and one edited in place, and skips the change that
      // empties the toast. The observer belongs to this document, so a reload in this test would
      // end the recording.
      new MutationObserver(() => node.textContent && (window as unknown as { __toast(text: string): void }).__toast(node.textContent)).observe(node, { childList: true, characterData: true, subtree: true });
    });
    await signInWithForm(page, member.email, member.password);
    await expect(page.locator('#toast')).toHaveText('Some titles cannot be synced. They stay in your library on this device.');
    await expectMemberSpace(page, member.username);
    // "TV" is a series: it moved as one.
    expect((await rowsOf(member, 'watchlist')).map((row) => `${String(row.type)}:${String(row.id)}`)).toEqual(['tv:2101']);
    // Five are the series in the account and the four entries that stay on the device.
    await expect(view(page).getByRole('button', { name: /My library/ })).toContainText('5');

    // The second sync: the network comes back.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.locator('#toast')).toHaveText('Back online. Syncing your account.');
    await expect(view(page).getByText('Synced', { exact: true })).toBeVisible();
    await expect(view(page).getByRole('button', { name: /My library/ })).toContainText('5');
    // The pattern matches both messages, so a list of exactly one shows two things: the notice was
    // not repeated by the second sync, and no toast promised a later move.
    expect(toasts.filter((text) => /cannot be synced|move at the next sync/.test(text))).toEqual(['Some titles cannot be synced. They stay in your library on this device.']);
    // Compared by title, since the ids are the odd part of these entries. The series is gone from
    // the device because it moved.
    expect((await stored<{ title: string }[]>(page, 'flickhaven-library'))?.map((entry) => entry.title).sort()).toEqual(unsendable.map((entry) => entry.title).sort());
  });
});
