// The body of a synchronisation call: every record with pending field changes and every deletion
// the service has not confirmed yet. Nothing else is sent, so a request costs what changed.

import type { CategoryWire } from '../model/Category';
import type { ConnectedAppsUpdate } from '../model/ConnectedApps';
import type { SettingsWire } from '../model/Settings';
import type { TaskWire } from '../model/Task';
import type { TaskSeriesWire } from '../model/TaskSeries';
import type { TimePerDayWire } from '../model/TimePerDay';
import type { UserInfoUpdate } from '../model/UserInfo';
import type { DeletedEntry } from '../stores/deletedEntries';
import type { StoreSet } from '../stores/storeSet';

export interface SyncRequest {
  readonly tasks: TaskWire[];
  readonly deletedTasks: { readonly id: string }[];
  readonly taskSeries: TaskSeriesWire[];
  readonly deletedTaskSeries: { readonly id: string }[];
  readonly categories: CategoryWire[];
  readonly deletedCategories: { readonly id: string }[];
  readonly timePerDay: TimePerDayWire[];
  readonly userInfo: UserInfoUpdate;
  readonly settings?: SettingsWire;
  readonly connectedApps?: ConnectedAppsUpdate;
}

function unconfirmed(list: readonly DeletedEntry[]): { id: string }[] {
  return list.filter((entry) => entry.timestamp === undefined).map(({ id }) => ({ id }));
}

export function buildSyncRequest(stores: StoreSet): SyncRequest {
  const { tasks, categories, timePerDay, settings, connectedApps, userInfo } = stores;
  const current = settings.settings;
  const apps = connectedApps.connectedApps;
  return {
    tasks: tasks.tasks.filter((t) => t.shouldSync()).map((t) => t.toDBTask()),
    deletedTasks: unconfirmed(tasks.deletedTasks),
    taskSeries: tasks.taskSeries.filter((s) => s.shouldSync()).map((s) => s.toDBTaskSeries()),
    deletedTaskSeries: unconfirmed(tasks.deletedTaskSeries),
    categories: categories.categories
      .filter((c) => c.shouldSync())
      .map((c) => c.toDBTaskCategory()),
    deletedCategories: unconfirmed(categories.deletedCategories),
    timePerDay: timePerDay.timePerDayArray
      .filter((t) => t.shouldSync())
      .map((t) => t.toDBTimePerDay()),
    userInfo: userInfo.userInfo.toDBUserInfo(),
    ...(current.shouldSync() ? { settings: current.toDBSettings() } : {}),
    ...(apps.shouldSync() ? { connectedApps: apps.toDBConnectedApps() } : {}),
  };
}

/** Empty: nothing to send but, at most, the agreement to the terms. */
export function isEmptySyncRequest(request: SyncRequest): boolean {
  return (
    request.tasks.length === 0 &&
    request.deletedTasks.length === 0 &&
    request.taskSeries.length === 0 &&
    request.deletedTaskSeries.length === 0 &&
    request.categories.length === 0 &&
    request.deletedCategories.length === 0 &&
    request.timePerDay.length === 0 &&
    request.settings === undefined &&
    request.connectedApps === undefined &&
    request.userInfo.displayName === undefined &&
    request.userInfo.tutorialCompleted === undefined
  );
}
