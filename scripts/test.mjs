// The one gate: installs what is missing, then type-check, lint, format check and every test.
// Extra arguments go to Vitest (`npm test -- app/renderer/model/Category.test.ts`).
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureNodeModules } from './ensureDependencies.mjs';

ensureNodeModules();
ensureChromium();

const extra = process.argv.slice(2);
const steps = [
  ['type-check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  ['format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']],
  ['tests', 'npx', ['vitest', 'run', ...extra]],
];

for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(result.status ?? 1);
  }
}
