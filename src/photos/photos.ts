import { logError, logLine } from '../platform/log';
import { asBase64, type Base64Jpeg, type Base64JpegBlob } from './base64';
import { HELD_LINES_MS } from './tuning';
import { WorkerClient } from './workerclient';

// The photo pipeline's one entry, what the subsidy forms call: the reduced and the full encoding
// and the worker's warm-up. This is the page's side of the image worker. The worker starts when a subsidy form opens (or with the
// first photo sent) and then serves every later one; requests are told apart by their number.

export type { Base64Jpeg } from './base64';

export type Encoding = 'full' | 'reduced';

export type EncodeRequest = { id: number; encoding: Encoding; bytes: ArrayBuffer } | { id: number; encoding: 'warm' };

/** Progress lines travel in the order they were written, a few in one message. */
export type EncodeReply =
  | { id: number; kind: 'log'; lines: string[] }
  /** The Base64 JPEG text (empty when the bytes are no image); null after a warm-up. */
  | { id: number; kind: 'done'; lines: string[]; image: Base64Jpeg | null }
  | { id: number; kind: 'failed'; lines: string[]; message: string };

interface Waiting {
  resolve(image: Base64Jpeg | null): void;
  reject(error: Error): void;
  lines: string[];
  timer?: ReturnType<typeof setTimeout>;
}

function writeLines(lines: readonly string[]): void {
  for (const line of lines) logLine(line);
}

function writeHeld(entry: Waiting): void {
  clearTimeout(entry.timer);
  entry.timer = undefined;
  writeLines(entry.lines);
  entry.lines = [];
}

function hold(entry: Waiting, lines: readonly string[]): void {
  entry.lines.push(...lines);
  entry.timer ??= setTimeout(() => writeHeld(entry), HELD_LINES_MS);
}

const imageWorker = new WorkerClient<EncodeRequest, EncodeReply, Waiting>({
  start: () => new Worker(new URL('./imageworker.ts', import.meta.url), { type: 'module' }),
  answer(reply, entry) {
    if (reply.kind === 'log') {
      hold(entry, reply.lines);
      return false;
    }
    writeHeld(entry);
    writeLines(reply.lines);
    if (reply.kind === 'done') entry.resolve(reply.image);
    else entry.reject(new Error(`Image encoding failed: ${reply.message}`));
    return true;
  },
  stray: (reply) => writeLines(reply.lines),
  // A worker that fails fails what it holds; the next photo starts a new one.
  failed(entries, message) {
    for (const entry of entries) {
      writeHeld(entry);
      entry.reject(new Error(`Image worker failed: ${message}`));
    }
  },
});

function ask(request: (id: number) => EncodeRequest, transfer: Transferable[]): Promise<Base64Jpeg | null> {
  return new Promise((resolve, reject) => {
    try {
      imageWorker.send({ resolve, reject, lines: [] }, request, transfer);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** The Base64 JPEG text of the photo, empty when the bytes are no image. */
export async function encodeInWorker(encoding: Encoding, bytes: Uint8Array): Promise<Base64Jpeg> {
  // The bytes were read for this send only, so they can move to the worker without a copy.
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  const buffer = whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
  return (await ask((id) => ({ id, encoding, bytes: buffer }), [buffer])) ?? asBase64('');
}

/**
 * Starts the worker and has it encode a small photo of its own, so that the member's first photo
 * finds everything ready. It runs on the worker's thread; the page only posts one message. Never
 * fails.
 */
export async function warmImageWorker(): Promise<void> {
  if (typeof Worker !== 'function') return;
  try {
    await ask((id) => ({ id, encoding: 'warm' }), []);
  } catch (error) {
    // The photos will start the worker again; only the head start is lost.
    logError(error);
  }
}

/** The full encoding of the birth and marriage forms (full size, quality 100, metadata kept): its Base64 text in a Blob. */
export const encodeFullBase64 = async (bytes: Uint8Array): Promise<Base64JpegBlob> => {
  const image = await encodeInWorker('full', bytes);
  // The worker gives full photos in a Blob; a string here could only be an empty one.
  return typeof image === 'string' ? asBase64(new Blob([image])) : image;
};

/** The reduced encoding of the death form (upright, 800 pixels wide, quality 75): its Base64 text. */
export const encodeReducedBase64 = (bytes: Uint8Array): Promise<Base64Jpeg> => encodeInWorker('reduced', bytes);
