// Builds one of the bench pages (BENCH_PAGE) with the app's own build settings, so that the
// app's modules and its image worker are bundled exactly as in the app, and the bare reference
// pages get the same toolchain.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import appConfig from '../vite.config.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const page = process.env.BENCH_PAGE ?? 'encode';
const outDir = process.env.BENCH_OUT_DIR ?? path.join(here, '..', 'bench-results', 'site', 'bench', page);

export default mergeConfig(appConfig, {
  root: path.join(here, 'pages', page),
  publicDir: false,
  logLevel: 'warn',
  // The encoding page carries the whole subsidy form with it; its size does not matter here.
  build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 100_000 },
});
