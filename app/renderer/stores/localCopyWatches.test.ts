/*
 * Drives a full set of stores through random operations and checks how the local copy notices
 * changes. The first property compares each kept record before and after an operation: a changed
 * serialized form must come with a changed watched state. The second saves at random moments into
 * a memory store, led by the task store's journal, and reads the result back. The last test fails
 * one commit and expects the next save to make up for it. `setUpStores` replaces the shared
 * `stores` and `daily`, so it has to run before `apply` or a save.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { largeAccountRecords } from '../../../tests/fixtures/largeAccountRecords';
import { manualClockForEachTest } from '../../../tests/fixtures/testClock';
import { addDaysToKey, type DayKey } from '../planning/dayKeys';
import { resetSearchLimitDay } from '../planning/RecurringDate';
import { setZones, todayDayKey } from '../planning/selectedZone';
import { LocalStorage, storageKeysFor } from './localCopy/LocalStorage';
import type { ChangeJournal } from './localCopy/userData';
import { MemoryEntryStore } from './localCopy/memoryEntryStore';
import {
  localCopyOfStores,
  storeWatches,
  seriesHoldsInPlaceState,
  seriesInPlaceState,
  taskHoldsInPlaceState,
  taskInPlaceState,
} from './localCopyWatches';
import { connectRecordSeams, createStores, userDataToSave, type StoreSet } from './storeSet';

const TODAY = '2024-05-03';
const clock = manualClockForEachTest(Date.UTC(2024, 4, 3, 11, 0));

let stores: StoreSet;
let restore: (() => void)[] = [];
beforeEach(() => {
  restore = [setZones('Europe/Berlin', 'Europe/Berlin')];
});
// Undone in reverse, because the property runs stack one seam connection on top of another and
// each way back restores what it found when it was made.
afterEach(() => restore.reverse().forEach((r) => r()));

/** A fresh small account in fresh stores, for each run of the property. */
function setUpStores(): void {
  // An earlier run may have moved the clock with `nextDay`, so each run sets it back to the
  // starting day.
  clock.set(Date.UTC(2024, 4, 3, 11, 0));
  resetSearchLimitDay();
  const account = largeAccountRecords({
    today: TODAY,
    undoneTasks: 60,
    doneTasks: 30,
    series: 8,
    categories: 4,
    budgetDays: 10,
  });
  stores = createStores();
  stores.categories.categories = [...account.categories.values()];
  account.restore();
  // Connected before the tasks are put in, so that in-place changes made from then on reach this
  // set's journal.
  restore.push(connectRecordSeams(stores));
  stores.settings.settings = account.settings;
  stores.timePerDay.timePerDay = account.timePerDay;
  stores.tasks.setTasksAndTaskSeries(account.tasks, account.series, true);
  daily = stores.tasks.addTask('Stretch every day', '1', false);
}

/**
 * The series ID of the task `setUpStores` adds last, by which `keepOccurrence` finds its
 * occurrence in the day's view.
 */
let daily = '';

/**
 * Counts from the fixed `TODAY`, not from the clock: after three `nextDay` steps the clock is at 6
 * May, while `day(2)` is still 5 May and so in the past.
 */
const day = (offset: number): DayKey => addDaysToKey(TODAY, offset);

/** Store operations that re-plan, re-order and change tasks in place. */
const operation = fc.oneof(
  fc.record({ op: fc.constant('move'), at: fc.nat(), to: fc.integer({ min: -2, max: 6 }) }),
  fc.record({ op: fc.constant('done'), at: fc.nat() }),
  fc.record({ op: fc.constant('occurrence'), at: fc.nat(), to: fc.nat({ max: 6 }) }),
  fc.record({ op: fc.constant('keepOccurrence'), at: fc.nat(), done: fc.boolean() }),
  fc.record({ op: fc.constant('deleteSeries'), at: fc.nat() }),
  fc.record({ op: fc.constant('budget'), to: fc.nat({ max: 6 }), minutes: fc.nat({ max: 400 }) }),
  fc.record({ op: fc.constant('limitation') }),
  fc.record({ op: fc.constant('nextDay') }),
  fc.record({ op: fc.constant('replanUnstamped') }),
);
type Operation = typeof operation extends fc.Arbitrary<infer O> ? O : never;

function apply(o: Operation): void {
  const tasks = stores.tasks.tasks;
  // Wraps any generated number into the list: 65 in a list of 60 picks index 5. An empty list
  // gives index 0 and so undefined, which the callers skip.
  const pick = <T>(list: readonly T[], at: number) => list[at % Math.max(1, list.length)];
  switch (o.op) {
    case 'move': {
      const task = pick(tasks, o.at);
      if (task) stores.tasks.updateTask(task.setOriginalStart(day(o.to)));
      break;
    }
    case 'done': {
      const task = pick(tasks, o.at);
      if (task) stores.tasks.updateTask(task.toggleDone());
      break;
    }
    case 'occurrence': {
      const view = stores.tasks.tasksForDay(day(o.to));
      const task = pick(view, o.at);
      if (task) stores.tasks.updateTask(task.setTitle(`${task.title}!`));
      break;
    }
    case 'keepOccurrence': {
      // The daily series' occurrence stored as it is, or ticked off: the next day it is overdue
      // (and stale, since the series has an equal task then) or done.
      const today = stores.tasks.tasksForDay(todayDayKey());
      // The daily series may be gone after `deleteSeries`; then another task of the day is taken,
      // if there is one.
      const task = today.find((t) => t.recurringTaskInfo.seriesID === daily) ?? pick(today, o.at);
      if (task)
        stores.tasks.updateTask(o.done ? task.toggleDone() : task.setDuration(task.duration));
      break;
    }
    case 'deleteSeries': {
      const series = pick(stores.tasks.taskSeries, o.at);
      if (series) stores.tasks.deleteTaskSeries(series.id);
      break;
    }
    case 'budget':
      stores.timePerDay.setTimeForDay(day(o.to), o.minutes);
      break;
    case 'limitation':
      stores.settings.setTimeLimitation(!stores.settings.settings.timeLimitationPerDay);
      break;
    case 'nextDay':
      // The clock starts at 11:00 UTC, 13:00 in Berlin, so 24 hours more lands on the next date at
      // the same hour. Twelve steps at most end on 15 May, clear of any clock change.
      clock.advance(86_400_000);
      stores.tasks.updateAndNotify(true, false);
      break;
    case 'replanUnstamped':
      stores.tasks.updateAndNotify(true, false);
      break;
  }
}

/** Remembers each kept record's local form and watched state, and checks them after a change. */
function watcher<R extends { serialize(): unknown }>(
  records: () => readonly R[],
  state: (record: R) => unknown[],
  holds: (record: R, taken: unknown[]) => boolean,
) {
  // Keyed by the object itself: a record replaced by a new object is not found in `check` and is
  // passed over, which leaves the in-place changes to be judged.
  const seen = new Map<R, { local: string; state: unknown[] }>();
  return {
    look(): void {
      seen.clear();
      for (const r of records())
        seen.set(r, { local: JSON.stringify(r.serialize()), state: state(r) });
    },
    check(): void {
      for (const r of records()) {
        const before = seen.get(r);
        if (before === undefined) continue;
        // The check field by field agrees with comparing what is taken now, value by value.
        const now = state(r);
        // Compared by identity, so a sync entry replaced by an equal one counts as a change.
        const same =
          now.length === before.state.length && now.every((v, i) => v === before.state[i]);
        expect(holds(r, before.state)).toBe(same);
        if (before.local === JSON.stringify(r.serialize())) continue;
        // Required in one direction: a watched value may move while the local form stays the same,
        // but a new local form with an unchanged state would go unnoticed by a save.
        expect(same).toBe(false);
      }
    },
  };
}

describe('the watched state of tasks and series', () => {
  it('changes whenever a record kept by the store changes its local form in place', () => {
    fc.assert(
      fc.property(fc.array(operation, { minLength: 1, maxLength: 12 }), (operations) => {
        setUpStores();
        const watchers = [
          watcher(() => stores.tasks.tasks, taskInPlaceState, taskHoldsInPlaceState),
          watcher(() => stores.tasks.taskSeries, seriesInPlaceState, seriesHoldsInPlaceState),
        ];
        watchers.forEach((w) => w.look());
        for (const o of operations) {
          apply(o);
          // Checked first, then remembered anew, so each operation is measured against the state
          // just before it. Otherwise a change undone by a later operation could slip through.
          watchers.forEach((w) => {
            w.check();
            w.look();
          });
        }
      }),
      { numRuns: 40 },
    );
  });
});

describe("a save that follows the task store's changes", () => {
  const keys = storageKeysFor('http://localhost:4280');
  // The round trip through JSON drops undefined fields, as storing does, so that both sides of the
  // comparison have the same form.
  const local = (records: readonly { serialize(): unknown }[]) =>
    JSON.parse(JSON.stringify(records.map((r) => r.serialize()))) as unknown;

  it('leaves on disk what the stores hold, as a check of every record would', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(operation, fc.boolean()), { minLength: 1, maxLength: 12 }),
        async (steps) => {
          setUpStores();
          const entries = new MemoryEntryStore();
          // Runs scheduled work at once instead of waiting for the page to be idle.
          const copy = localCopyOfStores(entries, keys, (run) => run());
          // Counts the saves whose changes were followed exactly (the rest check every record).
          let followed = 0;
          const journal: ChangeJournal = {
            take: (taker) => {
              const changes = stores.tasks.journal.take(taker);
              if (changes.exact) followed++;
              return changes;
            },
          };
          // The counting journal takes the place of the one `userDataToSave` supplies.
          const save = () =>
            copy.saveUserData({ ...userDataToSave(stores, 1), journals: { tasks: journal } });
          // Gives the later saves an earlier one to build on.
          save();
          await copy.flush();
          for (const [o, saveNow] of steps) {
            apply(o);
            // Some operations pile up before a save, as they do while the page is busy.
            if (!saveNow) continue;
            save();
            await copy.flush();
          }
          // Picks up operations that were not followed by a save; if no step asked for one, all of
          // them arrive here together.
          save();
          await copy.flush();
          // A new local copy on the same entries, so the result comes from what was written and
          // not from the first copy's memory.
          const read = await new LocalStorage(entries, keys).getUserData();
          expect(read.tasks).toEqual(local(stores.tasks.tasks));
          expect(read.taskSeries).toEqual(local(stores.tasks.taskSeries));
          // Without this the test would also pass if each save fell back to checking all records.
          expect(followed).toBeGreaterThan(0);
        },
      ),
      { numRuns: 40 },
    );
  });

  it('after a failed write, writes what that write held too', async () => {
    setUpStores();
    const entries = new MemoryEntryStore();
    const copy = new LocalStorage(
      entries,
      keys,
      (run) => run(),
      storeWatches,
      () => undefined,
    );
    const save = () => copy.saveUserData(userDataToSave(stores, 1));
    save();
    await copy.flush();
    const [first, second] = stores.tasks.tasks;
    if (first === undefined || second === undefined) throw new Error('the account has tasks');
    stores.tasks.updateTask(first.setTitle('Written only by the retry'));
    // The next commit throws before it touches an entry and uses up the count, so the one after it
    // goes through.
    entries.failNextCommits = 1;
    save();
    await copy.flush();
    // The retry waits; an edit and its save come first.
    stores.tasks.updateTask(second.setTitle('A later edit'));
    save();
    await copy.flush();
    const read = await new LocalStorage(entries, keys).getUserData();
    // Both titles must be there: the later edit, and the first one, whose own write failed.
    expect(read.tasks).toEqual(local(stores.tasks.tasks));
  });
});
