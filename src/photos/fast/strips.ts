// The full encoding in strips: each drawn on one small canvas, encoded, and joined into one file.
import { canvasAsJpeg, context2d } from '../canvas';
import type { Base64JpegBlob } from '../base64';
import type { JpegSegment } from '../jpegsegments';
import { HEADER_BYTES, STRIP_PIXELS } from '../tuning';
import { StripLayoutError, stripJoiner } from './jpegstrips';
import { joinStrips, type StripJoin } from './stripjoin';

// Strip heights are whole MCU rows: 16 pixel rows covers every chroma subsampling.
const MCU_ROWS = 16;

export function stripRows(width: number): number {
  return Math.max(MCU_ROWS, Math.floor(STRIP_PIXELS / width / MCU_ROWS) * MCU_ROWS);
}

/**
 * The picture encoded in strips from the top, each drawn on one small canvas, and joined into one
 * file (the Base64 text of it, `kept` in place of the encoder's metadata); the bitmap is closed
 * once the last strip is drawn. Null, with the bitmap still open, for a picture of one strip or
 * when the encoder writes strips that cannot be joined.
 */
export async function encodeInStrips(bitmap: ImageBitmap, quality: number, kept: readonly JpegSegment[]): Promise<Base64JpegBlob | null> {
  const { width, height } = bitmap;
  const rows = stripRows(width);
  if (rows >= height) return null;
  const canvas = new OffscreenCanvas(width, rows);
  let join: StripJoin | null = null;
  try {
    for (let top = 0; top < height; top += rows) {
      const strip = Math.min(rows, height - top);
      // Setting the size clears the canvas (and its settings) for the last, lower strip.
      if (canvas.height !== strip) canvas.height = strip;
      const context = context2d(canvas);
      context.clearRect(0, 0, width, strip);
      context.imageSmoothingEnabled = false;
      context.drawImage(bitmap, 0, top, width, strip, 0, 0, width, strip);
      if (top + strip >= height) bitmap.close();
      const jpeg = await canvasAsJpeg(canvas, quality);
      if (join === null) {
        const head = new Uint8Array(await jpeg.slice(0, HEADER_BYTES).arrayBuffer());
        if (!joinable(head, height)) return null;
        join = joinStrips({ head, height, kept });
      }
      join.add(jpeg);
    }
  } catch (error) {
    bitmap.close();
    join?.done().catch(() => undefined);
    throw error;
  } finally {
    // The strip's pixels go now, not when the canvas is collected.
    canvas.width = 0;
  }
  return join === null ? null : join.done();
}

function joinable(head: Uint8Array, height: number): boolean {
  try {
    stripJoiner(head, height);
    return true;
  } catch (error) {
    if (error instanceof StripLayoutError) return false;
    throw error;
  }
}
