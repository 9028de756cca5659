import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Ionic's component modules claim side effects they do not have; without this hint the
// whole component library lands in the start bundle.
const ionicComponents = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  base: './',
  envPrefix: ['MERIDAL_'],
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id),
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
