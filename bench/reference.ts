// The physical limit the app's encodings are held against: libvips with libjpeg-turbo, on one
// thread, doing exactly the app's job on the same bytes.
import sharp from 'sharp';

sharp.concurrency(1);
// No cached decodes between rounds: every run starts from the compressed bytes, as the app does.
sharp.cache(false);

export const REDUCED_WIDTH = 800;

/** Upright by EXIF, nearest source pixel to 800 wide, JPEG quality 75, Base64. */
export async function sharpReduced(bytes: Buffer): Promise<string> {
  const jpeg = await sharp(bytes)
    .rotate()
    .resize({ width: REDUCED_WIDTH, kernel: 'nearest', fastShrinkOnLoad: false })
    .jpeg({ quality: 75 })
    .toBuffer();
  return jpeg.toString('base64');
}

/** Full size, JPEG quality 100 without chroma subsampling, EXIF kept, Base64. */
export async function sharpFull(bytes: Buffer): Promise<string> {
  const jpeg = await sharp(bytes).keepExif().jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toBuffer();
  return jpeg.toString('base64');
}

export interface Difference {
  width: number;
  height: number;
  /** Mean absolute difference per channel of small copies of both images, 0 to 255. */
  meanDifference: number;
}

/** How far an encoded image lies from the reference's: same size, and the same picture upright. */
export async function compareImages(candidate: Buffer, reference: Buffer): Promise<Difference> {
  const meta = await sharp(candidate).metadata();
  const small = async (b: Buffer) => sharp(b).resize(64, 64, { fit: 'fill' }).removeAlpha().raw().toBuffer();
  const [a, b] = await Promise.all([small(candidate), small(reference)]);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return { width: meta.width ?? 0, height: meta.height ?? 0, meanDifference: sum / a.length };
}
