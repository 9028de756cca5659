// Photo encodings for the upload endpoint: decode with the browser's own decoder (upright by the
// EXIF orientation), redraw without smoothing, encode as JPEG, hand back the Base64 text.
// The reduced encoding decodes through WebCodecs where it can and samples the planes itself.
// Runs in a worker as well as on the page; nothing here touches the DOM.
import { base64Blob } from '../../util/base64';
import { canvasAsJpeg, context2d, drawPicture } from './canvas';
import { decodeBitmap, decodePicture, type ColourHandling } from './decode';
import { readJpegLayout, type JpegLayout, type JpegSegment } from './jpegsegments';
import { keepsColourValues, keptSegments, splicedHeader } from './metadata';
import { spareCanvases } from './spare';

export type ImageLog = (line: string) => void;

/**
 * An encoding's Base64 text, held in a Blob: the page hands it on to the upload as it is, without
 * a copy of the text passing through its own thread. Empty when the photo is no image.
 */
export type EncodedImage = Blob;

const noImage = (): EncodedImage => new Blob([]);

// Room for the header segments of an encoded file, read apart from its scan.
const HEADER_BYTES = 64 * 1024;

function colourHandling(original: JpegLayout | null): ColourHandling {
  return original !== null && keepsColourValues(original) ? 'keep' : 'convert';
}

/** The encoded file as parts, `kept` in place of the encoder's own metadata; only its header is read. */
async function withMetadata(jpeg: Blob, kept: readonly JpegSegment[]): Promise<Array<Uint8Array | Blob>> {
  if (kept.length === 0) return [jpeg];
  const head = new Uint8Array(await jpeg.slice(0, HEADER_BYTES).arrayBuffer());
  const layout = readJpegLayout(head);
  if (layout !== null) return [...splicedHeader(layout, kept), jpeg.slice(head.length - layout.rest.length)];
  const whole = readJpegLayout(new Uint8Array(await jpeg.arrayBuffer()));
  return whole === null ? [jpeg] : [...splicedHeader(whole, kept), whole.rest];
}

/** The photo at full size as a quality-100 JPEG keeping its metadata. */
export async function encodeFullJpeg(bytes: Uint8Array): Promise<EncodedImage> {
  const original = readJpegLayout(bytes);
  const colours = colourHandling(original);
  const kept = original === null ? [] : keptSegments(original, { exif: true, icc: colours === 'keep' });
  const bitmap = await decodeBitmap(bytes, colours);
  if (bitmap === null) return noImage();
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = context2d(canvas);
  context.imageSmoothingEnabled = false;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const jpeg = await canvasAsJpeg(canvas, 1);
  return base64Blob(await withMetadata(jpeg, kept));
}

export const REDUCED_WIDTH = 800;

/** The height that keeps the proportions at the reduced width. */
export function reducedHeight(width: number, height: number): number {
  return Math.max(1, Math.round((height * REDUCED_WIDTH) / width));
}

/** The photo upright, exactly 800 pixels wide, as a quality-75 JPEG without Exif. */
export async function encodeReducedJpeg(bytes: Uint8Array, log: ImageLog): Promise<EncodedImage> {
  const original = readJpegLayout(bytes);
  const colours = colourHandling(original);
  // Colour values kept as they are need their profile; nothing else of the original goes along.
  const profile = original !== null && colours === 'keep' ? keptSegments(original, { exif: false, icc: true }) : [];
  log('decoding image...');
  const picture = await decodePicture(bytes, colours);
  log('done decoding image.');
  if (picture === null) return noImage();
  const height = reducedHeight(picture.width, picture.height);
  log('encoding to jpg image...');
  const canvas = spareCanvases.take((c) => c.width === REDUCED_WIDTH && c.height === height, () => new OffscreenCanvas(REDUCED_WIDTH, height));
  let jpeg: Blob;
  try {
    await drawPicture(picture, canvas);
    jpeg = await canvasAsJpeg(canvas, 0.75);
  } finally {
    spareCanvases.giveBack(canvas);
  }
  log('done encoding to jpg image.');
  return base64Blob(await withMetadata(jpeg, profile));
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
  await encodeReducedJpeg(bytes, () => undefined);
  await encodeFullJpeg(bytes);
}
