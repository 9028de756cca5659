/*
 * Pins `maskMail` with pairs of address and expected mask, on both sides of the three-character
 * limit and for input without a local part or an at sign.
 */
import { describe, expect, it } from 'vitest';
import { maskMail } from './mailmask';

describe('maskMail', () => {
  // Eight characters keep 3 and gain 8 - 3 + 1 = 6 asterisks; two keep 1 and gain 2.
  it.each([
    ['eight characters', 'jose.gon@example.com', 'jos******@example.com'],
    ['exactly three gains one asterisk', 'ana@x.ar', 'ana*@x.ar'],
    ['four', 'anab@x.ar', 'ana**@x.ar'],
    ['only the first at sign counts', 'abcd@e@x.ar', 'abc**@e@x.ar'],
    ['no at sign: the whole text is the local part', 'abcdef', 'abc****'],
    ['two characters keep the first', 'ab@x.ar', 'a**@x.ar'],
    ['one character', 'a@x.ar', 'a*@x.ar'],
    ['empty local part stays', '@x.ar', '@x.ar'],
    ['empty address', '', ''],
  ])('%s', (_case, address, shown) => {
    expect(maskMail(address)).toBe(shown);
  });
});
