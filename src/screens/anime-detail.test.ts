/*
 * Pins guideLength at its edges: null, 0 and -3 fall back to 12, 12.5 floors to 12, 1e9 stops at
 * 5000.
 */
import { describe, expect, it } from 'vitest';
import { guideLength } from './anime-detail.ts';

describe('the episode guide length', () => {
  it.each([
    [5, 5],
    [48, 48],
    [49, 49],
    [200, 200],
    [1e9, 5000],
    [null, 12],
    [0, 12],
    [-3, 12],
    [12.5, 12],
  ])('%j episodes give %i buttons', (episodes, buttons) => {
    expect(guideLength(episodes)).toBe(buttons);
  });
});
