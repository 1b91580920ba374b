import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { largeAccountRecords } from '../../../tests/fixtures/largeAccountRecords';
import { manualClockForEachTest } from '../../../tests/fixtures/testClock';
import type { Task } from '../model/Task';
import { addDaysToKey, type DayKey } from '../planning/dayKeys';
import { resetSearchLimitDay } from '../planning/RecurringDate';
import { setZones } from '../planning/selectedZone';
import { taskInPlaceState } from './localCopyWatches';
import { connectRecordSeams, createStores, type StoreSet } from './storeSet';

const TODAY = '2024-05-03';
const clock = manualClockForEachTest(Date.UTC(2024, 4, 3, 11, 0));

let stores: StoreSet;
let restore: (() => void)[] = [];
beforeEach(() => {
  restore = [setZones('Europe/Berlin', 'Europe/Berlin')];
});
afterEach(() => restore.reverse().forEach((r) => r()));

/** A fresh small account in fresh stores, for each run of the property. */
function setUpStores(): void {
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
  restore.push(connectRecordSeams(stores));
  stores.settings.settings = account.settings;
  stores.timePerDay.timePerDay = account.timePerDay;
  stores.tasks.setTasksAndTaskSeries(account.tasks, account.series, true);
}

const day = (offset: number): DayKey => addDaysToKey(TODAY, offset);

/** Store operations that re-plan, re-order and change tasks in place. */
const operation = fc.oneof(
  fc.record({ op: fc.constant('move'), at: fc.nat(), to: fc.integer({ min: -2, max: 6 }) }),
  fc.record({ op: fc.constant('done'), at: fc.nat() }),
  fc.record({ op: fc.constant('occurrence'), at: fc.nat(), to: fc.nat({ max: 6 }) }),
  fc.record({ op: fc.constant('deleteSeries'), at: fc.nat() }),
  fc.record({ op: fc.constant('budget'), to: fc.nat({ max: 6 }), minutes: fc.nat({ max: 400 }) }),
  fc.record({ op: fc.constant('limitation') }),
  fc.record({ op: fc.constant('nextDay') }),
  fc.record({ op: fc.constant('replanUnstamped') }),
);
type Operation = typeof operation extends fc.Arbitrary<infer O> ? O : never;

function apply(o: Operation): void {
  const tasks = stores.tasks.tasks;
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
      clock.advance(86_400_000);
      stores.tasks.updateAndNotify(true, false);
      break;
    case 'replanUnstamped':
      stores.tasks.updateAndNotify(true, false);
      break;
  }
}

describe('the watched state of a task', () => {
  it('changes whenever a task kept by the store changes its local form in place', () => {
    fc.assert(
      fc.property(fc.array(operation, { minLength: 1, maxLength: 12 }), (operations) => {
        setUpStores();
        const seen = new Map<Task, { local: string; state: unknown[] }>();
        const look = () => {
          for (const task of stores.tasks.tasks) {
            seen.set(task, {
              local: JSON.stringify(task.serialize()),
              state: taskInPlaceState(task),
            });
          }
        };
        look();
        for (const o of operations) {
          apply(o);
          for (const task of stores.tasks.tasks) {
            const before = seen.get(task);
            if (before === undefined || before.local === JSON.stringify(task.serialize())) continue;
            expect(taskInPlaceState(task)).not.toEqual(before.state);
          }
          look();
        }
      }),
      { numRuns: 40 },
    );
  });
});
