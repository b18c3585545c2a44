// The splash's hold on the commit: while the app frame is hidden screens wait for it to show, and
// while the splash covers the page they land without their enter animation, as no one sees them move.

const hold = {
  held: null as Promise<void> | null,
  covered: false,
};

/** Settles once the frame shows; null when it shows already. */
export const commitsHeld = (): Promise<void> | null => hold.held;

export const splashCovers = (): boolean => hold.covered;

/** Commits, loading and error screens wait for `shown`; the first screen's markup is parsed at once, so its images start loading. */
export function holdCommitsUntil(shown: Promise<void>): void {
  const release = () => {
    if (hold.held === gate) hold.held = null;
  };
  const gate: Promise<void> = shown.then(release, release);
  hold.held = gate;
}

/** Screens committed before `uncovered` settles land still. */
export function landStillUntil(uncovered: Promise<void>): void {
  hold.covered = true;
  const uncover = () => {
    hold.covered = false;
  };
  void uncovered.then(uncover, uncover);
}
