// The original photo's metadata carried over into a new encoding of it.
import { APP0, APP1, APP2, hasSignature, readJpegLayout, SOI, type JpegLayout, type JpegSegment } from './jpegsegments';

const ORIENTATION_TAG = 0x0112;

const ICC_SIGNATURE = 'ICC_PROFILE\0';
// In each ICC chunk the profile's bytes follow the signature, the chunk's number and the count.
const ICC_DATA = 4 + ICC_SIGNATURE.length + 2;
// Offsets in the profile's header.
const ICC_COLOUR_SPACE = 16;

const isIcc = (segment: JpegSegment) => segment.marker === APP2 && hasSignature(segment, ICC_SIGNATURE);
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** What of the original's metadata goes into its new encoding. */
export interface KeptMetadata {
  /** APP1: Exif (turned upright) and XMP. */
  exif: boolean;
  /** The ICC profile, for pixels that kept the original's colour values. */
  icc: boolean;
}

/**
 * Whether the photo's colour values can be kept as they are, with its own ICC profile carried
 * over to describe them: a three-channel JPEG whose profile is an RGB one. Converting them to
 * sRGB instead would lose what a wide-gamut (Display P3, Adobe RGB) photo holds beyond it.
 */
export function keepsColourValues(layout: JpegLayout): boolean {
  const frame = layout.segments.find((s) => isStartOfFrame(s.marker));
  // Precision, height and width come before the number of components.
  if (frame === undefined || frame.bytes[9] !== 3) return false;
  const first = layout.segments.find((s) => isIcc(s) && s.bytes[4 + ICC_SIGNATURE.length] === 1);
  if (first === undefined) return false;
  const at = ICC_DATA + ICC_COLOUR_SPACE;
  return String.fromCharCode(...first.bytes.subarray(at, at + 4)) === 'RGB ';
}

/**
 * The segments of the original that its new encoding carries (MPF and the rest point into the old
 * file), as copies: the original's bytes may go to the decoder afterwards.
 */
export function keptSegments(original: JpegLayout, keep: KeptMetadata): JpegSegment[] {
  return original.segments
    .filter((s) => (keep.exif && s.marker === APP1) || (keep.icc && isIcc(s)))
    .map((s) => {
      const upright = withUprightOrientation(s);
      return upright === s ? { marker: s.marker, bytes: s.bytes.slice() } : upright;
    });
}

type OrientationField = { view: DataView; at: number; little: boolean };

/**
 * Where the Orientation value of an Exif APP1 segment's bytes lies; 'absent' when the Exif has
 * none, null when the Exif cannot be followed.
 */
function orientationAt(bytes: Uint8Array): OrientationField | 'absent' | null {
  const tiff = 10;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (tiff + 8 > bytes.length) return null;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 0x002a) return null;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > bytes.length) return null;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > bytes.length) return null;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    // SHORT, one value, held in the first two bytes of the value field.
    if (view.getUint16(entry + 2, little) !== 3 || view.getUint32(entry + 4, little) !== 1) return null;
    return { view, at: entry + 8, little };
  }
  return 'absent';
}

const isExif = (segment: JpegSegment) => segment.marker === APP1 && hasSignature(segment, 'Exif\0\0');

/**
 * An Exif APP1 segment with its Orientation set to 1 (a copy); any other segment, or one whose
 * Exif cannot be followed, comes back unchanged.
 */
export function withUprightOrientation(segment: JpegSegment): JpegSegment {
  if (!isExif(segment)) return segment;
  const copy = segment.bytes.slice();
  const found = orientationAt(copy);
  if (found === null || found === 'absent') return segment;
  found.view.setUint16(found.at, 1, found.little);
  return { marker: segment.marker, bytes: copy };
}

/**
 * The header of the new file as parts: SOI, the encoder's JFIF (JPEG writers put it first), the
 * kept segments in place of the encoder's own metadata, then its other segments. The scan
 * (`encoded.rest`) follows.
 */
export function splicedHeader(encoded: JpegLayout, kept: readonly JpegSegment[]): Uint8Array[] {
  const own = encoded.segments.filter((s) => s.marker !== APP1 && s.marker !== APP2);
  const jfif = own.filter((s) => s.marker === APP0);
  const others = own.filter((s) => s.marker !== APP0);
  return [Uint8Array.of(0xff, SOI), ...[...jfif, ...kept, ...others].map((s) => s.bytes)];
}

/**
 * The encoded JPEG with the original's metadata in place of its own (Exif, XMP and ICC unless
 * told otherwise); the encoded bytes as they are when there is nothing to carry over. The
 * decoder already turned the pixels upright, so the kept Exif says "no rotation".
 */
export function spliceMetadata(original: Uint8Array, encoded: Uint8Array, keep: KeptMetadata = { exif: true, icc: true }): Uint8Array {
  const source = readJpegLayout(original);
  const target = readJpegLayout(encoded);
  if (source === null || target === null) return encoded;
  const kept = keptSegments(source, keep);
  if (kept.length === 0) return encoded;
  const parts = [...splicedHeader(target, kept), target.rest];
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Whether the photo as stored is the picture a viewer shows: a JPEG of one or three colour
 * channels (no CMYK) whose Exif, if any, asks for no turn or mirror. Such a file can be sent as
 * it is; any other needs decoding upright and a new encoding.
 */
export function showsAsStored(layout: JpegLayout): boolean {
  const frame = layout.segments.find((s) => isStartOfFrame(s.marker));
  if (frame === undefined || (frame.bytes[9] !== 1 && frame.bytes[9] !== 3)) return false;
  return layout.segments.filter(isExif).every((segment) => {
    const found = orientationAt(segment.bytes);
    return found === 'absent' || (found !== null && found.view.getUint16(found.at, found.little) === 1);
  });
}
