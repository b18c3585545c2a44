// The player's action keys, its step of the back button and the two page-wide events it follows:
// the platform's full-screen changes and the messages the player frame posts.
import { dataCount, dataText, registerAction } from '../shell/actions.ts';
import { registerBackStep } from '../shell/lifecycle.ts';
import { chunk } from '../platform/chunks.ts';
import { renderError } from '../shell/commit.ts';
import { playFields } from '../ui/controls.ts';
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

// The player is its own chunk, loaded at the first play control: the first screen never needs it.
// Until it has loaded there is no session, so every event it follows is nothing to it yet.
const playback = chunk(async () => {
  const parts = await Promise.all([import('./player.ts'), import('./fullscreen.ts'), import('./next-episode.ts'), import('./progress.ts')]);
  parts[3].watchForLeaving();
  return parts;
});
type Playback = Awaited<ReturnType<typeof playback.load>>;

function withPlayback(run: (parts: Playback) => unknown): void {
  playback.load().then(run, (error: unknown) => {
    console.error('[mobile-player]', error);
    renderError('Playback is unavailable', 'Try again or choose another title. Stream servers can occasionally be busy.');
  });
}

const fullscreenNow = () => Boolean(playback.loaded()?.[1].playerIsFullscreen());

export function installPlayback(): void {
  registerAction(
    'play',
    (control) => {
      const { media, id, title, season, episode } = playFields(control);
      withPlayback(([player]) => void player.openPlayer(media, id, title, season, episode));
    },
    { haptic: 'medium' },
  );
  registerAction('server', (control) => withPlayback(([player]) => player.chooseServer(dataCount(control, 'index'))));
  registerAction('server-sheet', () => withPlayback(([player]) => player.showServerSheet()), { toggle: 'sheet' });
  registerAction('back-detail', (control) => withPlayback(([player]) => player.backToDetail(dataText(control, 'media'), dataText(control, 'id'))));
  registerAction('player-fullscreen', () =>
    withPlayback(([, fullscreen]) => void (fullscreen.playerIsFullscreen() ? fullscreen.exitPlayerFullscreen() : fullscreen.enterPlayerFullscreen())),
    { toggle: true },
  );

  registerBackStep(() => {
    if (!fullscreenNow()) return false;
    void playback.loaded()?.[1].exitPlayerFullscreen();
    return true;
  });

  document.addEventListener('fullscreenchange', () => playback.loaded()?.[1].onFullscreenChange());
  // The player has no route of its own: any route change leaves it, and full screen with it.
  window.addEventListener('hashchange', () => {
    if (fullscreenNow()) void playback.loaded()?.[1].exitPlayerFullscreen();
  });
  // Progress first: an end message is written before the next episode replaces the session.
  window.addEventListener('message', (event) => {
    const parts = playback.loaded();
    parts?.[3].onProgressMessage(event);
    parts?.[2].onPlayerMessage(event);
  });
}
