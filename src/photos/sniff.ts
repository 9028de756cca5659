import { SOI } from './jpegsegments';

/** The image type the file's first bytes announce; null for any the decoders are not told about. */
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
