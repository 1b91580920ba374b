/*
 * Runs LocalStorage against an in-memory entry store, and in the random test also against a fake
 * IndexedDB, and compares what is read back with what one whole JSON document would hold. Data
 * goes in through `saveUserData`, reaches the store when the test releases the idle callback,
 * slice or retry that holds it, and is read by a second instance that shares the store but none of
 * the writer's memory. A test therefore has to release the waiting callbacks before it awaits
 * `flush`, which covers just the steps already queued. Failures are injected into the store, and
 * the log is captured where a write or read is meant to fail.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { manualClockForEachTest, withCapturedLog } from '../../../../tests/fixtures/testClock';
import { Category } from '../../model/Category';
import { parseColor, type HexColor } from '../../model/color';
import type { EntryBatch, EntryStep, EntryStore } from './entryStore';
import { IndexedDbEntryStore } from './indexedDbEntryStore';
import { DEFAULT_SLICING, LocalStorage, storageKeysFor } from './LocalStorage';
import type { ListedRecord, LocalUserData, UserDataToSave } from './userData';
import { MemoryEntryStore } from './memoryEntryStore';

manualClockForEachTest(1_000);

/** Idle callbacks wait until the test lets them run. */
function manualIdle() {
  const waiting: (() => void)[] = [];
  return {
    schedule: (run: () => void) => waiting.push(run),
    // `splice(0)` empties the queue before the first callback runs, so a callback scheduled by one
    // of them waits for the next `runAll` instead of running in this one.
    runAll: () => waiting.splice(0).forEach((run) => run()),
    // A getter, because the length has to be read at each access; a plain property would stay at
    // the 0 it had when the object was made.
    get count() {
      return waiting.length;
    },
  };
}

/** A record changed in place the way planning steps change tasks: fields, sync map, lists. */
class PlannedRecord implements ListedRecord {
  sortIndex = 0;
  start: string | undefined = undefined;
  /**
   * `readonly` fixes the reference, not the contents: tests replace entries inside `sync` while
   * the record object stays the same, so comparing object identity would miss the change.
   */
  readonly sync: Record<string, { dbTimestamp: number; timestamp?: number }> = {
    sortIndex: { dbTimestamp: 1 },
  };
  readonly internalChangePending = { sortIndexOrOutsideCalendar: false };
  readonly recurringTaskInfo = { seriesID: null as string | null, replacesDays: [] as string[] };

  constructor(readonly id: string) {}

  /**
   * The nested containers are copied, so a later change in place cannot reach a value serialised
   * earlier. `start` is left out while undefined, as it would be in a JSON document.
   */
  serialize() {
    return {
      id: this.id,
      sortIndex: this.sortIndex,
      ...(this.start === undefined ? {} : { start: this.start }),
      sync: { ...this.sync },
      internalChangePending: { ...this.internalChangePending },
      recurringTaskInfo: {
        ...this.recurringTaskInfo,
        replacesDays: [...this.recurringTaskInfo.replacesDays],
      },
    };
  }
}

const plain = (value: unknown) => ({ serialize: () => value });

/**
 * Overrides replace whole top-level fields, since they are spread last. No journals are given, so
 * `takeChanges` finds no followed changes and the changed records have to be found by checking the
 * records themselves.
 */
function data(overrides: Partial<UserDataToSave> = {}): UserDataToSave {
  return {
    version: 1,
    syncTimestamp: 5,
    userInfo: plain({ id: 'u1', displayName: 'Ann' }),
    connectedApps: plain({}),
    tasks: [],
    taskSeries: [],
    categories: [],
    timePerDay: [],
    settings: plain({ timeFormat: '' }),
    globalSettings: { confetti: { probability: 0.5, phrases: ['Yay'] } },
    deletedTasks: [{ id: 'gone', timestamp: 3 }],
    deletedTaskSeries: [],
    deletedCategories: [{ id: 'c9' }],
    ...overrides,
  };
}

/** What a whole-copy write of the same values would have stored. */
function wholeCopy(values: UserDataToSave): LocalUserData {
  const list = (records: readonly ListedRecord[]) => records.map((r) => r.serialize());
  // The round trip through JSON drops undefined fields and detaches the result from the live
  // records, so it can be kept as the expected value while the records go on changing in place.
  return JSON.parse(
    JSON.stringify({
      version: values.version,
      syncTimestamp: values.syncTimestamp,
      userInfo: values.userInfo.serialize(),
      connectedApps: values.connectedApps.serialize(),
      tasks: list(values.tasks),
      taskSeries: list(values.taskSeries),
      categories: list(values.categories),
      timePerDay: list(values.timePerDay),
      settings: values.settings.serialize(),
      globalSettings: values.globalSettings,
      deletedTasks: values.deletedTasks,
      deletedTaskSeries: values.deletedTaskSeries,
      deletedCategories: values.deletedCategories,
    }),
  );
}

function setUp(entries: EntryStore = new MemoryEntryStore()) {
  const idle = manualIdle();
  // Retries after failed writes wait here until a test runs them.
  const retries = manualIdle();
  const keys = storageKeysFor('http://localhost:4280');
  // Slices cut by record count only: how many records fit a slice must not follow the load.
  const slicing = { ...DEFAULT_SLICING, sliceMs: 1e9 };
  // `idle` holds back saves and `retries` holds back repeats, but slices keep the default
  // schedule, so `flush` can complete a sliced first save without the test releasing each slice.
  const storage = new LocalStorage(entries, keys, idle.schedule, {}, retries.schedule, slicing);
  // A second instance reads what is on disk without touching the first one's bookkeeping.
  const reader = new LocalStorage(entries, keys, idle.schedule);
  // The order matters: the write joins the queue when the idle callback runs, so `flush` before
  // `runAll` would resolve with nothing written. A failed write still resolves, because
  // `writePending` catches and logs the error.
  const save = async (values: UserDataToSave) => {
    storage.saveUserData(values);
    idle.runAll();
    await storage.flush();
  };
  return { idle, retries, storage, reader, save, entries };
}

describe('storage keys', () => {
  // The third address contains both "local" and "test" and must get the keys of a local service,
  // which pins down the order of the two checks in `storageKeysFor`.
  it.each([
    ['http://localhost:4280', '__data', '__los'],
    ['https://test.plenzo.example', '_data', '_los'],
    ['https://local-test.example', '__data', '__los'],
    ['https://api.plenzo.example', 'data', 'los'],
  ])('%s → %s and %s', (url, userData, loggedOut) => {
    expect(storageKeysFor(url)).toEqual({ userData, loggedOut });
  });

  it('a local service never touches the production keys', async () => {
    const { save, entries, storage } = setUp();
    await save(data());
    // The marker does not wait for an idle page: `setLoggedOut` queues its write at once, so
    // `flush` alone is enough here.
    storage.setLoggedOut(true);
    await storage.flush();
    const keys = [...(await entries.readAll('')).keys()];
    // The prefix covers the document's own key as well as the record and order entries, which lie
    // below `__data/`.
    expect(keys.every((k) => k.startsWith('__data') || k === '__los')).toBe(true);
  });
});

describe('saving', () => {
  it('waits for the page to be idle and writes several requests once, with the newest data', async () => {
    const { idle, storage, reader } = setUp();
    storage.saveUserData(data({ syncTimestamp: 1 }));
    storage.saveUserData(data({ syncTimestamp: 2 }));
    // The second save finds one still pending and just replaces its data, so no second callback is
    // scheduled.
    expect(idle.count).toBe(1);
    // The read goes through the second instance because `storage.getUserData()` would itself write
    // the pending save first.
    await expect(reader.getUserData()).rejects.toThrow();
    idle.runAll();
    await storage.flush();
    expect((await reader.getUserData()).syncTimestamp).toBe(2);
  });

  it('writes only the records that changed, including changes made in place', async () => {
    const entries = new MemoryEntryStore();
    const commits: number[] = [];
    // This store has no `commitInSteps`, so a save can go two ways: one small batch, or a rewrite
    // as a new edition when the copy is not known or more than 200 records are concerned.
    const counting: EntryStore = {
      readAll: (prefix) => entries.readAll(prefix),
      commit: (batch) => {
        commits.push(batch.puts.size + batch.deletes.length);
        return entries.commit(batch);
      },
    };
    const { save, reader } = setUp(counting);
    const tasks = Array.from({ length: 50 }, (_, i) => new PlannedRecord(`t${i}`));
    await save(data({ tasks }));
    // The array and the record object stay the same; just one entry inside `sync` is replaced. The
    // second save must still find it, and writes t7 alone, since the top-level fields serialise to
    // the same text as before.
    (tasks[7] as PlannedRecord).sync.sortIndex = { dbTimestamp: 1, timestamp: 1_000 };
    await save(data({ tasks }));
    // The first save is a new edition: its records, its order, then the top-level fields.
    expect(commits).toEqual([50, 1, 1, 1]);
    expect(await reader.getUserData()).toEqual(wholeCopy(data({ tasks })));
  });

  it('a failed write is logged, keeps the earlier document and is made good by the next save', async () => {
    const { save, reader, entries } = setUp();
    const category = Category.create({ name: 'Work', color: parseColor('#ff0000') as HexColor });
    await save(data({ categories: [category] }));
    const renamed = category.setName('Home');
    // The edition is already known from the first save, so the commit that fails is the small
    // batch holding the renamed category.
    (entries as MemoryEntryStore).failNextCommits = 1;
    const failed = withCapturedLog(() => save(data({ categories: [renamed] })));
    await failed.result;
    expect(failed.entries.map((e) => e.message)).toEqual(['saving user data failed!']);
    expect((await reader.getUserData()).categories).toEqual([category.serialize()]);
    // The failed commit never reached the step that marks records as written, so the category
    // still counts as changed and this save writes it again.
    await save(data({ categories: [renamed] }));
    expect((await reader.getUserData()).categories).toEqual([renamed.serialize()]);
  });

  it.each([
    ['writes it again by itself', false, 'Home'],
    ['stands down when a newer save came meanwhile', true, 'Office'],
  ])('the retry of a failed write %s', async (_, newer, stored) => {
    const { save, retries, idle, storage, reader, entries } = setUp();
    const category = Category.create({ name: 'Work', color: parseColor('#ff0000') as HexColor });
    // This is the first save, so the failure hits the first slice of a new edition and there is no
    // earlier document to fall back on.
    (entries as MemoryEntryStore).failNextCommits = 1;
    await withCapturedLog(() => save(data({ categories: [category.setName('Home')] }))).result;
    // The failed save belongs to generation 1 and this one moves the counter to 2, so the retry
    // finds a different generation and does nothing. Without that check it would put "Home" back
    // over "Office".
    if (newer) await save(data({ categories: [category.setName('Office')] }));
    expect(retries.count).toBe(1);
    retries.runAll();
    // A retry does not write directly: it calls `saveUserData`, whose write waits for the page to
    // be idle again. Hence the idle callbacks run after the retries.
    idle.runAll();
    await storage.flush();
    expect((await reader.getUserData()).categories).toMatchObject([{ name: stored }]);
  });

  it('a record that cannot be written holds up no later save', async () => {
    const { save, reader } = setUp();
    // JSON has no form for a BigInt, so serialising this record throws and the whole save fails
    // with it.
    const unwritable = { id: 'x', serialize: () => ({ n: 1n }) };
    const failed = withCapturedLog(() => save(data({ tasks: [unwritable] })));
    await failed.result;
    expect(failed.entries.map((e) => e.message)).toEqual(['saving user data failed!']);
    // The new data no longer holds the record, and the queue carries on because the error was
    // caught inside the step that failed.
    await save(data({ syncTimestamp: 9 }));
    expect((await reader.getUserData()).syncTimestamp).toBe(9);
  });
});

describe('large saves', () => {
  // The ids run from `from` upwards, so two calls can overlap on purpose: `tasks(30)` gives t0 to
  // t29 and `tasks(35, 10)` gives t10 to t44, with t10 to t29 in both.
  const tasks = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => new PlannedRecord(`t${from + i}`));

  /** Saves above 20 records in slices of 10, run at once, cut by count, never by time. */
  const SMALL_SLICES = {
    schedule: (run: () => void) => run(),
    largeSave: 20,
    sliceRecords: 10,
    sliceMs: 1e9,
  };

  /** Slices of at most 10 records, each waiting until the test lets the next run. */
  function slicedSetUp() {
    const entries = new MemoryEntryStore();
    const keys = storageKeysFor('http://localhost:4280');
    const commits: EntryBatch[] = [];
    /**
     * The steps of every batch written in steps; `betweenSteps` runs after the first step,
     * `onCommit` as each batch not in steps is handed over.
     */
    const stepped: EntryStep[][] = [];
    // Both do nothing until a test replaces them. They are looked up on the object at each call,
    // so a test can set them after the storage has been opened.
    const hooks = { betweenSteps: () => {}, onCommit: (_batch: EntryBatch) => {} };
    const counting: EntryStore = {
      readAll: (prefix) => entries.readAll(prefix),
      commit: (batch) => {
        commits.push(batch);
        const committed = entries.commit(batch);
        // The hook runs once the store has the batch but before LocalStorage has awaited the
        // commit, so whatever it asks for arrives in the middle of a write.
        hooks.onCommit(batch);
        return committed;
      },
      commitInSteps: (next) => {
        const steps: EntryStep[] = [];
        stepped.push(steps);
        return entries.commitInSteps(() => {
          // The length is 1 just once, after the first step was recorded and before the second is
          // built, so the hook runs a single time and sees the first step's records already
          // serialised.
          if (steps.length === 1) hooks.betweenSteps();
          const step = next();
          steps.push(step);
          return step;
        });
      },
    };
    /** A page's copy whose slices wait until the test lets them run. */
    const open = () => {
      const slices = manualIdle();
      const slicing = { ...SMALL_SLICES, schedule: slices.schedule };
      // Saves join the queue at once and retries are dropped, so the slices are what the test has
      // to release by hand.
      const storage = new LocalStorage(
        counting,
        keys,
        (run) => run(),
        {},
        () => {},
        slicing,
      );
      /** Lets `count` slices run (each schedules the next after its commit). */
      const runSlices = async (count: number) => {
        for (let i = 0; i < count; i++) {
          // The next slice is scheduled after the commit before it completes. Calling `runAll`
          // without waiting could find an empty queue and release nothing, and the test would then
          // count one slice too many.
          await vi.waitFor(() => expect(slices.count).toBe(1));
          slices.runAll();
        }
      };
      return { storage, runSlices };
    };
    // A fresh instance for each read has no pending save and no memory of an edition, so the
    // result comes from the store alone.
    const reader = () => new LocalStorage(entries, keys).getUserData();
    return { entries, keys, commits, stepped, hooks, open, reader };
  }

  it('writes many records in slices, then takes over in one small batch', async () => {
    const { commits, open, reader } = slicedSetUp();
    const { storage, runSlices } = open();
    const values = data({ tasks: tasks(35) });
    storage.saveUserData(values);
    // 35 records at 10 a slice make four slices, and the order takes a fifth. The takeover needs
    // none: it follows in the same turn as the last check.
    await runSlices(5);
    await storage.flush();
    // Records, the order, then the top-level fields with the takeover.
    expect(commits.map((c) => c.puts.size)).toEqual([10, 10, 10, 5, 1, 1]);
    expect(await reader()).toEqual(wholeCopy(values));
  });

  it.each([0, 1, 4])(
    'a page closed after %i of 5 slices keeps the earlier copy whole, and the next start writes it again',
    async (done) => {
      const { entries, keys, open, reader } = slicedSetUp();
      const before = data({ syncTimestamp: 1, tasks: tasks(30) });
      const first = open();
      first.storage.saveUserData(before);
      // Three slices for the 30 records and one for the order.
      await first.runSlices(4);
      await first.storage.flush();

      const after = data({ syncTimestamp: 2, tasks: tasks(35, 10) });
      const closed = open();
      // Reading first tells the instance which edition is on disk, but not the state of its
      // records. All 35 tasks then count as unknown, more than the limit of 20, so the save
      // becomes a new edition beside the old one.
      await closed.storage.getUserData();
      closed.storage.saveUserData(after);
      await closed.runSlices(done);
      // The page is gone: its remaining slices never run.
      expect(await reader()).toEqual(wholeCopy(before));

      const next = open();
      expect(await next.storage.getUserData()).toEqual(wholeCopy(before));
      next.storage.saveUserData(after);
      // The full five slices again: nothing of the interrupted edition is resumed. The first slice
      // clears leftovers under its own prefix, and the takeover removes the other editions.
      await next.runSlices(5);
      await next.storage.flush();
      expect(await reader()).toEqual(wholeCopy(after));
      // Nothing of earlier editions stays: the document, its order and one entry per record.
      expect((await entries.readAll(keys.userData)).size).toBe(2 + 35);
    },
  );

  it('takes in saves asked for while slicing, so the edition holds the newest data', async () => {
    const { open, reader } = slicedSetUp();
    const { storage, runSlices } = open();
    const list = tasks(30);
    storage.saveUserData(data({ syncTimestamp: 1, tasks: list }));
    await runSlices(1);
    // A slice already written changes in place, another record goes and one comes.
    (list[0] as PlannedRecord).sortIndex = 99;
    // t29 goes and t100 comes. The slices still under way follow the old list, so t29 is written
    // first and then deleted by the takeover.
    const newest = data({ syncTimestamp: 2, tasks: [...list.slice(0, 29), ...tasks(1, 100)] });
    storage.saveUserData(newest);
    // Two slices remain for t10 to t29, plus the order. The pending save is then taken in, and its
    // differences (t0, t100 and the removal of t29) fit the takeover batch, so no further slice is
    // scheduled.
    await runSlices(3);
    await storage.flush();
    expect(await reader()).toEqual(wholeCopy(newest));
  });

  describe('of records already on disk (an edit that re-plans whole days)', () => {
    /** A copy of 30 tasks on disk, then 25 of them changed in place. */
    async function changedInPlace() {
      const setup = slicedSetUp();
      const { storage, runSlices } = setup.open();
      const list = tasks(30);
      storage.saveUserData(data({ syncTimestamp: 1, tasks: list }));
      await runSlices(4);
      await storage.flush();
      // Emptied in place, because the counting store pushes into this same array.
      setup.commits.length = 0;
      // `i + 1` rather than `i`, since the tasks start at 0 and t0 would otherwise stay unchanged.
      // 25 changed records exceed the limit of 20, which sends the save down the path of a batch
      // in steps.
      list.slice(0, 25).forEach((task, i) => (task.sortIndex = i + 1));
      return { ...setup, storage, list };
    }

    it('are written in steps of a slice as one batch on the edition on disk', async () => {
      const { storage, list, commits, stepped, entries, keys, reader } = await changedInPlace();
      const edition = ((await reader()) as unknown as { edition?: number }).edition;
      const changed = data({ syncTimestamp: 2, tasks: list });
      storage.saveUserData(changed);
      // No slice has to be released: the store asks for the steps itself, without going through
      // the slicing schedule.
      await storage.flush();
      expect(commits).toEqual([]);
      // 25 records, 10 a step; the last step with the top-level fields.
      expect(stepped.map((steps) => steps.map((s) => [s.puts.size, s.last]))).toEqual([
        [
          [10, false],
          [10, false],
          [6, true],
        ],
      ]);
      expect(await reader()).toEqual(wholeCopy(changed));
      expect((await entries.readAll(keys.userData)).size).toBe(2 + 30);
      expect(((await reader()) as unknown as { edition?: number }).edition).toBe(edition);
      // Known again afterwards: the next edit is a small batch.
      (list[3] as PlannedRecord).sortIndex = 99;
      storage.saveUserData(data({ syncTimestamp: 3, tasks: list }));
      await storage.flush();
      // One entry for t3 and one for the top-level fields, whose sync timestamp went from 2 to 3.
      expect(commits.map((c) => c.puts.size)).toEqual([2]);
    });

    it('take in what changed between the steps, so the batch holds one state', async () => {
      const { storage, list, hooks, reader } = await changedInPlace();
      let newest = data();
      hooks.betweenSteps = () => {
        // A record already written changes again, one goes, one comes, and a save is asked for.
        (list[0] as PlannedRecord).sortIndex = 77;
        newest = data({ syncTimestamp: 3, tasks: [...list.slice(0, 29), ...tasks(1, 100)] });
        // The running save has already taken its data, so this one becomes pending and the last
        // step takes it in. Its own queued step later finds nothing pending and returns.
        storage.saveUserData(newest);
      };
      storage.saveUserData(data({ syncTimestamp: 2, tasks: list }));
      await storage.flush();
      expect(await reader()).toEqual(wholeCopy(newest));
    });

    it('a failed batch leaves the earlier copy whole, and its retry writes it all', async () => {
      const { entries, keys, list, reader } = await changedInPlace();
      const before = await reader();
      const retries = manualIdle();
      const storage = new LocalStorage(
        entries,
        keys,
        (run) => run(),
        {},
        retries.schedule,
        SMALL_SLICES,
      );
      // The tasks in `list` were changed in memory but not saved, so fresh tasks with sort index 0
      // equal what is on disk. Saving them teaches the new instance its records without altering
      // the document, so `before` still holds.
      const restored = tasks(30);
      storage.saveUserData(data({ syncTimestamp: 1, tasks: restored }));
      await storage.flush();
      // Gives the 25 tasks the sort indexes 1 to 25, so the next save again has enough changed
      // records for a batch in steps.
      restored.slice(0, 25).forEach((task, i) => (task.sortIndex = list[i]?.sortIndex ?? 0));
      const changed = data({ syncTimestamp: 2, tasks: restored });
      entries.failNextCommits = 1;
      await withCapturedLog(async () => {
        storage.saveUserData(changed);
        await storage.flush();
      }).result;
      expect(await reader()).toEqual(before);
      // While a batch in steps is under way the instance forgets its edition, because the trackers
      // already run ahead of the disk. After the failure the retry therefore writes every record
      // as a new edition.
      retries.runAll();
      await storage.flush();
      expect(await reader()).toEqual(wholeCopy(changed));
    });
  });

  it('stands down when the copy is reset while slicing', async () => {
    const { entries, keys, open, reader } = slicedSetUp();
    const { storage, runSlices } = open();
    storage.saveUserData(data({ tasks: tasks(30) }));
    await runSlices(1);
    const reset = storage.reset();
    // `reset` has queued its clearing behind the rewrite, which is waiting for a slice. Releasing
    // one more lets the rewrite notice the reset and return; without it the clearing would never
    // get its turn and awaiting `reset` would hang.
    await runSlices(1);
    await reset;
    await expect(reader()).rejects.toThrow();
    // The document's key stays with an empty object, and the missing `version` is what makes the
    // read fail.
    expect([...(await entries.readAll(keys.userData)).keys()]).toEqual([keys.userData]);
  });

  it('a save asked for after a reset during a later round of slicing is written after the reset', async () => {
    const { hooks, open, reader } = slicedSetUp();
    const { storage, runSlices } = open();
    storage.saveUserData(data({ syncTimestamp: 1, tasks: tasks(30) }));
    await runSlices(1);
    // Too many new records for the takeover: a second round of slices writes them.
    storage.saveUserData(data({ syncTimestamp: 2, tasks: tasks(30, 100) }));
    // It holds no listed records, so after the reset it is written as one small batch and needs no
    // slice.
    const afterReset = data({ syncTimestamp: 3 });
    let reset: Promise<void> | undefined;
    hooks.onCommit = (batch) => {
      // t129 is the last of the 30 new tasks, so its key marks the final slice of the second
      // round. The check on `reset` keeps the hook to one run.
      if (reset !== undefined || ![...batch.puts.keys()].some((key) => key.endsWith('/t129')))
        return;
      reset = storage.reset();
      // The save comes after the reset and must stay pending. If the running rewrite took it in,
      // the clearing queued behind that rewrite would wipe it out.
      storage.saveUserData(afterReset);
    };
    // Two slices finish t10 to t29, one writes the order, and three write t100 to t129 in the
    // second round.
    await runSlices(6);
    await reset;
    await storage.flush();
    expect(await reader()).toEqual(wholeCopy(afterReset));
  });

  it('a failed slice leaves the earlier copy and is written again later', async () => {
    const { entries, keys, reader } = slicedSetUp();
    const retries = manualIdle();
    const storage = new LocalStorage(
      entries,
      keys,
      (run) => run(),
      {},
      retries.schedule,
      SMALL_SLICES,
    );
    const before = data({ syncTimestamp: 1 });
    storage.saveUserData(before);
    await storage.flush();
    const after = data({ syncTimestamp: 2, tasks: tasks(30) });
    // The 30 tasks are unknown to the copy, so the commit that fails is the first slice of a new
    // edition. The top-level fields still name the earlier one, which is why it can be read whole.
    entries.failNextCommits = 1;
    await withCapturedLog(async () => {
      storage.saveUserData(after);
      await storage.flush();
    }).result;
    expect(await reader()).toEqual(wholeCopy(before));
    retries.runAll();
    await storage.flush();
    expect(await reader()).toEqual(wholeCopy(after));
  });
});

describe('reading', () => {
  it('gives a save asked for and not yet written', async () => {
    const { storage } = setUp();
    storage.saveUserData(data({ syncTimestamp: 7 }));
    // No idle callback is released here: `getUserData` queues the pending write itself and waits
    // for it before reading.
    expect((await storage.getUserData()).syncTimestamp).toBe(7);
  });

  it('fails without a document, and after a reset', async () => {
    const { save, storage, reader } = setUp();
    await expect(reader.getUserData()).rejects.toThrow();
    await save(data());
    await expect(reader.getUserData()).resolves.toMatchObject({ version: 1 });
    await storage.reset();
    await expect(reader.getUserData()).rejects.toThrow();
  });

  it('a read failure is logged and passed on', async () => {
    const failing: EntryStore = {
      readAll: () => Promise.reject(new Error('disk gone')),
      commit: () => Promise.resolve(),
    };
    const storage = new LocalStorage(failing, storageKeysFor('local'));
    const captured = withCapturedLog(() => storage.getUserData());
    await expect(captured.result).rejects.toThrow('disk gone');
    expect(captured.entries[0]?.message).toBe('reading user data failed!');
  });
});

describe('logged-out marker', () => {
  it.each([
    ['set', { loggedOut: true }, true],
    ['cleared', { loggedOut: false }, false],
    ['without loggedOut', {}, false],
    ['not an object', 'yes', false],
  ])('%s reads as %s', async (_, marker, expected) => {
    const entries = new MemoryEntryStore();
    // Written straight into the store, since `setLoggedOut` can only produce an object with a
    // boolean and some of these cases need other shapes.
    await entries.commit({ puts: new Map([['__los', marker]]), deletes: [] });
    expect(await new LocalStorage(entries, storageKeysFor('localhost')).isLoggedOut()).toBe(
      expected,
    );
  });

  it('a failed read counts as not logged out', async () => {
    const failing: EntryStore = {
      readAll: () => Promise.reject(new Error('x')),
      commit: async () => {},
    };
    const { result } = withCapturedLog(() =>
      new LocalStorage(failing, storageKeysFor('local')).isLoggedOut(),
    );
    // Unlike `getUserData`, which passes a read failure on, `isLoggedOut` answers false, so its
    // callers need not handle a rejection.
    expect(await result).toBe(false);
  });
});

describe('the stored document under random changes', () => {
  // The weights add up to 28, so with 5 a save is about every sixth step and several changes tend
  // to gather before one.
  const weighted = <T>(weight: number, arbitrary: fc.Arbitrary<T>) => ({ weight, arbitrary });
  // Keeps the name as a literal type, which lets the switch below narrow each step to its own
  // fields.
  const op = <K extends string>(name: K) => fc.constant(name);
  const step = fc.oneof(
    weighted(3, fc.record({ op: op('addTask') })),
    weighted(
      3,
      fc.record({ op: op('moveTask'), at: fc.nat(), to: fc.integer({ min: -5, max: 50 }) }),
    ),
    weighted(3, fc.record({ op: op('stampTask'), at: fc.nat() })),
    weighted(2, fc.record({ op: op('replaceDays'), at: fc.nat() })),
    weighted(2, fc.record({ op: op('flagTask'), at: fc.nat() })),
    weighted(1, fc.record({ op: op('removeTask'), at: fc.nat() })),
    weighted(1, fc.record({ op: op('reorder') })),
    weighted(2, fc.record({ op: op('addCategory') })),
    weighted(2, fc.record({ op: op('renameCategory'), at: fc.nat() })),
    weighted(1, fc.record({ op: op('sortCategories') })),
    weighted(1, fc.record({ op: op('removeCategory'), at: fc.nat() })),
    weighted(1, fc.record({ op: op('meta'), value: fc.nat() })),
    weighted(5, fc.record({ op: op('save'), fail: fc.boolean() })),
    weighted(1, fc.record({ op: op('restart') })),
  );

  it('reads back exactly what a whole-copy write would have stored', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 40 }),
        fc.boolean(),
        async (steps, indexedDb) => {
          // A new factory for each run keeps its databases apart from those of earlier runs.
          const entries = indexedDb
            ? new IndexedDbEntryStore(new IDBFactory())
            : new MemoryEntryStore();
          const idle = manualIdle();
          const keys = storageKeysFor('localhost');
          // A failed save stays failed here, as the model expects: retries are tested above.
          const noRetry = () => undefined;
          let storage = new LocalStorage(entries, keys, idle.schedule, {}, noRetry);
          const reader = new LocalStorage(entries, keys, idle.schedule);
          let tasks: PlannedRecord[] = [];
          let categories: Category[] = [];
          let syncTimestamp = 0;
          // One counter serves ids, names, timestamps and days and never goes back, so an id
          // removed earlier is not used again.
          let next = 0;
          let lastWritten: LocalUserData | undefined;
          const current = () => data({ tasks, categories, syncTimestamp });
          // The remainder maps any number onto the list: 7 with three entries gives index 1. For
          // an empty list the divisor becomes 1, index 0 is read and the result is undefined, so
          // callers skip the step.
          const nth = <T>(list: T[], at: number): T | undefined =>
            list[at % Math.max(list.length, 1)];

          for (const s of steps) {
            switch (s.op) {
              case 'addTask':
                tasks = [...tasks, new PlannedRecord(`t${next++}`)];
                break;
              case 'moveTask': {
                const task = nth(tasks, s.at);
                if (task) {
                  task.sortIndex = s.to;
                  // Keeps the day between 01 and 28. A remainder takes the sign of its left side,
                  // so -5 gives -5 + 1 + 28 = 24, while 50 gives 22 + 1 = 23.
                  task.start = `2026-12-${String((s.to % 28) + 1 + (s.to < 0 ? 28 : 0)).padStart(2, '0')}`;
                }
                break;
              }
              case 'stampTask': {
                const task = nth(tasks, s.at);
                if (task) task.sync.sortIndex = { dbTimestamp: 1, timestamp: ++next };
                break;
              }
              case 'replaceDays':
                nth(tasks, s.at)?.recurringTaskInfo.replacesDays.push(
                  `2026-11-${String((next++ % 28) + 1).padStart(2, '0')}`,
                );
                break;
              case 'flagTask': {
                const task = nth(tasks, s.at);
                if (task)
                  task.internalChangePending.sortIndexOrOutsideCalendar =
                    !task.internalChangePending.sortIndexOrOutsideCalendar;
                break;
              }
              case 'removeTask':
                tasks = tasks.filter((_, i) => i !== s.at % Math.max(tasks.length, 1));
                break;
              case 'reorder':
                // Copied first, because `reverse` works in place. The records themselves stay
                // untouched, so the order is all that a save has to notice.
                tasks = [...tasks].reverse();
                break;
              case 'addCategory':
                categories = [
                  ...categories,
                  Category.create({
                    id: `c${next++}`,
                    name: 'n',
                    color: parseColor('#00ff00') as HexColor,
                  }),
                ];
                break;
              case 'renameCategory': {
                const at = s.at % Math.max(categories.length, 1);
                // Categories are replaced by new objects, whereas the tasks above change in place;
                // the check for changes has to cope with both.
                categories = categories.map((c, i) => (i === at ? c.setName(`n${next++}`) : c));
                break;
              }
              case 'sortCategories':
                Category.sortUpdate(categories);
                break;
              case 'removeCategory':
                categories = categories.filter(
                  (_, i) => i !== s.at % Math.max(categories.length, 1),
                );
                break;
              case 'meta':
                syncTimestamp = s.value;
                break;
              case 'save': {
                const values = current();
                // Failures can be injected into the memory store alone, so with IndexedDB the flag
                // is ignored and the save is expected to succeed.
                if (s.fail && entries instanceof MemoryEntryStore) entries.failNextCommits = 1;
                const { result } = withCapturedLog(() => {
                  storage.saveUserData(values);
                  idle.runAll();
                  return storage.flush();
                });
                await result;
                if (!(s.fail && entries instanceof MemoryEntryStore))
                  lastWritten = wholeCopy(values);
                // After a failed save this still expects the previous document: a write that fails
                // must leave no trace a reader can see.
                if (lastWritten) expect(await reader.getUserData()).toEqual(lastWritten);
                break;
              }
              case 'restart': {
                // A new session reads the copy back, then goes on saving through a new instance.
                storage = new LocalStorage(entries, keys, idle.schedule, {}, noRetry);
                // The read also tells the new instance which edition and entries are on disk, so
                // later saves can delete what has gone. The tasks and categories in memory carry
                // on, with their unsaved changes.
                if (lastWritten) expect(await storage.getUserData()).toEqual(lastWritten);
                break;
              }
            }
          }
          // A last save without an injected failure must bring in everything outstanding,
          // including changes whose earlier save failed.
          storage.saveUserData(current());
          idle.runAll();
          await storage.flush();
          expect(await reader.getUserData()).toEqual(wholeCopy(current()));
          // Nothing of removed records stays behind: the document, its order and one entry each.
          const stored = await entries.readAll(keys.userData);
          // With three tasks and two categories that makes seven entries. Series and day budgets
          // stay empty in this model, so they add none.
          expect(stored.size).toBe(2 + tasks.length + categories.length);
        },
      ),
      { numRuns: 100 },
    );
  });
});
