// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { morph } from './morph.ts';

/** The nodes of a test's markup, outside the page. */
function parseMarkup(text: string): DocumentFragment {
  // A template parses loose `<li>` or `<p>` nodes without a parent to suit them, and its content
  // belongs to no page. `morph` moves nodes out of the fragment as it inserts them, so every call
  // needs a freshly parsed one.
  const template = document.createElement('template');
  template.innerHTML = text;
  return template.content;
}

/**
 * The mark is a property, not an attribute, so neither `innerHTML` nor `isEqualNode` sees it: it
 * can only survive with the very node it was put on.
 */
type Marked = Element & { mark?: string };

/** Marks every element of `root` with a property, as the page's own state would live on a node. */
function markAll(root: Element): void {
  for (const element of root.querySelectorAll<Marked>('[data-n]')) element.mark = element.getAttribute('data-n') ?? '';
}

/** The marks that survived, by the element's data-n now: an element kept has its old mark. */
function survivors(root: Element): Record<string, string | undefined> {
  // Keyed by the attribute as it reads after the morph. A node that came from the new markup was
  // never marked, so its entry is undefined.
  return Object.fromEntries(Array.from(root.querySelectorAll<Marked>('[data-n]'), (element) => [element.getAttribute('data-n'), element.mark]));
}

describe('morph', () => {
  // `kept` maps each data-n after the morph to the mark expected on it. In the reorder row, c is
  // found by key and put in front of a; a and b then already stand where the walk is, so one move
  // does it. In the last row `<p>` and `<h2>` are not the same kind: the new one is inserted and
  // the old one falls to the removal loop at the end.
  it.each([
    {
      name: 'a text change keeps the element and its siblings',
      before: '<p data-n="a">one</p><p data-n="b">two</p>',
      after: '<p data-n="a">one</p><p data-n="b">three</p>',
      kept: { a: 'a', b: 'b' },
    },
    {
      name: 'an attribute change (added, changed, removed) keeps the element',
      before: '<button data-n="a" class="pill" aria-pressed="false" title="x">A</button>',
      after: '<button data-n="a" class="pill active" aria-pressed="true">A</button>',
      kept: { a: 'a' },
    },
    {
      name: 'an insert in the middle keeps the nodes before and after it',
      before: '<ul><li data-n="a">a</li><li data-n="c" id="c">c</li></ul>',
      after: '<ul><li data-n="a">a</li><li data-n="b" id="b">b</li><li data-n="c" id="c">c</li></ul>',
      kept: { a: 'a', b: undefined, c: 'c' },
    },
    {
      name: 'a removal drops only what went',
      before: '<ul><li data-n="a">a</li><li data-n="b">b</li><li data-n="c">c</li></ul>',
      after: '<ul><li data-n="a">a</li><li data-n="b">b</li></ul>',
      kept: { a: 'a', b: 'b' },
    },
    {
      name: 'a reorder by key moves the keyed nodes themselves',
      before: '<ul><li data-n="a" data-key="a">a</li><li data-n="b" data-key="b">b</li><li data-n="c" data-key="c">c</li></ul>',
      after: '<ul><li data-n="c" data-key="c">c</li><li data-n="a" data-key="a">a</li><li data-n="b" data-key="b">b</li></ul>',
      kept: { a: 'a', b: 'b', c: 'c' },
    },
    {
      name: 'a deep change keeps every ancestor on its way',
      before: '<section data-n="s"><div data-n="row"><span data-n="t">old</span></div><img data-n="i" src="/a.jpg" alt=""></section>',
      after: '<section data-n="s"><div data-n="row"><span data-n="t">new</span></div><img data-n="i" src="/a.jpg" alt=""></section>',
      kept: { s: 's', row: 'row', t: 't', i: 'i' },
    },
    {
      name: 'an element of another tag is made anew',
      before: '<p data-n="a">a</p>',
      after: '<h2 data-n="a">a</h2>',
      kept: { a: undefined },
    },
  ])('$name', ({ before, after, kept }) => {
    const root = document.createElement('div');
    root.innerHTML = before;
    markAll(root);
    morph(root, parseMarkup(after));
    expect(root.innerHTML).toBe(after);
    // `toEqual` takes an undefined entry and a missing one as equal, so it is the markup check
    // before it that shows a new element really is there.
    expect(survivors(root)).toEqual(kept);
  });

  it('drops keyed nodes that went from the start without moving the ones that stay', () => {
    const root = document.createElement('div');
    const item = (key: string) => `<li data-n="${key}" data-key="${key}"><button>${key}</button></li>`;
    root.innerHTML = ['a', 'b', 'c', 'd'].map(item).join('');
    markAll(root);
    // The callback stays empty because the records are taken synchronously below, before it could
    // be called.
    const watch = new MutationObserver(() => undefined);
    // Without `subtree`, only children of the root entering or leaving are recorded, not changes
    // inside the items.
    watch.observe(root, { childList: true });
    // a and b are not among the wanted keys, so they go before c is looked at; c and d then match
    // in place, and e and f are appended.
    morph(root, parseMarkup(['c', 'd', 'e', 'f'].map(item).join('')));
    const records = watch.takeRecords();
    watch.disconnect();
    expect(survivors(root)).toEqual({ c: 'c', d: 'd', e: undefined, f: undefined });
    // Only a and b leave and only e and f come: c and d (one may hold the focus) are never moved.
    const removed = records.flatMap((record) => Array.from(record.removedNodes, (node) => (node as Element).getAttribute('data-key')));
    const added = records.flatMap((record) => Array.from(record.addedNodes, (node) => (node as Element).getAttribute('data-key')));
    // A moved node would be recorded both as removed and as added, so c or d would show up in
    // these lists. Sorting leaves the order of the changes out of the test.
    expect(removed.sort()).toEqual(['a', 'b']);
    expect(added.sort()).toEqual(['e', 'f']);
  });

  it('leaves an unchanged frame where it is, even as its neighbours change, and makes a changed one anew', () => {
    const root = document.createElement('div');
    root.innerHTML = '<p>Server 1</p><iframe id="frame" src="https://player.example/1"></iframe>';
    const frame = root.querySelector('iframe')!;
    const moves: MutationRecord[] = [];
    const observer = new MutationObserver((records) => moves.push(...records));
    observer.observe(root, { childList: true });
    // The new span has no key and the frame has one, so they are not paired: the span goes in
    // before the frame, which then matches by its id and is equal.
    morph(root, parseMarkup('<p>Server 1</p><span>new</span><iframe id="frame" src="https://player.example/1"></iframe>'));
    // Observer callbacks run in a microtask, after this synchronous test, so the pending records
    // are collected by hand.
    observer.takeRecords().forEach((record) => moves.push(record));
    expect(root.querySelector('iframe')).toBe(frame);
    // Only the new sibling went in: the frame itself was never taken out of the page (that reloads it).
    expect(moves.flatMap((record) => Array.from(record.removedNodes))).not.toContain(frame);

    // The id still matches, but a frame that differs is replaced whole instead of being given the
    // new address.
    morph(root, parseMarkup('<p>Server 2</p><span>new</span><iframe id="frame" src="https://player.example/2"></iframe>'));
    observer.disconnect();
    expect(root.querySelector('iframe')).not.toBe(frame);
    expect(root.querySelector('iframe')!.getAttribute('src')).toBe('https://player.example/2');
  });

  it('makes a picture with another address anew, and keeps one whose address stayed', () => {
    const root = document.createElement('div');
    root.innerHTML = '<button><img src="https://art.example/a.jpg" alt=""><span>A</span></button>';
    const picture = root.querySelector('img')!;
    // The button differs only inside, so the morph descends into it; the picture has the same
    // `src` and just gains `loading`.
    morph(root, parseMarkup('<button><img src="https://art.example/a.jpg" alt="" loading="lazy"><span>A, saved</span></button>'));
    expect(root.querySelector('img')).toBe(picture);
    morph(root, parseMarkup('<button><img src="https://art.example/b.jpg" alt="" loading="lazy"><span>B</span></button>'));
    expect(root.querySelector('img')).not.toBe(picture);
    expect(root.innerHTML).toBe('<button><img src="https://art.example/b.jpg" alt="" loading="lazy"><span>B</span></button>');
  });

  it('keeps what was typed into a focused field, with the focus, while the markup around it changes', () => {
    // The form must be in the document, since a detached field cannot take the focus.
    document.body.innerHTML = '<form><label>Name</label><input name="q" value=""><p>0 results</p></form>';
    const form = document.querySelector('form')!;
    const field = form.querySelector('input')!;
    field.focus();
    // Typing sets the value property and leaves the `value` attribute empty, so the attributes
    // compared by the morph know nothing of the text.
    field.value = 'typed text';
    // The field has no id or data-key, and its name does not count as a key: it is matched by its
    // turn and tag. Only the placeholder is written to it.
    morph(form, parseMarkup('<label>Name</label><input name="q" value="" placeholder="Search"><p>12 results</p>'));
    expect(form.querySelector('input')).toBe(field);
    expect(field.value).toBe('typed text');
    expect(field.getAttribute('placeholder')).toBe('Search');
    // The focus holds because the field is never taken out of the form, not even to be put back in
    // the same place.
    expect(document.activeElement).toBe(field);
    expect(form.querySelector('p')!.textContent).toBe('12 results');
  });
});
