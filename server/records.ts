/*
 * Offers list, read, insert, update and delete over HTTP for the tables known to the schema. A
 * request passes through the table lookup, then through the query parser or the body coercion, and
 * ends in one prepared statement. Table and column names enter the SQL only after a schema lookup
 * and quoting, while values are bound as parameters. Rows go back out through rowToJson, which
 * shapes each value by its column kind. Bad queries and refused writes travel as exceptions that
 * the routes turn into 4xx replies.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { findColumn, findTable, quoteIdent, type Column, type Table } from './schema';
import { formatLocalDateTime, isPlainObject, readJsonBody, sendJson } from './http';

// ---------------------------------------------------------------------------------------------
// Query grammar: filter=col,op,value and order=col[,asc|desc], in the caller's order.

export const FILTER_OPERATORS = ['eq', 'neq', 'lt', 'le', 'gt', 'ge'] as const;
export type FilterOperator = (typeof FILTER_OPERATORS)[number];

export interface RecordsFilter {
  column: string;
  op: FilterOperator;
  value: string;
}

export interface RecordsOrder {
  column: string;
  direction: 'asc' | 'desc';
}

export interface RecordsQuery {
  /** Every parameter, decoded, in the order it was written. */
  params: Array<{ name: string; value: string }>;
  filters: RecordsFilter[];
  orders: RecordsOrder[];
}

/**
 * Marks the caller's mistakes, which the list route answers with 400; other errors are rethrown
 * there.
 */
export class RecordsQueryError extends Error {}

// The app sends three parameters at most; SQLite refuses an expression deeper than 1000 terms,
// so a long chain of filters must be turned away here rather than fail in the database.
const MAX_QUERY_PARAMS = 50;

/** Percent-decoding as PHP does it for query values: `+` is a blank. */
function decodeComponent(raw: string): string {
  try {
    // Plus signs are replaced before decoding, so an encoded one survives: "a+b%2Bc" becomes "a
    // b+c".
    return decodeURIComponent(raw.replaceAll('+', ' '));
  } catch {
    throw new RecordsQueryError('malformed percent-encoding');
  }
}

/**
 * Besides the check, this narrows the type, so the lookup in SQL_OPERATOR cannot miss.
 */
function isOperator(op: string): op is FilterOperator {
  return (FILTER_OPERATORS as readonly string[]).includes(op);
}

/**
 * Parses the raw query string (without the leading `?`). Pure: it knows nothing of the tables,
 * so column names are checked separately. Throws RecordsQueryError on anything malformed.
 */
export function parseRecordsQuery(rawQueryString: string): RecordsQuery {
  const query: RecordsQuery = { params: [], filters: [], orders: [] };
  const raw = rawQueryString.startsWith('?') ? rawQueryString.slice(1) : rawQueryString;
  // Split before decoding, so an encoded "&" or "=" inside a value is not taken for a separator.
  for (const part of raw.split('&')) {
    if (part === '') continue;
    // Checked before adding: the fiftieth parameter is accepted and the next one refused.
    if (query.params.length === MAX_QUERY_PARAMS) throw new RecordsQueryError(`more than ${MAX_QUERY_PARAMS} parameters`);
    // Only the first "=" separates, so a value may contain more of them.
    const eq = part.indexOf('=');
    const name = decodeComponent(eq === -1 ? part : part.slice(0, eq));
    const value = eq === -1 ? '' : decodeComponent(part.slice(eq + 1));
    query.params.push({ name, value });
    if (name === 'filter') {
      // Only the first two commas separate: the value itself may hold commas.
      const first = value.indexOf(',');
      // For "nota,eq,a,b" the commas used are at 4 and 7, which gives column "nota", operator "eq"
      // and value "a,b". An empty value, as in "nota,eq,", is allowed.
      const second = first === -1 ? -1 : value.indexOf(',', first + 1);
      if (second === -1) throw new RecordsQueryError(`filter "${value}" needs column,operator,value`);
      const column = value.slice(0, first);
      const op = value.slice(first + 1, second);
      if (column === '') throw new RecordsQueryError('filter without a column');
      if (!isOperator(op)) throw new RecordsQueryError(`unknown filter operator "${op}"`);
      query.filters.push({ column, op, value: value.slice(second + 1) });
    } else if (name === 'order') {
      const parts = value.split(',');
      const column = parts[0] ?? '';
      // "col" alone sorts ascending. "col," has an empty direction and is refused, as is
      // "col,DESC", because case counts.
      const direction = parts.length === 1 ? 'asc' : parts[1];
      if (column === '' || parts.length > 2 || (direction !== 'asc' && direction !== 'desc')) {
        throw new RecordsQueryError(`order "${value}" must be column, column,asc or column,desc`);
      }
      query.orders.push({ column, direction });
    } else {
      // Refused rather than ignored: a misspelt "filter" would otherwise return the whole table.
      throw new RecordsQueryError(`unknown parameter "${name}"`);
    }
  }
  return query;
}

/**
 * Operators cannot be bound as parameters, so the SQL text comes from this fixed map and never
 * from the request.
 */
const SQL_OPERATOR: Record<FilterOperator, string> = { eq: '=', neq: '<>', lt: '<', le: '<=', gt: '>', ge: '>=' };

/**
 * Builds the statement and its parameters. With key `id`, the query
 * filter=estado,neq,X&order=estado,desc becomes WHERE estado <> ? ORDER BY estado DESC, id ASC,
 * with "X" bound. Several filters are joined with AND.
 */
function listSql(table: Table, query: RecordsQuery): { sql: string; params: string[] } {
  const known = (name: string, what: string): string => {
    if (!findColumn(table, name)) throw new RecordsQueryError(`unknown column "${name}" in ${what}`);
    return quoteIdent(name);
  };
  const where = query.filters.map((f) => `${known(f.column, 'filter')} ${SQL_OPERATOR[f.op]} ?`);
  const order = query.orders.map((o) => `${known(o.column, 'order')} ${o.direction === 'desc' ? 'DESC' : 'ASC'}`);
  // The key breaks ties, so equal sort values still come back in a stable order.
  order.push(`${quoteIdent(table.key)} ASC`);
  const sql =
    `SELECT * FROM ${quoteIdent(table.name)}` +
    (where.length > 0 ? ` WHERE ${where.join(' AND ')}` : '') +
    ` ORDER BY ${order.join(', ')}`;
  // In the same order as the placeholders; both lists come from query.filters.
  return { sql, params: query.filters.map((f) => f.value) };
}

// ---------------------------------------------------------------------------------------------
// Values in and out.

type SqlValue = string | number | bigint | null;
type Coerced = { ok: true; value: SqlValue } | { ok: false };

const INT_TEXT = /^[+-]?\d+$/;
/**
 * Takes "5", "5." and ".5", but no exponent such as "1e3".
 */
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const DATE_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;
/**
 * The range of a SQLite integer, which is signed with 64 bits.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const DECIMAL_LIMIT = 1e10; // DECIMAL(12,2)

/**
 * The pattern settles the shape and the rest checks the ranges, so "2023-02-29" has the right form
 * but is still refused.
 */
function isValidDate(text: string): boolean {
  const m = DATE_TEXT.exec(text);
  if (!m) return false;
  // Parts missing from a bare date are undefined and default to 0, so it is checked as midnight.
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((s) => (s === undefined ? undefined : Number(s)));
  if (year === undefined || month === undefined || day === undefined) return false;
  // Date.UTC counts months from 0, so `month` here means the following one, and its day 0 is the
  // last day of the month wanted: 2024 and 2 give 29, 2023 and 2 give 28.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth && hour < 24 && minute < 60 && second < 60;
}

/** Turns one JSON value into what its column may hold, or refuses it (a 409 for the caller). */
export function coerceValue(column: Column, value: unknown): Coerced {
  // Accepted for each kind of column; whether a column may be null is left to the database's own
  // constraints.
  if (value === null) return { ok: true, value: null };
  switch (column.kind) {
    case 'integer': {
      // Fractions are refused, and so are numbers beyond 2^53 - 1, which JSON.parse may already
      // have rounded.
      if (typeof value === 'number') return Number.isSafeInteger(value) ? { ok: true, value } : { ok: false };
      // Digit strings are accepted: the request forms send `afiliado_cuil` as text.
      if (typeof value === 'string' && INT_TEXT.test(value)) {
        // BigInt keeps each digit, so the range check is exact where Number would round.
        const big = BigInt(value);
        if (big < INT64_MIN || big > INT64_MAX) return { ok: false };
        // "20" becomes the number 20, while "9007199254740993" stays a bigint because a number
        // cannot hold it exactly.
        return { ok: true, value: Number.isSafeInteger(Number(big)) ? Number(big) : big };
      }
      return { ok: false };
    }
    case 'decimal': {
      // Whatever is neither a number nor decimal text becomes NaN and is refused by the next
      // check.
      const n = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL_TEXT.test(value) ? Number(value) : NaN;
      if (!Number.isFinite(n) || Math.abs(n) >= DECIMAL_LIMIT) return { ok: false };
      // Rounded to two places: 3.14159 becomes 314.159, then 314, then 3.14.
      return { ok: true, value: Math.round(n * 100) / 100 };
    }
    case 'text':
      if (typeof value === 'string') return { ok: true, value };
      // Numbers are stored as their text, 7 as "7"; booleans, arrays and objects are refused.
      if (typeof value === 'number' && Number.isFinite(value)) return { ok: true, value: String(value) };
      return { ok: false };
    case 'date':
    case 'datetime':
      // The text is stored as it was sent, without converting between the date forms or time
      // zones.
      return typeof value === 'string' && isValidDate(value) ? { ok: true, value } : { ok: false };
  }
}

/**
 * Decimals leave as strings with two places, 12.5 as "12.50", so clients must not expect a JSON
 * number there.
 */
function outValue(column: Column, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (column.kind) {
    case 'integer':
      // JSON.stringify throws on a bigint, so it has to become a number first.
      return typeof value === 'bigint' ? Number(value) : value;
    case 'decimal':
      return Number(value).toFixed(2);
    default:
      return typeof value === 'string' ? value : String(value);
  }
}

/**
 * Follows the schema's columns, not the row's: a column the row lacks goes out as null, and one
 * the schema does not list is left out.
 */
export function rowToJson(table: Table, row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const column of table.columns) out[column.name] = outValue(column, row[column.name]);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Routes.

const CANNOT_READ = { code: 1008, message: 'Cannot read HTTP message' };
const INTEGRITY = { code: 1010, message: 'Data integrity violation' };
const DUPLICATE = { code: 1009, message: 'Duplicate key exception' };

/**
 * The message holds the column's name for whoever catches it; the client gets only the general 409
 * body.
 */
class IntegrityError extends Error {}

// A key in the path is a whole number in digits. Anything else names no row: bound as text,
// SQLite's affinity would read "1 ", "1.0" or "1\u0000" as row 1.
const ROW_KEY = /^-?\d{1,19}$/;
const isRowKey = (key: string): boolean => ROW_KEY.test(key);

/** Known columns of the body, coerced; unknown columns are dropped as the real service does. */
function bodyValues(table: Table, body: Record<string, unknown>): Map<string, SqlValue> {
  const values = new Map<string, SqlValue>();
  for (const [name, raw] of Object.entries(body)) {
    const column = findColumn(table, name);
    if (!column) continue;
    const coerced = coerceValue(column, raw);
    // One refused value stops the whole write before any SQL has run.
    if (!coerced.ok) throw new IntegrityError(name);
    values.set(name, coerced.value);
  }
  return values;
}

function sqliteCode(err: unknown): string | undefined {
  if (typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string') return err.code;
  return undefined;
}

/**
 * Turns a failed write into a 409 where the data was at fault, and rethrows the rest for Fastify
 * to handle.
 */
function sendWriteError(reply: FastifyReply, err: unknown): FastifyReply {
  if (err instanceof IntegrityError) return sendJson(reply, 409, INTEGRITY);
  const code = sqliteCode(err);
  // Tested before the general prefix below, which would match these two codes as well and report a
  // duplicate as an integrity error.
  if (code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE') return sendJson(reply, 409, DUPLICATE);
  if (code?.startsWith('SQLITE_CONSTRAINT') || code === 'SQLITE_MISMATCH') return sendJson(reply, 409, INTEGRITY);
  throw err;
}

export interface RecordsOptions {
  db: Database.Database;
  now: () => number;
}

/** Columns the service fills in itself when an insert leaves them out or null. */
function insertDefaults(table: Table, values: Map<string, SqlValue>, now: string): void {
  // An absent value and an explicit null are treated alike; "" and 0 count as given. Tables
  // without the column are skipped.
  const fill = (name: string, value: SqlValue): void => {
    if (findColumn(table, name) && (values.get(name) ?? null) === null) values.set(name, value);
  };
  fill('insert', now);
  fill('modificado', now);
  if (table.name === 'beneficios_solicitados') {
    fill('fecha_solicitud', now);
    fill('estado', 'SOLICITADO');
  }
}

export async function recordsRoutes(app: FastifyInstance, opts: RecordsOptions): Promise<void> {
  const { db, now } = opts;

  // When this returns undefined the 404 has already been sent, so the route just returns the
  // reply.
  const tableOr404 = (reply: FastifyReply, name: string): Table | undefined => {
    const table = findTable(name);
    if (!table) sendJson(reply, 404, { code: 1001, message: `Table '${name}' not found` });
    return table;
  };

  // The same contract as tableOr404, with a 422 for bodies that are unreadable or hold an array or
  // a plain value.
  const objectBody = (reply: FastifyReply, body: unknown): Record<string, unknown> | undefined => {
    const parsed = readJsonBody(body);
    if (parsed.ok && isPlainObject(parsed.value)) return parsed.value;
    sendJson(reply, 422, CANNOT_READ);
    return undefined;
  };

  app.get<{ Params: { table: string } }>('/api.php/records/:table', async (req, reply) => {
    const table = tableOr404(reply, req.params.table);
    if (!table) return reply;
    // Works on the raw URL and not on req.query, because the order of repeated parameters matters
    // and the parser does its own decoding.
    const q = req.url.indexOf('?');
    let sql: { sql: string; params: string[] };
    try {
      // Syntax errors come from the parser and unknown columns from listSql; both end in the 400
      // below.
      sql = listSql(table, parseRecordsQuery(q === -1 ? '' : req.url.slice(q + 1)));
    } catch (err) {
      if (err instanceof RecordsQueryError) return sendJson(reply, 400, { message: `Bad query: ${err.message}` });
      throw err;
    }
    const rows = db.prepare(sql.sql).all(...sql.params) as Array<Record<string, unknown>>;
    return sendJson(reply, 200, { records: rows.map((row) => rowToJson(table, row)) });
  });

  app.get<{ Params: { table: string; key: string } }>('/api.php/records/:table/:key', async (req, reply) => {
    const table = tableOr404(reply, req.params.table);
    if (!table) return reply;
    const select = db.prepare(`SELECT * FROM ${quoteIdent(table.name)} WHERE ${quoteIdent(table.key)} = ?`);
    // The key is bound as text, not passed through Number, which would round keys beyond 2^53. A
    // key of another form gets the same 404 as a missing row.
    const row = isRowKey(req.params.key) ? (select.get(req.params.key) as Record<string, unknown> | undefined) : undefined;
    if (!row) return sendJson(reply, 404, { code: 1003, message: `Record '${req.params.key}' not found` });
    return sendJson(reply, 200, rowToJson(table, row));
  });

  app.post<{ Params: { table: string } }>('/api.php/records/:table', async (req, reply) => {
    const table = tableOr404(reply, req.params.table);
    if (!table) return reply;
    const body = objectBody(reply, req.body);
    if (!body) return reply;
    try {
      const values = bodyValues(table, body);
      // A null key is treated like one left out.
      if (values.get(table.key) === null) values.delete(table.key);
      // After coercion, so a null sent by the client is filled as well, and before the names are
      // collected, so that the filled columns join the statement.
      insertDefaults(table, values, formatLocalDateTime(now()));
      const names = [...values.keys()];
      const sql =
        names.length === 0
          ? `INSERT INTO ${quoteIdent(table.name)} DEFAULT VALUES`
          : `INSERT INTO ${quoteIdent(table.name)} (${names.map(quoteIdent).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
      // A Map iterates in insertion order, so the values line up with the names and placeholders
      // built from its keys.
      const result = db.prepare(sql).run(...values.values());
      // The reply is the bare row id as a JSON number, not an object.
      return sendJson(reply, 200, Number(result.lastInsertRowid));
    } catch (err) {
      return sendWriteError(reply, err);
    }
  });

  app.put<{ Params: { table: string; key: string } }>('/api.php/records/:table/:key', async (req, reply) => {
    const table = tableOr404(reply, req.params.table);
    if (!table) return reply;
    const body = objectBody(reply, req.body);
    if (!body) return reply;
    try {
      const values = bodyValues(table, body);
      values.delete(table.key); // the key names the row; it is not changed through the body
      // Answers like an update that matched no row. The body is coerced first, so a bad value
      // still gives 409 even when the key is malformed.
      if (values.size === 0 || !isRowKey(req.params.key)) return sendJson(reply, 200, 0);
      // Placed after the size check, so a body without usable columns does not touch the time
      // stamp. Unlike on insert, a null sent by the client is kept here.
      if (findColumn(table, 'modificado') && !values.has('modificado')) values.set('modificado', formatLocalDateTime(now()));
      const sets = [...values.keys()].map((name) => `${quoteIdent(name)} = ?`);
      // The key is bound last because its placeholder follows those of the SET list.
      const result = db
        .prepare(`UPDATE ${quoteIdent(table.name)} SET ${sets.join(', ')} WHERE ${quoteIdent(table.key)} = ?`)
        .run(...values.values(), req.params.key);
      return sendJson(reply, 200, result.changes);
    } catch (err) {
      return sendWriteError(reply, err);
    }
  });

  app.delete<{ Params: { table: string; key: string } }>('/api.php/records/:table/:key', async (req, reply) => {
    const table = tableOr404(reply, req.params.table);
    if (!table) return reply;
    // A malformed key deletes nothing and reports 0, the same answer as for a row that does not
    // exist.
    if (!isRowKey(req.params.key)) return sendJson(reply, 200, 0);
    const result = db.prepare(`DELETE FROM ${quoteIdent(table.name)} WHERE ${quoteIdent(table.key)} = ?`).run(req.params.key);
    return sendJson(reply, 200, result.changes);
  });
}
