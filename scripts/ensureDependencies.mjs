// Installs what a fresh clone lacks, so that `npm start` and `npm test` work straight away.
// Only plain Node here: this runs before node_modules exists.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with exit code ${result.status}`);
  }
}

/** Runs `npm ci` when node_modules is missing or older than the lock file. */
export function ensureNodeModules() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function hasBrowserTests() {
  const dir = join(root, 'tests', 'e2e');
  return existsSync(dir) && readdirSync(dir).some((f) => f.endsWith('.test.ts'));
}

/**
 * Browser tests drive Debian's chromium; install it when it is absent and apt is usable (root).
 * PLENZO_CHROMIUM names a browser elsewhere.
 */
export function ensureChromium() {
  if (!hasBrowserTests() || process.env.PLENZO_CHROMIUM || onPath('chromium')) return;
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    console.warn('chromium is not installed and apt-get is not usable: browser tests will fail.');
    return;
  }
  console.log('Installing chromium (apt-get)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-q'], { env });
  run('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'chromium'], { env });
  execFileSync('chromium', ['--version'], { stdio: 'inherit' });
}
