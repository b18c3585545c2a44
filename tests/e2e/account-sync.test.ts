// The account refresh seen from the page: one at a time, and a failed read that changes nothing
// the person sees beyond a warning.
import { test, expect } from './fixtures.ts';
import { appBecomesActive, countReads, createMember, expectMemberSpace, signInWithForm, toast, view } from './account-helpers.ts';
import { opensTitle } from './axe.ts';

/**
 * Takes the full text of both buttons once, without waiting for a particular value, so call it
 * when the sync has ended.
 */
const counts = (page: import('@playwright/test').Page) =>
  Promise.all([view(page).getByRole('button', { name: /My library/ }).textContent(), view(page).getByRole('button', { name: /Watch history/ }).textContent()]);

test.describe('a member on the Android shell', () => {
  test.use({
    appOptions: { native: true, allowConsoleErrors: ['[mobile-sync] refresh failed', 'Failed to load resource: the server responded with a status of 500'] },
  });

  test('a refresh asked for while another runs sends no request of its own', async ({ page, openApp, stack, fault }) => {
    const member = await createMember(stack);
    await openApp('auth/login');
    await signInWithForm(page, member.email, member.password);
    await expectMemberSpace(page, member.username);

    // Counting starts after the sign-in sync has ended, so the reads of that sync are not in the
    // number.
    const reads = countReads(page, stack, 'watchlist');
    // Holding back one history answer keeps the first refresh open for about 1.5 seconds. The
    // library read has another path and is not delayed, which makes it the sign that a refresh has
    // begun.
    await fault('accounts', { path: '/rest/v1/histories', method: 'GET', delayMs: 1500, times: 1 });
    // The wait is set up before the refresh is asked for and awaited later; set up afterwards, it
    // could miss the answer.
    const slowRead = page.waitForResponse((response) => response.url().startsWith(`${stack.accounts}/rest/v1/histories?`));
    await appBecomesActive(page);
    // The first refresh must be under way before the next two are asked for, otherwise the test
    // would not show that they overlap.
    await expect.poll(reads).toBe(1);
    await appBecomesActive(page);
    await appBecomesActive(page);
    // The two asked for meanwhile would have sent their reads at once, long before this answer.
    await slowRead;
    await expect(view(page).getByText('Synced', { exact: true })).toBeVisible();
    // Three requests to refresh, one library read: the two that came in between were answered by
    // the running refresh.
    expect(reads()).toBe(1);
    await expect(toast(page)).not.toHaveText(/sync needs another try/);
  });

  test('a failed history read warns and leaves the library and history as they were', async ({ page, openApp, stack, fault }) => {
    const member = await createMember(stack);
    await member.client.from('watchlist').insert({ user_id: member.id, id: 2030, type: 'movie', title: 'Kept' });
    await member.client.from('histories').insert({ user_id: member.id, media_id: 2030, type: 'movie', title: 'Kept' });
    await openApp('auth/login');
    await signInWithForm(page, member.email, member.password);
    await expectMemberSpace(page, member.username);
    const before = await counts(page);
    // Picks the first run of digits from each button, so one saved title and one watched title
    // give '1' and '1' whatever words surround them.
    expect(before.map((text) => text?.match(/\d+/)?.[0])).toEqual(['1', '1']);

    // The account now holds more, but the history read fails: nothing of it may show.
    await member.client.from('watchlist').insert({ user_id: member.id, id: 2005, type: 'movie', title: 'Newer' });
    // Only the history read fails. The library read of the same refresh can succeed and bring two
    // titles, so this tests that a refresh is applied as a whole or not at all.
    await fault('accounts', { path: '/rest/v1/histories', method: 'GET', status: 500, error: 'History is down' });
    await appBecomesActive(page);
    await expect(toast(page)).toHaveText('Your account is connected, but sync needs another try.');
    await expect(toast(page)).toHaveAttribute('data-tone', 'warning');
    await expect(view(page).getByText('Synced', { exact: true })).toBeVisible();
    // The whole texts are compared: the library still says 1, although the account now holds 2.
    expect(await counts(page)).toEqual(before);
    await view(page).getByRole('button', { name: /My library/ }).click();
    await expect(view(page).getByText('1 saved title', { exact: true })).toBeVisible();
    await expect(view(page).getByRole('button', { name: opensTitle('Kept') })).toBeVisible();
  });
});
