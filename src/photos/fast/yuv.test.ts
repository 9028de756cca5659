import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sourceGrid } from './sourcegrid';
import { sampleFrame, type YuvFrame } from './yuv';

type Ycc = [number, number, number];

/**
 * A decoded frame in memory as WebCodecs hands it over: I420 (chroma halved both ways, taken
 * from each 2 × 2 block's top-left pixel) or I444, copied out in tightly packed planes.
 */
function yuvFrame(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Ycc,
  extra: Partial<YuvFrame> & { delayMs?: number } = {},
): YuvFrame {
  const format = extra.format ?? 'I420';
  const step = format === 'I420' ? 2 : 1;
  const turned = extra.rotation === 90 || extra.rotation === 270;
  const planes = (rect: DOMRectInit) => {
    const [w, h] = [rect.width ?? 0, rect.height ?? 0];
    const [cw, ch] = [Math.ceil(w / step), Math.ceil(h / step)];
    return { w, h, cw, ch, size: w * h + 2 * cw * ch };
  };
  return {
    format,
    visibleRect: { x: 0, y: 0, width, height },
    displayWidth: turned ? height : width,
    displayHeight: turned ? width : height,
    colorSpace: { matrix: 'smpte170m', primaries: 'bt709', transfer: 'iec61966-2-1', fullRange: true },
    rotation: 0,
    flip: false,
    allocationSize: ({ rect }) => planes(rect).size,
    async copyTo(destination, { rect }) {
      await new Promise((resolve) => setTimeout(resolve, extra.delayMs ?? 0));
      const { w, h, cw, ch } = planes(rect);
      const [x0, y0] = [rect.x ?? 0, rect.y ?? 0];
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) destination[y * w + x] = pixel(x0 + x, y0 + y)[0];
      for (let y = 0; y < ch; y++) {
        for (let x = 0; x < cw; x++) {
          const [, cb, cr] = pixel(x0 + x * step, y0 + y * step);
          destination[w * h + y * cw + x] = cb;
          destination[w * h + cw * ch + y * cw + x] = cr;
        }
      }
      return [
        { offset: 0, stride: w },
        { offset: w * h, stride: cw },
        { offset: w * h + cw * ch, stride: cw },
      ];
    },
    ...extra,
  };
}

/** Full-range BT.601, as JPEG files store colour. */
function rgbOf([l, cb, cr]: Ycc): number[] {
  const clip = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return [clip(l + 1.402 * (cr - 128)), clip(l - 0.344136 * (cb - 128) - 0.714136 * (cr - 128)), clip(l + 1.772 * (cb - 128))];
}

function pixelsOf(rgba: Uint8ClampedArray, width: number, height: number): number[][][] {
  return Array.from({ length: height }, (_, y) =>
    Array.from({ length: width }, (_, x) => Array.from(rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 3))),
  );
}

// Every pixel its own luma, every 2 × 2 block its own chroma: a wrong row, column or block shows.
const W = 6;
const H = 4;
const colourful = (x: number, y: number): Ycc => [20 + 9 * (y * W + x), 60 + 40 * (x >> 1), 200 - 50 * (y >> 1)];

describe('reduced sampling straight from the decoded planes', () => {
  // What each EXIF orientation shows at (x, y) of the upright picture, in stored coordinates,
  // and the turn and mirror Chromium reports on the decoded frame for it.
  it.each([
    [1, 0, false, (x: number, y: number) => [x, y]],
    [2, 0, true, (x: number, y: number) => [W - 1 - x, y]],
    [3, 180, false, (x: number, y: number) => [W - 1 - x, H - 1 - y]],
    [4, 180, true, (x: number, y: number) => [x, H - 1 - y]],
    [5, 90, true, (x: number, y: number) => [y, x]],
    [6, 90, false, (x: number, y: number) => [y, H - 1 - x]],
    [7, 270, true, (x: number, y: number) => [W - 1 - y, H - 1 - x]],
    [8, 270, false, (x: number, y: number) => [W - 1 - y, x]],
  ])('shows EXIF orientation %i upright (turned %i°, mirrored: %s)', async (_orientation, rotation, flip, stored) => {
    const frame = yuvFrame(W, H, colourful, { rotation, flip });
    const [width, height] = [frame.displayWidth, frame.displayHeight];
    const sampled = await sampleFrame(frame, width, height);
    const expected = Array.from({ length: height }, (_, y) =>
      Array.from({ length: width }, (_, x) => {
        const [sx, sy] = stored(x, y) as [number, number];
        return rgbOf(colourful(sx, sy));
      }),
    );
    const got = pixelsOf(sampled!.pixels, width, height);
    got.flat().forEach((rgb, i) => rgb.forEach((v, c) => expect(Math.abs(v - expected.flat()[i]![c]!)).toBeLessThanOrEqual(1)));
    expect(Array.from(sampled!.pixels.filter((_, i) => i % 4 === 3)).every((a) => a === 255)).toBe(true);
  });

  it.each([
    ['grey', [128, 128, 128], [128, 128, 128]],
    ['red', [76, 85, 255], [254, 0, 0]],
    ['out of range at both ends, clipped', [0, 0, 0], [0, 135, 0]],
    ['out of range at the top, clipped', [255, 255, 255], [255, 121, 255]],
  ] as const)('converts %s as BT.601 full range', async (_name, ycc, rgb) => {
    const sampled = await sampleFrame(
      yuvFrame(2, 2, () => [...ycc], { format: 'I444' }),
      2,
      2,
    );
    expect(pixelsOf(sampled!.pixels, 2, 2)[1]![1]).toEqual(rgb);
  });

  it.each([
    ['a reduction', 10, 5, [1, 3, 5, 7, 9]],
    ['an enlargement', 2, 4, [0, 0, 1, 1]],
  ])('takes the pixel under each output pixel centre in %s', (_name, from, to, picked) => {
    expect(Array.from(sourceGrid(0, false, from, 1, to, 1).cols)).toEqual(picked);
  });

  it.each<[string, Partial<YuvFrame>]>([
    ['an RGB layout', { format: 'BGRX' }],
    ['NV12', { format: 'NV12' }],
    [
      'a colour profile the frame cannot name',
      { colorSpace: { matrix: 'smpte170m', primaries: null, transfer: 'iec61966-2-1', fullRange: true } },
    ],
    ['a video transfer curve', { colorSpace: { matrix: 'bt709', primaries: 'bt709', transfer: 'bt709', fullRange: true } }],
    ['limited range', { colorSpace: { matrix: 'smpte170m', primaries: 'bt709', transfer: 'iec61966-2-1', fullRange: false } }],
    ['no orientation reported', { rotation: undefined, flip: undefined }],
  ])('leaves %s to the canvas', async (_name, extra) => {
    expect(await sampleFrame(yuvFrame(W, H, colourful, extra), 3, 2)).toBeNull();
  });

  it('keeps two photos apart when their encodings overlap', async () => {
    const dark = yuvFrame(W, H, () => [30, 128, 128], { delayMs: 20 });
    const light = yuvFrame(W, H, () => [220, 128, 128]);
    const [first, second] = await Promise.all([sampleFrame(dark, 3, 2), sampleFrame(light, 3, 2)]);
    expect(new Set(first!.pixels.filter((_, i) => i % 4 === 0))).toEqual(new Set([30]));
    expect(new Set(second!.pixels.filter((_, i) => i % 4 === 0))).toEqual(new Set([220]));
  });
});

describe('reduced sampling, over any frame', () => {
  /** Where upright (u, v) lies in a stored frame of `width` × `height` that Chromium turned clockwise by `rotation`, then mirrored. */
  function storedAt(u: number, v: number, rotation: number, flip: boolean, width: number, height: number): [number, number] {
    const shownWidth = rotation % 180 === 0 ? width : height;
    const x = flip ? shownWidth - 1 - u : u;
    if (rotation === 90) return [v, height - 1 - x];
    if (rotation === 180) return [width - 1 - x, height - 1 - v];
    if (rotation === 270) return [width - 1 - v, x];
    return [x, v];
  }

  const frames = fc
    .record({
      width: fc.integer({ min: 1, max: 24 }),
      // Taller than one band of copied rows at times.
      height: fc.integer({ min: 1, max: 700 }),
      rotation: fc.constantFrom(0, 90, 180, 270),
      flip: fc.boolean(),
      format: fc.constantFrom('I420', 'I444'),
      shrink: fc.tuple(fc.double({ min: 0.05, max: 1, noNaN: true }), fc.double({ min: 0.05, max: 1, noNaN: true })),
    })
    .map((frame) => {
      const turned = frame.rotation % 180 !== 0;
      const [shownWidth, shownHeight] = turned ? [frame.height, frame.width] : [frame.width, frame.height];
      return {
        ...frame,
        out: [Math.max(1, Math.round(shownWidth * frame.shrink[0])), Math.max(1, Math.round(shownHeight * frame.shrink[1]))] as const,
        shown: [shownWidth, shownHeight] as const,
      };
    });

  it('gives each output pixel the colour of the stored pixel under its centre', async () => {
    // Luma by pixel, chroma by 2 × 2 block, so that a wrong row, column, band or plane shows.
    const ycc = (x: number, y: number): Ycc => [(x * 37 + y * 11) % 256, 40 + (((x >> 1) * 53) % 180), 40 + (((y >> 1) * 29) % 180)];
    await fc.assert(
      fc.asyncProperty(frames, async ({ width, height, rotation, flip, format, out, shown }) => {
        const sampled = await sampleFrame(yuvFrame(width, height, ycc, { rotation, flip, format }), out[0], out[1]);
        const got = pixelsOf(sampled!.pixels, out[0], out[1]);
        for (let v = 0; v < out[1]; v++) {
          const sv = Math.min(shown[1] - 1, Math.floor(((v + 0.5) * shown[1]) / out[1]));
          for (let u = 0; u < out[0]; u++) {
            const su = Math.min(shown[0] - 1, Math.floor(((u + 0.5) * shown[0]) / out[0]));
            const expected = rgbOf(ycc(...storedAt(su, sv, rotation, flip, width, height)));
            got[v]![u]!.forEach((value, c) => expect(Math.abs(value - expected[c]!), `(${u}, ${v}) channel ${c}`).toBeLessThanOrEqual(1));
          }
        }
        sampled!.done();
      }),
      { numRuns: 60 },
    );
  });
});
