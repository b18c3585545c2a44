/*
 * Checks that `chunk` shares one fetch among callers waiting together, hands a loaded module over
 * synchronously, and drops a rejected fetch. The importers are mocks, so their call counts show
 * how often a fetch really ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { chunk } from './chunks.ts';

describe('chunk', () => {
  it('fetches once for every caller waiting, and runs work at once when loaded', async () => {
    const importer = vi.fn(async () => ({ name: 'player' }));
    const player = chunk(importer);
    expect(player.loaded()).toBeUndefined();
    const [a, b] = await Promise.all([player.load(), player.load()]);
    expect(importer).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    const seen: string[] = [];
    player.use((module) => seen.push(module.name));
    // In the caller's own turn: a tap's change lands with the tap.
    expect(seen).toEqual(['player']);
    expect(player.loaded()).toBe(a);
  });

  it('tries again after a fetch that failed', async () => {
    // The first call rejects and later ones resolve, so two calls prove that the second load did
    // not reuse the rejected promise.
    const importer = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ name: 'tour' });
    const tour = chunk<{ name: string }>(importer);
    await expect(tour.load()).rejects.toThrow('offline');
    expect(tour.loaded()).toBeUndefined();
    await expect(tour.load()).resolves.toEqual({ name: 'tour' });
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
