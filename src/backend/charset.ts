// Reply bodies are decoded by the charset their Content-Type names. Decoding is done here rather
// than by the HTTP client so that both transports (fetch and the native one) agree.

const utf8 = new TextDecoder('utf-8');

const UTF8_NAMES = new Set(['utf-8', 'utf8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso646-us',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'iso_646.irv:1991',
  'cp367',
  'ibm367',
  'csascii',
]);

export type BodyCharset = 'utf-8' | 'us-ascii' | 'latin-1';

interface ContentType {
  mediaType: string;
  charset: string | null;
}

function parseContentType(header: string | null): ContentType {
  const [type = '', ...params] = (header ?? '').split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    if (value !== '') charset = value;
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

function isJsonMediaType(mediaType: string): boolean {
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

/**
 * The charset to decode a body with. Any charset name other than UTF-8 or ASCII is read as
 * Latin-1. With no charset named, JSON media types are UTF-8 (what JSON text must be) and the
 * rest Latin-1; reading an unlabelled JSON reply as Latin-1 would garble every accent.
 */
export function replyCharset(contentType: string | null): BodyCharset {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null) return isJsonMediaType(mediaType) ? 'utf-8' : 'latin-1';
  if (UTF8_NAMES.has(charset)) return 'utf-8';
  if (ASCII_NAMES.has(charset)) return 'us-ascii';
  return 'latin-1';
}

const CHUNK = 0x8000;

function decodeSingleByte(bytes: Uint8Array, map: (byte: number) => number): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...Array.from(bytes.subarray(i, i + CHUNK), map));
  }
  return out;
}

/** Decodes body bytes; a UTF-8 byte-order mark is dropped, bad sequences become U+FFFD. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (replyCharset(contentType)) {
    case 'utf-8':
      return utf8.decode(bytes);
    case 'us-ascii':
      return decodeSingleByte(bytes, (b) => (b < 0x80 ? b : 0xfffd));
    case 'latin-1':
      // ISO-8859-1 proper, byte = code point. TextDecoder('latin1') would be windows-1252.
      return decodeSingleByte(bytes, (b) => b);
  }
}
