/*
 * Tests the image helpers on tiny inputs built byte by byte, so no picture files or real decoder
 * are needed. The first part assembles small JPEGs and checks which metadata moves from an
 * original photo into a newly encoded one. Short tables then cover the reduced size, Base64 and
 * type detection. The last part imitates decoded video frames and checks that sampling their
 * planes gives upright pictures in the right colours, or null where the canvas has to do the work.
 */
import { describe, expect, it } from 'vitest';
import {
  bytesToBase64,
  readJpegLayout,
  reducedHeight,
  sampleFrame,
  sniffImageType,
  sourceGrid,
  spliceMetadata,
  withUprightOrientation,
  type YuvFrame,
} from './images';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** One marker segment: 0xFF, marker, the two length bytes, the payload. */
function segment(marker: number, payload: number[]): number[] {
  // The JPEG length counts its own two bytes but not the marker. The JFIF payload below has 14
  // bytes, so it is written as 16, or 0x00 0x10.
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

/** An Exif APP1 whose IFD0 holds a made-up tag and then the Orientation. */
function exif(order: 'II' | 'MM', orientation: number): number[] {
  const le = order === 'II';
  const u16 = (v: number) => (le ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  // The unsigned shift >>> keeps the top byte from turning negative for values with the high bit
  // set.
  const u32 = (v: number) => (le ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]);
  // An 8-byte TIFF header, a count of two, two 12-byte entries and a 4-byte zero for "no further
  // IFD" make 38 bytes. The Orientation value sits at offset 30, and its two zero bytes fill the
  // 4-byte value field.
  const tiff = [...ascii(order), ...u16(42), ...u32(8), ...u16(2), ...u16(0x010f), ...u16(2), ...u32(4), ...ascii('ACME'), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
  return segment(0xe1, [...ascii('Exif\0\0'), ...tiff]);
}

const JFIF = segment(0xe0, [...ascii('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
/**
 * XMP shares marker 0xE1 with Exif, as MPF shares 0xE2 with ICC, so only the signature text tells
 * them apart.
 */
const XMP = segment(0xe1, ascii('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>'));
const ICC = segment(0xe2, [...ascii('ICC_PROFILE\0'), 1, 1, 9, 9, 9]);
const MPF = segment(0xe2, [...ascii('MPF\0'), 1, 2, 3]);
const DQT = segment(0xdb, [0, 1, 2, 3]);
/**
 * The 0xFF 0x00 pair is a stuffed data byte, not a marker, and the final 0xFF 0xD9 ends the image.
 * The header reader must stop at 0xDA and leave all this alone.
 */
const SCAN = [0xff, 0xda, 0, 2, 0x11, 0x22, 0xff, 0x00, 0x33, 0xff, 0xd9];
const jpeg = (...segments: number[][]) => Uint8Array.from([0xff, 0xd8, ...segments.flat(), ...SCAN]);

/** The markers and first signature bytes of every header segment, to compare layouts briefly. */
function layout(bytes: Uint8Array): string[] {
  const read = readJpegLayout(bytes);
  if (read === null) throw new Error('not a JPEG');
  // A segment's bytes include the marker and the length, so the signature starts at index 4. A
  // table without a signature shows its first data bytes instead.
  return read.segments.map((s) => `${s.marker.toString(16)}:${String.fromCharCode(...s.bytes.subarray(4, 8))}`);
}

function orientationOf(bytes: Uint8Array): number {
  // 0x45 is the "E" of Exif; an XMP segment has the same marker but starts with "h".
  const app1 = readJpegLayout(bytes)?.segments.find((s) => s.marker === 0xe1 && s.bytes[4] === 0x45);
  if (app1 === undefined) throw new Error('no Exif');
  // Counts back over the next-IFD offset (4), the padding (2) and the value itself (2). This holds
  // only for segments shaped like those from exif(), where Orientation is the last entry.
  const at = app1.bytes.length - 8;
  // Index 10 follows the 4 header bytes and the 6 signature bytes; 0x49 is the "I" of
  // little-endian order.
  return app1.bytes[10] === 0x49 ? app1.bytes[at]! | (app1.bytes[at + 1]! << 8) : (app1.bytes[at]! << 8) | app1.bytes[at + 1]!;
}

describe('JPEG metadata splicing', () => {
  it('puts the original Exif, XMP and ICC after the encoder JFIF, drops MPF, keeps the scan', () => {
    // The original's own quantisation table differs from the encoder's, so copying it by mistake
    // would show in the layout. The encoded scan can be decoded only with the encoder's table.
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
    // Guards against patching the value in place, which would alter the bytes of the member's
    // source picture.
    expect(orientationOf(original)).toBe(value);
  });

  it('replaces any metadata the encoder wrote itself', () => {
    // The encoder's Exif holds junk, so the orientation check below can pass only if the
    // original's Exif took its place.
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
    // toBe demands the very same array, not an equal copy. The cut-short header claims 0x4000
    // (16384) bytes but has only two after its length, and it must not cause a throw.
    expect(spliceMetadata(original, encoded)).toBe(encoded);
  });

  it.each([
    ['a byte order that is neither II nor MM', [...ascii('Exif\0\0'), ...ascii('XX'), 0, 42, 0, 0, 0, 8, 0, 0]],
    ['an IFD offset beyond the segment', [...ascii('Exif\0\0'), ...ascii('MM'), 0, 42, 0, 0, 0x7f, 0xff, 0, 0]],
  ])('copies an Exif it cannot follow as it is: %s', (_name, payload) => {
    const bad = { marker: 0xe1, bytes: Uint8Array.from(segment(0xe1, payload)) };
    // The same object must come back unchanged. In the second case the offset reads as 0x7FFF, or
    // 32767, far past the end of this small segment.
    expect(withUprightOrientation(bad)).toBe(bad);
  });
});

describe('reduced size', () => {
  // The width is fixed at 800, even when that enlarges. For 3000 × 4000 the height is 4000 × 800 /
  // 3000 = 1066.7, so 1067. For 1601 × 1 it would be 0.4997, but the result must stay at least 1.
  it.each([
    [4000, 3000, 600],
    [400, 300, 600],
    [3000, 4000, 1067],
    [800, 601, 601],
    [1601, 1, 1],
  ])('%i × %i becomes 800 × %i', (width, height, expected) => {
    expect(reducedHeight(width, height)).toBe(expected);
  });
});

describe('Base64', () => {
  // The rows cover both padding lengths, no padding and empty input, and the two characters + and
  // / that the URL variant of Base64 replaces.
  it.each([
    [[], ''],
    [[0xff], '/w=='],
    [[0xfb, 0xff], '+/8='],
    [[1, 2, 3], 'AQID'],
  ])('%j is %s', async (bytes, text) => {
    expect(await bytesToBase64(Uint8Array.from(bytes))).toBe(text);
  });
});

describe('image type from the first bytes', () => {
  // In WebP the four bytes after RIFF are a size and may hold anything; in AVIF the brand follows
  // a 4-byte box length. Two bytes of a JPEG are not enough to name a type.
  it.each([
    ['image/jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['image/png', [0x89, ...ascii('PNG\r\n\x1a\n')]],
    ['image/gif', ascii('GIF89a')],
    ['image/webp', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBPVP8 ')]],
    ['image/avif', [0, 0, 0, 0x1c, ...ascii('ftypavif')]],
    [null, ascii('%PDF-1.7')],
    [null, [0xff, 0xd8]],
  ])('%s', (type, bytes) => {
    expect(sniffImageType(Uint8Array.from(bytes))).toBe(type);
  });
});

/**
 * Luma, then blue and red difference, each from 0 to 255 with 128 as neutral chroma.
 */
type Ycc = [number, number, number];

/**
 * A decoded frame in memory as WebCodecs hands it over: I420 (chroma halved both ways, taken
 * from each 2 × 2 block's top-left pixel) or I444, copied out in tightly packed planes.
 */
function yuvFrame(width: number, height: number, pixel: (x: number, y: number) => Ycc, extra: Partial<YuvFrame> & { delayMs?: number } = {}): YuvFrame {
  const format = extra.format ?? 'I420';
  const step = format === 'I420' ? 2 : 1;
  // A quarter turn swaps the displayed sides, while visibleRect keeps the stored ones.
  const turned = extra.rotation === 90 || extra.rotation === 270;
  const planes = (rect: DOMRectInit) => {
    const [w, h] = [rect.width ?? 0, rect.height ?? 0];
    // Odd sizes round up, so the last column and row still get chroma. A 3 × 3 I420 area has 2 × 2
    // chroma planes and needs 9 + 2 × 4 = 17 bytes.
    const [cw, ch] = [Math.ceil(w / step), Math.ceil(h / step)];
    return { w, h, cw, ch, size: w * h + 2 * cw * ch };
  };
  // The extras are spread last, so a key given as undefined replaces its default; the case without
  // a reported orientation depends on that.
  return {
    format,
    visibleRect: { x: 0, y: 0, width, height },
    displayWidth: turned ? height : width,
    displayHeight: turned ? width : height,
    colorSpace: { matrix: 'smpte170m', primaries: 'bt709', transfer: 'iec61966-2-1', fullRange: true },
    rotation: 0,
    flip: false,
    allocationSize: ({ rect }) => planes(rect).size,
    async copyTo(destination, { rect }) {
      // Waiting before anything is written lets a test make two copies overlap.
      await new Promise((resolve) => setTimeout(resolve, extra.delayMs ?? 0));
      const { w, h, cw, ch } = planes(rect);
      const [x0, y0] = [rect.x ?? 0, rect.y ?? 0];
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) destination[y * w + x] = pixel(x0 + x, y0 + y)[0];
      for (let y = 0; y < ch; y++) {
        for (let x = 0; x < cw; x++) {
          // Steps back from chroma coordinates to the picture: with I420, chroma sample (1, 1) is
          // taken from pixel (2, 2) of the rectangle.
          const [, cb, cr] = pixel(x0 + x * step, y0 + y * step);
          destination[w * h + y * cw + x] = cb;
          destination[w * h + cw * ch + y * cw + x] = cr;
        }
      }
      // The planes follow one another as luma, blue difference and red difference, and each stride
      // equals its plane's width.
      return [
        { offset: 0, stride: w },
        { offset: w * h, stride: cw },
        { offset: w * h + cw * ch, stride: cw },
      ];
    },
    ...extra,
  };
}

/** Full-range BT.601, as JPEG files store colour. */
function rgbOf([l, cb, cr]: Ycc): number[] {
  // Rounds before limiting to 0–255, because strong chroma pushes channels past both ends.
  const clip = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return [clip(l + 1.402 * (cr - 128)), clip(l - 0.344136 * (cb - 128) - 0.714136 * (cr - 128)), clip(l + 1.772 * (cb - 128))];
}

function pixelsOf(rgba: Uint8ClampedArray, width: number, height: number): number[][][] {
  // Each pixel takes four bytes; the slice drops the fourth, alpha, which is checked separately.
  return Array.from({ length: height }, (_, y) => Array.from({ length: width }, (_, x) => Array.from(rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 3))));
}

// Every pixel its own luma, every 2 × 2 block its own chroma: a wrong row, column or block shows.
const W = 6;
/**
 * Width and height differ, so a quarter turn that forgets to swap the sides cannot pass.
 */
const H = 4;
/**
 * Luma runs from 20 to 20 + 9 × 23 = 227, so all 24 pixels differ and stay within a byte.
 */
const colourful = (x: number, y: number): Ycc => [20 + 9 * (y * W + x), 60 + 40 * (x >> 1), 200 - 50 * (y >> 1)];

describe('reduced sampling straight from the decoded planes', () => {
  // What each EXIF orientation shows at (x, y) of the upright picture, in stored coordinates,
  // and the turn and mirror Chromium reports on the decoded frame for it.
  it.each([
    [1, 0, false, (x: number, y: number) => [x, y]],
    [2, 0, true, (x: number, y: number) => [W - 1 - x, y]],
    [3, 180, false, (x: number, y: number) => [W - 1 - x, H - 1 - y]],
    [4, 180, true, (x: number, y: number) => [x, H - 1 - y]],
    [5, 90, true, (x: number, y: number) => [y, x]],
    [6, 90, false, (x: number, y: number) => [y, H - 1 - x]],
    [7, 270, true, (x: number, y: number) => [W - 1 - y, H - 1 - x]],
    [8, 270, false, (x: number, y: number) => [W - 1 - y, x]],
  ])('shows EXIF orientation %i upright (turned %i°, mirrored: %s)', async (_orientation, rotation, flip, stored) => {
    const frame = yuvFrame(W, H, colourful, { rotation, flip });
    const [width, height] = [frame.displayWidth, frame.displayHeight];
    // Sampled at full display size, so each output pixel matches exactly one stored pixel and only
    // the turn and the mirror are tested.
    const sampled = await sampleFrame(frame, width, height);
    const expected = Array.from({ length: height }, (_, y) =>
      Array.from({ length: width }, (_, x) => {
        // For orientation 6, the upright corner (0, 0) must show stored pixel (0, 3), the bottom
        // left of the stored frame.
        const [sx, sy] = stored(x, y) as [number, number];
        return rgbOf(colourful(sx, sy));
      }),
    );
    const got = pixelsOf(sampled!.pixels, width, height);
    // A difference of one per channel is allowed for rounding.
    got.flat().forEach((rgb, i) => rgb.forEach((v, c) => expect(Math.abs(v - expected.flat()[i]![c]!)).toBeLessThanOrEqual(1)));
    expect(Array.from(sampled!.pixels.filter((_, i) => i % 4 === 3)).every((a) => a === 255)).toBe(true);
  });

  it.each([
    ['grey', [128, 128, 128], [128, 128, 128]],
    ['red', [76, 85, 255], [254, 0, 0]],
    ['out of range at both ends, clipped', [0, 0, 0], [0, 135, 0]],
    ['out of range at the top, clipped', [255, 255, 255], [255, 121, 255]],
  ] as const)('converts %s as BT.601 full range', async (_name, ycc, rgb) => {
    // I444 gives every pixel its own chroma, so the conversion is tested without subsampling. For
    // red, 76 + 1.402 × 127 = 254.05 gives 254, and blue comes to -0.2, clipped to 0.
    const sampled = await sampleFrame(yuvFrame(2, 2, () => [...ycc], { format: 'I444' }), 2, 2);
    expect(pixelsOf(sampled!.pixels, 2, 2)[1]![1]).toEqual(rgb);
  });

  it.each([
    ['a reduction', 10, 5, [1, 3, 5, 7, 9]],
    ['an enlargement', 2, 4, [0, 0, 1, 1]],
  ])('takes the pixel under each output pixel centre in %s', (_name, from, to, picked) => {
    // The column is (i + 0.5) × from / to, rounded down. From 10 to 5, output 0 takes 1; from 2 to
    // 4, the positions 0.25, 0.75, 1.25 and 1.75 give 0, 0, 1, 1.
    expect(Array.from(sourceGrid(0, false, from, 1, to, 1).cols)).toEqual(picked);
  });

  it.each<[string, Partial<YuvFrame>]>([
    ['an RGB layout', { format: 'BGRX' }],
    ['NV12', { format: 'NV12' }],
    ['a colour profile the frame cannot name', { colorSpace: { matrix: 'smpte170m', primaries: null, transfer: 'iec61966-2-1', fullRange: true } }],
    ['a video transfer curve', { colorSpace: { matrix: 'bt709', primaries: 'bt709', transfer: 'bt709', fullRange: true } }],
    ['limited range', { colorSpace: { matrix: 'smpte170m', primaries: 'bt709', transfer: 'iec61966-2-1', fullRange: false } }],
    ['no orientation reported', { rotation: undefined, flip: undefined }],
  ])('leaves %s to the canvas', async (_name, extra) => {
    // The same frame without these changes is accepted in the orientation test, so the one changed
    // property is what brings the null.
    expect(await sampleFrame(yuvFrame(W, H, colourful, extra), 3, 2)).toBeNull();
  });

  it('keeps two photos apart when their encodings overlap', async () => {
    // The dark frame starts first but copies 20 ms later, so the light one is handled in between.
    // A buffer shared without care would mix the two.
    const dark = yuvFrame(W, H, () => [30, 128, 128], { delayMs: 20 });
    const light = yuvFrame(W, H, () => [220, 128, 128]);
    const [first, second] = await Promise.all([sampleFrame(dark, 3, 2), sampleFrame(light, 3, 2)]);
    // With neutral chroma, red equals luma, so one value in the set means that no pixel came from
    // the other photo.
    expect(new Set(first!.pixels.filter((_, i) => i % 4 === 0))).toEqual(new Set([30]));
    expect(new Set(second!.pixels.filter((_, i) => i % 4 === 0))).toEqual(new Set([220]));
  });
});
