// Start-up: the state is built as this module loads; listeners first, then the launch sequence.
import './styles.css';
import { registerPlaybackListeners } from './playback/listeners.ts';
import { registerActionListeners } from './shell/actions.ts';
import { showToast, updateAccountChrome } from './shell/feedback.ts';
import { initializeNativeShell } from './shell/native-shell.ts';
import { render } from './shell/router.ts';
import { state } from './shell/state.ts';
import { maybeShowTour } from './shell/tour.ts';

export function updateNetworkState(): void {
  const offline = navigator.onLine === false;
  const banner = document.getElementById('network-banner');
  if (banner) banner.hidden = !offline;
}

function registerListeners(): void {
  registerActionListeners();
  registerPlaybackListeners();
  window.addEventListener('online', () => {
    updateNetworkState();
    showToast('Back online. Syncing your account.');
    void render();
  });
  window.addEventListener('offline', () => updateNetworkState());
  window.addEventListener('hashchange', () => void render());
}

function start(): void {
  document.documentElement.classList.toggle('reduce-motion', state.settings.reduceMotion);
  updateNetworkState();
  updateAccountChrome();
  void initializeNativeShell();
  setTimeout(
    () => {
      const app = document.getElementById('app');
      if (app) app.hidden = false;
      void render().then(maybeShowTour);
    },
    state.settings.reduceMotion ? 120 : 450,
  );
}

registerListeners();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
