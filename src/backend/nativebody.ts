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
 */
export const CHUNK_BYTES = 256 * 1024;

/**
 * The UTF-8 text of a Blob, read a slice at a time. A character cut by a slice's end comes out
 * whole at the start of the next piece, so the pieces joined are exactly the Blob's text.
 */
export async function* textChunks(blob: Blob, chunkBytes = CHUNK_BYTES): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  for (let at = 0; at < blob.size; at += chunkBytes) {
    const piece = decoder.decode(new Uint8Array(await blob.slice(at, at + chunkBytes).arrayBuffer()), { stream: true });
    if (piece !== '') yield piece;
  }
  const rest = decoder.decode();
  if (rest !== '') yield rest;
}

/**
 * Hands the body to the plugin piece by piece, one message after the other, then sends the
 * request. A body that cannot be handed over in full is let go on the native side.
 */
export async function sendInChunks(plugin: ChunkedHttp, body: Blob, options: HttpOptions, chunkBytes = CHUNK_BYTES): Promise<HttpResponse> {
  const id = crypto.randomUUID();
  const pieces = textChunks(body, chunkBytes);
  // The next piece is read while the bridge carries the one before.
  let next = pieces.next();
  try {
    for (let piece = await next; piece.done !== true; piece = await next) {
      next = pieces.next();
      await plugin.append({ id, chunk: piece.value });
    }
  } catch (error) {
    // A read still under way has nobody left to hear how it ends.
    next.catch(() => {});
    plugin.discard({ id }).catch(() => {});
    throw error;
  }
  // The plugin lets the body go whatever the outcome of the send.
  return plugin.send({ ...options, id });
}
