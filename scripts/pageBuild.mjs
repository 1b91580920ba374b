// Builds the planner page (dist/app/) when any of its sources is newer than the build. Plain
// Node, shared by `npm start` and the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const builtPage = join(root, 'dist', 'app', 'index.html');
const sourceFolders = ['app/renderer'];
const sourceFiles = ['vite.config.ts', 'package.json', 'package-lock.json'];

function newestIn(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestIn(join(path, entry)));
  }
  return newest;
}

/** Whether the build is missing or older than a source of the page. */
export function pageBuildIsStale() {
  if (!existsSync(builtPage)) return true;
  const built = statSync(builtPage).mtimeMs;
  const sources = [...sourceFolders, ...sourceFiles].map((p) => join(root, p)).filter(existsSync);
  return sources.some((path) => newestIn(path) > built);
}

/** Builds the page when it is stale; throws when the build fails. */
export function ensurePageBuild({ quiet = false } = {}) {
  if (!pageBuildIsStale()) return;
  if (!quiet) console.log('Building the planner page (vite build)…');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', quiet ? 'warn' : 'info'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`vite build failed with exit code ${result.status}`);
}
