import { Readable } from 'node:stream';

/** A body slower than the minimum rate: answered 408, and the connection closed. */
export class BodyTooSlow extends Error {
  readonly statusCode = 408;
  readonly code = 'BODY_TOO_SLOW';
  constructor() {
    super('Body too slow');
  }
}

export interface RateOptions {
  minBytesPerSecond: number;
  /** The first moments of a body are never judged (a phone's connection wakes up). */
  graceMs: number;
  checkEveryMs?: number;
  now?: () => number;
}

/**
 * The body as it arrives, cut off with BodyTooSlow once, after the grace, it has come slower
 * on average than the minimum rate: a large photo over a slow but steady line still gets in,
 * a trickle meant to hold a slot does not.
 */
export function rateGuard(source: Readable, opts: RateOptions): Readable & { receivedEncodedLength: number } {
  const now = opts.now ?? (() => Date.now());
  const started = now();
  let flowing = false;
  // Nothing is read from the client before the route asks: a body refused unread stays unread.
  const out = Object.assign(
    new Readable({
      read() {
        if (flowing) {
          source.resume();
          return;
        }
        flowing = true;
        source.on('data', (chunk: Buffer) => {
          out.receivedEncodedLength += chunk.length;
          if (!out.push(chunk)) source.pause();
        });
        source.once('end', () => out.push(null));
      },
    }),
    { receivedEncodedLength: 0 },
  );
  const timer = setInterval(() => {
    const elapsed = now() - started;
    if (elapsed > opts.graceMs && out.receivedEncodedLength < (opts.minBytesPerSecond * elapsed) / 1000) {
      stop();
      out.destroy(new BodyTooSlow());
    }
  }, opts.checkEveryMs ?? 1000);
  // A body refused unread may never end; its timer must not keep the process up.
  timer.unref();
  const stop = (): void => clearInterval(timer);
  source.once('end', stop);
  source.once('close', stop);
  source.once('error', (err) => {
    stop();
    out.destroy(err);
  });
  out.once('close', stop);
  return out;
}
