// The player's full screen: the platform's element full screen where the web view grants it, the
// app's own full-screen layout in every case, and the orientation that follows both.
import { callBridge } from '../platform/native.ts';
import { state } from '../shell/state.ts';
import type { PlayerSession } from '../platform/types.ts';

/** The class on the document root that switches the player screen to its full-screen layout. */
export const FULLSCREEN_FLAG = 'player-fullscreen';

type OrientationLock = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

function platformFullscreenElement(): Element | null {
  return document.fullscreenElement ?? null;
}

/** The one place that moves the session flag, the root flag and the orientation, so they never disagree. */
export function setPlayerFullscreen(active: boolean): void {
  const session = state.player;
  if (!session) return;
  session.fullscreen = active;
  document.documentElement.classList.toggle(FULLSCREEN_FLAG, active);
  setPlaybackOrientation(active);
}

export function playerIsFullscreen(): boolean {
  return Boolean(state.player?.fullscreen) || platformFullscreenElement() !== null;
}

export async function enterPlayerFullscreen(): Promise<void> {
  const target = document.getElementById('player-frame') ?? document.querySelector('.player-stage');
  if (target && typeof target.requestFullscreen === 'function') {
    try {
      await target.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      // Refused (no gesture, not allowed in this web view): the app's own layout still fills the screen.
    }
  }
  setPlayerFullscreen(true);
}

export async function exitPlayerFullscreen(): Promise<void> {
  if (platformFullscreenElement() && typeof document.exitFullscreen === 'function') {
    try {
      await document.exitFullscreen();
    } catch {
      // Already left by the system or the embedded player.
    }
  }
  setPlayerFullscreen(false);
}

/** Native shell first, the platform's lock as well; neither may fail the player. */
export function setPlaybackOrientation(fullscreen: boolean): void {
  callBridge(fullscreen ? 'lockLandscape' : 'lockPortrait');
  try {
    const orientation = window.screen?.orientation as OrientationLock | undefined;
    if (fullscreen) orientation?.lock?.('landscape')?.catch(() => undefined);
    else orientation?.unlock?.();
  } catch {
    // Browsers outside full screen refuse orientation locks; that is expected.
  }
}

/** The session whose page was last in the platform's full screen. */
let platformOwner: PlayerSession | null = null;

/**
 * Whoever entered or left the platform's full screen (app, embedded player, system), the session
 * follows; except when the next episode takes the frame out of the page. The platform leaves full
 * screen with the frame, but the person is still watching: the full-screen layout and the
 * landscape lock carry over to the next episode, whether the change arrives before or after the
 * new session has opened.
 */
export function onFullscreenChange(): void {
  const session = state.player;
  if (!session) return;
  const active = platformFullscreenElement() !== null;
  const owner = platformOwner;
  platformOwner = active ? session : null;
  if (!active && owner && session.fullscreen && (owner !== session || owner.nextEpisodeBusy)) return;
  setPlayerFullscreen(active);
}
