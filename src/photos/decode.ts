// Decoding a photo with the browser's own decoders, upright by its EXIF orientation.
import { FAST_PATH } from './fast';
import { sniffImageType } from './sniff';

/** What the EXIF orientation made of a decoded frame (Chromium: turned clockwise, then mirrored). */
export interface FrameOrientation {
  readonly rotation?: unknown;
  readonly flip?: unknown;
}

/**
 * Whether the decoder converts the colours to sRGB by the photo's ICC profile ('convert') or
 * hands over the stored values as they are ('keep'), for a file that carries its profile along.
 */
export type ColourHandling = 'convert' | 'keep';

const conversion = (colours: ColourHandling): ColorSpaceConversion => (colours === 'keep' ? 'none' : 'default');

/** Whether decoded frames say how the EXIF orientation turned them; without it they would come back unturned. */
const framesMarkOrientation = (): boolean =>
  typeof ImageDecoder === 'function' &&
  typeof VideoFrame === 'function' &&
  'rotation' in VideoFrame.prototype &&
  'flip' in VideoFrame.prototype;

/**
 * WebCodecs decodes a JPEG to its YCbCr planes in about 60 % of the time createImageBitmap takes,
 * and marks the EXIF orientation on the frame. Bytes that fill their buffer are handed to the
 * decoder instead of copied; the caller must not read them again once a frame came back, nor
 * after a decoder failure (the bytes are then no image the browser can read anyway).
 */
async function decodeFrame(bytes: Uint8Array, colours: ColourHandling): Promise<VideoFrame | null> {
  const type = sniffImageType(bytes);
  if (!FAST_PATH || type === null || !framesMarkOrientation()) return null;
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  let decoder: ImageDecoder | undefined;
  try {
    decoder = new ImageDecoder({
      data: bytes,
      type,
      preferAnimation: false,
      colorSpaceConversion: conversion(colours),
      ...(whole ? { transfer: [bytes.buffer as ArrayBuffer] } : {}),
    });
    const { image } = await decoder.decode();
    return image;
  } catch {
    return null;
  } finally {
    decoder?.close();
  }
}

/**
 * WebViews before 111 refuse 'from-image' (they know only 'none' and 'flipY') and throw; without
 * the option they turn the photo by its EXIF orientation all the same.
 */
const orientations: ReadonlyArray<ImageBitmapOptions> = [{ imageOrientation: 'from-image' }, {}];

export async function decodeBitmap(bytes: Uint8Array, colours: ColourHandling): Promise<ImageBitmap | null> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  for (const orientation of orientations) {
    try {
      return await createImageBitmap(blob, { ...orientation, colorSpaceConversion: conversion(colours) });
    } catch {
      // Not an image this engine reads, or an option it does not know: the next try tells.
    }
  }
  return null;
}

/** A decoded photo, upright once drawn; `width` and `height` are its upright size. */
export interface Picture {
  source: VideoFrame | ImageBitmap;
  /** The same source when WebCodecs decoded it. */
  frame: VideoFrame | null;
  width: number;
  height: number;
}

export async function decodePicture(bytes: Uint8Array, colours: ColourHandling): Promise<Picture | null> {
  const frame = await decodeFrame(bytes, colours);
  if (frame !== null) return { source: frame, frame, width: frame.displayWidth, height: frame.displayHeight };
  const bitmap = await decodeBitmap(bytes, colours);
  return bitmap === null ? null : { source: bitmap, frame: null, width: bitmap.width, height: bitmap.height };
}
