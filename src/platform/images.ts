// Photo encodings for the upload endpoint: decode with the browser's own decoder (upright by the
// EXIF orientation), redraw on a 2D canvas without smoothing, encode as JPEG, hand back Base64.
// The reduced encoding decodes through WebCodecs where it can and samples the planes itself.
// Runs in a worker as well as on the page; nothing here touches the DOM.

export type ImageLog = (line: string) => void;

const SOI = 0xd8;
const SOS = 0xda;
const EOI = 0xd9;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const ORIENTATION_TAG = 0x0112;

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

function startsWith(segment: JpegSegment, signature: string): boolean {
  // The signature follows the marker (2 bytes) and the length (2 bytes).
  if (segment.bytes.length < 4 + signature.length) return false;
  for (let i = 0; i < signature.length; i++) {
    if (segment.bytes[4 + i] !== signature.charCodeAt(i)) return false;
  }
  return true;
}

/** APP1 carries Exif and XMP; of APP2 only the ICC profile describes this image (MPF points into the old file). */
function isKeptMetadata(segment: JpegSegment): boolean {
  if (segment.marker === APP1) return true;
  return segment.marker === APP2 && startsWith(segment, 'ICC_PROFILE\0');
}

/**
 * An Exif APP1 segment with its Orientation set to 1 (a copy); any other segment, or one whose
 * Exif cannot be followed, comes back unchanged.
 */
export function withUprightOrientation(segment: JpegSegment): JpegSegment {
  if (segment.marker !== APP1 || !startsWith(segment, 'Exif\0\0')) return segment;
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

/** Standard Base64 with padding and no line breaks. */
export async function bytesToBase64(bytes: Uint8Array): Promise<string> {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('could not read the image bytes'));
    reader.readAsDataURL(blob);
  });
  return url.slice(url.indexOf(',') + 1);
}

/** The image type the file's first bytes announce; null for any the decoders below are not told about. */
export function sniffImageType(bytes: Uint8Array): string | null {
  const is = (at: number, signature: number[]) => signature.every((b, i) => bytes[at + i] === b);
  const text = (value: string) => Array.from(value, (c) => c.charCodeAt(0));
  if (is(0, [0xff, SOI, 0xff])) return 'image/jpeg';
  if (is(0, [0x89, ...text('PNG\r\n\x1a\n')])) return 'image/png';
  if (is(0, text('GIF8'))) return 'image/gif';
  if (is(0, text('RIFF')) && is(8, text('WEBP'))) return 'image/webp';
  if (is(0, text('BM'))) return 'image/bmp';
  if (is(4, text('ftypavif')) || is(4, text('ftypavis'))) return 'image/avif';
  return null;
}

/** What the EXIF orientation made of a decoded frame (Chromium: turned clockwise, then mirrored). */
interface FrameOrientation {
  readonly rotation?: unknown;
  readonly flip?: unknown;
}

/**
 * WebCodecs decodes a JPEG to its YCbCr planes in about 60 % of the time createImageBitmap takes,
 * and marks the EXIF orientation on the frame. A browser that does not mark it would hand back
 * the picture unturned, so such a frame is not used.
 */
async function decodeFrame(bytes: Uint8Array): Promise<VideoFrame | null> {
  const type = sniffImageType(bytes);
  if (type === null || typeof ImageDecoder !== 'function') return null;
  let decoder: ImageDecoder | undefined;
  try {
    decoder = new ImageDecoder({ data: bytes, type, preferAnimation: false });
    const { image } = await decoder.decode();
    const oriented = image as VideoFrame & FrameOrientation;
    if (typeof oriented.rotation === 'number' && typeof oriented.flip === 'boolean') return image;
    image.close();
    return null;
  } catch {
    return null;
  } finally {
    decoder?.close();
  }
}

async function decodeBitmap(bytes: Uint8Array): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

/** A decoded photo, upright once drawn; `width` and `height` are its upright size. */
interface Picture {
  source: VideoFrame | ImageBitmap;
  /** The same source when WebCodecs decoded it. */
  frame: VideoFrame | null;
  width: number;
  height: number;
}

async function decodePicture(bytes: Uint8Array): Promise<Picture | null> {
  const frame = await decodeFrame(bytes);
  if (frame !== null) return { source: frame, frame, width: frame.displayWidth, height: frame.displayHeight };
  const bitmap = await decodeBitmap(bytes);
  return bitmap === null ? null : { source: bitmap, frame: null, width: bitmap.width, height: bitmap.height };
}

/** The members of a decoded frame the sampler below reads (a VideoFrame, or a stand-in in tests). */
export interface YuvFrame extends FrameOrientation {
  readonly format: string | null;
  readonly visibleRect: { x: number; y: number; width: number; height: number } | null;
  readonly displayWidth: number;
  readonly displayHeight: number;
  readonly colorSpace: { matrix: string | null; primaries: string | null; transfer: string | null; fullRange: boolean | null };
  allocationSize(options: { rect: DOMRectInit }): number;
  copyTo(destination: Uint8Array<ArrayBuffer>, options: { rect: DOMRectInit }): Promise<PlaneLayout[]>;
}

/** log2 of the chroma subsampling, across and down, of the YCbCr layouts JPEG files use. */
const CHROMA_SHIFT: Record<string, readonly [number, number]> = { I420: [1, 1], I422: [1, 0], I444: [0, 0] };

/** Red and blue weights (Kr, Kb) of the YCbCr matrices. */
const MATRIX: Record<string, readonly [number, number]> = { smpte170m: [0.299, 0.114], bt470bg: [0.299, 0.114], bt709: [0.2126, 0.0722] };

/**
 * Which source pixel each reduced pixel takes: for output rows and columns, the source row and
 * column within the visible rectangle, for a frame shown turned by `rotation` and then mirrored.
 * When the frame is turned a quarter, source rows follow the output columns (`turned`).
 */
export function sourceGrid(rotation: number, flip: boolean, sourceWidth: number, sourceHeight: number, width: number, height: number) {
  const turned = rotation === 90 || rotation === 270;
  const shownWidth = turned ? sourceHeight : sourceWidth;
  const shownHeight = turned ? sourceWidth : sourceHeight;
  // The pixel under each output pixel's centre, as a canvas without smoothing picks it.
  const along = (count: number, size: number) =>
    Int32Array.from({ length: count }, (_, i) => Math.min(size - 1, Math.floor(((i + 0.5) * size) / count)));
  const back = (values: Int32Array, size: number) => values.map((v) => size - 1 - v);
  const across = flip ? back(along(width, shownWidth), shownWidth) : along(width, shownWidth);
  const down = along(height, shownHeight);
  switch (rotation) {
    case 90:
      return { turned, rows: back(across, sourceHeight), cols: down };
    case 180:
      return { turned, rows: back(down, sourceHeight), cols: back(across, sourceWidth) };
    case 270:
      return { turned, rows: across, cols: back(down, sourceWidth) };
    default:
      return { turned, rows: down, cols: across };
  }
}

// Working memory of the reduced encoding, kept between photos (they come in threes): buffers and
// canvases of this size cost more to set up than to fill. Let go when no photo follows.
const SPARE_KEPT_MS = 10_000;
let spareRelease: ReturnType<typeof setTimeout> | undefined;
const allSpares: Array<Spare<unknown>> = [];

/** Objects kept for reuse, the latest `limit` given back; whoever takes one holds it alone until it gives it back. */
class Spare<T> {
  private kept: T[] = [];

  constructor(private readonly limit = 1) {
    allSpares.push(this);
  }

  take(fits: (value: T) => boolean, make: () => T): T {
    const at = this.kept.findIndex(fits);
    return at < 0 ? make() : this.kept.splice(at, 1)[0]!;
  }

  giveBack(value: T): void {
    this.kept.unshift(value);
    this.kept.length = Math.min(this.kept.length, this.limit);
    clearTimeout(spareRelease);
    spareRelease = setTimeout(() => allSpares.forEach((spare) => spare.drop()), SPARE_KEPT_MS);
  }

  drop(): void {
    this.kept = [];
  }
}

const sparePlanes = new Spare<Uint8Array<ArrayBuffer>>();
const sparePixels = new Spare<Uint8Array<ArrayBuffer>>();
// One canvas for each of the two shapes photos come in, upright and across.
const spareCanvases = new Spare<OffscreenCanvas>(2);

function takeBytes(spare: Spare<Uint8Array<ArrayBuffer>>, size: number): Uint8Array<ArrayBuffer> {
  return spare.take((bytes) => bytes.length >= size, () => new Uint8Array(size));
}

/** Reduced RGBA pixels in borrowed memory; `done` hands the memory back. */
export interface Sampled {
  pixels: Uint8ClampedArray<ArrayBuffer>;
  done(): void;
}

/**
 * The reduced picture as RGBA, taken straight from the frame's YCbCr planes: only the output
 * pixels are converted, where drawing the frame on a canvas would convert all twelve million first.
 * Null for a frame this cannot read exactly as the browser would draw it (other layouts, colour
 * profiles, transfer curves); the canvas does those.
 */
export async function sampleFrame(frame: YuvFrame, width: number, height: number): Promise<Sampled | null> {
  const shift = frame.format === null ? undefined : CHROMA_SHIFT[frame.format];
  const { matrix, primaries, transfer, fullRange } = frame.colorSpace;
  const weights = matrix === null ? undefined : MATRIX[matrix];
  const rect = frame.visibleRect;
  const { rotation, flip } = frame;
  if (shift === undefined || weights === undefined || rect === null) return null;
  if (fullRange !== true || primaries !== 'bt709' || transfer !== 'iec61966-2-1') return null;
  if (typeof flip !== 'boolean' || (rotation !== 0 && rotation !== 90 && rotation !== 180 && rotation !== 270)) return null;
  const turned = rotation === 90 || rotation === 270;
  if (frame.displayWidth !== (turned ? rect.height : rect.width) || frame.displayHeight !== (turned ? rect.width : rect.height)) return null;

  const whole = { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  const size = frame.allocationSize({ rect: whole });
  const planes = takeBytes(sparePlanes, size);
  try {
    const layout = await frame.copyTo(planes.subarray(0, size), { rect: whole });
    const grid = sourceGrid(rotation, flip, rect.width, rect.height, width, height);
    return toRgba(planes, layout, shift, weights, grid, width, height);
  } finally {
    sparePlanes.giveBack(planes);
  }
}

function toRgba(
  planes: Uint8Array,
  [luma, blue, red]: PlaneLayout[],
  [shiftX, shiftY]: readonly [number, number],
  [kr, kb]: readonly [number, number],
  grid: ReturnType<typeof sourceGrid>,
  width: number,
  height: number,
): Sampled {
  if (luma === undefined || blue === undefined || red === undefined) throw new Error('three planes expected');
  // A sample's index is one part that follows the output row plus one that follows the output column.
  const rowStarts = (plane: PlaneLayout, down: number) => grid.rows.map((row) => plane.offset + (row >> down) * plane.stride);
  const chromaCols = grid.cols.map((col) => col >> shiftX);
  const [lumaDown, blueDown, redDown, lumaAcross, blueAcross, redAcross] = grid.turned
    ? [grid.cols, chromaCols, chromaCols, rowStarts(luma, 0), rowStarts(blue, shiftY), rowStarts(red, shiftY)]
    : [rowStarts(luma, 0), rowStarts(blue, shiftY), rowStarts(red, shiftY), grid.cols, chromaCols, chromaCols];

  // Fixed point with 16 fraction bits: luma is shifted up, each table holds the chroma terms of
  // one channel (red from Cr, green from Cb, green from Cr, blue from Cb), 256 entries each.
  const kg = 1 - kr - kb;
  const factors = [2 * (1 - kr), (-2 * kb * (1 - kb)) / kg, (-2 * kr * (1 - kr)) / kg, 2 * (1 - kb)];
  const terms = Int32Array.from({ length: 1024 }, (_, i) => Math.round(factors[i >> 8]! * ((i & 255) - 128) * 65536));
  const clip = Uint8Array.from({ length: 1024 }, (_, i) => Math.max(0, Math.min(255, i - 384)));

  const memory = takeBytes(sparePixels, width * height * 4);
  const words = new Int32Array(memory.buffer, 0, width * height);
  // RGBA in memory order, written a word at a time.
  const little = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
  const order = little ? [0xff000000, 0, 8, 16] : [0xff, 24, 16, 8];
  const [alpha, redShift, greenShift, blueShift] = order as [number, number, number, number];
  if (!grid.turned) {
    for (let y = 0; y < height; y++) {
      convertLine(words, y * width, 1, width, planes, lumaDown[y]!, blueDown[y]!, redDown[y]!, lumaAcross, blueAcross, redAcross, terms, clip, alpha, redShift, greenShift, blueShift);
    }
  } else {
    // Output columns follow source rows here: walk along each source row, a strip of sixteen
    // output columns (one cache line of output) at a time, instead of striding down the planes.
    for (let left = 0; left < width; left += 16) {
      for (let x = left; x < Math.min(width, left + 16); x++) {
        convertLine(words, x, width, height, planes, lumaAcross[x]!, blueAcross[x]!, redAcross[x]!, lumaDown, blueDown, redDown, terms, clip, alpha, redShift, greenShift, blueShift);
      }
    }
  }
  return { pixels: new Uint8ClampedArray(memory.buffer, 0, width * height * 4), done: () => sparePixels.giveBack(memory) };
}

/**
 * One output row, or one output column of a turned frame: `count` pixels from `at` on, `step`
 * words apart. The hot loop lives alone in a function of numbers and typed arrays, so that the
 * engine compiles it once as a whole, rather than tier by tier inside the loop that calls it.
 */
function convertLine(
  words: Int32Array,
  at: number,
  step: number,
  count: number,
  planes: Uint8Array,
  lumaBase: number,
  blueBase: number,
  redBase: number,
  lumaAlong: Int32Array,
  blueAlong: Int32Array,
  redAlong: Int32Array,
  terms: Int32Array,
  clip: Uint8Array,
  alpha: number,
  redShift: number,
  greenShift: number,
  blueShift: number,
): void {
  // Rounds, and moves the sum into the clipping table's range.
  const bias = 384 * 65536 + 32768;
  for (let i = 0; i < count; i++, at += step) {
    const l = planes[lumaBase + lumaAlong[i]!]! << 16;
    const cb = planes[blueBase + blueAlong[i]!]!;
    const cr = planes[redBase + redAlong[i]!]!;
    const r = clip[(l + terms[cr]! + bias) >> 16]!;
    const g = clip[(l + terms[256 + cb]! + terms[512 + cr]! + bias) >> 16]!;
    const b = clip[(l + terms[768 + cb]! + bias) >> 16]!;
    words[at] = alpha | (r << redShift) | (g << greenShift) | (b << blueShift);
  }
}

async function canvasAsJpeg(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Uint8Array(await blob.arrayBuffer());
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D canvas');
  return context;
}

/**
 * The picture drawn over the whole canvas, nearest source pixel, never a blend.
 * A reduced frame is sampled here; an enlarged one the canvas draws (it has few pixels to convert).
 */
async function drawPicture(picture: Picture, canvas: OffscreenCanvas): Promise<void> {
  const { width, height } = canvas;
  try {
    const context = context2d(canvas);
    const frame = picture.frame;
    if (frame !== null && frame.displayWidth * frame.displayHeight > width * height) {
      const sampled = await sampleFrame(frame, width, height).catch(() => null);
      if (sampled !== null) {
        context.putImageData(new ImageData(sampled.pixels, width, height), 0, 0);
        sampled.done();
        return;
      }
    }
    // A canvas kept from an earlier photo must not show through a picture with transparency.
    context.clearRect(0, 0, width, height);
    context.imageSmoothingEnabled = false;
    context.drawImage(picture.source, 0, 0, width, height);
  } finally {
    picture.source.close();
  }
}

/** The photo at full size as a quality-100 JPEG keeping its metadata; empty text when it is no image. */
export async function encodeFullJpeg(bytes: Uint8Array): Promise<string> {
  const bitmap = await decodeBitmap(bytes);
  if (bitmap === null) return '';
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = context2d(canvas);
  context.imageSmoothingEnabled = false;
  context.drawImage(bitmap, 0, 0, bitmap.width, bitmap.height);
  bitmap.close();
  return bytesToBase64(spliceMetadata(bytes, await canvasAsJpeg(canvas, 1)));
}

export const REDUCED_WIDTH = 800;

/** The height that keeps the proportions at the reduced width. */
export function reducedHeight(width: number, height: number): number {
  return Math.max(1, Math.round((height * REDUCED_WIDTH) / width));
}

/** The photo upright, exactly 800 pixels wide, as a quality-75 JPEG; empty text when it is no image. */
export async function encodeReducedJpeg(bytes: Uint8Array, log: ImageLog): Promise<string> {
  log('decoding image...');
  const picture = await decodePicture(bytes);
  log('done decoding image.');
  if (picture === null) return '';
  const height = reducedHeight(picture.width, picture.height);
  log('encoding to jpg image...');
  const canvas = spareCanvases.take((c) => c.width === REDUCED_WIDTH && c.height === height, () => new OffscreenCanvas(REDUCED_WIDTH, height));
  let jpeg: Uint8Array;
  try {
    await drawPicture(picture, canvas);
    jpeg = await canvasAsJpeg(canvas, 0.75);
  } finally {
    spareCanvases.giveBack(canvas);
  }
  log('done encoding to jpg image.');
  return bytesToBase64(jpeg);
}
