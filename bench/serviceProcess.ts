// The local service in a process of its own, as `npm start` runs it, so that a benchmark's load
// generator does not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../service/freePort';

export interface ServiceProcess {
  readonly url: string;
  stop(): Promise<void>;
  /** Ends the process at once (SIGKILL), as a crash would, and removes its data folder. */
  crash(): Promise<void>;
}

/** Starts the service on a free loopback port over a new data folder, with `env` added. */
export async function startServiceProcess(env: NodeJS.ProcessEnv = {}): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'plenzo-bench-'));
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    [
      ...(process.env.PLENZO_BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=.tmp/prof'] : []),
      '--import',
      'tsx',
      'service/main.ts',
    ],
    {
      cwd: new URL('..', import.meta.url).pathname,
      env: {
        ...process.env,
        PLENZO_PORT: String(port),
        PLENZO_HOST: '127.0.0.1',
        PLENZO_DATA_DIR: dataDir,
        PLENZO_SCRYPT_COST: '10',
        PLENZO_DEV_STAND_INS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('running at')) resolve();
    });
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => end('SIGTERM'),
    crash: () => end('SIGKILL'),
  };
}
