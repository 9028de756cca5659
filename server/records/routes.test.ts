/*
 * Checks the records service at three levels: the query parser alone, the HTTP routes of a whole
 * server, and the repository over a bare in-memory database. Most HTTP tests use the server s
 * through call and reply, and compare status and body together. The tests that break the database
 * or inspect the log build a server of their own and close it, so s is unaffected.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { findTable, schemaSql } from '../schema';
import { DEMO } from '../seed';
import { freshServer, logCapture, testServer, type InMemoryServer as Server } from '../test-helpers';
import { parseRecordsQuery } from './grammar';
import { createRecordsRepository, RecordsWriteError } from './repository';

const s = freshServer();

const R = '/backend/api.php/records';
/**
 * A string payload goes out untouched, which lets a test send broken JSON; anything else is
 * serialised first. The type is text/plain because the service must read JSON whatever the header
 * says.
 */
const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, server: Server = s) =>
  server.app.inject({
    method,
    url,
    ...(payload === undefined ? {} : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
    headers: { 'content-type': 'text/plain; charset=utf-8' },
  });
/**
 * Gives status and parsed body as one pair, so a single toEqual covers both and a failure shows
 * the message with the code.
 */
const reply = async (...args: Parameters<typeof call>) => {
  const res = await call(...args);
  return [res.statusCode, res.json<unknown>()];
};

// Each case stops at a different check of the parser. In the last one, 50 filters are accepted and
// the 51st parameter finds the list already at its limit.
describe('what a malformed query is told', () => {
  it.each([
    ['filter', 'filter "" needs column,operator,value'],
    ['filter=activo', 'filter "activo" needs column,operator,value'],
    ['filter=activo,eq', 'filter "activo,eq" needs column,operator,value'],
    ['filter=,eq,S', 'filter without a column'],
    ['filter=activo,like,S', 'unknown filter operator "like"'],
    ['order', 'order "" must be column, column,asc or column,desc'],
    ['order=modificado,up', 'order "modificado,up" must be column, column,asc or column,desc'],
    ['size=1', 'unknown parameter "size"'],
    ['size', 'unknown parameter "size"'],
    ['filter=activo,eq,%ZZ', 'malformed percent-encoding'],
    [Array.from({ length: 51 }, () => 'filter=activo,eq,S').join('&'), 'more than 50 parameters'],
  ])('%s: %s', (raw, message) => {
    expect(() => parseRecordsQuery(raw)).toThrow(message);
  });

  it('reads a query given with its leading ?, and a one-letter column', () => {
    // The doubled and the trailing "&" leave empty parts, which are skipped and do not count as
    // parameters. A one-letter column puts the first comma at index 1, the earliest place a valid
    // filter can have it.
    expect(parseRecordsQuery('?filter=a,eq,1&&order=b,desc&').filters).toEqual([{ column: 'a', op: 'eq', value: '1' }]);
    expect(parseRecordsQuery('?filter=a,eq,1&&order=b,desc&').orders).toEqual([{ column: 'b', direction: 'desc' }]);
  });

  // The parser accepts any column name, so the first two cases are refused by the routes against
  // the schema, and the third by the parser. The answer has the same prefix for both.
  it.each([
    ['filter=nope,eq,1', 'Bad query: unknown column "nope" in filter'],
    ['order=nope', 'Bad query: unknown column "nope" in order'],
    ['filter=activo,eq', 'Bad query: filter "activo,eq" needs column,operator,value'],
  ])('answers %s with 400 %j', async (query, message) => {
    expect(await reply('GET', `${R}/afiliados?${query}`)).toEqual([400, { message }]);
  });
});

describe('rows by key', () => {
  // 4242 is a well-formed key without a row, while the others are not whole numbers in digits.
  // Both kinds get the same answer, with the key repeated as it was sent.
  it.each(['4242', '1.0', '1 ', '0x1', 'uno'])('answers a GET of key %j that names no row with 404 code 1003', async (key) => {
    expect(await reply('GET', `${R}/afiliados/${encodeURIComponent(key)}`)).toEqual([
      404,
      { code: 1003, message: `Record '${key}' not found` },
    ]);
  });

  // For id 1 the key "1.0" would equal the row's key once SQLite applied its integer affinity. The
  // write must therefore be stopped before it is bound, and the answer is 0 rows changed, not an
  // error.
  it('changes and removes nothing through a key that is no whole number, though SQLite would read it as row 1', async () => {
    const id = DEMO.members.withPassword.afiliadoId;
    const before = await call('GET', `${R}/afiliados/${id}`);
    expect(before.statusCode).toBe(200);
    expect(await reply('PUT', `${R}/afiliados/${id}.0`, { observaciones: 'OTRA' })).toEqual([200, 0]);
    expect(await reply('DELETE', `${R}/afiliados/${id}.0`)).toEqual([200, 0]);
    // The raw body is compared, so a change to any column, including a new modificado stamp, would
    // show.
    expect((await call('GET', `${R}/afiliados/${id}`)).body).toBe(before.body);
  });
});

describe('server-filled columns', () => {
  it("fills a request's dates and state left null, and keeps the ones given", async () => {
    const m = DEMO.members.clean;
    const base = { tipo_beneficio: 'BONO', afiliado_id: m.afiliadoId, afiliado_cuil: m.cuil, importe: 100 };
    // Null counts as left out for the filled columns. The reply to an insert is the new key alone,
    // so its body can go straight into the next path.
    const filled = await call('POST', `${R}/beneficios_solicitados`, { ...base, estado: null, insert: null, fecha_solicitud: null });
    expect(await reply('GET', `${R}/beneficios_solicitados/${filled.body}`)).toEqual([
      200,
      expect.objectContaining({ estado: 'SOLICITADO', insert: '2025-06-15 12:00:00', fecha_solicitud: '2025-06-15 12:00:00' }),
    ]);
    // Values far from the server's clock, so a column filled in by mistake could not pass for the
    // one given.
    const own = { estado: 'PAGADO', insert: '2020-01-02 03:04:05', fecha_solicitud: '2020-01-02', modificado: '2020-01-03 00:00:00' };
    const given = await call('POST', `${R}/beneficios_solicitados`, { ...base, ...own });
    expect(await reply('GET', `${R}/beneficios_solicitados/${given.body}`)).toEqual([200, expect.objectContaining(own)]);

    // An update stamps modificado unless it sets it itself.
    s.clock.ms += 60_000;
    // The clock has moved on by a minute, and the only column in the body is modificado, so its
    // value must survive the automatic stamp.
    await call('PUT', `${R}/beneficios_solicitados/${given.body}`, { modificado: '2021-01-01 00:00:00' });
    expect(await reply('GET', `${R}/beneficios_solicitados/${given.body}`)).toEqual([
      200,
      expect.objectContaining({ modificado: '2021-01-01 00:00:00' }),
    ]);
  });

  it('writes to a table without server-filled columns: an empty insert, an update', async () => {
    // With nothing given and nothing to fill in, no column is left to name, so the insert takes
    // the DEFAULT VALUES form.
    const key = await call('POST', `${R}/eventos`, {});
    expect(key.statusCode).toBe(200);
    expect(await reply('PUT', `${R}/eventos/${key.body}`, { nombres: 'ANA' })).toEqual([200, 1]);
    expect(await reply('GET', `${R}/eventos/${key.body}`)).toEqual([200, expect.objectContaining({ nombres: 'ANA', afiliado_id: null })]);
    // The same empty insert is refused by this table's constraints, and comes back as a conflict
    // in the data instead of a server error.
    expect(await reply('POST', `${R}/eventos_tipo`, {})).toEqual([409, { code: 1010, message: 'Data integrity violation' }]);
  });
});

describe('a server whose database fails', () => {
  it('answers 500, not a refusal of the data, and logs it', async () => {
    const log = logCapture();
    const f = await testServer({ logLevel: 'error', logStream: log.stream });
    try {
      // SQLite now refuses writes with a code that is neither a constraint nor a mismatch, so the
      // repository passes the error on and the route answers 500.
      f.db.pragma('query_only = ON');
      expect((await call('POST', `${R}/eventos`, { nombres: 'ANA' }, f)).statusCode).toBe(500);
      expect((await call('PUT', `${R}/eventos/1`, { nombres: 'ANA' }, f)).statusCode).toBe(500);
      expect(log.text()).toContain('request failed');
    } finally {
      await f.app.close();
    }
  });

  it('refuses unknown tables and unreadable bodies on every route without a fault of its own', async () => {
    const log = logCapture();
    // At this level warnings and errors are written, so the empty log checked at the end shows
    // that these refusals raised neither.
    const f = await testServer({ logLevel: 'warn', logStream: log.stream });
    try {
      const notFound = [404, { code: 1001, message: "Table 'nope' not found" }];
      expect(await reply('GET', `${R}/nope`, undefined, f)).toEqual(notFound);
      expect(await reply('GET', `${R}/nope/1`, undefined, f)).toEqual(notFound);
      expect(await reply('POST', `${R}/nope`, {}, f)).toEqual(notFound);
      expect(await reply('PUT', `${R}/nope/1`, {}, f)).toEqual(notFound);
      expect(await reply('DELETE', `${R}/nope/1`, undefined, f)).toEqual(notFound);
      const unreadable = [422, { code: 1008, message: 'Cannot read HTTP message' }];
      // The string is cut off after the colon and sent as it is, so parsing fails before the
      // repository is reached.
      expect(await reply('PUT', `${R}/eventos/1`, '{"nombres":', f)).toEqual(unreadable);
      expect(await reply('PUT', `${R}/eventos/1`, { dni: 'x' }, f)).toEqual([409, { code: 1010, message: 'Data integrity violation' }]);
      // Deleting a row that does not exist is no error: the answer is the number of rows removed.
      expect(await reply('DELETE', `${R}/eventos/4242`, undefined, f)).toEqual([200, 0]);
      expect(log.text()).toBe('');
    } finally {
      await f.app.close();
    }
  });
});

describe('the records repository', () => {
  // A new database for each call, with the schema but no rows, so a test may lock or close it
  // freely. The clock stands still at 0.
  const open = () => {
    const db = new Database(':memory:');
    db.exec(schemaSql());
    return { db, repository: createRecordsRepository(db, () => 0) };
  };
  const eventos = findTable('eventos')!;

  it('tells a refused value from a failing database', () => {
    const { db, repository } = open();
    // Comparing with an error object checks its message, and RecordsWriteError uses its kind as
    // the message, so this tells integrity from duplicate.
    expect(() => repository.insert(findTable('eventos_tipo')!, new Map())).toThrow(new RecordsWriteError('integrity'));
    db.pragma('query_only = ON');
    // The database's own error has no kind, so this fails if the repository wraps it as a refused
    // value.
    expect(() => repository.insert(eventos, new Map([['nombres', 'ANA']]))).toThrow(
      expect.not.objectContaining({ kind: expect.anything() }),
    );
    db.close();
    // On a closed connection prepare itself throws. It is called inside write, which finds no
    // constraint code and rethrows the error unchanged.
    expect(() => repository.insert(eventos, new Map([['nombres', 'ANA']]))).toThrow('The database connection is not open');
  });
});
