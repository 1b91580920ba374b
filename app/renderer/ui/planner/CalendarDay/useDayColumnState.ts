// What a day column reads from the stores, each through `useSyncExternalStore`, so that a notice
// re-renders the column only when something it shows has changed. The day's task list is kept as
// it was while no task at any place differs for the view: every task notice reaches every column,
// and most of them concern other days.

import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { Task } from '../../../model/Task';
import type { DayKey } from '../../../planning/dayKeys';
import type { StoreSet } from '../../../stores/storeSet';
import {
  TaskSubscriptionKind,
  type TaskService,
  type TaskSnapshot,
} from '../../../stores/TaskService';
import { dayListDiffers } from './dayColumn';

export interface DayColumnState {
  readonly initialized: boolean;
  readonly timeFormat: string;
  /** The day's own budget in minutes, or none. */
  readonly ownBudget: number | undefined;
  readonly tasks: readonly Task[];
}

/** Reads the day's list once per task notice and keeps the list shown when nothing differs. */
function dayTasksReader(tasks: TaskService, day: DayKey, today: DayKey): () => readonly Task[] {
  let readAt: TaskSnapshot | undefined;
  let shown: readonly Task[] = [];
  return () => {
    const snapshot = tasks.getSnapshot(TaskSubscriptionKind.Full);
    if (snapshot !== readAt) {
      const next = tasks.tasksForDay(day, today);
      if (readAt === undefined || dayListDiffers(shown, next)) shown = next;
      readAt = snapshot;
    }
    return shown;
  };
}

export function useDayColumnState(stores: StoreSet, day: DayKey, today: DayKey): DayColumnState {
  const { tasks, timePerDay, settings, userInfo } = stores;
  const initialized = useSyncExternalStore(userInfo.listen, () => userInfo.initialized);
  const timeFormat = useSyncExternalStore(settings.listen, () => settings.settings.getTimeFormat());
  const ownBudget = useSyncExternalStore(
    timePerDay.listen,
    useCallback(() => timePerDay.getTimeForDay(day), [timePerDay, day]),
  );
  const readTasks = useMemo(() => dayTasksReader(tasks, day, today), [tasks, day, today]);
  const dayTasks = useSyncExternalStore(tasks.listen(TaskSubscriptionKind.Full), readTasks);
  return { initialized, timeFormat, ownBudget, tasks: dayTasks };
}
