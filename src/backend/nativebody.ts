import type { HttpOptions, HttpResponse } from '@capacitor/core';

/**
 * The app's own Android plugin (`ChunkedHttpPlugin.java`) for bodies too large for one bridge
 * message: the body arrives in pieces under an id, then goes out through Capacitor's own HTTP
 * code, so that the request and its reply are exactly those of CapacitorHttp.
 */
export interface ChunkedHttp {
  /** Adds text to the end of the body held under the id (starting one when there is none). */
  append(options: { id: string; chunk: string }): Promise<void>;
  /** Sends the request with the body held under the id as its data, and lets the body go. */
  send(options: HttpOptions & { id: string }): Promise<HttpResponse>;
  /** Lets a body go that will not be sent. */
  discard(options: { id: string }): Promise<void>;
}

/**
 * Bytes per bridge message. Every message is written out as JSON on the page's thread; at this
 * size that stays a few milliseconds on a slow phone, against some hundreds for a whole photo.
 * A piece and its message also stay under 128 KiB, the size from which V8 gives a text memory
 * pages of its own: smaller texts go with the young generation's quick collections, while pages
 * of their own piled up into full collections of some tens of milliseconds in the middle of the
 * hand-over. A photo of 10 MB takes some 85 messages.
 */
export const CHUNK_BYTES = 120 * 1024;

/** Reads a stream's bytes at most `most` at a time; null at its end. */
type ByteReader = { read(most: number): Promise<Uint8Array | null>; cancel(): void };

/**
 * Where the browser can, the stream fills one buffer of the piece's size, used over and over;
 * otherwise its own chunks (a few megabytes each in Chromium) are handed out a piece at a time.
 */
function byteReader(stream: ReadableStream<Uint8Array>): ByteReader {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = stream.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream here.
  }
  if (byob !== null) {
    const reader = byob;
    let buffer: ArrayBuffer | null = null;
    return {
      async read(most) {
        if (buffer === null || buffer.byteLength < most) buffer = new ArrayBuffer(most);
        const { done, value } = await reader.read(new Uint8Array(buffer, 0, most));
        if (done || value === undefined) return null;
        // The buffer came back with the bytes; it is read again once these are decoded.
        buffer = value.buffer as ArrayBuffer;
        return value;
      },
      cancel: () => void reader.cancel().catch(() => {}),
    };
  }
  const reader = stream.getReader();
  let held: Uint8Array = new Uint8Array(0);
  return {
    async read(most) {
      while (held.length === 0) {
        const { done, value } = await reader.read();
        if (done) return null;
        held = value;
      }
      const bytes = held.subarray(0, most);
      held = held.subarray(bytes.length);
      return bytes;
    },
    cancel: () => void reader.cancel().catch(() => {}),
  };
}

/**
 * The UTF-8 text of a Blob in pieces of `chunkBytes` bytes (give or take a character), read
 * through one stream: a slice of its own for every piece would cost a blocking call to the
 * browser's blob store each time, on the page's thread. A character cut between pieces comes out
 * whole at the start of the next one, so the pieces joined are exactly the Blob's text.
 */
export async function* textChunks(blob: Pick<Blob, 'stream'>, chunkBytes = CHUNK_BYTES): AsyncGenerator<string> {
  const reader = byteReader(blob.stream());
  const decoder = new TextDecoder();
  let parts: string[] = [];
  let gathered = 0;
  try {
    for (let bytes = await reader.read(chunkBytes); bytes !== null; bytes = await reader.read(chunkBytes - gathered)) {
      parts.push(decoder.decode(bytes, { stream: true }));
      gathered += bytes.length;
      if (gathered < chunkBytes) continue;
      // One flat text per piece: the bridge writes it out faster than a text made of parts.
      const piece = parts.join('');
      parts = [];
      gathered = 0;
      if (piece !== '') yield piece;
    }
    parts.push(decoder.decode());
    const rest = parts.join('');
    if (rest !== '') yield rest;
  } finally {
    // A hand-over given up half-way stops reading.
    reader.cancel();
  }
}

/**
 * Each call resolves in a later task of the page, so that what follows runs in a task of its
 * own. A message, not a timer: a page in the background gets its timers slowed to one a second.
 */
function taskHops(): { after(): Promise<void>; close(): void } {
  const channel = new MessageChannel();
  return {
    after: () =>
      new Promise((resolve) => {
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
    close: () => {
      channel.port1.onmessage = null;
      channel.port1.close();
      channel.port2.close();
    },
  };
}

/**
 * Hands the body to the plugin piece by piece, one message after the other, then sends the
 * request. A body that cannot be handed over in full is let go on the native side.
 */
export async function sendInChunks(
  plugin: ChunkedHttp,
  body: Blob,
  options: HttpOptions,
  signal?: AbortSignal,
  chunkBytes = CHUNK_BYTES,
): Promise<HttpResponse> {
  const id = crypto.randomUUID();
  const pieces = textChunks(body, chunkBytes);
  const hops = taskHops();
  let next = pieces.next();
  try {
    for (let piece = await next; piece.done !== true; piece = await next) {
      // A body given up half-way goes no further (once sent, the native request runs its course).
      signal?.throwIfAborted();
      const handed = plugin.append({ id, chunk: piece.value });
      // The next piece is read while the bridge carries this one, in a task of its own: the
      // message just written is the heaviest step, and the read would only lengthen its task.
      next = hops.after().then(() => pieces.next());
      await handed;
    }
  } catch (error) {
    // A read still under way has nobody left to hear how it ends.
    next.catch(() => {});
    pieces.return(undefined).catch(() => {});
    plugin.discard({ id }).catch(() => {});
    throw error;
  } finally {
    hops.close();
  }
  signal?.throwIfAborted();
  // The plugin lets the body go whatever the outcome of the send.
  return plugin.send({ ...options, id });
}
