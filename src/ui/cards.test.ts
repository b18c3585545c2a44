// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BACKDROP_ORIGIN, IMAGE_ORIGIN } from '../platform/config.ts';
import { LOCAL_LIBRARY_KEY } from '../platform/storage.ts';
import { state } from '../shell/state.ts';
import type { Markup } from '../shell/html.ts';
import { historyProgress, isSaved } from '../library/store.ts';
import { resumeLabel } from '../library/watch-progress.ts';
import { episodeCard, grid, heroMarkup, markCardsWith, poster, section, vibeMarkup } from './cards.ts';

// Checks the card builders by rendering their markup into a DOM and reading back attributes, text
// and inline styles. The saved, progress and resume marks are wired once for all tests to the
// library's own functions, so a test sets up a saved title through localStorage and progress
// through the item's fields. The episode and art marks keep their defaults from cards.ts: no
// episode counts as watched, and picture addresses come from image and safeUrl. Each rendering
// replaces the one before it.
markCardsWith({ saved: isSaved, progress: historyProgress, resume: resumeLabel });

const show = (markup: Markup): HTMLElement => {
  document.body.innerHTML = markup.text;
  // This is the live body, not a copy, so elements must be read before the next call replaces
  // them.
  return document.body;
};
/**
 * The score sits on a rounding tie: 7.25 is exact in binary and toFixed(1) takes the larger
 * neighbour, hence "7.3 ★" in the hero. With no media_type and no date, the kind is left to the
 * builder's fallback unless extra supplies one.
 */
const item = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `Title ${id}`, poster_path: `/p${id}.jpg`, vote_average: 7.25, ...extra });

// Saved titles and remembered records would otherwise reach later tests, where id 2 is used again.
// The marks are wired outside any hook and stay in place.
afterEach(() => {
  localStorage.clear();
  state.media.clear();
});

describe('poster', () => {
  it('is one control opening the title, with lazy art, title and score, and registers the record', () => {
    // No fallback is passed, so poster assumes "movie"; the first_air_date outweighs that and
    // makes the kind "tv", which also forms the registry key tv:3.
    const card = show(poster(item(3, { first_air_date: '2020-01-01' }))).querySelector<HTMLElement>('button')!;
    expect(card.dataset).toMatchObject({ action: 'detail', media: 'tv', id: '3' });
    expect(card.getAttribute('aria-label')).toBe('Open Title 3, 7.3 ★');
    const img = card.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('loading'), img.getAttribute('alt')]).toEqual([`${IMAGE_ORIGIN}/p3.jpg`, 'lazy', '']);
    expect(card.querySelector('.poster-title')?.textContent).toBe('Title 3');
    expect(card.querySelector('.poster-score')?.textContent).toBe('7.3 ★');
    expect(state.media.get('tv:3')?.title).toBe('Title 3');
  });

  it.each([
    ['absent art', { poster_path: null }],
    ['empty art', { poster_path: '' }],
  ])('%s shows the fallback tile', (_case, extra) => {
    const card = show(poster(item(1, extra)));
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('.art-fallback')).not.toBeNull();
  });

  // The delay is 42 ms per rank, capped at rank 8: rank 3 gives 126, while ranks 8 and 14 both
  // give 336. Rank 0 means unranked, so there is no style, no numeral and no number in the name.
  it.each([
    [0, undefined, null],
    [1, 42, '1'],
    [3, 126, '3'],
    [8, 336, '8'],
    [14, 336, '14'],
  ])('rank %i reveals after %s ms', (rank, delay, number) => {
    const card = show(poster(item(1), 'movie', { rank })).querySelector<HTMLElement>('button')!;
    expect(card.style.getPropertyValue('--reveal-delay') || undefined).toBe(delay === undefined ? undefined : `${delay}ms`);
    // The numeral is drawn from its data field; the name says it for a screen reader.
    expect(card.querySelector<HTMLElement>('.poster-rank')?.dataset.rank ?? null).toBe(number);
    expect(card.getAttribute('aria-label')).toBe(number ? `Open Title 1, 7.3 ★, number ${number}` : 'Open Title 1, 7.3 ★');
  });

  // Percentages are clamped between 2 and 100, so 0 still shows a sliver and 150 fills the bar.
  // Only undefined leaves the bar out, which keeps "not started" apart from "no progress to show".
  it.each([
    [undefined, null],
    [0, '2%'],
    [47, '47%'],
    [150, '100%'],
  ])('progress %s draws a bar of %s', (progress, width) => {
    const bar = show(poster(item(1), 'movie', { progress })).querySelector<HTMLElement>('.poster-progress > span');
    expect(bar?.style.width ?? null).toBe(width);
  });

  it('marks a saved title with the "Saved" dot', () => {
    localStorage.setItem(LOCAL_LIBRARY_KEY, JSON.stringify([{ id: 2, type: 'movie', media_type: 'movie' }]));
    expect(show(poster(item(2))).querySelector('[aria-label="Saved"]')).not.toBeNull();
    expect(document.querySelector('button')?.getAttribute('aria-label')).toBe('Open Title 2, 7.3 ★, saved');
    // Saving goes by kind and id together: the same id drawn as a series does not match the stored
    // movie.
    expect(show(poster(item(2), 'tv')).querySelector('[aria-label="Saved"]')).toBeNull();
  });
});

describe('section and grid', () => {
  // Each row is a list of arguments, so the empty array needs its own wrapping; a bare [] would
  // call the test with no argument and merely repeat the undefined case.
  it.each([[[]], [undefined], [null]])('an empty list (%s) gives nothing at all', (items) => {
    expect(section('Rail', items).text).toBe('');
  });

  it('a rail has its head, an optional button and numbered cards with progress', () => {
    // Neither entry has a nextUp. One that did would be drawn by nextUpCard, which passes on
    // neither rank nor progress, so its numeral and bar would be absent.
    const entries = [item(1, { duration: 100, last_position: 50 }), item(2)];
    const rail = show(section('Keep going', entries, 'movie', { ranked: true, progress: true, action: 'open-history' }));
    expect(rail.querySelector('.kicker')?.textContent).toBe('Explore');
    expect(rail.querySelector('h2')?.textContent).toBe('Keep going');
    expect(rail.querySelector('[data-action="open-history"]')?.textContent).toBe('See all');
    expect([...rail.querySelectorAll<HTMLElement>('.poster-rank')].map((rank) => rank.dataset.rank)).toEqual(['1', '2']);
    // Position 50 of 100 gives 50%. The second entry has no position or duration, and its 8% comes
    // from historyProgress, as the floor poster applies is only 2.
    expect([...rail.querySelectorAll<HTMLElement>('.poster-progress > span')].map((bar) => bar.style.width)).toEqual(['50%', '8%']);
    const row = rail.querySelector('.rail-row');
    expect(row?.hasAttribute('data-no-swipe')).toBe(true);
    // A rail scrolls sideways, so a keyboard must be able to reach it.
    expect([row?.getAttribute('role'), row?.getAttribute('aria-label'), row?.getAttribute('tabindex')]).toEqual(['group', 'Keep going', '0']);
  });

  it('a plain rail has no numbers, no bars and no button; the grid has no reveal delay', () => {
    const rail = show(section('Plain', [item(1)], 'movie', { kicker: 'Fresh' }));
    expect(rail.querySelector('.kicker')?.textContent).toBe('Fresh');
    expect(rail.querySelectorAll('.poster-rank, .poster-progress, .text-button')).toHaveLength(0);
    // The grid passes no rank, so the delay works out at 0 and the style attribute is left out.
    // The items carry no kind of their own, so "tv" comes from the fallback.
    const cells = show(grid([item(1), item(2), item(3)], 'tv')).querySelectorAll<HTMLElement>('.poster-grid > button');
    expect([...cells].map((cell) => [cell.dataset.media, cell.style.getPropertyValue('--reveal-delay')])).toEqual([
      ['tv', ''],
      ['tv', ''],
      ['tv', ''],
    ]);
  });
});

describe('heroMarkup', () => {
  it('a fresh hero: backdrop art, meta line, overview and its two buttons', () => {
    const hero = show(heroMarkup(item(5, { backdrop_path: '/b.jpg', release_date: '2024-02-02', overview: 'Plot.' })));
    expect(hero.querySelector('img')?.getAttribute('src')).toBe(`${BACKDROP_ORIGIN}/b.jpg`);
    // The hero is a screen's largest picture, so it must not load lazily as the cards' art does.
    expect(hero.querySelector('img')?.hasAttribute('loading')).toBe(false);
    expect(hero.querySelector('.eyebrow')?.textContent).toBe("Tonight's premiere");
    expect([...hero.querySelectorAll('.meta-line span')].map((span) => span.textContent)).toEqual(['Movie', '2024', '7.3 ★']);
    expect(hero.querySelector('.hero-overview')?.textContent).toBe('Plot.');
    expect(hero.querySelector('[data-action="play"]')?.textContent).toBe('▶ Watch now');
    expect(hero.querySelector('[data-action="save"]')?.textContent).toBe('+ My List');
    expect(hero.querySelector('.hero-progress')).toBeNull();
  });

  it('a resumed series without art, score or dates: only the kind, the resume texts and a 3 % floor', () => {
    // Each gap drops one piece: a score of 0 leaves out the stars, a missing date the year, and
    // missing paths the picture. Position 1 of 100 is lifted to the hero's floor of 3, where a
    // poster's would be 2.
    const entry = { id: 6, media_type: 'tv', name: 'Show', vote_average: 0, duration: 100, last_position: 1, season: 2, episode: 5 };
    const hero = show(heroMarkup(entry, true));
    expect(hero.querySelector('img')).toBeNull();
    expect(hero.querySelector('.eyebrow')?.textContent).toBe('Continue watching');
    expect([...hero.querySelectorAll('.meta-line span')].map((span) => span.textContent)).toEqual(['Series']);
    expect(hero.querySelector('.hero-overview')?.textContent).toBe('Pick up instantly from your recent watch.');
    expect(hero.querySelector<HTMLElement>('.hero-progress > span')?.style.width).toBe('3%');
    const play = hero.querySelector<HTMLElement>('[data-action="play"]')!;
    // The season and episode reach the button only when resuming; a fresh hero leaves both
    // undefined.
    expect([play.textContent, play.dataset.season, play.dataset.episode]).toEqual(['▶ Resume', '2', '5']);
  });
});

describe('vibeMarkup', () => {
  it('shows the four moods in order, each opening its movie genre, with art only where an item lends it', () => {
    // Items lend art by position, one per mood. The first has a backdrop and the second falls back
    // to its poster path, still requested from the backdrop origin. The third has only null and an
    // empty string, which firstPath passes over, and the fourth mood has no item at all.
    const grid = show(vibeMarkup([item(1, { backdrop_path: '/b1.jpg' }), item(2), { id: 3, poster_path: null, backdrop_path: '' }]));
    expect(grid.querySelector('.kicker')?.textContent).toBe('Choose your mood');
    expect(grid.querySelector('h2')?.textContent).toBe('What is the vibe?');
    const moods = [...grid.querySelectorAll<HTMLElement>('.mood-card')].map((card) => [
      card.dataset.genre,
      card.dataset.type,
      card.querySelector('.mood-label')?.textContent,
      card.querySelector('.mood-title')?.textContent,
      card.querySelector('img')?.getAttribute('src') ?? null,
    ]);
    expect(moods).toEqual([
      ['28', 'movie', 'Action', 'Adrenaline', `${BACKDROP_ORIGIN}/b1.jpg`],
      ['35', 'movie', 'Comedy', 'Feel good', `${BACKDROP_ORIGIN}/p2.jpg`],
      ['27', 'movie', 'Horror', 'After dark', null],
      ['878', 'movie', 'Sci-fi', 'Other worlds', null],
    ]);
  });
});

describe('episodeCard', () => {
  const series = { id: 40, name: 'Show', media_type: 'tv' };

  it('plays the episode of the season, with its still, name and runtime', () => {
    // The row holds two controls, play and then the watched mark, so the first button found is the
    // play one.
    const card = show(episodeCard(series, { episode_number: 2, name: 'Pilot', runtime: 42, still_path: '/s.jpg' }, 3)).querySelector<HTMLElement>('button')!;
    expect(card.dataset).toMatchObject({ action: 'play', media: 'tv', id: '40', title: 'Show', season: '3', episode: '2' });
    expect(card.querySelector('img')?.getAttribute('src')).toBe(`${BACKDROP_ORIGIN}/s.jpg`);
    expect(card.querySelector('img')?.getAttribute('loading')).toBe('lazy');
    // The template's line breaks and indentation are part of the text, so runs of whitespace are
    // folded before comparing.
    expect(card.querySelector('.episode-body')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('S3 · E2 Pilot 42 min');
  });

  it('without still, name or runtime: the "FH" tile, "Episode n" and "Play episode"', () => {
    // An empty name counts as missing, just as a null runtime does, so the number 4 supplies the
    // name.
    const card = show(episodeCard(series, { episode_number: 4, name: '', runtime: null, still_path: null }, 1));
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('.art-fallback')?.textContent).toBe('FH');
    expect(card.querySelector('.episode-name')?.textContent).toBe('Episode 4');
    expect(card.querySelector('.episode-runtime')?.textContent).toBe('Play episode');
  });
});
