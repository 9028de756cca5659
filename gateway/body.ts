// Request bodies, read and judged before anything parses them.
import type { Readable } from 'node:stream';

/**
 * True when the JSON text nests arrays or objects deeper than `max`; brackets inside strings do
 * not count. A scan of the bytes, so a body of nested brackets never reaches JSON.parse.
 */
export function nestsDeeper(bytes: Uint8Array, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (inString) {
      if (b === 0x5c)
        i++; // backslash: the next byte is escaped
      else if (b === 0x22) inString = false;
    } else if (b === 0x22) inString = true;
    else if (b === 0x5b || b === 0x7b) {
      if (++depth > max) return true;
    } else if (b === 0x5d || b === 0x7d) depth--;
  }
  return false;
}

export class BodyRefused extends Error {
  constructor(
    readonly status: 408 | 413,
    message: string,
  ) {
    super(message);
  }
}

export interface BodyLimits {
  maxBytes: number;
  /** After `graceMs`, the body must have come at least this fast on average. */
  minBytesPerSecond: number;
  graceMs: number;
  /** How often the rate is judged. */
  checkEveryMs?: number;
  now?: () => number;
}

/**
 * The whole body, counted as it arrives: past the cap, or slower than the minimum rate once
 * the grace is over, the reading stops and the promise rejects with the status to answer.
 */
export function readBody(stream: Readable, limits: BodyLimits): Promise<Buffer> {
  const now = limits.now ?? Date.now;
  const started = now();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (err?: Error): void => {
      clearInterval(timer);
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onError);
      stream.off('close', onClose);
      if (err === undefined) return resolve(Buffer.concat(chunks, size));
      // A client left behind may still fail: with no listener that error would end the process.
      stream.on('error', () => undefined);
      stream.resume();
      reject(err);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limits.maxBytes) return finish(new BodyRefused(413, 'Body too large'));
      chunks.push(chunk);
    };
    const onEnd = (): void => finish();
    const onError = (err: Error): void => finish(err);
    const onClose = (): void => finish(new Error('client went away'));
    const timer = setInterval(() => {
      const elapsed = now() - started;
      if (elapsed <= limits.graceMs) return;
      if (size < (limits.minBytesPerSecond * elapsed) / 1000) finish(new BodyRefused(408, 'Body too slow'));
    }, limits.checkEveryMs ?? 1000);
    stream.on('data', onData);
    stream.on('end', onEnd);
    stream.on('error', onError);
    stream.on('close', onClose);
  });
}
