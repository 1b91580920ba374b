/*
 * Drives runApt's retry loop without apt or real waiting. The fake clock moves only when the loop
 * waits, so ten minutes of polling pass at once and the number of calls follows from the deadline.
 */
import { describe, expect, it, vi } from 'vitest';
import { runApt } from './ensureDependencies.mjs';

const lockText =
  'E: Could not get lock /var/lib/apt/lists/lock. It is held by process 4242 (apt-get)\n';

/** A fake apt-get answering with the given replies in turn, on a clock that the waits advance. */
function fakeApt(replies: { status: number; stderr: string }[]) {
  let clock = 0;
  const calls: string[][] = [];
  const spawn = (_command: string, args: string[]) => {
    calls.push(args);
    // The last reply repeats once the list runs out, so a single lock refusal stands for a lock
    // that is not released.
    return replies[Math.min(calls.length, replies.length) - 1] ?? { status: 1, stderr: '' };
  };
  const wait = (ms: number) => {
    clock += ms;
  };
  return { calls, options: { spawn, wait, now: () => clock } };
}

describe('runApt', () => {
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);

  it('waits while another process holds the lock, then goes on', () => {
    const apt = fakeApt([
      { status: 100, stderr: lockText },
      { status: 100, stderr: lockText },
      { status: 0, stderr: '' },
    ]);
    runApt(['update', '-q'], apt.options);
    expect(apt.calls).toHaveLength(3);
    // 600 is the default, so this expects PLENZO_APT_LOCK_TIMEOUT to be unset.
    expect(apt.calls[0]).toEqual(['-o', 'DPkg::Lock::Timeout=600', 'update', '-q']);
  });

  it('gives up after the bounded wait and names the lock as the cause', () => {
    const apt = fakeApt([{ status: 100, stderr: lockText }]);
    expect(() => runApt(['install', 'chromium'], apt.options)).toThrow(
      /apt-get install chromium.*still held its lock after 600 s/,
    );
    // One try every 5 s for 600 s, plus the first.
    expect(apt.calls).toHaveLength(121);
  });

  it('fails at once, with the exit code, when apt fails for another reason', () => {
    // "Unable to locate" comes close to the lock pattern's "unable to lock" but does not match it,
    // so the first refusal is final.
    const apt = fakeApt([{ status: 100, stderr: 'E: Unable to locate package chromium\n' }]);
    expect(() => runApt(['install', 'chromium'], apt.options)).toThrow(
      /apt-get install chromium.*exit code 100/,
    );
    expect(apt.calls).toHaveLength(1);
  });
});
