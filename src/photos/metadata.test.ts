/*
 * Checks the JPEG header code on bytes built by hand, so that offsets and lengths can be worked
 * out on paper. Small builders make segments, Exif blocks and whole files; the cases pass them to
 * the layout reader, or through it to the splicing, colour, orientation and scan-length functions.
 * Results are often read back with `readJpegLayout` as well, so a change in its behaviour shows in
 * several groups at once. The shared constants are plain number arrays, which `jpeg` copies into a
 * new Uint8Array on each call, so a case that overwrites its file does not disturb the others.
 */
import { describe, expect, it } from 'vitest';
import { firstImageLength, hasSignature, readJpegLayout } from './jpegsegments';
import { keepsColourValues, keptSegments, showsAsStored, spliceMetadata, withUprightOrientation } from './metadata';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** One marker segment: 0xFF, marker, the two length bytes, the payload. */
function segment(marker: number, payload: number[]): number[] {
  // The length counts its own two bytes but not the 0xFF and the marker: a payload of 4 bytes
  // gives 6, stored as 0x00 0x06.
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

/** The bytes with some of them replaced, by index. */
function patched(bytes: number[], changes: Record<number, number>): number[] {
  const out = [...bytes];
  for (const [at, value] of Object.entries(changes)) out[Number(at)] = value;
  return out;
}

/**
 * An Exif APP1 whose IFD0 holds a made-up tag and then the Orientation (a SHORT, one value,
 * unless told otherwise), then the offset of the next IFD unless `next` is false.
 */
function exif(order: 'II' | 'MM', orientation: number, { type = 3, count = 1, next = true } = {}): number[] {
  const le = order === 'II';
  const u16 = (v: number) => (le ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    le ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  // Counted from the segment's 0xFF, the TIFF header starts at byte 10, the entry count at 18 and
  // the two entries at 20 and 32. The Orientation value therefore lies at 40, and the segment ends
  // at 48, or at 44 without the next IFD's offset. Cases below patch and read bytes by these
  // positions, so they must change along with this layout.
  const tiff = [
    ...ascii(order),
    ...u16(42),
    ...u32(8),
    ...u16(2),
    ...u16(0x010f),
    ...u16(2),
    ...u32(4),
    ...ascii('ACME'),
    ...u16(0x0112),
    ...u16(type),
    ...u32(count),
    ...u16(orientation),
    0,
    0,
    ...(next ? u32(0) : []),
  ];
  return segment(0xe1, [...ascii('Exif\0\0'), ...tiff]);
}

const JFIF = segment(0xe0, [...ascii('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const XMP = segment(0xe1, ascii('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>'));
const ICC = segment(0xe2, [...ascii('ICC_PROFILE\0'), 1, 1, 9, 9, 9]);
/**
 * Shares the APP2 marker with the ICC profile, so only the signature tells the two apart.
 */
const MPF = segment(0xe2, [...ascii('MPF\0'), 1, 2, 3]);
const DQT = segment(0xdb, [0, 1, 2, 3]);
/**
 * The scan header has length 2, so no data of its own. The stuffed 0xFF 0x00 pair gives the scan
 * walk a 0xFF that is not a marker, before the real end marker closes the 11 bytes.
 */
const SCAN = [0xff, 0xda, 0, 2, 0x11, 0x22, 0xff, 0x00, 0x33, 0xff, 0xd9];
const jpeg = (...segments: number[][]) => Uint8Array.from([0xff, 0xd8, ...segments.flat(), ...SCAN]);

/** The markers and first signature bytes of every header segment, to compare layouts briefly. */
function layout(bytes: Uint8Array): string[] {
  const read = readJpegLayout(bytes);
  if (read === null) throw new Error('not a JPEG');
  // Bytes 4 to 7 are the first four of the payload. Segments that differ only further on look the
  // same here.
  return read.segments.map((s) => `${s.marker.toString(16)}:${String.fromCharCode(...s.bytes.subarray(4, 8))}`);
}

function orientationOf(bytes: Uint8Array): number {
  // 0x45 is the "E" of "Exif"; it passes over XMP, which is an APP1 too but begins with "h".
  const app1 = readJpegLayout(bytes)?.segments.find((s) => s.marker === 0xe1 && s.bytes[4] === 0x45);
  if (app1 === undefined) throw new Error('no Exif');
  // Holds only for segments from `exif` that end with a next IFD offset: four bytes of value field
  // and four of offset put the value at 40 of 48.
  const at = app1.bytes.length - 8;
  return app1.bytes[10] === 0x49 ? app1.bytes[at]! | (app1.bytes[at + 1]! << 8) : (app1.bytes[at]! << 8) | app1.bytes[at + 1]!;
}

describe('JPEG metadata splicing', () => {
  it('puts the original Exif, XMP and ICC after the encoder JFIF, drops MPF, keeps the scan', () => {
    // The original's table holds 9, 9 and the encoder's 0 to 3, so the expected "db" entry shows
    // whose table came through.
    const original = jpeg(exif('MM', 6), XMP, ICC, MPF, segment(0xdb, [9, 9]));
    const encoded = jpeg(JFIF, DQT);
    const out = spliceMetadata(original, encoded);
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
    // A write that reached the input instead of a copy would make this 1 rather than 6 or 8.
    expect(orientationOf(original)).toBe(value);
  });

  it('replaces any metadata the encoder wrote itself', () => {
    // The encoder's Exif has the same marker and signature as the one carried over, so a leftover
    // would show up as a second "e1:Exif".
    const out = spliceMetadata(jpeg(exif('II', 3)), jpeg(JFIF, segment(0xe1, ascii('Exif\0\0junk')), DQT));
    expect(layout(out)).toEqual(['e0:JFIF', 'e1:Exif', 'db:\0\u0001\u0002\u0003']);
    expect(orientationOf(out)).toBe(1);
  });

  // In the last case the segment claims 0x4000 (16384) bytes in a file of 8, so `readJpegLayout`
  // returns null, as it does for the PNG. The middle case has a good layout but no segment to
  // keep.
  it.each([
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a JPEG without metadata', jpeg(JFIF, DQT)],
    ['a header cut short', Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 1, 2])],
  ])('returns the encoded bytes untouched for %s', (_name, original) => {
    const encoded = jpeg(JFIF, DQT);
    // `toBe` asks for the very same array, not an equal copy.
    expect(spliceMetadata(original, encoded)).toBe(encoded);
  });

  it('returns an encoding that is no JPEG untouched', () => {
    const encoded = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(spliceMetadata(jpeg(exif('II', 6)), encoded)).toBe(encoded);
  });

  it('keeps copies of the segments: the original may be handed to the decoder afterwards', () => {
    const original = jpeg(exif('MM', 1), XMP, ICC);
    const kept = keptSegments(readJpegLayout(original)!, { exif: true, icc: true });
    // Any kept segment that was still a view into the file would now read as zeros. The
    // Orientation was 1 from the start, so setting it upright changes no byte and the copies can
    // be compared with the input.
    original.fill(0);
    expect(kept.map((s) => Array.from(s.bytes))).toEqual([exif('MM', 1), XMP, ICC]);
  });

  // Nine counted entries with room for one fail at the second, which would span bytes 32 to 44 of
  // a 32-byte segment. An IFD offset of 9 puts the two-byte count at byte 19 of 20. With the count
  // patched to 1, the walk ends before it reaches the Orientation and reports it absent.
  it.each([
    ['a byte order that is neither II nor MM', [...ascii('Exif\0\0'), ...ascii('XX'), 0, 42, 0, 0, 0, 8, 0, 0]],
    ['an IFD offset beyond the segment', segment(0xe1, [...ascii('Exif\0\0'), ...ascii('MM'), 0, 42, 0, 0, 0x7f, 0xff, 0, 0])],
    ['a TIFF header cut short', segment(0xe1, [...ascii('Exif\0\0'), ...ascii('MM'), 0, 42, 0, 0])],
    ['a TIFF header that is not 42', segment(0xe1, [...ascii('Exif\0\0'), ...ascii('MM'), 0, 43, 0, 0, 0, 8, 0, 0])],
    [
      'more IFD entries counted than the segment holds',
      segment(0xe1, [...ascii('Exif\0\0'), ...ascii('MM'), 0, 42, 0, 0, 0, 8, 0, 9, 0x01, 0x0f, 0, 2, 0, 0, 0, 4, 0, 0, 0, 0]),
    ],
    ['an Orientation stored as a LONG', exif('MM', 6, { type: 4 })],
    ['an Orientation with two values', exif('II', 6, { count: 2 })],
    ['a byte order that is neither II nor MM, with an IFD behind it', patched(exif('MM', 6), { 10: 0x58, 11: 0x58 })],
    ['a TIFF magic number other than 42, with an IFD behind it', patched(exif('MM', 6), { 13: 43 })],
    ['an IFD offset at the last byte', segment(0xe1, [...ascii('Exif\0\0'), ...ascii('MM'), 0, 42, 0, 0, 0, 9, 0, 0])],
    ['an Orientation past the count of IFD entries', patched(exif('MM', 6), { 19: 1 })],
    ['an APP1 whose signature is not Exif', patched(exif('MM', 6), { 7: 0x76 })],
    ['an Exif signature in a segment other than APP1', patched(exif('MM', 6), { 1: 0xe2 })],
  ])('leaves alone what it cannot follow or is no Exif: %s', (_name, bytes) => {
    const bad = { marker: bytes[1]!, bytes: Uint8Array.from(bytes) };
    // The same object coming back is how `keptSegments` tells that nothing was rewritten and that
    // it still has to copy the bytes itself.
    expect(withUprightOrientation(bad)).toBe(bad);
  });

  it('finds an Orientation that is the last entry of a segment without a next IFD', () => {
    // The last entry runs from byte 32 to 44, exactly the segment's end, so the bounds check has
    // to let equality pass. The value then lies four bytes before the end.
    const bytes = Uint8Array.from(exif('MM', 6, { next: false }));
    const upright = Uint8Array.from(bytes);
    upright.set([0, 1], bytes.length - 4);
    expect(withUprightOrientation({ marker: 0xe1, bytes }).bytes).toEqual(upright);
  });
});

/** An ICC chunk whose profile header names the colour space (bytes 16 to 19 of the profile). */
const iccOf = (space: string, chunk = 1) =>
  segment(0xe2, [...ascii('ICC_PROFILE\0'), chunk, 2, ...new Array<number>(16).fill(0), ...ascii(space), 0, 0, 0, 0]);
/** A start of frame with its number of components. */
const frameOf = (components: number, marker = 0xc0) => segment(marker, [8, 0, 16, 0, 16, components]);
/** Segments that come before the frame and are none: Huffman and arithmetic tables, reserved markers. */
const NOT_FRAMES = [0xbf, 0xc4, 0xc8, 0xcc, 0xdb].map((marker) => segment(marker, [0, 0, 0, 0, 0, 0]));

describe('colour values kept with their profile', () => {
  // The component count is read at byte 9 and the colour space at bytes 34 to 37 (4 + 12 + 2 +
  // 16). The segments in `NOT_FRAMES` have 0 at byte 9, so taking one of them for the frame would
  // turn the last three cases to false. The profile in a comment has the full ICC payload, but
  // under marker 0xFE instead of APP2.
  it.each([
    ['an RGB profile on a colour photo', [frameOf(3), iccOf('RGB ')], true],
    ['a CMYK profile', [frameOf(4), iccOf('CMYK')], false],
    ['a grey profile on a grey photo', [frameOf(1), iccOf('GRAY')], false],
    ['an RGB profile whose first chunk is missing', [frameOf(3), iccOf('RGB ', 2)], false],
    ['no profile', [frameOf(3)], false],
    ['an RGB profile on a grey photo', [frameOf(1), iccOf('RGB ')], false],
    ['a YCbCr profile on a colour photo', [frameOf(3), iccOf('YCbr')], false],
    ['no frame', [iccOf('RGB ')], false],
    ['an RGB profile in a comment', [frameOf(3), segment(0xfe, iccOf('RGB ').slice(4))], false],
    ['a baseline frame after the profile and the tables', [JFIF, iccOf('RGB '), ...NOT_FRAMES, frameOf(3)], true],
    ['a progressive frame after the tables', [iccOf('RGB '), ...NOT_FRAMES, frameOf(3, 0xc2)], true],
    ['the last kind of frame, SOF15, after the tables', [iccOf('RGB '), ...NOT_FRAMES, frameOf(3, 0xcf)], true],
  ])('%s: %s', (_name, segments, kept) => {
    expect(keepsColourValues(readJpegLayout(jpeg(...segments))!)).toBe(kept);
  });

  it('carries over only the profile when Exif is not wanted', () => {
    const out = spliceMetadata(jpeg(exif('II', 6), XMP, iccOf('RGB ')), jpeg(JFIF, ICC, DQT), { exif: false, icc: true });
    expect(layout(out)).toEqual(['e0:JFIF', 'e2:ICC_', 'db:\0\u0001\u0002\u0003']);
    // Both profiles print as "e2:ICC_" in the layout, so only the full bytes show that the
    // original's took the place of the encoder's.
    expect(readJpegLayout(out)!.segments[1]!.bytes).toEqual(Uint8Array.from(iccOf('RGB ')));
  });
});

describe('JPEG header segments', () => {
  const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
  /** The segments as hex, then the rest from the start of scan; null when the header is refused. */
  const read = (bytes: number[]) => {
    const found = readJpegLayout(Uint8Array.from(bytes));
    // The `&&` hands a null straight on, which is what the refusal cases expect.
    return found && [...found.segments.map((s) => `${s.marker.toString(16)}=${hex(s.bytes)}`), `rest=${hex(found.rest)}`];
  };

  // A payload of 300 bytes gives the length 302, or 0x01 0x2E, so both length bytes matter. With
  // fill bytes the length is found from the marker, not from the segment's start, and `rest` also
  // begins at the first fill byte.
  it.each([
    ['a bare start of scan', [0xff, 0xd8, 0xff, 0xda], ['rest=ff da']],
    [
      'segments in file order, each with its marker and length',
      [0xff, 0xd8, ...segment(0xe0, [1]), ...segment(0xdb, [2, 3]), 0xff, 0xda, 9],
      ['e0=ff e0 00 03 01', 'db=ff db 00 04 02 03', 'rest=ff da 09'],
    ],
    [
      'fill bytes before a marker, kept with its segment',
      [0xff, 0xd8, 0xff, 0xff, 0xe1, 0x00, 0x02, 0xff, 0xff, 0xda],
      ['e1=ff ff e1 00 02', 'rest=ff ff da'],
    ],
    ['an empty segment', [0xff, 0xd8, ...segment(0xfe, []), 0xff, 0xda], ['fe=ff fe 00 02', 'rest=ff da']],
    [
      'a length over 255',
      [0xff, 0xd8, ...segment(0xe2, new Array<number>(300).fill(7)), 0xff, 0xda],
      [`e2=${hex(Uint8Array.from(segment(0xe2, new Array<number>(300).fill(7))))}`, 'rest=ff da'],
    ],
    [
      'markers without a length (TEM, RST0, RST7) passed over',
      [0xff, 0xd8, 0xff, 0x01, 0xff, 0xd0, 0xff, 0xd7, 0xff, 0xda],
      ['rest=ff da'],
    ],
  ])('reads %s', (_what, bytes, expected) => {
    expect(read(bytes)).toEqual(expected);
  });

  // After the early end of image, 00 02 ff da would read as an empty segment and a start of scan,
  // so it is the check for the end marker that refuses this file. The length of 5 would end the
  // segment at byte 9 of 8.
  it.each([
    ['no SOI', [0xff, 0xd9, 0xff, 0xda]],
    ['a first byte other than 0xFF', [0x00, 0xd8, 0xff, 0xda]],
    ['too short to hold a marker', [0xff, 0xd8, 0xff]],
    ['bytes between segments', [0xff, 0xd8, ...segment(0xe0, [1]), 0x00, 0xff, 0xda]],
    ['the end of image before any scan', [0xff, 0xd8, 0xff, 0xd9, 0x00, 0x02, 0xff, 0xda]],
    ['a segment without its 0xFF', [0xff, 0xd8, 0xe0, 0x00, 0x02, 0xff, 0xda]],
    ['fill bytes up to the end', [0xff, 0xd8, 0xff, 0xff]],
    ['a length cut off', [0xff, 0xd8, 0xff, 0xe0, 0x00]],
    ['a length below 2', [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, 0xff, 0xda]],
    ['a length past the end', [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x05, 0xff, 0xda]],
    ['no start of scan', [0xff, 0xd8, ...segment(0xe0, [1])]],
  ])('refuses %s', (_what, bytes) => {
    expect(read(bytes)).toBeNull();
  });

  // The six signature bytes alone make a segment of 10 bytes, exactly the minimum of 4 + 6; one
  // byte fewer fails on length before anything is compared.
  it.each([
    ['the signature and nothing after it', ascii('Exif\0\0'), true],
    ['the signature and data', [...ascii('Exif\0\0'), 1, 2], true],
    ['one byte short of it', ascii('Exif\0'), false],
    ['another last byte', ascii('Exif\0\u0001'), false],
    ['another first byte', ascii('exif\0\0'), false],
  ])('tells a segment with %s', (_what, payload, expected) => {
    expect(hasSignature({ marker: 0xe1, bytes: Uint8Array.from(segment(0xe1, payload)) }, 'Exif\0\0')).toBe(expected);
  });
});

describe('a photo that can be sent as it is stored', () => {
  /** A start of frame with so many components. */
  const frame = (components: number) => segment(0xc0, [8, 0, 16, 0, 16, components, ...Array<number>(components * 3).fill(1)]);

  // An Orientation of the wrong type counts as not shown as stored, although its value is 1, while
  // an Exif without the tag passes: its IFD counts 0 entries, so the search ends at once. Without
  // a frame the number of channels is unknown, and the answer is false.
  it.each([
    ['no Exif', [frame(3)], true],
    ['Exif with orientation 1', [exif('II', 1), frame(3)], true],
    ['Exif IFD without the tag', [segment(0xe1, [...ascii('Exif\0\0'), ...ascii('II'), 42, 0, 8, 0, 0, 0, 0, 0, 0, 0]), frame(3)], true],
    ['a grey photo', [exif('MM', 1), frame(1)], true],
    ['orientation 6', [exif('MM', 6), frame(3)], false],
    ['orientation 2 (mirrored)', [exif('II', 2), frame(3)], false],
    ['an orientation of the wrong type', [exif('II', 1, { type: 4 }), frame(3)], false],
    ['a CMYK photo', [frame(4)], false],
    ['no frame header', [exif('II', 1)], false],
  ])('%s: %s', (_case, segments, expected) => {
    expect(showsAsStored(readJpegLayout(jpeg(...segments))!)).toBe(expected);
  });
});

describe('the length of the first image', () => {
  const bytesOf = (...parts: number[][]) => Uint8Array.from(parts.flat());
  // The tail has to contain a start of scan, because the layout is read from these same bytes and
  // taken to be non-null.
  const scanned = (tail: number[]) => {
    const bytes = Uint8Array.from([0xff, 0xd8, ...DQT, ...tail]);
    return firstImageLength(bytes, readJpegLayout(bytes)!);
  };

  // In the progressive case the table at byte 19 has length 4 and is skipped to 25, so the FF D9
  // in its data does not end the image. The next scan header leads to 29, the restart marker at 30
  // is passed over, the fill byte at 32 moves the walk on by one, and the end marker at 33 gives
  // 35. In the file cut short the walk stops at 18, the last of 19 bytes, with no room for a
  // marker.
  it.each([
    // Header 2 + 8 bytes, then the scan.
    ['a whole file', SCAN, 10 + SCAN.length],
    ['a second image after it', [...SCAN, 0xff, 0xd8, 0xff, 0xd9], 10 + SCAN.length],
    ['a video after it', [...SCAN, ...ascii('ftypmp42'), 0xff, 0xd9], 10 + SCAN.length],
    // A progressive file: tables between scans, whose data may hold the end marker's bytes.
    [
      'scans with a table between',
      [...SCAN.slice(0, 9), ...segment(0xc4, [0xff, 0xd9]), ...bytesOf([0xff, 0xda, 0, 2], [0xd0, 0xff, 0xd0, 0xff, 0xff, 0xd9])],
      35,
    ],
    ['a file cut short', SCAN.slice(0, -2), null],
  ])('%s', (_case, tail, expected) => {
    expect(scanned(tail)).toBe(expected);
  });
});
