// The head that the library's and the account's sub-pages share: back, eyebrow, title and a line.
import { html, type Markup } from '../shell/html.ts';

export function subHead(eyebrow: string, heading: string, line: string): Markup {
  return html`<header class="sub-head">
    <button type="button" class="round-button sub-back" data-action="back" aria-label="Go back" data-pressable>‹</button>
    <p class="eyebrow">${eyebrow}</p>
    <h1>${heading}</h1>
    <p class="page-lede">${line}</p>
  </header>`;
}

