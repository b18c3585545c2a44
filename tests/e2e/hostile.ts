// Hostile values that arrive from the network or from storage, and the check that none of them
// got the better of the page: nothing ran, nothing widened the page, nothing crashed, and no
// address outside http(s) reached a src, href or frame.
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** What the page runs if any markup or address in the corpus ever executes. */
const PWN = 'window.__pwned=1';

/** Each entry is a value put where the app expects a text (a title, a name, an address). */
export const HOSTILE: readonly { name: string; value: unknown }[] = [
  { name: 'markup', value: `<img src=x onerror="${PWN}"><script>${PWN}</script><b>bold</b>` },
  { name: 'double-quote attribute breaker', value: `" onfocus="${PWN}" autofocus x="` },
  { name: 'single-quote attribute breaker', value: `' onmouseover='${PWN}' style='position:fixed;inset:0;width:5000px' x='` },
  { name: 'javascript: address', value: `javascript:${PWN}` },
  { name: 'data: address', value: `data:text/html,<script>parent.__pwned=1</script>` },
  { name: '__proto__ key', value: '__proto__' },
  { name: 'constructor key', value: 'constructor' },
  { name: '200 KB text', value: `W${'ideword'.repeat(28_572)}` },
  { name: 'right-to-left override and combining marks', value: '\u202Egnp.exe\u202C Z\u0336\u0321\u0322\u0357\u0358\u0359\u035a'.repeat(40) },
  { name: 'empty', value: '' },
  { name: 'whitespace only', value: ' \n\t\u00a0 ' },
  { name: 'number', value: 31337 },
  { name: 'null', value: null },
  { name: 'array', value: ['<b>a</b>', 'b'] },
  { name: 'record', value: { __proto__: { polluted: 1 }, constructor: { prototype: { polluted: 1 } }, toString: 'x' } },
];

/** Records in place of records: what a list may hold where the app expects titles. */
export const HOSTILE_ENTRIES: readonly unknown[] = [null, 7, 'text', ['an', 'array'], JSON.parse('{"__proto__": {"polluted": 1}, "id": 1}')];

/** The JSON text of a value, with the `__proto__` key kept as an own key (as a hostile server sends it). */
export const json = (value: unknown): string => JSON.stringify(value);

/** Watches a page for dialogs; `expectUnharmed` then checks the page as a person would find it. */
export function watchPage(page: Page): { expectUnharmed: () => Promise<void> } {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return {
    async expectUnharmed() {
      const width = page.viewportSize()!.width;
      // The entering screen slides in from the side, and while it does the page and its fixed tab bar
      // are wider than the screen: wait for both to be back within it.
      await expect
        .poll(
          () =>
            page.evaluate(() => ({
              page: document.documentElement.scrollWidth,
              tabBar: document.querySelector('nav[aria-label="Main"]')?.getBoundingClientRect().width ?? 0,
            })),
          { message: 'page and tab bar width' },
        )
        .toEqual({ page: width, tabBar: width });
      const found = await page.evaluate(() => {
        const foreign = [...document.body.querySelectorAll('[src], [href]')]
          .flatMap((element) => ['src', 'href'].map((name) => [element, element.getAttribute(name)] as const))
          .filter(([, value]) => value !== null && !/^(https?:\/\/|#)/i.test(value.trim()))
          .map(([element, value]) => `${element.tagName} ${value!.slice(0, 80)}`);
        const frames = [...document.querySelectorAll('iframe')].map((frame) => frame.getAttribute('src') ?? '').filter((src) => !/^https?:\/\//i.test(src));
        const scripts = document.body.querySelectorAll('script, object, embed').length;
        const handlers = [...document.querySelectorAll('#view *')].filter((element) => [...element.attributes].some((attribute) => attribute.name.startsWith('on'))).length;
        return {
          pwned: (window as { __pwned?: unknown }).__pwned ?? null,
          polluted: ({} as { polluted?: unknown }).polluted ?? null,
          foreign,
          frames,
          scripts,
          handlers,
          blank: (document.querySelector('#view')?.textContent ?? '').trim() === '',
        };
      });
      expect({ ...found, dialogs }).toEqual({ pwned: null, polluted: null, foreign: [], frames: [], scripts: 0, handlers: 0, blank: false, dialogs: [] });
    },
  };
}
