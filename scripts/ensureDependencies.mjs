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

/** How long an apt step waits for another apt/dpkg process to let go of its lock. */
const aptLockSeconds = Number(process.env.PLENZO_APT_LOCK_TIMEOUT ?? 600);
const lockRefusal = /could not get lock|unable to (?:lock|acquire)|is another process using it/i;

function pause(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Runs one apt-get step, waiting up to `aptLockSeconds` while another package manager holds the
 * lock. dpkg's frontend lock is waited for by apt itself (DPkg::Lock::Timeout); the lists lock of
 * `update` is not covered by that option, so a refusal naming a lock is retried until the deadline.
 */
export function runApt(args, { env, spawn = spawnSync, wait = pause, now = Date.now } = {}) {
  const deadline = now() + aptLockSeconds * 1000;
  const full = ['-o', `DPkg::Lock::Timeout=${aptLockSeconds}`, ...args];
  for (;;) {
    const result = spawn('apt-get', full, {
      cwd: root,
      env,
      stdio: ['inherit', 'inherit', 'pipe'],
      encoding: 'utf8',
    });
    const errors = result.stderr ?? '';
    process.stderr.write(errors);
    if (result.status === 0) return;
    const locked = lockRefusal.test(errors);
    if (!locked || now() >= deadline) {
      const reason = locked
        ? `another apt/dpkg process still held its lock after ${aptLockSeconds} s ` +
          '(set PLENZO_APT_LOCK_TIMEOUT to wait longer, or install the package by hand)'
        : `it failed with exit code ${result.status ?? result.signal}`;
      throw new Error(`Installing a package failed: "apt-get ${args.join(' ')}" — ${reason}.`);
    }
    console.log('apt is busy with another process; waiting for its lock…');
    wait(5000);
  }
}

/**
 * Installs Debian's `pkg` when apt is usable (root); when it is not, warns that `pkg` is missing
 * and what follows (`consequence`), and answers false.
 */
export function aptInstall(pkg, consequence) {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    console.warn(`${pkg} is not installed and apt-get is not usable: ${consequence}.`);
    return false;
  }
  console.log(`Installing ${pkg} (apt-get)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  runApt(['update', '-q'], { env });
  runApt(['install', '-y', '-q', '--no-install-recommends', pkg], { env });
  return true;
}

/**
 * Browser tests drive Debian's chromium; install it when it is absent and apt is usable (root).
 * PLENZO_CHROMIUM names a browser elsewhere.
 */
export function ensureChromium() {
  if (!hasBrowserTests() || process.env.PLENZO_CHROMIUM || onPath('chromium')) return;
  if (!aptInstall('chromium', 'browser tests will fail')) return;
  execFileSync('chromium', ['--version'], { stdio: 'inherit' });
}
