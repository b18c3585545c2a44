// Ties the page to the Android shell at start-up: status bar and hardware back button.
import { closeSheet, sheetIsOpen } from './feedback.ts';
import { exitPlayerFullscreen, playerIsFullscreen } from '../playback/fullscreen.ts';
import { exitApp, nativePlatform, onBackButton, prepareStatusBar } from './native.ts';
import { routeFromHash } from './router.ts';

export const APP_BACKGROUND = '#070609';

/** One press of the hardware back button: close what is open, else leave full screen, else go back, else leave the app. */
export function handleBackButton(): void {
  if (sheetIsOpen()) {
    closeSheet();
    return;
  }
  if (playerIsFullscreen()) {
    void exitPlayerFullscreen();
    return;
  }
  if (routeFromHash() !== 'home') {
    history.back();
    return;
  }
  exitApp();
}

export async function initializeNativeShell(): Promise<void> {
  if (!nativePlatform()) return;
  await prepareStatusBar(APP_BACKGROUND);
  try {
    await onBackButton(handleBackButton);
  } catch (error) {
    // Without the lifecycle plugin the page still works; back simply does what the shell does by default.
    console.error('[mobile-native]', error);
  }
}
