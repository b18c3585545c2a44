// The end of an episode: when the player frame of a series posts that playback ended, the next
// episode of the same season opens. Where it does not (a season's last episode, autoplay off, an
// anime), the player offers what comes next once it has aired.
import { anilistAiring } from '../data/anilist.ts';
import { tmdb } from '../data/tmdb.ts';
import type { PlayerMedia, PlayerSession } from '../platform/types.ts';
import { animeNextUp, nextUpLabel, seasonNumbers, tvNextUp, type NextUp } from '../library/next-up.ts';
import { showToast } from '../shell/feedback.ts';
import { appendMarkup, html } from '../shell/html.ts';
import { state } from '../shell/state.ts';
import { playControl } from '../ui/controls.ts';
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
      // The advance never crosses a season: the next season's first episode is offered instead.
      const up = await nextAfter(session.media).catch(() => null);
      session.nextEpisodeBusy = false;
      if (up) offerNext(session, up);
      else showToast('That was the last episode.');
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

/** What comes after the session's episode once it has aired: the next of its season, else the next season's first; for anime the next aired one. */
async function nextAfter(media: PlayerMedia): Promise<NextUp | null> {
  const episode = Number(media.episode) || 1;
  if (media.type === 'anime') {
    const [airing] = await anilistAiring([media.id]);
    return airing ? animeNextUp({ ...media, episode, completed: true }, airing) : null;
  }
  const season = Number(media.season) || 1;
  const [details, answer] = await Promise.all([tmdb(`tv/${media.id}`), tmdb(`tv/${media.id}/season/${season}`)]);
  return tvNextUp({ ...media, season, episode, completed: true }, details, seasonNumbers(answer));
}

/** The offer on the player's stage: "▶ Next · S2 E1", which plays it. */
function offerNext(session: PlayerSession, up: NextUp): void {
  const stage = document.querySelector('#view .player-stage');
  if (!stage || state.player !== session) return;
  const { type, id, title } = session.media;
  stage.querySelector('.player-end')?.remove();
  appendMarkup(
    stage,
    html`<div class="player-end" role="group" aria-label="Up next">
      <p class="player-end-kicker">Up next</p>
      ${playControl('button primary', { media: type, id, title, season: up.season, episode: up.episode }, `▶ ${nextUpLabel(up.season, up.episode, false)}`)}
    </div>`,
  );
}

/** With autoplay off, and for anime: the end stays on its episode and offers the next one. */
async function offerWhatComesNext(): Promise<void> {
  const session = state.player;
  if (!session || session.nextEpisodeBusy) return;
  session.nextEpisodeBusy = true;
  try {
    const up = await nextAfter(session.media);
    if (up) offerNext(session, up);
  } catch (error) {
    // An offer is an extra: without its answers the player simply stays on its episode.
    console.warn('[mobile-next-episode] nothing offered', error);
  } finally {
    session.nextEpisodeBusy = false;
  }
}

export function onPlayerMessage(event: MessageEvent): void {
  const session = state.player;
  if (!session || (session.media.type !== 'tv' && session.media.type !== 'anime')) return;
  // Only an end after the episode really played counts: a page that reports one on load would
  // otherwise run through the whole season.
  if (!readPlayerMessage(event).ended || !endCounts()) return;
  // Movies and anime never advance on their own, nor a series with autoplay off.
  if (session.media.type === 'tv' && state.settings.autoplayNext) void advanceToNextEpisode();
  else void offerWhatComesNext();
}
