// Load on the local service: 100 devices (20 accounts of 5 devices) over loopback, each doing 50
// sync round trips that carry a few changed records, all at once. The service runs in its own
// process, as `npm start` runs it, so the load generator does not share its event loop.
import { randomUUID } from 'node:crypto';
import { TestClient, passwordHashFor } from '../service/testing/testService';
import { percentile, report } from './report';
import { startServiceProcess } from './serviceProcess';

const ACCOUNTS = 20;
const DEVICES_PER_ACCOUNT = 5;
const ROUND_TRIPS = 50;
const WARM_UP_ROUND_TRIPS = 2;

interface Device {
  readonly client: TestClient;
  cursor: number;
  readonly own: string[];
}

async function devicesFor(url: string): Promise<Device[]> {
  const devices: Device[] = [];
  for (let a = 0; a < ACCOUNTS; a++) {
    const email = `load-${a}-${randomUUID()}@example.com`;
    const passwordHash = passwordHashFor('load', email);
    const first = new TestClient(url);
    const registered = await first.post('/api/v3/register', { email, passwordHash });
    if (registered.status !== 200) throw new Error(`register: ${registered.text}`);
    devices.push({ client: first, cursor: 0, own: [] });
    for (let d = 1; d < DEVICES_PER_ACCOUNT; d++) {
      const client = new TestClient(url);
      const login = await client.post('/api/v3/login', { email, passwordHash });
      if (login.status !== 200) throw new Error(`login: ${login.text}`);
      devices.push({ client, cursor: 0, own: [] });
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

async function run(device: Device, latencies: number[], rounds: number): Promise<number> {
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

const service = await startServiceProcess();
try {
  const devices = await devicesFor(service.url);
  // The first round trips of a fresh process also pay for compiling its code paths.
  const warmUp: number[] = [];
  const warmUpErrors = await Promise.all(devices.map((d) => run(d, warmUp, WARM_UP_ROUND_TRIPS)));
  const latencies: number[] = [];
  const started = performance.now();
  const timedErrors = await Promise.all(devices.map((d) => run(d, latencies, ROUND_TRIPS)));
  const errors = [...warmUpErrors, ...timedErrors].reduce((a, b) => a + b, 0);
  const seconds = (performance.now() - started) / 1000;
  const sorted = [...latencies].sort((a, b) => a - b);
  console.log(
    `${devices.length} devices × ${ROUND_TRIPS} sync round trips, 3 changed records each, over loopback`,
  );
  report('serviceLoad', [
    { metric: 'round trips per second', value: latencies.length / seconds, unit: 'rt/s' },
    { metric: 'sync latency p50', value: percentile(sorted, 50), unit: 'ms' },
    { metric: 'sync latency p99', value: percentile(sorted, 99), unit: 'ms' },
    { metric: 'slowest warm-up round trip', value: Math.max(...warmUp), unit: 'ms' },
    { metric: 'errors', value: errors, unit: 'count', budget: 0 },
  ]);
  if (errors > 0) process.exitCode = 1;
} finally {
  await service.stop();
}
