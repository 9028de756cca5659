/*
 * Compares `at` with the engine's own method, checks the form and distinctness of generated
 * identifiers, and tries `define` on plain objects instead of built-in prototypes.
 */
import { describe, expect, it } from 'vitest';
import { at, define, randomUUID } from './polyfills';

describe('the stand-ins for engines without them', () => {
  // With three items, -4 becomes position -1 and reads undefined, -1.9 truncates to -1 and reads
  // "c", and NaN counts as 0.
  it.each([0, 2, 3, -1, -3, -4, 1.9, -1.9, Number.NaN, Infinity, -Infinity])('at(%s) reads what the engine reads', (index) => {
    const list = ['a', 'b', 'c'];
    expect(at.call(list, index)).toBe(list.at(index));
  });

  it('at reads array-likes too', () => {
    expect(at.call(new Uint8Array([7, 8, 9]), -1)).toBe(9);
  });

  it('makes random version 4 identifiers', () => {
    const ids = Array.from({ length: 64 }, () => randomUUID.call(crypto));
    // The fixed 4 comes from the bits forced in byte 6, the 8 to b from byte 8.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("is added as the engine adds its own, out of every enumeration, and never over the engine's", () => {
    const lacking: Record<string, unknown> = {};
    define(lacking, 'at', at);
    expect(Object.getOwnPropertyDescriptor(lacking, 'at')).toEqual({ value: at, writable: true, configurable: true, enumerable: false });
    expect(Object.keys(lacking)).toEqual([]);

    const own = () => 'own';
    const having = { at: own };
    define(having, 'at', at);
    expect(having.at).toBe(own);
  });
});
