/*
 * Pins down how body bytes turn into text for each form of Content-Type, looking only at the
 * string that comes out. Small helpers build the bytes, one table walks through charset names,
 * quoting, blanks and missing parts, and a last case covers a body longer than one decoding chunk.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody } from './charset';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Raw byte values let a row hold sequences no UTF-8 encoder would produce, such as a lone 0xe9.
 */
const bytes = (...values: number[]) => Uint8Array.from(values);

describe('decodeBody', () => {
  // Input and expected text tell the charsets apart: 0xe9 alone is é in Latin-1 but U+FFFD in
  // ASCII. Quotes come off only as a pair around the whole value, so utf"-8" stays an unknown name
  // and falls back to Latin-1.
  it.each([
    ['utf-8', 'application/json; charset=utf-8', utf8('{"n":"Peña"}'), '{"n":"Peña"}'],
    ['upper-case UTF-8', 'text/plain; charset=UTF-8', utf8('ñ'), 'ñ'],
    ['"utf8" in quotes', 'text/plain; charset="utf8"', utf8('ñ'), 'ñ'],
    ['us-ascii', 'text/plain; charset=us-ascii', bytes(0x41, 0xe9, 0x42), 'A\uFFFDB'],
    ['iso-8859-1', 'application/json; charset=ISO-8859-1', bytes(0x50, 0x65, 0xf1, 0x61), 'Peña'],
    ['latin1 alias', 'text/plain;charset=latin1', bytes(0xe9), 'é'],
    ['windows-1252 name, read as Latin-1', 'text/plain; charset=windows-1252', bytes(0x80, 0x93), '\u0080\u0093'],
    ['unknown charset name', 'text/plain; charset=x-made-up', bytes(0xe9), 'é'],
    ['no charset, application/json', 'application/json', utf8('"Peña"'), '"Peña"'],
    ['no charset, +json', 'application/problem+json', utf8('"ñ"'), '"ñ"'],
    ['no charset, text/html', 'text/html', bytes(0xc3, 0xb1), 'Ã±'],
    ['no Content-Type at all', null, bytes(0xe9), 'é'],
    ['empty charset', 'application/json; charset=', utf8('ñ'), 'ñ'],
    ['UTF-8 byte-order mark', 'application/json; charset=utf-8', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
    ['bad UTF-8 sequence', 'application/json; charset=utf-8', bytes(0x61, 0xff, 0x62), 'a\uFFFDb'],
    ['another parameter before the charset', 'text/plain; format=flowed; charset=utf-8', utf8('ñ'), 'ñ'],
    ['a parameter without a value', 'application/json; charsetx', utf8('ñ'), 'ñ'],
    ['blanks around the name and its quotes', 'text/plain; charset = "UTF-8" ', utf8('ñ'), 'ñ'],
    ['blanks inside the quotes', 'text/plain; charset=" utf-8 "', utf8('ñ'), 'ñ'],
    ['a quote inside the name', 'text/plain; charset=utf"-8"', bytes(0xe9), 'é'],
    ['a quote after the name', 'text/plain; charset="utf-"8', bytes(0xe9), 'é'],
    ['a blank before the parameters of JSON', 'application/json ; foo=bar', utf8('ñ'), 'ñ'],
    ['us-ascii above 0x7F', 'text/plain; charset=us-ascii', bytes(0x7f, 0x80), '\u007f\uFFFD'],
  ])('%s', (_name, contentType, body, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  it('decodes a large Latin-1 body whole', () => {
    // With chunks of 0x8000 (32,768) bytes this takes three full chunks and a last one of 1,696,
    // so a lost or doubled byte at a seam would show.
    const body = new Uint8Array(100_000).fill(0xe9);
    expect(decodeBody(body, 'text/plain; charset=iso-8859-1')).toBe('é'.repeat(100_000));
  });
});
