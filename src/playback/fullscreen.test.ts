// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state.ts';
import type { PlayerSession } from '../platform/types.ts';
import { quietFrames } from '../../tests/support/frames.ts';
import { enterPlayerFullscreen, exitPlayerFullscreen, onFullscreenChange, playerIsFullscreen, setPlaybackOrientation, setPlayerFullscreen } from './fullscreen.ts';

const calls: string[] = [];
/**
 * Spells the class name out instead of using FULLSCREEN_FLAG, so changing the constant alone makes
 * these tests fail.
 */
const root = () => document.documentElement.classList.contains('player-fullscreen');

function session(): PlayerSession {
  return {
    sources: [{ url: 'https://p.example/1' }],
    index: 0,
    fullscreen: false,
    media: { id: 7, media_type: 'movie', type: 'movie', title: 'X', name: 'X', poster_path: null, backdrop_path: null, release_date: '', vote_average: 0, adult: false, season: 0, episode: 0 },
  };
}

/**
 * Both properties are getters, so a test can change what fullscreenElement answers between two
 * events without installing again. A lock or unlock passed in replaces the logging one and so
 * leaves no entry in calls.
 */
function platform(options: { lock?: () => Promise<void>; unlock?: () => void; fullscreenElement?: () => Element | null } = {}): void {
  // The test DOM has neither, so they are defined here and removed after each test.
  const orientation = {
    lock: options.lock ?? ((o: string) => (calls.push(`platform lock ${o}`), Promise.resolve())),
    unlock: options.unlock ?? (() => void calls.push('platform unlock')),
  };
  // Configurable, so that a test can install a second platform over the first and afterEach can
  // delete the property.
  Object.defineProperty(window.screen, 'orientation', { configurable: true, get: () => orientation });
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: options.fullscreenElement ?? (() => null) });
}

beforeAll(quietFrames);

beforeEach(() => {
  calls.length = 0;
  window.FlickhavenNative = {
    lockLandscape: () => void calls.push('native landscape'),
    lockPortrait: () => void calls.push('native portrait'),
  };
  // setPlayerFullscreen writes to the session object, so a shared one would carry its flag into
  // the next test.
  state.player = session();
  document.body.innerHTML = '<div class="player-stage"><iframe id="player-frame"></iframe></div>';
});

afterEach(() => {
  delete window.FlickhavenNative;
  state.player = null;
  // Replacing the body does not touch the root element; a class left on it would make root() true
  // at the start of the next test.
  document.documentElement.className = '';
  delete (window.screen as { orientation?: unknown }).orientation;
  delete (document as { fullscreenElement?: unknown }).fullscreenElement;
  delete (document as { exitFullscreen?: unknown }).exitFullscreen;
  vi.restoreAllMocks();
});

describe('setPlaybackOrientation', () => {
  it('asks the native shell first and the platform as well', () => {
    platform();
    setPlaybackOrientation(true);
    setPlaybackOrientation(false);
    // The order counts: within each call the native entry precedes the platform one. Leaving full
    // screen asks the shell for portrait but only unlocks the platform.
    expect(calls).toEqual(['native landscape', 'platform lock landscape', 'native portrait', 'platform unlock']);
  });

  it.each([
    ['the bridge operation throws', () => (window.FlickhavenNative = { lockLandscape: () => { throw new Error('x'); }, lockPortrait: () => { throw new Error('x'); } })],
    ['there is no bridge', () => delete window.FlickhavenNative],
    ['the bridge lacks the operations', () => (window.FlickhavenNative = {})],
  ])('still locks the platform when %s', (_case, arrange) => {
    // Runs after beforeEach, so it overrides the working bridge. None of the three variants writes
    // to the log, which leaves just the platform entries.
    arrange();
    platform();
    setPlaybackOrientation(true);
    setPlaybackOrientation(false);
    expect(calls).toEqual(['platform lock landscape', 'platform unlock']);
  });

  it('ignores a platform that refuses or throws', async () => {
    // A rejected lock is absorbed by the catch on its promise, while a throwing unlock, or the
    // throwing lock below, is absorbed by the try block.
    platform({ lock: () => Promise.reject(new Error('not in full screen')), unlock: () => { throw new Error('no'); } });
    expect(() => setPlaybackOrientation(true)).not.toThrow();
    expect(() => setPlaybackOrientation(false)).not.toThrow();
    platform({ lock: () => { throw new Error('sync'); } });
    expect(() => setPlaybackOrientation(true)).not.toThrow();
    // Gives the rejected lock promise a turn of the event loop, so a rejection nobody handled
    // would surface before the test ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['native landscape', 'native portrait', 'native landscape']);
  });
});

describe('full-screen state', () => {
  it('keeps the session flag, the root flag and the orientation together', () => {
    platform();
    setPlayerFullscreen(true);
    // No element is in the platform's full screen here, so playerIsFullscreen answers from the
    // session flag alone.
    expect([state.player!.fullscreen, root(), playerIsFullscreen()]).toEqual([true, true, true]);
    setPlayerFullscreen(false);
    expect([state.player!.fullscreen, root(), playerIsFullscreen()]).toEqual([false, false, false]);
    expect(calls).toEqual(['native landscape', 'platform lock landscape', 'native portrait', 'platform unlock']);
  });

  it('without a session nothing moves, also on a platform change', () => {
    // The platform does report an element, so the missing session is the only thing that stops
    // onFullscreenChange.
    platform({ fullscreenElement: () => document.body });
    state.player = null;
    setPlayerFullscreen(true);
    onFullscreenChange();
    expect([root(), calls]).toEqual([false, []]);
  });

  it('a platform change by anybody decides the state', () => {
    let inFullscreen: Element | null = document.getElementById('player-frame');
    platform({ fullscreenElement: () => inFullscreen });
    // True before any event has arrived: the platform's element is enough, although the session
    // flag is still false.
    expect(playerIsFullscreen()).toBe(true);
    onFullscreenChange();
    expect([state.player!.fullscreen, root()]).toEqual([true, true]);
    inFullscreen = null;
    // The session that entered is still the current one and is not busy with a next episode, so
    // the change goes through and clears the layout.
    onFullscreenChange();
    expect([state.player!.fullscreen, root(), playerIsFullscreen()]).toEqual([false, false, false]);
  });

  it('a refused element full screen still gives the full-screen layout and the landscape lock', async () => {
    platform();
    const frame = document.getElementById('player-frame')!;
    const request = vi.fn(() => Promise.reject(new TypeError('Permissions check failed')));
    frame.requestFullscreen = request;
    await enterPlayerFullscreen();
    expect(request).toHaveBeenCalledWith({ navigationUI: 'hide' });
    expect([state.player!.fullscreen, root()]).toEqual([true, true]);
    expect(calls).toContain('native landscape');
    // The platform never reported an element, so this skips exitFullscreen and only clears the
    // app's own layout.
    await exitPlayerFullscreen();
    expect([state.player!.fullscreen, root()]).toEqual([false, false]);
  });

  it('asks for the stage when there is no frame', async () => {
    platform();
    // Drops the frame, so the lookup falls back to the stage.
    document.body.innerHTML = '<div class="player-stage"></div>';
    const stage = document.querySelector<HTMLElement>('.player-stage')!;
    stage.requestFullscreen = vi.fn(() => Promise.resolve());
    await enterPlayerFullscreen();
    expect(stage.requestFullscreen).toHaveBeenCalled();
  });

  it('leaves the platform full screen before clearing the layout, ignoring an error', async () => {
    platform({ fullscreenElement: () => document.body });
    document.exitFullscreen = vi.fn(() => Promise.reject(new Error('gone')));
    setPlayerFullscreen(true);
    await exitPlayerFullscreen();
    expect(document.exitFullscreen).toHaveBeenCalled();
    expect([state.player!.fullscreen, root()]).toEqual([false, false]);
  });
});

describe('the platform leaving full screen with the frame', () => {
  let element: Element | null;
  const enterPlatform = () => {
    element = document.getElementById('player-frame');
    onFullscreenChange();
  };
  const frameLeaves = () => {
    element = null;
    onFullscreenChange();
  };
  // Runs after the outer beforeEach. The getter reads element at each call, so the two helpers
  // only need to assign it before sending the change.
  beforeEach(() => platform({ fullscreenElement: () => element }));

  // The two orders in which the change can arrive. In the first the session is the same but busy;
  // in the second it is a new object, which differs from the remembered owner by identity, and its
  // fullscreen flag must be true for the layout to carry over.
  it.each([
    ['while the next episode loads', () => (state.player!.nextEpisodeBusy = true)],
    ['after the next episode opened', () => (state.player = { ...session(), fullscreen: true })],
  ])('keeps the layout and the landscape lock %s', (_case, advance) => {
    enterPlatform();
    // Drops the entries from entering, so an empty log proves that neither portrait nor an unlock
    // was requested.
    calls.length = 0;
    advance();
    frameLeaves();
    expect([root(), state.player!.fullscreen, calls]).toEqual([true, true, []]);
  });

  it('a server switch, which replaces the frame of the same session, ends full screen', () => {
    enterPlatform();
    frameLeaves();
    expect([root(), state.player!.fullscreen, calls.at(-1)]).toEqual([false, false, 'platform unlock']);
  });
});
