// Mutation testing of the modules where one wrong character is a fault a member meets: the
// request layer, the records and their readers, the eligibility rule, the party rows, mail
// composition, the JPEG splicing, and the local back-end's codes, upload and records routes.
// Run with `npm run mutation` (not part of `npm test`: it takes a good while); the survivors
// judged equivalent are listed, with why, in equivalent-mutants.md beside this file.

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'mutation/vitest.config.ts', related: true },
  coverageAnalysis: 'perTest',
  // Mutants of module-level constants would rerun every test for each; they are left out.
  ignoreStatic: true,
  mutate: [
    'src/backend/http.ts',
    'src/backend/records.ts',
    'src/backend/query.ts',
    'src/backend/charset.ts',
    'src/models/afiliado.ts',
    'src/models/beneficiosolicitado.ts',
    'src/models/eventostipo.ts',
    'src/models/tipobeneficio.ts',
    'src/models/fields.ts',
    'src/models/datetime.ts',
    'src/benefits/eligibility.ts',
    'src/party/fiestarows.ts',
    'src/mail/supportmail.ts',
    // The JPEG segment parsing and the splicing of the original's metadata into the encoding.
    'src/photos/jpegsegments.ts',
    'src/photos/metadata.ts',
    'server/codes.ts',
    'server/upload.ts',
    'server/records/grammar.ts',
    'server/records/values.ts',
    'server/records/repository.ts',
    'server/records/routes.ts',
  ],
  // The machine is shared: a bounded number of test runners at once.
  concurrency: Number(process.env.MUTATION_CONCURRENCY ?? 4),
  timeoutMS: 20_000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  // MUTATION_REPORT names the report of a run over part of the list (`--mutate`).
  htmlReporter: { fileName: `reports/mutation/${process.env.MUTATION_REPORT ?? 'index'}.html` },
  jsonReporter: { fileName: `reports/mutation/${process.env.MUTATION_REPORT ?? 'mutation'}.json` },
  thresholds: { high: 90, low: 85, break: null },
  // The sandbox needs the sources and their tests only.
  ignorePatterns: ['android', 'dist', 'e2e', 'bench', 'bench-results', 'test-results', 'playwright-report', 'reports', 'tools', '.data'],
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
