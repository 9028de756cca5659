import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { OLDEST_WEBVIEW } from './capacitor.config.ts';
import { completePolicy, withoutPolicy } from './scripts/csp.ts';
import { buildRunnerScript, RUNNER_SCRIPT } from './scripts/runnerscript.ts';

const root = path.dirname(fileURLToPath(import.meta.url));

// Ionic's component modules claim side effects they do not have; without this hint the
// whole component library lands in the start bundle.
const ionicComponents = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

const appEntry = path.join(root, 'src', 'main.tsx');

/** Whether the bundle is the app's own, not a bench page built with these settings. */
const isAppBundle = (bundle: Record<string, { type: string; isEntry?: boolean; modules?: Record<string, unknown> }>): boolean =>
  Object.values(bundle).some((output) => output.type === 'chunk' && output.isEntry === true && output.modules?.[appEntry] !== undefined);

/**
 * A string rewrite of library modules (`files` modules in all) that stops the build when an
 * upgrade leaves it with nothing to rewrite, so that it cannot switch itself off unseen.
 */
function rewriteOnce(name: string, modules: RegExp, files: number, rewrite: (code: string) => string): Plugin {
  const rewritten = new Set<string>();
  return {
    name,
    apply: 'build',
    buildStart() {
      rewritten.clear();
    },
    transform(code, id) {
      if (!modules.test(id)) return null;
      const changed = rewrite(code);
      if (changed === code) this.error(`${name}: ${path.relative(root, id)} no longer holds what it rewrites`);
      rewritten.add(id);
      return { code: changed, map: null };
    },
    generateBundle(_options, bundle) {
      if (isAppBundle(bundle) && rewritten.size < files) {
        this.error(`${name}: rewrote ${rewritten.size} of ${files} modules; the others are no longer where it looks`);
      }
    },
  };
}

/**
 * Moves the built stylesheet links from the head to the end of the body. In the head they hold
 * back the first paint until they have loaded; below the static spinner they let it paint at
 * once, and the app's scripts still wait for them before they run.
 */
function stylesheetsAfterSpinner(): Plugin {
  return {
    name: 'meridal-stylesheets-after-spinner',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const links = html.match(/[ \t]*<link rel="stylesheet"[^>]*>\r?\n?/g) ?? [];
        if (links.length === 0 || !html.includes('</body>')) {
          // The bench's pages of their own may have no style sheet; the app's page always has.
          if (path.resolve(root, context.filename) !== path.join(root, 'index.html')) return html;
          throw new Error('meridal-stylesheets-after-spinner: no stylesheet link or no </body> in index.html');
        }
        const rest = links.reduce((text, link) => text.replace(link, ''), html);
        return rest.replace('</body>', `${links.map((link) => `  ${link.trim()}\n`).join('')}  </body>`);
      },
    },
  };
}

// The plugins that the start calls before the CUIL entry can show: the launch screen and
// orientation calls, and the credential and preference reads.
const startPlugins =
  /node_modules[\\/](@capacitor[\\/](splash-screen|screen-orientation|preferences)|@aparajita[\\/]capacitor-secure-storage)[\\/]dist[\\/]esm[\\/]index\.js$/;
const START_PLUGIN_COUNT = 4;
const WEB_IMPORT = /\bimport\(\s*['"]\.\/web(\.js)?['"]\s*\)/g;

/**
 * Each of those plugins imports its browser implementation on its first call, from a chunk of
 * its own: one more request, and a chain of module loads that waits until the start bundle has
 * run, in the middle of the start. Imported up front instead, the implementation ships in the
 * start bundle (a few hundred bytes each; on the phone the native side answers and they stay
 * unused) and the first call is answered at once.
 */
function startPluginsInline(): Plugin {
  return rewriteOnce('meridal-start-plugins-inline', startPlugins, START_PLUGIN_COUNT, (code) => {
    const inlined = code.replace(WEB_IMPORT, 'Promise.resolve(startPluginWeb)');
    return inlined === code ? code : `import * as startPluginWeb from './web.js';\n${inlined}`;
  });
}

/**
 * Marks the start bundle for eager compilation (V8's explicit compile hint, a magic comment on
 * its first line): nearly all of it runs at start, and compiled while it streams in, off the main
 * thread, its functions no longer compile one by one on first call while the first screen draws.
 * Engines without the hint see a comment.
 */
function compileStartBundleEagerly(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'meridal-compile-start-bundle-eagerly',
    apply: 'build',
    generateBundle: {
      // After the preload helper has put its list of files at the top.
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !output.isEntry) continue;
          output.code = HINT + output.code;
          // One line more at the top of its source map, when there is one.
          const map = bundle[`${output.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: ';' + json.mappings });
          }
        }
      },
    },
  };
}

const ionicReact = /node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js(\?|$)/;

/**
 * Ionic React makes its contexts and memoised wrappers with calls the bundler cannot know to be
 * pure (the `manualPureFunctions` hint below misses them once React is a CommonJS import), and
 * an unused one keeps its component's whole module: the tab bar and tab button, for two. Marked
 * pure at their source, the unused ones drop out.
 */
function ionicReactPureHints(): Plugin {
  return rewriteOnce('meridal-ionic-react-pure-hints', ionicReact, 1, (code) =>
    code
      .replace(/= React\.(memo|createContext)\(/g, '= /*@__PURE__*/ React.$1(')
      .replace(/React\.createRef\(\)/g, '/*@__PURE__*/ React.createRef()'),
  );
}

/**
 * The first screens lay out their page with plain elements and draw Ionic's root as a plain tag;
 * Ionic starts after them (see src/navigation/ionic.tsx). An Ionic import on the start path would bring its runtime
 * back into the start bundle, and with a component wrapper, define an element before Ionic's
 * set-up has chosen its mode: the build stops there. (Its stylesheets are welcome.)
 */
const ionicModule = /node_modules[\\/]@ionic[\\/](core|react)[\\/].*\.m?js(\?|$)/;

function startPathWithoutIonic(): Plugin {
  const entry = appEntry;
  return {
    name: 'meridal-start-path-without-ionic',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        // The app's entry, not a bench page built with these settings.
        if (output.type !== 'chunk' || !output.isEntry || output.modules[entry] === undefined) continue;
        const ionic = Object.keys(output.modules).find((id) => ionicModule.test(id));
        if (ionic !== undefined)
          this.error(`the start bundle holds Ionic's ${path.relative(root, ionic)}: the start path must not import Ionic`);
      }
    },
  };
}

const pdfjsModule = /node_modules[\\/]pdfjs-dist[\\/]/;

interface AstNode {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

function staticBlocks(node: unknown, found: AstNode[] = []): AstNode[] {
  if (Array.isArray(node)) {
    for (const item of node) staticBlocks(item, found);
  } else if (node !== null && typeof node === 'object') {
    const ast = node as AstNode;
    // An outer block is rewritten as a whole; a block inside it stays (the compat check finds it).
    if (ast.type === 'StaticBlock') {
      found.push(ast);
      return found;
    }
    for (const [key, value] of Object.entries(ast)) if (key !== 'type' && typeof value === 'object') staticBlocks(value, found);
  }
  return found;
}

/**
 * pdf.js keeps one class `static {}` block in its page half and one in its worker, which engines
 * before 94 cannot parse. Each becomes a static private field that runs the block's statements
 * in its initializer: same order, same `this`, and nothing else of pdf.js changes. (Lowering
 * pdf.js to the oldest engine as a whole would rewrite all its classes, about 40 KB more, and the
 * whole app would grow the start bundle.)
 */
function lowerStaticBlocks(): Plugin {
  return {
    name: 'meridal-lower-static-blocks',
    apply: 'build',
    transform(code, id) {
      if (!pdfjsModule.test(id) || !/\bstatic\s*\{/.test(code)) return null;
      const blocks = staticBlocks(this.parse(code));
      if (blocks.length === 0) return null;
      let lowered = '';
      let from = 0;
      blocks.forEach((block, index) => {
        const body = code
          .slice(block.start, block.end)
          .replace(/^static\s*\{/, '')
          .replace(/\}$/, '');
        lowered += code.slice(from, block.start) + `static #meridalStaticBlock${index} = (() => {${body}})();`;
        from = block.end;
      });
      return { code: lowered + code.slice(from), map: null };
    },
  };
}

/** The back-end directory the build is configured with, by the same rule as the app's own setting. */
function configuredBackendBaseUrl(env: Record<string, unknown>): string {
  const configured = env['MERIDAL_BACKEND_BASE_URL'];
  return typeof configured === 'string' && configured !== '' ? configured : '/backend/';
}

/**
 * Adds the configured back-end's origin to the content security policy of index.html. The
 * development server gets no policy: its module reloading runs inline scripts.
 */
function contentSecurityPolicy(): Plugin {
  let backendBaseUrl = '/backend/';
  return {
    name: 'meridal-content-security-policy',
    configResolved(config) {
      backendBaseUrl = configuredBackendBaseUrl(config.env);
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => (context.server === undefined ? completePolicy(html, backendBaseUrl) : withoutPolicy(html)),
    },
  };
}

/** Emits the background check's script beside the app, for @capacitor/background-runner. */
function backgroundRunnerScript(): Plugin {
  let backendBaseUrl = '/backend/';
  return {
    name: 'meridal-background-runner-script',
    apply: 'build',
    configResolved(config) {
      backendBaseUrl = configuredBackendBaseUrl(config.env);
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: RUNNER_SCRIPT, source: await buildRunnerScript(backendBaseUrl) });
    },
  };
}

// Text files the web server sends compressed; images and fonts are compressed already.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt)$/;
// Below this a compressed copy saves less than its headers cost.
const COMPRESS_FROM_BYTES = 1024;

/** The files under a folder, with their paths. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every built text file, at the highest
 * settings, once: the local back-end sends them to a browser that accepts them, without
 * compressing anything per request. On the phone the app reads its plain files from the APK,
 * which leaves the copies out (android/app/build.gradle).
 */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'meridal-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const bytes = readFileSync(file);
        if (bytes.length < COMPRESS_FROM_BYTES) continue;
        const brotli = brotliCompressSync(bytes, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        });
        writeFileSync(`${file}.br`, brotli);
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  base: './',
  envPrefix: ['MERIDAL_'],
  plugins: [
    react(),
    stylesheetsAfterSpinner(),
    startPathWithoutIonic(),
    ionicReactPureHints(),
    startPluginsInline(),
    compileStartBundleEagerly(),
    contentSecurityPolicy(),
    backgroundRunnerScript(),
    lowerStaticBlocks(),
    precompressed(),
  ],
  build: {
    target: 'es2022',
    // The stylesheets are written for the oldest engine: the minifier would otherwise merge rules
    // into syntax it does not know (and drop the whole declaration there).
    cssTarget: `chrome${OLDEST_WEBVIEW}`,
    sourcemap: false,
    // Every WebView the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id),
        // Ionic React builds its wrappers with factory calls it does not mark pure, and its class
        // wrappers read React.Component: without these hints the tabs, router outlet, nav and back
        // button (and their lazy parts) ship in the start bundle although no screen uses them.
        manualPureFunctions: ['createReactComponent', 'createForwardRef', 'React.memo', 'React.createContext'],
        propertyReadSideEffects: false,
      },
    },
  },
  worker: { format: 'es', plugins: () => [lowerStaticBlocks()] },
  test: {
    testTimeout: 15000,
    // The members' time zone, where local and UTC times differ: a time shown in UTC shows wrong.
    env: { TZ: 'America/Argentina/Buenos_Aires' },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./src/test/setup.ts'],
          server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
        },
        // Without the browser condition Ionic React resolves to its server build and its
        // events (onIonChange and the like) never fire.
        resolve: { conditions: ['browser', 'development', 'module', 'import', 'default'] },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'gateway/**/*.test.ts'],
        },
      },
    ],
  },
});
