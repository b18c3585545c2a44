// What changed underneath the screens, and what the view now shows. Stores announce a change and
// the commit announces each screen it puts up; whoever shows or follows that listens. Nothing
// below a feature draws a screen itself.

/** `art`: the pictures kept on the device for the offline screens changed. */
export type Change = 'library' | 'history' | 'account' | 'online' | 'art';

/** One screen put on the view. */
export interface Commit {
  /** The route it was drawn for. */
  route: string;
  /** An update of the screen shown, which kept what did not change, or a new screen. */
  inPlace: boolean;
  /** A screen drawn over its route (the player). */
  overlay: boolean;
}

type Listener<T> = (event: T) => void;

const listeners = { change: [] as Listener<Change>[], commit: [] as Listener<Commit>[] };

export function onChange(listener: Listener<Change>): void {
  listeners.change.push(listener);
}

/** Hears every commit from now on; the returned function stops it. */
export function onCommit(listener: Listener<Commit>): () => void {
  listeners.commit.push(listener);
  return () => {
    listeners.commit = listeners.commit.filter((each) => each !== listener);
  };
}

/** Tells every listener; one listener's failure never keeps the others from hearing it. */
function tell<T>(list: readonly Listener<T>[], event: T): void {
  for (const listener of list) {
    try {
      listener(event);
    } catch (error) {
      console.error('[mobile-render]', error);
    }
  }
}

export function announce(change: Change): void {
  tell(listeners.change, change);
}

export function announceCommit(commit: Commit): void {
  tell([...listeners.commit], commit);
}
