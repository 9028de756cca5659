// The photos' Base64 text, built as the encoded bytes come and held in Blobs.
import { bytesToBase64 } from '../util/base64';
import { BASE64_STEP_BYTES, STRING_BYTES, TEXT_BLOB_BYTES } from './tuning';

declare const base64: unique symbol;

/**
 * The Base64 text of a JPEG file (standard alphabet, padded), as the upload takes it: not the
 * JPEG's bytes. A full photo's is held in a Blob, a small photo's is a string; empty when the
 * photo was no image.
 */
export type Base64Jpeg = (Blob | string) & { readonly [base64]: true };
/** A Base64Jpeg held in a Blob. */
export type Base64JpegBlob = Blob & { readonly [base64]: true };

/** Text or a Blob of text known to be Base64, as its type. */
export function asBase64<T extends Blob | string>(text: T): T & { readonly [base64]: true } {
  return text as T & { readonly [base64]: true };
}

const STEP = BASE64_STEP_BYTES;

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
export class Base64Builder {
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
    if (this.waitingLength >= TEXT_BLOB_BYTES) this.flush();
  }

  /** The gathered text into a Blob of its own. */
  private flush(): void {
    if (this.waiting.length === 0) return;
    this.pieces.push(new Blob(this.waiting));
    this.waiting = [];
    this.waitingLength = 0;
  }

  finish(): Base64JpegBlob {
    if (this.carry.length > 0) this.waiting.push(bytesToBase64(this.carry));
    this.carry = new Uint8Array(0);
    this.flush();
    // One piece is the text already, with no Blob more around it.
    return asBase64(this.pieces.length === 1 ? (this.pieces[0] as Blob) : new Blob(this.pieces));
  }
}

/** The Base64 text of the parts, one after another, as a Blob (see Base64Builder). */
export async function base64InBlob(parts: ReadonlyArray<Uint8Array | Blob>): Promise<Base64JpegBlob> {
  const text = new Base64Builder();
  for (const part of parts) {
    if (!(part instanceof Blob)) text.add(part);
    // A part of one step is read as it is: a slice of it would be one more Blob.
    else if (part.size <= STEP) text.add(new Uint8Array(await part.arrayBuffer()));
    else for (let at = 0; at < part.size; at += STEP) text.add(new Uint8Array(await part.slice(at, at + STEP).arrayBuffer()));
  }
  return text.finish();
}

/**
 * The Base64 text of the parts, one after another: as a string when they are small (a reduced
 * photo), else as a Blob built a step at a time (see Base64Builder).
 */
export async function base64Jpeg(parts: ReadonlyArray<Uint8Array | Blob>): Promise<Base64Jpeg> {
  const size = parts.reduce((sum, part) => sum + (part instanceof Blob ? part.size : part.length), 0);
  if (size > STRING_BYTES) return base64InBlob(parts);
  const read = await Promise.all(parts.map(async (part) => (part instanceof Blob ? new Uint8Array(await part.arrayBuffer()) : part)));
  if (read.length === 1) return asBase64(bytesToBase64(read[0] as Uint8Array));
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of read) {
    bytes.set(part, at);
    at += part.length;
  }
  return asBase64(bytesToBase64(bytes));
}
