/*
 * Pins the exact text that buildQuery and encodeQueryValue produce, compared as whole strings, so
 * that a change in escaping, parameter order or separators shows up at once. Both are pure
 * functions and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { buildQuery, encodeQueryValue, type QueryPart } from './query';

describe('encodeQueryValue', () => {
  // The escapes are per UTF-8 byte, not per character: ñ gives two (%C3%B1) and € three
  // (%E2%82%AC).
  it.each([
    ['20123456789', '20123456789'],
    [
      '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08',
      '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08',
    ],
    ['S', 'S'],
    ['Peña', 'Pe%C3%B1a'],
    ['ÁÉ', '%C3%81%C3%89'],
    [',=&%+#', '%2C%3D%26%25%2B%23'],
    ['a b', 'a%20b'],
    ['x,eq,1&filter=activo', 'x%2Ceq%2C1%26filter%3Dactivo'],
    ['€', '%E2%82%AC'],
    ['', ''],
  ])('%j → %s', (value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });
});

describe('buildQuery', () => {
  // The repeated activo filter must come out twice, and an order placed first stays first: nothing
  // is sorted or merged.
  it.each<[readonly QueryPart[], string]>([
    [[], ''],
    [
      [
        ['order', 'modificado', 'desc'],
        ['filter', 'afiliado_cuil', '20123456789'],
        ['filter', 'password_auth', 'ab12'],
      ],
      'order=modificado,desc&filter=afiliado_cuil,eq,20123456789&filter=password_auth,eq,ab12',
    ],
    [
      [
        ['filter', 'activo', 'S'],
        ['filter', 'tipo_beneficio', 'B'],
        ['filter', 'activo', 'S'],
      ],
      'filter=activo,eq,S&filter=tipo_beneficio,eq,B&filter=activo,eq,S',
    ],
    [[['filter', 'afiliado_cuil', '1 OR 1=1']], 'filter=afiliado_cuil,eq,1%20OR%201%3D1'],
  ])('%j', (parts, query) => {
    expect(buildQuery(parts)).toBe(query);
  });

  it('refuses a column that is not a plain name', () => {
    // A column name is checked, never escaped, so a comma or & in it has to stop the whole build.
    expect(() => buildQuery([['filter', 'a,eq,1&b', 'x']])).toThrow(new TypeError('Not a column name: a,eq,1&b'));
  });
});
