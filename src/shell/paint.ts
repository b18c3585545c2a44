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
