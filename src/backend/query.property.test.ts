import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
// The local back-end's parser is plain TypeScript with no side effects at import; reading the
// builder's output with it proves both ends agree on the grammar.
import { parseRecordsQuery } from '../../server/records/grammar';
import { buildQuery, type QueryPart } from './query';

// The characters that carry meaning in a query, in a URL or in PHP's decoding, mixed with any
// code point at all (astral ones included).
const awkward = fc.constantFrom(
  ',',
  '=',
  '&',
  '%',
  '+',
  '#',
  '?',
  '/',
  ' ',
  '\t',
  '\n',
  '%2C',
  '%zz',
  ',eq,',
  '&filter=',
  '😀',
  'ñ',
  '\u0000',
);
const value = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({ unit: fc.oneof(awkward, fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })), maxLength: 12 }),
);
const columnName = fc.constantFrom('afiliado_cuil', 'password_auth', 'afiliado_id', 'activo', 'tipo_beneficio', 'modificado');
const part: fc.Arbitrary<QueryPart> = fc.oneof(
  fc.tuple(fc.constant('filter' as const), columnName, value),
  fc.tuple(fc.constant('order' as const), columnName, fc.constantFrom('desc' as const, 'asc' as const)),
);

describe('query builder read back by the back-end parser', () => {
  it('gives back every filter and order, with its value, in the caller order', () => {
    fc.assert(
      fc.property(fc.array(part, { maxLength: 6 }), (parts) => {
        const query = buildQuery(parts);
        const parsed = parseRecordsQuery(query);
        expect(parsed.params.map((p) => p.name)).toEqual(parts.map((p) => p[0]));
        expect(parsed.filters).toEqual(parts.filter((p) => p[0] === 'filter').map(([, column, v]) => ({ column, op: 'eq', value: v })));
        expect(parsed.orders).toEqual(parts.filter((p) => p[0] === 'order').map(([, column, direction]) => ({ column, direction })));
      }),
    );
  });

  it('writes a query that a URL keeps exactly as it is', () => {
    fc.assert(
      fc.property(fc.array(part, { minLength: 1, maxLength: 4 }), (parts) => {
        const query = buildQuery(parts);
        const url = new URL(`https://backend.example/api.php/records/afiliados?${query}`);
        expect(url.search).toBe(`?${query}`);
        expect(url.hash).toBe('');
      }),
    );
  });
});
