/*
 * Draws entry codes with the real QR encoder and reads them back with an independent decoder, so a
 * fault in the raster shows as an unreadable code or a different payload. The white border is
 * measured from the pixels themselves.
 */
import jsQR from 'jsqr';
import { create } from 'qrcode';
import { describe, expect, it } from 'vitest';
import { entryPayload } from './fiestarows';
import { entryQrPixels } from './qrraster';

function isWhite(pixels: Uint8ClampedArray, side: number, x: number, y: number): boolean {
  const at = (y * side + x) * 4;
  return pixels[at] === 255 && pixels[at + 1] === 255 && pixels[at + 2] === 255 && pixels[at + 3] === 255;
}

/** Width of the all-white frame around the symbol. */
function quietZone(pixels: Uint8ClampedArray, side: number): number {
  // Rings are walked from the outermost inwards; the index of the first one with a pixel that is
  // not white equals the number of white rings around it.
  for (let ring = 0; ring < side / 2; ring++) {
    for (let i = ring; i < side - ring; i++) {
      const edges: Array<[number, number]> = [
        [i, ring],
        [i, side - 1 - ring],
        [ring, i],
        [side - 1 - ring, i],
      ];
      if (edges.some(([x, y]) => !isWhite(pixels, side, x, y))) return ring;
    }
  }
  // An image with no dark pixel gives the full side, which matches no expected border.
  return side;
}

describe('entry code pixels', () => {
  // 200 × 2.625 is 525, and 10 × 2.625 is 26.25, rounded to 26.
  it.each([
    // One logical pixel per pixel, and a phone of density 2.625.
    [200, 10],
    [525, 26],
  ])('draw a readable code %i pixels wide with a quiet zone of %i', (side, quiet) => {
    const payload = entryPayload(9, true);
    const pixels = entryQrPixels(create, payload, side, quiet);
    expect(pixels).toHaveLength(side * side * 4);
    expect(quietZone(pixels, side)).toBe(quiet);
    expect(jsQR(pixels, side, side)?.data).toBe(payload);
  });

  it('uses level L, the smallest symbol for the payload', () => {
    // This payload fits version 3 at level L; level M would need version 4.
    const payload = entryPayload(123456789, false);
    expect(jsQR(entryQrPixels(create, payload, 200, 10), 200, 200)?.version).toBe(3);
  });
});
