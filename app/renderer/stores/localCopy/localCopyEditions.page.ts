// The page side of the browser test of large saves: a copy written in idle slices, or many of its
// records written in steps of one batch, on Chromium's own IndexedDB, for the test to interrupt
// part-way and then read back.
import type { EntryBatch, EntryStep } from './entryStore';
import { IndexedDbEntryStore } from './indexedDbEntryStore';
import { DEFAULT_SLICING, LocalStorage, storageKeysFor } from './LocalStorage';
import type { ListedRecord, UserDataToSave } from './userData';

const keys = storageKeysFor('http://localhost:4280');
const RECORDS = 3000;

function record(id: string, title: string): ListedRecord {
  const value = { id, title, notes: 'x'.repeat(200), sync: { title: { dbTimestamp: 1 } } };
  return { id, serialize: () => value };
}

/** The document of one state of the account: every record carries the state's name. */
function state(name: string, edited?: string): UserDataToSave {
  const plain = (value: unknown) => ({ serialize: () => value });
  const tasks = Array.from({ length: RECORDS }, (_, i) =>
    record(`t${i}`, i === 7 && edited !== undefined ? edited : name),
  );
  return {
    version: 1,
    syncTimestamp: name === 'before' ? 1 : 2,
    userInfo: plain({ id: 'u1' }),
    connectedApps: plain({}),
    tasks,
    taskSeries: [],
    categories: [],
    timePerDay: [],
    settings: plain({ state: name }),
    globalSettings: {},
    deletedTasks: [],
    deletedTaskSeries: [],
    deletedCategories: [],
  };
}

/** A record that changes in place, as planning changes tasks. */
function changingRecord(id: string, title: string): ListedRecord & { title: string } {
  const notes = 'x'.repeat(200);
  const sync = { title: { dbTimestamp: 1 } };
  return {
    id,
    title,
    serialize() {
      return { id, title: this.title, notes, sync };
    },
  };
}

let commits = 0;
let steps = 0;
class CountingEntries extends IndexedDbEntryStore {
  override async commit(batch: EntryBatch): Promise<void> {
    await super.commit(batch);
    commits++;
  }

  override commitInSteps(next: () => EntryStep): Promise<void> {
    return super.commitInSteps(() => {
      steps++;
      return next();
    });
  }
}

const slicing = { ...DEFAULT_SLICING, sliceRecords: 50 };

/** A page's copy that saves at once, in slices of 50 records, and never retries. */
const slicedStorage = (entries: IndexedDbEntryStore): LocalStorage =>
  new LocalStorage(
    entries,
    keys,
    (run) => run(),
    {},
    () => {},
    slicing,
  );

const checks = {
  /** The earlier state with one confirmed edit of a record, on disk. */
  async writeBefore(): Promise<void> {
    const storage = new LocalStorage(new IndexedDbEntryStore(), keys, (run) => run());
    storage.saveUserData(state('before'));
    await storage.flush();
    storage.saveUserData(state('before', 'edited'));
    await storage.flush();
  },

  /** Starts a save of the later state and resolves once `slices` of its batches are on disk. */
  async startAfter(slices: number): Promise<void> {
    const storage = slicedStorage(new CountingEntries());
    await storage.getUserData();
    commits = 0;
    storage.saveUserData(state('after'));
    while (commits < slices) await new Promise((resolve) => setTimeout(resolve, 5));
  },

  /**
   * Writes the earlier state again with records that then all change in place to the later one,
   * and resolves once `taken` steps of the batch that saves them have been taken, with the number
   * of batches written meanwhile other than in steps.
   */
  async startAfterInSteps(taken: number): Promise<number> {
    const storage = slicedStorage(new CountingEntries());
    await storage.getUserData();
    const earlier = state('before', 'edited');
    const records = earlier.tasks.map((r) =>
      changingRecord(r.id as string, (r.serialize() as { title: string }).title),
    );
    storage.saveUserData({ ...earlier, tasks: records });
    await storage.flush();
    steps = 0;
    commits = 0;
    for (const r of records) r.title = 'after';
    storage.saveUserData({ ...state('after'), tasks: records });
    while (steps < taken) await new Promise((resolve) => setTimeout(resolve, 0));
    return commits;
  },

  /** Writes the later state to the end. */
  async writeAfter(): Promise<void> {
    const storage = slicedStorage(new IndexedDbEntryStore());
    await storage.getUserData();
    storage.saveUserData(state('after'));
    await storage.flush();
  },

  /** Which state every part of the stored copy holds, and how many entries it has. */
  async read() {
    const document = await new LocalStorage(new IndexedDbEntryStore(), keys).getUserData();
    const titles = new Set((document.tasks as { title: string }[]).map((t) => t.title));
    const entries = await new IndexedDbEntryStore().readAll(keys.userData);
    return {
      syncTimestamp: document.syncTimestamp,
      settings: document.settings,
      titles: [...titles].sort(),
      tasks: document.tasks.length,
      entries: entries.size,
    };
  },
};

(window as unknown as { checks: typeof checks }).checks = checks;
