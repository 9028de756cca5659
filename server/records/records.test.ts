/*
 * Checks the records endpoints by injecting requests into a test server and reading the status,
 * content type and body, and checks the query grammar by calling its parser directly. Most write
 * tests don't stop at the reply: the key or id goes into a second request whose answer shows what
 * was really stored. Expected timestamps come from the server's own clock object, which starts at
 * 12:00:00 on a fixed day and moves only when a test adds to it. Expected ids and names come from
 * the demo seed.
 */
import { describe, expect, it } from 'vitest';
import { parseRecordsQuery, RecordsQueryError } from './grammar';
import { DEMO } from '../seed';
import { freshServer } from '../test-helpers';

const s = freshServer();

const R = '/backend/api.php/records';
const get = (url: string) => s.app.inject({ method: 'GET', url });
/**
 * The payload goes out exactly as given, so a case can send broken JSON or raw bytes. JSON is
 * labelled text/plain by default, and the inserts below count on the service parsing it all the
 * same.
 */
const send = (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: string | Buffer, contentType = 'text/plain; charset=utf-8') =>
  s.app.inject({ method, url, payload, headers: { 'content-type': contentType } });
/**
 * The cast checks nothing: an error body has no such property, so the result is undefined and the
 * test fails at its next use of it.
 */
const records = (body: string) => (JSON.parse(body) as { records: Array<Record<string, unknown>> }).records;

describe('parseRecordsQuery', () => {
  it('keeps the caller order, decodes like PHP and splits filters on the first two commas only', () => {
    // The + turns into a blank and %C3%89 into É before the value is split. Its commas at 7 and 10
    // separate; the one after PÉREZ comes third and stays in the value.
    const q = parseRecordsQuery('order=modificado,desc&filter=nombres,eq,P%C3%89REZ,+JUAN&filter=activo,eq,S&order=afiliado_id');
    // Filters and orders land in separate lists, so params is the only place that still shows how
    // they were interleaved.
    expect(q.params.map((p) => p.name)).toEqual(['order', 'filter', 'filter', 'order']);
    expect(q.filters).toEqual([
      { column: 'nombres', op: 'eq', value: 'PÉREZ, JUAN' },
      { column: 'activo', op: 'eq', value: 'S' },
    ]);
    expect(q.orders).toEqual([
      { column: 'modificado', direction: 'desc' },
      { column: 'afiliado_id', direction: 'asc' },
    ]);
    // The second comma is there, so the value is empty but present. Without that comma the same
    // filter is refused, as the table below shows.
    expect(parseRecordsQuery('filter=activo,eq,').filters).toEqual([{ column: 'activo', op: 'eq', value: '' }]);
  });

  it.each([
    ['filter=activo', 'missing operator and value'],
    ['filter=activo,eq', 'missing value'],
    ['filter=,eq,S', 'missing column'],
    ['filter=activo,like,S', 'unknown operator'],
    ['order=modificado,down', 'unknown direction'],
    ['order=modificado,desc,x', 'extra part'],
    ['order=', 'missing column'],
    ['include=afiliados', 'unknown parameter'],
    ['filter=activo,eq,%E0%A4%A', 'broken percent-encoding'],
  ])('refuses %s (%s)', (raw) => {
    // Matching the class matters for the last case: decodeURIComponent throws a URIError on the
    // cut-off escape, and the parser has to turn it into its own error.
    expect(() => parseRecordsQuery(raw)).toThrow(RecordsQueryError);
  });
});

describe('lists', () => {
  it('answers {"records":[…]} as UTF-8 JSON, with decimals as two-decimal text and integers as numbers', async () => {
    const res = await get(`${R}/tipo_beneficio?filter=tipo_beneficio_id,eq,${DEMO.tipos.finDeAno}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const [row] = records(res.body);
    // Decimals travel as text because a JSON number would lose the trailing zeros: 75000.00 would
    // arrive as 75000.
    expect(row).toMatchObject({ tipo_beneficio_id: DEMO.tipos.finDeAno, descripcion: 'FIN DE AÑO', importe: '75000.00' });
  });

  it('ANDs filters, tolerates a repeated one, and sorts by order=col,desc', async () => {
    // The repeated filter simply adds a third AND term that changes nothing. No order is given, so
    // the expected names stand in ascending key order, the tie-breaker the repository appends.
    const bonos = records((await get(`${R}/tipo_beneficio?filter=activo,eq,S&filter=tipo_beneficio,eq,B&filter=activo,eq,S`)).body);
    expect(bonos.map((r) => r['descripcion'])).toEqual(['EMPLEADO IMPOSITIVO', 'FIN DE AÑO', 'DIA DEL AFILIADO', 'BONO ESCOLAR']);

    // Two member rows share this cuil. Their order must flip between the two requests; if
    // modificado were ignored, the key alone would sort them and both lists would be the same.
    const dup = DEMO.members.duplicateCuil;
    const desc = records((await get(`${R}/afiliados?order=modificado,desc&filter=afiliado_cuil,eq,${dup.cuil}`)).body);
    expect(desc.map((r) => r['afiliado_id'])).toEqual([dup.afiliadoId, dup.olderAfiliadoId]);
    const asc = records((await get(`${R}/afiliados?filter=afiliado_cuil,eq,${dup.cuil}&order=modificado`)).body);
    expect(asc.map((r) => r['afiliado_id'])).toEqual([dup.olderAfiliadoId, dup.afiliadoId]);

    const none = await get(`${R}/afiliados?filter=afiliado_cuil,eq,00000000000`);
    expect(records(none.body)).toEqual([]);
  });

  it('binds values: a quote in a filter value is data, not SQL', async () => {
    // Written into the SQL text, this value would close the string and make the condition true for
    // every row. Bound, it is one odd string that equals no cuil.
    const res = await get(`${R}/afiliados?filter=afiliado_cuil,eq,${encodeURIComponent("x' OR '1'='1")}`);
    expect(records(res.body)).toEqual([]);
  });

  // Two layers refuse these. Bad operators, parts, directions and parameters fail in the parser,
  // while unknown columns, the one carrying SQL included, parse well and are stopped by the schema
  // check.
  it.each([
    ['unknown filter column', 'filter=nope,eq,1'],
    ['column name carrying SQL', `filter=${encodeURIComponent('activo" OR 1=1 --')},eq,S`],
    ['unknown operator', 'filter=activo,xx,S'],
    ['missing parts', 'filter=activo,eq'],
    ['unknown order column', 'order=nope,desc'],
    ['bad direction', 'order=modificado,sideways'],
    ['unknown parameter', 'size=1'],
  ])('answers a malformed query (%s) with 400 JSON, never the table', async (_what, query) => {
    const res = await get(`${R}/afiliados?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toHaveProperty('message');
    expect(res.body).not.toContain('records');
  });

  // SQLite itself has a sqlite_master in each database, so its 404 shows that names are looked up
  // among the served tables and not tried on the database.
  it.each(['nope', 'auth_codes', 'sqlite_master'])('answers unknown table %s with 404 code 1001', async (table) => {
    const res = await get(`${R}/${table}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 1001 });
  });
});

describe('writes', () => {
  const m = DEMO.members.clean;
  // The refusal cases copy this valid body and spoil or add one field, so each refusal is down to
  // that field. It leaves out estado and the dates for the server to fill, and sin_columna matches
  // no column.
  const request = {
    tipo_beneficio: 'BONO',
    beneficio_solicitado: 'FIN DE AÑO',
    afiliado_cuil: m.cuil,
    afiliado_apellido_nombre: `${m.apellido} ${m.nombre}`,
    afiliado_id: m.afiliadoId,
    afiliado_cbu: '2850590940090418135201',
    importe: 75000,
    sin_columna: 'dropped',
  };

  it('inserts from a text/plain body, answers the key as a bare number and fills the server defaults', async () => {
    const res = await send('POST', `${R}/beneficios_solicitados`, JSON.stringify(request));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const key = JSON.parse(res.body) as unknown;
    expect(typeof key).toBe('number');

    const [row] = records((await get(`${R}/beneficios_solicitados?filter=beneficio_id,eq,${String(key)}`)).body);
    // The cuil comes back as a number whatever form it was sent in. The three timestamps are equal
    // because an insert reads the clock once and uses that text for each column it fills.
    expect(row).toMatchObject({
      afiliado_cuil: Number(m.cuil),
      importe: '75000.00',
      estado: 'SOLICITADO',
      fecha_solicitud: '2025-06-15 12:00:00',
      insert: '2025-06-15 12:00:00',
      modificado: '2025-06-15 12:00:00',
    });
    expect(row).not.toHaveProperty('sin_columna');
  });

  // JSON.stringify drops a property that is undefined, so the importe case sends a body without
  // that column. The last case needs a row with beneficio_id 1 to exist already.
  it.each([
    ['text in an integer column', { ...request, afiliado_cuil: '20-07654321-7' }, 409, 1010],
    ['a fraction in an integer column', { ...request, afiliado_id: 1.5 }, 409, 1010],
    ['a boolean in a text column', { ...request, afiliado_cbu: true }, 409, 1010],
    ['a missing NOT NULL value', { ...request, importe: undefined }, 409, 1010],
    ['a decimal that is no number', { ...request, importe: '50.000,00' }, 409, 1010],
    ['a date that is no date', { ...request, fecha_relacion: '31/02/2020' }, 409, 1010],
    ['a duplicate key', { ...request, beneficio_id: 1 }, 409, 1009],
  ])('refuses %s', async (_what, body, status, code) => {
    const res = await send('POST', `${R}/beneficios_solicitados`, JSON.stringify(body));
    expect(res.statusCode).toBe(status);
    // The whole body is compared, so a reply that also leaked SQLite's own error text would fail.
    expect(res.json()).toEqual({ code, message: code === 1009 ? 'Duplicate key exception' : 'Data integrity violation' });
  });

  // The array is valid JSON but not an object with columns. The last case needs a Buffer, since
  // 0xff never occurs in UTF-8 text.
  it.each([
    ['not JSON', '{"tipo_beneficio":'],
    ['empty', ''],
    ['an array', '[1,2]'],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
  ])('answers a body that is %s with 422 code 1008', async (_what, payload) => {
    // The type is neither JSON nor text, so the 422 has to come from reading the body and not from
    // its label.
    const res = await send('POST', `${R}/eventos`, payload, 'application/octet-stream');
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ code: 1008, message: 'Cannot read HTTP message' });
  });

  it('updates and deletes by key, answering the changed-row count (0 for no such row)', async () => {
    const id = DEMO.members.withoutPassword.afiliadoId;
    // The afiliado_id here must not move the row, since update drops the key from the values, and
    // desconocida is no column. Only the password is left to write, plus the stamp.
    const body = JSON.stringify({ password_auth: DEMO.passwordDigest, afiliado_id: 999, desconocida: 1 });
    // One minute on, the stamp reads 12:01:00, which tells a fresh modificado from one set at the
    // starting time.
    s.clock.ms += 60_000;
    const put = await send('PUT', `${R}/afiliados/${id}`, body);
    expect([put.statusCode, put.body]).toEqual([200, '1']);
    const [row] = records((await get(`${R}/afiliados?filter=afiliado_id,eq,${id}`)).body);
    expect(row).toMatchObject({ afiliado_id: id, password_auth: DEMO.passwordDigest, modificado: '2025-06-15 12:01:00' });
    expect((await send('PUT', `${R}/afiliados/4242`, body)).body).toBe('0');

    const ev = await send('POST', `${R}/eventos`, JSON.stringify({ afiliado_id: id, dni: 28987654, nombres: 'MARÍA JOSÉ' }));
    // The insert answers with the bare key, so its body text fits straight into the path.
    const evento = ev.body;
    expect((await send('DELETE', `${R}/eventos/${evento}`)).body).toBe('1');
    // Deleting the same row again is no error; the count just drops to 0.
    expect((await send('DELETE', `${R}/eventos/${evento}`)).body).toBe('0');
  });
});
