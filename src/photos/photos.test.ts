/*
 * Checks when the page's client writes the progress lines it gets from the worker: held at first,
 * then written before the result or error is handed on, or once `HELD_LINES_MS` has passed.
 * `FakeWorker` stands in for the global Worker and lets a test play the replies. `started` stops
 * where three lines have arrived and the request is still open; each case then ends it in its own
 * way. The `console.debug` spy records what was written.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { EncodeReply, EncodeRequest } from './photos';
import { asBase64 } from './base64';
import { HELD_LINES_MS } from './tuning';

/** The worker thread as the page meets it: the test answers each request by hand. */
class FakeWorker {
  /**
   * The client builds its worker itself, so the constructor leaves the newest one here for the
   * test to find.
   */
  static last: FakeWorker | null = null;
  onmessage: ((event: { data: EncodeReply }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  readonly requests: EncodeRequest[] = [];

  constructor() {
    FakeWorker.last = this;
  }

  postMessage(request: EncodeRequest): void {
    this.requests.push(request);
  }

  terminate(): void {}

  reply(reply: EncodeReply): void {
    this.onmessage?.({ data: reply });
  }

  crash(): void {
    this.onerror?.({ message: 'out of memory', preventDefault: () => undefined });
  }
}

const PROGRESS = ['decoding image...', 'done decoding image.', 'encoding to jpg image...'];
const LAST = 'done encoding to jpg image.';

let debug: MockInstance<typeof console.debug>;

beforeEach(() => {
  vi.stubGlobal('Worker', FakeWorker);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  debug.mockRestore();
});

/** A fresh client (one worker per module) with one reduced encoding under way. */
async function started() {
  vi.resetModules();
  const client = await import('./photos');
  // -1 stands for "not settled yet", as 0 would mean a result that came before any line.
  const settled = { lines: -1 };
  const result = client.encodeReducedBase64(new Uint8Array([0xff, 0xd8]));
  // How many lines were written when the result reached the caller.
  const seen = result.then(
    (image) => ((settled.lines = debug.mock.calls.length), image),
    (error: unknown) => {
      settled.lines = debug.mock.calls.length;
      // Thrown again so that `seen` still rejects and the failure cases can check the message.
      throw error;
    },
  );
  const worker = FakeWorker.last!;
  // Read without waiting, so the client has to post its request during the call itself.
  const id = worker.requests[0]!.id;
  // The worker sends the first line alone and the next two together, as its turns fall.
  worker.reply({ id, kind: 'log', lines: PROGRESS.slice(0, 1) });
  worker.reply({ id, kind: 'log', lines: PROGRESS.slice(1) });
  return { client, worker, id, seen, settled, written: () => debug.mock.calls.map((call) => call[0]) };
}

describe('progress lines of a photo encoding', () => {
  it('are written together, in order, just before the result is handed on', async () => {
    const { worker, id, seen, settled, written } = await started();
    expect(written()).toEqual([]);
    worker.reply({ id, kind: 'done', lines: [LAST], image: asBase64('QUJD') });
    expect(await seen).toBe('QUJD');
    expect(written()).toEqual([...PROGRESS, LAST]);
    // Three held lines and the one that came with the reply; a line written after the handover
    // would leave the count lower.
    expect(settled.lines).toBe(4);
  });

  it.each([
    [
      'the encoding fails',
      (worker: FakeWorker, id: number) => worker.reply({ id, kind: 'failed', lines: [], message: 'EncodingError: no codec' }),
      /no codec/,
    ],
    ['the worker crashes', (worker: FakeWorker) => worker.crash(), /out of memory/],
  ])('are all written when %s', async (_name, end, message) => {
    const { worker, id, seen, settled, written } = await started();
    end(worker, id);
    await expect(seen).rejects.toThrow(message);
    expect(written()).toEqual(PROGRESS);
    expect(settled.lines).toBe(3);
  });

  it('are written while an encoding takes long, and the later ones at its end', async () => {
    // Set before `started`, so that the client's wait runs on the fake clock.
    vi.useFakeTimers();
    const { worker, id, seen, written } = await started();
    vi.advanceTimersByTime(HELD_LINES_MS);
    expect(written()).toEqual(PROGRESS);
    worker.reply({ id, kind: 'log', lines: ['later'] });
    // Writing the first lines does not end the holding: a later line waits again, here until the
    // reply.
    expect(written()).toEqual(PROGRESS);
    worker.reply({ id, kind: 'done', lines: [LAST], image: asBase64('') });
    expect(await seen).toBe('');
    expect(written()).toEqual([...PROGRESS, 'later', LAST]);
  });
});
