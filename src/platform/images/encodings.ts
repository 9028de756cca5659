// Photo encodings for the upload endpoint: decode with the browser's own decoder (upright by the
// EXIF orientation), redraw on a 2D canvas without smoothing, encode as JPEG, hand back Base64.
// The reduced encoding decodes through WebCodecs where it can and samples the planes itself.
// Runs in a worker as well as on the page; nothing here touches the DOM.
import { bytesToBase64 } from '../../util/base64';
import { canvasAsJpeg, context2d, drawPicture } from './canvas';
import { decodeBitmap, decodePicture } from './decode';
import { spliceMetadata } from './metadata';
import { spareCanvases } from './spare';

export type ImageLog = (line: string) => void;

/** The photo at full size as a quality-100 JPEG keeping its metadata; empty text when it is no image. */
export async function encodeFullJpeg(bytes: Uint8Array): Promise<string> {
  const bitmap = await decodeBitmap(bytes);
  if (bitmap === null) return '';
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = context2d(canvas);
  context.imageSmoothingEnabled = false;
  context.drawImage(bitmap, 0, 0, bitmap.width, bitmap.height);
  bitmap.close();
  return bytesToBase64(spliceMetadata(bytes, await canvasAsJpeg(canvas, 1)));
}

export const REDUCED_WIDTH = 800;

/** The height that keeps the proportions at the reduced width. */
export function reducedHeight(width: number, height: number): number {
  return Math.max(1, Math.round((height * REDUCED_WIDTH) / width));
}

/** The photo upright, exactly 800 pixels wide, as a quality-75 JPEG; empty text when it is no image. */
export async function encodeReducedJpeg(bytes: Uint8Array, log: ImageLog): Promise<string> {
  log('decoding image...');
  const picture = await decodePicture(bytes);
  log('done decoding image.');
  if (picture === null) return '';
  const height = reducedHeight(picture.width, picture.height);
  log('encoding to jpg image...');
  const canvas = spareCanvases.take((c) => c.width === REDUCED_WIDTH && c.height === height, () => new OffscreenCanvas(REDUCED_WIDTH, height));
  let jpeg: Uint8Array;
  try {
    await drawPicture(picture, canvas);
    jpeg = await canvasAsJpeg(canvas, 0.75);
  } finally {
    spareCanvases.giveBack(canvas);
  }
  log('done encoding to jpg image.');
  return bytesToBase64(jpeg);
}

