// Saving to and removing from My List on a detail screen as a guest: the toasts, the button, the
// saved dot on the cards after the re-render, and a full storage.
import type { Page } from '@playwright/test';
import { answerTmdb } from '../../dev/tmdb.ts';
import { FIXTURE_IDS as ID } from '../../dev/fixtures/ids.ts';
import { test, expect } from './fixtures.ts';
import { opensTitle } from './axe.ts';

/**
 * Read from the same fixture answers that the tests run on, so the expected title follows the
 * fixture if that is changed.
 */
const title = (answerTmdb(`movie/${ID.heroMovie}`, new URLSearchParams()).body as { title: string }).title;
const view = (page: Page) => page.locator('#view');
/**
 * The same title can stand on several cards, so the first is taken. The locator is looked up anew
 * at each use and therefore still works after a re-render or a reload.
 */
const card = (page: Page) => view(page).getByRole('button', { name: opensTitle(title) }).first();
const storedLibrary = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('flickhaven-library') ?? '[]') as { id: number; media_type: string; title: string }[]);

test('save and remove from the detail screen; the Browse card follows', async ({ page, openApp }) => {
  await openApp('browse');
  // The starting state: without it, the saved dot found later could have been there all along.
  await expect(card(page).getByLabel('Saved')).toHaveCount(0);
  await card(page).click();
  await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(title);

  await view(page).getByRole('button', { name: '+ My List' }).click();
  await expect(page.locator('#toast')).toHaveText('Saved to your library');
  await expect(view(page).getByRole('button', { name: '✓ Saved' })).toBeVisible();
  // The whole list is compared, so a second entry for the same title would fail as well as a wrong
  // one.
  expect((await storedLibrary(page)).map((entry) => [entry.media_type, entry.id, entry.title])).toEqual([['movie', ID.heroMovie, title]]);

  await view(page).getByRole('button', { name: 'Go back' }).click();
  await expect(card(page).getByLabel('Saved')).toHaveCount(1);

  // It is still saved after a restart.
  await page.reload();
  // After the reload nothing is left in memory, so the dot can come only from what was stored.
  await expect(card(page).getByLabel('Saved')).toHaveCount(1);
  await card(page).click();
  await view(page).getByRole('button', { name: '✓ Saved' }).click();
  await expect(page.locator('#toast')).toHaveText('Removed from your library');
  await expect(view(page).getByRole('button', { name: '+ My List' })).toBeVisible();
  // An empty stored list and a removed key look alike here, since the reader turns a missing key
  // into an empty list.
  expect(await storedLibrary(page)).toEqual([]);

  // This time the browser's own Back is used, where the earlier return went through the screen's
  // button; the card has to be up to date after both.
  await page.goBack();
  await expect(view(page).getByRole('heading', { name: 'Browse', level: 1 })).toBeVisible();
  await expect(card(page).getByLabel('Saved')).toHaveCount(0);
});

test.describe('a full storage', () => {
  // One title is already stored, so a failed save that emptied or rewrote the list would show.
  const other = { id: 77, media_type: 'movie', type: 'movie', title: 'Already saved' };
  test.use({ appOptions: { storage: { 'flickhaven-library': [other] }, allowConsoleErrors: ['[mobile-sync] library mutation failed'] } });

  test('shows the library error, keeps the stored list and the button', async ({ page, openApp }) => {
    await openApp(`detail/movie/${ID.heroMovie}`);
    await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(title);
    // From now on the device refuses to store more, as a full storage does.
    await page.evaluate(() => {
      // Replaced only once the screen is up, so the launch can still write. Reads go on working,
      // and the last check depends on that. Putting it on the prototype covers every storage
      // object of the page.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await view(page).getByRole('button', { name: '+ My List' }).click();
    await expect(page.locator('#toast')).toHaveText('Could not update your library. Try again.');
    await expect(page.locator('#toast')).toHaveAttribute('data-tone', 'error');
    await expect(view(page).getByRole('button', { name: '+ My List' })).toBeVisible();
    expect(await storedLibrary(page)).toEqual([other]);
  });
});
