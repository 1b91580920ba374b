// The stores as the synchronisation engine sees them. The task store is reached through the few
// operations the engine calls, so the engine does not depend on the planning behind it.

import type { Task } from '../model/Task';
import type { TaskSeries } from '../model/TaskSeries';
import type { CategoryService } from '../stores/CategoryService';
import type { ConnectedAppsService } from '../stores/ConnectedAppsService';
import type { DeletedEntry } from '../stores/deletedEntries';
import type { SettingsService } from '../stores/SettingsService';
import type { TimePerDayService } from '../stores/TimePerDayService';
import type { UserInfoService } from '../stores/UserInfoService';

export interface SyncTaskStore {
  readonly tasks: readonly Task[];
  readonly taskSeries: readonly TaskSeries[];
  deletedTasks: readonly DeletedEntry[];
  deletedTaskSeries: readonly DeletedEntry[];
  /** Replaces the content, re-plans and notifies; may drop tasks the flow marks for deletion. */
  setTasksAndTaskSeries(tasks: Task[], series: TaskSeries[], deleteToBeDeleted: boolean): void;
  reset(): void;
}

export interface SyncStores {
  readonly categories: CategoryService;
  readonly settings: SettingsService;
  readonly userInfo: UserInfoService;
  readonly connectedApps: ConnectedAppsService;
  readonly timePerDay: TimePerDayService;
  readonly tasks: SyncTaskStore;
}
