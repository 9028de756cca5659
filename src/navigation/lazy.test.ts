/*
 * Checks `lazyScreen` with mocked importers, so that the number of imports can be counted. A load
 * and a prefetch share one pending promise; success keeps the module, while failure clears the
 * promise so that a later load imports again.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy';

describe('lazily loaded screens', () => {
  it('imports once however often it is asked, and tells when it has loaded', async () => {
    const module = { Screen: 'screen' };
    const importer = vi.fn(() => Promise.resolve(module));
    const screen = lazyScreen(importer);
    expect(screen.loaded()).toBeNull();
    screen.prefetch();
    const [first, second] = await Promise.all([screen.load(), screen.load()]);
    expect(first).toBe(module);
    expect(second).toBe(module);
    expect(screen.loaded()).toBe(module);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('passes a failed import on to the caller and tries again on the next load', async () => {
    const module = { Screen: 'screen' };
    const importer = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(module);
    const screen = lazyScreen(importer);
    // A failed prefetch is left to the next load.
    screen.prefetch();
    // This load joins the import that the prefetch began, so both use up the first rejection. The
    // next load takes the second and the last one succeeds: three imports for four requests.
    await expect(screen.load()).rejects.toThrow('offline');
    await expect(screen.load()).rejects.toThrow('offline');
    expect(screen.loaded()).toBeNull();
    await expect(screen.load()).resolves.toBe(module);
    expect(importer).toHaveBeenCalledTimes(3);
  });
});
