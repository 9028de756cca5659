import { Capacitor, CapacitorHttp, ExceptionCode, registerPlugin, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { logLine } from '../platform/log';
import { settings } from '../settings';
import { base64ToBytes } from '../util/base64';
import { decodeBody } from './charset';
import { BackendError, NetworkError, TimeoutError } from './errors';
import { sendInChunks, type ChunkedHttp } from './nativebody';

export type HttpVerb = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpReply {
  status: number;
  /** The body, decoded by the reply's charset. */
  text: string;
  contentType: string | null;
}

/** JSON text, or a Blob of it (a large body assembled off the page's thread). */
export type RequestBody = string | Blob;

export interface TransportRequest {
  method: HttpVerb;
  url: string;
  headers: Record<string, string>;
  body: RequestBody | undefined;
  /**
   * The caller's wait, which the request layer enforces itself. A native client is told it as
   * well, so that a stalled connection is let go rather than held for as long as it lives.
   */
  timeoutMs?: number | null;
  /** Aborted when the caller has given the request up (only where it asked to cancel). */
  signal?: AbortSignal;
}

/** What a transport hands back: the raw bytes, or text when the platform has already decoded it. */
export interface TransportReply {
  status: number;
  contentType: string | null;
  body: Uint8Array | string;
}

export type Transport = (request: TransportRequest) => Promise<TransportReply>;

export interface RequestOptions {
  /** JSON text, sent as UTF-8. */
  body?: RequestBody;
  headers?: Record<string, string>;
  /** null waits for as long as the connection lives. */
  timeoutMs: number | null;
  /**
   * Whether the time-out also stops the request. An upload given up would otherwise go on
   * spending the member's data, and store a photo that no request names.
   */
  cancelOnTimeout?: boolean;
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const fetchTransport: Transport = async ({ method, url, headers, body, signal }) => {
  try {
    // A string body goes out as text/plain;charset=UTF-8 unless a Content-Type is given; a Blob
    // goes out from where it is stored, without passing through this thread.
    const response = await fetch(url, { method, headers, body, credentials: 'same-origin', ...(signal ? { signal } : {}) });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), body: bytes };
  } catch (error) {
    throw new NetworkError(failureText(error));
  }
};

/**
 * The body of a CapacitorHttp reply on Android. Asked for an array buffer, the plugin returns the
 * raw bytes as base64 (with line breaks) only for successful replies that are not
 * "application/json"; a JSON reply comes already parsed (or as its text when it does not parse),
 * and an error reply (status 400 and up) as text decoded as UTF-8. Only the raw bytes can follow
 * the charset rule.
 */
export function nativeReplyBody(response: HttpResponse): Uint8Array | string {
  const data: unknown = response.data;
  const contentType = headerValue(response.headers, 'content-type') ?? '';
  const errorReply = (response as { error?: unknown }).error === true;
  if (typeof data === 'string') {
    return errorReply || contentType.includes('application/json') ? data : base64ToBytes(data);
  }
  return JSON.stringify(data) ?? '';
}

type NativeHttp = (options: HttpOptions) => Promise<HttpResponse>;

/**
 * The wait as the native client's own limits. Without them Android's HttpURLConnection waits for
 * a connection, and for each read of the reply, as long as the socket lives; the plugin reads
 * them only as whole milliseconds.
 */
function nativeTimeouts(timeoutMs: number | null | undefined): Pick<HttpOptions, 'connectTimeout' | 'readTimeout'> {
  if (timeoutMs === null || timeoutMs === undefined) return {};
  const limit = Math.max(1, Math.ceil(timeoutMs));
  return { connectTimeout: limit, readTimeout: limit };
}

/**
 * Requests through the phone's native HTTP client. The bridge takes a body as text inside one
 * JSON message, written on the page's thread: fine for a record, a freeze for a photo. A Blob
 * body (the uploads) therefore crosses in pieces to the app's own plugin, which sends it with
 * the same native code. Where that plugin is missing (an app built without it), the body goes
 * to CapacitorHttp in one message, as a string body does: slower, but the photo goes through.
 */
export function nativeTransport(http: NativeHttp, chunked?: ChunkedHttp): Transport {
  return async ({ method, url, headers, body, timeoutMs, signal }) => {
    const sent = { ...headers };
    // The Android plugin drops a body that has no Content-Type; send what fetch would.
    if (body !== undefined && headerValue(sent, 'content-type') === null) {
      sent['Content-Type'] = 'text/plain;charset=UTF-8';
    }
    let response: HttpResponse;
    try {
      const options: HttpOptions = { url, method, headers: sent, responseType: 'arraybuffer', ...nativeTimeouts(timeoutMs) };
      if (!(body instanceof Blob)) response = await http({ ...options, data: body });
      // An empty body has no piece to hand over, and the plugin sends only a body it was given.
      else if (chunked !== undefined && body.size > 0) response = await inChunksOrWhole(http, chunked, body, options, signal);
      else response = await http({ ...options, data: await body.text() });
    } catch (error) {
      throw new NetworkError(failureText(error));
    }
    try {
      return {
        status: response.status,
        contentType: headerValue(response.headers, 'content-type'),
        body: nativeReplyBody(response),
      };
    } catch (error) {
      throw new NetworkError(`Unreadable reply body: ${failureText(error)}`);
    }
  };
}

/** Whether a plugin call failed because the plugin or its method is not in the app. */
function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === ExceptionCode.Unimplemented;
}

async function inChunksOrWhole(
  http: NativeHttp,
  chunked: ChunkedHttp,
  body: Blob,
  options: HttpOptions,
  signal?: AbortSignal,
): Promise<HttpResponse> {
  try {
    return await sendInChunks(chunked, body, options, signal);
  } catch (error) {
    // A missing plugin fails at its first call, before anything went out: sending again is safe.
    if (!isUnimplemented(error)) throw error;
    logLine(`ChunkedHttp missing (${failureText(error)}): the body goes in one message`);
    return http({ ...options, data: await body.text() });
  }
}

// Native HTTP on the phone keeps the Secret header clear of the WebView's CORS rules; in the
// browser the local back-end is same-origin.
function defaultTransport(): Transport {
  if (!Capacitor.isNativePlatform()) return fetchTransport;
  return nativeTransport((options) => CapacitorHttp.request(options), registerPlugin<ChunkedHttp>('ChunkedHttp'));
}

let transport: Transport | null = null;

/** Replaces the transport (tests); null returns to the platform's own. */
export function setTransport(replacement: Transport | null): void {
  transport = replacement;
}

function currentTransport(): Transport {
  transport ??= defaultTransport();
  return transport;
}

/** The absolute address of a path under the back-end's base address. */
export function backendUrl(path: string): string {
  const base = typeof document !== 'undefined' ? document.baseURI : globalThis.location?.href;
  return new URL(settings.backendBaseUrl + path, base).href;
}

/**
 * One call to the back-end. On time-out the promise rejects with a TimeoutError; the request is
 * cancelled only when the caller asks so, otherwise its late reply is ignored. Rejects only with
 * BackendErrors.
 */
export function request(method: HttpVerb, path: string, options: RequestOptions): Promise<HttpReply> {
  const { body, headers = {}, timeoutMs, cancelOnTimeout = false } = options;
  const cancel = cancelOnTimeout && timeoutMs !== null ? new AbortController() : null;
  let send: Promise<TransportReply>;
  try {
    send = currentTransport()({ method, url: backendUrl(path), headers, body, timeoutMs, ...(cancel ? { signal: cancel.signal } : {}) });
  } catch (error) {
    send = Promise.reject(error instanceof BackendError ? error : new NetworkError(failureText(error)));
  }
  const reply = send.then(
    (raw) => ({
      status: raw.status,
      contentType: raw.contentType,
      text: typeof raw.body === 'string' ? raw.body : decodeBody(raw.body, raw.contentType),
    }),
    (error: unknown) => {
      throw error instanceof BackendError ? error : new NetworkError(failureText(error));
    },
  );
  if (timeoutMs === null) return reply;

  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError(timeoutMs));
      cancel?.abort();
    }, timeoutMs);
  });
  // The aborted request's own failure comes after the time-out's and is not heard.
  reply.catch(() => {});
  return Promise.race([reply, expiry]).finally(() => clearTimeout(timer));
}

/**
 * The raw bytes of a document at an absolute address (the tourism brochure). It goes through the
 * same transport as every call, so that on the phone the WebView's cross-origin rules do not
 * apply to the union's server.
 */
export async function downloadBytes(url: string, timeoutMs: number): Promise<Uint8Array> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(timeoutMs)), timeoutMs);
  });
  try {
    const raw = await Promise.race([currentTransport()({ method: 'GET', url, headers: {}, body: undefined, timeoutMs }), expiry]);
    if (raw.status !== 200) throw new NetworkError(`Download answered ${raw.status}`);
    if (typeof raw.body === 'string') throw new NetworkError('Download arrived as text');
    return raw.body;
  } catch (error) {
    throw error instanceof BackendError ? error : new NetworkError(failureText(error));
  } finally {
    clearTimeout(timer);
  }
}
