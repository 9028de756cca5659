import { describe, expect, it } from 'vitest';
import { syntaxBeyondOldest } from './syntax';

describe('syntax the oldest WebView cannot parse', () => {
  it.each([
    ['class A { static { init(); } }', ['a.js:1: class static block']],
    ['class A { #x; static has(o) {\n return #x in o; } }', ['a.js:2: #x in']],
    // What it parses: private fields and methods, static fields, top-level await, `in` on names.
    ['class A { #x = 1; static y = 2; #m() {} }\nawait 0;\n"k" in {};', []],
  ])('%s', (code, expected) => {
    expect(syntaxBeyondOldest('a.js', code)).toEqual(expected);
  });
});
