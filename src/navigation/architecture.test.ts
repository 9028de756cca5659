import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The shape of the code that navigation by name is for: screens never import each other, and no
// module is part of an import circle. The areas' rules and data live outside src/navpages/, in
// folders that know nothing of screens or of the navigation, so that the background runner, the
// scripts and the benchmarks can use them without a screen.

const SRC = path.resolve(__dirname, '..');
const ROOT = path.resolve(SRC, '..');
/** The folders of the areas' rules and data: what the screens show, without showing it. */
const AREAS = ['benefits', 'member', 'offline', 'party', 'photos', 'requests', 'signin'];

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sources(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

/**
 * Returns null for a package name and for a relative path with no TypeScript file behind it, such
 * as `./icon.css`, so neither becomes an edge.
 */
function resolve(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base + '.ts', base + '.tsx', path.join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // Not this one.
    }
  }
  return null;
}

/** The modules a file imports for their values (type-only imports leave nothing behind). */
function valueImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  // Group 1 marks `import type`, group 2 is the path. A dynamic `import(...)` does not match,
  // since whitespace must follow the keyword, so lazy loading adds no edge and cannot close a
  // circle.
  for (const match of text.matchAll(/^(?:import|export)\s+(type\s+)?(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)) {
    if (match[1] !== undefined) continue;
    const target = resolve(file, match[2] ?? '');
    if (target !== null) found.push(target);
  }
  return found;
}

/** Every module a file names: static imports of values or types, re-exports, and `import()`. */
function anyImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers = [
    ...[...text.matchAll(/^(?:import|export)\s+(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)].map((m) => m[1]),
    ...[...text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1]),
  ];
  return specifiers.map((specifier) => resolve(file, specifier ?? '')).filter((target): target is string => target !== null);
}

const files = sources(SRC);
const graph = new Map(files.map((file) => [file, valueImports(file)]));
const relative = (file: string) => path.relative(SRC, file);
const inside = (file: string, dir: string) => !path.relative(dir, file).startsWith('..');

/** `from -> to` for each import of the files that the test says no to. */
function crossings(from: readonly string[], refused: (target: string) => boolean): string[] {
  return from.flatMap((file) =>
    anyImports(file)
      .filter(refused)
      .map((target) => `${path.relative(ROOT, file)} -> ${path.relative(ROOT, target)}`),
  );
}

/** A screen's own file: the table names it, or a chunk that the table loads does. */
function screenFiles(): Set<string> {
  const table = path.join(SRC, 'screens.tsx');
  const chunks = [...readFileSync(table, 'utf8').matchAll(/import\(['"]([^'"]+)['"]\)/g)].map((m) => resolve(table, m[1] ?? ''));
  const named = [...(graph.get(table) ?? []), ...chunks].filter((file): file is string => file !== null && file.includes('navpages'));
  const listed = named.flatMap((file) => (/bundle\.ts$/.test(file) ? (graph.get(file) ?? []) : [file]));
  return new Set(listed);
}

describe('module structure', () => {
  it('finds the screens through the table', () => {
    const screens = [...screenFiles()].map(relative);
    expect(screens).toContain('navpages/loginpage.tsx');
    expect(screens).toContain('navpages/subsidios/subsidionacimientopage.tsx');
    // Guards the next test, which would pass on an empty set if the table were no longer parsed.
    expect(screens.length).toBeGreaterThan(25);
  });

  it('has no screen file that imports another screen file', () => {
    const screens = screenFiles();
    const crossings = [...screens].flatMap((file) =>
      (graph.get(file) ?? []).filter((target) => screens.has(target)).map((target) => `${relative(file)} -> ${relative(target)}`),
    );
    expect(crossings).toEqual([]);
  });

  it("keeps the areas' rules and data apart from screens and navigation", () => {
    const screens = screenFiles();
    const areaFiles = files.filter((file) => AREAS.some((area) => inside(file, path.join(SRC, area))));
    expect(areaFiles.map(relative)).toEqual(
      expect.arrayContaining(['requests/requestnews.ts', 'offline/savedcopy.ts', 'party/fiestarows.ts']),
    );
    const refused = (target: string) =>
      screens.has(target) || inside(target, path.join(SRC, 'navpages')) || inside(target, path.join(SRC, 'navigation'));
    expect(crossings(areaFiles, refused)).toEqual([]);
  });

  it.each([
    ['the photo pipeline', 'photos', 'photos.ts'],
    ["the photos' fast path", 'photos/fast', 'index.ts'],
  ])('reaches %s only through its entry', (_name, folder, entryName) => {
    const dir = path.join(SRC, folder);
    const entry = path.join(dir, entryName);
    const users = [...files, ...sources(path.join(ROOT, 'bench'))].filter((file) => !inside(file, dir));
    expect(users.filter((file) => anyImports(file).includes(entry)).length).toBeGreaterThan(1);
    expect(crossings(users, (target) => inside(target, dir) && target !== entry)).toEqual([]);
  });

  it('has no screen file in the background runner, the scripts or the benchmarks', () => {
    const screens = screenFiles();
    const users = [path.join(SRC, 'runner'), path.join(ROOT, 'scripts'), path.join(ROOT, 'bench')].flatMap(sources);
    expect(users.some((file) => file.includes(`${path.sep}bench${path.sep}`))).toBe(true);
    expect(crossings(users, (target) => screens.has(target))).toEqual([]);
  });

  it('has no import circle', () => {
    const circles: string[] = [];
    // A file without a state is unvisited, `open` is on the current trail, `done` is finished.
    // Only reaching an open file is a circle; a done one is merely shared.
    const state = new Map<string, 'open' | 'done'>();
    const trail: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      trail.push(file);
      for (const next of graph.get(file) ?? []) {
        // With the trail a, b, c and c importing b, this records b -> c -> b, leaving out the a
        // that only led there.
        if (state.get(next) === 'open') circles.push([...trail.slice(trail.indexOf(next)), next].map(relative).join(' -> '));
        else if (!state.has(next)) visit(next);
      }
      trail.pop();
      state.set(file, 'done');
    };
    for (const file of files) if (!state.has(file)) visit(file);
    expect(circles).toEqual([]);
  });

  it('imports the polyfills, then the boot module, before anything else in the entry', () => {
    // The polyfills must stand before any code of ours runs; boot.ts sends the start's requests
    // as the entry begins, and an import above it (an import sorter would put react-dom there)
    // runs first and holds them back.
    const entry = readFileSync(path.join(SRC, 'main.tsx'), 'utf8');
    const imports = [...entry.matchAll(/^import\s+(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)].map((match) => match[1]);
    expect(imports.slice(0, 2)).toEqual(['./platform/polyfills', './boot']);
  });
});
