// Waits a person can read: "Try again" shows that it is trying and says when the failure repeats,
// and a launch whose account backend fails shows the member the device holds at once.
import type { Page } from '@playwright/test';
import { FIXTURE_IDS as ID } from '../../dev/fixtures/ids.ts';
import type { Fault } from '../../dev/http.ts';
import { test, expect, type E2EStack } from './fixtures.ts';
import { createMember, signInWithForm, expectMemberSpace } from './account-helpers.ts';

const view = (page: Page) => page.locator('#view');

test.describe('"Try again" while the fault persists', () => {
  test.use({ appOptions: { allowConsoleErrors: ['Failed to load resource', '[mobile-render]'] } });
  const screens: { name: string; route: string; service: keyof Omit<E2EStack, 'app'>; path: string; title: string; back: (page: Page) => Promise<void> }[] = [
    {
      name: 'Browse',
      route: 'browse',
      service: 'backend',
      path: '/api/tmdb/movie/popular',
      title: 'The catalogue is unavailable',
      back: (page) => expect(view(page).getByRole('heading', { name: 'Browse' })).toBeVisible(),
    },
    {
      name: 'a detail screen',
      route: `detail/movie/${ID.heroMovie}`,
      service: 'backend',
      path: `/api/tmdb/movie/${ID.heroMovie}`,
      title: 'Details could not load',
      back: (page) => expect(view(page).getByRole('button', { name: '▶ Watch now' })).toBeVisible(),
    },
    {
      name: 'Anime',
      route: 'anime',
      service: 'anilist',
      path: '/',
      title: 'Anime could not load',
      back: (page) => expect(view(page).locator('.anime-screen')).toBeVisible(),
    },
  ];
  for (const { name, route, service, path, title, back } of screens) {
    test(`on ${name} shows it is trying, then counts the tries`, async ({ page, openApp, fault, stack }) => {
      await fault(service, { path, status: 500 });
      await openApp(route);
      const heading = view(page).getByRole('heading', { name: title });
      await expect(heading).toBeVisible();
      await expect(view(page).getByRole('status')).toHaveCount(0);
      const retry = view(page).getByRole('button', { name: 'Try again' });
      await retry.click();
      await expect(retry).toHaveAttribute('aria-busy', 'true');
      await expect(view(page).getByRole('status')).toHaveText('Still not working · tried 2 times');
      await expect(heading).toBeVisible();
      await view(page).getByRole('button', { name: 'Try again' }).click();
      await expect(view(page).getByRole('status')).toHaveText('Still not working · tried 3 times');
      // The fault mended: the next try brings the screen back, and no count is left behind.
      await fetch(`${stack[service]}/__control/reset`, { method: 'POST' });
      await view(page).getByRole('button', { name: 'Try again' }).click();
      await back(page);
      await expect(view(page).getByText(/Still not working/)).toHaveCount(0);
    });
  }
});

test.describe('a launch whose account backend fails', () => {
  // The failed refreshes, as the browser and the client library report them while it tries again.
  test.use({ appOptions: { allowConsoleErrors: ['Failed to load resource', 'fetch', 'AuthRetryableFetchError'] } });
  const failures: [string, Fault][] = [
    ['answers 500', { path: '/auth/v1/token', method: 'POST', status: 500 }],
    ['answers 503 with an error', { path: '/auth/v1/token', method: 'POST', status: 503, error: 'maintenance' }],
    ['answers 502 with a page that is no JSON', { path: '/auth/v1/token', method: 'POST', status: 502, body: '<html>Bad gateway</html>' }],
    ['drops the connection', { path: '/auth/v1/token', method: 'POST', drop: true }],
  ];
  for (const [what, failure] of failures) {
    test(`that ${what} shows the stored member on You at once`, async ({ page, openApp, stack, fault }) => {
      const member = await createMember(stack);
      await openApp('auth/login');
      await signInWithForm(page, member.email, member.password);
      await expectMemberSpace(page, member.username);
      await fault('accounts', failure);
      await page.reload();
      // Well before the 10 s after which the launch stops waiting for the backend on its own.
      await expect(view(page).getByRole('heading', { name: member.username, level: 1 })).toBeVisible({ timeout: 5_000 });
      await expect(page.getByRole('button', { name: 'Open your account' })).toContainText(member.username.slice(0, 1).toUpperCase());
    });
  }
});
