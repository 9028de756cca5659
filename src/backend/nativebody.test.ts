/*
 * Checks how a Blob body crosses to the phone's native code as a series of text pieces.
 * `textChunks` is tried on its own, then `sendInChunks` and `nativeTransport` run with a fake
 * plugin that joins the pieces under their id. The pieces are appended in order, followed by one
 * send, or by a discard when the hand-over fails. The fake records each step, so a test can
 * compare the joined body with the original and see that nothing stays held.
 */
import { registerPlugin, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkError } from './errors';
import { nativeTransport, setTransport } from './http';
import { sendInChunks, textChunks, type ChunkedHttp } from './nativebody';
import { uploadImage } from './records';

/** The Android plugin as the page sees it: bodies held by id, sent as CapacitorHttp's data. */
function fakePlugin(failAppendAt = -1) {
  const held = new Map<string, string>();
  const sent: Array<HttpOptions & { id: string }> = [];
  const appends: string[] = [];
  const discarded: string[] = [];
  const plugin: ChunkedHttp = {
    append: vi.fn(async ({ id, chunk }) => {
      // `appends` counts accepted pieces, so `failAppendAt` is zero-based: 2 lets two pieces
      // through and fails the third, and the default -1 never matches.
      if (appends.length === failAppendAt) throw new Error('bridge gone');
      appends.push(chunk);
      held.set(id, (held.get(id) ?? '') + chunk);
    }),
    send: vi.fn(async (options) => {
      // Sending uses the body up: it is taken out of `held`, so an id still there afterwards means
      // a body that was not let go. `data` is added to the record to show the joined body.
      const data = held.get(options.id);
      held.delete(options.id);
      sent.push({ ...options, data });
      return { status: 200, headers: { 'Content-Type': 'text/plain' }, url: options.url, data: btoa('ok') } as HttpResponse;
    }),
    discard: vi.fn(async ({ id }) => {
      held.delete(id);
      discarded.push(id);
    }),
  };
  return { plugin, held, sent, appends, discarded };
}

const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));

afterEach(() => setTransport(null));

describe('textChunks', () => {
  // Two-, three- and four-byte characters, so that every chunk size cuts some of them.
  const mixed = 'añ€😀b'.repeat(7);
  // `mixed` is 11 bytes (1+2+3+4+1) repeated seven times, 77 in all. A cut every 7 bytes first
  // falls one byte into 😀, so the split character has to be carried over to the next piece.
  it.each<[string, string, number]>([
    ['an empty body', '', 4],
    ['a body shorter than one chunk', '{"a":1}', 64],
    ['a body of exactly two chunks', 'abcdefgh', 4],
    ...[1, 2, 3, 4, 5, 7, 16].map((size): [string, string, number] => [`multi-byte text in chunks of ${size} bytes`, mixed, size]),
  ])('gives back exactly the bytes of %s', async (_case, text, size) => {
    const pieces: string[] = [];
    for await (const piece of textChunks(new Blob([text]), size)) pieces.push(piece);
    expect(utf8(pieces.join(''))).toEqual(utf8(text));
    // A piece may exceed the size by at most the three bytes that an unfinished four-byte
    // character can carry over. Empty pieces are refused, so an empty body must give no piece at
    // all, and one-byte chunks must wait until a character is complete.
    expect(pieces.every((p) => p !== '' && new TextEncoder().encode(p).length <= size + 3)).toBe(true);
  });

  /** A stream of the text's bytes in chunks of the given sizes, as a byte stream or as a plain one. */
  function streamed(text: string, sizes: number[], bytesType: boolean): Pick<Blob, 'stream'> {
    const bytes = new TextEncoder().encode(text);
    return {
      stream() {
        let at = 0;
        let turn = 0;
        const pull = (controller: ReadableStreamDefaultController<Uint8Array> | ReadableByteStreamController) => {
          if (at >= bytes.length) {
            controller.close();
            // A reader that brought its own buffer may still have a read pending at the end. After
            // `close()` that read is released by `respond(0)`; without it, it would wait for ever.
            // A plain stream's controller has no `byobRequest`, hence the `in` test.
            if ('byobRequest' in controller) controller.byobRequest?.respond(0);
            return;
          }
          const size = sizes[turn++ % sizes.length] ?? 1;
          // `slice` copies, which matters for a byte stream: `enqueue` takes over the chunk's
          // buffer, so a mere view of `bytes` would leave the rest unreadable. It also stops at
          // the end, so 77 bytes in chunks of 23 come as 23, 23, 23 and 8.
          controller.enqueue(bytes.slice(at, at + size));
          at += size;
        };
        return (bytesType ? new ReadableStream({ type: 'bytes', pull }) : new ReadableStream({ pull })) as ReadableStream<
          Uint8Array<ArrayBuffer>
        >;
      },
    };
  }

  // The browser's own chunks can be far larger than a piece (megabytes in Chromium) or smaller,
  // and cut characters anywhere; a byte stream fills the reader's buffer only in part at times.
  it.each<[string, number[], boolean]>([
    ['a plain stream of chunks larger than a piece', [23], false],
    ['a plain stream of uneven chunks', [1, 5, 2, 9], false],
    ['a byte stream of chunks larger than a piece', [23], true],
    ['a byte stream filling the buffer in part', [3, 1, 4], true],
  ])('cuts %s into pieces that join to the exact text', async (_case, sizes, bytesType) => {
    const pieces: string[] = [];
    for await (const piece of textChunks(streamed(mixed, sizes, bytesType), 7)) pieces.push(piece);
    expect(pieces.join('')).toBe(mixed);
    // Between 4 and 10 bytes: up to three may be held back for the next piece or carried in from
    // the one before. The final piece is left out, as it holds whatever remains.
    expect(pieces.slice(0, -1).every((p) => Math.abs(new TextEncoder().encode(p).length - 7) <= 3)).toBe(true);
  });

  it('stops reading when the hand-over gives up half-way', async () => {
    let cancelled = false;
    const source = {
      stream: () =>
        new ReadableStream<Uint8Array<ArrayBuffer>>({
          // This source never closes by itself, so reading goes on until it is cancelled. Each
          // pull gives enough for one 4-byte piece, and the plugin refuses the second.
          pull: (controller) => controller.enqueue(new TextEncoder().encode('abcd')),
          cancel: () => void (cancelled = true),
        }),
    };
    const { plugin } = fakePlugin(1);
    await expect(sendInChunks(plugin, source as unknown as Blob, { url: 'https://example.test/u' }, undefined, 4)).rejects.toThrow(
      'bridge gone',
    );
    await vi.waitFor(() => expect(cancelled).toBe(true));
  });

  it('reads a body made of several parts as one', async () => {
    const pieces: string[] = [];
    for await (const piece of textChunks(new Blob(['{"n":"ñ', new Blob(['€€']), '"}']), 3)) pieces.push(piece);
    expect(pieces.join('')).toBe('{"n":"ñ€€"}');
  });
});

describe('the native transport with a Blob body', () => {
  it('hands an upload over in pieces and sends exactly the JSON a string body would be', async () => {
    const { plugin, sent, appends, held } = fakePlugin();
    const http = vi.fn(async (_options: HttpOptions): Promise<HttpResponse> => ({ status: 200, headers: {}, url: '', data: '' }));
    setTransport(nativeTransport(http, plugin));
    // Larger than one chunk, so that the photo really crosses in pieces.
    const base64 = 'QUJD'.repeat(200_000);
    const reply = await uploadImage({ name: '20301234563_x_CASAMIENTO', image: new Blob([base64]) });
    expect(reply).toEqual({ status: 200, text: 'ok', contentType: 'text/plain' });
    expect(http).not.toHaveBeenCalled();
    expect(appends.length).toBeGreaterThan(1);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: expect.stringMatching(/upload_image\.php$/),
      headers: { 'Content-Type': 'application/json' },
      responseType: 'arraybuffer',
    });
    // Joined, the 800,000 characters and the JSON around them must equal what `JSON.stringify`
    // gives for the whole object, so cutting may neither lose nor change a character.
    expect(sent[0]?.data).toBe(JSON.stringify({ name: '20301234563_x_CASAMIENTO', image: base64 }));
    expect(held.size).toBe(0);
  });

  it('gives an empty Blob body to CapacitorHttp, having no piece to hand over', async () => {
    const { plugin } = fakePlugin();
    const http = vi.fn(async (_options: HttpOptions): Promise<HttpResponse> => ({ status: 200, headers: {}, url: '', data: '' }));
    await nativeTransport(http, plugin)({ method: 'POST', url: 'https://example.test/x', headers: {}, body: new Blob([]) });
    expect(http).toHaveBeenCalledWith(expect.objectContaining({ data: '' }));
    expect(plugin.send).not.toHaveBeenCalled();
  });

  it('gives a string body to CapacitorHttp in one call, as before', async () => {
    const { plugin } = fakePlugin();
    const http = vi.fn(async (_options: HttpOptions): Promise<HttpResponse> => ({ status: 200, headers: {}, url: '', data: '' }));
    await nativeTransport(http, plugin)({ method: 'PUT', url: 'https://example.test/x', headers: {}, body: '{"a":"ñ"}' });
    expect(http).toHaveBeenCalledWith(
      expect.objectContaining({ data: '{"a":"ñ"}', headers: { 'Content-Type': 'text/plain;charset=UTF-8' } }),
    );
    expect(plugin.append).not.toHaveBeenCalled();
  });

  it('sends the body to CapacitorHttp in one message when the app has no plugin for it', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const http = vi.fn(async (_options: HttpOptions): Promise<HttpResponse> => ({ status: 200, headers: {}, url: '', data: btoa('ok') }));
    // A plugin registered with no implementation answers every call UNIMPLEMENTED, as on a phone without the Java class.
    setTransport(nativeTransport(http, registerPlugin<ChunkedHttp>('ChunkedHttpNotInThisApp')));
    const base64 = 'QUJD'.repeat(100_000);
    const reply = await uploadImage({ name: '20301234563_x_DEFUNCION', image: new Blob([base64]) });
    expect(reply).toMatchObject({ status: 200, text: 'ok' });
    // The Blob can be read again after the failed hand-over, so the fallback still has the whole
    // body; the count shows that it went out once.
    expect(http).toHaveBeenCalledTimes(1);
    expect(http.mock.calls[0]?.[0]).toMatchObject({
      method: 'POST',
      data: JSON.stringify({ name: '20301234563_x_DEFUNCION', image: base64 }),
    });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('ChunkedHttp missing'));
    log.mockRestore();
  });

  it('lets a half-handed body go and fails with a NetworkError, sending nothing', async () => {
    // Two pieces are accepted and the third fails. That error has no UNIMPLEMENTED code, so it is
    // passed on and the fallback to a single message is not tried.
    const { plugin, discarded, held } = fakePlugin(2);
    const http = vi.fn();
    const transport = nativeTransport(http, plugin);
    const failure = transport({ method: 'POST', url: 'https://example.test/u', headers: {}, body: new Blob(['x'.repeat(1_000_000)]) });
    await expect(failure).rejects.toBeInstanceOf(NetworkError);
    // The discard may still be under way when the caller sees the rejection, so it is waited for
    // before `held` is checked.
    await vi.waitFor(() => expect(discarded).toHaveLength(1));
    expect(plugin.send).not.toHaveBeenCalled();
    expect(held.size).toBe(0);
  });
});
