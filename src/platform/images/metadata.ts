// The original photo's metadata carried over into a new encoding of it.
import { APP0, APP1, APP2, hasSignature, readJpegLayout, SOI, type JpegSegment } from './jpegsegments';

const ORIENTATION_TAG = 0x0112;

/** APP1 carries Exif and XMP; of APP2 only the ICC profile describes this image (MPF points into the old file). */
function isKeptMetadata(segment: JpegSegment): boolean {
  if (segment.marker === APP1) return true;
  return segment.marker === APP2 && hasSignature(segment, 'ICC_PROFILE\0');
}

/**
 * An Exif APP1 segment with its Orientation set to 1 (a copy); any other segment, or one whose
 * Exif cannot be followed, comes back unchanged.
 */
export function withUprightOrientation(segment: JpegSegment): JpegSegment {
  if (segment.marker !== APP1 || !hasSignature(segment, 'Exif\0\0')) return segment;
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
