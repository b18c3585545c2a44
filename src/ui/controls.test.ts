// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Markup } from '../shell/html.ts';
import { playControl, playFields, saveControl, saveFields, type PlayFields } from './controls.ts';

/**
 * Parsing through innerHTML lets the DOM decode the escaped attributes, so the readers meet a real
 * element. The body is replaced each time, which detaches the control drawn before.
 */
const drawn = (markup: Markup): HTMLElement => {
  document.body.innerHTML = markup.text;
  return document.body.firstElementChild as HTMLElement;
};

describe('a control reads back the fields it was drawn with', () => {
  it.each<[string, PlayFields, Required<PlayFields>]>([
    ['an episode', { media: 'tv', id: 12, title: 'Dark', season: 2, episode: 4 }, { media: 'tv', id: 12, title: 'Dark', season: 2, episode: 4 }],
    ['a movie without an episode', { media: 'movie', id: 7, title: 'Heat' }, { media: 'movie', id: 7, title: 'Heat', season: 0, episode: 0 }],
    ['a title with quotes and markup', { media: 'anime', id: 3, title: `"Ghost" <b>&</b> 'Shell'`, episode: 1 }, { media: 'anime', id: 3, title: `"Ghost" <b>&</b> 'Shell'`, season: 0, episode: 1 }],
  ])('play: %s', (_, fields, read) => {
    const control = drawn(playControl('button primary', fields, '▶ Watch now'));
    expect(control.dataset.action).toBe('play');
    // A season or episode left out gets no attribute and reads back as 0: "Heat" is drawn with
    // neither and returns both as 0, while the anime with episode 1 returns season 0.
    expect(playFields(control)).toEqual(read);
    expect(control.textContent).toBe('▶ Watch now');
    // Without a label the attribute must be absent, so the button's own text stays its accessible
    // name.
    expect(control.hasAttribute('aria-label')).toBe(false);
  });

  it('play: a label names the control for screen readers', () => {
    const control = drawn(playControl('history-play', { media: 'tv', id: 1, title: 'Dark', season: 1, episode: 1 }, '▶', 'Play Dark'));
    expect(control.getAttribute('aria-label')).toBe('Play Dark');
  });

  it.each([
    [false, '+ My List'],
    [true, '✓ Saved'],
  ])('save, saved %s: says "%s"', (saved, text) => {
    const control = drawn(saveControl({ media: 'tv', id: 42 }, saved));
    expect(control.dataset.action).toBe('save');
    expect(control.textContent).toBe(text);
    // Reading does not depend on the saved state: both texts carry the same title.
    expect(saveFields(control)).toEqual({ media: 'tv', id: 42 });
  });
});
