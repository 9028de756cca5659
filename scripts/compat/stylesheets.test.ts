/*
 * Parses small pieces of CSS and then asks a stubbed engine about the result. The first suite
 * needs no engine, since readStylesheet works on text alone. The second puts a stub in place of
 * the global CSS object before misunderstood runs, because that function asks CSS.supports at call
 * time, and takes the stub away after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { misunderstood, readStylesheet } from './stylesheets';

describe('reading a built stylesheet', () => {
  it('lists each rule with its own selectors, declarations and the conditions it stands under', () => {
    const css = [
      '/* a, b{} */a:is(.x,.y),b{color:red;background:url("data:image/svg+xml;utf8,<svg/>")!important}',
      '@media (min-width:1px){@supports (inset:0){.c{inset:0}}}',
      '@keyframes spin{0%{transform:none}to{transform:rotate(1turn)}}',
      '@font-face{font-family:P;src:url(p.woff2)}',
      '@layer base{.d{color:blue}}',
    ].join('');
    expect(readStylesheet(css)).toEqual({
      rules: [
        {
          selectors: ['a:is(.x,.y)', 'b'],
          declarations: [
            ['color', 'red'],
            ['background', 'url("data:image/svg+xml;utf8,<svg/>")'],
          ],
          conditions: [],
        },
        { selectors: ['.c'], declarations: [['inset', '0']], conditions: ['(inset:0)'] },
        { selectors: [], declarations: [['transform', 'none']], conditions: [] },
        { selectors: [], declarations: [['transform', 'rotate(1turn)']], conditions: [] },
      ],
      unknownAtRules: ['@layer'],
    });
  });
});

describe('what an engine does not understand', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** An engine that knows neither `inset` nor :has(), nor a `dvh` height. */
  function oldEngine(): void {
    // With one argument the stub judges a condition or a selector(...) text, with two a property
    // and its value.
    const supports = (property: string, value?: string) =>
      value === undefined
        ? !property.includes(':has(') && !property.includes('(inset')
        : property !== 'inset' && !(value ?? '').includes('dvh');
    vi.stubGlobal('CSS', { supports });
  }

  it('finds unknown selectors and declarations, but not fallbacks, prefixes or what stands under an unmet condition', () => {
    oldEngine();
    const sheet = readStylesheet(
      [
        '.a,.b:has(>.c){inset:0;-webkit-box-flex:1;--x:whatever}',
        '.h{height:100vh;height:100dvh}',
        '.i{height:100dvh}',
        '@supports (inset:0){.j:has(.k){inset:0}}',
      ].join(''),
    );
    // In .h the understood 100vh stands in for 100dvh, so the height reported comes from .i alone.
    expect(misunderstood([sheet])).toEqual({ selectors: ['.b:has(>.c)'], declarations: ['inset: 0', 'height: 100dvh'], atRules: [] });
  });
});
