import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { joinHere, type JoinStart } from './stripjoin';

const [WIDTH, HEIGHT, ROWS] = [120, 70, 32];

/** A noisy picture in strips of ROWS rows, each its own quality-100 JPEG. */
async function strips(): Promise<Blob[]> {
  const raw = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  const out: Blob[] = [];
  for (let top = 0; top < HEIGHT; top += ROWS) {
    const rows = Math.min(ROWS, HEIGHT - top);
    const jpeg = await sharp(raw.subarray(top * WIDTH * 3, (top + rows) * WIDTH * 3), { raw: { width: WIDTH, height: rows, channels: 3 } })
      .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
      .toBuffer();
    out.push(new Blob([new Uint8Array(jpeg)]));
  }
  return out;
}

async function joined(join: (start: JoinStart) => { add(strip: Blob): void; done(): Promise<Blob> }): Promise<string> {
  const parts = await strips();
  const job = join({ head: new Uint8Array(await parts[0]!.arrayBuffer()), height: HEIGHT, kept: [] });
  for (const part of parts) job.add(part);
  return (await job.done()).text();
}

/** A helper thread that reports a failure after `after` messages, as one that cannot load or runs out of memory. */
function failingWorker(after: number) {
  return class {
    onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
    onmessage: unknown = null;
    private seen = 0;
    postMessage(): void {
      if (++this.seen === after) setTimeout(() => this.onerror?.({ message: 'gone', preventDefault: () => undefined }));
    }
    terminate(): void {}
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('joining strips off the photo worker', () => {
  it.each([
    ['cannot start', 1],
    ['fails with strips in hand', 3],
    ['fails once all strips are in', 5],
  ])('finishes the photo on this thread when the helper %s', async (_name, after) => {
    const expected = await joined(joinHere);
    vi.stubGlobal('Worker', failingWorker(after));
    // A fresh module: one that saw a helper fail joins here from the start.
    vi.resetModules();
    const { joinStrips } = await import('./stripjoin');
    const text = await joined(joinStrips);
    expect(text).toBe(expected);
    const jpeg = await sharp(Buffer.from(text, 'base64')).metadata();
    expect([jpeg.width, jpeg.height]).toEqual([WIDTH, HEIGHT]);
  });
});
