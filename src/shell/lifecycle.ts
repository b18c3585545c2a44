// Ties the page to the device at start-up: status bar, hardware back button and the app
// coming back to the foreground. Features add their own steps of the back button (the player
// leaving full screen) and their own work for the return to the foreground (an account refresh).
import { closeSheet, sheetIsOpen } from './feedback.ts';
import { exitApp, nativePlatform, onAppActive, onBackButton, prepareStatusBar } from '../platform/native.ts';
import { routeFromHash } from './routes.ts';

export const APP_BACKGROUND = '#070609';

/** A step of the back button: does its thing and answers true when the press is spent on it. */
export type BackStep = () => boolean;

const backSteps: BackStep[] = [];
const activeListeners: (() => void)[] = [];

/** Steps run after the sheet and before history back, in the order registered. */
export function registerBackStep(step: BackStep): void {
  backSteps.push(step);
}

export function onAppBecameActive(listener: () => void): void {
  activeListeners.push(listener);
}

/** One press of the hardware back button: close what is open, else the features' steps, else go back, else leave the app. */
export function handleBackButton(): void {
  if (sheetIsOpen()) {
    closeSheet();
    return;
  }
  for (const step of backSteps) if (step()) return;
  if (routeFromHash() !== 'home') {
    history.back();
    return;
  }
  exitApp();
}

function appBecameActive(): void {
  for (const listener of activeListeners) {
    try {
      listener();
    } catch (error) {
      console.error('[mobile-native]', error);
    }
  }
}

export async function initializeLifecycle(): Promise<void> {
  if (!nativePlatform()) return;
  await prepareStatusBar(APP_BACKGROUND);
  try {
    await onBackButton(handleBackButton);
    await onAppActive(appBecameActive);
  } catch (error) {
    // Without the lifecycle plugin the page still works; back simply does what the shell does by default.
    console.error('[mobile-native]', error);
  }
}
