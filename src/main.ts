// Start-up: the state is built as the modules load; the features install, the listeners follow,
// then the launch sequence.
import './launch.ts';
import './styles.css';
import { startAccountSession } from './account/install.ts';
import { installApp } from './app.ts';
import { registerActionListeners } from './shell/actions.ts';
import { updateAccountChrome } from './shell/feedback.ts';
import { applyMotionSetting } from './shell/motion.ts';
import { initializeLifecycle } from './shell/lifecycle.ts';
import { afterPaint } from './shell/paint.ts';
import { registerNetworkListeners, updateNetworkState } from './shell/network.ts';
import { holdCommitsUntil, landStillUntil } from './shell/splash-hold.ts';
import { prefetchScreens, render, routeFromHash, startsEarly } from './shell/routes.ts';
import { state } from './shell/state.ts';
import { installTour } from './shell/tour.ts';

function start(): void {
  applyMotionSetting();
  updateNetworkState();
  updateAccountChrome();
  void initializeLifecycle();
  // The app frame shows after the launch delay. A screen that only shows data starts at once, so
  // its requests run behind the splash, and commits once the frame shows; one that puts the focus
  // on a field (Search, the account forms) starts then, as a hidden frame cannot take the focus.
  // The delay counts from page load, like the splash's own timeline: a script that arrives late
  // does not hold the frame back for longer.
  const delay = (state.settings.reduceMotion ? 120 : 450) - performance.now();
  const shown = new Promise<void>((resolve) =>
    setTimeout(
      () => {
        const app = document.getElementById('app');
        if (app) app.hidden = false;
        resolve();
      },
      Math.max(0, delay),
    ),
  );
  holdCommitsUntil(shown);
  const showTour = installTour();
  landStillUntil(splashLeaving());
  const early = startsEarly(routeFromHash()) ? render() : null;
  void shown.then(() => {
    const rendered = early ?? render();
    // Alongside the first render, never before it; its library loads once the app frame is drawn.
    startAccountSession();
    // A frame after the first screen's own, so that the two do not make one long frame.
    const drawn = rendered.then(() => afterPaint());
    showTour(drawn);
    // The screens this launch did not show, so that a later tab never waits for its script.
    void drawn.then(prefetchScreens);
  });
  removeSplashWhenGone();
}

// The splash's own animations are watched through their timing and promises, never through
// `animationstart` or `animationend` listeners: once a page has such a listener, every later
// animation of every screen queues its start and end events, and each queued event asks for a
// main-thread frame of its own while the new screen slides in.

function splashAnimation(name: string): Animation | undefined {
  const splash = document.getElementById('splash');
  return splash?.getAnimations?.().find((animation) => animation instanceof CSSAnimation && animation.animationName === name);
}

/** When the splash starts to leave: at once if it already has, else at its animation's start. */
function splashLeaving(): Promise<void> {
  const leave = splashAnimation('splash-leave');
  if (!leave) return Promise.resolve();
  const remaining = Number(leave.effect?.getTiming().delay ?? 0) - Number(leave.currentTime ?? 0);
  if (remaining <= 0) return Promise.resolve();
  // An animation of nothing on the same timeline, whose delay ends as the leave begins: in its
  // delay it asks for no frames, only for the moment it ends.
  const marker = new Animation(new KeyframeEffect(null, null, { delay: remaining, duration: 0 }), leave.timeline);
  marker.play();
  return new Promise<void>((resolve) => {
    marker.finished.then(() => resolve(), () => resolve());
    // Should the animation never run (a page kept hidden), a second after it was due.
    setTimeout(resolve, remaining + 1000);
  });
}

/** The splash leaves by an animation; once it has, it goes from the page and its loops stop. */
function removeSplashWhenGone(): void {
  const gone = splashAnimation('splash-gone');
  gone?.finished.then(
    () => document.getElementById('splash')?.remove(),
    () => undefined,
  );
}

installApp();
registerActionListeners();
registerNetworkListeners();
window.addEventListener('hashchange', () => void render());
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
