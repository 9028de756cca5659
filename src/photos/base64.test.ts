/*
 * Compares the Base64 built from parts with Buffer's encoding of the same bytes joined. The parts
 * are cut off the three-byte groups on purpose, since bytes left over from one part must be
 * encoded together with the start of the next.
 */
import { describe, expect, it } from 'vitest';
import { base64InBlob, base64Jpeg } from './base64';

describe('Base64 as a Blob', () => {
  it('encodes parts of any length, bytes and Blobs, as one text', async () => {
    // Several megabytes, so that the steps meet inside the parts and across their edges.
    const bytes = Uint8Array.from({ length: 7_340_033 }, (_, i) => (i * 131 + (i >> 9)) & 0xff);
    // The first part is a single byte, so the later parts all start inside a three-byte group;
    // even-numbered ones become Blobs.
    const cuts = [0, 1, 3_145_729, 3_145_730, 6_000_001, bytes.length];
    const parts = cuts.slice(1).map((end, i) => {
      const piece = bytes.subarray(cuts[i], end);
      return i % 2 === 0 ? new Blob([piece]) : piece;
    });
    const text = await (await base64InBlob(parts)).text();
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
  });

  it.each([[[]], [[new Uint8Array(0), new Blob([])]]])('is empty for no bytes', async (parts) => {
    expect((await base64InBlob(parts)).size).toBe(0);
  });

  // Lengths 1 and 4 leave one byte over and end in two padding signs; 2 and 5 leave two and end in
  // one.
  it.each([1, 2, 4, 5])('pads %i bytes as the platform does', async (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => 250 - i);
    expect(await (await base64InBlob([bytes])).text()).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('Base64 as a string or a Blob', () => {
  // The shifted term changes the pattern every 256 bytes, so swapped or repeated blocks would
  // alter the text.
  const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
  const cut = (whole: Uint8Array<ArrayBuffer>, ends: number[], asBlob: (i: number) => boolean) =>
    ends.map((end, i) => {
      const piece = whole.subarray(i === 0 ? 0 : ends[i - 1], end);
      return asBlob(i) ? new Blob([piece]) : piece;
    });

  it.each([
    ['one Blob', 40_001, [40_001]],
    ['bytes and Blobs cut off the three-byte groups', 40_001, [1, 2, 20_000, 40_001]],
    ['nothing', 0, [0]],
    ['exactly a megabyte', 1 << 20, [5, 1 << 20]],
  ])('is a string for a small text: %s', async (_name, length, ends) => {
    const whole = bytes(length);
    const text = await base64Jpeg(cut(whole, ends, (i) => i % 2 === 0));
    expect(text).toBe(Buffer.from(whole).toString('base64'));
  });

  // One byte more than the largest string case above: the sum over the parts decides, not the size
  // of a single part.
  it('is a Blob past a megabyte, the same text', async () => {
    const whole = bytes((1 << 20) + 1);
    const text = await base64Jpeg(cut(whole, [100, whole.length], (i) => i === 1));
    expect(text).toBeInstanceOf(Blob);
    expect(await (text as Blob).text()).toBe(Buffer.from(whole).toString('base64'));
  });
});
