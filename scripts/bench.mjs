// Runs every benchmark in bench/ (or those whose file name contains the given word) one after
// another, so that they do not compete for the machine.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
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
// Each benchmark is bundled the way the page is built (no kept function names, which would cost
// a call for every closure made) and run next to its source, so paths relative to it still hold.
const { build } = await import('esbuild');
let failed = false;
for (const file of files) {
  console.log(`\n== ${file}`);
  const bundled = `bench/.${file.replace(/\.ts$/, '')}.bundle.mjs`;
  try {
    await build({
      entryPoints: [`bench/${file}`],
      outfile: bundled,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'error',
    });
    const result = spawnSync(process.execPath, [bundled], { stdio: 'inherit' });
    failed ||= result.status !== 0;
  } finally {
    rmSync(bundled, { force: true });
  }
}
process.exit(failed ? 1 : 0);
