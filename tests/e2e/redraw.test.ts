// Redraws in place and transitions that hold nothing live: a save keeps the person where they
// were, and the player's provider page is loaded exactly once however the player is left.
import type { Page } from '@playwright/test';
import { FIXTURE_IDS as ID } from '../../dev/fixtures/ids.ts';
import { test, expect, fixtureDetails } from './fixtures.ts';
import { expectPlaying, reportEnd } from './player-helpers.ts';
import { opensTitle } from './axe.ts';

const view = (page: Page) => page.locator('#view');
const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

test('saving from a long detail screen scrolled down keeps the page where it was', async ({ page, openApp }) => {
  const name = fixtureDetails('tv', ID.longSeries).name ?? '';
  await openApp('browse');
  await view(page).getByRole('button', { name: 'Series', exact: true }).click();
  const card = view(page).getByRole('button', { name: opensTitle(name) }).first();
  await expect(card.getByLabel('Saved')).toHaveCount(0);
  await card.click();
  await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(name);

  // The actions row just below the header: the page is well down, the button still in reach.
  await expect(page.getByRole('status', { name: 'Flickhaven is loading' })).toBeHidden();
  const save = view(page).getByRole('button', { name: '+ My List' });
  await save.evaluate((button) => {
    button.scrollIntoView({ block: 'start', behavior: 'instant' });
    window.scrollBy({ top: -120, behavior: 'instant' });
  });
  const before = await scrollY(page);
  expect(before).toBeGreaterThan(200);
  // The tap's click goes straight to the button: Playwright's own scrolling into view misjudges
  // the sticky actions row and would move the page itself.
  await save.dispatchEvent('click');
  await expect(page.locator('#toast')).toHaveText('Saved to your library');
  await expect(view(page).getByRole('button', { name: '✓ Saved' })).toBeVisible();
  expect(await scrollY(page)).toBe(before);

  // With the keyboard: the redraw puts the focus back on the control that was pressed.
  const saved = view(page).getByRole('button', { name: '✓ Saved' });
  await saved.evaluate((button) => button.focus({ preventScroll: true }));
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText('Removed from your library');
  await expect(view(page).getByRole('button', { name: '+ My List' })).toBeFocused();
  expect(await scrollY(page)).toBe(before);
  await page.keyboard.press('Enter');
  await expect(view(page).getByRole('button', { name: '✓ Saved' })).toBeFocused();

  await view(page).getByRole('button', { name: 'Go back' }).click();
  await expect(view(page).getByRole('heading', { name: 'Browse', level: 1 })).toBeVisible();
  await expect(card.getByLabel('Saved')).toHaveCount(1);
});

/**
 * Watches every frame of the page from now on: the most player frames and copies of any episode
 * label that a query of the document could find at once.
 */
async function watchCopies(page: Page): Promise<() => Promise<{ frames: number; labels: number }>> {
  await page.evaluate(() => {
    const seen = { frames: 0, labels: 0 };
    (window as unknown as { __copies: typeof seen }).__copies = seen;
    const sample = () => {
      seen.frames = Math.max(seen.frames, document.querySelectorAll('iframe').length);
      const labels = Array.from(document.querySelectorAll('p, span')).filter((node) => /^S\d+ · E\d+$/.test(node.textContent ?? ''));
      seen.labels = Math.max(seen.labels, labels.filter((node) => node.closest('.player-head')).length);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  return () => page.evaluate(() => (window as unknown as { __copies: { frames: number; labels: number } }).__copies);
}

test('leaving the player and advancing to the next episode load each provider page once', async ({ page, openApp, stack }) => {
  // Page loads only: the player also asks each provider's host whether it answers, once loaded.
  let documents = 0;
  page.on('request', (request) => {
    if (request.resourceType() === 'document' && request.url().startsWith(`${stack.player}/embed/`)) documents += 1;
  });
  const loads = () => documents;
  await openApp(`detail/tv/${ID.gappySeries}`);
  const copies = await watchCopies(page);

  await page.getByRole('button', { name: /S1 · E2\b/ }).click();
  await expectPlaying(page, 'S1 · E2', 'Aurora');
  await expect.poll(loads).toBe(1);

  await page.getByRole('button', { name: 'Back to details' }).click();
  await expect(view(page).getByRole('heading', { level: 1 })).toBeVisible();
  await expect(page.locator('#player-frame')).toHaveCount(0);

  await page.getByRole('button', { name: /S1 · E2\b/ }).click();
  await expectPlaying(page, 'S1 · E2', 'Aurora');
  await expect.poll(loads).toBe(2);

  await reportEnd(page);
  await expectPlaying(page, 'S1 · E4', 'Aurora');
  await expect.poll(loads).toBe(3);
  await expect(view(page).getByText('S1 · E4', { exact: true })).toHaveCount(1);

  // Switching servers loads the chosen page, and only it.
  await page.getByRole('button', { name: 'Use server 2' }).click();
  await expectPlaying(page, 'S1 · E4', 'nimbus');
  await expect.poll(loads).toBe(4);

  // No frame ever had a twin.
  expect(await copies()).toEqual({ frames: 1, labels: 1 });
  expect(loads()).toBe(4);
});

test.describe('while the system asks for reduced motion', () => {
  test.use({ contextOptions: { reducedMotion: 'reduce' } });

  test('a navigation swaps at once, with no enter animation', async ({ page, openApp }) => {
    await openApp('browse');
    await expect(view(page).getByRole('heading', { name: 'Browse', level: 1 })).toBeVisible();
    await view(page).locator('.poster-card').first().click();
    await expect(view(page).locator('.detail-title')).toBeVisible();
    expect(await page.evaluate(() => document.getElementById('view')!.className)).toBe('view');
  });
});

test('a screen left and opened again comes back as it was drawn, and is out of reach while away', async ({ page, openApp }) => {
  await openApp('browse');
  const genres = view(page).getByRole('group', { name: 'Genres' });
  await genres.evaluate((row) => row.scrollBy({ left: 240, behavior: 'instant' }));
  await expect.poll(() => genres.evaluate((row) => row.scrollLeft)).toBeGreaterThan(0);
  await page.evaluate(() => ((window as unknown as { firstCard: Element | null }).firstCard = document.querySelector('#view .poster-card')));
  await view(page).locator('.poster-card').first().click();
  await expect(view(page).locator('.detail-screen')).toBeVisible();

  // Away, Browse is in the page but not drawn: no tap, no focus, nothing for a screen reader.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; name?: { value?: string } }[] };
  expect(nodes.filter((node) => !node.ignored && node.name?.value === 'Genres')).toHaveLength(0);
  for (let n = 0; n < 40; n += 1) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('.kept')))).toBe(false);
  }

  await page.goBack();
  await expect(genres).toBeVisible();
  // The very cards it had, with its rows back at their start as on any screen drawn anew.
  expect(await page.evaluate(() => document.querySelector('#view .poster-card') === (window as unknown as { firstCard: Element | null }).firstCard)).toBe(true);
  expect(await genres.evaluate((row) => row.scrollLeft)).toBe(0);
  await expect(view(page).locator('.poster-card').first()).toBeVisible();
});
