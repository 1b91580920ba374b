// The page side of the local-copy browser test: checks that run on Chromium's own IndexedDB and
// report what they saw, for the test in Node to judge.
import { Category } from '../../app/renderer/model/Category';
import { parseColor, type HexColor } from '../../app/renderer/model/color';
import { IndexedDbEntryStore } from '../../app/renderer/stores/localCopy/indexedDbEntryStore';
import { LocalStorage, storageKeysFor } from '../../app/renderer/stores/localCopy/LocalStorage';

const keys = storageKeysFor('http://localhost:4280');

function categories(count: number): Category[] {
  return Array.from({ length: count }, (_, i) =>
    Category.create({
      id: `c${i}`,
      name: `Category ${i}`,
      color: parseColor('#3366ff') as HexColor,
    }),
  );
}

function document(list: readonly Category[], syncTimestamp: number) {
  const plain = (value: unknown) => ({ serialize: () => value });
  return {
    version: 1,
    syncTimestamp,
    userInfo: plain({ id: 'u1' }),
    connectedApps: plain({}),
    tasks: [],
    taskSeries: [],
    categories: list,
    timePerDay: [],
    settings: plain({ timeFormat: '' }),
    globalSettings: {},
    deletedTasks: [],
    deletedTaskSeries: [],
    deletedCategories: [],
  };
}

async function save(storage: LocalStorage, list: readonly Category[], syncTimestamp: number) {
  storage.saveUserData(document(list, syncTimestamp));
  await storage.flush();
}

const checks = {
  /** Saves a copy, then an edit of one record, and reads both back. */
  async saveAndEdit() {
    const storage = new LocalStorage(new IndexedDbEntryStore(), keys, (run) => run());
    const list = categories(50);
    await save(storage, list, 1);
    const edited = list.map((c, i) => (i === 7 ? c.setName('Edited') : c));
    await save(storage, edited, 2);
    const read = await new LocalStorage(new IndexedDbEntryStore(), keys).getUserData();
    return {
      syncTimestamp: read.syncTimestamp,
      names: (read.categories as { name: string }[]).map((c) => c.name),
      expected: edited.map((c) => c.serialize()),
      stored: read.categories,
    };
  },

  /** What a fresh page finds after a reload. */
  async readAfterReload() {
    const read = await new LocalStorage(new IndexedDbEntryStore(), keys).getUserData();
    return { syncTimestamp: read.syncTimestamp, count: read.categories.length };
  },

  /** A batch that fails part-way (a value the browser cannot store) leaves the entries as they were. */
  async failedBatch() {
    const entries = new IndexedDbEntryStore();
    await entries.commit({ puts: new Map([['probe/a', 1]]), deletes: [] });
    let error = '';
    try {
      await entries.commit({
        puts: new Map<string, unknown>([
          ['probe/a', 2],
          ['probe/b', () => 0],
        ]),
        deletes: [],
      });
    } catch (caught) {
      error = caught instanceof Error ? caught.name : String(caught);
    }
    return { error, entries: Object.fromEntries(await entries.readAll('probe/')) };
  },

  async resetAndMarker() {
    const storage = new LocalStorage(new IndexedDbEntryStore(), keys, (run) => run());
    storage.setLoggedOut(true);
    await storage.reset();
    let readFails = false;
    await storage.getUserData().catch(() => (readFails = true));
    return { readFails, loggedOut: await storage.isLoggedOut() };
  },
};

(window as unknown as { checks: typeof checks }).checks = checks;
