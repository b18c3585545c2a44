// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state.ts';
import { html } from '../shell/html.ts';
import type { PlayerSession } from '../platform/types.ts';
import { quietFrames } from '../../tests/support/frames.ts';

const requestJson = vi.hoisted(() => vi.fn());
const recordHistory = vi.hoisted(() => vi.fn());
vi.mock('../data/client.ts', () => ({ requestJson }));
vi.mock('../library/store.ts', async (actual) => ({ ...(await actual<typeof import('../library/store.ts')>()), recordHistory }));

const { episodeLabel, openPlayer, playableSources, playerQuery, serverLabel } = await import('./player.ts');
const { rememberMedia } = await import('../data/registry.ts');
const { screen } = await import('../shell/commit.ts');

const view = () => document.getElementById('view')!;
let log: ReturnType<typeof vi.spyOn>;

beforeAll(quietFrames);
const text = (selector: string) => view().querySelector(selector)?.textContent?.trim();

beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main><div id="sheet-root"></div><div id="toast"></div>';
  state.settings.reduceMotion = true;
  recordHistory.mockResolvedValue(undefined);
  log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  state.player = null;
  state.media.clear();
  document.documentElement.className = '';
  requestJson.mockReset();
  recordHistory.mockReset();
  vi.restoreAllMocks();
});

describe('playerQuery', () => {
  it.each([
    ['a movie', 'movie', 7, 0, 0, 'mediaType=movie&tmdbId=7'],
    ['a movie ignores season and episode', 'movie', 7, 2, 3, 'mediaType=movie&tmdbId=7'],
    ['a series at 0 and 0 asks for 1 and 1', 'tv', 4001, 0, 0, 'mediaType=tv&tmdbId=4001&season=1&episode=1'],
    ['a series episode', 'tv', 4001, 2, 3, 'mediaType=tv&tmdbId=4001&season=2&episode=3'],
    ['an anime without an episode', 'anime', 170001, 0, 0, 'mediaType=anime&anilistId=170001&episode=1'],
    ['an anime episode', 'anime', 170001, 0, 12, 'mediaType=anime&anilistId=170001&episode=12'],
  ])('%s', (_case, type, id, season, episode, query) => {
    expect(playerQuery(type, id, season, episode)).toBe(query);
  });
});

describe('labels', () => {
  it.each([
    [{ name: 'Aurora', id: 'aurora', url: 'https://a' }, 0, 'Aurora'],
    [{ id: 'nimbus', url: 'https://a' }, 1, 'nimbus'],
    [{ name: '', id: '', url: 'https://a' }, 2, 'Server 3'],
    [{ name: '  ', url: 'https://a' }, 0, 'Server 1'],
    [{ url: 'https://a' }, 3, 'Server 4'],
  ])('server %j at %i is %j', (source, index, label) => {
    expect(serverLabel(source, index)).toBe(label);
  });

  const media = (type: 'movie' | 'tv' | 'anime', season: number, episode: number) => ({
    ...rememberMedia({ id: 1, title: 'X' }, type),
    season,
    episode,
  });
  it.each([
    [media('tv', 0, 0), 'S1 · E1'],
    [media('tv', 2, 5), 'S2 · E5'],
    [media('anime', 0, 0), 'Episode 1'],
    [media('anime', 0, 7), 'Episode 7'],
    [media('movie', 0, 0), 'Movie'],
  ])('episode label %#: %j', (record, label) => {
    expect(episodeLabel(record)).toBe(label);
  });
});

describe('playableSources', () => {
  it('keeps only http and https pages, in order', () => {
    const answer = {
      sources: [
        { name: 'Script', url: 'javascript:alert(1)' },
        { name: 'Data', url: 'data:text/html,<script>alert(1)</script>' },
        { name: 'Relative', url: '/embed/movie/1' },
        { name: 'Missing' },
        'https://not-a-record.example',
        null,
        { name: 'Secure', url: 'https://p.example/1' },
        { id: 'plain', url: ' HTTP://p.example/2 ' },
      ],
    };
    expect(playableSources(answer)).toEqual([
      { name: 'Secure', url: 'https://p.example/1' },
      { id: 'plain', url: 'HTTP://p.example/2' },
    ]);
  });

  it('a production build offers only https pages, since its policy frames nothing else', () => {
    const answer = { sources: [{ name: 'Plain', url: 'http://p.example/1' }, { name: 'Secure', url: 'https://p.example/2' }] };
    expect(playableSources(answer, false)).toEqual([{ name: 'Secure', url: 'https://p.example/2' }]);
    expect(playableSources(answer, true)).toHaveLength(2);
  });

  it.each([[{}], [{ sources: [] }], [{ sources: 'x' }], [null], [[]], ['sources']])('%j has none', (answer) => {
    expect(playableSources(answer)).toEqual([]);
  });
});

describe('openPlayer', () => {
  const sources = [{ name: 'Aurora', url: 'https://p.example/1' }, { id: 'nimbus', url: 'https://p.example/2' }, { url: 'https://p.example/3' }];

  it('opens a series at 0 and 0 with the defaults in the query only, and records the watch', async () => {
    rememberMedia({ id: 4001, name: 'Gap Show', first_air_date: '2020-01-01', poster_path: '/p.jpg' }, 'tv');
    requestJson.mockResolvedValue({ sources });
    await openPlayer('tv', 4001, 'Gap Show', 0, 0);
    expect(requestJson).toHaveBeenCalledWith('/api/player/sources?mediaType=tv&tmdbId=4001&season=1&episode=1');
    const session = state.player!;
    expect(session).toMatchObject({ index: 0, fullscreen: false, media: { id: 4001, type: 'tv', title: 'Gap Show', season: 0, episode: 0, poster_path: '/p.jpg' } });
    expect(session.nextEpisodeBusy).toBeUndefined();
    expect(recordHistory).toHaveBeenCalledWith(expect.objectContaining({ id: 4001, type: 'tv', title: 'Gap Show', season: 0, episode: 0 }));
    expect(text('.player-episode')).toBe('S1 · E1');
    expect(view().querySelector('#player-frame')!.getAttribute('src')).toBe('https://p.example/1');
    expect(Array.from(view().querySelectorAll('.server-button'), (b) => b.getAttribute('aria-label'))).toEqual(['Use server 1', 'Use server 2', 'Use server 3']);
  });

  it.each([
    ['the passed title wins over the remembered one', true, 'Passed', 'Passed'],
    ['an empty title keeps the remembered one', true, '', 'Remembered'],
    ['a title never remembered plays under the passed title', false, 'Passed', 'Passed'],
    ['with neither, the stub is named by its normalised title', false, '', 'Untitled'],
  ])('%s', async (_case, remembered, passed, shown) => {
    if (remembered) rememberMedia({ id: 7, title: 'Remembered' }, 'movie');
    requestJson.mockResolvedValue({ sources });
    await openPlayer('movie', 7, passed, 0, 0);
    expect(state.player!.media.title).toBe(shown);
    expect(text('.player-heading h1')).toBe(shown);
    expect(text('.player-episode')).toBe('Movie');
  });

  it.each([
    ['an empty list', { sources: [] }, 'No playback source available'],
    ['no list', { results: [] }, 'No playback source available'],
    ['only unsafe addresses', { sources: [{ url: 'javascript:alert(1)' }, { url: 'data:text/html,x' }] }, 'No playback source available'],
    ['a failed request', new Error('Request failed (502)'), 'Request failed (502)'],
  ])('%s: the error screen, the message only in the console, the old session kept', async (_case, answer, message) => {
    const previous = { sources, index: 1, fullscreen: false, media: { ...rememberMedia({ id: 1, title: 'Old' }, 'movie'), season: 0, episode: 0 } } as PlayerSession;
    state.player = previous;
    if (answer instanceof Error) requestJson.mockRejectedValue(answer);
    else requestJson.mockResolvedValue(answer);
    await openPlayer('movie', 7, 'New', 0, 0);
    expect(text('h1')).toBe('Playback is unavailable');
    expect(text('p')).toBe('Try again or choose another title. Stream servers can occasionally be busy.');
    expect(view().querySelector('[data-action="retry"]')?.textContent).toBe('Try again');
    expect(view().textContent).not.toContain(message);
    expect(log).toHaveBeenCalledWith('[mobile-player]', expect.objectContaining({ message }));
    expect(state.player).toBe(previous);
    expect(recordHistory).not.toHaveBeenCalled();
  });

  it('an open overtaken by a newer screen neither shows, replaces the session nor records', async () => {
    let answer!: (value: unknown) => void;
    requestJson.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const opening = openPlayer('movie', 7, 'Late', 0, 0);
    await screen((v) => void v.commit(html`<h1>Home</h1>`))();
    answer({ sources });
    await opening;
    expect(text('h1')).toBe('Home');
    expect(state.player).toBeNull();
    expect(recordHistory).not.toHaveBeenCalled();
  });

  it('a watch recording that fails never touches the player', async () => {
    recordHistory.mockImplementation(() => {
      throw new Error('quota');
    });
    requestJson.mockResolvedValue({ sources });
    await openPlayer('movie', 7, 'X', 0, 0);
    expect(view().querySelector('#player-frame')).not.toBeNull();
    expect(log).toHaveBeenCalledWith('[mobile-sync] history mutation failed', expect.objectContaining({ message: 'quota' }));
  });

  it('a session opened while the full-screen layout is in use continues in it', async () => {
    requestJson.mockResolvedValue({ sources });
    await openPlayer('tv', 4001, 'Gap Show', 1, 1);
    state.player!.fullscreen = true;
    document.documentElement.classList.add('player-fullscreen');
    await openPlayer('tv', 4001, 'Gap Show', 1, 2);
    expect(state.player!.media.episode).toBe(2);
    expect(state.player!.fullscreen).toBe(true);
    state.player!.fullscreen = false;
    document.documentElement.classList.remove('player-fullscreen');
    await openPlayer('tv', 4001, 'Gap Show', 1, 3);
    expect(state.player!.fullscreen).toBe(false);
  });
});
