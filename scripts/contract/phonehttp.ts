// What Capacitor's native HTTP plugin does on Android, in Node, so that the app's own request
// layer (its native transport) runs here as it runs on the phone: no cross-origin rules, the
// body dropped when it has no Content-Type, bodies written as UTF-8, replies read the way the
// plugin's HttpRequestHandler reads them. Only the plugin's Java side is imitated here; what the
// app does with the plugin's answer stays in src/backend/http.ts.
import type { HttpOptions, HttpResponse } from '@capacitor/core';

/** The phone's HTTP stack names itself like this when the app sets no User-Agent. */
const PHONE_USER_AGENT = 'Dalvik/2.1.0 (Linux; U; Android 14; MERIDAL contract check)';

const MAX_REDIRECTS = 20;

export interface PhoneHttpOptions {
  /** Ends a call that the app would wait on without end (the plugin itself has no limit). */
  giveUpMs: number;
  /** Told of every redirect followed, and of every one the phone would not follow. */
  onRedirect?: (from: string, to: string, followed: boolean) => void;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** java.io.BufferedReader.readLine joined by the line separator, as readStreamAsString does. */
function readStreamAsString(bytes: Uint8Array): string {
  const text = new TextDecoder('utf-8').decode(bytes);
  const lines = text.split(/\r\n|\r|\n/);
  // readLine reports no empty last line after a final line break.
  if (lines.length > 1 && lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

/** HttpRequestHandler.parseJSON: loose, and it hands a quoted text back without unescaping it. */
export function parseJsonLikeThePlugin(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length === 0) return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) {
    // Integer.parseInt: a key beyond 32 bits makes the plugin call fail.
    const value = Number(trimmed);
    if (value > 2147483647 || value < -2147483648) throw new Error(`The phone cannot read the number ${trimmed} as a reply`);
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    const parsed: unknown = JSON.parse(trimmed);
    return typeof parsed === 'object' && parsed !== null ? parsed : input;
  } catch {
    return input;
  }
}

function isJsonType(contentType: string | null): boolean {
  return contentType !== null && (contentType.includes('application/json') || contentType.includes('application/vnd.api+json'));
}

/** Base64.DEFAULT of android.util.Base64: lines of 76 characters, each ended by a line break. */
function androidBase64(bytes: Uint8Array): string {
  const plain = Buffer.from(bytes).toString('base64');
  return (plain.match(/.{1,76}/g) ?? []).map((line) => line + '\n').join('');
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  return Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];
}

/**
 * The cookies the phone keeps: Capacitor's cookie plugin installs a CookieManager that accepts
 * every cookie as the default CookieHandler, which HttpURLConnection consults on every call.
 * Kept per origin by name; enough for the one cookie a gateway in front of the back-end sets.
 */
class CookieJar {
  private readonly byOrigin = new Map<string, Map<string, string>>();

  header(url: string): string | undefined {
    const cookies = this.byOrigin.get(new URL(url).origin);
    if (cookies === undefined || cookies.size === 0) return undefined;
    return [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  take(url: string, response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const origin = new URL(url).origin;
      const cookies = this.byOrigin.get(origin) ?? new Map<string, string>();
      cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
      this.byOrigin.set(origin, cookies);
    }
  }
}

/** One answered request, after the redirects that the phone follows. */
async function send(options: HttpOptions, settings: PhoneHttpOptions, signal: AbortSignal, jar: CookieJar): Promise<Response> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (headerValue(headers, 'user-agent') === undefined) headers['User-Agent'] = PHONE_USER_AGENT;
  let method = (options.method ?? 'GET').toUpperCase();
  // The plugin writes a body only for these verbs, and only when a Content-Type is set.
  let body: string | undefined =
    ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) &&
    options.data !== undefined &&
    options.data !== null &&
    headerValue(headers, 'content-type')
      ? typeof options.data === 'string'
        ? options.data
        : JSON.stringify(options.data)
      : undefined;
  let url = options.url;
  for (let hop = 0; ; hop++) {
    const cookie = jar.header(url);
    const response = await fetch(url, {
      method,
      headers: cookie === undefined ? headers : { ...headers, Cookie: cookie },
      body,
      redirect: 'manual',
      signal,
    });
    jar.take(url, response);
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || location === null || hop === MAX_REDIRECTS) return response;
    const next = new URL(location, url).href;
    // Android's HttpURLConnection follows a redirect only within the same scheme.
    const followed = new URL(next).protocol === new URL(url).protocol;
    settings.onRedirect?.(url, next, followed);
    if (!followed) return response;
    await response.arrayBuffer();
    if (response.status !== 307 && response.status !== 308 && method !== 'GET' && method !== 'HEAD') {
      method = 'GET';
      body = undefined;
    }
    url = next;
  }
}

/** CapacitorHttp.request as the Android plugin answers it. */
export function phoneHttp(settings: PhoneHttpOptions): (options: HttpOptions) => Promise<HttpResponse> {
  const jar = new CookieJar();
  return async (options) => {
    const signal = AbortSignal.timeout(settings.giveUpMs);
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await send(options, settings, signal, jar);
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (signal.aborted) throw new Error(`No reply within ${settings.giveUpMs / 1000} s`);
      // fetch says only "fetch failed"; the cause names the refused connection or the bad certificate.
      const cause = error instanceof Error && error.cause instanceof Error ? error.cause : null;
      const code = cause !== null && 'code' in cause && typeof cause.code === 'string' ? `${cause.code}: ` : '';
      throw new Error(cause === null ? errorMessage(error) : `${errorMessage(error)} (${code}${cause.message})`);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key] = value;
    });
    const contentType = response.headers.get('content-type');
    const errorReply = response.status >= 400;
    let data: unknown;
    if (errorReply || isJsonType(contentType)) {
      const text = readStreamAsString(bytes);
      data = isJsonType(contentType) ? parseJsonLikeThePlugin(text) : text;
    } else {
      data = options.responseType === 'arraybuffer' || options.responseType === 'blob' ? androidBase64(bytes) : readStreamAsString(bytes);
    }
    const reply: HttpResponse & { error?: boolean } = { status: response.status, headers, url: response.url || options.url, data };
    if (errorReply) reply.error = true;
    return reply;
  };
}
