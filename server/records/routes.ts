// The five routes of the records service: each checks what it was sent against the grammar and
// the schema, then hands it to the repository and answers as the real service does.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isPlainObject, readJsonBody, sendJson } from '../http';
import { findColumn, findTable, type Table } from '../schema';
import { isRowKey, parseRecordsQuery, queryStringOf, RecordsQueryError, type RecordsQuery } from './grammar';
import { RecordsWriteError, type RecordsRepository } from './repository';
import { bodyValues, type SqlValue } from './values';

const CANNOT_READ = { code: 1008, message: 'Cannot read HTTP message' };
const INTEGRITY = { code: 1010, message: 'Data integrity violation' };
const DUPLICATE = { code: 1009, message: 'Duplicate key exception' };

export interface RecordsRoutesOptions {
  repository: RecordsRepository;
}

/** The query, parsed and with every column known to the table; throws RecordsQueryError. */
function checkedQuery(table: Table, url: string): RecordsQuery {
  // parseRecordsQuery judges the grammar alone; column names can be checked only here, where the
  // table is known.
  const query = parseRecordsQuery(queryStringOf(url));
  // Pairs a column with the clause that named it, so the error can say where it stood. Filters
  // come first: a name unknown in both clauses is reported as a filter.
  const named: Array<[string, string]> = [
    ...query.filters.map((f): [string, string] => [f.column, 'filter']),
    ...query.orders.map((o): [string, string] => [o.column, 'order']),
  ];
  for (const [column, what] of named) {
    if (!findColumn(table, column)) throw new RecordsQueryError(`unknown column "${column}" in ${what}`);
  }
  return query;
}

/**
 * Turns a refused write into a 409: kind 'duplicate' answers code 1009, other kinds 1010. Anything
 * that is not a RecordsWriteError is thrown again, so a programming error is not passed off as a
 * data conflict.
 */
function sendWriteError(reply: FastifyReply, err: unknown): FastifyReply {
  if (err instanceof RecordsWriteError) return sendJson(reply, 409, err.kind === 'duplicate' ? DUPLICATE : INTEGRITY);
  throw err;
}

export async function recordsRoutes(app: FastifyInstance, opts: RecordsRoutesOptions): Promise<void> {
  const { repository } = opts;

  // Sends the 404 itself when the table is unknown. On undefined the caller must return the reply
  // at once, because the answer has already gone out and a second send would fail.
  const tableOr404 = (reply: FastifyReply, name: string): Table | undefined => {
    const table = findTable(name);
    if (!table) sendJson(reply, 404, { code: 1001, message: `Table '${name}' not found` });
    return table;
  };

  /** The body's values for the table's columns, or the reply already sent (422 or 409). */
  const valuesOrReply = (reply: FastifyReply, table: Table, body: unknown): Map<string, SqlValue> | undefined => {
    const parsed = readJsonBody(body);
    // Valid JSON is not enough: an array or a bare number parses but has no column names, so it
    // gets the same 422 as broken JSON.
    if (!parsed.ok || !isPlainObject(parsed.value)) {
      sendJson(reply, 422, CANNOT_READ);
      return undefined;
    }
    // Unknown names are dropped rather than refused, so the map can come back empty and still
    // count as success.
    const values = bodyValues(table, parsed.value);
    if (!values.ok) {
      sendJson(reply, 409, INTEGRITY);
      return undefined;
    }
    return values.values;
  };

  app.get<{ Params: { table: string } }>('/api.php/records/:table', async (req, reply) => {
    const table = tableOr404(reply, req.params.table);
    if (!table) return reply;
    let query: RecordsQuery;
    try {
      // Only the check sits inside the try. An error from repository.list is therefore not
      // reported as a bad query.
      query = checkedQuery(table, req.url);
    } catch (err) {
      if (err instanceof RecordsQueryError) return sendJson(reply, 400, { message: `Bad query: ${err.message}` });
      throw err;
    }
    return sendJson(reply, 200, { records: repository.list(table, query) });
  });

  app.get<{ Params: { table: string; key: string } }>('/api.php/records/:table/:key', async (req, reply) => {
    const table = tableOr404(reply, req.params.table);
    if (!table) return reply;
    // A malformed key never reaches the repository and gets the same 404 as a key with no row.
    const row = isRowKey(req.params.key) ? repository.find(table, req.params.key) : undefined;
    if (!row) return sendJson(reply, 404, { code: 1003, message: `Record '${req.params.key}' not found` });
    return sendJson(reply, 200, row);
  });

  app.post<{ Params: { table: string } }>('/api.php/records/:table', async (req, reply) => {
    const table = tableOr404(reply, req.params.table);
    if (!table) return reply;
    const values = valuesOrReply(reply, table, req.body);
    if (!values) return reply;
    try {
      return sendJson(reply, 200, repository.insert(table, values));
    } catch (err) {
      return sendWriteError(reply, err);
    }
  });

  app.put<{ Params: { table: string; key: string } }>('/api.php/records/:table/:key', async (req, reply) => {
    const table = tableOr404(reply, req.params.table);
    if (!table) return reply;
    const values = valuesOrReply(reply, table, req.body);
    if (!values) return reply;
    // The body is judged before the key, so a bad body answers 422 or 409 even when the key is
    // malformed. With a good body, a malformed key answers 200 with 0.
    if (!isRowKey(req.params.key)) return sendJson(reply, 200, 0);
    try {
      return sendJson(reply, 200, repository.update(table, req.params.key, values));
    } catch (err) {
      return sendWriteError(reply, err);
    }
  });

  app.delete<{ Params: { table: string; key: string } }>('/api.php/records/:table/:key', async (req, reply) => {
    const table = tableOr404(reply, req.params.table);
    if (!table) return reply;
    // Here a malformed key is answered with 200 and 0, unlike the 404 a read gives for it.
    if (!isRowKey(req.params.key)) return sendJson(reply, 200, 0);
    return sendJson(reply, 200, repository.remove(table, req.params.key));
  });
}
