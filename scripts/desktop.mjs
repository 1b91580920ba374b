// `npm run desktop`: builds the desktop client's window process and preload script
// (dist/electron/), builds the planner page, starts the local service unless PLENZO_SERVICE_URL
// names another one, and runs the client in Electron until its window process ends.
// `npm run desktop -- --build-only` stops after building, ready for electron-builder.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { build } from 'esbuild';
import { ensureNodeModules } from './ensureDependencies.mjs';
import { ensurePageBuild } from './pageBuild.mjs';

const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, 'dist', 'electron');
const buildOnly = process.argv.includes('--build-only');
const LOCAL_SERVICE = 'http://localhost:4280';

/** The Electron executable, or undefined when its binary was never downloaded. */
function electronExecutable() {
  try {
    const path = createRequire(import.meta.url)('electron');
    return typeof path === 'string' && existsSync(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

function explainMissingElectron() {
  console.error(
    [
      'The Electron binary is not installed, so the desktop client cannot start.',
      '',
      'The "electron" package is here, but the program it runs is downloaded by its install',
      'script, which this project does not run by default (and which cannot reach the internet',
      'on machines without access to it). On a machine with internet access:',
      '',
      '  npm install-scripts approve electron',
      '  npm rebuild electron',
      '',
      'then run `npm run desktop` again. Without Electron the planner runs in any Chromium-class',
      'browser: `npm start`.',
    ].join('\n'),
  );
}

/** The window process and the preload script, each bundled into one CommonJS file. */
async function buildWindowProcess() {
  const common = {
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron'],
    sourcemap: true,
    logLevel: 'warning',
  };
  await build({
    ...common,
    entryPoints: [join(root, 'app/main/main.ts')],
    outfile: join(outDir, 'main.cjs'),
  });
  // A sandboxed preload script may require nothing but Electron.
  await build({
    ...common,
    entryPoints: [join(root, 'app/preload/preload.ts')],
    outfile: join(outDir, 'preload.cjs'),
  });
}

/** Starts `npm start`'s service and waits until it answers; undefined when another is used. */
async function startLocalService() {
  if (process.env.PLENZO_SERVICE_URL) return undefined;
  const service = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    stdio: 'inherit',
  });
  for (let tries = 0; tries < 100; tries++) {
    if (service.exitCode !== null) throw new Error('the local service did not start');
    const answered = await fetch(`${LOCAL_SERVICE}/app/`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (answered) return service;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  service.kill('SIGTERM');
  throw new Error(`the local service did not answer on ${LOCAL_SERVICE}`);
}

const electron = electronExecutable();
if (electron === undefined && !buildOnly) {
  explainMissingElectron();
  process.exit(1);
}

ensureNodeModules();
await buildWindowProcess();
if (buildOnly) {
  console.log(`Built the window process into ${outDir}`);
  process.exit(0);
}
ensurePageBuild();
const service = await startLocalService();
const client = spawn(electron, [join(outDir, 'main.cjs')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (client.exitCode === null) client.kill(signal);
  });
}
client.on('exit', (code, signal) => {
  service?.kill('SIGTERM');
  process.exit(code ?? (signal ? 1 : 0));
});
