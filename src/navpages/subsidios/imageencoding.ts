import { logError, logLine } from '../../platform/log';

// The page's side of the image worker. The worker starts when a subsidy form opens (or with the
// first photo sent) and then serves every later one; requests are told apart by their number.

export type Encoding = 'full' | 'reduced';

export type EncodeRequest = { id: number; encoding: Encoding; bytes: ArrayBuffer } | { id: number; encoding: 'warm' };

export type EncodeReply =
  | { id: number; kind: 'log'; line: string }
  /** The Base64 JPEG text in a Blob (empty when the bytes are no image); null after a warm-up. */
  | { id: number; kind: 'done'; image: Blob | null }
  | { id: number; kind: 'failed'; message: string };

interface Waiting {
  resolve(image: Blob | null): void;
  reject(error: Error): void;
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function failAll(error: Error): void {
  for (const entry of waiting.values()) entry.reject(error);
  waiting.clear();
}

function imageWorker(): Worker {
  if (worker !== null) return worker;
  const started = new Worker(new URL('./imageworker.ts', import.meta.url), { type: 'module' });
  started.onmessage = (event: MessageEvent<EncodeReply>) => {
    const reply = event.data;
    if (reply.kind === 'log') {
      logLine(reply.line);
      return;
    }
    const entry = waiting.get(reply.id);
    if (entry === undefined) return;
    waiting.delete(reply.id);
    if (reply.kind === 'done') entry.resolve(reply.image);
    else entry.reject(new Error(`Image encoding failed: ${reply.message}`));
  };
  // A worker that cannot load or crashes fails what it holds; the next photo starts a new one.
  started.onerror = (event) => {
    event.preventDefault();
    started.terminate();
    if (worker === started) worker = null;
    failAll(new Error(`Image worker failed: ${event.message || 'could not start'}`));
  };
  worker = started;
  return started;
}

function ask(request: (id: number) => EncodeRequest, transfer: Transferable[]): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    let target: Worker;
    try {
      target = imageWorker();
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    waiting.set(id, { resolve, reject });
    target.postMessage(request(id), transfer);
  });
}

/** The Base64 JPEG text of the photo in a Blob, empty when the bytes are no image. */
export async function encodeInWorker(encoding: Encoding, bytes: Uint8Array): Promise<Blob> {
  // The bytes were read for this send only, so they can move to the worker without a copy.
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  const buffer = whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
  return (await ask((id) => ({ id, encoding, bytes: buffer }), [buffer])) ?? new Blob([]);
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

/** The full encoding of the birth and marriage forms: full size, quality 100, metadata kept. */
export const encodeFull = (bytes: Uint8Array): Promise<Blob> => encodeInWorker('full', bytes);

/** The reduced encoding of the death form: upright, 800 pixels wide, quality 75. */
export const encodeReduced = (bytes: Uint8Array): Promise<Blob> => encodeInWorker('reduced', bytes);
