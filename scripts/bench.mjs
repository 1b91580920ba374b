// Runs every benchmark in bench/ (or those whose file name contains the given word) one after
// another, so that they do not compete for the machine.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureNodeModules } from './ensureDependencies.mjs';

ensureNodeModules();
const filter = process.argv[2] ?? '';
const files = readdirSync(new URL('../bench', import.meta.url))
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();
if (files.length === 0) {
  console.error(filter ? `No benchmark matches "${filter}".` : 'No benchmarks yet.');
  process.exit(filter ? 1 : 0);
}
let failed = false;
for (const file of files) {
  console.log(`\n== ${file}`);
  const result = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
