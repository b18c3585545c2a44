// The app with a keyboard alone: where the focus lands when a screen or layer opens, the tab bar,
// a rail that scrolls, and the server sheet (into it, kept in it, Escape, and back to its opener).
import type { Page } from '@playwright/test';
import { FIXTURE_IDS } from '../../dev/fixtures/ids.ts';
import { expect, test } from './fixtures.ts';

const view = (page: Page) => page.locator('#view');
const focused = (page: Page) => page.locator(':focus');

/** Presses Tab until the focus is on an element matching `selector`; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 60): Promise<void> {
  // Each pass presses Tab first and looks afterwards, so an element that already holds the focus
  // when the walk starts does not count until Tab comes round to it again. With the default limit,
  // the sixtieth press is the last one checked before the error is thrown.
  for (let n = 0; n < limit; n += 1) {
    await page.keyboard.press('Tab');
    // The focused element itself has to match the selector; a match on its parent or on something
    // inside it is not enough. A page without an active element counts as no match, and the walk
    // goes on.
    if (await page.evaluate((wanted) => document.activeElement?.matches(wanted) ?? false, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

test.describe('the focus lands where the person will act', () => {
  const cases = [
    { route: 'auth/login', field: 'Email address' },
    { route: 'auth/register', field: 'Username' },
    { route: 'auth/forgot', field: 'Email address' },
  ];
  for (const { route, field } of cases) {
    test(`${route}: the first field, ready for typing`, async ({ page, openApp }) => {
      await openApp(route);
      await expect(view(page).getByLabel(field, { exact: true })).toBeFocused();
      // The keys go to whatever holds the focus, not to a named field, so the value arrives only
      // if the screen really put the focus there. The exact value also shows that the field was
      // empty before.
      await page.keyboard.type('abc');
      await expect(view(page).getByLabel(field, { exact: true })).toHaveValue('abc');
    });
  }
});

test('the tab bar: backwards from the page end to "Anime", Enter opens it and marks the tab', async ({ page, openApp }) => {
  await openApp();
  await expect(view(page).getByRole('heading', { name: 'Trending anime' })).toBeVisible();
  const tabs = page.getByRole('navigation', { name: 'Main' });
  await page.locator('body').focus();
  // Two presses fix the order: "You" has to be the last stop and "Anime" the one directly before
  // it. A new focusable element after or between them would break this test.
  await page.keyboard.press('Shift+Tab');
  await expect(tabs.getByRole('link', { name: 'You' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(tabs.getByRole('link', { name: 'Anime' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/anime$/);
  await expect(tabs.getByRole('link', { name: 'Anime' })).toHaveAttribute('aria-current', 'page');
});

test('a rail takes the focus, the arrow keys scroll it, and its cards open with Enter', async ({ page, openApp }) => {
  await openApp('browse');
  await expect(view(page).getByRole('button', { name: 'Load another page' })).toBeVisible();
  // A known starting point near the top of the page, so that the walk below counts its presses
  // from the same place on every run.
  await page.getByRole('link', { name: 'Flickhaven home' }).focus();
  await tabTo(page, '.chip-row');
  await expect(focused(page)).toHaveAccessibleName('Genres');
  const row = view(page).getByRole('group', { name: 'Genres' });
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  // Scrolling may be animated, and a single read right after the key press could still see 0;
  // polling waits until the row has moved.
  await expect.poll(() => row.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);

  await tabTo(page, '.poster-card');
  // The title has to be read before Enter is pressed, because Enter leaves this screen and the
  // focused card goes with it.
  const title = await focused(page).locator('.poster-title').textContent();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/detail\/movie\/\d+$/);
  await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(title ?? '');
});

test.describe('the server sheet', () => {
  async function openPlayer(page: Page, openApp: (route?: string) => Promise<Page>): Promise<void> {
    await openApp(`detail/movie/${FIXTURE_IDS.heroMovie}`);
    await page.getByRole('button', { name: '▶ Watch now' }).click();
    await expect(page.getByRole('region', { name: 'Playback server' })).toBeVisible();
  }

  test('takes the focus, keeps Tab inside, closes on Escape and hands the focus back', async ({ page, openApp }) => {
    await openPlayer(page, openApp);
    const opener = page.getByRole('button', { name: 'Playback options' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Choose playback server' });
    await expect(sheet).toBeFocused();
    // Two presses more than there are buttons: with five buttons it is seven, so the walk runs
    // past the last button and shows what happens at the edge. A walk of exactly five would not
    // have to leave the last one.
    const stops = (await sheet.getByRole('button').count()) + 2;
    for (let n = 0; n < stops; n += 1) {
      await page.keyboard.press('Tab');
      // `contains` is also true for the sheet itself, so a focus that comes back to the container
      // passes as well as one on a button.
      expect(await sheet.evaluate((element) => element.contains(document.activeElement)), `Tab ${n + 1} stays in the sheet`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(opener).toBeFocused();
  });

  test('a server chosen with Enter plays, and the focus is back on the new screen\'s opener', async ({ page, openApp }) => {
    await openPlayer(page, openApp);
    await page.getByRole('button', { name: 'Playback options' }).focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Choose playback server' });
    await expect(sheet).toBeFocused();
    await page.keyboard.press('Tab');
    // The sheet itself holds the focus at first, so the first Tab reaches its first stop and the
    // second Tab reaches server 2.
    await page.keyboard.press('Tab');
    await expect(focused(page)).toContainText('2');
    await page.keyboard.press('Enter');
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('button', { name: 'Use server 2' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Playback options' })).toBeFocused();
  });
});
