/*
 * Pins down how each kind of field turns a JSON value into a model value, and which values it
 * refuses. The helpers wrap an input in a row with the single key "k", or in an empty row for
 * MISSING, and hand it to the field's read. A refusal must be a RecordFormatError naming that key,
 * so the tables cover null results and failures separately. The last tests fix the wording of the
 * errors, including the one for a row that is no object.
 */
import { describe, expect, it } from 'vitest';
import {
  base64Bytes,
  dateTime,
  defineRecord,
  filledText,
  type Field,
  integer,
  lenientDateTime,
  presentDateTime,
  RecordFormatError,
  requiredDecimalText,
  requiredInteger,
  requiredText,
  text,
} from './fields';

/**
 * Stands for a key that is absent, which some fields treat differently from a null; as a symbol it
 * cannot equal a JSON value.
 */
const MISSING = Symbol('missing');
type Input = unknown;

function read<T>(field: Field<T>, value: Input): T {
  return field.read(value === MISSING ? {} : { k: value }, 'k');
}

/**
 * If the read does not throw, error stays undefined and the first expectation fails, so a wrongly
 * accepted value cannot pass.
 */
function expectFailure(field: Field<unknown>, value: Input): void {
  let error: unknown;
  try {
    read(field, value);
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(RecordFormatError);
  expect((error as RecordFormatError).key).toBe('k');
}

/**
 * Takes the expected text first and the value read second; null stands for no date on both sides.
 */
const date = (iso: string | null) => (value: unknown) =>
  expect(value === null ? null : (value as { toIsoString(): string }).toIsoString()).toBe(iso);

describe('integer', () => {
  // The eleven-digit number exceeds 32 bits and must come through whole.
  it.each([
    [MISSING, null],
    [null, null],
    [0, 0],
    [-42, -42],
    [20123456789, 20123456789],
  ])('%j reads as %j', (input, expected) => {
    expect(read(integer, input)).toBe(expected);
  });
  // Digits in a text are not converted, and a fraction is refused rather than rounded.
  it.each(['12', 1.5, true, [], {}])('%j fails', (input) => expectFailure(integer, input));
});

describe('text', () => {
  it.each([
    [MISSING, null],
    [null, null],
    ['', ''],
    ['José "Pepe"', 'José "Pepe"'],
  ])('%j reads as %j', (input, expected) => {
    expect(read(text, input)).toBe(expected);
  });
  it.each([20123456789, false, ['a'], { a: 1 }])('%j fails', (input) => expectFailure(text, input));
});

describe('filled text', () => {
  // Blank text becomes null, but text with content keeps its outer blanks: nothing is trimmed.
  it.each([
    [MISSING, null],
    [null, null],
    ['', null],
    ['  \t ', null],
    [' a@b.com ', ' a@b.com '],
  ])('%j reads as %j', (input, expected) => {
    expect(read(filledText, input)).toBe(expected);
  });
  it.each([0, false, ['a']])('%j fails', (input) => expectFailure(filledText, input));
});

describe('required fields', () => {
  it('read present values', () => {
    expect(read(requiredInteger, 7)).toBe(7);
    expect(read(requiredText, 'Fiesta')).toBe('Fiesta');
  });
  it.each([
    ['integer', requiredInteger, MISSING],
    ['integer', requiredInteger, null],
    ['integer', requiredInteger, '7'],
    ['text', requiredText, MISSING],
    ['text', requiredText, null],
    ['text', requiredText, 7],
  ])('required %s: %j fails', (_kind, field, input) => expectFailure(field as Field<unknown>, input));
});

describe('requiredDecimalText', () => {
  it.each([
    ['1500.5', 1500.5],
    ['50000.00', 50000],
    ['0', 0],
    ['-12.25', -12.25],
    ['.5', 0.5],
    ['1e3', 1000],
  ])('%j reads as %j', (input, expected) => {
    expect(read(requiredDecimalText, input)).toBe(expected);
  });
  // JavaScript's Number would take several of these: '' as 0, ' 12' as 12, '0x10' as 16 and
  // '1e999' as Infinity. The number 1500.5 fails too, because the amount must arrive as text.
  it.each([MISSING, null, '', 'abc', '12,50', ' 12', '1.2.3', 'NaN', 'Infinity', '1e999', '0x10', 1500.5])('%j fails', (input) =>
    expectFailure(requiredDecimalText, input),
  );
});

describe('base64Bytes', () => {
  it.each([
    ['AQID', [1, 2, 3]],
    ['AQI=', [1, 2]],
    ['AQ==', [1]],
    ['', []],
    ['/+8=', [255, 239]],
  ])('%j decodes to %j', (input, bytes) => {
    // A null result becomes [-1], which no byte array can equal, so it is not mistaken for the
    // empty picture that '' decodes to.
    expect(Array.from(read(base64Bytes, input) ?? [-1])).toEqual(bytes);
  });
  // Missing padding, line breaks and the URL-safe alphabet all give null; '_-8=' is the URL-safe
  // spelling of the '/+8=' accepted above. A bad picture must not make the whole record
  // unreadable.
  it.each([MISSING, null, 'AQ', 'AQI', 'A', 'AQ=', 'AQ=A', 'AQID\n', 'AQ ID', '_-8=', '***=', 12, [1, 2]])(
    '%j reads as null without failing',
    (input) => {
      expect(read(base64Bytes, input)).toBeNull();
    },
  );
  // Writing does not mirror reading: bytes go out as an array of numbers, a form that read turns
  // into null.
  it('writes every byte value back as a number', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64Bytes.write(bytes)).toEqual(Array.from(bytes));
  });
});

describe('date-time rules', () => {
  const ok = '2024-03-05 10:20:30';
  const iso = '2024-03-05T10:20:30.000';

  // lenientDateTime turns every unusable value into null, whatever its type. presentDateTime
  // accepts an absent key, yet refuses an explicit null in the table below.
  it.each([
    ['dateTime', dateTime, MISSING, null],
    ['dateTime', dateTime, null, null],
    ['dateTime', dateTime, ok, iso],
    ['lenientDateTime', lenientDateTime, MISSING, null],
    ['lenientDateTime', lenientDateTime, null, null],
    ['lenientDateTime', lenientDateTime, '', null],
    ['lenientDateTime', lenientDateTime, 'mañana', null],
    ['lenientDateTime', lenientDateTime, 20240305, null],
    ['lenientDateTime', lenientDateTime, [ok], null],
    ['lenientDateTime', lenientDateTime, ok, iso],
    ['presentDateTime', presentDateTime, MISSING, null],
    ['presentDateTime', presentDateTime, ok, iso],
  ])('%s: %j reads as %j', (_rule, field, input, expected) => {
    date(expected)(read(field as Field<unknown>, input));
  });

  // 2024-02-30 has the right shape but names no real day. The array holding a valid date checks
  // the type test: a regular expression would convert it to text and match.
  it.each([
    ['dateTime', dateTime, ''],
    ['dateTime', dateTime, 'mañana'],
    ['dateTime', dateTime, '2024-02-30'],
    ['dateTime', dateTime, 20240305],
    ['presentDateTime', presentDateTime, null],
    ['presentDateTime', presentDateTime, 'mañana'],
    ['presentDateTime', presentDateTime, 20240305],
    ['dateTime', dateTime, [ok]],
    ['presentDateTime', presentDateTime, [ok]],
  ])('%s: %j fails', (_rule, field, input) => expectFailure(field as Field<unknown>, input));

  it('writes ISO text and null', () => {
    expect(dateTime.write(null)).toBeNull();
    // The last of the six fraction digits is one microsecond, which a JS Date would lose; it and
    // the Z must survive the round trip.
    expect(dateTime.write(read(dateTime, '2024-03-05T10:20:30.000001Z'))).toBe('2024-03-05T10:20:30.000001Z');
  });
});

describe('what a field fault says', () => {
  // An absent or null required value is reported as "missing", while a value of the wrong kind is
  // told what it is not.
  it.each<[string, () => unknown, string]>([
    ['a text that is none', () => read(text, 5), 'Field "k": not a text'],
    ['an integer that is none', () => read(integer, '5'), 'Field "k": not an integer'],
    ['a missing integer', () => read(requiredInteger, MISSING), 'Field "k": missing'],
    ['a missing text', () => read(requiredText, null), 'Field "k": missing'],
    ['a missing amount', () => read(requiredDecimalText, null), 'Field "k": missing'],
    ['an amount that is none', () => read(requiredDecimalText, '12,50'), 'Field "k": not a decimal number'],
    ['a date that is none', () => read(dateTime, '15/06/2024'), 'Field "k": not a date'],
  ])('%s: %s', (_what, run, message) => {
    let error: unknown;
    try {
      run();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RecordFormatError);
    expect([(error as Error).name, (error as Error).message, (error as RecordFormatError).key]).toEqual([
      'RecordFormatError',
      message,
      'k',
    ]);
  });

  // The fault lies in the row itself, so key is null. An array counts as an object to typeof and
  // still has to be refused.
  it.each([42, null, [{ k: 1 }]])('names no field for a row that is %j', (row) => {
    const Row = defineRecord({ k: integer });
    expect(() => Row.fromJson(row)).toThrow(expect.objectContaining({ message: 'row is not a JSON object', key: null }));
  });
});
