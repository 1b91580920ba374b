// `npm start`: installs what is missing, builds the planner page when its sources are newer than
// the build, then runs the local service (service/main.ts) until Ctrl-C. Settings come from
// PLENZO_* environment variables (see the README).
import { spawn } from 'node:child_process';
import { ensureNodeModules } from './ensureDependencies.mjs';
import { ensurePageBuild } from './pageBuild.mjs';

ensureNodeModules();
ensurePageBuild();

const root = new URL('..', import.meta.url).pathname;
const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
  cwd: root,
  stdio: 'inherit',
});

// Ctrl-C reaches the service too (same process group); it stops by itself, and this script
// follows it. A signal sent to this script alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
