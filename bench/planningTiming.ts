// Times small planning operations with tinybench: each task runs its work `repeat` times per
// sample, so that the figures are per call and the harness' own cost per sample does not count.
import { Bench } from 'tinybench';

export interface TimedCase {
  readonly name: string;
  readonly run: () => unknown;
  /** Calls of `run` per sample. */
  readonly repeat?: number;
}

/**
 * The median time per call of each case, in microseconds, read by the case's name (an unknown
 * name throws, so that a mistyped one cannot report an empty figure).
 */
export async function microsecondsPerCall(
  cases: readonly TimedCase[],
): Promise<(name: string) => number> {
  const bench = new Bench({ time: 600, warmupTime: 200 });
  let sink: unknown;
  for (const { name, run, repeat = 1 } of cases) {
    bench.add(name, () => {
      for (let i = 0; i < repeat; i++) sink = run();
    });
  }
  await bench.run();
  void sink; // the results were stored, so the calls could not be left out
  const times = new Map<string, number>();
  for (const task of bench.tasks) {
    const result = task.result;
    if (result.state !== 'completed') throw new Error(`Benchmark ${task.name} did not complete`);
    const repeat = cases.find((c) => c.name === task.name)?.repeat ?? 1;
    times.set(task.name, (result.latency.p50 * 1000) / repeat);
  }
  return (name) => {
    const time = times.get(name);
    if (time === undefined) throw new Error(`No benchmark case ${name}`);
    return time;
  };
}

/** A function that hands out the items of a non-empty list in turn, again and again. */
export function cycle<T>(items: readonly T[]): () => T {
  let i = 0;
  return () => {
    const item = items[i] as T;
    i = (i + 1) % items.length;
    return item;
  };
}
