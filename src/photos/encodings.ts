// Photo encodings for the upload endpoint: decode with the browser's own decoder (upright by the
// EXIF orientation), redraw without smoothing, encode as JPEG, hand back the Base64 text.
// The reduced encoding decodes through WebCodecs where it can and samples the planes itself.
// Runs in a worker as well as on the page; nothing here touches the DOM.
import { asBase64, base64InBlob, base64Jpeg, type Base64Jpeg, type Base64JpegBlob } from './base64';
import { canvasAsJpeg, context2d } from './canvas';
import { decodeBitmap, decodePicture, type ColourHandling, type Picture } from './decode';
import { APP2, firstImageLength, hasSignature, readJpegLayout, SOI, type JpegLayout, type JpegSegment } from './jpegsegments';
import { encodeInStrips, FAST_PATH, sampleFrame } from './fast';
import { keepsColourValues, keptSegments, showsAsStored, splicedHeader } from './metadata';
import { spareCanvases } from './spare';
import { HEADER_BYTES, WHOLE_READ_BYTES } from './tuning';

export type ImageLog = (line: string) => void;

function colourHandling(original: JpegLayout | null): ColourHandling {
  return original !== null && keepsColourValues(original) ? 'keep' : 'convert';
}

/** The encoded file as parts, `kept` in place of the encoder's own metadata; only its header is read. */
async function withMetadata(jpeg: Blob, kept: readonly JpegSegment[]): Promise<Array<Uint8Array | Blob>> {
  if (kept.length === 0) return [jpeg];
  // A small file is read at once: reading its header apart would make two more Blobs.
  if (jpeg.size <= WHOLE_READ_BYTES) return splicedWhole(new Uint8Array(await jpeg.arrayBuffer()), kept);
  const head = new Uint8Array(await jpeg.slice(0, HEADER_BYTES).arrayBuffer());
  const layout = readJpegLayout(head);
  if (layout !== null) return [...splicedHeader(layout, kept), jpeg.slice(head.length - layout.rest.length)];
  return splicedWhole(new Uint8Array(await jpeg.arrayBuffer()), kept);
}

function splicedWhole(bytes: Uint8Array, kept: readonly JpegSegment[]): Uint8Array[] {
  const whole = readJpegLayout(bytes);
  return whole === null ? [bytes] : [...splicedHeader(whole, kept), whole.rest];
}

/**
 * The photo's own file, when it is a JPEG that shows upright as stored: that is already the
 * full-size picture with its Exif, and about half the size of a new encoding at quality 100,
 * which on a slow link is minutes less. Only its first image goes: a gain map or a motion photo's
 * video after it would be megabytes that no one asked for, so the index of them (MPF) goes too.
 * Null for a file that needs a new encoding.
 */
function storedJpeg(bytes: Uint8Array, layout: JpegLayout | null): Array<Uint8Array> | null {
  if (layout === null || !showsAsStored(layout)) return null;
  const length = firstImageLength(bytes, layout);
  if (length === null) return null;
  if (length === bytes.length) return [bytes];
  const header = layout.segments.filter((s) => !(s.marker === APP2 && hasSignature(s, 'MPF\0')));
  return [Uint8Array.of(0xff, SOI), ...header.map((s) => s.bytes), bytes.subarray(bytes.length - layout.rest.length, length)];
}

/**
 * The photo at full size as a quality-100 JPEG keeping its metadata, or as its own file where
 * that is one already (see storedJpeg), once the browser has shown that it decodes.
 */
export async function fullJpegBase64(bytes: Uint8Array): Promise<Base64JpegBlob> {
  const original = readJpegLayout(bytes);
  const stored = storedJpeg(bytes, original);
  if (stored !== null) {
    const check = await decodeBitmap(bytes, 'convert');
    if (check === null) return asBase64(new Blob([]));
    check.close();
    return base64InBlob(stored);
  }
  const colours = colourHandling(original);
  const kept = original === null ? [] : keptSegments(original, { exif: true, icc: colours === 'keep' });
  const bitmap = await decodeBitmap(bytes, colours);
  if (bitmap === null) return asBase64(new Blob([]));
  const strips = FAST_PATH ? await encodeInStrips(bitmap, 1, kept) : null;
  return strips ?? base64InBlob(await withMetadata(await encodeWhole(bitmap, 1), kept));
}

/** The picture drawn on one canvas of its size and encoded; the bitmap is closed once drawn. */
async function encodeWhole(bitmap: ImageBitmap, quality: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = context2d(canvas);
  context.imageSmoothingEnabled = false;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvasAsJpeg(canvas, quality);
}

export const REDUCED_WIDTH = 800;

/** The height that keeps the proportions at the reduced width. */
export function reducedHeight(width: number, height: number): number {
  return Math.max(1, Math.round((height * REDUCED_WIDTH) / width));
}

/**
 * The picture drawn over the whole canvas, nearest source pixel, never a blend.
 * A reduced frame is sampled here; an enlarged one the canvas draws (it has few pixels to convert).
 */
export async function drawPicture(picture: Picture, canvas: OffscreenCanvas): Promise<void> {
  const { width, height } = canvas;
  try {
    const context = context2d(canvas);
    const frame = picture.frame;
    if (FAST_PATH && frame !== null && frame.displayWidth * frame.displayHeight > width * height) {
      const sampled = await sampleFrame(frame, width, height).catch(() => null);
      if (sampled !== null) {
        context.putImageData(new ImageData(sampled.pixels, width, height), 0, 0);
        sampled.done();
        return;
      }
    }
    // A canvas kept from an earlier photo must not show through a picture with transparency.
    context.clearRect(0, 0, width, height);
    context.imageSmoothingEnabled = false;
    context.drawImage(picture.source, 0, 0, width, height);
  } finally {
    picture.source.close();
  }
}

/**
 * The photo upright, exactly 800 pixels wide, as a quality-75 JPEG without Exif: its Base64 text
 * as a string, or in a Blob for a picture so tall that its JPEG runs past a megabyte.
 */
export async function reducedJpegBase64(bytes: Uint8Array, log: ImageLog): Promise<Base64Jpeg> {
  const original = readJpegLayout(bytes);
  const colours = colourHandling(original);
  // Colour values kept as they are need their profile; nothing else of the original goes along.
  const profile = original !== null && colours === 'keep' ? keptSegments(original, { exif: false, icc: true }) : [];
  log('decoding image...');
  const picture = await decodePicture(bytes, colours);
  log('done decoding image.');
  if (picture === null) return asBase64('');
  const height = reducedHeight(picture.width, picture.height);
  log('encoding to jpg image...');
  const canvas = spareCanvases.take(
    (c) => c.width === REDUCED_WIDTH && c.height === height,
    () => new OffscreenCanvas(REDUCED_WIDTH, height),
  );
  let jpeg: Blob;
  try {
    await drawPicture(picture, canvas);
    jpeg = await canvasAsJpeg(canvas, 0.75);
  } finally {
    spareCanvases.giveBack(canvas);
  }
  // The line waits for the text: the page writing it while the text is made slows the making.
  const text = await base64Jpeg(await withMetadata(jpeg, profile));
  log('done encoding to jpg image.');
  return text;
}

/**
 * Both encodings once, on a small photo drawn here, so that the member's first photo finds the
 * decoders started and the sampling code compiled. It is large enough to take the sampled path.
 */
export async function warmEncoders(): Promise<void> {
  const canvas = new OffscreenCanvas(REDUCED_WIDTH * 2, 1200);
  const context = context2d(canvas);
  const shade = context.createLinearGradient(0, 0, canvas.width, canvas.height);
  shade.addColorStop(0, '#2a5d8f');
  shade.addColorStop(1, '#e8c170');
  context.fillStyle = shade;
  context.fillRect(0, 0, canvas.width, canvas.height);
  const bytes = new Uint8Array(await (await canvasAsJpeg(canvas, 0.9)).arrayBuffer());
  await reducedJpegBase64(bytes, () => undefined);
  // An upright JPEG would go as it is: a PNG takes the full encoding, as a turned photo does.
  await fullJpegBase64(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()));
}
