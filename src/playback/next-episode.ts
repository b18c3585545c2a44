// The advance to the next episode: when the player frame of a series posts that playback ended,
// the next episode of the same season opens.
import { tmdb } from '../data/tmdb.ts';
import { showToast } from '../shell/feedback.ts';
import { state } from '../shell/state.ts';
import { readPlayerMessage, type PostedMessage } from './messages.ts';
import { openPlayer } from './player.ts';
import { endCounts } from './progress.ts';

export function playbackMessageEnded(message: PostedMessage): boolean {
  const session = state.player;
  if (!session || session.media.type !== 'tv') return false;
  return readPlayerMessage(message).ended;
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
  // Only an end after the episode really played moves on: a page that reports one on load would
  // otherwise run through the whole season.
  if (playbackMessageEnded(event) && endCounts()) void advanceToNextEpisode();
}
