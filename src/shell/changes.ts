// What changed underneath the screens. Stores announce a change; whoever shows that data listens.
// Nothing below a feature draws a screen itself.

export type Change = 'library' | 'history' | 'account' | 'online';

type Listener = (change: Change) => void;

const listeners: Listener[] = [];

export function onChange(listener: Listener): void {
  listeners.push(listener);
}

/** Tells every listener; one listener's failure never keeps the others from hearing it. */
export function announce(change: Change): void {
  for (const listener of listeners) {
    try {
      listener(change);
    } catch (error) {
      console.error('[mobile-render]', error);
    }
  }
}
