/*
 * Checks that strips encoded one by one and joined decode to exactly the pixels of one whole
 * encoding. Raw RGB noise is cut into horizontal bands, sharp encodes each band, and the joiner
 * takes them from top to bottom. Fixed cases cover odd sizes and refused layouts; a property test
 * then varies size, quality and sampling and holds the joinHere route to the same bytes.
 * Comparisons are of decoded pixels, because the joined file has Huffman tables of its own and
 * need not match the whole encoding byte for byte.
 */
import fc from 'fast-check';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readJpegLayout } from '../jpegsegments';
import { readStripHeader, StripLayoutError, stripJoiner } from './jpegstrips';
import { joinHere } from './stripjoin';

type Chroma = '4:4:4' | '4:2:0';

/** Noise over a gradient: every strip's symbols differ, so their own Huffman tables do too. */
function pixels(width: number, height: number, seed = 7): Buffer {
  const out = Buffer.alloc(width * height * 3);
  for (let i = 0; i < out.length; i++) {
    // The noise depends on the seed alone, so a failing case can be repeated from the seed it
    // reports.
    seed = (seed * 1103515245 + 12345) >>> 0;
    const x = (i / 3) % width;
    // The gradient stays below 153 and the noise adds at most 102, so the sum stays under 255 and
    // does not wrap when stored as a byte.
    out[i] = ((x * 255) / width) * 0.6 + (seed >>> 24) * 0.4;
  }
  return out;
}

/**
 * With optimiseCoding each strip gets Huffman tables fitted to itself, which is what forces the
 * joiner to decode and rewrite the codes instead of appending the data.
 */
const encode = (raw: Buffer, width: number, height: number, quality: number, chroma: Chroma, progressive = false) =>
  sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality, chromaSubsampling: chroma, optimiseCoding: true, progressive })
    .toBuffer();

async function strips(raw: Buffer, width: number, height: number, rows: number, quality: number, chroma: Chroma): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (let top = 0; top < height; top += rows) {
    // The last strip takes what is left: 251 rows in strips of 16 give 15 full strips and one of
    // 11.
    const h = Math.min(rows, height - top);
    out.push(await encode(raw.subarray(top * width * 3, (top + h) * width * 3), width, h, quality, chroma));
  }
  return out;
}

const heightOf = (parts: Buffer[]) => parts.reduce((sum, p) => sum + readStripHeader(p).height, 0);

/**
 * Passing a height smaller than the strips' sum lets a test offer the joiner more rows than it was
 * told of.
 */
function join(parts: Buffer[], height = heightOf(parts)): Buffer {
  const joiner = stripJoiner(parts[0]!, height);
  // Order matters: the joiner carries the DC predictions and the bits of an unfinished byte from
  // one strip to the next, and adds EOI once the rows reach the height.
  return Buffer.concat([joiner.header, ...parts.map((p) => joiner.next(p))]);
}

const decoded = (jpeg: Buffer) => sharp(jpeg).raw().toBuffer({ resolveWithObject: true });

/** Every marker of the file outside its coded data, in order. */
function markers(jpeg: Buffer): number[] {
  const layout = readJpegLayout(jpeg);
  if (layout === null) throw new Error('not a JPEG');
  const inData: number[] = [];
  // The rest begins with the start-of-scan marker itself, hence the start at 2; an 0xFF followed
  // by 0 is a stuffed data byte, not a marker.
  for (let i = 2; i < layout.rest.length - 1; i++) {
    if (layout.rest[i] === 0xff && layout.rest[i + 1] !== 0) inData.push(layout.rest[i + 1]!);
  }
  return [...layout.segments.map((s) => s.marker), 0xda, ...inData];
}

describe('joining JPEG strips', () => {
  it.each<[string, number, number, number, number, Chroma]>([
    ['quality 100 without subsampling, odd size', 333, 251, 16, 100, '4:4:4'],
    ['quality 75 with 4:2:0, odd size', 301, 197, 32, 75, '4:2:0'],
    ['a last strip of one row', 64, 97, 32, 90, '4:2:0'],
    ['strips of one MCU row, narrower than an MCU', 5, 40, 8, 100, '4:4:4'],
  ])('%s: decodes to the pixels of the whole encoding', async (_name, width, height, rows, quality, chroma) => {
    const raw = pixels(width, height);
    const parts = await strips(raw, width, height, rows, quality, chroma);
    // At least two joints, so state must survive a strip that is neither first nor last.
    expect(parts.length).toBeGreaterThan(2);
    const joined = join(parts);
    const whole = await encode(raw, width, height, quality, chroma);

    const [mine, theirs] = await Promise.all([decoded(joined), decoded(whole)]);
    expect(mine.info).toMatchObject({ width, height, channels: 3 });
    expect(mine.data.equals(theirs.data)).toBe(true);
    // One scan of plain coded data, no restart markers, then the end; the tables fit it about as
    // well as the whole encoding's own, and list every symbol a later strip might use besides.
    const DQT = 0xdb;
    const found = markers(joined);
    expect(found.filter((m) => m !== DQT && m !== 0xc4)).toEqual([0xc0, 0xda, 0xd9]);
    // A whole encoding of 100,000 bytes would allow anything under 102,512.
    expect(joined.length).toBeLessThan(whole.length * 1.02 + 512);
  });

  it('the one strip of a small picture comes back as it was', async () => {
    const raw = pixels(40, 30);
    const [only] = await strips(raw, 40, 30, 32, 100, '4:4:4');
    // The first call already reaches the full height, so it returns the data with EOI; the tables
    // are still rewritten, hence a comparison of pixels.
    const joined = join([only!]);
    expect((await decoded(joined)).data.equals((await decoded(only!)).data)).toBe(true);
  });

  it.each<[string, () => Promise<Buffer[]>, number?]>([
    ['a strip ending inside an MCU row', () => strips(pixels(48, 40), 48, 40, 12, 90, '4:2:0')],
    [
      'strips of other widths',
      async () => [...(await strips(pixels(48, 16), 48, 16, 16, 90, '4:2:0')), ...(await strips(pixels(40, 16), 40, 16, 16, 90, '4:2:0'))],
    ],
    [
      'strips of other subsampling',
      async () => [...(await strips(pixels(48, 16), 48, 16, 16, 90, '4:2:0')), ...(await strips(pixels(48, 16), 48, 16, 16, 90, '4:4:4'))],
    ],
    [
      'strips of other quality',
      async () => [...(await strips(pixels(48, 16), 48, 16, 16, 90, '4:2:0')), ...(await strips(pixels(48, 16), 48, 16, 16, 80, '4:2:0'))],
    ],
    [
      'progressive strips',
      async () => [await encode(pixels(48, 16), 48, 16, 90, '4:2:0', true), await encode(pixels(48, 16), 48, 16, 90, '4:2:0', true)],
    ],
    ['strips beyond the height given', () => strips(pixels(48, 64), 48, 64, 16, 90, '4:2:0'), 48],
  ])('refuses %s', async (_name, make, height) => {
    const parts = await make();
    // The join runs inside the callback because the refusal may come early: progressive strips
    // already fail while the default height is being read from their headers.
    expect(() => join(parts, height)).toThrow(StripLayoutError);
  });

  it('refuses coded data cut short', async () => {
    const parts = await strips(pixels(64, 64), 64, 64, 32, 90, '4:2:0');
    const joiner = stripJoiner(parts[0]!, 64);
    // The header stays whole and an end marker follows the cut, so only the missing coded data can
    // give the strip away.
    const cut = Buffer.concat([parts[0]!.subarray(0, parts[0]!.length - 200), Buffer.from([0xff, 0xd9])]);
    expect(() => joiner.next(cut)).toThrow(StripLayoutError);
  });
});

describe('joining JPEG strips, over any picture', () => {
  const picture = fc.record({
    width: fc.integer({ min: 1, max: 70 }),
    height: fc.integer({ min: 1, max: 90 }),
    // Strip heights of whole MCU rows: 8 rows without subsampling, 16 with 4:2:0.
    mcuRows: fc.integer({ min: 1, max: 3 }),
    quality: fc.integer({ min: 30, max: 100 }),
    chroma: fc.constantFrom<Chroma>('4:4:4', '4:2:0'),
    seed: fc.integer({ min: 0, max: 0xffff }),
  });

  it('gives the pixels of the whole encoding, and the same file on this thread as the joiner does', async () => {
    await fc.assert(
      fc.asyncProperty(picture, async ({ width, height, mcuRows, quality, chroma, seed }) => {
        const raw = pixels(width, height, seed);
        // A strip height of 3 MCU rows with 4:2:0 is 48 rows, so a picture of 90 splits into 48
        // and 42; a low picture may be a single strip.
        const parts = await strips(raw, width, height, mcuRows * (chroma === '4:4:4' ? 8 : 16), quality, chroma);
        const joined = join(parts);
        const [mine, theirs] = await Promise.all([decoded(joined), decoded(await encode(raw, width, height, quality, chroma))]);
        expect(mine.info).toMatchObject({ width, height });
        expect(mine.data.equals(theirs.data)).toBe(true);
        const here = joinHere({ head: new Uint8Array(parts[0]!), height, kept: [] });
        for (const part of parts) here.add(new Blob([new Uint8Array(part)]));
        // The blob from joinHere holds Base64 text, so equal text means the same bytes, header and
        // tables included.
        expect(await (await here.done()).text()).toBe(joined.toString('base64'));
      }),
      { numRuns: 25 },
    );
  });
});
