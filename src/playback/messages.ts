// What the player frame posts to the app's window: who may speak (the frame's own window only),
// how a message is read once (the time forms providers use, and the end rule), and how much of a
// message is read at all. The player's listeners all read through here.

/** A message posted to the app's window, as far as the player reads it. */
export interface PostedMessage {
  data: unknown;
  /** The sending window; a message that names none is never the player's. */
  source?: unknown;
}

export interface PlayerTime {
  position: number;
  duration: number;
}

/** What one message says: where playback is, or that it ended; null when it says neither. */
export interface PlayerReport {
  time: PlayerTime | null;
  ended: boolean;
}

// A provider's report is a word or a small record. A longer text is not read: parsing it would cost
// the app's own main thread whatever a page chose to post. Records are read by named fields only
// (below), down to this depth.
export const MAX_TEXT = 64 * 1024;
export const MAX_DEPTH = 8;

// Players round their clock and report a little past the end; more than this is not a position.
const OVERRUN_SECONDS = 5;
// No episode or film runs a day; a longer duration is a placeholder or a lie.
export const MAX_DURATION_SECONDS = 24 * 60 * 60;

/**
 * Only the player frame itself: not a frame nested in the provider's page, not another frame, not
 * the app, and not a message that names no sender at all (anything could have posted that).
 */
export function fromPlayerFrame(message: PostedMessage): boolean {
  const frame = document.getElementById('player-frame') as HTMLIFrameElement | null;
  return Boolean(frame && message.source && frame.contentWindow === message.source);
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

// Providers report the end as a bare word or as part of a longer token ("player:ended",
// "video_ended"): the word must stand between separators or at either end of the text.
const END_WORD = /(?:^|[\s:_-])(?:ended|videoended|mediaended|episodeended|playbackended)(?=$|[\s:_-])/i;

/** "playback" or "episode" followed later on the same line by "ended". */
function namesEndOnOneLine(lower: string): boolean {
  for (const line of lower.split(/\r\n|\r|\n/)) {
    const end = line.lastIndexOf('ended');
    if (end < 0) continue;
    for (const word of ['playback', 'episode']) {
      const start = line.indexOf(word);
      if (start >= 0 && start + word.length <= end) return true;
    }
  }
  return false;
}

function textEnds(text: string): boolean {
  return END_WORD.test(text) || namesEndOnOneLine(text.toLowerCase());
}

// Structured data is read through these fields only, never enumerated: counting or walking the keys
// of a record a page posted costs time in proportion to its size (20 ms for 100,000 keys), so the
// work must not depend on what the page sent. Fields that say what happened, as text:
const REPORT_FIELDS = ['event', 'type', 'state', 'status', 'name', 'action', 'method', 'message', 'msg', 'note'];
// Flags that say playback ended when they are true:
const END_FLAGS = ['ended', 'isEnded', 'hasEnded', 'videoEnded', 'mediaEnded', 'episodeEnded', 'playbackEnded', 'video_ended', 'media_ended', 'episode_ended', 'playback_ended'];
// Fields under which players wrap their report, and how many entries of a list are looked at.
const WRAPPER_FIELDS = ['data', 'value', 'payload', 'detail', 'info', 'player', 'params'];
const LIST_ENTRIES = 4;

const ownField = (record: object, field: string): unknown => (Object.hasOwn(record, field) ? (record as Record<string, unknown>)[field] : undefined);

/**
 * Structured data is judged by its fields, never by its JSON text: a status report such as
 * {type: "status", episode: 1, ended: false} names both "episode" and "ended" without ending
 * anything. An end is a report field whose text meets the text rules on its own ({event: "ended"}),
 * or `true` under an end flag ({ended: true}), at the top or inside a wrapper, at most MAX_DEPTH
 * levels down. Texts that stand bare in a list are not field values.
 */
function dataEnds(data: object, depth = 1): boolean {
  if (depth > MAX_DEPTH) return false;
  if (Array.isArray(data)) {
    for (let n = 0; n < Math.min(data.length, LIST_ENTRIES); n += 1) {
      const entry: unknown = data[n];
      if (typeof entry === 'object' && entry !== null && entry !== data && dataEnds(entry, depth + 1)) return true;
    }
    return false;
  }
  for (const field of REPORT_FIELDS) {
    const value = ownField(data, field);
    if (typeof value === 'string' && value.length <= MAX_TEXT && textEnds(value)) return true;
  }
  if (END_FLAGS.some((flag) => ownField(data, flag) === true)) return true;
  for (const field of WRAPPER_FIELDS) {
    const value = ownField(data, field);
    if (typeof value === 'object' && value !== null && value !== data && dataEnds(value, depth + 1)) return true;
  }
  return false;
}

function secondsOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,9}(?:\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

function timeOf(current: unknown, duration: unknown): PlayerTime | null {
  const position = secondsOf(current);
  const length = secondsOf(duration);
  if (position === null || length === null || length <= 0 || length > MAX_DURATION_SECONDS || position > length + OVERRUN_SECONDS) return null;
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

/** Some providers post their structured data as JSON text; it is read as the data it holds. */
function parsedData(text: string): object | null {
  if (!/^\s*[[{]/.test(text)) return null;
  try {
    const data: unknown = JSON.parse(text);
    return typeof data === 'object' && data !== null ? data : null;
  } catch {
    return null;
  }
}

const NOTHING: PlayerReport = Object.freeze({ time: null, ended: false });

/** Reads a payload, whoever posted it; a payload over the limits says nothing. */
export function readPayload(data: unknown): PlayerReport {
  let structured: object | null = null;
  if (typeof data === 'string') {
    if (data.length > MAX_TEXT) return NOTHING;
    structured = parsedData(data);
    if (!structured) return { time: null, ended: textEnds(data) };
  } else if (typeof data === 'object' && data !== null) {
    structured = data;
  } else {
    return NOTHING;
  }
  const time = isRecord(structured) ? timeOfData(structured) : null;
  // A time message is never an end, even at the very end: the end is what the page says, not where the clock stands.
  return time ? { time, ended: false } : { time: null, ended: dataEnds(structured) };
}

// Every listener of one message shares its reading, so a flood is read once per message.
const readings = new WeakMap<object, PlayerReport>();

/** What the player frame said in this message; nothing for a message from anyone else. */
export function readPlayerMessage(message: PostedMessage): PlayerReport {
  if (!fromPlayerFrame(message)) return NOTHING;
  const known = readings.get(message);
  if (known) return known;
  let report = NOTHING;
  try {
    report = readPayload(message.data);
  } catch {
    // Nothing a provider posts may break the page; what cannot be read says nothing.
  }
  readings.set(message, report);
  return report;
}

/** The position a payload reports; null for anything else. */
export function readTimeMessage(data: unknown): PlayerTime | null {
  return readPayload(data).time;
}

/** Whether a payload meets the end rule. */
export function payloadEnds(data: unknown): boolean {
  return readPayload(data).ended;
}
