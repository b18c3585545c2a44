// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createState, readSettings, readStorage, SETTINGS_KEY, writeStorage } from './state.ts';

afterEach(() => localStorage.clear());

/** Runs with a storage whose given methods misbehave; the real one is put back afterwards. */
function withStorage(methods: Partial<Storage>, run: () => void): void {
  const real = globalThis.localStorage;
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: { ...methods } });
  try {
    run();
  } finally {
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
    if (stored !== null) localStorage.setItem('k', stored);
    expect(readStorage('k', 'fallback')).toEqual(expected);
  });

  it('gives the fallback when the platform refuses to read', () => {
    withStorage({ getItem: () => { throw new Error('SecurityError'); } }, () => {
      expect(readStorage('k', 'fallback')).toBe('fallback');
    });
  });
});

describe('writeStorage', () => {
  it('stores JSON text', () => {
    writeStorage('k', { a: [1, 'x'] });
    expect(localStorage.getItem('k')).toBe('{"a":[1,"x"]}');
  });

  it('raises a failed write to the caller', () => {
    withStorage({ setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } }, () => {
      expect(() => writeStorage('k', 1)).toThrow('full');
    });
  });
});

describe('settings at load', () => {
  it.each([
    ['nothing stored', null, { dataSaver: false, autoplayNext: true, reduceMotion: false }],
    ['garbage', 'nope{', { dataSaver: false, autoplayNext: true, reduceMotion: false }],
    ['a number', '5', { dataSaver: false, autoplayNext: true, reduceMotion: false }],
    ['a list', '[true]', { dataSaver: false, autoplayNext: true, reduceMotion: false }],
    ['a record lacking autoplayNext', '{"dataSaver":true,"reduceMotion":false}', { dataSaver: true, autoplayNext: false, reduceMotion: false }],
    ['a full record', '{"dataSaver":false,"autoplayNext":false,"reduceMotion":true}', { dataSaver: false, autoplayNext: false, reduceMotion: true }],
    ['non-boolean values', '{"dataSaver":"yes","autoplayNext":1,"reduceMotion":null}', { dataSaver: false, autoplayNext: false, reduceMotion: false }],
  ])('%s', (_case, stored, expected) => {
    if (stored !== null) localStorage.setItem(SETTINGS_KEY, stored);
    expect(readSettings()).toEqual(expected);
    expect(createState().settings).toEqual(expected);
  });
});

describe('initial state', () => {
  it('starts on home with the first Browse and Anime choices', () => {
    const s = createState();
    expect(s).toMatchObject({
      route: 'home',
      previousRoot: 'home',
      browseType: 'movie',
      browseFilter: 'popular',
      browseGenre: '',
      browsePage: 1,
      animeSort: 'TRENDING_DESC',
      detailSeason: 1,
      supabase: null,
      authReady: false,
      authError: '',
      user: null,
      profile: null,
      watchlist: [],
      histories: [],
      syncBusy: false,
      player: null,
      region: null,
      update: { status: 'idle', manifest: null, error: '' },
      tour: { open: false, step: 0 },
    });
    expect(s.cache.size + s.media.size).toBe(0);
  });
});
