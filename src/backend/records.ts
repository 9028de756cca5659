import { settings } from '../settings';
import { BackendError, ReplyFormatError } from './errors';
import { request, type HttpReply } from './http';
import { buildQuery, type QueryPart } from './query';

export { BackendError, NetworkError, ReplyFormatError, TimeoutError } from './errors';
export type { HttpReply } from './http';
export type { QueryPart } from './query';

// Every call of the app waits at most one of these; none waits as long as the connection lives,
// which under a busy dialog would hold the member until he kills the app. The brochure: some
// megabytes on a slow connection.
export const TIMEOUTS = { standard: 20_000, long: 30_000, upload: 60_000, brochure: 60_000 } as const;

const RECORDS = 'api.php/records/';
const TABLE = /^[a-z_]+$/;

export type CodeEndpoint = 'afiliado_code_auth.php' | 'afiliado_verify_code.php';

// Table names and keys go into the path; both come from the app, so a bad one is a programming error.
function tablePath(table: string): string {
  if (!TABLE.test(table)) throw new TypeError(`Not a table name: ${table}`);
  return RECORDS + table;
}

function rowPath(table: string, key: number): string {
  if (!Number.isSafeInteger(key)) throw new TypeError(`Not a row key: ${key}`);
  return `${tablePath(table)}/${key}`;
}

// The checks above throw synchronously; callers expect every failure as a rejection.
async function call(run: () => Promise<HttpReply>): Promise<HttpReply> {
  return run();
}

/** GET a table, filtered and ordered by the parts in their order. */
export function listRecords(table: string, parts: readonly QueryPart[], timeoutMs: number): Promise<HttpReply> {
  return call(() => {
    const query = buildQuery(parts);
    return request('GET', tablePath(table) + (query === '' ? '' : '?' + query), { timeoutMs });
  });
}

/** POST a new row; the body's members go out in their order. */
export function insertRecord(table: string, body: object, timeoutMs: number): Promise<HttpReply> {
  return call(() => request('POST', tablePath(table), { body: JSON.stringify(body), timeoutMs }));
}

/** PUT the changed fields of one row. */
export function updateRecord(table: string, key: number, body: object, timeoutMs: number): Promise<HttpReply> {
  return call(() => request('PUT', rowPath(table, key), { body: JSON.stringify(body), timeoutMs }));
}

export function deleteRecord(table: string, key: number, timeoutMs: number): Promise<HttpReply> {
  return call(() => request('DELETE', rowPath(table, key), { timeoutMs }));
}

/** POST to one of the code endpoints, which need the shared secret. */
export function callCodeEndpoint(endpoint: CodeEndpoint, body: object, timeoutMs: number): Promise<HttpReply> {
  return request('POST', endpoint, { body: JSON.stringify(body), headers: { Secret: settings.apiSecret }, timeoutMs });
}

/**
 * The upload's JSON body. Base64 text needs no escaping in a JSON string, so text held in a Blob
 * goes in between the two halves as it is: the Blob is referenced, not read.
 */
function uploadBody(name: string, image: string | Blob): string | Blob {
  if (typeof image === 'string') return JSON.stringify({ name, image });
  return new Blob([`{"name":${JSON.stringify(name)},"image":"`, image, '"}']);
}

// The slowest link members send from moves 400 kbps; a fifth less leaves room for the protocols'
// own bytes and a stall on the way.
const UPLOAD_BITS_PER_SECOND = 320_000;

/**
 * How long an upload of so many bytes may take: the time its body needs on the slowest link,
 * plus a standard call's wait for the reply, and never less than the usual minute. A full-size
 * photo takes minutes at 400 kbps and must not be cut half-way.
 */
export function uploadTimeoutMs(bodyBytes: number): number {
  return Math.max(TIMEOUTS.upload, TIMEOUTS.standard + Math.ceil((bodyBytes * 8 * 1000) / UPLOAD_BITS_PER_SECOND));
}

/**
 * POST one Base64 JPEG under its name (without extension); the text may come as a Blob. Given
 * up at its time-out, the upload stops: left to run, it would go on spending the member's data.
 */
export function uploadImage(image: { name: string; image: string | Blob }, timeoutMs?: number): Promise<HttpReply> {
  const body = uploadBody(image.name, image.image);
  return request('POST', 'upload_image.php', {
    body,
    headers: { 'Content-Type': 'application/json' },
    // Base64 and the name's JSON are ASCII unless the name is not: the text's length is near enough.
    timeoutMs: timeoutMs ?? uploadTimeoutMs(typeof body === 'string' ? body.length : body.size),
    cancelOnTimeout: true,
  });
}

function withoutBom(text: string): string {
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

/** Fails, as a BackendError naming the call, unless the reply's status is 200. */
export function requireOk(reply: HttpReply, what: string): void {
  if (reply.status !== 200) throw new BackendError(`${what} answered with status ${reply.status}`);
}

/** The reply as JSON, or a ReplyFormatError (never the parser's own error, which quotes the body). */
export function parseJsonReply(reply: HttpReply): unknown {
  try {
    return JSON.parse(withoutBom(reply.text)) as unknown;
  } catch {
    throw new ReplyFormatError(`Reply (status ${reply.status}) is not JSON`);
  }
}

/** The `records` array of a list reply. */
export function parseRecords(reply: HttpReply): unknown[] {
  const json = parseJsonReply(reply);
  const records: unknown =
    typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>).records : undefined;
  if (!Array.isArray(records)) throw new ReplyFormatError(`Reply (status ${reply.status}) has no records array`);
  return records as unknown[];
}

/** Whether the reply is a JSON object, which is how the records service refuses an insert. */
export function replyBeginsWithBrace(reply: HttpReply): boolean {
  // Leading blanks must not turn a refusal into a success.
  return withoutBom(reply.text).trimStart().startsWith('{');
}
