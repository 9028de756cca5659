/*
 * Checks the record, code and upload calls by what they put on the wire, and the reply helpers by
 * what they return or throw. An msw server answers the network calls and notes each request in
 * seen, which the tests read through last and which is emptied after each test. The Blob and
 * time-out tests bypass that server with a transport of their own and must put null back
 * afterwards. The helper tests work on replies built in place.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import {
  BackendError,
  callCodeEndpoint,
  deleteRecord,
  insertRecord,
  listRecords,
  parseJsonReply,
  parseRecords,
  replyBeginsWithBrace,
  ReplyFormatError,
  requireOk,
  TIMEOUTS,
  TimeoutError,
  updateRecord,
  uploadImage,
  uploadTimeoutMs,
} from './records';
import { setTransport, type HttpReply, type TransportRequest } from './http';

/**
 * The body is kept as raw bytes, so that the tests can tell how the text was encoded.
 */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * One array for the whole file: a length of 0 is how a test shows that a call was refused before
 * anything was sent.
 */
const seen: Seen[] = [];
const server = setupServer(
  http.all('*', async ({ request }) => {
    // The entry is stored before the reply goes out, so it is there once the awaited call
    // resolves. Header names arrive in lower case from Headers, hence the lower-case keys in the
    // expectations.
    seen.push({
      method: request.method,
      url: request.url,
      headers: Object.fromEntries(request.headers),
      body: new Uint8Array(await request.arrayBuffer()),
    });
    // The same empty list answers writes too; those tests look at the request, not at the reply.
    return HttpResponse.json({ records: [] });
  }),
);

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  // Emptied in place, because the server's handler and last both hold on to this array.
  seen.length = 0;
});
afterAll(() => server.close());

/**
 * Made absolute because the requests are recorded with full URLs. Paths are appended to it with
 * nothing in between.
 */
const base = new URL(settings.backendBaseUrl, document.baseURI).href;
/**
 * The assertion hides an undefined when nothing was sent, so call this after a request.
 */
const last = (): Seen => seen[seen.length - 1]!;
const bodyText = (s: Seen) => new TextDecoder().decode(s.body);

describe('record calls', () => {
  it('lists with the query in the caller order', async () => {
    const reply = await listRecords(
      'afiliados',
      [
        ['order', 'modificado', 'desc'],
        ['filter', 'afiliado_cuil', '20123456789'],
      ],
      TIMEOUTS.standard,
    );
    expect(reply.status).toBe(200);
    expect(parseRecords(reply)).toEqual([]);
    expect(last()).toMatchObject({
      method: 'GET',
      url: `${base}api.php/records/afiliados?order=modificado,desc&filter=afiliado_cuil,eq,20123456789`,
    });
    // With no parts there must be no trailing question mark either.
    await listRecords('eventos_tipo', [], TIMEOUTS.standard);
    expect(last().url).toBe(`${base}api.php/records/eventos_tipo`);
  });

  it('sends a typed name with a double quote and accents intact, as UTF-8 text', async () => {
    // One row with the cases that serialising could spoil: a quote to escape, accents, a decimal
    // number and a null that has to stay in the body.
    const row = { afiliado_apellido_nombre: 'PEÑA "Toto" José', importe: 1500.5, dni_relacion: null };
    await insertRecord('beneficios_solicitados', row, TIMEOUTS.long);
    const sent = last();
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(`${base}api.php/records/beneficios_solicitados`);
    expect(sent.headers['content-type']).toBe('text/plain;charset=UTF-8');
    // The raw text is compared before the parsed one, since parsing alone would not show a change
    // in key order or escaping. bodyText decodes as UTF-8, so an accent sent in another encoding
    // would not match.
    expect(bodyText(sent)).toBe('{"afiliado_apellido_nombre":"PEÑA \\"Toto\\" José","importe":1500.5,"dni_relacion":null}');
    expect(JSON.parse(bodyText(sent))).toEqual(row);
  });

  // The calls are wrapped in functions so that they start inside the test, with the server already
  // listening, and not while the table is built.
  it.each([
    ['update', () => updateRecord('afiliados', 17, { cbu_1: '1', celular: '2' }, TIMEOUTS.standard), 'PUT', 'api.php/records/afiliados/17'],
    ['delete', () => deleteRecord('eventos', 5, TIMEOUTS.standard), 'DELETE', 'api.php/records/eventos/5'],
  ])('%s addresses the row by its key', async (_name, run, method, path) => {
    await run();
    expect(last()).toMatchObject({ method, url: base + path });
  });

  // Both values are numbers to the type checker, so just a check at run time can stop them from
  // ending up in the path.
  it.each([Number.NaN, 1.5])('refuses a row key of %s without sending', async (key) => {
    await expect(updateRecord('afiliados', key, {}, TIMEOUTS.standard)).rejects.toThrow(TypeError);
    expect(seen).toHaveLength(0);
  });
});

describe('what never leaves the app', () => {
  // Each name would change the path or add a query if it were joined in as it is, apart from the
  // capital letter and the empty name, which are refused too.
  it.each(['afiliados/1', '../upload_image.php', 'afiliados?filter=x', 'Afiliados', ''])(
    'refuses the table name %j without sending',
    async (table) => {
      await expect(listRecords(table, [], TIMEOUTS.standard)).rejects.toThrow(new TypeError(`Not a table name: ${table}`));
      await expect(insertRecord(table, {}, TIMEOUTS.standard)).rejects.toThrow(TypeError);
      expect(seen).toHaveLength(0);
    },
  );

  it('names the row key it refuses', async () => {
    await expect(deleteRecord('eventos', 2.5, TIMEOUTS.standard)).rejects.toThrow(new TypeError('Not a row key: 2.5'));
  });
});

describe('an upload whose text is held in a Blob', () => {
  it('sends the same JSON body as one given as text', async () => {
    const sent: TransportRequest[] = [];
    setTransport(async (request) => {
      sent.push(request);
      return { status: 200, contentType: 'application/json', body: '{"message":"ok"}' };
    });
    try {
      // The Blob has two parts on purpose: they must arrive joined, with nothing between them.
      await uploadImage({ name: 'a"b', image: new Blob(['/9j/', '4AAQ']) });
    } finally {
      // In a finally, so that a failed expectation does not leave the stub in place for the tests
      // that count on the server.
      setTransport(null);
    }
    const body = sent[0]?.body;
    expect(body).toBeInstanceOf(Blob);
    // The quote in the name must still be escaped although the image is not passed as a string.
    expect(await (body as Blob).text()).toBe('{"name":"a\\"b","image":"/9j/4AAQ"}');
    expect(sent[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
  });
});

describe("an upload's time-out", () => {
  // A body of 8 MB moving at 400 kbps needs 160 s: it must not be cut at the usual minute.
  it.each([
    [0, 60_000],
    [1_000_000, 60_000],
    [8_000_000, 220_000],
    [16_000_000, 420_000],
  ])('for a body of %i bytes is %i ms', (bytes, ms) => {
    // The figures fit 40 bytes per millisecond plus 20 s for the reply, with a floor of one
    // minute. 8,000,000 bytes take 200,000 ms, which gives 220,000; 1,000,000 bytes come to 45,000
    // and are raised to 60,000.
    expect(uploadTimeoutMs(bytes)).toBe(ms);
  });

  it.each([
    ['text', 'A'.repeat(3_000_000)],
    ['a Blob', new Blob(['A'.repeat(3_000_000)])],
  ])('grows with the body given as %s, and stops the upload when it passes', async (_kind, image) => {
    const sent: TransportRequest[] = [];
    // The promise never settles, so the time-out is the one thing that can end the upload.
    setTransport((request) => {
      sent.push(request);
      return new Promise(() => {});
    });
    // Has to come before the upload starts, or its timer would be a real one and advancing the
    // clock would not reach it.
    vi.useFakeTimers();
    try {
      // The expectation is attached now and awaited further down, so the rejection already has a
      // handler when the clock reaches the limit.
      const upload = expect(uploadImage({ name: 'n', image })).rejects.toBeInstanceOf(TimeoutError);
      // 3 MB at 320 kbps: 75 s, and 20 s for the reply.
      const limit = uploadTimeoutMs(3_000_000 + '{"name":"n","image":""}'.length);
      expect(limit).toBeGreaterThan(95_000);
      // Stops one millisecond short, then takes the last one, which pins the limit exactly. The 23
      // characters of JSON around the image count as well and take it just over 95,000 ms.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(sent[0]?.signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await upload;
      expect(sent[0]?.signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
      setTransport(null);
    }
  });
});

describe('requireOk', () => {
  // 201 and 204 are in the list because success codes other than 200 count as failures too.
  it.each([201, 204, 400, 500])('fails for status %i, naming the call and the status', (status) => {
    expect(() => requireOk({ status, text: '', contentType: null }, 'Alta de evento')).toThrow(
      new BackendError(`Alta de evento answered with status ${status}`),
    );
  });

  it('passes a 200', () => {
    expect(() => requireOk({ status: 200, text: '', contentType: null }, 'Alta de evento')).not.toThrow();
  });
});

describe('headers per call kind', () => {
  it('records calls carry no header of the app, code endpoints the Secret, uploads only the JSON type', async () => {
    await insertRecord('eventos', { afiliado_id: 1 }, TIMEOUTS.standard);
    // Kept as the baseline for the comparison at the end, so the records call has to come first.
    const record = last().headers;
    await callCodeEndpoint('afiliado_code_auth.php', { afiliado_id: 1, email: 'a@b.c' }, TIMEOUTS.standard);
    const code = last();
    await uploadImage({ name: '3f2a', image: '/9j/4AAQ' });
    const upload = last();

    expect(record).not.toHaveProperty('secret');
    expect(record['content-type']).toBe('text/plain;charset=UTF-8');

    expect(code.url).toBe(`${base}afiliado_code_auth.php`);
    expect(code.headers.secret).toBe(settings.apiSecret);
    expect(code.headers['content-type']).toBe('text/plain;charset=UTF-8');
    expect(bodyText(code)).toBe('{"afiliado_id":1,"email":"a@b.c"}');

    expect(upload.url).toBe(`${base}upload_image.php`);
    expect(upload.headers).not.toHaveProperty('secret');
    expect(upload.headers['content-type']).toBe('application/json');
    expect(bodyText(upload)).toBe('{"name":"3f2a","image":"/9j/4AAQ"}');
    // Apart from the content type, an upload adds nothing to what a plain records call sends.
    const extra = (h: Record<string, string>) => Object.keys(h).filter((k) => !(k in record));
    // Compares header names, not values, which is why the differing content type does not show up
    // here.
    expect(extra(upload.headers)).toEqual([]);
    expect(extra(code.headers)).toEqual(['secret']);
  });
});

describe('reply helpers', () => {
  // The status can be set because the error messages quote it; the failing cases below use 500.
  const reply = (text: string, status = 200): HttpReply => ({ status, text, contentType: 'application/json' });

  it.each([
    ['{"records":[{"a":1}]}', [{ a: 1 }]],
    ['\uFEFF{"records":[]}', []],
    ['{"records":[],"results":3}', []],
  ])('parseRecords(%j)', (text, records) => {
    expect(parseRecords(reply(text))).toEqual(records);
  });

  // The parser's own message quotes the text around the fault: here the member's digest.
  const rowInSingleQuotes = `{"records":[{"afiliado_cuil":"20123456789","password_auth":'${'ab'.repeat(32)}'}]}`;
  // The first three are not JSON at all. The others parse but lack the array, including null, on
  // which reading a property would throw a TypeError.
  it.each([
    ['<html>Error de servidor: afiliado 20123456789</html>', 'is not JSON'],
    [rowInSingleQuotes, 'is not JSON'],
    ['', 'is not JSON'],
    ['[]', 'has no records array'],
    ['null', 'has no records array'],
    ['{"records":{}}', 'has no records array'],
    ['{"code":1001}', 'has no records array'],
  ])('parseRecords(%j) fails with a ReplyFormatError that says only what is wrong: "%s"', (text, what) => {
    // Caught by hand so that message and cause can both be examined. If nothing is thrown this
    // stays undefined and the instance check fails.
    let error: unknown;
    try {
      parseRecords(reply(text, 500));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ReplyFormatError);
    // Nothing of the body, not even as the cause: the error ends in the debug log.
    expect({ message: (error as Error).message, cause: (error as Error).cause }).toEqual({
      message: `Reply (status 500) ${what}`,
      cause: undefined,
    });
  });

  it('parseJsonReply reads any JSON value', () => {
    expect(parseJsonReply(reply('42'))).toBe(42);
  });

  // White space and a byte-order mark before the brace are skipped, while an array that merely
  // contains an object does not count.
  it.each([
    ['{"code":1010,"message":"Data integrity violation"}', true],
    ['\n {"code":1009}', true],
    ['\uFEFF{}', true],
    ['42', false],
    ['', false],
    ['[{}]', false],
  ])('replyBeginsWithBrace(%j) is %s', (text, expected) => {
    expect(replyBeginsWithBrace(reply(text))).toBe(expected);
  });
});
