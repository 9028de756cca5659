/*
 * Runs the functions of ./csp on the repository's real index.html and reads the resulting policy
 * back with two small helpers. The tests therefore depend on the page's own text as well as on the
 * functions, so rewording a directive there can fail them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { backendOrigin, completePolicy, withoutPolicy } from './csp';

const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
const policyOf = (html: string) => /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? null;
/**
 * The space added to the name keeps a longer directive name from matching. Parts are trimmed
 * first, because all but the first follow "; ".
 */
const directiveOf = (html: string, name: string) =>
  policyOf(html)
    ?.split(';')
    .map((part) => part.trim())
    .find((part) => part.startsWith(name + ' '));

describe('the build completes the page policy', () => {
  it.each([
    ['/backend/', null],
    ['backend/', null],
    ['https://backend.example.org/app/', 'https://backend.example.org'],
    ['https://backend.example.org:8443/a/b/', 'https://backend.example.org:8443'],
    ['HTTPS://Backend.Example.org/', 'https://backend.example.org'],
    ['http://10.0.2.2:8080/backend/', 'http://10.0.2.2:8080'],
  ])('back-end %s: connect-src adds %s', (base, origin) => {
    expect(backendOrigin(base)).toBe(origin);
    expect(directiveOf(completePolicy(page, base), 'connect-src')).toBe(
      origin === null ? "connect-src 'self'" : `connect-src 'self' ${origin}`,
    );
  });

  it('refuses a back-end that is not a web address', () => {
    expect(() => completePolicy(page, 'javascript:alert(1)//')).toThrow(/MERIDAL_BACKEND_BASE_URL/);
  });

  it('keeps every other directive as written, and scripts to the app alone', () => {
    const built = completePolicy(page, 'https://backend.example.org/app/');
    // Taking the added origin out again must give the page's policy character for character, so a
    // change to any other directive shows here.
    expect(policyOf(built)?.replace(' https://backend.example.org', '')).toBe(policyOf(page));
    expect(directiveOf(built, 'script-src')).toBe("script-src 'self'");
    expect(directiveOf(built, 'worker-src')).toBe("worker-src 'self'");
    expect(policyOf(built)).not.toContain('unsafe-eval');
  });

  it('fails the build when the page has lost its policy or its connect-src', () => {
    expect(() => completePolicy(withoutPolicy(page), '/backend/')).toThrow(/no Content-Security-Policy/);
    // The replaced text must match the page exactly, semicolon and space included; otherwise
    // connect-src stays in and nothing is thrown.
    expect(() => completePolicy(page.replace("connect-src 'self'; ", ''), '/backend/')).toThrow(/no connect-src/);
  });

  it('leaves the development server without one', () => {
    expect(policyOf(withoutPolicy(page))).toBeNull();
    expect(withoutPolicy(page)).toContain('<meta name="viewport"');
  });
});
