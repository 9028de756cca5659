import type { FastifyReply } from 'fastify';
import { nestsDeeper } from '../gateway/body';

/** No body the app sends nests at all; a little room is left. */
export const MAX_JSON_DEPTH = 16;

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Every JSON reply goes through here, so the content type is the same everywhere. */
export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(JSON.stringify(value));
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

export type JsonBody = { ok: true; value: unknown } | { ok: false };

/**
 * The app sends JSON under text/plain (and sometimes with no type at all), so bodies arrive
 * as raw bytes whatever the content type says, and are read as UTF-8 JSON here.
 */
export function readJsonBody(body: unknown): JsonBody {
  if (!Buffer.isBuffer(body) || body.length === 0) return { ok: false };
  // Judged on the bytes first: JSON.parse of megabytes of `[` holds the whole server.
  if (nestsDeeper(body, MAX_JSON_DEPTH)) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(utf8.decode(body)) as unknown };
  } catch {
    return { ok: false };
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The path of a request without its query, which may carry password digests. */
export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as the records service writes it: "YYYY-MM-DD HH:MM:SS". */
export function formatLocalDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}
