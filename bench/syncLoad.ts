// Sync load on the service over loopback: devices of several accounts, each doing sync round trips
// that carry a few changed records, all at once. Shared by the load benchmarks.
import { randomUUID } from 'node:crypto';
import { loggedInClient, registeredClient, type TestClient } from '../service/testing/testService';
import { percentile, type Figure } from './report';

export interface Device {
  readonly client: TestClient;
  cursor: number;
  readonly own: string[];
}

/**
 * `accounts` accounts of `devicesPerAccount` devices each. With several service URLs the devices
 * of each account are spread over them in turn, so an account's devices sit on different processes.
 */
export async function devicesFor(
  urls: readonly string[],
  accounts: number,
  devicesPerAccount: number,
): Promise<Device[]> {
  const devices: Device[] = [];
  const service = (n: number) => ({ url: urls[n % urls.length] as string });
  for (let a = 0; a < accounts; a++) {
    const first = a * devicesPerAccount;
    const email = `load-${a}-${randomUUID()}@example.com`;
    const { client } = await registeredClient(service(first), email, 'load');
    devices.push({ client, cursor: 0, own: [] });
    for (let d = 1; d < devicesPerAccount; d++) {
      devices.push({
        client: await loggedInClient(service(first + d), email, 'load'),
        cursor: 0,
        own: [],
      });
    }
  }
  return devices;
}

function changedRecords(device: Device, round: number) {
  const fresh = [randomUUID(), randomUUID()];
  const edited = device.own[round % Math.max(1, device.own.length)];
  device.own.push(...fresh);
  const stamp = 1_000 + round;
  const task = (id: string, title: string) => ({
    id,
    title,
    duration: 30,
    categoryID: '1',
    originalStart: '2026-12-24',
    done: null,
    timestamps: {
      title: stamp,
      duration: stamp,
      categoryID: stamp,
      originalStart: stamp,
      done: stamp,
    },
  });
  return [
    ...fresh.map((id) => task(id, `Task ${id}`)),
    ...(edited ? [task(edited, `Edited ${round}`)] : []),
  ];
}

interface Reply {
  tasks: { lastChanged: number }[];
  deletedTasks: { timestamp: number }[];
}

/** `rounds` sync round trips of one device; answers how many failed. */
export async function run(device: Device, latencies: number[], rounds: number): Promise<number> {
  let errors = 0;
  for (let round = 0; round < rounds; round++) {
    const body = { tasks: changedRecords(device, round), userInfo: {} };
    const started = performance.now();
    try {
      const reply = await device.client.post<Reply>(
        `/api/v3/userData/sync/${device.cursor}?v=9`,
        body,
      );
      latencies.push(performance.now() - started);
      if (reply.status !== 200) {
        errors++;
        continue;
      }
      for (const t of reply.data.tasks) device.cursor = Math.max(device.cursor, t.lastChanged);
    } catch {
      errors++;
    }
  }
  return errors;
}

export interface LoadResult {
  readonly roundTripsPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly slowestWarmUp: number;
  readonly errors: number;
}

/** Warms the devices up, then times `rounds` round trips of every device at once. */
export async function measureLoad(
  devices: readonly Device[],
  rounds: number,
  warmUpRounds: number,
): Promise<LoadResult> {
  // The first round trips of a fresh process also pay for compiling its code paths.
  const warmUp: number[] = [];
  const warmUpErrors = await Promise.all(devices.map((d) => run(d, warmUp, warmUpRounds)));
  const latencies: number[] = [];
  const started = performance.now();
  const timedErrors = await Promise.all(devices.map((d) => run(d, latencies, rounds)));
  const seconds = (performance.now() - started) / 1000;
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    roundTripsPerSecond: latencies.length / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    slowestWarmUp: Math.max(...warmUp),
    errors: [...warmUpErrors, ...timedErrors].reduce((a, b) => a + b, 0),
  };
}

/** The usual figures of one load run, each metric prefixed with `label` when given. */
export function loadFigures(result: LoadResult, label = ''): Figure[] {
  const named = (metric: string) => (label ? `${label}: ${metric}` : metric);
  return [
    { metric: named('round trips per second'), value: result.roundTripsPerSecond, unit: 'rt/s' },
    { metric: named('sync latency p50'), value: result.p50, unit: 'ms' },
    { metric: named('sync latency p99'), value: result.p99, unit: 'ms' },
    { metric: named('slowest warm-up round trip'), value: result.slowestWarmUp, unit: 'ms' },
    { metric: named('errors'), value: result.errors, unit: 'count', budget: 0 },
  ];
}
