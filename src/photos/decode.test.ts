/*
 * Runs the createImageBitmap fallback against a stubbed engine that records the options of each
 * call and refuses the ones a test picks. The recorded calls show the order of the tries and that
 * the colour handling stays the same in both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeBitmap } from './decode';

const BITMAP = { width: 3, height: 4 } as ImageBitmap;

/** An engine's createImageBitmap: `refuses` tells which options it throws on. */
function engine(refuses: (options: ImageBitmapOptions | undefined) => boolean) {
  // The same array is returned to the test and filled later, as decodeBitmap makes its calls.
  const calls: Array<ImageBitmapOptions | undefined> = [];
  vi.stubGlobal('createImageBitmap', (_blob: Blob, options?: ImageBitmapOptions) => {
    calls.push(options);
    return refuses(options) ? Promise.reject(new TypeError('The provided value is not a valid enum value')) : Promise.resolve(BITMAP);
  });
  return calls;
}

// Without this the stubbed global would outlive its test.
afterEach(() => vi.unstubAllGlobals());

describe('decoding with createImageBitmap', () => {
  it('asks for the EXIF orientation where the engine knows the option', async () => {
    const calls = engine(() => false);
    expect(await decodeBitmap(new Uint8Array([1]), 'keep')).toBe(BITMAP);
    expect(calls).toEqual([{ imageOrientation: 'from-image', colorSpaceConversion: 'none' }]);
  });

  it('tries again without it on an engine that throws on it (which turns by EXIF by itself)', async () => {
    const calls = engine((options) => options?.imageOrientation === 'from-image');
    expect(await decodeBitmap(new Uint8Array([1]), 'convert')).toBe(BITMAP);
    expect(calls).toEqual([{ imageOrientation: 'from-image', colorSpaceConversion: 'default' }, { colorSpaceConversion: 'default' }]);
  });

  // A refusal of both option sets has to end in null, not in a rejected promise.
  it('gives up on bytes no try decodes', async () => {
    const calls = engine(() => true);
    expect(await decodeBitmap(new Uint8Array([1]), 'convert')).toBeNull();
    expect(calls).toHaveLength(2);
  });
});
