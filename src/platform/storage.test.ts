// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { damagedKey, readStoredList, readStorage, writeStorage } from './storage.ts';

// The cases share the key 'k', so an entry or a damaged copy left behind would change what the
// next one reads.
afterEach(() => localStorage.clear());

/** Runs with a storage whose given methods misbehave; the real one is put back afterwards. */
function withStorage(methods: Partial<Storage>, run: () => void): void {
  const real = globalThis.localStorage;
  // It stays configurable so that the property can be defined again afterwards. The substitute has
  // only the given methods; calling another throws a TypeError instead of reaching the real
  // storage.
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: { ...methods } });
  try {
    run();
  } finally {
    // Runs even when an expectation in `run` throws; otherwise the clearing after the test would
    // meet an object without `clear`.
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: real });
  }
}

describe('readStorage', () => {
  it.each([
    ['nothing stored', null, 'fallback'],
    ['empty text', '', 'fallback'],
    ['garbage', '{not json', 'fallback'],
    ['a JSON list', '[1,2]', [1, 2]],
    ['a JSON record', '{"a":1}', { a: 1 }],
    ['JSON null', 'null', null],
  ])('%s', (_case, stored, expected) => {
    // Null means no key at all. Passed to setItem it would become the text 'null', which is a case
    // of its own and parses to null, not to the fallback.
    if (stored !== null) localStorage.setItem('k', stored);
    expect(readStorage('k', 'fallback')).toEqual(expected);
  });

  it('gives the fallback when the platform refuses to read', () => {
    withStorage({ getItem: () => { throw new Error('SecurityError'); } }, () => {
      expect(readStorage('k', 'fallback')).toBe('fallback');
    });
  });
});

describe('readStoredList', () => {
  // The comma, quotes, brackets and brace inside these strings must not count as the end of an
  // entry or as nesting.
  const a = { id: 1, title: 'A, "the" [first]' };
  const b = { id: 2, tags: [{ x: '}' }] };
  const c = { id: 3 };
  const whole = JSON.stringify([a, b, c]);

  // Cutting four characters removes `:3}]`, so the last piece is `{"id"`, which does not parse,
  // and [a, b] remain.
  it.each<[string, string, unknown[]]>([
    ['a whole list', whole, [a, b, c]],
    ['cut inside the last entry', whole.slice(0, whole.length - 4), [a, b]],
    ['cut inside a text of an entry', whole.slice(0, whole.indexOf('first')), []],
    ['cut right after an entry', whole.slice(0, whole.indexOf(',{"id":3')), [a, b]],
    ['cut before the closing bracket', whole.slice(0, -1), [a, b, c]],
    ['a damaged entry between good ones', `[${JSON.stringify(a)},{"id":2,"x":tru},${JSON.stringify(c)}]`, [a, c]],
    ['garbage', '{oops', []],
    ['a record, not a list', '{"id":1}', []],
  ])('%s', (name, stored, expected) => {
    localStorage.setItem('k', stored);
    expect(readStoredList('k')).toEqual(expected);
    // Anything not read whole is kept aside as it was; a whole list is not copied.
    expect(localStorage.getItem(damagedKey('k'))).toBe(name === 'a whole list' ? null : stored);
  });

  it('nothing stored reads as empty and keeps nothing aside', () => {
    expect(readStoredList('k')).toEqual([]);
    expect(localStorage.length).toBe(0);
  });

  it('the copy aside survives the write of the salvaged list, and is written once', () => {
    const damaged = whole.slice(0, -4);
    localStorage.setItem('k', damaged);
    // The salvaged [a, b] replaces the damaged text under 'k'. The next read therefore parses
    // whole and returns before the copying step, so the copy keeps the original text.
    writeStorage('k', readStoredList('k'));
    expect(localStorage.getItem(damagedKey('k'))).toBe(damaged);
    expect(readStoredList('k')).toEqual([a, b]);
    expect(localStorage.getItem(damagedKey('k'))).toBe(damaged);
  });
});

describe('writeStorage', () => {
  it('stores JSON text', () => {
    writeStorage('k', { a: [1, 'x'] });
    expect(localStorage.getItem('k')).toBe('{"a":[1,"x"]}');
  });

  it('raises a failed write to the caller', () => {
    withStorage({ setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } }, () => {
      // `toThrow` compares the message, 'full', not the exception's name.
      expect(() => writeStorage('k', 1)).toThrow('full');
    });
  });
});
