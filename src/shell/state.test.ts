// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createState, readSettings } from './state.ts';
import { SETTINGS_KEY } from '../platform/storage.ts';

// Storage outlives a single case, so a record left behind would be read by a later case that
// stores nothing.
afterEach(() => localStorage.clear());

describe('settings at load', () => {
  // Autoplay tells the two paths apart: an unusable value gives the default, true, while a record
  // with the field missing or set to 1 gives false.
  it.each([
    ['nothing stored', null, { dataSaver: false, autoplayNext: true, reduceMotion: false }],
    ['garbage', 'nope{', { dataSaver: false, autoplayNext: true, reduceMotion: false }],
    ['a number', '5', { dataSaver: false, autoplayNext: true, reduceMotion: false }],
    ['a list', '[true]', { dataSaver: false, autoplayNext: true, reduceMotion: false }],
    ['a record lacking autoplayNext', '{"dataSaver":true,"reduceMotion":false}', { dataSaver: true, autoplayNext: false, reduceMotion: false }],
    ['a full record', '{"dataSaver":false,"autoplayNext":false,"reduceMotion":true}', { dataSaver: false, autoplayNext: false, reduceMotion: true }],
    ['non-boolean values', '{"dataSaver":"yes","autoplayNext":1,"reduceMotion":null}', { dataSaver: false, autoplayNext: false, reduceMotion: false }],
  ])('%s', (_case, stored, expected) => {
    // Written raw, so 'nope{' stays malformed JSON.
    if (stored !== null) localStorage.setItem(SETTINGS_KEY, stored);
    expect(readSettings()).toEqual(expected);
    // Calls createState afresh, because the exported state read its settings at import, before
    // this case stored anything.
    expect(createState().settings).toEqual(expected);
  });
});
