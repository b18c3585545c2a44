// Shared steps of the player's browser tests: the provider pages' end control, the sources the
// companion stand-in hands out, the device history, and a round trip through the page's message queue.
import type { Frame, Page } from '@playwright/test';
import { expect } from './fixtures.ts';

export interface Source {
  name?: string;
  id?: string;
  url: string;
}

/** What the companion stand-in answers for a query, read directly from it. */
export async function sourcesFor(backend: string, query: string): Promise<Source[]> {
  const response = await fetch(`${backend}/api/player/sources?${query}`);
  return ((await response.json()) as { sources: Source[] }).sources;
}

/** A demo player page address like the stand-in's, for answers a test makes up. */
export function demoPage(player: string, path: string, params: Record<string, string>): string {
  const url = new URL(path, player);
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  return url.href;
}

export const playerHeader = (page: Page) => page.locator('.player-head');
export const episodeLabel = (page: Page) => playerHeader(page).locator('.player-episode');
export const playerFrame = (page: Page) => page.frameLocator('#player-frame');

/** Taps the provider page's own end control, which posts its end message to the app. */
export async function reportEnd(page: Page): Promise<void> {
  await playerFrame(page).getByRole('button', { name: 'Report end', exact: true }).click();
}

export async function frameOf(page: Page): Promise<Frame> {
  const handle = await page.locator('#player-frame').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('no player frame');
  await frame.waitForLoadState();
  return frame;
}

/**
 * Posts a message of its own and waits until the page has heard it: messages are delivered in
 * order, so everything posted before has been handled by then.
 */
export async function drainMessages(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const heard = (event: MessageEvent) => {
          if (event.data !== '__drained') return;
          window.removeEventListener('message', heard);
          resolve();
        };
        window.addEventListener('message', heard);
        window.postMessage('__drained', '*');
      }),
  );
}

export interface HistoryRecord {
  id: number;
  type: string;
  title: string;
  season: number;
  episode: number;
}

export async function deviceHistory(page: Page): Promise<HistoryRecord[]> {
  const stored = await page.evaluate(() => localStorage.getItem('flickhaven-history'));
  const list = JSON.parse(stored ?? '[]') as HistoryRecord[];
  return list.map(({ id, type, title, season, episode }) => ({ id, type, title, season, episode }));
}

/** Counts the app's requests whose address contains the text, from now on. */
export function countRequests(page: Page, part: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes(part)) count += 1;
  });
  return () => count;
}

export async function expectPlaying(page: Page, label: string, server: string): Promise<void> {
  await expect(episodeLabel(page)).toHaveText(label);
  await expect(page.getByRole('region', { name: 'Playback server' }).locator('.server-current')).toHaveText(server);
}
