// What the local copy watches to tell that a stored task or series changed in place. Records
// change as new objects, except for what the planning steps and the store change in place. For a
// task: the five planning fields, the day it is shown on, the deletion mark, the flags of pending
// changes, and the sync entries of the five planning fields, which are replaced when stamped in
// place (`applyPendingChanges`, `setNumberOfTaskSeriesAllowedBelowInPlace`). For a series: its
// first day and position with their sync entries, and its list of deleted days, which grows in
// place. Reading these few values keeps a check of every record cheap (series always; tasks when
// the task store's journal cannot tell what changed); the property tests beside this module
// check that they change whenever the local form of a kept record does, and that a save following
// the journal leaves what the stores hold.

import type { Task } from '../model/Task';
import type { TaskSeries } from '../model/TaskSeries';
import type { Fingerprint } from './localCopy/changeTracker';
import type { EntryStore } from './localCopy/entryStore';
import type { RecordWatches } from './localCopy/editionCheck';
import {
  LocalStorage,
  whenIdle,
  type IdleScheduler,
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

/** Whether the task still has the state that `taskInPlaceState` took, read field by field. */
export function taskHoldsInPlaceState(task: Task, taken: Fingerprint): boolean {
  const pending = task.internalChangePending;
  const sync = task.sync;
  return (
    taken[0] === task.sortIndex &&
    taken[1] === task.originalStart &&
    taken[2] === task.outsideCalendar &&
    taken[3] === task.numberOfTasksAllowedAbove &&
    taken[4] === task.numberOfTaskSeriesAllowedBelow &&
    taken[5] === task.start &&
    taken[6] === task.toBeDeleted &&
    taken[7] === pending.sortIndexOrOutsideCalendar &&
    taken[8] === pending.originalStartOrAllowedAbove &&
    taken[9] === pending.taskSeriesAllowedBelow &&
    taken[10] === sync.sortIndex &&
    taken[11] === sync.originalStart &&
    taken[12] === sync.outsideCalendar &&
    taken[13] === sync.numberOfTasksAllowedAbove &&
    taken[14] === sync.numberOfTaskSeriesAllowedBelow
  );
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

/** Whether the series still has the state that `seriesInPlaceState` took. */
export function seriesHoldsInPlaceState(series: TaskSeries, taken: Fingerprint): boolean {
  return (
    taken[0] === series.firstDay &&
    taken[1] === series.sortIndex &&
    taken[2] === series.deletedDays &&
    taken[3] === series.deletedDays.length &&
    taken[4] === series.sync.firstDay &&
    taken[5] === series.sync.sortIndex
  );
}

/** The watches of the stores' local copy: its lists hold only tasks and series there. */
export const storeWatches: RecordWatches = {
  tasks: {
    take: (record) => taskInPlaceState(record as Task),
    holds: (record, taken) => taskHoldsInPlaceState(record as Task, taken),
  },
  taskSeries: {
    take: (record) => seriesInPlaceState(record as TaskSeries),
    holds: (record, taken) => seriesHoldsInPlaceState(record as TaskSeries, taken),
  },
};

/** The local copy of the stores' content, watching their records as above. */
export function localCopyOfStores(
  entries: EntryStore,
  keys: StorageKeys,
  scheduleIdle: IdleScheduler = whenIdle,
): LocalStorage {
  return new LocalStorage(entries, keys, scheduleIdle, storeWatches);
}
