// The built page's Content-Security-Policy as a production build serves it: connections and images
// only to the configured origins, frames to any https page, markup only through the html tag's
// Trusted Types policy; the browser holds the page to it, and every screen of the app keeps to it.
import { test, expect, type Page } from '@playwright/test';
import { FIXTURE_IDS as ID } from '../../dev/fixtures/ids.ts';
import { test as withStack } from './fixtures.ts';
import { createMember, expectMemberSpace, signInWithForm, view } from './account-helpers.ts';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import { serveStatic } from '../../dev/static.ts';

/**
 * The first test's expected source lists follow from these values, so a change here needs the same
 * change there. A path is dropped on the way: the endpoint ending in a slash appears in
 * connect-src as the bare origin.
 */
const SETTINGS = {
  FLICKHAVEN_BACKEND_ORIGIN: 'https://companion.flickhaven.example',
  FLICKHAVEN_IMAGE_HOST: 'https://images.flickhaven.example',
  FLICKHAVEN_ANILIST_ENDPOINT: 'https://graphql.anilist.example/',
  FLICKHAVEN_ACCOUNT_HOSTS: 'https://*.accounts.example',
  FLICKHAVEN_ANIME_ART_HOSTS: 'https://art.anilist.example',
};

/**
 * Assigned only after the build and the server start have succeeded, which is why the cleanup
 * below reads it with an optional call.
 */
let site: { origin: string; close: () => Promise<void> };
/**
 * The process id keeps two test processes from emptying each other's build output.
 */
const outDir = path.resolve('.data', 'e2e', `policy-${process.pid}`);

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // The build runs in this same process and the settings are written onto its environment, so a
  // copy is taken before they go in.
  const saved = { ...process.env };
  Object.assign(process.env, SETTINGS);
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    // Put back even when the build throws, so that no later code in this worker sees the made-up
    // hosts.
    process.env = saved;
  }
  site = await serveStatic(outDir, 0);
});

test.afterAll(async () => {
  await site?.close();
  await rm(outDir, { recursive: true, force: true });
});

test('lists only the configured origins, and the browser blocks any other', async ({ page }) => {
  // The build's own requests go nowhere here: every configured host is made up.
  await page.route((url) => url.origin !== site.origin, (route) => route.abort());
  await page.goto(site.origin);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // Turns the policy text into a map from directive to sources: "img-src 'self' blob:" becomes
  // img-src with the list 'self', blob:. With no meta tag the text is empty, the map holds one
  // nameless entry without sources, and the first comparison below fails.
  const directives = Object.fromEntries((policy ?? '').split(';').map((part) => {
    const [name, ...sources] = part.trim().split(/\s+/);
    return [name, sources];
  }));
  // The comparison covers order as well as content, so sources listed in another order fail too.
  expect(directives['connect-src']).toEqual(["'self'", 'https://companion.flickhaven.example', 'https://graphql.anilist.example', 'https://*.accounts.example']);
  expect(directives['img-src']).toEqual(["'self'", 'blob:', 'https://images.flickhaven.example', 'https://art.anilist.example']);
  expect(directives['frame-src']).toEqual(['https:']);
  expect(directives['script-src']).toEqual(["'self'"]);
  expect(directives['require-trusted-types-for']).toEqual(["'script'"]);
  expect(directives['trusted-types']).toEqual(['flickhaven-html']);

  // These requests are made inside the page, because the policy binds only what the document
  // itself loads.
  const blocked = await page.evaluate(async () => {
    const seen: string[] = [];
    // Settles at the second violation. If the browser let one of the two foreign addresses
    // through, it would never settle and the test would end by its timeout.
    const two = new Promise<void>((resolve) => {
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
        if (seen.length >= 2) resolve();
      });
    });
    // All the fetches fail here, the configured ones through the aborting route and the foreign
    // one through the policy. The rejection is therefore ignored, and only the violation events
    // tell the two apart.
    const attempt = (address: string) => fetch(address).catch(() => undefined);
    // The configured hosts first: a violation for either would come before the two below.
    await attempt('https://companion.flickhaven.example/api/geo');
    await attempt('https://eu-1.accounts.example/auth/v1/settings');
    await attempt('https://elsewhere.example/steal');
    // An image starts loading once its source is set, so it need not be put into the document.
    const image = new Image();
    image.src = 'https://tracker.example/pixel.gif';
    await two;
    return seen;
  });
  // Sorted because the order in which the two events arrive is not part of the rule.
  expect(blocked.sort()).toEqual(['connect-src https://elsewhere.example/steal', 'img-src https://tracker.example/pixel.gif']);
});

test('markup from anywhere but the html tag is refused, and so is a second policy', async ({ page }) => {
  await page.route((url) => url.origin !== site.origin, (route) => route.abort());
  await page.goto(site.origin);
  await expect(page.locator('#app')).toBeVisible();
  const refused = await page.evaluate(() => {
    // Each try hands a plain string to a place that requires a trusted value, or asks for a policy
    // name outside the allowed list. The browser answers both with a TypeError thrown at the call.
    const tries: Record<string, () => void> = {
      innerHTML: () => void (document.body.innerHTML = '<img src=x onerror=alert(1)>'),
      insertAdjacentHTML: () => document.body.insertAdjacentHTML('beforeend', '<b>raw</b>'),
      DOMParser: () => new DOMParser().parseFromString('<b>raw</b>', 'text/html'),
      'a second policy': () => (window as unknown as { trustedTypes: { createPolicy(name: string, rules: object): unknown } }).trustedTypes.createPolicy('other', { createHTML: (text: string) => text }),
    };
    // Each try is caught by itself, so one refusal does not stop the next and a failure names the
    // try that was taken. Only the error's name is compared, since the wording of the message
    // belongs to the browser.
    return Object.entries(tries).map(([name, attempt]) => {
      try {
        attempt();
        return `${name}: taken`;
      } catch (error) {
        return `${name}: ${(error as Error).name}`;
      }
    });
  });
  expect(refused).toEqual(['innerHTML: TypeError', 'insertAdjacentHTML: TypeError', 'DOMParser: TypeError', 'a second policy: TypeError']);
});

withStack.describe('every screen under the policy', () => {
  // The tour is switched on so that its cards are checked as well; the test has to dismiss it
  // before it moves on.
  withStack.use({ appOptions: { tour: true } });

  /** Every `securitypolicyviolation` the page reports from its first script on. */
  async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
    // An init script runs before the page's own scripts, so this has to be called before the app
    // is opened. Each document load starts a new list; the test moves by changing the hash, which
    // keeps the document and its list.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sample}`));
    });
    return () => page.evaluate(() => [...(window as unknown as { __violations: string[] }).__violations]);
  }

  withStack('draws every screen, sheet and busy control with no violation', async ({ page, openApp, stack }) => {
    const violations = await recordViolations(page);
    const member = await createMember(stack);
    await openApp('home');
    // The tour's cards, over the first screen.
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.getByRole('button', { name: 'Skip tour' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Each route is paired with something that appears once its screen is drawn. Without that wait
    // the next hash change could leave a screen before it had a chance to break the policy.
    const screens: [string, (p: Page) => ReturnType<Page['locator']>][] = [
      ['home', (p) => view(p).locator('.rail, .hero').first()],
      ['search', (p) => view(p).getByRole('searchbox')],
      ['browse', (p) => view(p).getByRole('heading').first()],
      ['anime', (p) => view(p).getByRole('heading').first()],
      [`detail/movie/${ID.heroMovie}`, (p) => view(p).getByRole('button', { name: '▶ Watch now' })],
      [`detail/tv/${ID.gappySeries}`, (p) => view(p).getByRole('heading', { level: 1 })],
      [`detail/anime/${ID.noArtAnime}`, (p) => view(p).getByRole('heading', { name: 'A Story Without Pictures' })],
      ['space', (p) => view(p).getByRole('heading', { name: 'Take your library everywhere.' })],
      ['space/library', (p) => view(p).getByRole('heading', { name: 'My Library' })],
      ['space/history', (p) => view(p).getByRole('heading').first()],
      ['space/settings', (p) => view(p).getByRole('button', { name: 'Check for update' })],
      ['space/help', (p) => view(p).getByRole('heading', { name: 'Help & about' })],
      ['auth/register', (p) => view(p).getByRole('heading', { name: 'Join Flickhaven' })],
      ['auth/forgot', (p) => view(p).getByRole('heading', { name: 'Reset password' })],
    ];
    for (const [route, shown] of screens) {
      await page.evaluate((hash) => (location.hash = hash), `#/${route}`);
      await expect(shown(page)).toBeVisible();
    }
    // Search results drawn in place.
    await page.evaluate(() => (location.hash = '#/search'));
    await view(page).getByRole('searchbox').fill('a');
    await expect(view(page).locator('[data-key]').first()).toBeVisible();

    // The player and its sheet.
    await page.evaluate((hash) => (location.hash = hash), `#/detail/movie/${ID.heroMovie}`);
    await page.getByRole('button', { name: '▶ Watch now' }).click();
    await expect(page.locator('#player-frame')).toBeVisible();
    await page.getByRole('button', { name: 'Playback options' }).click();
    await expect(page.getByRole('dialog', { name: 'Choose playback server' })).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Back to details' }).click();

    // A busy button, the member's Space and the profile form.
    await page.evaluate(() => (location.hash = '#/auth/login'));
    // Signing in comes after the list above, so those screens are drawn for a visitor without an
    // account and the member's screens follow here.
    await signInWithForm(page, member.email, member.password);
    await expectMemberSpace(page, member.username);
    await page.evaluate(() => (location.hash = '#/space/profile'));
    await expect(view(page).getByRole('heading', { name: 'Edit profile' })).toBeVisible();

    // Read once, at the very end. An entry gives the directive, the blocked address and a sample,
    // which is what is needed to find the cause.
    expect(await violations()).toEqual([]);
  });
});
