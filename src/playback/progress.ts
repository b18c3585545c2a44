// Watch progress from the player frame: many provider pages post where playback is. The app takes
// those time messages from the frame's own window only, keeps the latest in memory and writes them
// to the history at most every 15 seconds and when the player is left. It also decides whether an
// end the page reports is believed: only after the episode has really played.
import { COMPLETE_AT, storedProgress, type WatchProgress } from '../library/watch-progress.ts';
import { saveWatchProgress } from '../library/watch-writes.ts';
import { onCommit } from '../shell/changes.ts';
import { state } from '../shell/state.ts';
import type { PlayerSession } from '../platform/types.ts';
import { readPlayerMessage, type PlayerTime, type PostedMessage } from './messages.ts';
import { rememberServer } from './servers.ts';

export const WRITE_EVERY_MS = 15_000;
// A jump forward larger than the clock moved (plus this slack) is a seek, not time played.
const PLAY_SLACK_SECONDS = 2;
/**
 * An end counts after the page has been on screen this long, for providers that never tell their
 * time; a page that tells it counts from the final 5 % on. A page that reports an end on load is
 * believed neither way.
 */
export const END_AFTER_SHOWN_MS = 30_000;

interface Watch {
  session: PlayerSession;
  /** Who started the watch (null: a guest); only they get its progress. */
  owner: string | null;
  progress: WatchProgress;
  /** The last report, to tell time played from a seek. */
  heard: { position: number; at: number } | null;
  dirty: boolean;
  lastWrite: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** Time the current frame has been on a visible page: what was counted, and since when it runs. */
  shown: { ms: number; since: number | null };
}

const pageVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

function shownMs(current: Watch, now: number): number {
  const { ms, since } = current.shown;
  return ms + (since === null ? 0 : Math.max(0, now - since));
}

let watch: Watch | null = null;

function write(current: Watch, now: number): void {
  if (current.timer) clearTimeout(current.timer);
  current.timer = null;
  if (!current.dirty) return;
  current.dirty = false;
  current.lastWrite = now;
  const { progress } = current;
  void saveWatchProgress(
    { ...current.session.media },
    { ...progress, last_position: Math.round(progress.last_position), total_watched_seconds: Math.round(progress.total_watched_seconds) },
    current.owner,
  );
}

function schedule(current: Watch, now: number): void {
  const wait = current.lastWrite + WRITE_EVERY_MS - now;
  // Due already (a timer held back while the page was in the background): write now.
  if (wait <= 0) write(current, now);
  else current.timer ??= setTimeout(() => write(current, Date.now()), wait);
}

/** Takes a report in; true when it shows the page playing (its clock moved with the app's). */
function hear(current: Watch, time: PlayerTime, now: number): boolean {
  const { progress, heard } = current;
  let playing = false;
  if (heard) {
    const played = time.position - heard.position;
    playing = played > 0 && played <= (now - heard.at) / 1000 + PLAY_SLACK_SECONDS;
    if (playing) progress.total_watched_seconds += played;
  }
  current.heard = { position: time.position, at: now };
  if (time.position === progress.last_position && time.duration === progress.duration) return playing;
  progress.last_position = time.position;
  progress.duration = time.duration;
  // Decided on where the watch stands now: a seek back from the credits undoes it.
  progress.completed = time.position >= COMPLETE_AT * time.duration;
  current.dirty = true;
  schedule(current, now);
  return playing;
}

/** Starts following a new session; the watch before it is written first. */
export function beginWatch(session: PlayerSession, now = Date.now()): void {
  endWatch();
  const { type, id, season, episode } = session.media;
  watch = {
    session,
    owner: state.user?.id ?? null,
    progress: storedProgress(type, id, season, episode),
    heard: null,
    dirty: false,
    lastWrite: now,
    timer: null,
    shown: { ms: 0, since: pageVisible() ? now : null },
  };
}

/** A new frame of the session was placed (a server switch): its page starts its time on screen afresh. */
export function frameShown(session: PlayerSession, now = Date.now()): void {
  if (watch?.session !== session) return;
  watch.shown = { ms: 0, since: pageVisible() ? now : null };
  // A new page reports its own position; the last one's does not vouch for it.
  watch.heard = null;
}

/** Whether an end the page of the session on screen reports now is believed. */
export function endCounts(now = Date.now()): boolean {
  const current = watch;
  if (!current || state.player !== current.session) return false;
  if (shownMs(current, now) >= END_AFTER_SHOWN_MS) return true;
  const { duration, last_position } = current.progress;
  return current.heard !== null && duration > 0 && last_position >= COMPLETE_AT * duration;
}

function pageShown(visible: boolean, now: number): void {
  if (!watch) return;
  const { shown } = watch;
  if (visible && shown.since === null) shown.since = now;
  if (!visible && shown.since !== null) watch.shown = { ms: shownMs(watch, now), since: null };
}

/** Writes what is unwritten and stops following the session. */
export function endWatch(): void {
  const current = watch;
  if (!current) return;
  watch = null;
  write(current, Date.now());
}

/** Writes what is unwritten and keeps following (the app goes to the background). */
export function flushWatch(): void {
  if (watch) write(watch, Date.now());
}

/** Where the session on screen stands, to open another server at; 0 when finished or unknown. */
export function livePosition(session: PlayerSession): number {
  if (!watch || watch.session !== session || watch.progress.completed) return 0;
  return watch.progress.last_position;
}

/** The player's message listener for time and end messages; cheap enough to take a flood. */
export function onProgressMessage(message: PostedMessage, now = Date.now()): void {
  const current = watch;
  if (!current || state.player !== current.session) return;
  const { time, ended } = readPlayerMessage(message);
  if (time) {
    // A server is the one that works once its page plays, not as soon as it says a time.
    if (hear(current, time, now)) rememberServer(current.session.sources[current.session.index]);
    return;
  }
  // An end before the episode played (on load, a few seconds in) is ignored: it neither completes
  // the watch nor makes this the server that works.
  if (!ended || !endCounts(now)) return;
  rememberServer(current.session.sources[current.session.index]);
  if (current.progress.duration > 0) current.progress.last_position = current.progress.duration;
  current.progress.completed = true;
  current.dirty = true;
  // The next episode may replace the session any moment: the end is written at once.
  write(current, now);
}

/**
 * The player is left when a commit takes its frame off the view or another session takes over:
 * every way out is a commit.
 */
export function watchForLeaving(): void {
  onCommit(() => {
    if (watch && (state.player !== watch.session || !document.querySelector('#view #player-frame'))) endWatch();
  });
  document.addEventListener('visibilitychange', () => {
    pageShown(pageVisible(), Date.now());
    if (!pageVisible()) flushWatch();
  });
  window.addEventListener('pagehide', flushWatch);
}
