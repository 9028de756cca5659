/*
 * Pins down how JSON values enter table columns and how stored rows leave again as JSON. Two
 * tables of cases drive coerceValue one value at a time, first those it takes and then those it
 * refuses. The later blocks pass whole objects through bodyValues and rowToJson against a small
 * four-column table. Everything runs on plain objects, with no server or database, so a failure
 * here points at the conversion itself.
 */
import { describe, expect, it } from 'vitest';
import type { Column, ColumnKind, Table } from '../schema';
import { bodyValues, coerceValue, rowToJson } from './values';

const column = (kind: ColumnKind): Column => ({ name: 'c', kind });
const REFUSED = { ok: false };

describe('a JSON value for a column', () => {
  // Integer text beyond the safe range stays a bigint: Number('9223372036854775807') would round
  // up to 2 ** 63. Decimals round to cents, so '0.125' becomes 12.5, then 13, then 0.13. Date text
  // comes back unchanged, zone suffix included.
  it.each<[ColumnKind, unknown, unknown]>([
    ['integer', null, null],
    ['integer', 42, 42],
    ['integer', -7, -7],
    ['integer', '20123456789', 20123456789],
    ['integer', '+7', 7],
    ['integer', '-7', -7],
    ['integer', '9223372036854775807', 9223372036854775807n],
    ['integer', '-9223372036854775808', -9223372036854775808n],
    ['decimal', null, null],
    ['decimal', 75000, 75000],
    ['decimal', '1234.5', 1234.5],
    ['decimal', '0.125', 0.13],
    ['decimal', '.5', 0.5],
    ['decimal', '5.', 5],
    ['decimal', '-3.25', -3.25],
    ['decimal', 9999999999.99, 9999999999.99],
    ['decimal', '-9999999999.99', -9999999999.99],
    ['text', null, null],
    ['text', 'PÉREZ', 'PÉREZ'],
    ['text', '', ''],
    ['text', 12, '12'],
    ['text', 1.5, '1.5'],
    ['date', null, null],
    ['date', '2025-06-15', '2025-06-15'],
    ['date', '2024-02-29', '2024-02-29'],
    ['date', '2025-01-31', '2025-01-31'],
    ['date', '2025-12-01', '2025-12-01'],
    ['date', '2025-06-01', '2025-06-01'],
    ['date', '2025-06-30', '2025-06-30'],
    ['datetime', '2025-06-15 12:00:00', '2025-06-15 12:00:00'],
    ['datetime', '2025-06-15T23:59', '2025-06-15T23:59'],
    ['datetime', '2025-06-15 23:59:59.123Z', '2025-06-15 23:59:59.123Z'],
    ['datetime', '2025-06-15T00:00:00-0300', '2025-06-15T00:00:00-0300'],
  ])('a %s column takes %o as %o', (kind, value, stored) => {
    expect(coerceValue(column(kind), value)).toEqual({ ok: true, value: stored });
  });

  // A number of 2 ** 53 is refused because it may already have lost digits in parsing, while
  // integer text is held to the 64-bit limits instead. '2025-02-29' fails because February 2025
  // has 28 days.
  it.each<[ColumnKind, unknown]>([
    ['integer', 1.5],
    ['integer', 2 ** 53],
    ['integer', '9223372036854775808'],
    ['integer', '-9223372036854775809'],
    ['integer', '1.0'],
    ['integer', ' 1'],
    ['integer', ''],
    ['integer', true],
    ['integer', [5]],
    ['decimal', 1e10],
    ['decimal', -1e10],
    ['decimal', '10000000000'],
    ['decimal', '1e3'],
    ['decimal', '50.000,00'],
    ['decimal', ''],
    ['decimal', true],
    ['decimal', [5]],
    ['text', true],
    ['text', {}],
    ['text', ['a']],
    ['date', '2025-02-29'],
    ['date', '2025-04-31'],
    ['date', '2025-13-01'],
    ['date', '2025-00-10'],
    ['date', '2025-06-00'],
    ['date', '31/02/2020'],
    ['date', 20250615],
    ['date', ['2025-06-15']],
    ['datetime', '2025-06-15 24:00'],
    ['datetime', '2025-06-15 12:60'],
    ['datetime', '2025-06-15 12:00:60'],
    ['datetime', '2025-06-15 12'],
  ])('a %s column refuses %j', (kind, value) => {
    expect(coerceValue(column(kind), value)).toEqual(REFUSED);
  });

  // JSON has no Infinity, but a number too large for a double parses as one: "Infinity" is no name.
  it.each<ColumnKind>(['text', 'decimal', 'integer'])('a %s column refuses {"nombres":1e400} and its negative', (kind) => {
    // The value has to come from parsed JSON text, since JSON.stringify would write Infinity as
    // null, and every column takes null.
    for (const text of ['1e400', '-1e400'])
      expect(coerceValue(column(kind), (JSON.parse(`{"nombres":${text}}`) as { nombres: unknown }).nombres)).toEqual(REFUSED);
  });
});

const table: Table = {
  name: 't',
  key: 'id',
  columns: [
    { name: 'id', kind: 'integer' },
    { name: 'nombre', kind: 'text' },
    { name: 'importe', kind: 'decimal' },
    { name: 'alta', kind: 'date' },
  ],
};

describe('a request body for a table', () => {
  it('keeps the known columns, coerced, and drops the rest', () => {
    const got = bodyValues(table, { id: '7', nombre: 12, otra: 'x', importe: null });
    // The `got.ok &&` narrows the union so `values` can be read; a refused body would compare
    // false with the list and fail. Pairs follow the order of the body's keys.
    expect(got.ok && [...got.values]).toEqual([
      ['id', 7],
      ['nombre', '12'],
      ['importe', null],
    ]);
  });

  it('is refused as a whole for one value its column will not hold', () => {
    expect(bodyValues(table, { nombre: 'A', alta: '2025-02-30' }).ok).toBe(false);
  });
});

describe('a stored row as JSON', () => {
  it('gives every column: integers as numbers, decimals with two decimals, the rest as text, missing ones as null', () => {
    // 9007199254740993n is 2 ** 53 + 1, which no double can hold, so Number() gives the even
    // neighbour ending in 992. `extra` vanishes because the output is built from the table's
    // columns.
    expect(rowToJson(table, { id: 9007199254740993n, nombre: 12, importe: 0.5, extra: 'x' })).toEqual({
      id: 9007199254740992,
      nombre: '12',
      importe: '0.50',
      alta: null,
    });
    expect(rowToJson(table, { id: 3, nombre: 'ANA', importe: 75000, alta: '2025-06-15' })).toEqual({
      id: 3,
      nombre: 'ANA',
      importe: '75000.00',
      alta: '2025-06-15',
    });
  });
});
