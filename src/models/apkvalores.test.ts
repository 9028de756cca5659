/*
 * Checks, pair by pair, whether a build may run against a published label. Equal labels pass
 * whatever their form; otherwise both must be "V" with dotted digits, and the build must be
 * strictly newer.
 */
import { describe, expect, it } from 'vitest';
import { buildIsCurrent } from './apkvalores';

describe('buildIsCurrent', () => {
  // The first differing number decides: for V0.06387.0 against V0.06386.9, 6387 beats 6386 and the
  // final 0 and 9 are not compared. Labels with equal numbers but different spelling fail, since
  // neither is newer. The 17-digit pair would round to one value as floating-point numbers, so it
  // passes only if compared as digits.
  it.each([
    ['the same label', 'V0.06386.5', 'V0.06386.5', true],
    ['a newer last number', 'V0.06386.6', 'V0.06386.5', true],
    ['a newer middle number, smaller last one', 'V0.06387.0', 'V0.06386.9', true],
    ['numbers compared as numbers, not text', 'V0.06386.10', 'V0.06386.9', true],
    ['a newer major number', 'V1.0.0', 'V0.06386.5', true],
    ['one more number than published', 'V0.06386.5.1', 'V0.06386.5', true],
    ['numbers beyond exact floating point', 'V0.06386.90071992547409930', 'V0.06386.90071992547409929', true],
    ['an older build', 'V0.06386.4', 'V0.06386.5', false],
    ['an older build by its middle number', 'V0.06385.9', 'V0.06386.0', false],
    ['the same numbers written otherwise', 'V0.6386.5', 'V0.06386.5', false],
    ['a trailing zero only', 'V0.06386.5.0', 'V0.06386.5', false],
    ['maintenance', 'V0.06386.5', 'MANTENIMIENTO', false],
    ['a published label in lower case', 'V0.06386.6', 'v0.06386.5', false],
    ['a published label of another form', 'V0.06386.6', '0.06386.5', false],
    ['a published label with a suffix', 'V0.06386.6', 'V0.06386.5-beta', false],
    ['an empty published label', 'V0.06386.6', '', false],
    ['blanks around the published label', 'V0.06386.6', ' V0.06386.5', false],
    ['an empty number', 'V0.06386.6', 'V0..5', false],
  ])('%s: build %s against %s', (_case, build, published, current) => {
    expect(buildIsCurrent(build, published)).toBe(current);
  });
});
