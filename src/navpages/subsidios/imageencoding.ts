import { logLine } from '../../platform/log';

// The page's side of the image worker. The worker starts with the first photo that is sent and
// then serves every later one; requests are told apart by their number.

export type Encoding = 'full' | 'reduced';

export interface EncodeRequest {
  id: number;
  encoding: Encoding;
  bytes: ArrayBuffer;
}

export type EncodeReply =
  | { id: number; kind: 'log'; line: string }
  | { id: number; kind: 'done'; base64: string }
  | { id: number; kind: 'failed'; message: string };

interface Waiting {
  resolve(base64: string): void;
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
    if (reply.kind === 'done') entry.resolve(reply.base64);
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

/** Base64 JPEG text of the photo, or empty text when the bytes are no image. */
export function encodeInWorker(encoding: Encoding, bytes: Uint8Array): Promise<string> {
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
    // The bytes were read for this send only, so they can move to the worker without a copy.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
    const buffer = whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
    const request: EncodeRequest = { id, encoding, bytes: buffer };
    target.postMessage(request, [buffer]);
  });
}

/** The full encoding of the birth and marriage forms: full size, quality 100, metadata kept. */
export const encodeFull = (bytes: Uint8Array): Promise<string> => encodeInWorker('full', bytes);

/** The reduced encoding of the death form: upright, 800 pixels wide, quality 75. */
export const encodeReduced = (bytes: Uint8Array): Promise<string> => encodeInWorker('reduced', bytes);
