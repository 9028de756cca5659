// The marker segments of a JPEG file's header, read without decoding anything.

export const SOI = 0xd8;
const SOS = 0xda;
const EOI = 0xd9;
export const APP0 = 0xe0;
export const APP1 = 0xe1;
export const APP2 = 0xe2;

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

/** Whether the segment's data begins with `signature` ("Exif\0\0", "ICC_PROFILE\0"). */
export function hasSignature(segment: JpegSegment, signature: string): boolean {
  // The signature follows the marker (2 bytes) and the length (2 bytes).
  if (segment.bytes.length < 4 + signature.length) return false;
  for (let i = 0; i < signature.length; i++) {
    if (segment.bytes[4 + i] !== signature.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * The length of the file's first image, up to and with its end-of-image marker, found by
 * walking the scans after `layout`'s header; null when the file ends before it. What follows
 * it in a phone's photo (a second, gain-map image; a motion photo's video) is no part of it.
 */
export function firstImageLength(bytes: Uint8Array, layout: JpegLayout): number | null {
  let at = bytes.length - layout.rest.length;
  while (at + 1 < bytes.length) {
    at = bytes.indexOf(0xff, at);
    if (at < 0 || at + 1 >= bytes.length) return null;
    const marker = bytes[at + 1]!;
    // Stuffed zero bytes, fill bytes and restart markers belong to the scan.
    if (marker === 0x00 || (marker >= 0xd0 && marker <= 0xd7)) at += 2;
    else if (marker === 0xff) at += 1;
    else if (marker === EOI) return at + 2;
    else {
      // A segment between or before scans (SOS, DHT, DQT, DRI…): its length skips its data.
      const high = bytes[at + 2];
      const low = bytes[at + 3];
      if (high === undefined || low === undefined) return null;
      at += 2 + ((high << 8) | low);
    }
  }
  return null;
}
