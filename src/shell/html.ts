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
