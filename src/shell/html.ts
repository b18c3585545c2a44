// Escaping and the `html` template tag: every interpolated value is escaped unless it is markup
// that `html` itself made, so raw text can never reach a screen by accident.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', "'": '&#39;', '"': '&quot;' };

export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>'"]/g, (char) => ESCAPES[char]);
}

const MARKUP = Symbol('markup');

/** Markup built by `html`; only these pass into a template unescaped. */
export interface Markup {
  readonly [MARKUP]: true;
  readonly text: string;
  toString(): string;
}

function markup(text: string): Markup {
  return { [MARKUP]: true, text, toString: () => text };
}

export function isMarkup(value: unknown): value is Markup {
  return typeof value === 'object' && value !== null && (value as { [MARKUP]?: boolean })[MARKUP] === true;
}

/** An interpolated value: text (escaped), markup, a list of either, or nothing (false/null/undefined render empty). */
export type Interpolation = Markup | string | number | boolean | null | undefined | readonly Interpolation[];

function part(value: Interpolation): string {
  if (isMarkup(value)) return value.text;
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === false || value === null || value === undefined) return '';
  return escapeHtml(value);
}

export function html(strings: TemplateStringsArray, ...values: Interpolation[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i += 1) out += part(values[i]) + strings[i + 1];
  return markup(out);
}

// The page's policy requires Trusted Types for every markup sink, and allows this one policy. It is
// made here, beside the tag, and passes on only what `html` made: no other text can become markup.
// A browser without Trusted Types (and the unit tests' DOM) takes the text itself.
interface TrustedHtmlPolicy {
  createHTML(text: string): unknown;
}
declare global {
  interface Window {
    trustedTypes?: { createPolicy(name: string, rules: { createHTML(text: string): string }): TrustedHtmlPolicy };
  }
}

/** The policy's name, which the page's policy names as the only one allowed. */
export const MARKUP_POLICY = 'flickhaven-html';

const policy: TrustedHtmlPolicy | null = typeof window !== 'undefined' && window.trustedTypes ? window.trustedTypes.createPolicy(MARKUP_POLICY, { createHTML: (text) => text }) : null;

/** What a markup sink takes: `html`'s markup under the policy. Anything else is refused here. */
function trusted(content: Markup): string {
  if (!isMarkup(content)) throw new TypeError('Only markup made by the html tag may enter the page');
  // A TrustedHTML value; the sinks' types in the DOM library name only strings.
  return (policy ? policy.createHTML(content.text) : content.text) as string;
}

/** Replaces what `element` holds with the markup. */
export function setMarkup(element: Element, content: Markup): void {
  element.innerHTML = trusted(content);
}

/** Adds the markup at the end of what `element` holds. */
export function appendMarkup(element: Element, content: Markup): void {
  element.insertAdjacentHTML('beforeend', trusted(content));
}

/** The nodes of a piece of markup, outside the page. */
export function parseMarkup(content: Markup): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = trusted(content);
  return template.content;
}

/**
 * The nodes of a piece of markup, made for the page though not yet in it: unlike a template's inert
 * nodes, its pictures that load at once start loading now, and placing it later moves them no more.
 */
export function pageNodes(content: Markup): DocumentFragment {
  return document.importNode(parseMarkup(content), true);
}

/** An address for a frame: https, or http too on a local-stack build, whose policy frames loopback pages. */
export function frameUrl(address: unknown, plainHttp: boolean): string {
  const url = safeUrl(address);
  return plainHttp || /^https:/i.test(url) ? url : '';
}

/** An address from the network, usable in `src` or `href` only when it is http or https. */
export function safeUrl(address: unknown): string {
  if (typeof address !== 'string') return '';
  const trimmed = address.trim();
  return /^https?:\/\//i.test(trimmed) ? trimmed : '';
}

/** "1 match", "3 matches": the count with its noun in the number it takes. */
export function countLabel(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}
