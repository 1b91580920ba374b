// The body of a synchronisation call: every record with pending field changes and every deletion
// the service has not confirmed yet. Nothing else is sent, so a request costs what changed.

import type { Category, CategoryWire } from '../model/Category';
import type { ConnectedApps, ConnectedAppsUpdate } from '../model/ConnectedApps';
import type { Settings, SettingsWire } from '../model/Settings';
import type { Task, TaskWire } from '../model/Task';
import type { TaskSeries, TaskSeriesWire } from '../model/TaskSeries';
import type { TimePerDay, TimePerDayWire } from '../model/TimePerDay';
import type { UserInfo, UserInfoUpdate } from '../model/UserInfo';
import type { DeletedEntry } from '../stores/deletedEntries';
import type { StoreSet } from '../stores/storeSet';

/**
 * The list fields are present even when they have nothing to carry, as empty arrays, while
 * `settings` and `connectedApps` are left out entirely when unchanged. `isEmptySyncRequest` relies
 * on this difference.
 */
export interface SyncRequest {
  readonly tasks: TaskWire[];
  readonly deletedTasks: { readonly id: string }[];
  readonly taskSeries: TaskSeriesWire[];
  readonly deletedTaskSeries: { readonly id: string }[];
  readonly categories: CategoryWire[];
  readonly deletedCategories: { readonly id: string }[];
  readonly timePerDay: TimePerDayWire[];
  /**
   * Unlike `settings`, this is filled without asking `shouldSync()`, so its presence alone does
   * not mean there is a change to send.
   */
  readonly userInfo: UserInfoUpdate;
  readonly settings?: SettingsWire;
  readonly connectedApps?: ConnectedAppsUpdate;
}

/**
 * An entry counts as confirmed once it has a timestamp. From `{ id: 'a' }` and `{ id: 'b',
 * timestamp: 5 }` only `{ id: 'a' }` goes out, and the entry's other fields stay behind.
 */
function unconfirmed(list: readonly DeletedEntry[]): { id: string }[] {
  return list.filter((entry) => entry.timestamp === undefined).map(({ id }) => ({ id }));
}

/** What a request is built from: the stores' records, or those of a local copy. */
export interface SyncSource {
  readonly tasks: readonly Task[];
  readonly deletedTasks: readonly DeletedEntry[];
  readonly taskSeries: readonly TaskSeries[];
  readonly deletedTaskSeries: readonly DeletedEntry[];
  readonly categories: readonly Category[];
  readonly deletedCategories: readonly DeletedEntry[];
  readonly timePerDay: readonly TimePerDay[];
  readonly settings: Settings;
  readonly connectedApps: ConnectedApps;
  readonly userInfo: UserInfo;
}

/**
 * Only gathers the records from the stores; selecting and converting them is left to
 * `requestFrom`, so a local copy goes through the same rules as the live stores.
 */
export function buildSyncRequest(stores: StoreSet): SyncRequest {
  const { tasks, categories, timePerDay, settings, connectedApps, userInfo } = stores;
  return requestFrom({
    tasks: tasks.tasks,
    deletedTasks: tasks.deletedTasks,
    taskSeries: tasks.taskSeries,
    deletedTaskSeries: tasks.deletedTaskSeries,
    categories: categories.categories,
    deletedCategories: categories.deletedCategories,
    timePerDay: timePerDay.timePerDayArray,
    settings: settings.settings,
    connectedApps: connectedApps.connectedApps,
    userInfo: userInfo.userInfo,
  });
}

/**
 * For each record `shouldSync()` decides whether it is sent, and its `toDB…` method decides what
 * is sent of it. Filtering comes first, so unchanged records are never converted, and the order of
 * the source lists is kept.
 */
export function requestFrom(source: SyncSource): SyncRequest {
  const { settings, connectedApps } = source;
  return {
    tasks: source.tasks.filter((t) => t.shouldSync()).map((t) => t.toDBTask()),
    deletedTasks: unconfirmed(source.deletedTasks),
    taskSeries: source.taskSeries.filter((s) => s.shouldSync()).map((s) => s.toDBTaskSeries()),
    deletedTaskSeries: unconfirmed(source.deletedTaskSeries),
    categories: source.categories.filter((c) => c.shouldSync()).map((c) => c.toDBTaskCategory()),
    deletedCategories: unconfirmed(source.deletedCategories),
    timePerDay: source.timePerDay.filter((t) => t.shouldSync()).map((t) => t.toDBTimePerDay()),
    userInfo: source.userInfo.toDBUserInfo(),
    ...(settings.shouldSync() ? { settings: settings.toDBSettings() } : {}),
    ...(connectedApps.shouldSync() ? { connectedApps: connectedApps.toDBConnectedApps() } : {}),
  };
}

/** Empty: nothing to send but, at most, the agreement to the terms. */
export function isEmptySyncRequest(request: SyncRequest): boolean {
  // Each field of the request needs a condition here: one added without it could hold a change
  // while the request still counts as empty. The comparisons are with `undefined`, not for
  // truthiness, so `tutorialCompleted: false` or a blank `displayName` still counts as something
  // to send.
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
