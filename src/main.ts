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
  // The first screen is rendered once the app frame shows: screens that put the focus on a field
  // (Search, the account forms) cannot do so inside a hidden frame.
  setTimeout(
    () => {
      const app = document.getElementById('app');
      if (app) app.hidden = false;
      const rendered = render();
      // Alongside the first render, never before it: the account client loads in its own chunk.
      void initializeAuth();
      void rendered.then(maybeShowTour);
    },
    state.settings.reduceMotion ? 120 : 450,
  );
  removeSplashWhenGone();
}

/** The splash leaves by an animation; once it has, it goes from the page and its loops stop. */
function removeSplashWhenGone(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.addEventListener('animationend', (event) => {
    if (event.target === splash && event.animationName === 'splash-leave') splash.remove();
  });
}

installApp();
registerActionListeners();
registerNetworkListeners();
window.addEventListener('hashchange', () => void render());
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
