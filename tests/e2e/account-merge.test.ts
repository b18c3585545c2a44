// A guest's saved movies and series move into the account at sign-in; anime stays on the device.
// A refused write keeps the guest entries, and the next refresh with merge moves them.
import { test, expect } from './fixtures.ts';
import { createMember, expectMemberSpace, rowsOf, signInWithForm, stored, view } from './account-helpers.ts';
import { opensTitle } from './axe.ts';

/**
 * The vote of 7.25 has one decimal more than the account row shows later: the first test expects
 * 7.3 there, so the value also proves the rounding on the way in.
 */
const movie = (id: number, title: string) => ({ id, media_type: 'movie', type: 'movie', title, poster_path: null, backdrop_path: null, release_date: '2020-01-01', vote_average: 7.25, adult: false });
const anime = { id: 9101, media_type: 'anime', type: 'anime', title: 'Starfall Academy', poster_path: null, backdrop_path: null, release_date: '', vote_average: 8, adult: false };
/**
 * Each entry takes a different path at sign-in: 2030 meets a row the account already has, 2005 and
 * 2016 are new to it, and the anime has to stay behind.
 */
const guestLibrary = [movie(2030, 'Already There'), movie(2005, 'First New'), movie(2016, 'Second New'), anime];
const guestHistory = [
  { ...movie(2005, 'First New'), season: 0, episode: 0, watchedAt: Date.UTC(2026, 5, 1) },
  { ...anime, season: 0, episode: 3, watchedAt: Date.UTC(2026, 5, 2) },
];

// These options hold for the whole file until a nested test.use replaces appOptions as a whole,
// which is why the group below repeats both storage lists.
test.use({ appOptions: { storage: { 'flickhaven-library': guestLibrary, 'flickhaven-history': guestHistory } } });

/**
 * The select asks for no order, so the keys are sorted before they are compared. Histories carry
 * the title's id in media_id, hence the second parameter.
 */
const keys = (rows: Record<string, unknown>[], id = 'id') => rows.map((row) => `${String(row.type)}:${String(row[id])}`).sort();
/**
 * Nothing is sorted here, so the comparisons also check the order of the entries on the device. A
 * key that was never written reads as null and counts as an empty list.
 */
const storedKeys = async (page: import('@playwright/test').Page, key: string) =>
  ((await stored<{ media_type: string; id: number }[]>(page, key)) ?? []).map((entry) => `${entry.media_type}:${entry.id}`);

test('signing in moves the guest movies into the account and keeps the anime on the device', async ({ page, openApp, stack }) => {
  const member = await createMember(stack);
  // Written before the page signs in, so that the merge meets a title it must not add twice.
  await member.client.from('watchlist').insert({ user_id: member.id, id: 2030, type: 'movie', title: 'Already There' });
  await openApp('auth/login');
  await signInWithForm(page, member.email, member.password);
  await expectMemberSpace(page, member.username);

  // One row in the account plus three guest movies, with 2030 in both, gives three rows. A
  // duplicate would show up as a fourth key.
  expect(keys(await rowsOf(member, 'watchlist'))).toEqual(['movie:2005', 'movie:2016', 'movie:2030']);
  expect((await rowsOf(member, 'watchlist')).find((row) => row.id === 2005)).toMatchObject({ title: 'First New', vote_average: 7.3 });
  expect(keys(await rowsOf(member, 'histories'), 'media_id')).toEqual(['movie:2005']);
  expect(await storedKeys(page, 'flickhaven-library')).toEqual(['anime:9101']);
  expect(await storedKeys(page, 'flickhaven-history')).toEqual(['anime:9101']);

  // The counts include the anime kept on the device.
  const library = view(page).getByRole('button', { name: /My library/ });
  // Three movies in the account and one anime on the device make 4; for the history it is one and
  // one, so 2.
  await expect(library).toContainText('4');
  await expect(view(page).getByRole('button', { name: /Watched/ })).toContainText('2');
  await library.click();
  await expect(view(page).getByText('4 saved titles')).toBeVisible();
  await expect(view(page).getByText('Synced library')).toBeVisible();
  for (const title of ['Already There', 'First New', 'Second New', 'Starfall Academy']) {
    await expect(view(page).getByRole('button', { name: opensTitle(title) })).toBeVisible();
  }
});

test.describe('with the library insert refused', () => {
  test.use({
    appOptions: {
      storage: { 'flickhaven-library': guestLibrary, 'flickhaven-history': guestHistory },
      allowConsoleErrors: ['[mobile-sync] guest library merge failed', 'Failed to load resource: the server responded with a status of 500'],
    },
  });

  test('the guest entries stay on the device and move at the next refresh with merge', async ({ page, context, openApp, stack, fault }) => {
    const member = await createMember(stack);
    await member.client.from('watchlist').insert({ user_id: member.id, id: 2030, type: 'movie', title: 'Already There' });
    // Armed after the member's own insert, because that is a POST to the same path and would be
    // refused too. Without a times value the fault is meant to last until the reset further down.
    await fault('accounts', { path: '/rest/v1/watchlist', method: 'POST', status: 500, error: 'Writes are refused for now' });
    await openApp('auth/login');
    await signInWithForm(page, member.email, member.password);
    // Not "synced": the person hears that some titles wait on the device.
    await expect(page.locator('#toast')).toHaveText('Some titles stay on this device for now. They move at the next sync.');
    // This helper waits for "Synced", so a refused library write does not keep the refresh as a
    // whole from ending.
    await expectMemberSpace(page, member.username);

    expect(keys(await rowsOf(member, 'watchlist'))).toEqual(['movie:2030']);
    // Only what the account already holds left the device; the history moved on its own.
    expect(await storedKeys(page, 'flickhaven-library')).toEqual(['movie:2005', 'movie:2016', 'anime:9101']);
    expect(await storedKeys(page, 'flickhaven-history')).toEqual(['anime:9101']);
    // The titles still on the device stay in the library meanwhile.
    await expect(view(page).getByRole('button', { name: /My library/ })).toContainText('4');

    // The reset has to come before the network change: going offline and back is what sets off the
    // next refresh, and that one must find writes accepted again.
    await fetch(`${stack.accounts}/__control/reset`, { method: 'POST' });
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.locator('#toast')).toHaveText('Back online. Syncing your account.');
    // The toast appears when the sync starts, not when it ends, so both the rows and the device
    // list are polled until the move is done.
    await expect.poll(async () => keys(await rowsOf(member, 'watchlist'))).toEqual(['movie:2005', 'movie:2016', 'movie:2030']);
    await expect.poll(() => storedKeys(page, 'flickhaven-library')).toEqual(['anime:9101']);
    await expect(view(page).getByRole('button', { name: /My library/ })).toContainText('4');
  });
});
