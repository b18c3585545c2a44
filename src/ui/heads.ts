// The top of a page under a tab: its back control, and the head of a sub-page (back, eyebrow, title
// and a line). The library's and the account's pages set the back control round in the corner;
// the settings pages put a plain one above the eyebrow. None is on a launch's first screen.
import { html, type Markup } from '../shell/html.ts';

/** The back control: a round one over a sub-page's head or a title's art, or a plain icon button. */
export function backControl(className = 'round-button sub-back', label = 'Go back'): Markup {
  return html`<button type="button" class="${className}" data-action="back" aria-label="${label}" data-pressable>‹</button>`;
}

export type HeadLook = 'corner' | 'inline';

const LOOKS: Record<HeadLook, { head: string; back: Markup; line: string }> = {
  corner: { head: 'sub-head', back: backControl(), line: 'page-lede' },
  inline: { head: 'subpage-head', back: backControl('icon-button subpage-back', 'Back'), line: 'subpage-copy' },
};

export function subHead(eyebrow: string, heading: string, line: string, look: HeadLook = 'corner'): Markup {
  const { head, back, line: lineClass } = LOOKS[look];
  return html`<header class="${head}">
    ${back}
    <p class="eyebrow">${eyebrow}</p>
    <h1>${heading}</h1>
    <p class="${lineClass}">${line}</p>
  </header>`;
}
