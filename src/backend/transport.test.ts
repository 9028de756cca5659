// Which transport the request layer takes on its own: on the phone, the native HTTP client and
// the app's plugin for large bodies; in a browser, fetch.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

const phone = vi.hoisted(() => ({
  native: false,
  requests: [] as HttpOptions[],
  plugins: [] as string[],
  sent: [] as Array<HttpOptions & { id: string }>,
}));
vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>();
  const reply = (url: string): HttpResponse => ({ status: 200, headers: { 'Content-Type': 'application/json' }, url, data: { ok: true } });
  return {
    ...real,
    Capacitor: { ...real.Capacitor, isNativePlatform: () => phone.native },
    CapacitorHttp: {
      request: async (options: HttpOptions) => {
        phone.requests.push(options);
        return reply(options.url);
      },
    },
    registerPlugin: (name: string) => {
      phone.plugins.push(name);
      return {
        append: async () => undefined,
        discard: async () => undefined,
        send: async (options: HttpOptions & { id: string }) => {
          phone.sent.push(options);
          return reply(options.url);
        },
      };
    },
  };
});

// The test set-up loads the request layer before this file's mock: load a fresh copy under it.
vi.resetModules();
const { request, setTransport } = await import('./http');

afterEach(() => {
  setTransport(null);
  vi.unstubAllGlobals();
  phone.requests.length = 0;
  phone.sent.length = 0;
  phone.plugins.length = 0;
});

describe('the platform transport', () => {
  it('on the phone sends text through CapacitorHttp and a Blob through the app plugin', async () => {
    phone.native = true;
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    expect(await request('PUT', 'x', { body: '{"a":1}', timeoutMs: null })).toMatchObject({ status: 200, text: '{"ok":true}' });
    expect(phone.requests).toEqual([expect.objectContaining({ method: 'PUT', data: '{"a":1}' })]);
    await request('POST', 'upload_image.php', { body: new Blob(['{"name":"n"}']), timeoutMs: null });
    expect(phone.plugins).toEqual(['ChunkedHttp']);
    expect(phone.sent).toEqual([expect.objectContaining({ method: 'POST' })]);
    expect(fetch).not.toHaveBeenCalled();
  });

  // Android's HttpURLConnection otherwise waits for a connection and for each read as long as the
  // socket lives: a stalled call would keep its thread and connection after the app gave up.
  it('on the phone tells the native client the wait, whole, as its connect and read limits', async () => {
    phone.native = true;
    await request('GET', 'x', { timeoutMs: 20_000 });
    await request('POST', 'upload_image.php', { body: new Blob(['{"name":"n"}']), timeoutMs: 60_000 });
    await request('GET', 'x', { timeoutMs: 1500.2 });
    await request('GET', 'x', { timeoutMs: null });
    expect(phone.requests.map(({ connectTimeout, readTimeout }) => ({ connectTimeout, readTimeout }))).toEqual([
      { connectTimeout: 20_000, readTimeout: 20_000 },
      { connectTimeout: 1501, readTimeout: 1501 },
      { connectTimeout: undefined, readTimeout: undefined },
    ]);
    expect(phone.sent).toEqual([expect.objectContaining({ connectTimeout: 60_000, readTimeout: 60_000 })]);
  });

  it('in a browser sends through fetch', async () => {
    phone.native = false;
    const fetch = vi.fn(async () => new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } }));
    vi.stubGlobal('fetch', fetch);
    expect(await request('GET', 'x', { timeoutMs: null })).toMatchObject({ status: 200, text: '{}' });
    expect(fetch).toHaveBeenCalledOnce();
    expect(phone.requests).toEqual([]);
  });
});
