/*
 * Drives the request layer without a network. `request` and `downloadBytes` run over fake
 * transports, while `nativeTransport` and `fetchTransport` run over a fake plugin call and a
 * stubbed `fetch`. A test starts a call, looks at what the fake recorded, then settles the answer
 * or moves fake time on, and checks the reply or the kind of BackendError. The installed transport
 * is module state shared by the tests, so it is reset after each one, as are the fake timers.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import { NetworkError, TimeoutError } from './errors';
import { downloadBytes, fetchTransport, nativeTransport, request, setTransport, type TransportReply, type TransportRequest } from './http';

/**
 * Installs a transport that records each request and leaves its answer open until the test settles
 * it. `settle` is a function because the resolvers exist only once the transport has been called.
 * `request` calls it synchronously, so they are in place as soon as it returns. A second request
 * overwrites the resolvers of the first, so settle one before starting the next.
 */
function deferredTransport() {
  const calls: TransportRequest[] = [];
  let settle: { resolve(reply: TransportReply): void; reject(error: unknown): void } | undefined;
  setTransport((req) => {
    calls.push(req);
    return new Promise((resolve, reject) => {
      settle = { resolve, reject };
    });
  });
  return { calls, settle: () => settle! };
}

const okReply: TransportReply = { status: 200, contentType: 'application/json', body: new TextEncoder().encode('{}') };

afterEach(() => {
  setTransport(null);
  vi.useRealTimers();
});

describe('request', () => {
  it('resolves the path under the base address against the document', async () => {
    const { calls, settle } = deferredTransport();
    const reply = request('GET', 'api.php/records/eventos_tipo', { timeoutMs: null });
    settle().resolve(okReply);
    expect(await reply).toEqual({ status: 200, text: '{}', contentType: 'application/json' });
    expect(calls[0]?.url).toBe(new URL(settings.backendBaseUrl + 'api.php/records/eventos_tipo', document.baseURI).href);
    expect(calls[0]?.url).toMatch(/^https?:\/\//);
  });

  // The first error is already a BackendError and is passed on as it is; the TypeError is the case
  // that needs wrapping. The real 1000 ms timer does not hold the test up, as the rejection wins
  // the race and the timer is cleared.
  it.each([
    ['a NetworkError', new NetworkError('offline')],
    ['any other error', new TypeError('Failed to fetch')],
  ])('rejects with a NetworkError when the transport throws %s', async (_name, error) => {
    const { settle } = deferredTransport();
    const reply = request('GET', 'x', { timeoutMs: 1000 });
    settle().reject(error);
    await expect(reply).rejects.toBeInstanceOf(NetworkError);
  });

  describe('time-outs', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });

    it('rejects at the limit and ignores the late reply', async () => {
      const { settle } = deferredTransport();
      const outcome = vi.fn();
      // One spy takes both outcomes, so its call count shows whether the promise settled at all,
      // and `reply` itself resolves even after a rejection.
      const reply = request('GET', 'x', { timeoutMs: 20_000 }).then(outcome, outcome);
      await vi.advanceTimersByTimeAsync(19_999);
      expect(outcome).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toHaveBeenCalledOnce();
      expect(outcome.mock.calls[0]?.[0]).toBeInstanceOf(TimeoutError);
      settle().resolve(okReply);
      await reply;
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toHaveBeenCalledOnce();
    });

    it('stops the request at the time-out only where the caller asked so', async () => {
      const { calls } = deferredTransport();
      const kept = request('POST', 'x', { timeoutMs: 500 });
      const stopped = request('POST', 'upload_image.php', { timeoutMs: 500, cancelOnTimeout: true });
      // The rejection handlers are attached before the clock moves. Attached afterwards, both
      // promises would reject with nothing listening, which Vitest can report as an unhandled
      // error.
      const failures = [expect(kept).rejects.toBeInstanceOf(TimeoutError), expect(stopped).rejects.toBeInstanceOf(TimeoutError)];
      await vi.advanceTimersByTimeAsync(499);
      // `undefined` means that no signal was passed at all, `false` that one was passed and has
      // not fired. At 500 ms only the second changes, to `true`.
      expect(calls.map((c) => c.signal?.aborted)).toEqual([undefined, false]);
      await vi.advanceTimersByTimeAsync(1);
      await Promise.all(failures);
      expect(calls.map((c) => c.signal?.aborted)).toEqual([undefined, true]);
    });

    it('swallows a late transport failure after the time-out', async () => {
      const { settle } = deferredTransport();
      const reply = request('GET', 'x', { timeoutMs: 500 });
      const failure = expect(reply).rejects.toBeInstanceOf(TimeoutError);
      await vi.advanceTimersByTimeAsync(500);
      await failure;
      settle().reject(new Error('late'));
      // Lets the late rejection run through the promise chain. If it were left unhandled there,
      // Vitest would fail the run even though no expectation here mentions it.
      await vi.advanceTimersByTimeAsync(1);
    });

    it('waits without limit for null and clears the timer when the reply is first', async () => {
      const { settle } = deferredTransport();
      const unlimited = request('GET', 'x', { timeoutMs: null });
      // Ten minutes, or 600,000 ms: with null no timer is created, so fake time alone cannot end
      // the wait.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      settle().resolve(okReply);
      await expect(unlimited).resolves.toMatchObject({ status: 200 });

      const timed = request('GET', 'x', { timeoutMs: 20_000 });
      settle().resolve(okReply);
      await expect(timed).resolves.toMatchObject({ status: 200 });
      // The timer is cleared in `finally`, before the awaited promise settles, so the count is
      // already 0 and no 20-second timer is left.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe('nativeTransport', () => {
  // `btoa` accepts only characters up to U+00FF, so the text becomes UTF-8 bytes first, one
  // character per byte: ñ turns into C3 B1.
  const utf8Base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

  // Builds the transport over a plugin call that records its options and answers with a default
  // reply overlaid by `response`. The extra `error` flag is not in the HttpResponse type, but
  // `nativeReplyBody` reads it to recognise an error reply.
  function native(response: Partial<HttpResponse> & { error?: boolean }) {
    const seen: HttpOptions[] = [];
    const transport = nativeTransport(async (options) => {
      seen.push(options);
      return { status: 200, headers: {}, url: options.url, data: '', ...response } as HttpResponse;
    });
    return { transport, seen };
  }

  const req = (over: Partial<TransportRequest> = {}): TransportRequest => ({
    method: 'POST',
    url: 'https://example.test/backend/x',
    headers: {},
    body: '{"a":1}',
    ...over,
  });

  it('asks for raw bytes and gives a body the type fetch would, keeping one the caller set', async () => {
    const { transport, seen } = native({});
    await transport(req());
    await transport(req({ headers: { 'Content-Type': 'application/json' } }));
    await transport(req({ method: 'GET', body: undefined }));
    expect(seen.map((o) => o.headers)).toEqual([
      { 'Content-Type': 'text/plain;charset=UTF-8' },
      { 'Content-Type': 'application/json' },
      {},
    ]);
    expect(seen[0]).toMatchObject({ method: 'POST', data: '{"a":1}', responseType: 'arraybuffer' });
  });

  // The rows take different branches of `nativeReplyBody`. Bytes E9 74 E9 are not valid UTF-8, so
  // reading them as "été" takes a single-byte charset for HTML that names none; the added newline
  // is a line break as in the plugin's base64. `application/problem+json` does not contain
  // `application/json`, so it counts as raw bytes, and its lower-case header name checks the
  // lookup. Parsed JSON is written out again, while unparsed JSON and error replies are text
  // already and must not go through base64 decoding.
  it.each([
    ['raw bytes as wrapped base64', { headers: { 'Content-Type': 'text/html' }, data: btoa('\xe9t\xe9') + '\n' }, 'été'],
    ['raw +json bytes', { headers: { 'content-type': 'application/problem+json' }, data: utf8Base64('{"m":"ñ"}') }, '{"m":"ñ"}'],
    [
      'a parsed JSON reply',
      { headers: { 'Content-Type': 'application/json' }, data: { records: [{ n: 'ñ' }] } },
      '{"records":[{"n":"ñ"}]}',
    ],
    ['a bare number', { headers: { 'Content-Type': 'application/json' }, data: 42 }, '42'],
    ['JSON that did not parse', { headers: { 'Content-Type': 'application/json' }, data: '<html>' }, '<html>'],
    ['an error reply as text', { status: 500, error: true, headers: { 'Content-Type': 'text/html' }, data: 'Falló' }, 'Falló'],
  ])('hands back %s', async (_name, response, text) => {
    const { transport } = native(response);
    setTransport(transport);
    const reply = await request('GET', 'x', { timeoutMs: null });
    expect(reply.text).toBe(text);
  });

  it('turns a plugin rejection into a NetworkError', async () => {
    const transport = nativeTransport(() => Promise.reject(new Error('Unable to resolve host')));
    await expect(transport(req())).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('fetchTransport', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('sends the request as given, same-origin credentials only, and hands back status, type and bytes', async () => {
    // `fetch` does not reject on an HTTP error status, so the 409 has to come back as a normal
    // reply and not as a NetworkError.
    const fetch = vi.fn(async () => new Response('día', { status: 409, headers: { 'Content-Type': 'text/plain; charset=utf-8' } }));
    vi.stubGlobal('fetch', fetch);
    const reply = await fetchTransport({ method: 'PUT', url: 'https://example.test/x', headers: { Secret: 's' }, body: '{}' });
    expect(fetch).toHaveBeenCalledWith('https://example.test/x', {
      method: 'PUT',
      headers: { Secret: 's' },
      body: '{}',
      credentials: 'same-origin',
    });
    expect({ ...reply, body: Array.from(reply.body as Uint8Array) }).toEqual({
      status: 409,
      contentType: 'text/plain; charset=utf-8',
      body: Array.from(new TextEncoder().encode('día')),
    });
  });

  it('turns a failed fetch into a NetworkError with its reason', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(fetchTransport({ method: 'GET', url: 'https://example.test/x', headers: {}, body: undefined })).rejects.toThrow(
      new NetworkError('Failed to fetch'),
    );
  });
});

describe('downloadBytes', () => {
  const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

  it('gets the bytes of the address with a plain GET', async () => {
    const calls: TransportRequest[] = [];
    setTransport(async (req) => (calls.push(req), { status: 200, contentType: 'application/pdf', body: bytes }));
    expect(await downloadBytes('https://example.test/t.pdf', 1000)).toBe(bytes);
    expect(calls).toEqual([{ method: 'GET', url: 'https://example.test/t.pdf', headers: {}, body: undefined, timeoutMs: 1000 }]);
  });

  // A 404 page also has a body of bytes, so the status has to be checked as well as the body. Text
  // is refused because decoding may already have lost the original bytes. The TypeError is wrapped
  // and keeps its message.
  it.each([
    ['a status other than 200', async () => ({ status: 404, contentType: 'text/html', body: bytes }), 'Download answered 404'],
    [
      'a body already decoded as text',
      async () => ({ status: 200, contentType: 'application/pdf', body: '%PDF' }),
      'Download arrived as text',
    ],
    ['a failing transport', () => Promise.reject(new TypeError('offline')), 'offline'],
  ])('fails with a NetworkError on %s', async (_case, transport, message) => {
    setTransport(transport as () => Promise<TransportReply>);
    const failure = downloadBytes('https://example.test/t.pdf', 1000);
    await expect(failure).rejects.toBeInstanceOf(NetworkError);
    await expect(failure).rejects.toThrow(message);
  });

  it('gives up at its time-out', async () => {
    vi.useFakeTimers();
    setTransport(() => new Promise(() => {}));
    const outcome = vi.fn();
    void downloadBytes('https://example.test/t.pdf', 30_000).then(outcome, outcome);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.mock.calls[0]?.[0]).toBeInstanceOf(TimeoutError);
  });
});

describe('failures as the caller sees them', () => {
  const nativeReq: TransportRequest = { method: 'GET', url: 'https://example.test/backend/x', headers: {}, body: undefined };

  it('keeps the reason of a plugin rejection, and says when a reply body cannot be read', async () => {
    const rejected = nativeTransport(() => Promise.reject(new Error('Unable to resolve host')));
    await expect(rejected(nativeReq)).rejects.toThrow(new NetworkError('Unable to resolve host'));
    // With an HTML type and no error flag the data is taken for base64, which `%%%` is not, so the
    // failure comes after a successful request and gets its own prefix.
    const unreadable = nativeTransport(
      async () => ({ status: 200, headers: { 'Content-Type': 'text/html' }, url: '', data: '%%%' }) as HttpResponse,
    );
    await expect(unreadable(nativeReq)).rejects.toThrow(/^Unreadable reply body: /);
    await expect(unreadable(nativeReq)).rejects.toBeInstanceOf(NetworkError);
  });

  it('sends a Blob body as its text when there is no plugin for large bodies', async () => {
    const seen: HttpOptions[] = [];
    const http = nativeTransport(async (options) => (seen.push(options), { status: 200, headers: {}, url: '', data: '' }) as HttpResponse);
    await http({ ...nativeReq, method: 'POST', body: new Blob(['{"name":', '"n"}']) });
    expect(seen).toEqual([
      expect.objectContaining({ method: 'POST', data: '{"name":"n"}', headers: { 'Content-Type': 'text/plain;charset=UTF-8' } }),
    ]);
  });

  it('hands back an empty body for a reply without data', async () => {
    const empty = nativeTransport(async () => ({ status: 204, headers: {}, url: '', data: undefined }) as unknown as HttpResponse);
    expect(await empty(nativeReq)).toEqual({ status: 204, contentType: null, body: '' });
  });

  it.each([
    ['a NetworkError', new NetworkError('offline'), 'offline'],
    ['any other error', new TypeError('bad header'), 'bad header'],
  ])('rejects, and does not throw, when the transport throws %s at once', async (_name, error, message) => {
    // This throws before any promise exists. `request` has to catch it and return a rejected
    // promise, or the error would escape at the call itself and miss a `catch` on the promise.
    setTransport(() => {
      throw error;
    });
    const reply = request('GET', 'x', { timeoutMs: null });
    await expect(reply).rejects.toBeInstanceOf(NetworkError);
    await expect(reply).rejects.toThrow(message);
  });

  it('resolves the back-end under the base the document names', async () => {
    const { calls, settle } = deferredTransport();
    const base = document.createElement('base');
    base.href = 'https://union.example/app/';
    document.head.append(base);
    // The document is shared with the other tests in the file, so the base element is removed even
    // when a step fails; left in, it would change `document.baseURI` for them.
    try {
      const reply = request('GET', 'x', { timeoutMs: null });
      settle().resolve(okReply);
      await reply;
    } finally {
      base.remove();
    }
    expect(calls[0]?.url).toBe(new URL(settings.backendBaseUrl + 'x', 'https://union.example/app/').href);
  });

  it('leaves no timer behind once a download is done', async () => {
    // Fake timers must be on before the download starts, or its 30-second timer would be a real
    // one and not be counted.
    vi.useFakeTimers();
    setTransport(async () => ({ status: 200, contentType: 'application/pdf', body: new Uint8Array([1]) }));
    await downloadBytes('https://example.test/t.pdf', 30_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
