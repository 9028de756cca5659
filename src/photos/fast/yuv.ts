// The reduced picture converted straight from a decoded frame's YCbCr planes.
import type { FrameOrientation } from '../decode';
import { sourceGrid } from './sourcegrid';
import { sparePixels, sparePlanes, takeBytes } from '../spare';
import { BAND_ROWS } from '../tuning';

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
  if (frame.displayWidth !== (turned ? rect.height : rect.width) || frame.displayHeight !== (turned ? rect.width : rect.height))
    return null;

  const grid = sourceGrid(rotation, flip, rect.width, rect.height, width, height);
  const tables = conversionTables(weights);
  const memory = takeBytes(sparePixels, width * height * 4);
  const words = new Int32Array(memory.buffer, 0, width * height);
  let planes: Uint8Array<ArrayBuffer> | null = null;
  try {
    for (let top = 0; top < rect.height; top += BAND_ROWS) {
      const bottom = Math.min(rect.height, top + BAND_ROWS);
      if (!grid.rows.some((row) => row >= top && row < bottom)) continue;
      const band = { x: rect.x, y: rect.y + top, width: rect.width, height: bottom - top };
      const size = frame.allocationSize({ rect: band });
      if (planes === null || planes.length < size) {
        if (planes !== null) sparePlanes.giveBack(planes);
        planes = takeBytes(sparePlanes, size);
      }
      const layout = await frame.copyTo(planes.subarray(0, size), { rect: band });
      convertBand(words, planes, layout, shift, tables, grid, width, height, top, bottom);
    }
  } catch (error) {
    sparePixels.giveBack(memory);
    throw error;
  } finally {
    if (planes !== null) sparePlanes.giveBack(planes);
  }
  return { pixels: new Uint8ClampedArray(memory.buffer, 0, width * height * 4), done: () => sparePixels.giveBack(memory) };
}

interface ConversionTables {
  /** The chroma terms of each channel in fixed point: red from Cr, green from Cb, green from Cr, blue from Cb, 256 entries each. */
  terms: Int32Array;
  /** Clips a shifted sum to 0…255. */
  clip: Uint8Array;
}

function conversionTables([kr, kb]: readonly [number, number]): ConversionTables {
  // Fixed point with 16 fraction bits; luma is shifted up to match.
  const kg = 1 - kr - kb;
  const factors = [2 * (1 - kr), (-2 * kb * (1 - kb)) / kg, (-2 * kr * (1 - kr)) / kg, 2 * (1 - kb)];
  return {
    terms: Int32Array.from({ length: 1024 }, (_, i) => Math.round(factors[i >> 8]! * ((i & 255) - 128) * 65536)),
    clip: Uint8Array.from({ length: 1024 }, (_, i) => Math.max(0, Math.min(255, i - 384))),
  };
}

// RGBA in memory order, written a word at a time.
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
const [ALPHA, RED_SHIFT, GREEN_SHIFT, BLUE_SHIFT] = (LITTLE_ENDIAN ? [0xff000000, 0, 8, 16] : [0xff, 24, 16, 8]) as [
  number,
  number,
  number,
  number,
];

/**
 * The output lines (rows, or columns of a turned frame) whose source row lies in the copied band
 * of source rows from `top` to `bottom`. A sample's index is one part that follows the line's
 * source row plus one that follows the position along the line.
 */
function convertBand(
  words: Int32Array,
  planes: Uint8Array,
  [luma, blue, red]: PlaneLayout[],
  [shiftX, shiftY]: readonly [number, number],
  { terms, clip }: ConversionTables,
  grid: ReturnType<typeof sourceGrid>,
  width: number,
  height: number,
  top: number,
  bottom: number,
): void {
  if (luma === undefined || blue === undefined || red === undefined) throw new Error('three planes expected');
  const chromaCols = grid.cols.map((col) => col >> shiftX);
  const [lines, count, step] = grid.turned ? [width, height, width] : [height, width, 1];
  for (let i = 0; i < lines; i++) {
    const row = grid.rows[i]!;
    if (row < top || row >= bottom) continue;
    // The band starts on an even row, so its chroma rows start on the band's first one.
    const chromaRow = (row - top) >> shiftY;
    convertLine(
      words,
      grid.turned ? i : i * width,
      step,
      count,
      planes,
      luma.offset + (row - top) * luma.stride,
      blue.offset + chromaRow * blue.stride,
      red.offset + chromaRow * red.stride,
      grid.cols,
      chromaCols,
      chromaCols,
      terms,
      clip,
      ALPHA,
      RED_SHIFT,
      GREEN_SHIFT,
      BLUE_SHIFT,
    );
  }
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
