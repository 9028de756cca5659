/*
 * Checks the record conversions on generated rows, for four record classes. A map of models pairs
 * each field rule with a generator of values it accepts and, where the rule can fail, one of
 * values it refuses. From a class's own field table these are combined into whole valid rows, or
 * into valid rows with some fields spoiled, and both go to fromJson. Arbitrary JSON goes through
 * fromJson and listFromJson as well, to compare the two. A new rule in one of the tables needs a
 * model here before its record can be tested.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Afiliado } from './afiliado';
import { BeneficioSolicitado } from './beneficiosolicitado';
import { EventosTipo } from './eventostipo';
import {
  base64Bytes,
  dateTime,
  integer,
  lenientDateTime,
  presentDateTime,
  filledText,
  RecordFormatError,
  requiredDecimalText,
  requiredInteger,
  requiredText,
  text,
  type Field,
  type FieldTable,
  type JsonObject,
  type RecordClass,
} from './fields';
import { TipoBeneficio } from './tipobeneficio';

// A missing key is modelled as undefined and left out of the row.
const MISSING = undefined;

/**
 * Pads with zeros on the left: 5 becomes "05", and 45 with width 3 becomes "045".
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');
// Years well inside 0–9999, so that no zone offset can push a value out of range.
const dateText = fc
  .record({
    at: fc.date({ min: new Date(Date.UTC(1000, 0, 1)), max: new Date(Date.UTC(9000, 11, 31)), noInvalidDate: true }),
    shape: fc.constantFrom('date', 'blank', 'T', 'fraction', 'Z', 'offset'),
  })
  .map(({ at, shape }) => {
    const day = `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
    const time = `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`;
    switch (shape) {
      case 'date':
        return day;
      case 'blank':
        return `${day} ${time}`;
      case 'T':
        return `${day}T${time}`;
      case 'fraction':
        // Six fraction digits, the last three fixed: 45 ms gives ".045123".
        return `${day} ${time}.${pad(at.getUTCMilliseconds(), 3)}123`;
      case 'Z':
        return `${day}T${time}Z`;
      default:
        return `${day}T${time}-03:00`;
    }
  });
// No date can begin otherwise; the listed ones look like dates but do not exist.
const notDateText = fc.oneof(
  fc.string().filter((s) => !/^\d{4}-\d{2}-\d{2}/.test(s)),
  fc.constantFrom(
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-04-31',
    '2024-01-01 24:00:00',
    '2024-01-01 10:60:00',
    '2024-01-01T10:00:00+25:00',
    '2024-01-01 10:00',
  ),
);
/**
 * The tuple -5 and 7 gives "-5.07"; the fixed texts add a bare leading or trailing point, a plus
 * sign and an exponent.
 */
const decimalText = fc.oneof(
  fc.integer().map(String),
  fc.tuple(fc.integer({ min: -1e9, max: 1e9 }), fc.integer({ min: 0, max: 99 })).map(([a, b]) => `${a}.${pad(b)}`),
  fc.constantFrom('0.5', '.5', '5.', '+1', '1e3', '1500.5'),
);
/**
 * The filter drops every text that starts like a number, since some of those are valid. "1e999"
 * has the right form but becomes Infinity, so the finite check has to refuse it.
 */
const notDecimalText = fc.oneof(
  fc.string().filter((s) => !/^[+-]?[\d.]/.test(s)),
  fc.constantFrom('', ' 1', '1 ', '50.000,00', '1,5', 'NaN', 'Infinity', '1e999', '0x10', '1.2.3', '-', '.'),
);
/**
 * NaN and the infinities are filtered out because JSON cannot carry them.
 */
const nonInteger = fc.oneof(
  fc.double({ noInteger: true }).filter(Number.isFinite),
  fc.string(),
  fc.boolean(),
  fc.constant([]),
  fc.constant({}),
);
/**
 * Null is left out on purpose: plain text fields accept it, and the required ones add it to their
 * own refused values.
 */
const nonText = fc.oneof(fc.double(), fc.boolean(), fc.constant([]), fc.object());
/**
 * For the rules that turn bad input into null instead of failing, so no value counts as invalid.
 */
const anything = fc.oneof(fc.jsonValue(), fc.constant(MISSING));

/**
 * Without `invalid` the rule refuses nothing, and invalidRow never picks such a field to spoil.
 */
interface FieldModel {
  valid: fc.Arbitrary<unknown>;
  invalid?: fc.Arbitrary<unknown>;
}

// What each field rule accepts and refuses, written down apart from the readers themselves.
const MODELS = new Map<Field<unknown>, FieldModel>([
  [integer, { valid: fc.oneof(fc.constant(null), fc.constant(MISSING), fc.maxSafeInteger()), invalid: nonInteger }],
  [text, { valid: fc.oneof(fc.constant(null), fc.constant(MISSING), fc.string({ unit: 'binary' })), invalid: nonText }],
  [filledText, { valid: fc.oneof(fc.constant(null), fc.constant(MISSING), fc.string({ unit: 'binary' })), invalid: nonText }],
  [requiredInteger, { valid: fc.maxSafeInteger(), invalid: fc.oneof(fc.constant(null), fc.constant(MISSING), nonInteger) }],
  [requiredText, { valid: fc.string({ unit: 'binary' }), invalid: fc.oneof(fc.constant(null), fc.constant(MISSING), nonText) }],
  [
    requiredDecimalText,
    { valid: decimalText, invalid: fc.oneof(fc.constant(null), fc.constant(MISSING), fc.double(), notDecimalText, fc.boolean()) },
  ],
  [base64Bytes, { valid: anything }],
  [lenientDateTime, { valid: anything }],
  [
    dateTime,
    { valid: fc.oneof(fc.constant(null), fc.constant(MISSING), dateText), invalid: fc.oneof(notDateText, fc.integer(), fc.boolean()) },
  ],
  [presentDateTime, { valid: fc.oneof(fc.constant(MISSING), dateText), invalid: fc.oneof(fc.constant(null), notDateText, fc.integer()) }],
]);

/**
 * Looks the rule up by object identity, so a table must use the shared constants from fields.ts; a
 * copy with the same behaviour would throw here.
 */
function model(field: Field<unknown>): FieldModel {
  const found = MODELS.get(field);
  if (!found) throw new Error('a field rule without a model');
  return found;
}

/**
 * Drops the undefined entries but keeps nulls: a = 1, b = undefined, c = null gives a row with
 * just a and c.
 */
function row(entries: Array<[string, unknown]>): JsonObject {
  return Object.fromEntries(entries.filter(([, v]) => v !== MISSING));
}

// Keys that the record does not know, which its reader ignores.
const strangers = (fields: FieldTable) =>
  fc.dictionary(
    fc.string().filter((k) => !Object.hasOwn(fields, k) && k !== '__proto__'),
    fc.jsonValue(),
    { maxKeys: 3 },
  );

/**
 * Values are drawn in key order, so values[i] belongs to keys[i]. The extra keys never match a
 * table key; otherwise one could fill in a field meant to be missing.
 */
function validRow(fields: FieldTable): fc.Arbitrary<JsonObject> {
  const keys = Object.keys(fields);
  return fc
    .tuple(fc.tuple(...keys.map((k) => model(fields[k]!).valid)), strangers(fields))
    .map(([values, extra]) => ({ ...extra, ...row(keys.map((k, i) => [k, values[i]])) }));
}

/** A valid row with at least one field replaced by a value its rule refuses. */
function invalidRow(fields: FieldTable): fc.Arbitrary<{ json: JsonObject; spoiled: string[] }> {
  const refusable = Object.keys(fields).filter((k) => model(fields[k]!).invalid !== undefined);
  // chain, not map, because which bad values to generate depends on the fields picked first.
  return fc.tuple(validRow(fields), fc.subarray(refusable, { minLength: 1 })).chain(([base, spoiled]) =>
    fc.tuple(...spoiled.map((k) => model(fields[k]!).invalid!)).map((bad) => {
      const json = { ...base };
      spoiled.forEach((k, i) => {
        // A refused value can be absence itself, as for required fields; then the key is removed,
        // not set to undefined.
        if (bad[i] === MISSING) delete json[k];
        else json[k] = bad[i];
      });
      return { json, spoiled };
    }),
  );
}

/**
 * Returns what was thrown, or undefined when the read succeeded.
 */
function failure(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  return undefined;
}

const RECORDS: ReadonlyArray<readonly [string, RecordClass<object>]> = [
  ['Afiliado', Afiliado],
  ['BeneficioSolicitado', BeneficioSolicitado],
  ['TipoBeneficio', TipoBeneficio],
  ['EventosTipo', EventosTipo],
];

describe.each(RECORDS)('%s.fromJson on generated rows', (_name, Record) => {
  const fields = Record.fields;

  it('reads every valid row, keeping its texts and integers as sent', () => {
    fc.assert(
      fc.property(validRow(fields), (json) => {
        const record = Record.fromJson(json) as unknown as JsonObject;
        expect(record).toBeInstanceOf(Record);
        for (const [key, field] of Object.entries(fields)) {
          if (field === integer || field === text || field === requiredInteger || field === requiredText) {
            // A missing or null value must read as null, while '' stays ''. The other rules are
            // skipped here because they may change the value, such as blank text to null or
            // decimal text to a number.
            expect(record[key]).toBe(json[key] ?? null);
          }
        }
      }),
    );
  });

  it('refuses every row with a field its rule does not allow, naming one of those fields', () => {
    fc.assert(
      fc.property(invalidRow(fields), ({ json, spoiled }) => {
        const error = failure(() => Record.fromJson(json));
        expect(error).toBeInstanceOf(RecordFormatError);
        // Reading stops at the first bad field in table order, so with several spoiled fields just
        // one of them is named.
        expect(spoiled).toContain((error as RecordFormatError).key);
      }),
    );
  });

  it('on arbitrary JSON either reads a record or throws a RecordFormatError, and one bad row fails the list', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.jsonValue(), validRow(fields)), { maxLength: 4 }), (rows) => {
        const results = rows.map((json) => failure(() => Record.fromJson(json)));
        for (const error of results) expect(error === undefined || error instanceof RecordFormatError).toBe(true);
        const listError = failure(() => Record.listFromJson(rows));
        // The list must fail exactly when some row fails alone: a valid row followed by 7 fails,
        // two valid rows pass, and so does an empty list.
        expect(listError === undefined).toBe(results.every((e) => e === undefined));
        if (listError !== undefined) expect(listError).toBeInstanceOf(RecordFormatError);
      }),
    );
  });
});
