// Fairness of the local service: how long a small sync of one account takes while another account
// syncs as much as it may at once, over loopback. The heavy account sends the most records one
// request may carry, each time asking for everything since the start (so its replies grow to the
// whole account and are streamed); the small one sends one edited task at a time and keeps its
// cursor. The same small syncs on an idle service are the peer.
import { randomUUID } from 'node:crypto';
import { registeredClient, type TestClient } from '../service/testing/testService';
import { againstPeer, percentile, report } from './report';
import { startServiceProcess } from './serviceProcess';

/** The service's default limit of records per sync. */
const RECORDS_PER_SYNC = 5_000;
const HEAVY_ROUNDS = 20;
const IDLE_SMALL_SYNCS = 200;
const WARM_UP_SYNCS = 20;

/** A new account's first device. */
async function account(url: string): Promise<TestClient> {
  return (await registeredClient({ url }, `fair-${randomUUID()}@example.com`, 'fair')).client;
}

function task(id: string, title: string, stamp: number) {
  return {
    id,
    title,
    originalStart: '2027-03-01',
    categoryID: '1',
    done: null,
    duration: 30,
    overrideCategoryReminders: true,
    remindersEnabled: true,
    reminders: [{ time: 600, channel: 'email' }],
    timestamps: { title: stamp, originalStart: stamp, duration: stamp, reminders: stamp },
  };
}

interface Reply {
  readonly tasks: readonly { lastChanged: number }[];
}

/** One small sync: an edit of one task; answers its round trip in milliseconds. */
async function smallSync(client: TestClient, state: { cursor: number; round: number }) {
  const round = ++state.round;
  const started = performance.now();
  const reply = await client.post<Reply>(`/api/v3/userData/sync/${state.cursor}?v=9`, {
    userInfo: {},
    tasks: [task('small', `Edit ${round} at 10am`, 1_000 + round)],
  });
  const ms = performance.now() - started;
  if (reply.status !== 200) throw new Error(`small sync: ${reply.status} ${reply.text}`);
  for (const t of reply.data.tasks) state.cursor = Math.max(state.cursor, t.lastChanged);
  return ms;
}

/** The heavy requests, written before the run so that the load generator itself stays idle. */
function heavyBodies(): string[] {
  return Array.from({ length: HEAVY_ROUNDS }, (_, round) =>
    JSON.stringify({
      userInfo: {},
      tasks: Array.from({ length: RECORDS_PER_SYNC }, (_, i) =>
        task(`heavy-${round}-${i}`, `Heavy ${round}.${i} at 9am`, 1_000),
      ),
    }),
  );
}

/** One heavy sync; its reply is read but not parsed, which would block the small account here. */
async function heavySync(client: TestClient, body: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const response = await fetch(`${client.baseUrl}/api/v3/userData/sync/0?v=9`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      cookie: client.cookie,
    },
    body,
  });
  let bytes = 0;
  for await (const chunk of response.body ?? []) bytes += (chunk as Uint8Array).byteLength;
  if (response.status !== 200) throw new Error(`heavy sync: ${response.status}`);
  return { ms: performance.now() - started, bytes };
}

const service = await startServiceProcess({
  PLENZO_RECORDS_PER_SYNC: String(RECORDS_PER_SYNC),
});
try {
  const small = await account(service.url);
  const heavy = await account(service.url);
  const state = { cursor: 0, round: 0 };
  for (let i = 0; i < WARM_UP_SYNCS; i++) await smallSync(small, state);

  const idle: number[] = [];
  for (let i = 0; i < IDLE_SMALL_SYNCS; i++) idle.push(await smallSync(small, state));

  const bodies = heavyBodies();
  const loaded: number[] = [];
  const heavyTimes: number[] = [];
  let lastReplyBytes = 0;
  let heavyDone = false;
  const heavyRun = (async () => {
    try {
      for (const body of bodies) {
        const { ms, bytes } = await heavySync(heavy, body);
        heavyTimes.push(ms);
        lastReplyBytes = bytes;
      }
    } finally {
      heavyDone = true;
    }
  })();
  while (!heavyDone) loaded.push(await smallSync(small, state));
  await heavyRun;

  const sortedIdle = [...idle].sort((a, b) => a - b);
  const sortedLoaded = [...loaded].sort((a, b) => a - b);
  const idleP99 = percentile(sortedIdle, 99);
  console.log(
    `${loaded.length} small syncs while another account sent ${HEAVY_ROUNDS} syncs of ` +
      `${RECORDS_PER_SYNC} records each (up to ${HEAVY_ROUNDS * RECORDS_PER_SYNC} tasks, every ` +
      'reply the whole account), over loopback',
  );
  report('serviceFairness', [
    againstPeer(
      'small sync p99 under load',
      percentile(sortedLoaded, 99),
      'ms',
      'idle service p99',
      idleP99,
    ),
    { metric: 'small sync p50 under load', value: percentile(sortedLoaded, 50), unit: 'ms' },
    { metric: 'slowest small sync under load', value: sortedLoaded.at(-1) ?? 0, unit: 'ms' },
    { metric: 'small sync p50, idle', value: percentile(sortedIdle, 50), unit: 'ms' },
    {
      metric: 'heavy sync round trip, mean',
      value: heavyTimes.reduce((a, b) => a + b, 0) / heavyTimes.length,
      unit: 'ms',
    },
    { metric: 'slowest heavy sync round trip', value: Math.max(...heavyTimes), unit: 'ms' },
    { metric: 'last heavy reply', value: lastReplyBytes / 1e6, unit: 'MB' },
  ]);
} finally {
  await service.stop();
}
