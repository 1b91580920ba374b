// More pending than one request may name: the engine sends it a batch at a time to the real
// service, which here takes no more than one batch in a request, over real HTTP and the real
// Socket.IO channel.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../../service/testing/testService';
import { withCapturedLog } from '../../../tests/fixtures/testClock';
import { Category, DEFAULT_CATEGORY_ID } from '../model/Category';
import { newId } from '../model/ids';
import { Task } from '../model/Task';
import { createStores, type StoreSet } from '../stores/storeSet';
import { cookieJarFetch, type Fetch } from './cookieJarFetch';
import { NetworkStatus } from './SyncService';
import { firstBatch, recordCount, RECORDS_PER_REQUEST } from './syncBatches';
import {
  buildSyncRequest,
  requestFrom,
  sourceOf,
  type RecordList,
  type SyncRequest,
  type SyncSource,
} from './syncRequest';
import { logInOn, registerOn, syncDevice, type SyncDevice } from './testing/syncDevice';

let service: TestService;
const devices: SyncDevice[] = [];

beforeAll(async () => {
  // The service's limit equals the engine's batch size, so a request with even one record too many
  // would be refused and the test would fail.
  service = await startTestService({ recordsPerSync: RECORDS_PER_REQUEST });
});
afterAll(async () => {
  await service.dispose();
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its devices, so the next test starts with none
  // and no device is left running after a failed test.
  for (const device of devices.splice(0)) device.stop();
});

const WAIT = { timeout: 20_000, interval: 20 };

/** A device whose synchronisation requests are kept; `crash` runs before one is sent. */
function device(
  options: {
    /**
     * The stored entries of an earlier device; given these, the new one starts from that device's
     * local copy, as after a restart.
     */
    entries?: SyncDevice['entries'];
    crash?: (request: SyncRequest) => Promise<void>;
  } = {},
) {
  const sent: SyncRequest[] = [];
  /** The change counter each request asked from. */
  const since: number[] = [];
  // Sits beneath the cookie jar, so every request of the device passes through it, but only
  // synchronisations are noted.
  const transport: Fetch = async (input, init) => {
    const path = /\/userData\/sync\/([\d.]+)/.exec(String(input));
    if (path) {
      const request = JSON.parse(String(init?.body)) as SyncRequest;
      // Runs before the request is noted. When it throws, the request neither reaches the service
      // nor appears in `sent`.
      await options.crash?.(request);
      sent.push(request);
      since.push(Number(path[1]));
    }
    return fetch(input, init);
  };
  const made = syncDevice({
    baseUrl: service.url,
    fetch: cookieJarFetch(transport),
    ...(options.entries ? { entries: options.entries } : {}),
  });
  devices.push(made);
  return { ...made, sent, since };
}

async function started(target: SyncDevice): Promise<void> {
  await target.engine.initialize(() => undefined);
  // Both conditions matter: a device that is connected but still synchronising could mix requests
  // of its first synchronisation with those a test counts.
  await vi.waitFor(() => {
    expect(target.engine.networkStatus).toBe(NetworkStatus.Connected);
    expect(target.engine.activeSyncIDs).toEqual([]);
  }, WAIT);
}

/** Adds new tasks in one go, as a big paste does: every field of each is pending. */
function paste(stores: StoreSet, count: number, prefix: string): void {
  const pasted = Array.from({ length: count }, (_, i) =>
    Task.fromWire({
      id: newId(),
      title: `${prefix} ${i}`,
      categoryID: DEFAULT_CATEGORY_ID,
      outsideCalendar: true,
    }),
  );
  const { tasks } = stores;
  // The present tasks go in together with the new ones, because the call is given the complete
  // list.
  tasks.setTasksAndTaskSeries([...tasks.tasks, ...pasted], tasks.taskSeries);
}

/**
 * Counts what a request without any limit would carry, so 0 means that the service has confirmed
 * everything.
 */
const pendingRecords = (stores: StoreSet) => recordCount(buildSyncRequest(stores));
/**
 * Sorted, because two devices may hold the same tasks in a different order.
 */
const titles = (stores: StoreSet) => stores.tasks.tasks.map((t) => t.title).sort();

describe('batches', () => {
  /** A source with `sizes` pending of each list, and one confirmed entry of each beside them. */
  const source = (sizes: Partial<Record<RecordList, number>>): SyncSource => {
    const ids = (name: RecordList) => Array.from({ length: sizes[name] ?? 0 }, (_, i) => `${i}`);
    // An entry with a timestamp is confirmed and must not be sent again; those without one are
    // pending. The confirmed one is there to show that it is not counted.
    const deleted = (name: RecordList) => [
      { id: 'confirmed', timestamp: 5 },
      ...ids(name).map((id) => ({ id })),
    ];
    return {
      ...sourceOf(createStores()),
      tasks: [
        Task.fromWire({ id: 'in-step', title: 'Sent long ago', timestamps: { title: 5 } }),
        ...ids('tasks').map((id) => Task.fromWire({ id, title: id })),
      ],
      deletedTasks: deleted('deletedTasks'),
      categories: ids('categories').map((id) => Category.fromWire({ id, name: id })),
      deletedCategories: deleted('deletedCategories'),
    };
  };
  const sizes = (r: SyncRequest) => ({
    deletedTasks: r.deletedTasks.length,
    categories: r.categories.length,
    tasks: r.tasks.length,
    deletedCategories: r.deletedCategories.length,
  });

  // The limit is 10. In the second case 3 deletions and 2 categories leave room for 5 of the 6
  // tasks, so 1 task and 1 category deletion remain: 2 left. In the third, 10 of 12 deletions fit,
  // and again 2 are left.
  it.each([
    [
      'that fits whole',
      { tasks: 3, deletedTasks: 2 },
      { deletedTasks: 2, categories: 0, tasks: 3, deletedCategories: 0 },
      0,
    ],
    [
      'that fills up with task deletions, then categories, then tasks; category deletions last',
      { tasks: 6, deletedTasks: 3, categories: 2, deletedCategories: 1 },
      { deletedTasks: 3, categories: 2, tasks: 5, deletedCategories: 0 },
      2,
    ],
    [
      'of deletions only, cut',
      { deletedTasks: 12 },
      { deletedTasks: 10, categories: 0, tasks: 0, deletedCategories: 0 },
      2,
    ],
  ])('a request %s', (_, given, expected, left) => {
    const records = source(given);
    const whole = requestFrom(records);
    const batch = firstBatch(records, 10);
    expect(sizes(batch.request)).toEqual(expected);
    // `pending` counts everything before the cut, `left` what the batch could not take; with 12
    // pending and 10 in the batch, 2 are left.
    expect({ pending: batch.pending, left: batch.left }).toEqual({
      pending: recordCount(whole),
      left,
    });
    // The cut takes tasks from the front and keeps their order, so the following batch can go on
    // where this one ended.
    expect(batch.request.tasks).toEqual(whole.tasks.slice(0, expected.tasks));
    // User info and settings are not cut: they go with the batch just as they would with the whole
    // request.
    expect(batch.request.userInfo).toEqual(whole.userInfo);
    expect(batch.request.settings).toEqual(whole.settings);
  });
});

describe('more pending than one request takes', () => {
  it(
    'arrives in full, a batch per request, and another device converges',
    { timeout: 60_000 },
    async () => {
      const email = `batches-${randomUUID()}@example.com`;
      const first = device();
      await registerOn(first, email);
      await started(first);
      paste(first.stores, 300, 'Old');
      // These tasks must be confirmed first, so that deleting them later is news the service has
      // to be told.
      await first.engine.synchronizeNow();
      expect(pendingRecords(first.stores)).toBe(0);

      const second = device();
      await logInOn(second, email);
      await started(second);
      expect(second.stores.tasks.tasks).toHaveLength(300);

      // A long session offline: 300 deletions and 2 200 new tasks, 2 500 records to send.
      for (const task of [...first.stores.tasks.tasks]) first.stores.tasks.deleteTask(task.id);
      paste(first.stores, 2200, 'New');
      // Each deletion and each new task counts as one record: 300 + 2200.
      expect(pendingRecords(first.stores)).toBe(2500);
      // Emptied in place, because the transport keeps adding to this same array.
      first.sent.length = 0;
      await first.engine.synchronizeNow();

      // The first request holds the 300 deletions and 700 tasks, the second 1000 tasks and the
      // third the last 500.
      expect(first.sent.map(recordCount)).toEqual([1000, 1000, 500]);
      // Deletions first, so that on a full account they make room for what follows.
      expect(first.sent[0]?.deletedTasks).toHaveLength(300);
      expect(pendingRecords(first.stores)).toBe(0);
      expect(first.engine.activeSyncIDs).toEqual([]);
      // Each batch asked for what changed since the one before: no reply carried the earlier
      // batches' records again.
      await vi.waitFor(() => expect(titles(second.stores)).toEqual(titles(first.stores)), WAIT);
      expect(second.stores.tasks.tasks).toHaveLength(2200);
      // The deletions must have arrived as well: the second device had all 300 old tasks before.
      expect(second.stores.tasks.deletedTasks).toHaveLength(300);
    },
  );

  it(
    'a crash between batches loses no confirmed edit; the restart sends only the rest',
    { timeout: 60_000 },
    async () => {
      const email = `crash-${randomUUID()}@example.com`;
      // Counts the synchronisation requests about to leave. It is set back to 0 after the start,
      // so that the first batch of the paste is number 1 and the second one crashes.
      let requests = 0;
      const crashed = device({
        crash: async () => {
          // The first batch's reply is merged and its local copy written; then, as the second
          // batch is about to leave, the page dies.
          if (++requests < 2) return;
          // Writes out whatever is still waiting to be stored, so the restart finds the first
          // batch marked as confirmed.
          await crashed.localStorage.flush();
          // Keeps the dead page from trying again. The clean-up after the test stops this device a
          // second time, so `stop` has to allow that.
          crashed.stop();
          // `fetch` rejects with a TypeError when the network fails, so the engine meets a kind of
          // error it can get in real use.
          throw new TypeError('the page crashed');
        },
      });
      await registerOn(crashed, email);
      await started(crashed);
      paste(crashed.stores, 2500, 'Pasted');
      crashed.sent.length = 0;
      requests = 0;
      await withCapturedLog(() => crashed.engine.synchronizeNow()).result;
      expect(crashed.sent.map(recordCount)).toEqual([1000]);

      // The same stored entries but a new cookie jar, which is why the device has to log in again.
      const restarted = device({ entries: crashed.entries });
      await logInOn(restarted, email);
      let atStart = { tasks: 0, pending: 0 };
      // The callback sees the stores as loaded from the local copy, before the synchronisation has
      // changed them, so the counts are taken there.
      await restarted.engine.initialize(() => {
        atStart = {
          tasks: restarted.stores.tasks.tasks.length,
          pending: pendingRecords(restarted.stores),
        };
      });
      // All 2500 tasks survived locally, and 2500 less the 1000 confirmed leaves 1500 to send.
      expect(atStart).toEqual({ tasks: 2500, pending: 1500 });
      await vi.waitFor(() => expect(pendingRecords(restarted.stores)).toBe(0), WAIT);
      // Together 1500: none of the confirmed thousand is sent again.
      expect(restarted.sent.map(recordCount)).toEqual([1000, 500]);

      const other = device();
      await logInOn(other, email);
      await started(other);
      expect(titles(other.stores)).toEqual(titles(restarted.stores));
      // A fresh device knows only what the service holds, so exactly 2500 shows that nothing was
      // lost or stored twice.
      expect(other.stores.tasks.tasks).toHaveLength(2500);
    },
  );
});
