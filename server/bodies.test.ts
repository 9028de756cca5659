// Bodies as the server meets them before any route: their rate, a declared size asked ahead
// with Expect: 100-continue, and nesting before parsing.
import { request } from 'node:http';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BodyTooSlow, rateGuard } from './bodyrate';
import { readJsonBody } from './http';
import { freshServer } from './test-helpers';

describe('the rate of a body', () => {
  afterEach(() => vi.useRealTimers());

  // The first check past the grace comes at 11 s. By then the steady body has 11 × 5120 = 56320
  // bytes against the 4096 × 11 = 45056 asked, while the trickle has 3, so only the trickle is
  // cut.
  it('a trickle is cut once the grace is over; a slow but steady photo gets in whole', async () => {
    // Must come before rateGuard, which reads its start time and sets its interval when called.
    vi.useFakeTimers();
    const opts = { minBytesPerSecond: 4096, graceMs: 10_000 };
    const trickle = new PassThrough();
    // The guard reads nothing until asked, so resume() is needed to start the flow; the error
    // listener goes on first.
    const cut = new Promise((resolve) => rateGuard(trickle, opts).on('error', resolve).resume());
    const steady = new PassThrough();
    let received = 0;
    const whole = new Promise<number>((resolve) => {
      rateGuard(steady, opts)
        .on('data', (c: Buffer) => (received += c.length))
        .on('end', () => resolve(received));
    });
    // Ten minutes at 5 KiB/s: a 3 MB photo on a poor line, far past any fixed time-out.
    for (let s = 0; s < 600; s++) {
      steady.write(Buffer.alloc(5 * 1024));
      if (s % 5 === 0) trickle.write('x');
      await vi.advanceTimersByTimeAsync(1000);
    }
    steady.end();
    expect(await cut).toBeInstanceOf(BodyTooSlow);
    expect(await whole).toBe(600 * 5 * 1024);
  });
});

describe('asked ahead', () => {
  const s = freshServer({ uploadBodyLimit: 1000 });

  function askFirst(address: string, path: string, length: number): Promise<{ continued: boolean; status: number }> {
    return new Promise((resolve, reject) => {
      {
        // The Expect header makes Node send the headers at once, while the body waits for the
        // server's answer.
        const req = request(`${address}${path}`, {
          method: 'POST',
          headers: { expect: '100-continue', 'content-length': length, 'content-type': 'application/json' },
        });
        let continued = false;
        req.on('continue', () => {
          continued = true;
          req.end('x'.repeat(length));
        });
        req.on('response', (res) => {
          res.resume();
          resolve({ continued, status: res.statusCode ?? 0 });
          // A refused request never had its body ended, so its socket is dropped here; the promise
          // is already settled, and a late error changes nothing.
          req.destroy();
        });
        req.on('error', reject);
      }
    });
  }

  it('an upload declared over the cap is refused before the client sends it; one within it is let in', async () => {
    // The 100-continue exchange needs a real socket; port 0 takes a free one.
    const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
    expect(await askFirst(address, '/backend/upload_image.php', 1001)).toEqual({ continued: false, status: 413 });
    expect(await askFirst(address, '/backend/api.php/records/eventos', 2 * 1024 * 1024)).toEqual({ continued: false, status: 413 });
    // Let in, then refused for what it holds.
    expect(await askFirst(address, '/backend/upload_image.php', 1000)).toEqual({ continued: true, status: 400 });
  });
});

describe('nesting', () => {
  // The 17 objects are well-formed JSON, so only their depth can refuse them; the brackets in the
  // flat row stand inside a string and must not count as nesting.
  it.each([
    ['a megabyte of [', '['.repeat(1024 * 1024), false],
    ['deep objects', '{"a":'.repeat(17) + '1' + '}'.repeat(17), false],
    ['a flat row', '{"afiliado_id":1,"nombres":"[[[["}', true],
  ])('%s is judged before it is parsed', (_name, text, ok) => {
    expect(readJsonBody(Buffer.from(text)).ok).toBe(ok);
  });
});
