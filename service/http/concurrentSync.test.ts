// Several devices of one account sync in parallel bursts for a few seconds. Afterwards every
// device's cursor has brought it every change: no change missed, no record doubled, and the
// newest edit of the shared field won. The service's clock moves one millisecond every 50 ms, so
// that many syncs fall into the same millisecond.
import { expect, it } from 'vitest';
import { ManualClock, replaceClock } from '../../app/renderer/planning/clock';
import type { JsonObject } from '../records/json';
import { HeldTasks, type TaskReply } from '../testing/heldTasks';
import { loggedInClient, registeredClient, type TestClient } from '../testing/testService';
import { serviceForTheseTests } from '../testing/serviceForTests';

interface Reply extends TaskReply {
  readonly errors: string[];
}

const DEVICES = 5;
const RUN_MS = 3000;
const BURST = 3;

const service = await serviceForTheseTests();

class Device extends HeldTasks {
  readonly created: string[] = [];
  sent = 0;

  constructor(
    readonly name: string,
    readonly client: TestClient,
  ) {
    super();
  }

  async sync(request: Record<string, unknown>): Promise<Reply> {
    // The cursor is read before the first await, so the calls of one burst, started in the same
    // turn, all ask from the same cursor.
    const reply = await this.client.post<Reply>(`/api/v3/userData/sync/${this.cursor}?v=9`, {
      userInfo: {},
      ...request,
    });
    if (reply.status !== 200) throw new Error(`${this.name}: ${reply.status} ${reply.text}`);
    this.sent++;
    this.take(reply.data);
    return reply.data;
  }
}

it('brings every change to every device when they sync in parallel bursts', async () => {
  const first = await registeredClient(service);
  const devices = [new Device('d0', first.client)];
  for (let i = 1; i < DEVICES; i++) {
    devices.push(new Device(`d${i}`, await loggedInClient(service, first.email)));
  }
  await devices[0]?.sync({ tasks: [{ id: 'shared', title: 'start', timestamps: { title: 1 } }] });

  const clock = new ManualClock(Date.UTC(2026, 0, 1));
  const restoreClock = replaceClock(clock);
  const ticking = setInterval(() => clock.advance(1), 50);

  let newest = { stamp: 1, title: 'start' };
  try {
    // One counter serves every device. The callbacks share one thread, so no stamp repeats, and
    // the first edit gets 2, just above the 1 of the starting title.
    let stampCounter = 1;
    const started = performance.now();
    await Promise.all(
      devices.map(async (device) => {
        let n = 0;
        while (performance.now() - started < RUN_MS) {
          const burst = Array.from({ length: BURST }, () => {
            const ids = [`${device.name}-${n++}`, `${device.name}-${n++}`];
            device.created.push(...ids);
            const stamp = ++stampCounter;
            const title = `${device.name} edit ${stamp}`;
            if (stamp > newest.stamp) newest = { stamp, title };
            // Picks the device's latest id whose index is a multiple of 5. With 2 ids per request,
            // the first two requests both delete index 0, and the third, which creates 4 and 5,
            // deletes 5. No multiple is skipped, which the expectations below rely on.
            const doomed = device.created.filter((_, i) => i % 5 === 0).slice(-1);
            return device.sync({
              tasks: [
                ...ids.map((id) => ({ id, title: id, timestamps: { title: 10 } })),
                { id: 'shared', title, timestamps: { title: stamp } },
              ],
              deletedTasks: doomed.map((id) => ({ id })),
            });
          });
          await Promise.all(burst);
          await new Promise((r) => setTimeout(r, Math.random() * 10));
        }
      }),
    );
    // A device may have finished before others made their last changes, so each one fetches the
    // rest once all bursts are over. These requests carry no changes, so the order of the devices
    // does not matter.
    for (const device of devices) await device.sync({});
  } finally {
    clearInterval(ticking);
    restoreClock();
  }

  const doc = (await first.client.get<{ tasks: JsonObject[] }>('/api/v3/userData?v=9')).data;
  const stored = new Map(doc.tasks.map((t) => [String(t.id), Number(t.lastChanged)]));
  // A map keeps one entry per id, so equal sizes mean that no id is stored twice.
  expect(stored.size).toBe(doc.tasks.length);
  const deletedByAnyone = new Set(devices.flatMap((d) => d.created.filter((_, i) => i % 5 === 0)));
  const created = devices.flatMap((d) => d.created);
  // One burst from every device makes 5 × 3 × 2 = 30 ids, so more than 30 means that at least one
  // device went on to a second burst.
  expect(created.length).toBeGreaterThan(DEVICES * BURST * 2);
  for (const id of created) expect(stored.has(id)).toBe(!deletedByAnyone.has(id));

  for (const device of devices) {
    // Comparing lastChanged as well as the ids catches a device that holds an older state of a
    // record; a deleted task still held shows up as an extra key.
    const held = new Map([...device.held].map(([id, v]) => [id, v.lastChanged]));
    expect(held).toEqual(stored);
    expect(device.held.get('shared')?.title).toBe(newest.title);
  }
});
