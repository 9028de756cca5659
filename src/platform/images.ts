// Photo encodings for the upload endpoint: decode with the browser's own decoder (upright by the
// EXIF orientation), redraw on a 2D canvas without smoothing, encode as JPEG, hand back Base64.
// Runs in a worker as well as on the page; nothing here touches the DOM.

export type ImageLog = (line: string) => void;

const SOI = 0xd8;
const SOS = 0xda;
const EOI = 0xd9;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const ORIENTATION_TAG = 0x0112;

export interface JpegSegment {
  marker: number;
  /** The whole segment, from its 0xFF marker to the end of its data. */
  bytes: Uint8Array;
}

export interface JpegLayout {
  /** The marker segments between SOI and the start of scan, in file order. */
  segments: JpegSegment[];
  /** Everything from the start-of-scan marker to the end of the file. */
  rest: Uint8Array;
}

/** The header segments of a JPEG file; null when the bytes are not a well-formed JPEG header. */
export function readJpegLayout(bytes: Uint8Array): JpegLayout | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  const segments: JpegSegment[] = [];
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const start = at;
    // Any number of 0xFF fill bytes may precede a marker.
    while (bytes[at] === 0xff) at++;
    const marker = bytes[at];
    if (marker === undefined) return null;
    if (marker === SOS) return { segments, rest: bytes.subarray(start) };
    if (marker === EOI) return null;
    // Markers without a length (TEM, RSTn) do not occur before the scan; be lenient anyway.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at++;
      continue;
    }
    const high = bytes[at + 1];
    const low = bytes[at + 2];
    if (high === undefined || low === undefined) return null;
    const length = (high << 8) | low;
    const end = at + 1 + length;
    if (length < 2 || end > bytes.length) return null;
    segments.push({ marker, bytes: bytes.subarray(start, end) });
    at = end;
  }
  return null;
}

function startsWith(segment: JpegSegment, signature: string): boolean {
  // The signature follows the marker (2 bytes) and the length (2 bytes).
  if (segment.bytes.length < 4 + signature.length) return false;
  for (let i = 0; i < signature.length; i++) {
    if (segment.bytes[4 + i] !== signature.charCodeAt(i)) return false;
  }
  return true;
}

/** APP1 carries Exif and XMP; of APP2 only the ICC profile describes this image (MPF points into the old file). */
function isKeptMetadata(segment: JpegSegment): boolean {
  if (segment.marker === APP1) return true;
  return segment.marker === APP2 && startsWith(segment, 'ICC_PROFILE\0');
}

/**
 * An Exif APP1 segment with its Orientation set to 1 (a copy); any other segment, or one whose
 * Exif cannot be followed, comes back unchanged.
 */
export function withUprightOrientation(segment: JpegSegment): JpegSegment {
  if (segment.marker !== APP1 || !startsWith(segment, 'Exif\0\0')) return segment;
  const copy = segment.bytes.slice();
  const tiff = 10;
  const view = new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
  if (tiff + 8 > copy.length) return segment;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return segment;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 0x002a) return segment;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > copy.length) return segment;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > copy.length) return segment;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    // SHORT, one value, held in the first two bytes of the value field.
    if (view.getUint16(entry + 2, little) !== 3 || view.getUint32(entry + 4, little) !== 1) return segment;
    view.setUint16(entry + 8, 1, little);
    return { marker: segment.marker, bytes: copy };
  }
  return segment;
}

/**
 * The encoded JPEG with the original's Exif, XMP and ICC segments in place of its own. The
 * decoder already turned the pixels upright, so the kept Exif must say "no rotation".
 */
export function spliceMetadata(original: Uint8Array, encoded: Uint8Array): Uint8Array {
  const source = readJpegLayout(original);
  const target = readJpegLayout(encoded);
  if (source === null || target === null) return encoded;
  const kept = source.segments.filter(isKeptMetadata).map(withUprightOrientation);
  if (kept.length === 0) return encoded;
  const own = target.segments.filter((s) => s.marker !== APP1 && s.marker !== APP2);
  // JFIF, when the encoder wrote one, stays first, as JPEG writers put it.
  const jfif = own.filter((s) => s.marker === APP0);
  const others = own.filter((s) => s.marker !== APP0);
  const parts = [Uint8Array.of(0xff, SOI), ...[...jfif, ...kept, ...others].map((s) => s.bytes), target.rest];
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Standard Base64 with padding and no line breaks. */
export async function bytesToBase64(bytes: Uint8Array): Promise<string> {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('could not read the image bytes'));
    reader.readAsDataURL(blob);
  });
  return url.slice(url.indexOf(',') + 1);
}

async function decode(bytes: Uint8Array): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

async function drawAsJpeg(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D canvas');
  // Nearest source pixel, never a blend.
  context.imageSmoothingEnabled = false;
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The photo at full size as a quality-100 JPEG keeping its metadata; empty text when it is no image. */
export async function encodeFullJpeg(bytes: Uint8Array): Promise<string> {
  const bitmap = await decode(bytes);
  if (bitmap === null) return '';
  const jpeg = await drawAsJpeg(bitmap, bitmap.width, bitmap.height, 1);
  return bytesToBase64(spliceMetadata(bytes, jpeg));
}

export const REDUCED_WIDTH = 800;

/** The height that keeps the proportions at the reduced width. */
export function reducedHeight(width: number, height: number): number {
  return Math.max(1, Math.round((height * REDUCED_WIDTH) / width));
}

/** The photo upright, exactly 800 pixels wide, as a quality-75 JPEG; empty text when it is no image. */
export async function encodeReducedJpeg(bytes: Uint8Array, log: ImageLog): Promise<string> {
  log('decoding image...');
  const bitmap = await decode(bytes);
  log('done decoding image.');
  if (bitmap === null) return '';
  const height = reducedHeight(bitmap.width, bitmap.height);
  log('encoding to jpg image...');
  const jpeg = await drawAsJpeg(bitmap, REDUCED_WIDTH, height, 0.75);
  log('done encoding to jpg image.');
  return bytesToBase64(jpeg);
}
