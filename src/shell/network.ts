// The device's connectivity: the offline banner, and what coming back online starts.
import { announce } from './changes.ts';
import { showToast } from './feedback.ts';
import { redraw } from './routes.ts';

export function updateNetworkState(): void {
  // Only an explicit false counts as offline; an undefined `onLine` keeps the banner hidden.
  const offline = navigator.onLine === false;
  const banner = document.getElementById('network-banner');
  if (banner) banner.hidden = !offline;
}

export function registerNetworkListeners(): void {
  window.addEventListener('online', () => {
    updateNetworkState();
    showToast('Back online. Syncing your account.');
    announce('online');
    // Redraws even a route whose `redrawOn` lacks 'online'; one already queued in this turn
    // absorbs this call.
    redraw();
  });
  window.addEventListener('offline', () => updateNetworkState());
}
