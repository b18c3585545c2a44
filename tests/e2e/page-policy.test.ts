// The built page's Content-Security-Policy as a production build serves it: connections and images
// only to the configured origins, frames to any https page; the browser holds the page to it.
import { test, expect } from '@playwright/test';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import { serveStatic } from '../../dev/static.ts';

const SETTINGS = {
  FLICKHAVEN_BACKEND_ORIGIN: 'https://companion.flickhaven.example',
  FLICKHAVEN_IMAGE_HOST: 'https://images.flickhaven.example',
  FLICKHAVEN_ANILIST_ENDPOINT: 'https://graphql.anilist.example/',
  FLICKHAVEN_ACCOUNT_HOSTS: 'https://*.accounts.example',
  FLICKHAVEN_ANIME_ART_HOSTS: 'https://art.anilist.example',
};

let site: { origin: string; close: () => Promise<void> };
const outDir = path.resolve('.data', 'e2e', `policy-${process.pid}`);

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const saved = { ...process.env };
  Object.assign(process.env, SETTINGS);
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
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
  const directives = Object.fromEntries((policy ?? '').split(';').map((part) => {
    const [name, ...sources] = part.trim().split(/\s+/);
    return [name, sources];
  }));
  expect(directives['connect-src']).toEqual(["'self'", 'https://companion.flickhaven.example', 'https://graphql.anilist.example', 'https://*.accounts.example']);
  expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://images.flickhaven.example', 'https://art.anilist.example']);
  expect(directives['frame-src']).toEqual(['https:']);
  expect(directives['script-src']).toEqual(["'self'"]);

  const blocked = await page.evaluate(async () => {
    const seen: string[] = [];
    const two = new Promise<void>((resolve) => {
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
        if (seen.length >= 2) resolve();
      });
    });
    const attempt = (address: string) => fetch(address).catch(() => undefined);
    // The configured hosts first: a violation for either would come before the two below.
    await attempt('https://companion.flickhaven.example/api/geo');
    await attempt('https://eu-1.accounts.example/auth/v1/settings');
    await attempt('https://elsewhere.example/steal');
    const image = new Image();
    image.src = 'https://tracker.example/pixel.gif';
    await two;
    return seen;
  });
  expect(blocked.sort()).toEqual(['connect-src https://elsewhere.example/steal', 'img-src https://tracker.example/pixel.gif']);
});
