// Mutation testing of the client's logic below the screens (`npm run mutation`): Stryker changes
// the code one small fault at a time and runs the unit tests that cover it; a fault no test
// notices is a survivor. Incremental: a rerun tests only the mutants whose code or tests changed
// since the last run (reports/mutation/incremental.json). MUTATE=src/util narrows a run to a folder.
// Static mutants (in code that runs once, when a module loads: tables, patterns, constants) need
// every test rerun each and take most of the time; they are left out unless MUTATION_STATIC=1.
const folders = (process.env.MUTATE || 'src/common,src/store,src/util,src/shared').split(',')
const out = process.env.MUTATION_OUT || 'reports/mutation'

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.config.ts' },
  mutate: [...folders.map((folder) => `${folder}/**/*.ts`), '!**/*.test.ts', '!**/*.d.ts'],
  coverageAnalysis: 'perTest',
  ignoreStatic: process.env.MUTATION_STATIC !== '1',
  incremental: true,
  incrementalFile: `${out}/incremental.json`,
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: `${out}/mutation.json` },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true, reportMutants: false },
  concurrency: Number(process.env.MUTATION_CONCURRENCY || 3),
  timeoutMS: 20000,
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
}
