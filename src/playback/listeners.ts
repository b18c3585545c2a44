// The two page-wide events the player follows: the platform's full-screen changes and the
// messages the player frame posts.
import { onFullscreenChange } from './fullscreen.ts';
import { onPlayerMessage } from './next-episode.ts';

export function registerPlaybackListeners(): void {
  document.addEventListener('fullscreenchange', onFullscreenChange);
  window.addEventListener('message', onPlayerMessage);
}
