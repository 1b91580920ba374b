// Merging a synchronisation reply of 5,000 records into the large account (the reply parsed as
// the API client hands it over; the merge includes the re-planning of the day lists it ends
// with), and one full save of the local copy: its size as JSON and the time to write every entry
// of a fresh copy into the in-memory entry store.
import { LocalStorage, storageKeysFor } from '../app/renderer/stores/localCopy/LocalStorage';
import { MemoryEntryStore } from '../app/renderer/stores/localCopy/memoryEntryStore';
import { userDataToSave } from '../app/renderer/stores/storeSet';
import { readSyncReply } from '../app/renderer/sync/syncDocuments';
import { mergeSyncReply } from '../app/renderer/sync/syncMerge';
import { largeAccountDocument } from '../tests/fixtures/largeAccount';
import { BENCH_TODAY, benchClock, largeAccountStores } from './largeAccountStores';
import { median, percentileOf, report } from './report';

const MERGE_BUDGET_MS = 40;
const WARMUP = 5;
const SAMPLES = 60;

const clock = benchClock();
const stores = largeAccountStores();
const document = largeAccountDocument({ today: BENCH_TODAY });

// The reply: 4,000 tasks changed elsewhere, 765 new ones, every series and category changed, and
// every day budget: 5,000 records, each with field timestamps newer than the ones held. The tasks
// come as another device with the same plan sent them (ordered and counted by its flow), so the
// re-plan at the end of the merge sees what it would after a real reply.
const newer = clock.now() + 1;
const bump = (record: Record<string, unknown>, changes: Record<string, unknown>) => ({
  ...record,
  ...changes,
  lastChanged: newer,
  timestamps: Object.fromEntries(
    Object.keys((record.timestamps as Record<string, number>) ?? {}).map((key) => [key, newer]),
  ),
});
const plannedTasks = stores.tasks.tasks.map((task) => ({ ...task.toDBTaskForCopy() }));
const changedTasks = plannedTasks
  .slice(0, 4_000)
  .map((task, i) => bump(task, { title: `${task.title} (changed ${i})`, duration: 45 }));
const newTasks = Array.from({ length: 765 }, (_, i) => ({
  ...bump(plannedTasks[i % plannedTasks.length] as Record<string, unknown>, {}),
  id: `new-task-${i}`,
  title: `New task ${i}`,
}));
const reply = {
  deletedCategories: [],
  deletedTasks: [],
  deletedTaskSeries: [],
  categories: document.categories.map((c) => bump(c, { notes: 'changed' })),
  tasks: [...changedTasks, ...newTasks],
  taskSeries: document.taskSeries.map((s) => bump(s, { duration: 45 })),
  timePerDay: document.timePerDay.map((t) => ({ ...t, minutes: 300, timestamp: newer })),
  settings: bump(document.settings, {}),
  userInfo: document.userInfo,
  errors: [],
};
const records =
  reply.categories.length + reply.tasks.length + reply.taskSeries.length + reply.timePerDay.length;
if (records !== 5_000) throw new Error(`the reply holds ${records} records, not 5,000`);
const replyText = JSON.stringify(reply);

// Each sample merges into the account as it was loaded.
const held = {
  tasks: [...stores.tasks.tasks],
  series: [...stores.tasks.taskSeries],
  categories: [...stores.categories.categories],
  timePerDay: new Map(stores.timePerDay.timePerDay),
  settings: stores.settings.settings,
};
function restore(): void {
  stores.categories.categories = held.categories;
  stores.settings.settings = held.settings;
  stores.timePerDay.timePerDay = held.timePerDay;
  stores.tasks.setTasksAndTaskSeries(held.tasks, held.series);
}

const p95 = (values: number[]) => percentileOf(values, 95);

const parseTimes: number[] = [];
const mergeTimes: number[] = [];
const replanTimes: number[] = [];
let merged = 0;
for (let sample = 0; sample < WARMUP + SAMPLES; sample++) {
  restore();
  const parseStart = performance.now();
  const parsed: unknown = JSON.parse(replyText);
  const mergeStart = performance.now();
  mergeSyncReply(stores, readSyncReply(parsed), {
    syncTimestamp: 0,
    taskCutoffDate: '2026-10-01',
  });
  const end = performance.now();
  // The re-plan the merge ends with, alone, over the merged records.
  stores.tasks.setTasksAndTaskSeries(stores.tasks.tasks, stores.tasks.taskSeries, true);
  const replanned = performance.now();
  if (sample >= WARMUP) {
    parseTimes.push(mergeStart - parseStart);
    mergeTimes.push(end - mergeStart);
    replanTimes.push(replanned - end);
  }
  merged = stores.tasks.tasks.length;
}
if (merged !== held.tasks.length + newTasks.length) {
  throw new Error(`merged ${merged} tasks, expected ${held.tasks.length + newTasks.length}`);
}

// One full save: a fresh local copy writes every entry.
const keys = storageKeysFor('http://localhost:4280');
const saveTimes: number[] = [];
let sizeBytes = 0;
for (let sample = 0; sample < WARMUP + SAMPLES; sample++) {
  const entries = new MemoryEntryStore();
  const localCopy = new LocalStorage(entries, keys, (run) => run());
  const start = performance.now();
  localCopy.saveUserData(userDataToSave(stores, 0));
  await localCopy.flush();
  const end = performance.now();
  if (sample >= WARMUP) saveTimes.push(end - start);
  if (sample === 0) {
    sizeBytes = new TextEncoder().encode(JSON.stringify(await localCopy.getUserData())).length;
  }
}

report('syncMerge', [
  {
    metric: 'merge a reply of 5,000 records (median)',
    value: median(mergeTimes),
    unit: 'ms',
    budget: MERGE_BUDGET_MS,
  },
  { metric: 'merge a reply of 5,000 records (p95)', value: p95(mergeTimes), unit: 'ms' },
  {
    metric: 'of which the re-plan of the day lists (median)',
    value: median(replanTimes),
    unit: 'ms',
  },
  { metric: 'parse the reply from JSON (median)', value: median(parseTimes), unit: 'ms' },
  { metric: 'reply size', value: replyText.length / 1024, unit: 'KiB' },
  {
    metric: 'full local-copy save, in-memory entries (median)',
    value: median(saveTimes),
    unit: 'ms',
  },
  { metric: 'full local copy size as JSON', value: sizeBytes / 1024, unit: 'KiB' },
  { metric: 'tasks held after the merge', value: merged, unit: 'tasks' },
]);
