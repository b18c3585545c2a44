// What the player frame posts to the app's window: who may speak (the frame's own window only) and
// how a message is read, once (the time forms providers use, and the end rule). The player's
// listeners all read through here.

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

// A time message is a few dozen characters; a far longer text is not read as one.
const MAX_TIME_TEXT = 2048;

// Players round their clock and report a little past the end; more than this is not a position.
const OVERRUN_SECONDS = 5;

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

// A flag that says playback ended when it is true: `ended`, `episodeEnded`, `isEnded`, `video_ended`.
const END_FLAG = /^(?:is|has)?(?:video|media|episode|playback)?[_-]?ended$/i;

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

/**
 * Structured data is judged by its values, never by its JSON text: a status report such as
 * {type: "status", episode: 1, ended: false} names both "episode" and "ended" without ending
 * anything. An end is a field whose text meets the text rules on its own ({event: "ended"}), or
 * `true` under an end flag ({ended: true}). Texts that stand bare in a list are not field values.
 */
function dataEnds(data: object): boolean {
  const seen = new Set<object>();
  const pending: object[] = [data];
  const follow = (value: unknown) => {
    if (typeof value === 'object' && value !== null) pending.push(value);
  };
  while (pending.length > 0) {
    const value = pending.pop() as object;
    if (seen.has(value)) continue;
    seen.add(value);
    if (Array.isArray(value)) {
      (value as unknown[]).forEach(follow);
      continue;
    }
    for (const [key, field] of Object.entries(value)) {
      if (typeof field === 'string' ? textEnds(field) : field === true && END_FLAG.test(key)) return true;
      follow(field);
    }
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

/** Reads a payload, whoever posted it. */
export function readPayload(data: unknown): PlayerReport {
  let structured: object | null = null;
  if (typeof data === 'string') {
    structured = parsedData(data);
    if (!structured) return { time: null, ended: textEnds(data) };
    if (data.length > MAX_TIME_TEXT) return { time: null, ended: dataEnds(structured) };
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
