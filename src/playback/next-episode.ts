// The advance to the next episode: when the player frame of a series posts that playback ended,
// the next episode of the same season opens.
import { tmdb } from '../data/tmdb.ts';
import { showToast } from '../shell/feedback.ts';
import { state } from '../shell/state.ts';
import { openPlayer } from './player.ts';

/** A message posted to the app's window, as far as the end check reads it. */
export interface PostedMessage {
  data: unknown;
  /** The sending window; a message that names none is never an end. */
  source?: unknown;
}

// Providers report the end as a bare word or as part of a longer token ("player:ended",
// "video_ended"): the word must stand between separators or at either end of the text.
const END_WORD = /(?:^|[\s:_-])(?:ended|videoended|mediaended|episodeended|playbackended)(?=$|[\s:_-])/i;

// A flag that says playback ended when it is true: `ended`, `episodeEnded`, `isEnded`, `video_ended`.
const END_FLAG = /^(?:is|has)?(?:video|media|episode|playback)?[_-]?ended$/i;

/** "playback" or "episode" followed later on the same line by "ended"; a linear scan, so a huge payload costs one pass. */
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

/** Some providers post their structured data as JSON text; it is judged as the data it holds. */
function parsedData(text: string): object | null {
  if (!/^\s*[[{]/.test(text)) return null;
  try {
    const data: unknown = JSON.parse(text);
    return typeof data === 'object' && data !== null ? data : null;
  } catch {
    return null;
  }
}

export function payloadEnds(data: unknown): boolean {
  if (typeof data === 'string') {
    const structured = parsedData(data);
    return structured ? dataEnds(structured) : textEnds(data);
  }
  return typeof data === 'object' && data !== null && dataEnds(data);
}

export function playbackMessageEnded(message: PostedMessage): boolean {
  const session = state.player;
  if (!session || session.media.type !== 'tv') return false;
  return fromPlayerFrame(message) && payloadEnds(message.data);
}

/**
 * Only the player frame itself: not a frame nested in the provider's page, not another frame, not
 * the app, and not a message that names no sender at all (anything could have posted that).
 */
export function fromPlayerFrame(message: PostedMessage): boolean {
  const frame = document.getElementById('player-frame') as HTMLIFrameElement | null;
  return Boolean(frame && message.source && frame.contentWindow === message.source);
}

interface SeasonEpisode {
  episode_number?: unknown;
}

function nextEpisodeNumber(episodes: unknown, current: number): number | null {
  if (!Array.isArray(episodes)) return null;
  let next: number | null = null;
  for (const entry of episodes as SeasonEpisode[]) {
    const number = entry && typeof entry === 'object' ? Number(entry.episode_number) : NaN;
    if (number > current && (next === null || number < next)) next = number;
  }
  return next;
}

export async function advanceToNextEpisode(): Promise<void> {
  const session = state.player;
  if (!session || session.media.type !== 'tv' || session.nextEpisodeBusy) return;
  // Set before the first pause, so every other end message of this ending finds it.
  session.nextEpisodeBusy = true;
  try {
    const { id, title } = session.media;
    const season = Number(session.media.season) || 1;
    const episode = Number(session.media.episode) || 1;
    const answer = await tmdb<{ episodes?: unknown }>(`tv/${id}/season/${season}`);
    const next = nextEpisodeNumber(answer.episodes, episode);
    if (next === null) {
      session.nextEpisodeBusy = false;
      showToast('That was the last episode.');
      return;
    }
    // The new session replaces this one when the open succeeds; its busy flag ends with it.
    await openPlayer('tv', id, title, season, next);
  } catch (error) {
    session.nextEpisodeBusy = false;
    console.error('[mobile-next-episode]', error);
    showToast('The next episode could not be opened.', 'warning');
  }
}

export function onPlayerMessage(event: MessageEvent): void {
  // With autoplay off the player stays on its episode when the provider reports the end.
  if (!state.settings.autoplayNext) return;
  try {
    if (playbackMessageEnded(event)) void advanceToNextEpisode();
  } catch {
    // A message the app cannot read is not an end; nothing a provider posts may break the page.
  }
}
