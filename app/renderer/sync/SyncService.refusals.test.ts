// Changes the real service refuses (a full account, too many records in one request): the user
// reads the service's reason once, and the engine waits for the next edit or connection instead
// of sending the same request every 600 ms. Failures that may pass later are still retried.
// Timers and the channel are driven by hand; HTTP goes to the real local service.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  loggedInClient,
  startTestService,
  type TestService,
} from '../../../service/testing/testService';
import { manualClockForEachTest, withCapturedLog } from '../../../tests/fixtures/testClock';
import { DEFAULT_CATEGORY_ID } from '../model/Category';
import { newId } from '../model/ids';
import { Task } from '../model/Task';
import type { StoreSet } from '../stores/storeSet';
import { SYNC_DEBOUNCE_MS, SYNC_RETRY_MS } from './SyncService';
import { recordCount } from './syncBatches';
import { buildSyncRequest } from './syncRequest';
import { handDrivenDevice } from './testing/handDrivenDevice';
import { PASSWORD } from './testing/syncDevice';

const clock = manualClockForEachTest(Date.now());
/** Live records an account of `full` may hold: its starter categories and a few tasks. */
const QUOTA = 20;
let full: TestService;
let narrow: TestService;

beforeAll(async () => {
  // One after the other: each picks a free port before it listens.
  full = await startTestService({ recordsPerAccount: QUOTA });
  narrow = await startTestService({ recordsPerSync: 10 });
});
afterAll(async () => {
  await Promise.all([full.dispose(), narrow.dispose()]);
});

const WAIT = { timeout: 5000, interval: 10 };
type Device = Awaited<ReturnType<typeof handDrivenDevice>>;

/** A device that has made its first synchronisation. */
async function connected(service: TestService): Promise<Device> {
  const made = await handDrivenDevice(service.url, clock);
  made.channel.raise('onConnect');
  await settled(made);
  return made;
}

async function settled(target: Device) {
  await vi.waitFor(() => expect(target.engine.activeSyncIDs).toEqual([]), WAIT);
}

/** Lets what a channel event or timer started reach the service and its reply be merged. */
async function afterwards(target: Device, run: () => void | Promise<void>) {
  await run();
  await target.timers.advance(0);
  await settled(target);
}

function paste(stores: StoreSet, count: number): void {
  const pasted = Array.from({ length: count }, (_, i) =>
    Task.fromWire({ id: newId(), title: `Pasted ${i}`, categoryID: DEFAULT_CATEGORY_ID }),
  );
  stores.tasks.setTasksAndTaskSeries([...stores.tasks.tasks, ...pasted], stores.tasks.taskSeries);
}

const pending = (stores: StoreSet) => recordCount(buildSyncRequest(stores));

describe('a refusal the service explains', () => {
  it.each([
    ['a full account', () => full, /^This account is full: it can hold at most 20 /],
    ['too many records at once', () => narrow, /^Too many changes to send at once: 30 records/],
  ])(
    '(%s) is shown once; the changes wait for the next edit or connection',
    async (_, service, reason) => {
      const made = await connected(service());
      paste(made.stores, 30);
      const { result } = withCapturedLog(async () => {
        await made.engine.synchronizeNow();
        expect(made.page.alerts).toEqual([expect.stringMatching(reason)]);
        expect(made.engine.activeSyncIDs).toEqual([]);
        // Nothing is tried again on its own, however long the device stays connected.
        const { syncs } = made.net;
        expect(made.timers.size).toBe(0);
        await made.timers.advance(20 * SYNC_RETRY_MS);
        expect(made.net.syncs).toBe(syncs);

        // The next edit and the next connection try again; the user is not told twice.
        made.engine.synchronize();
        await afterwards(made, () => made.timers.advance(SYNC_DEBOUNCE_MS));
        await afterwards(made, () => made.channel.raise('onConnect'));
        expect(made.net.syncs).toBe(syncs + 2);
        expect(made.page.alerts).toHaveLength(1);
        expect(made.timers.size).toBe(0);
      });
      await result;
      expect(pending(made.stores)).toBe(30);
    },
  );

  it('lets news from other devices in meanwhile, without sending the refused changes', async () => {
    const made = await connected(full);
    paste(made.stores, 30);
    await withCapturedLog(() => made.engine.synchronizeNow()).result;
    expect(made.page.alerts).toHaveLength(1);

    const other = await loggedInClient(full, made.stores.userInfo.userInfo.email, PASSWORD);
    const renamed = await other.post(`/api/v3/userData/sync/0?v=9`, {
      categories: [
        { id: DEFAULT_CATEGORY_ID, name: 'Renamed elsewhere', timestamps: { name: clock.now() } },
      ],
      userInfo: {},
    });
    expect(renamed.status).toBe(200);
    const sent = made.net.sent.length;
    await afterwards(made, () => made.channel.raise('onTriggerUpdate'));
    expect(made.net.sent.slice(sent).map(recordCount)).toEqual([0]);
    expect(made.stores.categories.getCategoryForID(DEFAULT_CATEGORY_ID)?.name).toBe(
      'Renamed elsewhere',
    );
    expect(made.page.alerts).toHaveLength(1);
    expect(pending(made.stores)).toBe(30);
  });

  it('ends once the changes get through; a later refusal is shown again', async () => {
    const made = await connected(full);
    paste(made.stores, 30);
    await withCapturedLog(() => made.engine.synchronizeNow()).result;
    expect(made.page.alerts).toHaveLength(1);

    // Room made on this device: 20 of the new tasks deleted again, before they ever arrived.
    for (const task of made.stores.tasks.tasks.slice(0, 20)) made.stores.tasks.deleteTask(task.id);
    await made.engine.synchronizeNow();
    expect(pending(made.stores)).toBe(0);
    expect(made.page.alerts).toHaveLength(1);

    paste(made.stores, 30);
    await withCapturedLog(() => made.engine.synchronizeNow()).result;
    expect(made.page.alerts).toEqual([
      expect.stringMatching(/^This account is full/),
      expect.stringMatching(/^This account is full/),
    ]);
  });
});

describe('a failure that may pass later', () => {
  it.each([503, 429, 0])(
    '(status %s) is retried every 600 ms and shown to nobody',
    async (status) => {
      const made = await connected(narrow);
      made.stores.tasks.addTask('Sent at last', DEFAULT_CATEGORY_ID, true);
      if (status === 0) made.net.offline = true;
      else made.net.answers.push(status, status);
      const { result } = withCapturedLog(async () => {
        await made.engine.synchronizeNow();
        expect(made.timers.size).toBe(1);
        await made.timers.advance(SYNC_RETRY_MS);
        made.net.offline = false;
        await afterwards(made, () => made.timers.advance(SYNC_RETRY_MS));
      });
      await result;
      expect(pending(made.stores)).toBe(0);
      expect(made.page.alerts).toEqual([]);
    },
  );
});
