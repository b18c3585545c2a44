// Watch progress from the player frame: many provider pages post where playback is. The app takes
// those time messages from the frame's own window only, keeps the latest in memory and writes them
// to the history at most every 15 seconds and when the player is left.
import { COMPLETE_AT, saveWatchProgress, storedProgress, type WatchProgress } from '../library/watch-progress.ts';
import { onCommit } from '../shell/changes.ts';
import { state } from '../shell/state.ts';
import type { PlayerSession } from '../data/types.ts';
import { fromPlayerFrame, payloadEnds, type PostedMessage } from './next-episode.ts';
import { rememberServer } from './servers.ts';

export interface PlayerTime {
  position: number;
  duration: number;
}

export const WRITE_EVERY_MS = 15_000;
// Players round their clock and report a little past the end; more than this is not a position.
const OVERRUN_SECONDS = 5;
// A time message is a few dozen characters; anything far longer is not one and is not parsed.
const MAX_TEXT = 2048;
// A jump forward larger than the clock moved (plus this slack) is a seek, not time played.
const PLAY_SLACK_SECONDS = 2;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function secondsOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,9}(?:\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

function timeOf(current: unknown, duration: unknown): PlayerTime | null {
  const position = secondsOf(current);
  const length = secondsOf(duration);
  if (position === null || length === null || length <= 0 || position > length + OVERRUN_SECONDS) return null;
  return { position: Math.min(position, length), duration: length };
}

const isTimeUpdate = (event: unknown) => typeof event === 'string' && event.toLowerCase() === 'timeupdate';

function timeOfData(data: Record<string, unknown>): PlayerTime | null {
  if (data.context === 'player.js') {
    return isTimeUpdate(data.event) && isRecord(data.value) ? timeOf(data.value.seconds, data.value.duration) : null;
  }
  if (data.type === 'PLAYER_EVENT') {
    const inner = data.data;
    if (!isRecord(inner) || !(isTimeUpdate(inner.event) || inner.event === 'time')) return null;
    return timeOf(inner.currentTime, inner.duration);
  }
  if (!isTimeUpdate(data.event)) return null;
  return timeOf(data.currentTime ?? data.time ?? data.position, data.duration);
}

/** The position a posted message reports, as JSON text or as structured data; null for anything else. */
export function readTimeMessage(data: unknown): PlayerTime | null {
  if (typeof data === 'string') {
    if (data.length > MAX_TEXT || !/^\s*\{/.test(data)) return null;
    try {
      const parsed: unknown = JSON.parse(data);
      return isRecord(parsed) ? timeOfData(parsed) : null;
    } catch {
      return null;
    }
  }
  return isRecord(data) ? timeOfData(data) : null;
}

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

function hear(current: Watch, time: PlayerTime, now: number): void {
  const { progress, heard } = current;
  if (heard) {
    const played = time.position - heard.position;
    if (played > 0 && played <= (now - heard.at) / 1000 + PLAY_SLACK_SECONDS) progress.total_watched_seconds += played;
  }
  current.heard = { position: time.position, at: now };
  if (time.position === progress.last_position && time.duration === progress.duration) return;
  progress.last_position = time.position;
  progress.duration = time.duration;
  if (time.position >= COMPLETE_AT * time.duration) progress.completed = true;
  current.dirty = true;
  schedule(current, now);
}

/** Starts following a new session; the watch before it is written first. */
export function beginWatch(session: PlayerSession, now = Date.now()): void {
  endWatch();
  const { type, id, season, episode } = session.media;
  watch = { session, owner: state.user?.id ?? null, progress: storedProgress(type, id, season, episode), heard: null, dirty: false, lastWrite: now, timer: null };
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
  if (!current || state.player !== current.session || !fromPlayerFrame(message)) return;
  const time = readTimeMessage(message.data);
  if (time) {
    hear(current, time, now);
    rememberServer(current.session.sources[current.session.index]);
    return;
  }
  try {
    if (!payloadEnds(message.data)) return;
  } catch {
    // Nothing a provider posts may break the page; what cannot be read is no end.
    return;
  }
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
    if (document.visibilityState === 'hidden') flushWatch();
  });
  window.addEventListener('pagehide', flushWatch);
}
