// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state.ts';
import type { PlayerSession } from '../platform/types.ts';
import { quietFrames } from '../../tests/support/frames.ts';

/**
 * Checks which posted messages count as the end of an episode and how the player then moves on.
 * The season request and openPlayer are fakes, so a test decides what the season holds and sees
 * which episode would open. Each test starts with a page holding one player frame and a tv session
 * at season 1, episode 2. Messages count only when they name that frame's window as their source,
 * so most payloads are wrapped by fromPlayer. An end message also needs a watch that began long
 * enough ago, while direct calls to advanceToNextEpisode work without one.
 */
const tmdb = vi.hoisted(() => vi.fn());
const openPlayer = vi.hoisted(() => vi.fn());
// Vitest moves vi.mock calls above the imports, so a factory cannot rely on an ordinary constant
// of this file; that is why both fakes come from vi.hoisted.
vi.mock('../data/tmdb.ts', () => ({ tmdb }));
vi.mock('./player.ts', () => ({ openPlayer }));

/**
 * Loaded once the mocks are registered, so the module under test gets the fake tmdb and
 * openPlayer. The progress module next to it is the real one.
 */
const { advanceToNextEpisode, onPlayerMessage, playbackMessageEnded } = await import('./next-episode.ts');
const { beginWatch, endWatch } = await import('./progress.ts');

beforeAll(quietFrames);

/**
 * The defaults stand at episode 2, so a season listing 1, 2 and 4 has 4 as its next episode.
 */
function session(type: 'movie' | 'tv' | 'anime', season = 1, episode = 2): PlayerSession {
  return {
    sources: [{ url: 'https://player.example/1' }],
    index: 0,
    fullscreen: false,
    media: { id: 4001, media_type: type, type, title: 'Gap Show', name: 'Gap Show', poster_path: null, backdrop_path: null, release_date: '', vote_average: 0, adult: false, season, episode },
  };
}

/**
 * Senders are compared by identity, so a plain object per frame is enough to tell one window from
 * another.
 */
function addFrame(id: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.id = id;
  // The test DOM loads no frames, so each gets a window stand-in of its own.
  Object.defineProperty(frame, 'contentWindow', { value: { name: id } });
  document.body.append(frame);
  return frame;
}

/**
 * Set again for each test, since every test builds a new frame with a new window.
 */
let playerWindow: unknown;

/** A message from the player frame, as the provider's page posts it. */
const fromPlayer = (data: unknown) => ({ data, source: playerWindow });

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>';
  playerWindow = addFrame('player-frame').contentWindow;
  state.player = session('tv');
});

afterEach(() => {
  // Pairs with the beginWatch calls of the advance tests; it also runs after tests that began no
  // watch.
  endWatch();
  state.player = null;
  vi.restoreAllMocks();
  // Both fakes live as long as the file, so without a reset their answers and call counts would
  // reach the next test.
  tmdb.mockReset();
  openPlayer.mockReset();
});

describe('playbackMessageEnded: text payloads', () => {
  // The first rule needs an end word between separators or text edges: "player:ended" passes,
  // while "ended." fails because a dot is no separator. The second needs the whole word "playback"
  // or "episode" before "ended" on one line. In "episodeEnded." the first word fills positions 0
  // to 6 and "ended" starts at 7, so it passes; in "episodended" the two share the letter at 6, so
  // it fails. The split-line rows keep their final dot on purpose, since a line break is a
  // separator and "playback\nended" would pass the first rule.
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
  // The loop hangs on a key that is not a wrapper field, so it is never followed, and the event
  // field already decides the answer.
  cyclic.self = cyclic;
  // Read as plain text, its JSON would meet the second text rule, since "episode" stands before
  // "ended" on one line. It must be judged by its fields, where ended is false.
  const status = { type: 'status', episode: 1, currentTime: 42, ended: false };

  // Only named fields count: a text in a report field must meet the text rules, and a flag must be
  // exactly true, so "no", 0 or an object under an end flag say nothing. Lists use up a level as
  // well: in the deep case the record, data, the player list, its entry and info make five, within
  // the limit of eight.
  it.each([
    // Ordinary reports that name an episode, a state or an end flag without ending anything.
    ['a status report', status, false],
    ['the same report as JSON text', JSON.stringify(status), false],
    ['a suspended state', { event: 'state', episode: 3, state: 'suspended' }, false],
    ['an extended cut', { type: 'meta', episode: 2, cut: 'extended' }, false],
    ['isEnded false', { isEnded: false, playback: 'playing' }, false],
    ['an end flag that is not true', { ended: 'no', episodeEnded: 0, videoEnded: null }, false],
    ['an end word only as a key', { ended: { at: 42 } }, false],
    ['a list holding "ended"', ['ended'], false],
    ['a list of the events a player supports', { type: 'ready', events: ['play', 'pause', 'ended'] }, false],
    ['a nested report without an end', { type: 'timeupdate', data: { episode: 4, duration: 1200, ended: false } }, false],
    ['JSON text that does not parse', '{"event": "episode', false],
    // Ends: an end word as a value, or true under an end flag, however deep.
    ['"ended" as the event', { event: 'ended' }, true],
    ['"videoEnded" as the type', { type: 'videoEnded' }, true],
    ['"episodeEnded"', { event: 'episodeEnded' }, true],
    ['"playbackEnded"', { type: 'playbackEnded' }, true],
    ['a state of the player', { type: 'player', state: 'ended' }, true],
    ['a token holding the word', { status: 'player:ended' }, true],
    ['a sentence as a value', { note: 'the episode has ended.' }, true],
    ['ended: true', { type: 'status', ended: true }, true],
    ['episodeEnded: true', { episodeEnded: true }, true],
    ['isEnded: true', { isEnded: true }, true],
    ['nested deep', { data: { player: [{ info: { state: 'ENDED' } }] } }, true],
    ['an end posted as JSON text', '{"event":"episodeEnded","episode":3}', true],
    ['JSON text with a flag', ' {"ended":true}', true],
    ['cyclic data with an end', cyclic, true],
    // Nothing at all.
    ['null', null, false],
    ['undefined', undefined, false],
    ['zero', 0, false],
    ['false', false, false],
    ['a number', 1, false],
    ['true', true, false],
    ['a big integer', 10n, false],
    ['a function', () => 'ended', false],
  ])('%s → %s', (_case, data, expected) => {
    expect(playbackMessageEnded(fromPlayer(data))).toBe(expected);
  });

  it('a text over 64 KB is not read at all, whatever it holds', () => {
    expect(playbackMessageEnded(fromPlayer(`${'x'.repeat(2_000_000)} ended`))).toBe(false);
    expect(playbackMessageEnded(fromPlayer(`${' '.repeat(70_000)}ended`))).toBe(false);
    // 65,531 spaces and the five letters make exactly 65,536 characters, the longest text still
    // read. The two texts above end in a separate "ended" too, so their length alone refuses them.
    expect(playbackMessageEnded(fromPlayer(`${' '.repeat(64 * 1024 - 5)}ended`))).toBe(true);
  });

  it('a record is read by its report fields down to eight levels, never by all its keys', () => {
    const wrapped = (levels: number) => {
      let data: Record<string, unknown> = { state: 'ended' };
      // Starts at 1 because the innermost record is itself a level: wrapped(8) adds seven wrappers
      // and puts the state at level eight, the last one read. With 100,000 levels the descent
      // still stops at the ninth, so the depth of the data cannot exhaust the stack.
      for (let n = 1; n < levels; n += 1) data = { data };
      return data;
    };
    expect(playbackMessageEnded(fromPlayer(wrapped(8)))).toBe(true);
    expect(playbackMessageEnded(fromPlayer(wrapped(9)))).toBe(false);
    expect(playbackMessageEnded(fromPlayer(wrapped(100_000)))).toBe(false);
    // Every entry holds an end, but ten harmless ones are put in front and just the first four of
    // a list are examined.
    const log = Array.from({ length: 200_000 }, (_, n) => ({ line: `line ${n}`, state: 'ended' }));
    // Only the first entries of a list are looked at.
    expect(playbackMessageEnded(fromPlayer({ data: [...log.slice(0, 10).map(() => ({ line: 'x' })), ...log] }))).toBe(false);
    // None of the 100,000 keys is a report field, so their values go unread; adding event to the
    // same record is enough to make it an end.
    const manyKeys: Record<string, unknown> = Object.fromEntries(Array.from({ length: 100_000 }, (_, n) => [`key${n}`, 'ended']));
    expect(playbackMessageEnded(fromPlayer(manyKeys))).toBe(false);
    expect(playbackMessageEnded(fromPlayer({ ...manyKeys, event: 'ended' }))).toBe(true);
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
    // The frame is looked up for each message, so once it is gone even the window that used to be
    // the player's is refused.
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
  // The cast supplies only data and source. Each call builds a new object, so repeated messages do
  // not share a cached reading.
  const message = (data: unknown) => fromPlayer(data) as unknown as MessageEvent;

  it('an end before the episode played starts no advance', () => {
    // Five seconds on screen are too few for an end to count, so not even the season is requested;
    // the 31 seconds in the next test are enough.
    beginWatch(state.player!, Date.now() - 5_000);
    onPlayerMessage(message('ended'));
    expect(tmdb).not.toHaveBeenCalled();
  });

  it('a flood of end messages starts one advance', async () => {
    // The page has been on screen long enough for its end to count.
    beginWatch(state.player!, Date.now() - 31_000);
    // Holds back the season answer, so all 50 messages arrive while the first advance is still
    // waiting for it.
    let answer!: (value: unknown) => void;
    tmdb.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    openPlayer.mockResolvedValue(undefined);
    // Alternates between a record and a bare word, so both forms of an end meet the same advance.
    for (let n = 0; n < 50; n += 1) onPlayerMessage(message(n % 2 ? 'ended' : { event: 'episodeEnded' }));
    // Episode 3 is missing, so the expected 4 shows that the next episode is taken from the list
    // and not by adding one.
    answer({ episodes: [{ episode_number: 1 }, { episode_number: 2 }, { episode_number: 4 }] });
    // onPlayerMessage is not awaited, so the test has to wait until the advance reaches
    // openPlayer.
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
    // Cleared in between, so the second check can pass only if the toast was written again.
    document.getElementById('toast')!.textContent = '';
    await advanceToNextEpisode();
    expect(document.getElementById('toast')!.textContent).toBe('That was the last episode.');
    expect(openPlayer).not.toHaveBeenCalled();
  });

  it('a failed season request warns, logs and lets a later message try again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first request fails and the second lists just episode 3, so one session goes through
    // both the failure and the retry.
    tmdb.mockRejectedValueOnce(new Error('Request failed (503)')).mockResolvedValueOnce({ episodes: [{ episode_number: 3 }] });
    await advanceToNextEpisode();
    const toast = document.getElementById('toast')!;
    expect([toast.textContent, toast.dataset.tone]).toEqual(['The next episode could not be opened.', 'warning']);
    expect(log).toHaveBeenCalledWith('[mobile-next-episode]', expect.objectContaining({ message: 'Request failed (503)' }));
    // The released flag is what lets the next call through; after a successful open the old
    // session keeps it.
    expect(state.player!.nextEpisodeBusy).toBe(false);
    await advanceToNextEpisode();
    expect(openPlayer).toHaveBeenCalledWith('tv', 4001, 'Gap Show', 1, 3);
  });

  it('a season answer with odd entries or no list finds no next episode', async () => {
    // No entry names an episode after 2: the first three hold no usable number, and "2" is the
    // current episode.
    tmdb.mockResolvedValue({ episodes: [null, 'x', { episode_number: 'n/a' }, { episode_number: '2' }] });
    await advanceToNextEpisode();
    expect(document.getElementById('toast')!.textContent).toBe('That was the last episode.');
    // An answer without an episodes list must not throw and must open nothing.
    tmdb.mockResolvedValue({});
    await advanceToNextEpisode();
    expect(openPlayer).not.toHaveBeenCalled();
  });
});
