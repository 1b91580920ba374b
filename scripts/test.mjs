// The one gate: installs what is missing, then type-check, lint, format check and every test.
// Extra arguments go to Vitest (`npm test -- app/renderer/model/Category.test.ts`).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensureNodeModules } from './ensureDependencies.mjs';
import { ensurePostgres } from './ensurePostgres.mjs';

const resultsFile = '.tmp/vitest-results.json';

ensureNodeModules();
ensureChromium();
ensurePostgres();

const extra = process.argv.slice(2);
const steps = [
  ['type-check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  ['format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']],
  [
    'tests',
    'npx',
    [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${resultsFile}`,
      ...extra,
    ],
  ],
];

/** The plain closing line: counts of the test run, read from Vitest's JSON report. */
function printTotals() {
  if (!existsSync(resultsFile)) return;
  const { numPassedTests, numFailedTests, numPendingTests } = JSON.parse(
    readFileSync(resultsFile, 'utf8'),
  );
  console.log(
    `\ntests: ${numPassedTests} passed, ${numFailedTests} failed, ${numPendingTests} skipped`,
  );
}

mkdirSync('.tmp', { recursive: true });
rmSync(resultsFile, { force: true });

for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (name === 'tests') printTotals();
  if (result.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(result.status ?? 1);
  }
}
