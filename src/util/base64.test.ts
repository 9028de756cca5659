/*
 * Holds the encoder to fixed pairs and to Node's `Buffer`, then contrasts the two decoders:
 * `base64ToBytes` skips white space, `decodeBase64` answers null to it.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, decodeBase64 } from './base64';

const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('Base64', () => {
  it.each([
    [[], ''],
    [[0xff], '/w=='],
    [[0xfb, 0xff], '+/8='],
    [[1, 2, 3], 'AQID'],
  ])('%j is %s both ways', (bytes, text) => {
    expect(bytesToBase64(Uint8Array.from(bytes))).toBe(text);
    expect(Array.from(base64ToBytes(text))).toEqual(bytes);
    // No byte is -1, so a null fails even the empty row.
    expect(Array.from(decodeBase64(text) ?? [-1])).toEqual(bytes);
  });

  it('agrees with the platform on every byte value, also beyond one chunk', () => {
    // 65543 bytes: two full chunks and 7 bytes over.
    const long = Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, i) => (i * 31) & 0xff);
    for (const bytes of [everyByte, long]) {
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    }
  });

  it('reads the line-wrapped Base64 of the phone plugins', () => {
    // 344 characters, so four line breaks go in.
    const wrapped = btoa(String.fromCharCode(...everyByte)).replace(/.{76}/g, '$&\n');
    expect(base64ToBytes(wrapped)).toEqual(everyByte);
  });

  // `atob` alone would accept the unpadded 'AQ'; the strict pattern does not.
  it.each(['AQ', 'AQI', 'A', 'AQ=', 'AQ=A', 'AQID\n', 'AQ ID', '_-8=', '***='])('strictly refuses %j', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});
