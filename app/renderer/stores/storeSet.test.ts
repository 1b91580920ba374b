/*
 * Tests the stores wired together, where a change of zone, budget or category in one store has to
 * reach the plan in the task store. The last test saves a whole edited account through the local
 * copy into IndexedDB and compares what is read back. Before each test the zone is set first, then
 * the stores are created and connected; afterwards everything is undone in reverse. The clock
 * moves only when a test advances it, so "today" stays fixed.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { largeAccountRecords } from '../../../tests/fixtures/largeAccountRecords';
import { makeSeries, makeTask } from '../../../tests/fixtures/planRecords';
import { manualClockForEachTest } from '../../../tests/fixtures/testClock';
import { Category } from '../model/Category';
import { ConnectedApps } from '../model/ConnectedApps';
import { recordSettings } from '../model/recordSeams';
import { Settings } from '../model/Settings';
import { Task } from '../model/Task';
import { TaskSeries } from '../model/TaskSeries';
import { TimePerDay } from '../model/TimePerDay';
import { UserInfo } from '../model/UserInfo';
import { addDaysToKey } from '../planning/dayKeys';
import { resetSearchLimitDay } from '../planning/RecurringDate';
import { setZones, todayDayKey } from '../planning/selectedZone';
import { IndexedDbEntryStore } from './localCopy/indexedDbEntryStore';
import { LocalStorage, storageKeysFor } from './localCopy/LocalStorage';
import { CategorySubscriptionKind } from './CategoryService';
import { localCopyOfStores } from './localCopyWatches';
import {
  connectRecordSeams,
  createStores,
  resetAtLogout,
  userDataToSave,
  type StoreSet,
} from './storeSet';
import { TaskSubscriptionKind } from './TaskService';

// Friday 2024-05-03, 23:30 in London: already Saturday in Berlin.
const clock = manualClockForEachTest(Date.UTC(2024, 4, 3, 22, 30));
const TODAY = '2024-05-03';

let stores: StoreSet;
let restore: (() => void)[] = [];
beforeEach(() => {
  restore = [setZones('Europe/London', 'Europe/London')];
  resetSearchLimitDay();
  stores = createStores();
  restore.push(connectRecordSeams(stores));
});
afterEach(() => {
  restore.reverse().forEach((r) => r());
});

const category = (id: string, overrides: Record<string, unknown> = {}) =>
  Category.fromWire({ id, name: `C${id}`, color: '#336699', timestamps: {}, ...overrides });

const settings = (overrides: Record<string, unknown> = {}) =>
  Settings.fromWire({
    defaultTimezone: 'Europe/London',
    selectedTimezone: 'Europe/London',
    lastDetectedTimezone: 'Europe/London',
    timeFormat: 'h:mma',
    lastChanged: 1,
    timestamps: {},
    ...overrides,
  });

describe('the connected stores', () => {
  it('records resolve categories through the category store and read its settings', () => {
    stores.categories.categories = [category('1'), category('work')];
    // `toBe` shows that the record hands out the store's own category object and not a copy.
    expect(makeTask({ categoryID: 'work' }).category).toBe(stores.categories.categories[1]);
    // An id that no category has falls back to category 1.
    expect(makeTask({ categoryID: 'gone' }).category.id).toBe('1');
    stores.settings.settings = settings({ timeFormat: 'HH:mm' });
    expect(recordSettings().getTimeFormat()).toBe('HH:mm');
  });

  it('a new selected zone moves "today" and re-plans the days', () => {
    stores.settings.settings = settings();
    const task = makeTask({ title: 'Floating' });
    stores.tasks.setTasksAndTaskSeries([task], []);
    // The task has no day of its own, so it is planned on today and should follow when today
    // moves.
    expect(stores.tasks.tasksByDay.has(TODAY)).toBe(true);
    let full = 0;
    // Subscribed after the first planning, so the count covers the zone change alone.
    stores.tasks.subscribe(TaskSubscriptionKind.Full, () => full++);
    stores.settings.setSelectedTimezone('Europe/Berlin');
    expect(todayDayKey()).toBe('2024-05-04');
    // Exactly one full notification: the zone change must not plan the days twice.
    expect(full).toBe(1);
    expect(stores.tasks.tasksByDay.has('2024-05-04')).toBe(true);
  });

  it('a day budget change re-plans with the new budget', () => {
    stores.settings.settings = settings({ timeLimitationPerDay: true });
    const [a, b] = [makeTask({ duration: 200 }), makeTask({ duration: 200 })] as [Task, Task];
    stores.tasks.setTasksAndTaskSeries([a, b], []);
    // With the limit on and no budget set for this day, only one of the two tasks fits.
    expect(stores.tasks.tasksByDay.get(TODAY)?.length).toBe(1);
    // 200 + 200 is exactly 400, so a day filled right up to its budget still takes the second
    // task.
    stores.timePerDay.setTimeForDay(TODAY, 400);
    expect(stores.tasks.tasksByDay.get(TODAY)?.length).toBe(2);
  });

  it('archiving a category takes its series off the calendar and lowers the counts above', () => {
    stores.categories.categories = [category('1'), category('hobby')];
    const tomorrow = addDaysToKey(TODAY, 1);
    const series = makeSeries({ firstDay: TODAY, categoryID: 'hobby' });
    // Allows one series below it, the count that archiving has to bring down to 0.
    const above = makeTask({ originalStart: tomorrow, taskSeriesAllowedBelow: 1 });
    stores.tasks.setTasksAndTaskSeries([above], [series]);
    // The task itself and the occurrence of the series.
    expect(stores.tasks.tasksForDay(tomorrow)).toHaveLength(2);

    stores.categories.archiveCategory('hobby');

    expect(stores.tasks.tasksForDay(tomorrow).map((t) => t.id)).toEqual([above.id]);
    expect(stores.tasks.tasks[0]?.numberOfTaskSeriesAllowedBelow).toBe(0);
    // The series stays in the store and only its occurrences leave the calendar, which is why
    // unarchiving can bring them back.
    expect(stores.tasks.taskSeries[0]?.category.archived).toBe(true);
    stores.categories.unarchiveCategory('hobby');
    expect(stores.tasks.tasksForDay(tomorrow)).toHaveLength(2);
  });

  it('a logout empties the stores and their subscribers; connected apps stay', () => {
    stores.categories.categories = [category('1')];
    stores.settings.settings = settings();
    stores.userInfo.userInfo = UserInfo.fromWire({ id: 'u1', displayNameTimestamp: 1 });
    let calls = 0;
    stores.categories.subscribe(CategorySubscriptionKind.Categories, () => calls++);
    resetAtLogout(stores);
    // Notifies by hand after the reset: the 0 below shows that neither the reset nor this call
    // reached the old subscriber.
    stores.categories.notify();
    expect([stores.categories.categories, stores.settings.initialized, calls]).toEqual([
      [],
      false,
      0,
    ]);
    expect(stores.userInfo.initialized).toBe(false);
  });
});

describe('the local copy of the stores', () => {
  it('reads back records equal to the originals, pending timestamps included', async () => {
    const account = largeAccountRecords({
      today: TODAY,
      undoneTasks: 150,
      doneTasks: 100,
      series: 20,
      categories: 5,
      budgetDays: 10,
    });
    restore.push(account.restore);
    stores.categories.categories = [...account.categories.values()];
    // Connected again after the fixture has built its account. Reverse undoing releases this
    // connection first, then the fixture's own.
    restore.push(connectRecordSeams(stores));
    stores.settings.settings = account.settings;
    stores.timePerDay.timePerDay = account.timePerDay;
    stores.tasks.setTasksAndTaskSeries(account.tasks, account.series);
    // Moves the clock on so that the edits below are stamped a minute after the records were
    // loaded.
    clock.advance(60_000);
    // Edits made on this device: pending field timestamps that must survive the round trip.
    stores.tasks.updateAndNotify();
    stores.tasks.addTask('Gym every Friday', '1', false, TODAY);
    stores.tasks.deleteTask(stores.tasks.tasks[3]?.id ?? '');
    stores.timePerDay.setTimeForDay(TODAY, 90);
    stores.settings.toggleEmailNewsletter();
    stores.connectedApps.connectedApps = ConnectedApps.empty;
    // Guards the test itself: without a pending change, the comparison below would say nothing
    // about pending timestamps.
    expect(stores.tasks.tasks.some((t) => t.shouldSync())).toBe(true);

    const entries = new IndexedDbEntryStore(new IDBFactory());
    const keys = storageKeysFor('http://localhost:4280');
    // The scheduler runs the save at once instead of waiting for an idle moment.
    const storage = localCopyOfStores(entries, keys, (run) => run());
    storage.saveUserData(userDataToSave(stores, 42));
    // Waits for the save to finish; reading earlier could find the entries not yet written.
    await storage.flush();
    // A second `LocalStorage` over the same entries and keys, so the answer has to come from the
    // database and not from anything the first one remembers.
    const stored = await new LocalStorage(entries, keys).getUserData();

    // Going through JSON text drops undefined members and leaves plain data, so records are
    // compared by what can be stored and not by their class or identity.
    const local = (records: readonly { serialize(): unknown }[]) =>
      JSON.parse(JSON.stringify(records.map((r) => r.serialize())));
    // The stored values are turned into records and serialized again, so this covers `deserialize`
    // as well as the storage.
    expect(local(stored.tasks.map((t) => Task.deserialize(t)))).toEqual(local(stores.tasks.tasks));
    expect(local(stored.taskSeries.map((s) => TaskSeries.deserialize(s)))).toEqual(
      local(stores.tasks.taskSeries),
    );
    expect(local(stored.categories.map((c) => Category.deserialize(c)))).toEqual(
      local(stores.categories.categories),
    );
    expect(local(stored.timePerDay.map((d) => TimePerDay.deserialize(d)))).toEqual(
      local(stores.timePerDay.timePerDayArray),
    );
    expect(local([Settings.deserialize(stored.settings)])).toEqual(
      local([stores.settings.settings]),
    );
    // The 42 given to `userDataToSave` above.
    expect(stored.syncTimestamp).toBe(42);
    expect(stored.deletedTasks).toEqual(stores.tasks.deletedTasks);
    expect(stored.globalSettings).toEqual(stores.settings.globalSettings);
  });
});
