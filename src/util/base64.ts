// Base64 as the back-end and the phone's plugins speak it: the standard alphabet with padding.

type WithNativeBase64 = Uint8Array & { toBase64?: () => string };

// Characters per String.fromCharCode call: large enough to be quick, small enough for the stack.
const CHUNK = 0x8000;

/** Standard Base64 with padding and no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as WithNativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/**
 * The bytes of Base64 text, blanks and line breaks skipped (the Android plugins wrap their
 * lines); throws on any other fault.
 */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// Whole four-character groups; padding only at the end. Blanks, line breaks and the URL-safe
// alphabet are refused.
const STRICT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 with padding required; null when the text is not such Base64. */
export function decodeBase64(text: string): Uint8Array | null {
  return STRICT.test(text) ? base64ToBytes(text) : null;
}

// Bytes read and encoded per step: a multiple of 3, so that only the last step is padded.
const STEP = 3 << 20;
// Text gathered before it goes into a Blob of its own: the small header segments with what follows
// them, a small photo's whole text; a strip of a large one goes on its own, so that the page never
// holds more than one strip's text.
const TEXT_STEP = 256 * 1024;

function joined(head: Uint8Array, tail: Uint8Array): Uint8Array {
  if (head.length === 0) return tail;
  const both = new Uint8Array(head.length + tail.length);
  both.set(head);
  both.set(tail, head.length);
  return both;
}

/**
 * Base64 text built as the bytes come, a few megabytes at a time, and held in a Blob: neither
 * the bytes nor the text are ever held whole. The JPEG of a 48-megapixel photo runs to a hundred
 * megabytes, its text to a third more. Every Blob made costs a round trip to the browser's blob
 * store, so small texts gather into one: the header segments go with the scan after them.
 */
export class Base64Text {
  private readonly pieces: Blob[] = [];
  private waiting: string[] = [];
  private waitingLength = 0;
  private carry = new Uint8Array(0);

  add(bytes: Uint8Array): void {
    for (let at = 0; at < bytes.length; at += STEP) {
      const all = joined(this.carry, bytes.subarray(at, at + STEP));
      const whole = all.length - (all.length % 3);
      if (whole > 0) this.hold(bytesToBase64(all.subarray(0, whole)));
      this.carry = all.slice(whole);
    }
  }

  private hold(text: string): void {
    this.waiting.push(text);
    this.waitingLength += text.length;
    if (this.waitingLength >= TEXT_STEP) this.flush();
  }

  /** The gathered text into a Blob of its own. */
  private flush(): void {
    if (this.waiting.length === 0) return;
    this.pieces.push(new Blob(this.waiting));
    this.waiting = [];
    this.waitingLength = 0;
  }

  finish(): Blob {
    if (this.carry.length > 0) this.waiting.push(bytesToBase64(this.carry));
    this.carry = new Uint8Array(0);
    this.flush();
    // One piece is the text already, with no Blob more around it.
    return this.pieces.length === 1 ? (this.pieces[0] as Blob) : new Blob(this.pieces);
  }
}

/** The Base64 text of the parts, one after another, as a Blob (see Base64Text). */
export async function base64Blob(parts: ReadonlyArray<Uint8Array | Blob>): Promise<Blob> {
  const text = new Base64Text();
  for (const part of parts) {
    if (!(part instanceof Blob)) text.add(part);
    // A part of one step is read as it is: a slice of it would be one more Blob.
    else if (part.size <= STEP) text.add(new Uint8Array(await part.arrayBuffer()));
    else for (let at = 0; at < part.size; at += STEP) text.add(new Uint8Array(await part.slice(at, at + STEP).arrayBuffer()));
  }
  return text.finish();
}

// Up to this many bytes the text is better handed on as a string: a Blob of it costs a round
// trip to the blob store on making and another on every hand-over, more than copying the text.
const STRING_BYTES = 1 << 20;

/**
 * The Base64 text of the parts, one after another: as a string when they are small (a reduced
 * photo), else as a Blob built a step at a time (see Base64Text).
 */
export async function base64Text(parts: ReadonlyArray<Uint8Array | Blob>): Promise<string | Blob> {
  const size = parts.reduce((sum, part) => sum + (part instanceof Blob ? part.size : part.length), 0);
  if (size > STRING_BYTES) return base64Blob(parts);
  const read = await Promise.all(parts.map(async (part) => (part instanceof Blob ? new Uint8Array(await part.arrayBuffer()) : part)));
  if (read.length === 1) return bytesToBase64(read[0] as Uint8Array);
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of read) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytesToBase64(bytes);
}
