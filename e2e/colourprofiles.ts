// Photos tagged with a wide-gamut ICC profile, made by sharp: its own Display P3, and an
// Adobe RGB (1998) profile written here (sharp ships none).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp, { type JpegOptions } from 'sharp';

interface MatrixProfile {
  description: string;
  /** Colorants adapted to the D50 white of the profile connection space. */
  red: readonly number[];
  green: readonly number[];
  blue: readonly number[];
  gamma: number;
}

/** A display profile of the matrix-and-curve kind, version 2.1, as colour-managed viewers read it. */
function matrixProfile({ description, red, green, blue, gamma }: MatrixProfile): Buffer {
  const d50 = [0.9642, 1, 0.8249];
  const s15 = (v: number) => {
    const b = Buffer.alloc(4);
    b.writeInt32BE(Math.round(v * 65536));
    return b;
  };
  const xyz = (v: readonly number[]) => Buffer.concat([Buffer.from('XYZ \0\0\0\0', 'latin1'), ...v.map(s15)]);
  const ascii = Buffer.from(`${description}\0`, 'latin1');
  const descHead = Buffer.alloc(12);
  descHead.write('desc', 0, 'latin1');
  descHead.writeUInt32BE(ascii.length, 8);
  // An empty Unicode and ScriptCode part follow the ASCII text.
  const desc = Buffer.concat([descHead, ascii, Buffer.alloc(4 + 4 + 2 + 1 + 67)]);
  const cprt = Buffer.from('text\0\0\0\0No copyright\0', 'latin1');
  const curve = Buffer.alloc(14);
  curve.write('curv', 0, 'latin1');
  curve.writeUInt32BE(1, 8);
  curve.writeUInt16BE(Math.round(gamma * 256), 12);
  const tags: Array<[string, Buffer]> = [
    ['desc', desc],
    ['cprt', cprt],
    ['wtpt', xyz(d50)],
    ['rXYZ', xyz(red)],
    ['gXYZ', xyz(green)],
    ['bXYZ', xyz(blue)],
    ['rTRC', curve],
    ['gTRC', curve],
    ['bTRC', curve],
  ];
  const padded = (b: Buffer) => (b.length % 4 === 0 ? b : Buffer.concat([b, Buffer.alloc(4 - (b.length % 4))]));
  const table = Buffer.alloc(4 + tags.length * 12);
  table.writeUInt32BE(tags.length, 0);
  let at = 128 + table.length;
  const data = tags.map(([signature, body], i) => {
    table.write(signature, 4 + i * 12, 'latin1');
    table.writeUInt32BE(at, 8 + i * 12);
    table.writeUInt32BE(body.length, 12 + i * 12);
    at += padded(body).length;
    return padded(body);
  });
  const header = Buffer.alloc(128);
  header.writeUInt32BE(at, 0);
  header.writeUInt32BE(0x02100000, 8);
  header.write('mntrRGB XYZ ', 12, 'latin1');
  [2024, 1, 1].forEach((v, i) => header.writeUInt16BE(v, 24 + i * 2));
  header.write('acsp', 36, 'latin1');
  d50.forEach((v, i) => s15(v).copy(header, 68 + i * 4));
  return Buffer.concat([header, table, ...data]);
}

let adobeRgbPath: string | undefined;

/** A file holding an Adobe RGB (1998) profile (primaries and gamma 563/256 of the standard). */
export function adobeRgbProfile(): string {
  if (adobeRgbPath === undefined) {
    adobeRgbPath = path.join(mkdtempSync(path.join(tmpdir(), 'meridal-icc-')), 'adobergb1998.icc');
    const profile = matrixProfile({
      description: 'Adobe RGB (1998) compatible',
      red: [0.60974, 0.31111, 0.01947],
      green: [0.20528, 0.62567, 0.06087],
      blue: [0.14919, 0.06322, 0.74457],
      gamma: 563 / 256,
    });
    writeFileSync(adobeRgbPath, profile);
  }
  return adobeRgbPath;
}

export type Gamut = 'p3' | 'adobergb';

/**
 * The sRGB pixels (raw, three channels) converted into the gamut and saved as a JPEG that carries
 * the profile, as a phone saves a wide-gamut photo.
 */
export function taggedJpeg(pixels: Buffer, width: number, height: number, gamut: Gamut, options: JpegOptions = {}): Promise<Buffer> {
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .withIccProfile(gamut === 'p3' ? 'p3' : adobeRgbProfile())
    .jpeg({ quality: 95, ...options })
    .toBuffer();
}

/** The picture as a viewer shows it: rendered through its own profile to sRGB, raw RGB. */
export function renderedPixels(jpeg: Buffer, resize?: { width: number; height: number }): Promise<Buffer> {
  const image = sharp(jpeg).rotate();
  return (resize === undefined ? image : image.resize({ ...resize, kernel: 'nearest', fastShrinkOnLoad: false }))
    .removeAlpha()
    .raw()
    .toBuffer();
}

/** Mean absolute difference per channel, 0 to 255. */
export function meanDifference(a: Buffer, b: Buffer): number {
  if (a.length !== b.length) throw new Error(`pictures of different sizes (${a.length} and ${b.length} bytes)`);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return sum / a.length;
}
