// The player's action keys, its step of the back button and the two page-wide events it follows:
// the platform's full-screen changes and the messages the player frame posts.
import { dataCount, dataText, registerAction } from '../shell/actions.ts';
import { registerBackStep } from '../shell/native-shell.ts';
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
const modules = () => Promise.all([import('./player.ts'), import('./fullscreen.ts'), import('./next-episode.ts'), import('./progress.ts')]);
type Playback = Awaited<ReturnType<typeof modules>>;
let loaded: Playback | null = null;
let loading: Promise<Playback> | null = null;

function playback(): Promise<Playback> {
  loading ??= modules().then(
    (parts) => {
      loaded = parts;
      parts[3].watchForLeaving();
      return parts;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function withPlayback(run: (parts: Playback) => unknown): void {
  playback().then(run, (error: unknown) => {
    console.error('[mobile-player]', error);
    renderError('Playback is unavailable', 'Try again or choose another title. Stream servers can occasionally be busy.');
  });
}

const fullscreenNow = () => Boolean(loaded?.[1].playerIsFullscreen());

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
    void loaded?.[1].exitPlayerFullscreen();
    return true;
  });

  document.addEventListener('fullscreenchange', () => loaded?.[1].onFullscreenChange());
  // The player has no route of its own: any route change leaves it, and full screen with it.
  window.addEventListener('hashchange', () => {
    if (fullscreenNow()) void loaded?.[1].exitPlayerFullscreen();
  });
  // Progress first: an end message is written before the next episode replaces the session.
  window.addEventListener('message', (event) => {
    loaded?.[3].onProgressMessage(event);
    loaded?.[2].onPlayerMessage(event);
  });
}
