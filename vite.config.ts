import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';

// Ionic's component modules claim side effects they do not have; without this hint the
// whole component library lands in the start bundle.
const ionicComponents = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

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
      handler(html) {
        const links = html.match(/[ \t]*<link rel="stylesheet"[^>]*>\r?\n?/g) ?? [];
        if (links.length === 0 || !html.includes('</body>')) return html;
        const rest = links.reduce((text, link) => text.replace(link, ''), html);
        return rest.replace('</body>', `${links.map((link) => `  ${link.trim()}\n`).join('')}  </body>`);
      },
    },
  };
}

export default defineConfig({
  base: './',
  envPrefix: ['MERIDAL_'],
  plugins: [react(), stylesheetsAfterSpinner()],
  build: {
    target: 'es2022',
    sourcemap: false,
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
  worker: { format: 'es' },
  test: {
    testTimeout: 15000,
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
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
