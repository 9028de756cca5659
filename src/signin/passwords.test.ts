/*
 * Covers the order in which a new password pair is refused and the exact text of the digest. The
 * messages are spelled out here instead of imported, so a changed wording fails the test.
 */
import { describe, expect, it } from 'vitest';
import { newPasswordProblem, passwordDigest } from './passwords';

describe('newPasswordProblem', () => {
  // Rows that break two rules fix the order of the checks: 'abc' with 'abd' is short as well as
  // different, yet must report the difference.
  it.each([
    ['both empty', '', '', 'Porfavor completar los campos'],
    ['confirmation empty', 'abcdefgh', '', 'Porfavor completar los campos'],
    ['password empty', '', 'abcdefgh', 'Porfavor completar los campos'],
    ['different, even when long enough', 'abcdefgh', 'abcdefgX', 'Las contraseñas no son iguales'],
    ['different and short: equality comes first', 'abc', 'abd', 'Las contraseñas no son iguales'],
    ['7 characters', 'abcdefg', 'abcdefg', 'La contraseña debe contener minimo 8 caracteres'],
    // One emoji is two UTF-16 units: 3 emoji + 1 letter = 7 units.
    ['7 UTF-16 units', '😀😀😀a', '😀😀😀a', 'La contraseña debe contener minimo 8 caracteres'],
    ['8 characters', 'abcdefgh', 'abcdefgh', null],
    ['8 UTF-16 units', '😀😀😀ab', '😀😀😀ab', null],
  ])('%s', (_case, password, confirmation, problem) => {
    expect(newPasswordProblem(password, confirmation)).toBe(problem);
  });
});

describe('passwordDigest', () => {
  // Literal digests catch a change of hash, encoding or letter case. 'ñandú12' has 7 characters
  // but hashes 9 bytes.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['meridal1234', '352bde15db48f2ac27810f85577e1ad93b11227b0e64a297a99d264c95a53372'],
    // Accented letters contribute their two UTF-8 bytes each.
    ['ñandú12', '9ff469ff79c819e8e7a6b8e5922205edc1a8d32a49a922d544a17f9c687dcbcb'],
  ])('digest of %j', async (password, digest) => {
    expect(await passwordDigest(password)).toBe(digest);
  });
});
