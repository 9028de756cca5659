// Test photos made on the spot: smooth colour fields, gradients and sensor-like noise, saved as
// a camera would save them (Exif first, orientation tag, a thumbnail in IFD1).
import sharp from 'sharp';

export interface Photo {
  name: string;
  bytes: Buffer;
  /** Stored pixel size, before any EXIF rotation. */
  width: number;
  height: number;
  orientation: number;
}

/** Small deterministic generator, so every run encodes the same pixels. */
function xorshift(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

/** A coarse random field blown up smoothly to the full size: one grey channel. */
async function softField(width: number, height: number, cells: number, random: () => number): Promise<Buffer> {
  const gw = Math.max(2, Math.round(width / cells));
  const gh = Math.max(2, Math.round(height / cells));
  const grid = Buffer.alloc(gw * gh);
  for (let i = 0; i < grid.length; i++) grid[i] = Math.floor(random() * 256);
  return sharp(grid, { raw: { width: gw, height: gh, channels: 1 } })
    .resize(width, height, { kernel: 'cubic', fit: 'fill' })
    .extractChannel(0)
    .raw()
    .toBuffer();
}

async function photographicPixels(width: number, height: number, seed: number): Promise<Buffer> {
  const random = xorshift(seed);
  // Light and shade over the scene, a tint that drifts across it, mid-sized texture (foliage,
  // fabric, paper grain) and per-pixel sensor noise.
  const shade = await softField(width, height, width / 8, random);
  const tint = await softField(width, height, width / 4, random);
  const texture = await softField(width, height, 48, random);
  const grain = await softField(width, height, 6, random);
  const out = Buffer.alloc(width * height * 3);
  const cast = [1.08, 1, 0.86];
  for (let y = 0; y < height; y++) {
    const sky = 30 * (1 - y / height);
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      const luma = 35 + (shade[p] ?? 0) * 0.62 + sky + ((texture[p] ?? 128) - 128) * 0.22 + ((grain[p] ?? 128) - 128) * 0.12;
      const warm = ((tint[p] ?? 128) - 128) * 0.3;
      for (let c = 0; c < 3; c++) {
        const noise = (random() + random() + random() - 1.5) * 10;
        const v = luma * (cast[c] ?? 1) + (c === 0 ? warm : c === 2 ? -warm : 0) + noise;
        out[p * 3 + c] = v < 0 ? 0 : v > 255 ? 255 : v;
      }
    }
  }
  return out;
}

// --- a minimal Exif writer (little-endian TIFF) ------------------------------------------------

const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;
const ASCII = 2;
const UNDEFINED = 7;
const TYPE_SIZE: Record<number, number> = { [ASCII]: 1, [SHORT]: 2, [LONG]: 4, [RATIONAL]: 8, [UNDEFINED]: 1 };

interface Entry {
  tag: number;
  type: number;
  values: number[] | string;
}

function entryBytes(entry: Entry): Buffer {
  if (typeof entry.values === 'string') {
    return Buffer.from(entry.type === ASCII ? `${entry.values}\0` : entry.values, 'latin1');
  }
  const size = TYPE_SIZE[entry.type] ?? 1;
  const count = entry.type === RATIONAL ? entry.values.length / 2 : entry.values.length;
  const buf = Buffer.alloc(count * size);
  entry.values.forEach((v, i) => {
    if (entry.type === SHORT) buf.writeUInt16LE(v, i * 2);
    else buf.writeUInt32LE(v, i * 4);
  });
  return buf;
}

/** One IFD at `offset` (from the TIFF start): its bytes, then its out-of-line values. */
function writeIfd(entries: Entry[], offset: number, next: number): Buffer {
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  const head = Buffer.alloc(2 + sorted.length * 12 + 4);
  const extra: Buffer[] = [];
  let extraAt = offset + head.length;
  head.writeUInt16LE(sorted.length, 0);
  sorted.forEach((entry, i) => {
    const data = entryBytes(entry);
    const size = TYPE_SIZE[entry.type] ?? 1;
    const at = 2 + i * 12;
    head.writeUInt16LE(entry.tag, at);
    head.writeUInt16LE(entry.type, at + 2);
    head.writeUInt32LE(data.length / size, at + 4);
    if (data.length <= 4) {
      data.copy(head, at + 8);
    } else {
      head.writeUInt32LE(extraAt, at + 8);
      const padded = data.length % 2 === 1 ? Buffer.concat([data, Buffer.alloc(1)]) : data;
      extra.push(padded);
      extraAt += padded.length;
    }
  });
  head.writeUInt32LE(next, 2 + sorted.length * 12);
  return Buffer.concat([head, ...extra]);
}

function ifdSize(entries: Entry[]): number {
  return writeIfd(entries, 0, 0).length;
}

/** The APP1 Exif segment of a phone photo, with a JPEG thumbnail in IFD1. */
export function exifSegment(opts: { orientation: number; width: number; height: number; thumbnail: Buffer }): Buffer {
  const stamp = '2024:11:05 10:42:17';
  const exifIfd: Entry[] = [
    { tag: 0x829a, type: RATIONAL, values: [1, 120] },
    { tag: 0x829d, type: RATIONAL, values: [18, 10] },
    { tag: 0x8827, type: SHORT, values: [100] },
    { tag: 0x9000, type: UNDEFINED, values: '0232' },
    { tag: 0x9003, type: ASCII, values: stamp },
    { tag: 0xa002, type: LONG, values: [opts.width] },
    { tag: 0xa003, type: LONG, values: [opts.height] },
  ];
  const ifd0 = (exifAt: number): Entry[] => [
    { tag: 0x010f, type: ASCII, values: 'MERIDAL' },
    { tag: 0x0110, type: ASCII, values: 'Banco de pruebas' },
    { tag: 0x0112, type: SHORT, values: [opts.orientation] },
    { tag: 0x011a, type: RATIONAL, values: [72, 1] },
    { tag: 0x011b, type: RATIONAL, values: [72, 1] },
    { tag: 0x0128, type: SHORT, values: [2] },
    { tag: 0x0132, type: ASCII, values: stamp },
    { tag: 0x8769, type: LONG, values: [exifAt] },
  ];
  const ifd1 = (thumbAt: number): Entry[] => [
    { tag: 0x0103, type: SHORT, values: [6] },
    { tag: 0x011a, type: RATIONAL, values: [72, 1] },
    { tag: 0x011b, type: RATIONAL, values: [72, 1] },
    { tag: 0x0128, type: SHORT, values: [2] },
    { tag: 0x0201, type: LONG, values: [thumbAt] },
    { tag: 0x0202, type: LONG, values: [opts.thumbnail.length] },
  ];
  const ifd0At = 8;
  const exifAt = ifd0At + ifdSize(ifd0(0));
  const ifd1At = exifAt + ifdSize(exifIfd);
  const thumbAt = ifd1At + ifdSize(ifd1(0));
  const header = Buffer.from([0x49, 0x49, 0x2a, 0x00, ifd0At, 0, 0, 0]);
  const tiff = Buffer.concat([
    header,
    writeIfd(ifd0(exifAt), ifd0At, ifd1At),
    writeIfd(exifIfd, exifAt, 0),
    writeIfd(ifd1(thumbAt), ifd1At, 0),
    opts.thumbnail,
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  if (body.length + 2 > 0xffff) throw new Error('Exif segment too large');
  const marker = Buffer.from([0xff, 0xe1, 0, 0]);
  marker.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([marker, body]);
}

/** The thumbnail that IFD1 of an Exif segment points at; null when there is none. */
export function exifThumbnail(jpeg: Buffer): Buffer | null {
  if (jpeg[2] !== 0xff || jpeg[3] !== 0xe1 || jpeg.toString('latin1', 6, 12) !== 'Exif\0\0') return null;
  const tiff = jpeg.subarray(12);
  const ifd0 = tiff.readUInt32LE(4);
  const ifd1 = tiff.readUInt32LE(ifd0 + 2 + tiff.readUInt16LE(ifd0) * 12);
  if (ifd1 === 0) return null;
  let at = 0;
  let length = 0;
  for (let i = 0; i < tiff.readUInt16LE(ifd1); i++) {
    const e = ifd1 + 2 + i * 12;
    if (tiff.readUInt16LE(e) === 0x0201) at = tiff.readUInt32LE(e + 8);
    if (tiff.readUInt16LE(e) === 0x0202) length = tiff.readUInt32LE(e + 8);
  }
  return length > 0 ? tiff.subarray(at, at + length) : null;
}

/** How a phone may save the photo besides: tagged Display P3 (the pixels converted into it), progressive. */
export interface PhotoStyle {
  p3?: boolean;
  progressive?: boolean;
}

/** A camera-style JPEG: SOI, Exif APP1, then the encoder's frame without its JFIF header. */
async function cameraJpeg(pixels: Buffer, width: number, height: number, orientation: number, style: PhotoStyle): Promise<Buffer> {
  const raw = { raw: { width, height, channels: 3 as const } };
  const encoder = sharp(pixels, raw);
  if (style.p3 === true) encoder.withIccProfile('p3');
  const main = await encoder.jpeg({ quality: 92, chromaSubsampling: '4:2:0', progressive: style.progressive === true }).toBuffer();
  const thumbnail = await sharp(pixels, raw).resize(160, 120, { fit: 'fill' }).jpeg({ quality: 70 }).toBuffer();
  let at = 2;
  // Drop the encoder's APP0 (JFIF): phone cameras begin with Exif.
  if (main[2] === 0xff && main[3] === 0xe0) at = 4 + main.readUInt16BE(4);
  return Buffer.concat([main.subarray(0, 2), exifSegment({ orientation, width, height, thumbnail }), main.subarray(at)]);
}

const scenes = new Map<string, Promise<Buffer>>();

/** Photos of one size and seed share their pixels; only the Exif differs. */
export async function makePhoto(
  name: string,
  width: number,
  height: number,
  orientation: number,
  seed: number,
  style: PhotoStyle = {},
): Promise<Photo> {
  const key = `${width}x${height}/${seed}`;
  let scene = scenes.get(key);
  if (scene === undefined) {
    scene = photographicPixels(width, height, seed);
    scenes.set(key, scene);
  }
  const pixels = await scene;
  const bytes = await cameraJpeg(pixels, width, height, orientation, style);
  const meta = await sharp(bytes).metadata();
  const thumb = exifThumbnail(bytes);
  const styled = (style.p3 !== true || meta.icc !== undefined) && (style.progressive === true) === (meta.isProgressive === true);
  if (meta.width !== width || meta.height !== height || (meta.orientation ?? 1) !== orientation || thumb === null || !styled) {
    throw new Error(`test photo ${name} came out wrong`);
  }
  if ((await sharp(thumb).metadata()).width !== 160) throw new Error(`test photo ${name}: unreadable thumbnail`);
  return { name, bytes, width, height, orientation };
}
