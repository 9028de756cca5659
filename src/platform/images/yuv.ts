// The reduced picture converted straight from a decoded frame's YCbCr planes.
import type { FrameOrientation } from './decode';
import { sourceGrid } from './sourcegrid';
import { sparePixels, sparePlanes, takeBytes } from './spare';

/** The members of a decoded frame the sampler below reads (a VideoFrame, or a stand-in in tests). */
export interface YuvFrame extends FrameOrientation {
  readonly format: string | null;
  readonly visibleRect: { x: number; y: number; width: number; height: number } | null;
  readonly displayWidth: number;
  readonly displayHeight: number;
  readonly colorSpace: { matrix: string | null; primaries: string | null; transfer: string | null; fullRange: boolean | null };
  allocationSize(options: { rect: DOMRectInit }): number;
  copyTo(destination: Uint8Array<ArrayBuffer>, options: { rect: DOMRectInit }): Promise<PlaneLayout[]>;
}

/** log2 of the chroma subsampling, across and down, of the YCbCr layouts JPEG files use. */
const CHROMA_SHIFT: Record<string, readonly [number, number]> = { I420: [1, 1], I422: [1, 0], I444: [0, 0] };

/** Red and blue weights (Kr, Kb) of the YCbCr matrices. */
const MATRIX: Record<string, readonly [number, number]> = { smpte170m: [0.299, 0.114], bt470bg: [0.299, 0.114], bt709: [0.2126, 0.0722] };

/** Reduced RGBA pixels in borrowed memory; `done` hands the memory back. */
export interface Sampled {
  pixels: Uint8ClampedArray<ArrayBuffer>;
  done(): void;
}

/**
 * The reduced picture as RGBA, taken straight from the frame's YCbCr planes: only the output
 * pixels are converted, where drawing the frame on a canvas would convert all twelve million first.
 * Null for a frame this cannot read exactly as the browser would draw it (other layouts, colour
 * profiles, transfer curves); the canvas does those.
 */
export async function sampleFrame(frame: YuvFrame, width: number, height: number): Promise<Sampled | null> {
  const shift = frame.format === null ? undefined : CHROMA_SHIFT[frame.format];
  const { matrix, primaries, transfer, fullRange } = frame.colorSpace;
  const weights = matrix === null ? undefined : MATRIX[matrix];
  const rect = frame.visibleRect;
  const { rotation, flip } = frame;
  if (shift === undefined || weights === undefined || rect === null) return null;
  if (fullRange !== true || primaries !== 'bt709' || transfer !== 'iec61966-2-1') return null;
  if (typeof flip !== 'boolean' || (rotation !== 0 && rotation !== 90 && rotation !== 180 && rotation !== 270)) return null;
  const turned = rotation === 90 || rotation === 270;
  if (frame.displayWidth !== (turned ? rect.height : rect.width) || frame.displayHeight !== (turned ? rect.width : rect.height)) return null;

  const whole = { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  const size = frame.allocationSize({ rect: whole });
  const planes = takeBytes(sparePlanes, size);
  try {
    const layout = await frame.copyTo(planes.subarray(0, size), { rect: whole });
    const grid = sourceGrid(rotation, flip, rect.width, rect.height, width, height);
    return toRgba(planes, layout, shift, weights, grid, width, height);
  } finally {
    sparePlanes.giveBack(planes);
  }
}

function toRgba(
  planes: Uint8Array,
  [luma, blue, red]: PlaneLayout[],
  [shiftX, shiftY]: readonly [number, number],
  [kr, kb]: readonly [number, number],
  grid: ReturnType<typeof sourceGrid>,
  width: number,
  height: number,
): Sampled {
  if (luma === undefined || blue === undefined || red === undefined) throw new Error('three planes expected');
  // A sample's index is one part that follows the output row plus one that follows the output column.
  const rowStarts = (plane: PlaneLayout, down: number) => grid.rows.map((row) => plane.offset + (row >> down) * plane.stride);
  const chromaCols = grid.cols.map((col) => col >> shiftX);
  const [lumaDown, blueDown, redDown, lumaAcross, blueAcross, redAcross] = grid.turned
    ? [grid.cols, chromaCols, chromaCols, rowStarts(luma, 0), rowStarts(blue, shiftY), rowStarts(red, shiftY)]
    : [rowStarts(luma, 0), rowStarts(blue, shiftY), rowStarts(red, shiftY), grid.cols, chromaCols, chromaCols];

  // Fixed point with 16 fraction bits: luma is shifted up, each table holds the chroma terms of
  // one channel (red from Cr, green from Cb, green from Cr, blue from Cb), 256 entries each.
  const kg = 1 - kr - kb;
  const factors = [2 * (1 - kr), (-2 * kb * (1 - kb)) / kg, (-2 * kr * (1 - kr)) / kg, 2 * (1 - kb)];
  const terms = Int32Array.from({ length: 1024 }, (_, i) => Math.round(factors[i >> 8]! * ((i & 255) - 128) * 65536));
  const clip = Uint8Array.from({ length: 1024 }, (_, i) => Math.max(0, Math.min(255, i - 384)));

  const memory = takeBytes(sparePixels, width * height * 4);
  const words = new Int32Array(memory.buffer, 0, width * height);
  // RGBA in memory order, written a word at a time.
  const little = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
  const order = little ? [0xff000000, 0, 8, 16] : [0xff, 24, 16, 8];
  const [alpha, redShift, greenShift, blueShift] = order as [number, number, number, number];
  if (!grid.turned) {
    for (let y = 0; y < height; y++) {
      convertLine(words, y * width, 1, width, planes, lumaDown[y]!, blueDown[y]!, redDown[y]!, lumaAcross, blueAcross, redAcross, terms, clip, alpha, redShift, greenShift, blueShift);
    }
  } else {
    // Output columns follow source rows here: walk along each source row, a strip of sixteen
    // output columns (one cache line of output) at a time, instead of striding down the planes.
    for (let left = 0; left < width; left += 16) {
      for (let x = left; x < Math.min(width, left + 16); x++) {
        convertLine(words, x, width, height, planes, lumaAcross[x]!, blueAcross[x]!, redAcross[x]!, lumaDown, blueDown, redDown, terms, clip, alpha, redShift, greenShift, blueShift);
      }
    }
  }
  return { pixels: new Uint8ClampedArray(memory.buffer, 0, width * height * 4), done: () => sparePixels.giveBack(memory) };
}

/**
 * One output row, or one output column of a turned frame: `count` pixels from `at` on, `step`
 * words apart. The hot loop lives alone in a function of numbers and typed arrays, so that the
 * engine compiles it once as a whole, rather than tier by tier inside the loop that calls it.
 */
function convertLine(
  words: Int32Array,
  at: number,
  step: number,
  count: number,
  planes: Uint8Array,
  lumaBase: number,
  blueBase: number,
  redBase: number,
  lumaAlong: Int32Array,
  blueAlong: Int32Array,
  redAlong: Int32Array,
  terms: Int32Array,
  clip: Uint8Array,
  alpha: number,
  redShift: number,
  greenShift: number,
  blueShift: number,
): void {
  // Rounds, and moves the sum into the clipping table's range.
  const bias = 384 * 65536 + 32768;
  for (let i = 0; i < count; i++, at += step) {
    const l = planes[lumaBase + lumaAlong[i]!]! << 16;
    const cb = planes[blueBase + blueAlong[i]!]!;
    const cr = planes[redBase + redAlong[i]!]!;
    const r = clip[(l + terms[cr]! + bias) >> 16]!;
    const g = clip[(l + terms[256 + cb]! + terms[512 + cr]! + bias) >> 16]!;
    const b = clip[(l + terms[768 + cb]! + bias) >> 16]!;
    words[at] = alpha | (r << redShift) | (g << greenShift) | (b << blueShift);
  }
}
