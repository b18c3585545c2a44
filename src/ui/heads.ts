// The heads of the sub-pages under the You tab: a back control, an eyebrow, the title and a line.
import { html, type Markup } from '../shell/html.ts';

/** The head of the library, history and profile pages. */
export function subHead(eyebrow: string, heading: string, line: string): Markup {
  return html`<header class="sub-head">
    <button type="button" class="round-button sub-back" data-action="back" aria-label="Go back" data-pressable>‹</button>
    <p class="eyebrow">${eyebrow}</p>
    <h1>${heading}</h1>
    <p class="page-lede">${line}</p>
  </header>`;
}

/** The head of the settings and help pages. */
export function subpageHead(eyebrow: string, title: string, copy: string): Markup {
  return html`<header class="subpage-head">
    <button type="button" class="icon-button subpage-back" data-action="back" aria-label="Back" data-pressable>‹</button>
    <p class="eyebrow">${eyebrow}</p>
    <h1>${title}</h1>
    <p class="subpage-copy">${copy}</p>
  </header>`;
}
