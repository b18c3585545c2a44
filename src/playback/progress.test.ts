// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_HISTORY_KEY, PREFERRED_SERVER_KEY } from '../platform/storage.ts';
import { state } from '../shell/state.ts';
import type { PlayerSession } from '../platform/types.ts';
import { playbackMessageEnded } from './next-episode.ts';
import { beginWatch, endWatch, onProgressMessage, WRITE_EVERY_MS } from './progress.ts';
import { preferredFirst } from './servers.ts';
import { quietFrames } from '../../tests/support/frames.ts';

beforeAll(quietFrames);

// Two clocks run in these tests: the `now` passed to beginWatch and onProgressMessage, and the
// fake clock behind the timers. Passing a `now` does not move the fake clock, so a test that waits
// for a write has to advance it separately.
describe('following a session', () => {
  let playerWindow: unknown;

  // Each call builds a new session on the second server, `nimbus`, so a remembered server shows up
  // as a changed order.
  function session(type: 'movie' | 'tv' = 'tv'): PlayerSession {
    return {
      sources: [{ id: 'aurora', name: 'Aurora', url: 'https://player.example/1' }, { id: 'nimbus', url: 'https://player.example/2' }],
      index: 1,
      fullscreen: false,
      media: { id: 4001, media_type: type, type, title: 'Gap Show', name: 'Gap Show', poster_path: null, backdrop_path: null, release_date: '', vote_average: 0, adult: false, season: 1, episode: 2 },
    };
  }

  const stored = () => JSON.parse(localStorage.getItem(LOCAL_HISTORY_KEY) ?? '[]') as Record<string, unknown>[];
  // With the default duration of 2400 seconds, the 95 % mark lies at 2280.
  const time = (currentTime: number, duration = 2400) => ({ data: { event: 'timeupdate', currentTime, duration }, source: playerWindow });

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
    localStorage.clear();
    document.body.innerHTML = '<main id="view"><iframe id="player-frame"></iframe><iframe id="other-frame"></iframe></main>';
    const frame = document.getElementById('player-frame')!;
    // An own property hides the element's built-in `contentWindow`, giving each frame a fixed
    // object by which a sender can be told apart.
    Object.defineProperty(frame, 'contentWindow', { value: { name: 'player' } });
    Object.defineProperty(document.getElementById('other-frame')!, 'contentWindow', { value: { name: 'other' } });
    playerWindow = (frame as HTMLIFrameElement).contentWindow;
    state.player = session();
    beginWatch(state.player, 0);
  });

  // The watch outlives a single test, so it is ended before the session is cleared and while the
  // fake timers are still installed.
  afterEach(() => {
    endWatch();
    state.player = null;
    vi.useRealTimers();
  });

  it('writes at most once every 15 seconds, the latest position, and counts only time played', () => {
    // The page starts ten minutes in (a seek, not time played), then plays ten seconds.
    onProgressMessage(time(0), 0);
    onProgressMessage(time(600), 100);
    // Position and clock advance together here, one second each, so 600 to 610 adds the ten
    // seconds that the 600-second jump did not.
    for (let second = 1; second <= 10; second += 1) onProgressMessage(time(600 + second), second * 1000);
    expect(stored()).toEqual([]);
    vi.advanceTimersByTime(WRITE_EVERY_MS);
    expect(stored()).toHaveLength(1);
    expect(stored()[0]).toMatchObject({ id: 4001, season: 1, episode: 2, last_position: 610, duration: 2400, total_watched_seconds: 10, completed: false });
    // Thirty seconds of position in six seconds of clock is a seek, so the total stays at 10. The
    // message says 16,000 while the fake clock stands at 15,000, so one second of the interval has
    // gone and the write falls due 14,000 ms later: after 13,999 the old 610 is still stored.
    onProgressMessage(time(640), 16_000);
    vi.advanceTimersByTime(WRITE_EVERY_MS - 1_001);
    expect(stored()[0]).toMatchObject({ last_position: 610 });
    vi.advanceTimersByTime(1);
    expect(stored()[0]).toMatchObject({ last_position: 640, total_watched_seconds: 10 });
  });

  it('passing 95 % marks the watch completed when the player is left', () => {
    onProgressMessage(time(100), 0);
    onProgressMessage(time(2290), 1000);
    // The frame is gone before the watch ends, and no timer has run, so the last position must be
    // written by endWatch itself.
    document.getElementById('view')!.innerHTML = '<section>Details</section>';
    endWatch();
    expect(stored()[0]).toMatchObject({ last_position: 2290, completed: true });
  });

  const end = (data: unknown = '{"event":"ended"}') => ({ data, source: playerWindow });
  const leave = () => {
    document.getElementById('view')!.innerHTML = '<section>Details</section>';
    endWatch();
  };

  it.each<[string, boolean, (now: number) => void]>([
    ['an end on load', false, () => undefined],
    ['an end a few seconds in', false, (now) => onProgressMessage(time(5), now)],
    ['an end after 30 s on screen, with no time told', true, () => undefined],
    ['an end right after a position in the final 5 %', true, (now) => onProgressMessage(time(2290), now)],
    ['an end after the page skipped to the end', true, (now) => (onProgressMessage(time(60), now - 1000), onProgressMessage(time(2400), now))],
  ])('%s completes the watch: %s', (name, counts, before) => {
    // The time comes from the row's name: renaming the "30 s" row would send its end at 4 seconds
    // and change the result.
    const at = name.includes('30 s') ? 30_000 : 4_000;
    before(at);
    onProgressMessage(end(), at);
    leave();
    // An end that does not count may leave nothing stored, which is read as not completed.
    expect(stored()[0]?.completed ?? false).toBe(counts);
  });

  it('an end on load does not make its server the one offered first', () => {
    onProgressMessage(end(), 1000);
    expect(localStorage.getItem(PREFERRED_SERVER_KEY)).toBeNull();
    onProgressMessage(end(), 31_000);
    expect(preferredFirst(session().sources).map((source) => source.id)).toEqual(['nimbus', 'aurora']);
  });

  it('time the app spent in the background is not time on screen', () => {
    // This own property covers the document's real visibility; deleting it in `finally` uncovers
    // that again even when an expectation fails.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      state.player = session('movie');
      // The watch begins anew while hidden, so none of the 60 seconds counts towards the 30 on
      // screen.
      beginWatch(state.player, 0);
      onProgressMessage(end(), 60_000);
      expect(stored()).toEqual([]);
    } finally {
      delete (document as unknown as { visibilityState?: string }).visibilityState;
    }
  });

  it('an end that counts completes any kind of title, a movie included', () => {
    state.player = session('movie');
    beginWatch(state.player, 0);
    onProgressMessage(end(), 31_000);
    expect(stored()[0]).toMatchObject({ type: 'movie', completed: true });
  });

  it('a seek back after 95 % leaves the watch unfinished, at the position it went back to', () => {
    onProgressMessage(time(2300), 0);
    vi.advanceTimersByTime(WRITE_EVERY_MS);
    expect(stored()[0]).toMatchObject({ completed: true });
    // 2300 of 2400 is about 96 % and was stored as completed; 2000 is about 83 %, so the later
    // write has to take the mark back.
    onProgressMessage(time(2000), 16_000);
    leave();
    expect(stored()[0]).toMatchObject({ last_position: 2000, completed: false });
  });

  // In the first three rows position equals duration, so accepting the report would put the watch
  // at 100 % and complete it.
  it.each([
    ['1e308 of 1e308', { currentTime: 1e308, duration: 1e308 }],
    ['"999999999" of "999999999"', { currentTime: '999999999', duration: '999999999' }],
    ['a duration over a day', { currentTime: 90_000, duration: 90_000 }],
    ['an infinite duration', { currentTime: 1e9, duration: Infinity }],
  ])('an absurd report (%s) changes nothing, the resume point stays', (_name, values) => {
    onProgressMessage(time(600), 0);
    onProgressMessage({ data: { event: 'timeupdate', ...values }, source: playerWindow }, 1000);
    leave();
    expect(stored()[0]).toMatchObject({ last_position: 600, duration: 2400, completed: false });
  });

  // Senders are functions because the table is built before beforeEach has created the frames.
  it.each([
    ['another frame', () => (document.getElementById('other-frame') as HTMLIFrameElement).contentWindow],
    ['the app itself', () => window],
    ['no sender', () => undefined],
  ])('a time message from %s changes nothing and remembers no server', (_name, sender) => {
    onProgressMessage({ data: { event: 'timeupdate', currentTime: 1800, duration: 2400 }, source: sender() }, 0);
    endWatch();
    expect(stored()).toEqual([]);
    expect(localStorage.getItem(PREFERRED_SERVER_KEY)).toBeNull();
  });

  it('the server whose page played is offered first next time, not one that only said a time', () => {
    onProgressMessage(time(30), 0);
    expect(localStorage.getItem(PREFERRED_SERVER_KEY)).toBeNull();
    // A second, later position shows that the page is really playing; the single report of 30 was
    // not enough.
    onProgressMessage(time(31), 1000);
    expect(preferredFirst(session().sources).map((source) => source.id)).toEqual(['nimbus', 'aurora']);
  });

  it.each([
    '{"event":"timeupdate","currentTime":2400,"duration":2400}',
    { type: 'PLAYER_EVENT', data: { event: 'time', currentTime: '2400', duration: '2400' } },
    '{"context":"player.js","event":"timeupdate","value":{"seconds":2400,"duration":2400}}',
  ])('a time message at the very end never reads as an end: %o', (data) => {
    // The session from beforeEach is a series, so the answer rests on how the message is read and
    // not on the early return for other types.
    expect(playbackMessageEnded({ data, source: playerWindow })).toBe(false);
  });
});
