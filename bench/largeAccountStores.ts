// The large account loaded into a connected set of stores, as the benchmarks of the stores use
// it: a manual clock on the fixture's today, the zones set, the records through the stores.
import { ManualClock, replaceClock } from '../app/renderer/planning/clock';
import { resetSearchLimitDay } from '../app/renderer/planning/RecurringDate';
import { setZones } from '../app/renderer/planning/selectedZone';
import { connectRecordSeams, createStores, type StoreSet } from '../app/renderer/stores/storeSet';
import { largeAccountRecords } from '../tests/fixtures/largeAccountRecords';
import type { LargeAccountOptions } from '../tests/fixtures/largeAccount';

export const BENCH_TODAY = '2026-12-22';

/** Puts a manual clock at 11:00 UTC of the benchmarks' today in place, in Berlin's zone. */
export function benchClock(): ManualClock {
  const clock = new ManualClock(Date.parse(`${BENCH_TODAY}T11:00:00Z`));
  replaceClock(clock);
  setZones('Europe/Berlin', 'Europe/Berlin');
  resetSearchLimitDay();
  return clock;
}

/** The account's records in fresh stores, planned once and stamped. */
export function largeAccountStores(options: Partial<LargeAccountOptions> = {}): StoreSet {
  const account = largeAccountRecords({ today: BENCH_TODAY, ...options });
  const stores = createStores();
  stores.categories.categories = [...account.categories.values()];
  account.restore();
  connectRecordSeams(stores);
  stores.settings.settings = account.settings;
  stores.timePerDay.timePerDay = account.timePerDay;
  stores.tasks.setTasksAndTaskSeries(account.tasks, account.series, true);
  stores.tasks.updateAndNotify();
  return stores;
}
