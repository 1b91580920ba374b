// What the local copy watches to tell that a stored task changed in place. A task changes as a
// new object, except for what the planning steps and the store change in place: the five
// planning fields, the day it is shown on, the deletion mark, the flags of pending changes, and
// the sync entries of the five planning fields, which are replaced when they are stamped in place
// (`applyPendingChanges`, `setNumberOfTaskSeriesAllowedBelowInPlace`). Reading these few values
// is what keeps a save after one edit cheap on a large account; the property test beside this
// module checks that they change whenever the local form of a kept task does.

import type { Task } from '../model/Task';
import type { ListedRecord, RecordWatches } from './localCopy/LocalStorage';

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

/** The watches of the stores' local copy: the task list holds only `Task` records. */
export const storeWatches: RecordWatches = {
  tasks: (record: ListedRecord) => taskInPlaceState(record as Task),
};
