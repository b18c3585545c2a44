// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RECENT_SEARCH_KEY } from '../platform/storage.ts';
import { recentSearches, rememberSearch, submitSearch } from './search.ts';

/**
 * Reads the stored text directly instead of through recentSearches, so a write is checked apart
 * from the filtering done on reading. A key that was never written comes back as null, which tells
 * it apart from a stored empty list.
 */
const stored = () => JSON.parse(localStorage.getItem(RECENT_SEARCH_KEY) ?? 'null') as unknown;

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('recent searches', () => {
  it.each([
    ['nothing stored', null],
    ['unreadable JSON', '{oops'],
    ['a record instead of a list', '{"a":1}'],
  ])('%s reads as an empty list', (_case, text) => {
    // The null row leaves the key unset, because setItem would turn null into the text "null".
    if (text !== null) localStorage.setItem(RECENT_SEARCH_KEY, text);
    expect(recentSearches()).toEqual([]);
  });

  it('keeps only the texts of a stored list', () => {
    localStorage.setItem(RECENT_SEARCH_KEY, JSON.stringify(['dune', 3, null, 'alien']));
    expect(recentSearches()).toEqual(['dune', 'alien']);
  });

  // The limit is six. In the last row the old '4' is filtered out before the cut, so five entries
  // plus the new one make six and nothing falls off.
  it.each([
    ['a new query goes first', ['b', 'c'], 'a', ['a', 'b', 'c']],
    ['a repeat moves to the front', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['a repeat in other letter case replaces the old spelling', ['Dune', 'alien'], 'dUNE', ['dUNE', 'alien']],
    ['a seventh distinct query drops the oldest', ['1', '2', '3', '4', '5', '6'], '7', ['7', '1', '2', '3', '4', '5']],
    ['a repeat among six keeps all six', ['1', '2', '3', '4', '5', '6'], '4', ['4', '1', '2', '3', '5', '6']],
  ])('%s', (_case, before, query, after) => {
    localStorage.setItem(RECENT_SEARCH_KEY, JSON.stringify(before));
    rememberSearch(query);
    expect(stored()).toEqual(after);
  });

  it('a storage that refuses the write costs the list, never the caller', () => {
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    try {
      expect(() => rememberSearch('dune')).not.toThrow();
    } finally {
      // Put back by hand: afterEach undoes stubbed globals only, and a setItem that still throws
      // would break each later test that seeds storage.
      Storage.prototype.setItem = original;
    }
  });
});

describe('the search form', () => {
  // Returns the results text as it stands when submitSearch returns, with nothing awaited, so it
  // shows only what happens before the first answer.
  const submit = (value: string) => {
    document.body.innerHTML = `<div id="toast"></div><form id="search-form"><input name="query"></form><div id="search-results"><p>before</p></div>`;
    const form = document.querySelector('form')!;
    form.querySelector('input')!.value = value;
    submitSearch(form);
    return document.getElementById('search-results')!.textContent ?? '';
  };

  it.each(['', 'a', '   a   ', '\u00e9'])('refuses %j with the toast and leaves the results alone', (value) => {
    expect(submit(value)).toBe('before');
    expect(document.getElementById('toast')?.textContent).toBe('Enter at least two characters.');
    expect(stored()).toBeNull();
  });

  // Two UTF-16 code units, as the length check counts them.
  it.each(['ab', ' ab ', '\u{1F600}'])('searches %j, trimmed, and remembers it first', (value) => {
    // The answers never come: what matters here is what happens before them.
    vi.stubGlobal('fetch', () => new Promise(() => undefined));
    expect(submit(value)).toContain('Searching Flickhaven');
    expect(stored()).toEqual([value.trim()]);
  });
});
