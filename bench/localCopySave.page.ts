// The page side of the local-copy benchmark, bundled and run in headless Chromium: the large
// account in the connected stores, saved through the local copy on the browser's own IndexedDB,
// and the same content written the old way, as one whole value under one key.
import type { Task } from '../app/renderer/model/Task';
import { IndexedDbEntryStore } from '../app/renderer/stores/localCopy/indexedDbEntryStore';
import {
  DEFAULT_SLICING,
  LocalStorage,
  storageKeysFor,
} from '../app/renderer/stores/localCopy/LocalStorage';
import { localCopyOfStores, storeWatches } from '../app/renderer/stores/localCopyWatches';
import { userDataToSave, type StoreSet } from '../app/renderer/stores/storeSet';
import { readSyncReply } from '../app/renderer/sync/syncDocuments';
import { mergeSyncReply } from '../app/renderer/sync/syncMerge';
import { BENCH_TODAY, benchClock, largeAccountStores } from './largeAccountStores';

const clock = benchClock();

let stores: StoreSet;
let storage: LocalStorage;
let edits = 0;

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = transaction.onerror = () => reject(transaction.error);
  });
}

let whole: IDBDatabase | undefined;
function openWhole(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('whole-copy', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('documents');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

const bench = {
  /** Loads the account and writes the first, complete copy. */
  async setUp(undoneTasks: number, doneTasks: number): Promise<number> {
    stores = largeAccountStores({ undoneTasks, doneTasks });
    storage = localCopyOfStores(
      new IndexedDbEntryStore(indexedDB),
      storageKeysFor('http://localhost:4280'),
      (run) => run(),
    );
    storage.saveUserData(userDataToSave(stores, 1));
    await storage.flush();
    whole = await openWhole();
    return stores.tasks.tasks.length;
  },

  /** One user edit: a calendar task renamed, stored and re-planned (not part of the save). */
  edit(): void {
    const calendar = stores.tasks.tasks.filter((t: Task) => t.done === null && !t.outsideCalendar);
    const task = calendar[edits++ % calendar.length] as Task;
    clock.advance(1000);
    stores.tasks.updateTask(task.setTitle(`${task.title} (${edits})`));
  },

  /**
   * The service's reply to the last edit, merged as the engine merges it: the edited task comes
   * back with its fields confirmed, and the task store takes the merged lists.
   */
  confirmEdit(): void {
    const task = stores.tasks.tasks.at(-1) as Task;
    clock.advance(1000);
    const time = clock.now();
    const wire = task.toDBTask();
    const timestamps = Object.fromEntries(Object.keys(wire.timestamps).map((k) => [k, time]));
    const reply = readSyncReply({ tasks: [{ ...wire, timestamps, lastChanged: time }] });
    mergeSyncReply(stores, reply, { syncTimestamp: edits, taskCutoffDate: '2000-01-01' });
  },

  /**
   * A task of today's list ticked off, as its check mark does: the day's order and allowances are
   * renumbered, so the save after it writes every task whose place moved.
   */
  tickOff(): void {
    const today = stores.tasks.tasksByDay.get(BENCH_TODAY) ?? [];
    const open = today.filter((t: Task) => t.done === null);
    const task = open[Math.floor(open.length / 2)] as Task;
    clock.advance(1000);
    stores.tasks.updateTask(task.toggleDone());
  },

  /** The save after an edit: only the entries that changed. */
  async saveChanges(): Promise<void> {
    storage.saveUserData(userDataToSave(stores, edits));
    await storage.flush();
  },

  /** The whole copy as one value under one key, with the same durability. */
  async saveWhole(): Promise<void> {
    const data = userDataToSave(stores, edits);
    const list = (records: readonly { serialize(): unknown }[]) =>
      records.map((r) => r.serialize());
    const document = {
      version: data.version,
      syncTimestamp: data.syncTimestamp,
      userInfo: data.userInfo.serialize(),
      connectedApps: data.connectedApps.serialize(),
      tasks: list(data.tasks),
      taskSeries: list(data.taskSeries),
      categories: list(data.categories),
      timePerDay: list(data.timePerDay),
      settings: data.settings.serialize(),
      globalSettings: data.globalSettings,
      deletedTasks: data.deletedTasks,
      deletedTaskSeries: data.deletedTaskSeries,
      deletedCategories: data.deletedCategories,
    };
    const transaction = (whole as IDBDatabase).transaction('documents', 'readwrite', {
      durability: 'strict',
    });
    const done = transactionDone(transaction);
    transaction.objectStore('documents').put(JSON.parse(JSON.stringify(document)), 'data');
    await done;
  },

  /**
   * The longest time the page is blocked while the whole copy is written afresh, as after a
   * download: in idle slices, or (`oneBatch`) as a single batch. Measured as the longest gap
   * between the turns of a timer that asks to run every millisecond.
   */
  async longestBlockOfFullSave(oneBatch: boolean): Promise<number> {
    const slicing = oneBatch ? { ...DEFAULT_SLICING, largeSave: Infinity } : DEFAULT_SLICING;
    const copy = new LocalStorage(
      new IndexedDbEntryStore(indexedDB),
      storageKeysFor(`https://full-save-${oneBatch}.example`),
      (run) => run(),
      storeWatches,
      () => {},
      slicing,
    );
    await copy.getUserData().catch(() => undefined);
    let longest = 0;
    let last = performance.now();
    let ticking = true;
    const tick = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (ticking) setTimeout(tick, 1);
    };
    setTimeout(tick, 1);
    last = performance.now();
    copy.saveUserData(userDataToSave(stores, edits));
    await copy.flush();
    ticking = false;
    tick();
    return longest;
  },

  /** Nothing but the round trip of a call, to subtract from the others. */
  async nothing(): Promise<void> {
    await Promise.resolve();
  },
};

(globalThis as unknown as { bench: typeof bench }).bench = bench;
