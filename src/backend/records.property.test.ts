/*
 * Feeds generated replies through the path a list takes in the app: a transport set with
 * setTransport, then request, parseRecords and the record class's listFromJson. The properties say
 * which errors may come out, and that marks, cuts and wrong charset labels have a known effect.
 * The last group swaps the fixed transport for nativeTransport around a made-up plugin reply. The
 * transport is module state shared by the tests, so it is reset after each one.
 */
import type { HttpResponse } from '@capacitor/core';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { Afiliado } from '../models/afiliado';
import { BeneficioSolicitado } from '../models/beneficiosolicitado';
import { EventosTipo } from '../models/eventostipo';
import { RecordFormatError, type RecordClass } from '../models/fields';
import { TipoBeneficio } from '../models/tipobeneficio';
import { BackendError, ReplyFormatError } from './errors';
import { nativeTransport, request, setTransport, type TransportReply } from './http';
import { parseJsonReply, parseRecords } from './records';

// load and the native transport property leave their transport installed, so without this the next
// test could run on a stale reply.
afterEach(() => setTransport(null));

const utf8 = new TextEncoder();
const BOM = Uint8Array.of(0xef, 0xbb, 0xbf);

/**
 * Drawn from at random, so that the row reading of several classes meets the same odd input.
 */
const RECORDS: ReadonlyArray<RecordClass<object>> = [Afiliado, BeneficioSolicitado, TipoBeneficio, EventosTipo];

/** What a loading screen does with a list reply: fetch, decode, unwrap, read every row. */
async function load(reply: TransportReply, Record: RecordClass<object> = Afiliado): Promise<unknown[]> {
  // The stub ignores the request, so the method and path used next do not affect the result.
  setTransport(async () => reply);
  const http = await request('GET', 'api.php/records/afiliados', { timeoutMs: null });
  return Record.listFromJson(parseRecords(http));
}

/**
 * Turns a rejection into a value, so that a property can look at the error itself and also accept
 * a run that succeeds.
 */
async function outcome(run: () => Promise<unknown>): Promise<{ value?: unknown; error?: unknown }> {
  try {
    return { value: await run() };
  } catch (error) {
    return { error };
  }
}

/**
 * A TypeError or SyntaxError that slipped through from a row or the parser would fail this test.
 */
const isOwnError = (error: unknown) => error instanceof BackendError || error instanceof RecordFormatError;

/**
 * Besides usual types, this covers a missing header, an empty charset, a quoted one and free text.
 */
const contentType = fc.oneof(
  fc.constantFrom(
    null,
    '',
    'application/json',
    'application/json; charset=utf-8',
    'application/json;charset="UTF-8"',
    'text/html; charset=iso-8859-1',
    'text/plain; charset=us-ascii',
    'application/json; charset=windows-1252',
    'application/problem+json',
    'application/json; charset=',
  ),
  fc.string(),
);

// Rows that a list may hold: real-looking member rows next to arbitrary JSON.
const memberRow = fc.record(
  {
    afiliado_id: fc.maxSafeInteger(),
    afiliado_apellido: fc.string({ unit: 'binary' }),
    afiliado_cuil: fc.stringMatching(/^\d{11}$/),
    modificado: fc.constant('2024-03-05 10:20:30'),
    activo: fc.constantFrom('S', 'N'),
    foto: fc.base64String(),
  },
  { requiredKeys: ['afiliado_id'] },
);
/**
 * Keys other than afiliado_id may be missing from a row, and the list may be empty, which gives
 * {"records":[]}.
 */
const listBody = fc.array(memberRow, { maxLength: 4 }).map((records) => JSON.stringify({ records }));

describe('reply parsing on hostile replies', () => {
  // Two kinds of body are needed: random bytes seldom form JSON and so stop early, while a records
  // member holding any JSON value can get as far as the unwrapping and the row reading.
  it('fails only with its own errors on arbitrary bytes under any content type', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.uint8Array({ maxLength: 64 }),
          fc.jsonValue().map((v) => utf8.encode(JSON.stringify({ records: v }))),
        ),
        contentType,
        fc.constantFrom(...RECORDS),
        async (body, type, Record) => {
          const { error } = await outcome(() => load({ status: 200, contentType: type, body }, Record));
          if (error !== undefined) expect(isOwnError(error)).toBe(true);
        },
      ),
    );
  });

  it('refuses every reply cut short, wherever the cut falls (inside a character too)', async () => {
    await fc.assert(
      fc.asyncProperty(listBody, fc.nat(), async (text, at) => {
        const bytes = utf8.encode(text);
        // The remainder runs from 0 to length - 1, so at least the closing brace is lost and what
        // is left can't be complete JSON. For the 14 bytes of {"records":[]}, 20 keeps 6 bytes and
        // 14 keeps none, the empty body.
        const cut = bytes.subarray(0, at % bytes.length);
        const { error } = await outcome(() => load({ status: 200, contentType: 'application/json; charset=utf-8', body: cut }));
        // The narrower class matters here: the cut has to be noticed in the reply as a whole,
        // before any row is read.
        expect(error).toBeInstanceOf(ReplyFormatError);
      }),
    );
  });

  it('reads a UTF-8 reply with a byte-order mark like one without, as bytes and as native text', async () => {
    await fc.assert(
      fc.asyncProperty(
        listBody,
        fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/plain; charset=UTF8'),
        async (text, type) => {
          const plain = await load({ status: 200, contentType: type, body: utf8.encode(text) });
          const withBom = await load({ status: 200, contentType: type, body: Uint8Array.from([...BOM, ...utf8.encode(text)]) });
          // A body given as a string stands for text already decoded, where the mark is the
          // character U+FEFF instead of three bytes. JSON.parse rejects that character, so it has
          // to be gone before parsing in both forms.
          const nativeText = await load({ status: 200, contentType: type, body: `\uFEFF${text}` });
          expect(withBom).toEqual(plain);
          expect(nativeText).toEqual(plain);
        },
      ),
    );
  });

  it('keeps the rows and every ASCII value of a UTF-8 reply mislabelled as another charset', async () => {
    await fc.assert(
      fc.asyncProperty(
        listBody,
        fc.constantFrom(
          'application/json; charset=iso-8859-1',
          'text/html; charset=us-ascii',
          'text/plain',
          'application/json; charset=koi8-r',
        ),
        async (text, type) => {
          const right = (await load({
            status: 200,
            contentType: 'application/json; charset=utf-8',
            body: utf8.encode(text),
          })) as Afiliado[];
          const wrong = (await load({ status: 200, contentType: type, body: utf8.encode(text) })) as Afiliado[];
          // Compares key, CUIL and activo, whose characters are all ASCII and read the same in the
          // charsets named. The surname is left out because it may differ: the bytes of ñ read as
          // Latin-1 give Ã±. Comparing the mapped lists also checks the number and order of rows.
          expect(wrong.map((a) => [a.afiliado_id, a.afiliado_cuil, a.activo])).toEqual(
            right.map((a) => [a.afiliado_id, a.afiliado_cuil, a.activo]),
          );
        },
      ),
    );
  });

  it('parseJsonReply gives the JSON value of any text that is JSON, and a ReplyFormatError otherwise', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary' }),
          fc.jsonValue().map((v) => `\uFEFF${JSON.stringify(v)}`),
        ),
        (text) => {
          let expected: { value: unknown } | undefined;
          try {
            // The value is wrapped in an object so that a valid JSON null is not confused with
            // text that failed to parse. The pattern removes a single leading mark; a second one
            // leaves the text invalid.
            expected = { value: JSON.parse(text.replace(/^\uFEFF/, '')) };
          } catch {
            expected = undefined;
          }
          // Kept as a function because toThrow has to make the call itself.
          const read = () => parseJsonReply({ status: 200, text, contentType: null });
          if (expected === undefined) expect(read).toThrow(ReplyFormatError);
          else expect(read()).toEqual(expected.value);
        },
      ),
    );
  });
});

describe('native transport on whatever the plugin hands back', () => {
  // The data may be an already parsed value, base64, plain text or absent altogether.
  const pluginData = fc.oneof(fc.jsonValue(), fc.base64String(), fc.string({ unit: 'binary' }), fc.constant(undefined));

  it('turns any reply into a reply or a BackendError', async () => {
    await fc.assert(
      fc.asyncProperty(pluginData, contentType, fc.boolean(), fc.integer({ min: 100, max: 599 }), async (data, type, failed, status) => {
        // A null type leaves the header out entirely, and the error key exists just when failed is
        // true, so absent keys are tried as well as odd values.
        const response = {
          status,
          data,
          url: '',
          headers: type === null ? {} : { 'Content-Type': type },
          ...(failed ? { error: true } : {}),
        };
        setTransport(nativeTransport(async () => response as HttpResponse));
        // No rows are read here, so RecordFormatError is not accepted, unlike in the first
        // property.
        const { error } = await outcome(async () => parseRecords(await request('GET', 'api.php/records/afiliados', { timeoutMs: null })));
        if (error !== undefined) expect(error).toBeInstanceOf(BackendError);
      }),
    );
  });
});
