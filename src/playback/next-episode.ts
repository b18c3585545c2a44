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

/** The JSON text the end rules read; null when the data cannot become JSON text. */
function payloadText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (!data) return '""';
  try {
    const text = JSON.stringify(data);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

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

export function playbackMessageEnded(message: PostedMessage): boolean {
  const session = state.player;
  if (!session || session.media.type !== 'tv') return false;
  // Only the player frame itself: not a frame nested in the provider's page, not another frame, not
  // the app, and not a message that names no sender at all (anything could have posted that).
  const frame = document.getElementById('player-frame') as HTMLIFrameElement | null;
  if (!frame || !message.source || frame.contentWindow !== message.source) return false;
  const text = payloadText(message.data);
  if (text === null) return false;
  return END_WORD.test(text) || namesEndOnOneLine(text.toLowerCase());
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
