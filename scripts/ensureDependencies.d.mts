/*
 * Types for the plain Node installer script; the optional spawn, wait and now let a test replace
 * runApt's process, pause and clock.
 */
import type { SpawnSyncReturns } from 'node:child_process';

export function ensureNodeModules(): void;
export function ensureChromium(): void;
export function aptInstall(pkg: string, consequence: string): boolean;
export function runApt(
  args: string[],
  options?: {
    env?: NodeJS.ProcessEnv;
    spawn?: (command: string, args: string[], options: object) => Partial<SpawnSyncReturns<string>>;
    wait?: (ms: number) => void;
    now?: () => number;
  },
): void;
