// Waiting for the page to be drawn: work that the first screen does not need waits until it is.

/**
 * Resolves once what is on the page now has been drawn: at the start of the frame after the next
 * one, or with `idle` in the first free moment of the main thread after that. A page that draws
 * no frames (hidden, or without frames at all) goes on after `limitMs`.
 */
export function afterPaint(options: { idle?: boolean; limitMs?: number } = {}): Promise<void> {
  const { idle = false, limitMs = 1000 } = options;
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (idle && typeof requestIdleCallback === 'function') requestIdleCallback(done, { timeout: limitMs });
        else done();
      }),
    );
  });
}

/**
 * Runs `work` in the task after the next frame: what a tap changed at once (its press) is drawn
 * first, and the work's own change follows in the frame after. A page that draws no frames runs
 * it after `limitMs`.
 */
export function afterNextFrame(work: () => void, limitMs = 100): void {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    work();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, limitMs);
}
