// The query of a list request: parameters in the caller's order, values percent-encoded.

export type QueryPart = readonly ['filter', string, string] | readonly ['order', string, 'desc' | 'asc'];

const COLUMN = /^[A-Za-z0-9_]+$/;
const PLAIN = /[A-Za-z0-9]/;
const utf8 = new TextEncoder();

function column(name: string): string {
  // Columns are fixed names of the app; anything else is a programming error.
  if (!COLUMN.test(name)) throw new TypeError(`Not a column name: ${name}`);
  return name;
}

/** Letters and digits stay as they are; every other character goes out as %XX of its UTF-8 bytes. */
export function encodeQueryValue(value: string): string {
  let out = '';
  for (const char of value) {
    if (PLAIN.test(char)) {
      out += char;
    } else {
      for (const byte of utf8.encode(char)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

export function buildQuery(parts: readonly QueryPart[]): string {
  return parts
    .map((part) =>
      part[0] === 'filter'
        ? `filter=${column(part[1])},eq,${encodeQueryValue(part[2])}`
        : `order=${column(part[1])},${part[2] === 'asc' ? 'asc' : 'desc'}`,
    )
    .join('&');
}
