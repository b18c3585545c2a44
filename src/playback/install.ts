// The player's action keys, its step of the back button and the two page-wide events it follows:
// the platform's full-screen changes and the messages the player frame posts.
import { dataCount, dataText, registerAction } from '../shell/actions.ts';
import { registerBackStep } from '../shell/native-shell.ts';
import { enterPlayerFullscreen, exitPlayerFullscreen, onFullscreenChange, playerIsFullscreen } from './fullscreen.ts';
import { onPlayerMessage } from './next-episode.ts';
import { backToDetail, chooseServer, openPlayer, showServerSheet } from './player.ts';
import { onProgressMessage, watchForLeaving } from './progress.ts';
import './player.css';

declare module '../shell/actions.ts' {
  interface ActionKeys {
    play: true;
    server: true;
    'server-sheet': true;
    'back-detail': true;
    'player-fullscreen': true;
  }
}

export function installPlayback(): void {
  registerAction(
    'play',
    (control) =>
      void openPlayer(dataText(control, 'media'), dataCount(control, 'id'), dataText(control, 'title'), dataCount(control, 'season'), dataCount(control, 'episode')),
    { haptic: 'medium' },
  );
  registerAction('server', (control) => chooseServer(dataCount(control, 'index')));
  registerAction('server-sheet', () => showServerSheet());
  registerAction('back-detail', (control) => backToDetail(dataText(control, 'media'), dataText(control, 'id')));
  registerAction('player-fullscreen', () => void (playerIsFullscreen() ? exitPlayerFullscreen() : enterPlayerFullscreen()));

  registerBackStep(() => {
    if (!playerIsFullscreen()) return false;
    void exitPlayerFullscreen();
    return true;
  });

  document.addEventListener('fullscreenchange', onFullscreenChange);
  // The player has no route of its own: any route change leaves it, and full screen with it.
  window.addEventListener('hashchange', () => {
    if (playerIsFullscreen()) void exitPlayerFullscreen();
  });
  // Progress first: an end message is written before the next episode replaces the session.
  window.addEventListener('message', onProgressMessage);
  window.addEventListener('message', onPlayerMessage);
  watchForLeaving();
}
