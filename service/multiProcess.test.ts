// Three service processes on one PostgreSQL database, as behind a load balancer: a session made on
// one is honoured by the others, a change synced on one reaches a device connected to another
// through the real-time channel, devices on different processes converge through a faulty
// network, and a process killed in the middle of a burst loses no edit it confirmed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceProcess, type ServiceProcess } from '../bench/serviceProcess';
import { BAD_NETWORK, startFaultyProxy, type FaultyProxy } from '../tests/fixtures/faultyProxy';
import { postgresMissing, startPostgres, type TestPostgres } from '../tests/fixtures/postgres';
import { seededRandom } from '../tests/fixtures/seededRandom';
import type { JsonObject } from './records/json';
import { HeldTasks, type TaskReply } from './testing/heldTasks';
import {
  loggedInClient,
  passwordHashFor,
  registeredClient,
  TEST_SCRYPT_COST,
  TestClient,
} from './testing/testService';

/**
 * Not free to change alone: the tests below take three URLs apart by name, and the registration
 * race expects exactly two refusals.
 */
const PROCESSES = 3;
const RUN_MS = 3000;
// These devices speak HTTP only: there is no channel to cut.
const FAULTS = { ...BAD_NETWORK, cutSocket: 0 };
/**
 * Drives both the proxies' faults and the devices' choices, and stands in the test's title.
 * Setting the variable to that number repeats the random sequences, though the timing between
 * devices still varies.
 */
const SEED = Number(process.env.PLENZO_CONVERGENCE_SEED ?? Date.now() % 1_000_000);

interface Reply extends TaskReply {
  readonly userInfo: { readonly socketRoomID: string };
}

/** The same device (its cookie) talking to another process. */
function sameDeviceOn(client: TestClient, url: string): TestClient {
  const moved = new TestClient(url);
  moved.cookie = client.cookie;
  return moved;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A device that keeps its edits until the service confirms them (a reply arrives), resends them
 * with every sync, and takes from each reply what is newer than what it holds.
 */
class Device extends HeldTasks {
  /** Unconfirmed edits: task id → title and its timestamp. */
  readonly pending = new Map<string, { title: string; stamp: number }>();
  readonly pendingDeletions = new Set<string>();
  /** Ids whose creation a reply confirmed. */
  readonly confirmed = new Set<string>();

  constructor(
    readonly name: string,
    public client: TestClient,
  ) {
    super();
  }

  /**
   * Keeps one edit per task, the newest: with stamp 7 pending, an edit stamped 5 or 7 is ignored
   * and one stamped 9 replaces it.
   */
  edit(id: string, title: string, stamp: number): void {
    const before = this.pending.get(id);
    if (!before || before.stamp < stamp) this.pending.set(id, { title, stamp });
  }

  /** Sends what is pending; answers whether a reply came (false when the network failed it). */
  async sync(): Promise<boolean> {
    // A copy, because edits go on while the request is under way; the reply may confirm only what
    // this request carried.
    const sent = new Map(this.pending);
    const deletions = [...this.pendingDeletions];
    const reply = await this.client
      .post<Reply>(`/api/v3/userData/sync/${this.cursor}?v=9`, {
        userInfo: {},
        tasks: [...sent].map(([id, e]) => ({ id, title: e.title, timestamps: { title: e.stamp } })),
        deletedTasks: deletions.map((id) => ({ id })),
      })
      .catch(() => undefined);
    // A network failure arrives here as undefined and counts like any status but 200: everything
    // stays pending for the next sync. When only the reply was lost, the service may get the same
    // edit twice.
    if (reply?.status !== 200) return false;
    for (const [id, e] of sent) {
      // An edit sent with stamp 5 and replaced by stamp 8 in the meantime stays pending, since 8
      // has not been sent yet. The id is confirmed either way, because the task itself reached the
      // service.
      if (this.pending.get(id)?.stamp === e.stamp) this.pending.delete(id);
      this.confirmed.add(id);
    }
    // Deletions carry no stamp, so a reply to any request that named one settles it.
    for (const id of deletions) this.pendingDeletions.delete(id);
    this.take(reply.data);
    return true;
  }
}

async function storedTitles(client: TestClient): Promise<Map<string, string>> {
  const doc = await client.get<{ tasks: JsonObject[] }>('/api/v3/userData?v=9');
  expect(doc.status).toBe(200);
  return new Map(doc.data.tasks.map((t) => [String(t.id), String(t.title)]));
}

describe.skipIf(postgresMissing)('three service processes on one PostgreSQL database', () => {
  let postgres: TestPostgres;
  let processes: ServiceProcess[] = [];
  const urls = () => processes.map((p) => p.url);

  // The database comes first because its URL goes into the environment of each process; the
  // processes then start side by side.
  beforeAll(async () => {
    postgres = await startPostgres();
    const url = postgres.url();
    processes = await Promise.all(
      Array.from({ length: PROCESSES }, () =>
        startServiceProcess({
          PLENZO_DATABASE_URL: url,
          PLENZO_SCRYPT_COST: String(TEST_SCRYPT_COST),
        }),
      ),
    );
  }, 60_000);
  // The processes stop before the database they are connected to. The `?.` covers a setup that
  // failed before `postgres` was assigned.
  afterAll(async () => {
    await Promise.all(processes.map((p) => p.stop()));
    await postgres?.stop();
  });

  it('honours a session made on one process on the others, and ends it on all', async () => {
    const [first, second, third] = urls() as [string, string, string];
    const { client } = await registeredClient({ url: first });
    for (const url of [second, third]) {
      expect((await sameDeviceOn(client, url).get('/api/v3/userData?v=9')).status).toBe(200);
    }
    // The logout goes to a process other than the one that made the session, and the loop then
    // asks all three, so none may go on honouring the session from its own memory.
    const elsewhere = sameDeviceOn(client, second);
    expect((await elsewhere.post('/api/v1/logout')).status).toBe(200);
    for (const url of [first, second, third]) {
      const reply = await sameDeviceOn(client, url).get('/api/v3/userData?v=9');
      expect(reply.status).toBe(401);
    }
  });

  it('opens one account when the same address registers on every process at once', async () => {
    const email = `race-${Date.now()}@example.com`;
    const replies = await Promise.all(
      urls().map((url) =>
        new TestClient(url).post('/api/v3/register', {
          email,
          passwordHash: passwordHashFor('secret', email),
        }),
      ),
    );
    // Which process wins is open, hence the sorting: one registration succeeds and the other two
    // meet the account it made.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409]);
  });

  it('tells a device on one process of a change synced on another', async () => {
    const [first, , third] = urls() as [string, string, string];
    const { client: writer, email } = await registeredClient({ url: first });
    // Logs in for itself instead of borrowing the writer's cookie, because the sync route hands
    // the notifier the writer's session along with the account.
    const listener = await loggedInClient({ url: third }, email);
    const room = (await listener.get<Reply>('/api/v3/userData?v=9')).data.userInfo.socketRoomID;
    const socket = listener.socket();
    try {
      // Rejecting on `connect_error` makes a refused connection fail the test at once instead of
      // running into the timeout.
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
      socket.emit('listen', room);
      // Nothing acknowledges `listen`, so this gives the other process time to handle it before
      // the change is made.
      await pause(100);
      // Attached before the post, since the announcement can arrive ahead of the post's own reply
      // and would then be missed.
      const announced = new Promise<void>((resolve) => socket.once('triggerUpdate', resolve));
      const stamp = Date.now();
      const synced = await writer.post(`/api/v3/userData/sync/0?v=9`, {
        tasks: [{ id: 'news', title: 'from the first process', timestamps: { title: stamp } }],
      });
      expect(synced.status).toBe(200);
      await announced;
      const device = new Device('listener', listener);
      expect(await device.sync()).toBe(true);
      expect(device.titles().get('news')).toBe('from the first process');
    } finally {
      socket.disconnect();
    }
  });

  it(`converges devices on different processes through a faulty network (seed ${SEED})`, async () => {
    const random = seededRandom(SEED);
    const { client, email } = await registeredClient({ url: urls()[0] as string });
    const proxies: FaultyProxy[] = [];
    const devices: Device[] = [];
    try {
      for (const [i, url] of urls().entries()) {
        // Each proxy gets its own fault sequence: seed 42 gives 42, 43 and 44. The logins below go
        // straight to the process, and only the device's later syncs pass through the proxy.
        const proxy = await startFaultyProxy(url, SEED + i);
        proxies.push(proxy);
        devices.push(
          new Device(`d${i}`, sameDeviceOn(await loggedInClient({ url }, email), proxy.url)),
        );
      }
      for (const proxy of proxies) proxy.setFaults(FAULTS);

      // Every edit gets a timestamp after all earlier ones, so the newest is the last made.
      let stamp = Date.now() - 1_000_000;
      // With `deleted`, the model the service is measured against. The devices share one counter
      // and one thread, so the last title set for an id also has its highest stamp.
      const newest = new Map<string, string>();
      const deleted = new Set<string>();
      const shared = ['s0', 's1', 's2', 's3'];
      const started = performance.now();
      await Promise.all(
        devices.map(async (device) => {
          let n = 0;
          while (performance.now() - started < RUN_MS) {
            const roll = random();
            // A device deletes only tasks it created itself, and only once it holds them. The
            // shared tasks are never deleted, so no device edits a task that another one removes.
            const own = [...device.held.keys()].filter((id) => id.startsWith(device.name));
            // Rolls below 0.15 delete, those up to 0.6 edit a shared task and the rest create one;
            // a low roll with nothing to delete edits a shared task instead.
            if (roll < 0.15 && own.length > 0) {
              const doomed = own[Math.floor(random() * own.length)] as string;
              device.pendingDeletions.add(doomed);
              deleted.add(doomed);
            } else {
              const id =
                roll < 0.6
                  ? (shared[Math.floor(random() * shared.length)] as string)
                  : `${device.name}-${n++}`;
              const title = `${device.name} edit ${++stamp}`;
              device.edit(id, title, stamp);
              newest.set(id, title);
            }
            // Overlapping syncs, so that replies overtake each other.
            void device.sync();
            await pause(random() * 30);
          }
        }),
      );

      for (const proxy of proxies) proxy.heal();
      // The syncs of the loop were not awaited; twice the longest delay lets those still
      // travelling arrive.
      await pause(FAULTS.maxDelayMs * 2);
      for (let round = 0; round < 20; round++) {
        // Two full rounds run even when nothing is pending. The devices sync in turn, so what the
        // last one sends in round 0 reaches the first one only in round 1.
        const idle = devices.every((d) => d.pending.size === 0 && d.pendingDeletions.size === 0);
        if (idle && round >= 2) break;
        for (const device of devices) await device.sync();
      }

      const stored = await storedTitles(client);
      const expected = new Map([...newest].filter(([id]) => !deleted.has(id)));
      expect(stored).toEqual(expected);
      for (const device of devices) {
        expect(device.pending.size + device.pendingDeletions.size).toBe(0);
        expect(device.titles()).toEqual(expected);
      }
      // Checks the test itself: a run in which nothing was dropped or duplicated would prove
      // nothing about faults.
      const faults = proxies.reduce(
        (n, p) => n + p.counts.droppedRequests + p.counts.droppedReplies + p.counts.duplicated,
        0,
      );
      expect(faults).toBeGreaterThan(0);
    } finally {
      await Promise.all(proxies.map((p) => p.close()));
    }
  }, 60_000);

  // Last: it leaves one process fewer.
  it('loses no confirmed edit when a process is killed in the middle of a burst', async () => {
    const [first, victim, third] = urls() as [string, string, string];
    const { client, email } = await registeredClient({ url: first });
    const devices = await Promise.all(
      [first, victim, third].map(
        async (url, i) => new Device(`k${i}`, await loggedInClient({ url }, email)),
      ),
    );
    const started = performance.now();
    const bursts = devices.map(async (device) => {
      let n = 0;
      while (performance.now() - started < RUN_MS) {
        // Each id is edited once, so one fixed stamp serves for all of them.
        for (let i = 0; i < 5; i++) device.edit(`${device.name}-${n++}`, 'created', 10);
        // Both calls copy the same pending edits before either reply arrives, so the service
        // receives each edit twice at nearly the same moment.
        await Promise.all([device.sync(), device.sync()]);
      }
    });
    // A third of the run lets the victim confirm some edits first and leaves its device two thirds
    // in which unconfirmed ones pile up.
    await pause(RUN_MS / 3);
    await processes[1]?.crash();
    await Promise.all(bursts);

    const stored = await storedTitles(client);
    for (const device of devices) {
      // Without a confirmed edit the loop below would check nothing and pass.
      expect(device.confirmed.size).toBeGreaterThan(0);
      for (const id of device.confirmed) expect(stored.has(id)).toBe(true);
    }
    // The device of the killed process goes on on another, with its session and its edits.
    const moved = devices[1] as Device;
    // Makes sure the move has something to carry over; otherwise the sync below would succeed
    // without proving anything.
    expect(moved.pending.size).toBeGreaterThan(0);
    // Only the connection changes: the cursor, the held tasks and the pending edits stay with the
    // device.
    moved.client = sameDeviceOn(moved.client, third);
    expect(await moved.sync()).toBe(true);
    expect(moved.pending.size).toBe(0);
    const after = await storedTitles(client);
    for (const device of devices) {
      for (const id of device.confirmed) expect(after.has(id)).toBe(true);
    }
  }, 30_000);
});
