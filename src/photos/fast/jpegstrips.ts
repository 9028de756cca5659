// Horizontal strips of one picture, each encoded on its own as a baseline JPEG, joined into the
// one file a whole encoding would have made. The browser's encoder fits its Huffman tables to
// each picture, so the strips' coded data is read with their own tables and written again with
// one set of tables for the whole file; the DC values, which each strip starts afresh, are made
// to run on from the strip above. Coefficients and quantisation stay exactly as encoded.
import { readJpegLayout, type JpegSegment } from '../jpegsegments';
import { FAST_BITS } from '../tuning';

const SOF0 = 0xc0;
const DHT = 0xc4;
const DRI = 0xdd;
const EOI = 0xd9;

/** Not a strip this joiner can read: the caller encodes the picture whole instead. */
export class StripLayoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StripLayoutError';
  }
}

interface Component {
  id: number;
  across: number;
  down: number;
  dcTable: number;
  acTable: number;
}

/** A Huffman table as DHT states it: the count of codes of each length 1…16, then the symbols. */
interface HuffmanTable {
  counts: Uint8Array;
  symbols: Uint8Array;
}

interface StripHeader {
  segments: JpegSegment[];
  width: number;
  height: number;
  frame: JpegSegment;
  /** The frame's component list: what must match from strip to strip. */
  frameKey: string;
  components: Component[];
  /** The start-of-scan segment, as it stands. */
  scan: Uint8Array;
  /** Where the coded data begins in the strip's bytes. */
  dataAt: number;
  /** By class (0 DC, 1 AC) and number, `class * 4 + number`. */
  tables: Map<number, HuffmanTable>;
  quantisation: string;
}

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function readTables(segment: JpegSegment, into: Map<number, HuffmanTable>): void {
  const b = segment.bytes;
  let at = 4;
  while (at < b.length) {
    const slot = b[at]!;
    const counts = b.subarray(at + 1, at + 17);
    const total = counts.reduce((sum, n) => sum + n, 0);
    if (counts.length < 16 || at + 17 + total > b.length || slot >> 4 > 1 || (slot & 15) > 3)
      throw new StripLayoutError('malformed Huffman table');
    into.set((slot >> 4) * 4 + (slot & 15), {
      counts: Uint8Array.from(counts),
      symbols: Uint8Array.from(b.subarray(at + 17, at + 17 + total)),
    });
    at += 17 + total;
  }
}

/** The header of one strip's JPEG; `bytes` need only reach past the start of scan. */
export function readStripHeader(bytes: Uint8Array): StripHeader {
  const layout = readJpegLayout(bytes);
  if (layout === null) throw new StripLayoutError('not a JPEG header');
  const frame = layout.segments.find(
    (s) => s.marker >= 0xc0 && s.marker <= 0xcf && s.marker !== DHT && s.marker !== 0xc8 && s.marker !== 0xcc,
  );
  if (frame === undefined || frame.marker !== SOF0) throw new StripLayoutError('not a baseline JPEG');
  if (layout.segments.some((s) => s.marker === DRI)) throw new StripLayoutError('restart markers in a strip');
  const f = frame.bytes;
  const count = f[9] ?? 0;
  if (f[4] !== 8 || f.length < 10 + 3 * count) throw new StripLayoutError('unexpected frame');
  const scan = layout.rest;
  const scanLength = ((scan[2] ?? 0) << 8) | (scan[3] ?? 0);
  const inScan = scan[4] ?? 0;
  if (inScan !== count || scan.length < 2 + scanLength) throw new StripLayoutError('not one scan of all components');
  const components: Component[] = [];
  for (let i = 0; i < count; i++) {
    const id = f[10 + 3 * i]!;
    const sampling = f[11 + 3 * i]!;
    const selectors = scan[6 + 2 * i]!;
    if (scan[5 + 2 * i] !== id) throw new StripLayoutError('scan components out of frame order');
    components.push({ id, across: sampling >> 4, down: sampling & 15, dcTable: selectors >> 4, acTable: selectors & 15 });
  }
  const tables = new Map<number, HuffmanTable>();
  for (const s of layout.segments) if (s.marker === DHT) readTables(s, tables);
  return {
    segments: layout.segments,
    width: (f[7]! << 8) | f[8]!,
    height: (f[5]! << 8) | f[6]!,
    frame,
    frameKey: hex(f.subarray(9, 10 + 3 * count)),
    components,
    scan: scan.subarray(0, 2 + scanLength),
    dataAt: bytes.length - scan.length + 2 + scanLength,
    tables,
    quantisation: layout.segments
      .filter((s) => s.marker === 0xdb)
      .map((s) => hex(s.bytes))
      .join('|'),
  };
}

// Code lengths are limited to 16 bits; the optimiser works on up to 32 before folding them in.
const MAX_LENGTH = 32;

/**
 * The lengths of an optimal code for these frequencies, no code longer than 16 bits and none all
 * ones, as a JPEG encoder's own optimisation does it.
 */
function optimalTable(frequencies: Float64Array): HuffmanTable {
  const freq = Float64Array.from({ length: 257 }, (_, i) => (i < 256 ? frequencies[i]! : 0));
  // A reserved symbol no data uses keeps the all-ones code out of the table.
  freq[256] = Math.min(1, ...Array.from(frequencies).filter((f) => f > 0));
  const size = new Int32Array(257);
  const next = new Int32Array(257).fill(-1);
  for (;;) {
    let c1 = -1;
    let c2 = -1;
    for (let i = 0; i <= 256; i++) {
      const f = freq[i]!;
      if (f <= 0) continue;
      if (c1 < 0 || f <= freq[c1]!) {
        c2 = c1;
        c1 = i;
      } else if (c2 < 0 || f <= freq[c2]!) c2 = i;
    }
    if (c2 < 0) break;
    freq[c1] = freq[c1]! + freq[c2]!;
    freq[c2] = 0;
    for (let c = c1; ; c = next[c]!) {
      size[c]!++;
      if (next[c]! < 0) {
        next[c] = c2;
        break;
      }
    }
    for (let c = c2; c >= 0; c = next[c]!) size[c]!++;
  }
  const counts = new Int32Array(MAX_LENGTH + 1);
  for (let i = 0; i <= 256; i++) if (size[i]! > 0) counts[size[i]!]!++;
  for (let i = MAX_LENGTH; i > 16; i--) {
    while (counts[i]! > 0) {
      let j = i - 2;
      while (counts[j] === 0) j--;
      counts[i]! -= 2;
      counts[i - 1]!++;
      counts[j + 1]! += 2;
      counts[j]!--;
    }
  }
  // The reserved symbol had one of the longest codes.
  let longest = 16;
  while (counts[longest] === 0) longest--;
  counts[longest]!--;
  const symbols: number[] = [];
  for (let length = 1; length <= MAX_LENGTH; length++) for (let s = 0; s < 256; s++) if (size[s] === length) symbols.push(s);
  return { counts: Uint8Array.from(counts.subarray(1, 17)), symbols: Uint8Array.from(symbols) };
}

/** Each symbol's code and its length, from a table's counts and symbols. */
function canonicalCodes({ counts, symbols }: HuffmanTable): { code: Int32Array; length: Int32Array } {
  const code = new Int32Array(256);
  const length = new Int32Array(256);
  let next = 0;
  let k = 0;
  for (let bits = 1; bits <= 16; bits++) {
    for (let n = 0; n < counts[bits - 1]!; n++, k++) {
      const symbol = symbols[k]!;
      code[symbol] = next++;
      length[symbol] = bits;
    }
    next <<= 1;
  }
  return { code, length };
}

/** How a strip's codes are read: `fast` maps the next FAST_BITS bits to `length << 8 | symbol` (0: a longer code). */
interface Decoder {
  fast: Int32Array;
  /** By code length: the largest code of that length (-1 for none), and where its symbols start less its first code. */
  largest: Int32Array;
  offset: Int32Array;
  symbols: Uint8Array;
}

function decoderFor(table: HuffmanTable): Decoder {
  const { code, length } = canonicalCodes(table);
  const fast = new Int32Array(1 << FAST_BITS);
  for (const symbol of table.symbols) {
    const bits = length[symbol]!;
    if (bits > FAST_BITS) continue;
    const from = code[symbol]! << (FAST_BITS - bits);
    fast.fill((bits << 8) | symbol, from, from + (1 << (FAST_BITS - bits)));
  }
  const largest = new Int32Array(18).fill(-1);
  const offset = new Int32Array(18);
  let k = 0;
  let next = 0;
  for (let bits = 1; bits <= 16; bits++) {
    const n = table.counts[bits - 1]!;
    if (n > 0) {
      offset[bits] = k - next;
      largest[bits] = next + n - 1;
    }
    k += n;
    next = (next + n) << 1;
  }
  // Past 16 bits nothing matches: the reader stops there.
  largest[17] = 0x7fffffff;
  return { fast, largest, offset, symbols: table.symbols };
}

/** A code longer than FAST_BITS at the head of `window` (16 bits): `length << 8 | symbol`, 0 for none. */
function slowSymbol(decoder: Decoder, window: number): number {
  for (let bits = FAST_BITS + 1; bits <= 16; bits++) {
    const head = window >>> (16 - bits);
    if (head <= decoder.largest[bits]!) return (bits << 8) | decoder.symbols[decoder.offset[bits]! + head]!;
  }
  return 0;
}

// Categories an 8-bit baseline scan may use: DC differences up to 11 bits, AC values up to 10.
const DC_CATEGORIES = 12;
const AC_CATEGORIES = 10;

export interface StripJoiner {
  /** SOI to the start-of-scan segment of the joined file. */
  header: Uint8Array;
  /** The next strip's coded data for the joined file, strips in order from the top; after the last, with EOI. */
  next(strip: Uint8Array): Uint8Array;
}

/**
 * The whole file's tables, fitted to what the first strip's own tables say of its symbols (a
 * code of n bits stands for a share of about 2^-n of them), with a long code for every symbol the
 * later strips may use besides. Strips of one photo differ little, so the file comes out hardly
 * larger than with tables fitted to all of it, and every strip can be written as soon as it is
 * encoded.
 */
function joinedTables(first: StripHeader): Map<number, HuffmanTable> {
  const slots = [...new Set(first.components.flatMap((c) => [c.dcTable, 4 + c.acTable]))].sort((a, b) => a - b);
  const tables = new Map<number, HuffmanTable>();
  for (const slot of slots) {
    const table = first.tables.get(slot);
    if (table === undefined) throw new StripLayoutError('a strip lacks a Huffman table it uses');
    const frequencies = new Float64Array(256);
    for (let symbol = 0; symbol < 256; symbol++) {
      const size = symbol & 15;
      const possible = slot < 4 ? symbol < DC_CATEGORIES : size === 0 ? symbol === 0 || symbol === 0xf0 : size <= AC_CATEGORIES;
      if (possible) frequencies[symbol] = 1;
    }
    const { length } = canonicalCodes(table);
    for (const symbol of table.symbols) frequencies[symbol]! += 2 ** (24 - length[symbol]!);
    tables.set(slot, optimalTable(frequencies));
  }
  return tables;
}

/**
 * Joins the strips of a picture `height` rows high, read from top to bottom, given the
 * beginning (at least the header) of the first. All but the last must be a whole number of MCU
 * rows high; all must share the width, the components and the quantisation.
 */
export function stripJoiner(firstHead: Uint8Array, height: number): StripJoiner {
  const first = readStripHeader(firstHead);
  const mcuWidth = 8 * Math.max(...first.components.map((c) => c.across));
  const mcuHeight = 8 * Math.max(...first.components.map((c) => c.down));
  if (height > 0xffff || height < first.height) throw new StripLayoutError('no height for one JPEG');
  const tables = joinedTables(first);
  const header = joinedHeader(first, height, tables);
  const writer = new BitWriter();
  const predictions = new Int32Array(first.components.length);
  const encoders = new Map([...tables].map(([slot, table]) => [slot, canonicalCodes(table)]));
  let done = 0;
  return {
    header,
    next(strip) {
      const h = readStripHeader(strip);
      if (
        h.width !== first.width ||
        h.frameKey !== first.frameKey ||
        h.quantisation !== first.quantisation ||
        hex(h.scan) !== hex(first.scan)
      ) {
        throw new StripLayoutError('a strip laid out unlike the first');
      }
      if (done + h.height > height || (done + h.height < height && h.height % mcuHeight !== 0)) {
        throw new StripLayoutError('a strip that ends inside an MCU row or below the picture');
      }
      done += h.height;
      const plan = h.components.map((c) => ({
        blocks: c.across * c.down,
        dcIn: decoderFor(h.tables.get(c.dcTable)!),
        acIn: decoderFor(h.tables.get(4 + c.acTable)!),
        dcOut: encoders.get(c.dcTable)!,
        acOut: encoders.get(4 + c.acTable)!,
      }));
      writer.reserve(strip.length - h.dataAt + ((strip.length - h.dataAt) >> 2) + 4096);
      recode(strip, h.dataAt, Math.ceil(h.height / mcuHeight) * Math.ceil(h.width / mcuWidth), plan, predictions, writer);
      return done === height ? writer.finish() : writer.take();
    },
  };
}

function segment(marker: number, payload: Uint8Array | number[]): Uint8Array {
  const out = new Uint8Array(4 + payload.length);
  out.set([0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  out.set(payload, 4);
  return out;
}

/** The first strip's header with the whole height in its frame and the joined tables in place of its own. */
function joinedHeader(first: StripHeader, height: number, tables: Map<number, HuffmanTable>): Uint8Array {
  const parts: Uint8Array[] = [Uint8Array.of(0xff, 0xd8)];
  let tablesWritten = false;
  for (const s of first.segments) {
    if (s.marker === DHT) {
      if (tablesWritten) continue;
      tablesWritten = true;
      for (const [slot, table] of tables) parts.push(segment(DHT, [((slot >> 2) << 4) | (slot & 3), ...table.counts, ...table.symbols]));
    } else if (s === first.frame) {
      const frame = Uint8Array.from(s.bytes);
      frame[5] = height >> 8;
      frame[6] = height & 0xff;
      parts.push(frame);
    } else parts.push(s.bytes);
  }
  parts.push(first.scan);
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
}

/** Coded data written bit by bit, with a zero byte stuffed after every 0xFF. */
class BitWriter {
  out = new Uint8Array(0);
  at = 0;
  bits = 0;
  count = 0;

  reserve(bytes: number): void {
    if (this.out.length - this.at >= bytes) return;
    const grown = new Uint8Array(this.at + bytes);
    grown.set(this.out.subarray(0, this.at));
    this.out = grown;
  }

  /** The whole bytes written so far; the bits of an unfinished byte stay for the next strip. */
  take(): Uint8Array {
    const done = this.out.slice(0, this.at);
    this.out = new Uint8Array(0);
    this.at = 0;
    return done;
  }

  /** The rest, padded with one bits to a whole byte, and EOI. */
  finish(): Uint8Array {
    this.reserve(4);
    if (this.count > 0) this.at = flush(this.out, this.at, (this.bits << (8 - this.count)) | (0xff >> this.count), 8);
    this.count = 0;
    this.bits = 0;
    this.out[this.at++] = 0xff;
    this.out[this.at++] = EOI;
    return this.take();
  }
}

interface ComponentPlan {
  blocks: number;
  dcIn: Decoder;
  acIn: Decoder;
  dcOut: { code: Int32Array; length: Int32Array };
  acOut: { code: Int32Array; length: Int32Array };
}

/** Room one MCU may take in the output at the most: 64 codes of up to 27 bits a block, each byte stuffed. */
const MCU_ROOM_PER_BLOCK = 64 * 4 * 2;

/** Writes the whole bytes of the `count` bits in `acc` at `at`, stuffed; returns where writing goes on. */
function flush(out: Uint8Array, at: number, acc: number, count: number): number {
  for (let left = count - 8; left >= 0; left -= 8) {
    const byte = (acc >>> left) & 0xff;
    out[at++] = byte;
    if (byte === 0xff) out[at++] = 0;
  }
  return at;
}

/**
 * Reads `mcus` MCUs of the coded data from `start` on and writes them with the joined tables. DC
 * differences are taken from `predictions` (each component's last DC value in the file so far)
 * and leave it at this strip's last values. One function of numbers and typed arrays, kept flat
 * for the engine: bits come in and go out through one 32-bit register each, and the DC and the
 * AC codes of a block share one loop.
 */
function recode(
  data: Uint8Array,
  start: number,
  mcus: number,
  plan: readonly ComponentPlan[],
  predictions: Int32Array,
  writer: BitWriter,
): void {
  let out = writer.out;
  let at = writer.at;
  let acc = writer.bits;
  let count = writer.count;
  // The reader: `held` bits of `bits` are unread, the rest comes from `data` at `next`. Once at
  // the closing marker it is fed one bits, `overrun` bytes of them.
  let bits = 0;
  let held = 0;
  let next = start;
  let overrun = 0;
  const room = plan.reduce((sum, c) => sum + c.blocks, 0) * MCU_ROOM_PER_BLOCK;
  // DC values within the strip, which starts them from zero.
  const local = new Int32Array(plan.length);
  const fastShift = 16 - FAST_BITS;
  for (let m = 0; m < mcus; m++) {
    if (out.length - at < room) {
      writer.at = at;
      writer.reserve(room * 64);
      out = writer.out;
    }
    if (overrun * 8 > held || next > data.length) throw new StripLayoutError('coded data ends early');
    for (let c = 0; c < plan.length; c++) {
      const p = plan[c]!;
      const { dcIn, acIn } = p;
      const dcFast = dcIn.fast;
      const acFast = acIn.fast;
      const acCode = p.acOut.code;
      const acLength = p.acOut.length;
      for (let b = 0; b < p.blocks; b++) {
        // Coefficient 0 is the DC difference, its category and bits; then run and size symbols,
        // each with its bits, up to coefficient 63 or an end of block.
        for (let k = 0; k < 64;) {
          while (held <= 24) {
            const byte = data[next]!;
            if (byte !== 0xff) next++;
            else if (data[next + 1] === 0) next += 2;
            else overrun++;
            bits = (bits << 8) | byte;
            held += 8;
          }
          const window = (bits >>> (held - 16)) & 0xffff;
          let entry = (k === 0 ? dcFast : acFast)[window >>> fastShift]!;
          if (entry === 0) entry = slowSymbol(k === 0 ? dcIn : acIn, window);
          if (entry === 0) throw new StripLayoutError('a code the strip has no table for');
          held -= entry >> 8;
          const symbol = entry & 0xff;
          let size = k === 0 ? symbol : symbol & 15;
          let extra = 0;
          if (size > 0) {
            if (held < size) {
              // One byte is enough: at least 9 bits are left after a code, and sizes stay below 16.
              const byte = data[next]!;
              if (byte !== 0xff) next++;
              else if (data[next + 1] === 0) next += 2;
              else overrun++;
              bits = (bits << 8) | byte;
              held += 8;
            }
            extra = (bits >>> (held - size)) & ((1 << size) - 1);
            held -= size;
          }
          let code: number;
          let length: number;
          if (k === 0) {
            // The DC value as the strip's own prediction gives it, then its difference from the
            // value before it in the joined file.
            const value = local[c]! + (size > 0 && extra < 1 << (size - 1) ? extra - (1 << size) + 1 : extra);
            local[c] = value;
            const d = value - predictions[c]!;
            predictions[c] = value;
            let magnitude = d < 0 ? -d : d;
            size = 0;
            while (magnitude > 0) {
              size++;
              magnitude >>= 1;
            }
            extra = d < 0 ? d + (1 << size) - 1 : d;
            code = p.dcOut.code[size]!;
            length = p.dcOut.length[size]!;
            if (length === 0) throw new StripLayoutError('a code beyond the joined table');
            k = 1;
          } else {
            code = acCode[symbol]!;
            length = acLength[symbol]!;
            if (length === 0) throw new StripLayoutError('a code beyond the joined table');
            k = size > 0 ? k + (symbol >> 4) + 1 : symbol === 0xf0 ? k + 16 : 64;
          }
          // Out: at most 7 bits wait in the register, so a code and its bits go in together when
          // they fit 24 bits, and one after the other otherwise.
          if (length + size <= 24) {
            acc = ((acc & ((1 << count) - 1)) << (length + size)) | (code << size) | extra;
            count += length + size;
          } else {
            acc = ((acc & ((1 << count) - 1)) << length) | code;
            count += length;
            at = flush(out, at, acc, count);
            count &= 7;
            acc = ((acc & ((1 << count) - 1)) << size) | extra;
            count += size;
          }
          at = flush(out, at, acc, count);
          count &= 7;
        }
      }
    }
  }
  if (overrun * 8 > held || next > data.length) throw new StripLayoutError('coded data ends early');
  writer.at = at;
  writer.bits = acc & ((1 << count) - 1);
  writer.count = count;
}
