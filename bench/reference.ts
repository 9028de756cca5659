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

/** Full size, upright by EXIF, JPEG quality 100 without chroma subsampling, EXIF kept, Base64. */
export async function sharpFull(bytes: Buffer): Promise<string> {
  const jpeg = await sharp(bytes).rotate().keepExif().jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toBuffer();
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

interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

/** The picture as a viewer shows it: upright, through its own colour profile to sRGB, raw RGB. */
async function rendered(jpeg: Buffer): Promise<Raw> {
  const { data, info } = await sharp(jpeg).rotate().removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

const sources = new Map<Buffer, Promise<Raw>>();

/** The quantisation tables of a JPEG file, as hex, in file order. */
function quantisationTables(jpeg: Buffer): string {
  const tables: string[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1] ?? 0;
    if (marker === 0xda) break;
    const length = jpeg.readUInt16BE(at + 2);
    if (marker === 0xdb) tables.push(jpeg.subarray(at + 4, at + 2 + length).toString('hex'));
    at += 2 + length;
  }
  return tables.join('|');
}

/**
 * Whether the output takes, on a few whole rows and columns, the source pixel under each output
 * pixel's centre: that pixel must fit better than any of its eight neighbours, and closely.
 */
function samplingProblems(out: Raw, source: Raw, tolerance: number): string[] {
  const sx = (x: number) => Math.min(source.width - 1, Math.floor(((x + 0.5) * source.width) / out.width));
  const sy = (y: number) => Math.min(source.height - 1, Math.floor(((y + 0.5) * source.height) / out.height));
  const lines: Array<{ name: string; points: Array<[number, number]> }> = [
    ...[1 / 7, 1 / 2, 5 / 6]
      .map((f) => Math.floor(out.height * f))
      .map((y) => ({ name: `row ${y}`, points: Array.from({ length: out.width }, (_, x) => [x, y] as [number, number]) })),
    ...[1 / 5, 3 / 4]
      .map((f) => Math.floor(out.width * f))
      .map((x) => ({ name: `column ${x}`, points: Array.from({ length: out.height }, (_, y) => [x, y] as [number, number]) })),
  ];
  const problems: string[] = [];
  for (const line of lines) {
    const misfit = (dx: number, dy: number) => {
      let sum = 0;
      let n = 0;
      for (const [x, y] of line.points) {
        const [u, v] = [sx(x) + dx, sy(y) + dy];
        if (u < 0 || v < 0 || u >= source.width || v >= source.height) continue;
        for (let c = 0; c < 3; c++)
          sum += Math.abs((out.data[(y * out.width + x) * 3 + c] ?? 0) - (source.data[(v * source.width + u) * 3 + c] ?? 0));
        n += 3;
      }
      return sum / n;
    };
    const centre = misfit(0, 0);
    const neighbour = Math.min(...[-1, 0, 1].flatMap((dy) => [-1, 0, 1].filter((dx) => dx !== 0 || dy !== 0).map((dx) => misfit(dx, dy))));
    if (centre > tolerance || centre >= neighbour)
      problems.push(`${line.name} does not take the nearest pixels (${centre.toFixed(1)} against ${neighbour.toFixed(1)} beside)`);
  }
  return problems;
}

/**
 * The app's output against sharp's for the same job: same size, quantisation tables and chroma
 * subsampling, the nearest source pixels at full resolution, Exif as the encoding asks, and the
 * same colours once both are rendered through their profiles. Throws with every fault found.
 */
export async function checkOutput(job: 'reduced' | 'full', run: { base64?: string }, source: Buffer): Promise<Record<string, unknown>> {
  if (run.base64 === undefined || run.base64 === '') throw new Error('the app gave no image');
  const mine = Buffer.from(run.base64, 'base64');
  const theirs = Buffer.from(job === 'reduced' ? await sharpReduced(source) : await sharpFull(source), 'base64');
  const [mineMeta, theirMeta] = await Promise.all([sharp(mine).metadata(), sharp(theirs).metadata()]);
  const problems: string[] = [];
  if (mineMeta.width !== theirMeta.width || mineMeta.height !== theirMeta.height) {
    problems.push(`${mineMeta.width}×${mineMeta.height} instead of ${theirMeta.width}×${theirMeta.height}`);
  }
  if (quantisationTables(mine) !== quantisationTables(theirs)) problems.push('other quantisation tables');
  if (mineMeta.chromaSubsampling !== theirMeta.chromaSubsampling)
    problems.push(`chroma ${mineMeta.chromaSubsampling} instead of ${theirMeta.chromaSubsampling}`);
  if (job === 'reduced' && mineMeta.exif !== undefined) problems.push('Exif in the reduced output');
  if (job === 'full' && (mineMeta.exif === undefined || (mineMeta.orientation ?? 1) !== 1)) problems.push('Exif not kept upright');
  const diff = await compareImages(mine, theirs);
  if (diff.meanDifference > 2) problems.push(`colours differ from the reference (${diff.meanDifference.toFixed(1)})`);
  let source$ = sources.get(source);
  if (source$ === undefined) {
    source$ = rendered(source);
    sources.set(source, source$);
  }
  if (problems.length === 0) problems.push(...samplingProblems(await rendered(mine), await source$, job === 'full' ? 3 : 10));
  if (problems.length > 0) throw new Error(`wrong output: ${problems.join('; ')}`);
  return {
    appBytes: mine.length,
    sharpBytes: theirs.length,
    appChroma: mineMeta.chromaSubsampling,
    meanDifference: round1(diff.meanDifference),
  };
}

const round1 = (n: number): number => Math.round(n * 10) / 10;
