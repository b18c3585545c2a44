// Static copies: the markup of a screen as the app shows it, with its style sheet and pictures,
// with no script. Served by the app's own host, so they load like the app.
import path from 'node:path';
import { writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';

let copies = '';

/** Where the copies are written: the `bench/` folder of the built app, served as `/bench/`. */
export function useCopies(dir: string): void {
  copies = dir;
}

/** A file among the copies, for a group that writes its own page there. */
export const copyPath = (name: string) => path.join(copies, name);

/** The page as it is shown now, without script, splash or kept screens. */
export async function snapshot(page: Page, name: string): Promise<string> {
  const markup = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    // The copy is the peer's, which puts markup in with plain innerHTML: the page's Trusted Types policy would refuse it.
    for (const node of copy.querySelectorAll('script, link[rel="modulepreload"], meta[http-equiv="Content-Security-Policy"], #splash, .view.kept')) node.remove();
    copy.querySelector('#app')?.removeAttribute('hidden');
    copy.querySelector('#view')?.classList.remove('enter-forward', 'enter-backward', 'enter-alt');
    return `<!doctype html>${copy.outerHTML}`;
  });
  await writeFile(path.join(copies, `${name}.html`), markup);
  return `/bench/${name}.html`;
}
