// What the local copy watches to tell that a stored task or series changed in place. Records
// change as new objects, except for what the planning steps and the store change in place. For a
// task: the five planning fields, the day it is shown on, the deletion mark, the flags of pending
// changes, and the sync entries of the five planning fields, which are replaced when stamped in
// place (`applyPendingChanges`, `setNumberOfTaskSeriesAllowedBelowInPlace`). For a series: its
// first day and position with their sync entries, and its list of deleted days, which grows in
// place. Reading these few values is what keeps a save after one edit cheap on a large account;
// the property test beside this module checks that they change whenever the local form of a kept
// record does.

import type { Task } from '../model/Task';
import type { TaskSeries } from '../model/TaskSeries';
import type { EntryStore } from './localCopy/entryStore';
import {
  LocalStorage,
  whenIdle,
  type IdleScheduler,
  type ListedRecord,
  type RecordWatches,
  type StorageKeys,
} from './localCopy/LocalStorage';

export function taskInPlaceState(task: Task): unknown[] {
  const pending = task.internalChangePending;
  const sync = task.sync;
  return [
    task.sortIndex,
    task.originalStart,
    task.outsideCalendar,
    task.numberOfTasksAllowedAbove,
    task.numberOfTaskSeriesAllowedBelow,
    task.start,
    task.toBeDeleted,
    pending.sortIndexOrOutsideCalendar,
    pending.originalStartOrAllowedAbove,
    pending.taskSeriesAllowedBelow,
    sync.sortIndex,
    sync.originalStart,
    sync.outsideCalendar,
    sync.numberOfTasksAllowedAbove,
    sync.numberOfTaskSeriesAllowedBelow,
  ];
}

export function seriesInPlaceState(series: TaskSeries): unknown[] {
  return [
    series.firstDay,
    series.sortIndex,
    series.deletedDays,
    series.deletedDays.length,
    series.sync.firstDay,
    series.sync.sortIndex,
  ];
}

/** The watches of the stores' local copy: its lists hold only tasks and series there. */
export const storeWatches: RecordWatches = {
  tasks: (record: ListedRecord) => taskInPlaceState(record as Task),
  taskSeries: (record: ListedRecord) => seriesInPlaceState(record as TaskSeries),
};

/** The local copy of the stores' content, watching their records as above. */
export function localCopyOfStores(
  entries: EntryStore,
  keys: StorageKeys,
  scheduleIdle: IdleScheduler = whenIdle,
): LocalStorage {
  return new LocalStorage(entries, keys, scheduleIdle, storeWatches);
}
