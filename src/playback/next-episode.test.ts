// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state.ts';
import type { PlayerSession } from '../data/types.ts';

const tmdb = vi.hoisted(() => vi.fn());
const openPlayer = vi.hoisted(() => vi.fn());
vi.mock('../data/tmdb.ts', () => ({ tmdb }));
vi.mock('./player.ts', () => ({ openPlayer }));

const { advanceToNextEpisode, onPlayerMessage, playbackMessageEnded } = await import('./next-episode.ts');

function session(type: 'movie' | 'tv' | 'anime', season = 1, episode = 2): PlayerSession {
  return {
    sources: [{ url: 'https://player.example/1' }],
    index: 0,
    fullscreen: false,
    media: { id: 4001, media_type: type, type, title: 'Gap Show', name: 'Gap Show', poster_path: null, backdrop_path: null, release_date: '', vote_average: 0, adult: false, season, episode },
  };
}

function addFrame(id: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.id = id;
  // The test DOM loads no frames, so each gets a window stand-in of its own.
  Object.defineProperty(frame, 'contentWindow', { value: { name: id } });
  document.body.append(frame);
  return frame;
}

let playerWindow: unknown;

/** A message from the player frame, as the provider's page posts it. */
const fromPlayer = (data: unknown) => ({ data, source: playerWindow });

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>';
  playerWindow = addFrame('player-frame').contentWindow;
  state.player = session('tv');
});

afterEach(() => {
  state.player = null;
  vi.restoreAllMocks();
  tmdb.mockReset();
  openPlayer.mockReset();
});

describe('playbackMessageEnded: text payloads', () => {
  it.each([
    ['ended', true],
    ['ENDED', true],
    ['Ended', true],
    ['player:ended', true],
    ['video_ended', true],
    ['media-ended', true],
    ['state\tended', true],
    [' ended ', true],
    ['ended\n', true],
    ['ended:42', true],
    ['videoEnded', true],
    ['VIDEOENDED', true],
    ['mediaEnded', true],
    ['episodeEnded', true],
    ['playbackEnded', true],
    ['player:videoEnded', true],
    ['', false],
    ['ended.', false],
    ['videoEnded.', false],
    ['extended', false],
    ['suspended play', false],
    ['endedx', false],
    ['ended!', false],
    ['playerended', false],
    // The second rule: "playback" or "episode" before "ended" on one line, whatever stands around it.
    ['episodeEnded.', true],
    ['The episode has ended.', true],
    ['PLAYBACK finished: ENDED.', true],
    ['playback\nended.', false],
    ['episode\r\nended.', false],
    ['ended. playback', false],
    ['episodended', false],
    ['video finished\nplayback ended.', true],
  ])('%j → %s', (data, expected) => {
    expect(playbackMessageEnded(fromPlayer(data))).toBe(expected);
  });
});

describe('playbackMessageEnded: structured data', () => {
  const cyclic: Record<string, unknown> = { event: 'playbackEnded' };
  cyclic.self = cyclic;

  it.each([
    ['only the text "ended"', { event: 'ended' }, false],
    ['only "videoEnded"', { event: 'videoEnded' }, false],
    ['an ended key', { ended: true }, false],
    ['a list holding "ended"', ['ended'], false],
    ['"x:ended" inside quotes', { state: 'x:ended' }, false],
    ['"episodeEnded"', { event: 'episodeEnded' }, true],
    ['"playbackEnded"', { type: 'playbackEnded' }, true],
    ['a text with a spaced word', { note: 'video has ended now' }, true],
    ['nested texts in order', { source: 'playback', state: { now: 'ended' } }, true],
    ['a player state, not playback', { type: 'player', state: 'ended' }, false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['zero', 0, false],
    ['false', false, false],
    ['a number', 1, false],
    ['true', true, false],
    ['cyclic data', cyclic, false],
    ['a big integer', 10n, false],
    ['a function', () => 'ended', false],
  ])('%s → %s', (_case, data, expected) => {
    expect(playbackMessageEnded(fromPlayer(data))).toBe(expected);
  });

  it('a huge payload is judged without freezing the page', () => {
    expect(playbackMessageEnded(fromPlayer(`${'x'.repeat(2_000_000)} ended`))).toBe(true);
    expect(playbackMessageEnded(fromPlayer('playback '.repeat(500_000)))).toBe(false);
    expect(playbackMessageEnded(fromPlayer({ log: Array.from({ length: 200_000 }, (_, n) => `line ${n}`) }))).toBe(false);
  });
});

describe('playbackMessageEnded: senders and sessions', () => {
  it('accepts the player frame and refuses every other sender', () => {
    const other = addFrame('other-frame');
    expect(playbackMessageEnded({ data: 'ended', source: playerWindow })).toBe(true);
    expect(playbackMessageEnded({ data: 'ended', source: other.contentWindow })).toBe(false);
    expect(playbackMessageEnded({ data: 'ended', source: window })).toBe(false);
    expect(playbackMessageEnded({ data: 'ended', source: {} })).toBe(false);
    expect(playbackMessageEnded({ data: 'ended', source: null })).toBe(false);
    expect(playbackMessageEnded({ data: 'ended' })).toBe(false);
  });

  it('refuses every sender when no player frame is on the page', () => {
    document.getElementById('player-frame')!.remove();
    const stray = addFrame('stray');
    expect(playbackMessageEnded({ data: 'ended', source: stray.contentWindow })).toBe(false);
    expect(playbackMessageEnded({ data: 'ended', source: playerWindow })).toBe(false);
  });

  it.each([
    ['no session', null],
    ['a movie', session('movie')],
    ['an anime', session('anime')],
  ])('never an end with %s', (_case, current) => {
    state.player = current;
    expect(playbackMessageEnded({ data: 'playbackEnded' })).toBe(false);
  });
});

describe('advanceToNextEpisode', () => {
  const message = (data: unknown) => fromPlayer(data) as unknown as MessageEvent;

  it('a flood of end messages starts one advance', async () => {
    let answer!: (value: unknown) => void;
    tmdb.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    openPlayer.mockResolvedValue(undefined);
    for (let n = 0; n < 50; n += 1) onPlayerMessage(message(n % 2 ? 'ended' : { event: 'episodeEnded' }));
    answer({ episodes: [{ episode_number: 1 }, { episode_number: 2 }, { episode_number: 4 }] });
    await vi.waitFor(() => expect(openPlayer).toHaveBeenCalled());
    expect(tmdb).toHaveBeenCalledTimes(1);
    expect(tmdb).toHaveBeenCalledWith('tv/4001/season/1');
    expect(openPlayer).toHaveBeenCalledTimes(1);
    expect(openPlayer).toHaveBeenCalledWith('tv', 4001, 'Gap Show', 1, 4);
    // The open did not replace the session here, so the old one keeps its flag and refuses more.
    onPlayerMessage(message('ended'));
    expect(tmdb).toHaveBeenCalledTimes(1);
  });

  it('after the last episode every later end message shows the toast again', async () => {
    state.player = session('tv', 1, 4);
    tmdb.mockResolvedValue({ episodes: [{ episode_number: 1 }, { episode_number: 2 }, { episode_number: 4 }] });
    await advanceToNextEpisode();
    expect(document.getElementById('toast')!.textContent).toBe('That was the last episode.');
    document.getElementById('toast')!.textContent = '';
    await advanceToNextEpisode();
    expect(document.getElementById('toast')!.textContent).toBe('That was the last episode.');
    expect(openPlayer).not.toHaveBeenCalled();
  });

  it('a failed season request warns, logs and lets a later message try again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    tmdb.mockRejectedValueOnce(new Error('Request failed (503)')).mockResolvedValueOnce({ episodes: [{ episode_number: 3 }] });
    await advanceToNextEpisode();
    const toast = document.getElementById('toast')!;
    expect([toast.textContent, toast.dataset.tone]).toEqual(['The next episode could not be opened.', 'warning']);
    expect(log).toHaveBeenCalledWith('[mobile-next-episode]', expect.objectContaining({ message: 'Request failed (503)' }));
    expect(state.player!.nextEpisodeBusy).toBe(false);
    await advanceToNextEpisode();
    expect(openPlayer).toHaveBeenCalledWith('tv', 4001, 'Gap Show', 1, 3);
  });

  it('a season answer with odd entries or no list finds no next episode', async () => {
    tmdb.mockResolvedValue({ episodes: [null, 'x', { episode_number: 'n/a' }, { episode_number: '2' }] });
    await advanceToNextEpisode();
    expect(document.getElementById('toast')!.textContent).toBe('That was the last episode.');
    tmdb.mockResolvedValue({});
    await advanceToNextEpisode();
    expect(openPlayer).not.toHaveBeenCalled();
  });
});
