// The allow-list against the app's own query builders: a query the app changes is a query the
// gateway must learn.
import { describe, expect, it } from 'vitest';
import {
  bonusTypesQuery,
  companionSignUps,
  memberByCuil,
  memberByCuilAndDigest,
  memberByIdAndDigest,
  memberRequests,
  memberSignUps,
  subsidyTypesQuery,
} from '../src/backend/calls';
import { buildQuery, type QueryPart } from '../src/backend/query';
import { matchRequest } from './rules';

const CUIL = '20301234567';
/**
 * Sixty-four lower-case hex digits, the form that the DIGEST pattern of the rules accepts.
 */
const DIGEST = 'a'.repeat(64);

/**
 * Turns the app's query parts into the shape `matchRequest` expects: the raw query without its
 * `?`. Empty parts, as for `apk_valores`, give an empty query and `hasQuery` false, which is how a
 * plain list read arrives.
 */
const read = (table: string, parts: readonly QueryPart[]) => {
  const query = buildQuery(parts).replace(/^\?/, '');
  return matchRequest({ method: 'GET', path: `api.php/records/${table}`, query, hasQuery: query !== '' });
};

describe("the app's reads pass, each as its own call", () => {
  it.each([
    ['afiliados', memberByCuil(CUIL), 'memberByCuil'],
    ['afiliados', memberByCuilAndDigest(CUIL, DIGEST), 'signInByCuilAndDigest'],
    ['afiliados', memberByIdAndDigest(12, DIGEST), 'memberByIdAndDigest'],
    ['tipo_beneficio', bonusTypesQuery, 'catalogue'],
    ['tipo_beneficio', subsidyTypesQuery, 'catalogue'],
    ['beneficios_solicitados', memberRequests(12), 'memberRequests'],
    ['eventos', memberSignUps(12, 'Fiesta de Fin de Año 2026'), 'memberSignUps'],
    ['eventos', companionSignUps(12, 'Fiesta de Fin de Año 2026'), 'companionSignUps'],
    ['apk_valores', [], 'settings'],
    ['eventos_tipo', [], 'eventTypes'],
  ] as const)('%s %j', (table, parts, name) => {
    // The name is checked as well as `ok`, so a query that passes as a different call also fails
    // the test.
    expect(read(table, parts)).toMatchObject({ ok: true, call: { name } });
  });

  // Each case stays close to an allowed read and breaks one rule. The swapped filters, for
  // example, still have three parameters, so the count fits and only the comparison position by
  // position refuses them.
  it.each([
    ['a CUIL of ten digits', 'afiliados', memberByCuil('2030123456')],
    ['a digest in capitals', 'afiliados', memberByCuilAndDigest(CUIL, DIGEST.toUpperCase())],
    [
      'the filters swapped',
      'afiliados',
      [
        ['filter', 'password_auth', DIGEST],
        ['order', 'modificado', 'desc'],
        ['filter', 'afiliado_cuil', CUIL],
      ],
    ],
    ['no order', 'afiliados', [['filter', 'afiliado_cuil', CUIL]]],
    ["another table's query", 'eventos', memberRequests(12)],
    ['a key that is no number', 'beneficios_solicitados', memberRequests(null)],
  ] as const)('and nothing like them: %s', (_name, table, parts) => {
    // Only the refusal is asserted, so the wording of a rule or its status can change without
    // touching these cases.
    expect(read(table, parts as readonly QueryPart[])).toMatchObject({ ok: false });
  });
});
