// Reduced motion: the app's own setting or the system's preference, whichever asks for it.
import { state } from './state.ts';

export const REDUCE_MOTION_FLAG = 'reduce-motion';

export function motionReduced(): boolean {
  if (state.settings.reduceMotion) return true;
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** The root flag that stops every animation; the system's preference is honoured by the style sheet itself. */
export function applyMotionSetting(): void {
  document.documentElement.classList.toggle(REDUCE_MOTION_FLAG, state.settings.reduceMotion);
}

export function scrollBehavior(): ScrollBehavior {
  return motionReduced() ? 'instant' : 'smooth';
}
