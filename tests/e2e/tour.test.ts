// The four-card tour of a first launch: over the first screen, step by step to "Start watching",
// skipped for good, the page beneath held still, and back once the app's data is cleared.
import type { Page } from '@playwright/test';
import { test, expect, refuseStorage } from './fixtures.ts';

/**
 * The localStorage key the tour's record is read back from, and the one the last test has storage
 * refuse, so it must stay equal to the key the app writes.
 */
const TOUR_KEY = 'flickhaven-mobile-tour-v1';
/**
 * Locators look their element up again on each use, so these helpers still work after a step
 * changes the card or a reload replaces the page.
 */
const tour = (page: Page) => page.getByRole('dialog');
const eyebrow = (page: Page) => page.locator('.tour-eyebrow');
const toast = (page: Page) => page.locator('#toast');

/** After the splash has gone the tour would long have been offered: none means none. */
async function expectNoTour(page: Page): Promise<void> {
  // Both waits must come before the count below: count() reads the page once without retrying, so
  // an early look would find no tour merely because none had been offered yet.
  await expect(page.getByRole('status', { name: 'Flickhaven is loading' })).toBeHidden({ timeout: 5000 });
  await expect(page.locator('#view .poster-card').first()).toBeVisible();
  expect(await page.locator('#tour-root').count()).toBe(0);
}

test.use({ appOptions: { tour: true } });

test('a first launch shows the first card over the first screen, with focus on "Next"', async ({ page, openApp }) => {
  await openApp('browse');
  await expect(tour(page)).toBeVisible();
  await expect(tour(page)).toHaveAccessibleName('Welcome to Flickhaven');
  // The first screen was committed before the card came.
  expect(await page.locator('#view .poster-card').count()).toBeGreaterThan(0);
  await expect(eyebrow(page)).toHaveText('A quick tour · 1/4');
  await expect(tour(page)).toContainText('Your home screen brings together what is trending near you');
  await expect(page.locator('.tour-dots span')).toHaveCount(4);
  // A plain string must equal the whole class attribute, so the current dot may carry no other
  // class.
  await expect(page.locator('.tour-dots span').nth(0)).toHaveClass('active');
  await expect(tour(page).getByRole('button', { name: 'Next' })).toBeFocused();
  // The card is modal: the keyboard cannot wander into the screen beneath.
  for (let n = 0; n < 4; n += 1) {
    await page.keyboard.press('Tab');
    // Were #app missing, the optional call would give undefined, which is not false, so the check
    // cannot pass for want of the element.
    expect(await page.evaluate(() => document.getElementById('app')?.contains(document.activeElement))).toBe(false);
  }
});

test('the first card rises in already legible: its entrance moves it and never fades it', async ({ page, openApp }) => {
  await openApp('browse');
  await expect(tour(page)).toBeVisible();
  // The entrance's keyframes as the browser resolved them, on a probe card beside the shown one (whose
  // entrance may be over): a fade would hide the card's text for its length.
  const animated = await page.locator('#tour-root').evaluate((layer) => {
    const probe = document.createElement('section');
    probe.className = 'tour-card';
    layer.append(probe);
    const animations = probe.getAnimations().map((animation) => ({
      name: (animation as CSSAnimation).animationName,
      properties: (animation.effect as KeyframeEffect).getKeyframes().flatMap((frame) => Object.keys(frame).filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key))),
    }));
    probe.remove();
    return animations;
  });
  expect(animated.map((animation) => animation.name)).toEqual(['tour-in']);
  expect([...new Set(animated.flatMap((animation) => animation.properties))]).toEqual(['transform']);
});

test('three "Next" reach "Start watching", which ends the tour for good', async ({ page, openApp }) => {
  await openApp('browse');
  // The first card is already showing, so only the three after it are listed: the first click
  // reaches 2/4, the third 4/4.
  const steps = [
    ['Find something fast', '2/4'],
    ['Keep your place', '3/4'],
    ['Make it yours', '4/4'],
  ];
  for (const [title, count] of steps) {
    await tour(page).getByRole('button', { name: 'Next' }).click();
    await expect(tour(page)).toHaveAccessibleName(title);
    await expect(eyebrow(page)).toHaveText(`A quick tour · ${count}`);
  }
  await expect(page.locator('.tour-dots span').nth(3)).toHaveClass('active');
  await expect(tour(page).getByRole('button', { name: 'Next' })).toHaveCount(0);
  await tour(page).getByRole('button', { name: 'Start watching' }).click();
  await expect(page.locator('#tour-root')).toHaveCount(0);
  await expect(page.locator('body')).not.toHaveClass(/tour-open/);
  // A missing record comes back as null and fails the match; fields beside `completed` are
  // allowed.
  expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), TOUR_KEY)).toMatchObject({ completed: true });
  // The screen beneath takes taps again.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Anime' }).click();
  await expect(page).toHaveURL(/#\/anime$/);
  // Changing the hash loads no new document. The reload after it is the second launch, on the
  // screen the tour first covered.
  await page.evaluate(() => (location.hash = '#/browse'));
  await page.reload();
  await expectNoTour(page);
});

test('"Skip tour" on the first card ends it for good; clearing the app data brings it back', async ({ page, openApp }) => {
  await openApp('browse');
  await tour(page).getByRole('button', { name: 'Skip tour' }).click();
  await expect(page.locator('#tour-root')).toHaveCount(0);
  await page.reload();
  await expectNoTour(page);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(tour(page)).toHaveAccessibleName('Welcome to Flickhaven');
});

test('the backdrop and the page beneath take no tap and no scroll while the tour shows', async ({ page, openApp }) => {
  await openApp('browse');
  await expect(tour(page)).toBeVisible();
  // A tap on the darkened poster grid lands on the backdrop: nothing opens, the card stays.
  const poster = await page.locator('#view .poster-card').first().boundingBox();
  if (!poster) throw new Error('no poster beneath the tour');
  // Tapping by coordinates skips the locator's own check that the poster receives the tap, which
  // would time out under the backdrop. A box at x 16, 100 wide, is tapped at x 66.
  await page.touchscreen.tap(poster.x + poster.width / 2, poster.y + poster.height / 2);
  // The wheel turns wherever the mouse stands, so it is first moved over the page.
  await page.mouse.move(200, 300);
  await page.mouse.wheel(0, 1500);
  await expect(eyebrow(page)).toHaveText('A quick tour · 1/4');
  await expect(page).toHaveURL(/#\/browse$/);
  await tour(page).getByRole('button', { name: 'Skip tour' }).click();
  await expect(page.locator('#tour-root')).toHaveCount(0);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  // The same wheel must now move the page, which shows that the zero above was the tour's doing
  // and not a page too short to scroll. Scrolling may lag behind the wheel call, hence the poll.
  await page.mouse.wheel(0, 1500);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
});

test.describe('when storage refuses the tour record', () => {
  test('the tour still closes, says it will return, and returns at the next launch', async ({ page, openApp }) => {
    // Set up before the app opens, so the refusal is in place when skipping tries to write the
    // record.
    await refuseStorage(page, TOUR_KEY);
    await openApp('browse');
    await tour(page).getByRole('button', { name: 'Skip tour' }).click();
    await expect(page.locator('#tour-root')).toHaveCount(0);
    await expect(toast(page)).toHaveText('This device did not save that the tour is done. It will show again next launch.');
    await expect(toast(page)).toHaveAttribute('data-tone', 'warning');
    await page.reload();
    await expect(tour(page)).toHaveAccessibleName('Welcome to Flickhaven');
  });
});
