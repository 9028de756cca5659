/*
 * Feeds short runs of leading bytes to sniffImageType: five signatures must give their MIME type,
 * while a PDF header and a JPEG start cut before its third byte must give null.
 */
import { describe, expect, it } from 'vitest';
import { sniffImageType } from './sniff';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('image type from the first bytes', () => {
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
