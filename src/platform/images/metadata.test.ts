/*
 * Builds tiny JPEGs byte by byte, runs them through the splicing and profile checks, and reads the
 * results back as segments. Small builders make single marker segments, and `jpeg` sets them
 * between the start marker and one shared scan. Results are read with the same `readJpegLayout`
 * the code under test relies on, so both share one idea of where the header ends.
 */
import { describe, expect, it } from 'vitest';
import { readJpegLayout } from './jpegsegments';
import { keepsColourValues, spliceMetadata, withUprightOrientation } from './metadata';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** One marker segment: 0xFF, marker, the two length bytes, the payload. */
function segment(marker: number, payload: number[]): number[] {
  // The length counts its own two bytes but not the marker: a payload of 4 bytes is written as 0,
  // 6.
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

/** An Exif APP1 whose IFD0 holds a made-up tag and then the Orientation. */
function exif(order: 'II' | 'MM', orientation: number): number[] {
  const le = order === 'II';
  const u16 = (v: number) => (le ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) => (le ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]);
  // The directory starts at 8, after the TIFF header, with two 12-byte entries from 10 and 22.
  // Orientation comes second, so the search has to step over an entry first. Its value sits at 30
  // of 38 bytes, 8 before the end, where `orientationOf` looks for it.
  const tiff = [...ascii(order), ...u16(42), ...u32(8), ...u16(2), ...u16(0x010f), ...u16(2), ...u32(4), ...ascii('ACME'), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
  return segment(0xe1, [...ascii('Exif\0\0'), ...tiff]);
}

const JFIF = segment(0xe0, [...ascii('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const XMP = segment(0xe1, ascii('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>'));
const ICC = segment(0xe2, [...ascii('ICC_PROFILE\0'), 1, 1, 9, 9, 9]);
const MPF = segment(0xe2, [...ascii('MPF\0'), 1, 2, 3]);
const DQT = segment(0xdb, [0, 1, 2, 3]);
/**
 * Inside the scan, 0xff 0x00 stands for a data byte 0xff, not a marker; 0xff 0xd9 ends the image.
 */
const SCAN = [0xff, 0xda, 0, 2, 0x11, 0x22, 0xff, 0x00, 0x33, 0xff, 0xd9];
const jpeg = (...segments: number[][]) => Uint8Array.from([0xff, 0xd8, ...segments.flat(), ...SCAN]);

/** The markers and first signature bytes of every header segment, to compare layouts briefly. */
function layout(bytes: Uint8Array): string[] {
  const read = readJpegLayout(bytes);
  if (read === null) throw new Error('not a JPEG');
  // A segment's bytes begin with its marker and length, so the payload starts at 4.
  return read.segments.map((s) => `${s.marker.toString(16)}:${String.fromCharCode(...s.bytes.subarray(4, 8))}`);
}

function orientationOf(bytes: Uint8Array): number {
  // 0x45 is the "E" of Exif, which tells it from an XMP segment under the same marker.
  const app1 = readJpegLayout(bytes)?.segments.find((s) => s.marker === 0xe1 && s.bytes[4] === 0x45);
  if (app1 === undefined) throw new Error('no Exif');
  // Holds only for segments made by `exif`: two padding bytes and a four-byte zero offset follow
  // the value.
  const at = app1.bytes.length - 8;
  return app1.bytes[10] === 0x49 ? app1.bytes[at]! | (app1.bytes[at + 1]! << 8) : (app1.bytes[at]! << 8) | app1.bytes[at + 1]!;
}

describe('JPEG metadata splicing', () => {
  it('puts the original Exif, XMP and ICC after the encoder JFIF, drops MPF, keeps the scan', () => {
    const original = jpeg(exif('MM', 6), XMP, ICC, MPF, segment(0xdb, [9, 9]));
    const encoded = jpeg(JFIF, DQT);
    const out = spliceMetadata(original, encoded);
    // The original's own 0xdb segment must not appear: tables belong to the encoding they came
    // with.
    expect(layout(out)).toEqual(['e0:JFIF', 'e1:Exif', 'e1:http', 'e2:ICC_', 'db:\0\u0001\u0002\u0003']);
    expect(Array.from(out.subarray(out.length - SCAN.length))).toEqual(SCAN);
  });

  it.each([
    ['big-endian', 'MM', 6],
    ['little-endian', 'II', 8],
    ['already upright', 'II', 1],
  ] as const)('sets a %s Orientation to 1 and leaves the original alone', (_name, order, value) => {
    const original = jpeg(exif(order, value));
    const out = spliceMetadata(original, jpeg(JFIF, DQT));
    expect(orientationOf(out)).toBe(1);
    expect(orientationOf(original)).toBe(value);
  });

  it('replaces any metadata the encoder wrote itself', () => {
    // The encoder's Exif has no readable Orientation, so the original's must be the one left.
    const out = spliceMetadata(jpeg(exif('II', 3)), jpeg(JFIF, segment(0xe1, ascii('Exif\0\0junk')), DQT));
    expect(layout(out)).toEqual(['e0:JFIF', 'e1:Exif', 'db:\0\u0001\u0002\u0003']);
    expect(orientationOf(out)).toBe(1);
  });

  it.each([
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a JPEG without metadata', jpeg(JFIF, DQT)],
    ['a header cut short', Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 1, 2])],
  ])('returns the encoded bytes untouched for %s', (_name, original) => {
    const encoded = jpeg(JFIF, DQT);
    // `toBe` asks for the very same array, not an equal copy.
    expect(spliceMetadata(original, encoded)).toBe(encoded);
  });

  it.each([
    ['a byte order that is neither II nor MM', [...ascii('Exif\0\0'), ...ascii('XX'), 0, 42, 0, 0, 0, 8, 0, 0]],
    ['an IFD offset beyond the segment', [...ascii('Exif\0\0'), ...ascii('MM'), 0, 42, 0, 0, 0x7f, 0xff, 0, 0]],
  ])('copies an Exif it cannot follow as it is: %s', (_name, payload) => {
    const bad = { marker: 0xe1, bytes: Uint8Array.from(segment(0xe1, payload)) };
    expect(withUprightOrientation(bad)).toBe(bad);
  });
});

/** An ICC chunk whose profile header names the colour space (bytes 16 to 19 of the profile). */
const iccOf = (space: string, chunk = 1) => segment(0xe2, [...ascii('ICC_PROFILE\0'), chunk, 2, ...new Array<number>(16).fill(0), ...ascii(space), 0, 0, 0, 0]);
/** A start of frame with its number of components. */
const frameOf = (components: number) => segment(0xc0, [8, 0, 16, 0, 16, components]);

describe('colour values kept with their profile', () => {
  it.each([
    ['an RGB profile on a colour photo', [frameOf(3), iccOf('RGB ')], true],
    ['a CMYK profile', [frameOf(4), iccOf('CMYK')], false],
    ['a grey profile on a grey photo', [frameOf(1), iccOf('GRAY')], false],
    ['an RGB profile whose first chunk is missing', [frameOf(3), iccOf('RGB ', 2)], false],
    ['no profile', [frameOf(3)], false],
  ])('%s: %s', (_name, segments, kept) => {
    // Every profile here says it has two chunks, yet the first case passes with chunk 1 alone.
    expect(keepsColourValues(readJpegLayout(jpeg(...segments))!)).toBe(kept);
  });

  it('carries over only the profile when Exif is not wanted', () => {
    const out = spliceMetadata(jpeg(exif('II', 6), XMP, iccOf('RGB ')), jpeg(JFIF, ICC, DQT), { exif: false, icc: true });
    expect(layout(out)).toEqual(['e0:JFIF', 'e2:ICC_', 'db:\0\u0001\u0002\u0003']);
    // Both profiles show as `e2:ICC_` in the layout, so only the full bytes prove that the
    // original's replaced the encoder's.
    expect(readJpegLayout(out)!.segments[1]!.bytes).toEqual(Uint8Array.from(iccOf('RGB ')));
  });
});
