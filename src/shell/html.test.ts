/*
 * Pins the escaping rules that screens rely on: plain values become escaped text, markup made by
 * `html` passes through unchanged, and addresses survive only with an http or https scheme. Nested
 * templates show that text is escaped once, where it is first interpolated.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, html, safeUrl } from './html.ts';

describe('escapeHtml', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, '0'],
    [false, 'false'],
    [7.5, '7.5'],
    ['plain text', 'plain text'],
    ['<b>"Tom" & \'Jerry\'</b>', '&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;'],
    ['&amp; stays escaped once more', '&amp;amp; stays escaped once more'],
    ['é ü → 🎬', 'é ü → 🎬'],
  ])('%j gives %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe('html template', () => {
  it('escapes interpolated text but keeps markup it made itself', () => {
    const name = '<img src=x onerror=alert(1)>';
    const inner = html`<em>${name}</em>`;
    expect(html`<p title="${name}">${inner}</p>`.text).toBe(
      '<p title="&lt;img src=x onerror=alert(1)&gt;"><em>&lt;img src=x onerror=alert(1)&gt;</em></p>',
    );
  });

  it('joins lists and drops empty values', () => {
    const items = ['a&b', html`<i>c</i>`];
    expect(html`<ul>${items.map((i) => html`<li>${i}</li>`)}${false}${null}${undefined}</ul>`.text).toBe(
      '<ul><li>a&amp;b</li><li><i>c</i></li></ul>',
    );
  });

  it('treats a look-alike object as text, not markup', () => {
    // The object has the right shape but lacks the module's unexported symbol, so it is turned
    // into a string and escaped like any other value.
    const forged = { text: '<script>x</script>', toString: () => '<script>x</script>' };
    expect(html`${forged as unknown as string}`.text).toBe('&lt;script&gt;x&lt;/script&gt;');
  });
});

describe('safeUrl', () => {
  it.each([
    ['https://img.example/a.jpg', 'https://img.example/a.jpg'],
    ['HTTP://img.example/a.jpg', 'HTTP://img.example/a.jpg'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>', ''],
    ['//evil.example/x', ''],
    [undefined, ''],
    [42, ''],
  ])('%j gives %j', (input, expected) => {
    // The scheme check ignores case and returns the address as written. A scheme-relative address
    // fails as well, since it names no scheme.
    expect(safeUrl(input)).toBe(expected);
  });
});
