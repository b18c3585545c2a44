// Start-up: the state is built as the modules load; the features install, the listeners follow,
// then the launch sequence.
import './styles.css';
import { initializeAuth } from './account/session.ts';
import { installApp } from './app.ts';
import { registerActionListeners } from './shell/actions.ts';
import { updateAccountChrome } from './shell/feedback.ts';
import { applyMotionSetting } from './shell/motion.ts';
import { initializeNativeShell } from './shell/native-shell.ts';
import { registerNetworkListeners, updateNetworkState } from './shell/network.ts';
import { render } from './shell/router.ts';
import { state } from './shell/state.ts';
import { maybeShowTour } from './shell/tour.ts';

function start(): void {
  applyMotionSetting();
  updateNetworkState();
  updateAccountChrome();
  void initializeNativeShell();
  setTimeout(
    () => {
      const app = document.getElementById('app');
      if (app) app.hidden = false;
      void render().then(maybeShowTour);
      // Alongside the first render, never before it: the account client loads in its own chunk.
      void initializeAuth();
    },
    state.settings.reduceMotion ? 120 : 450,
  );
}

installApp();
registerActionListeners();
registerNetworkListeners();
window.addEventListener('hashchange', () => void render());
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
