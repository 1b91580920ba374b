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

const isUnconfirmed = (entry: DeletedEntry): boolean => entry.timestamp === undefined;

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

export function buildSyncRequest(stores: StoreSet): SyncRequest {
  return requestFrom(sourceOf(stores));
}

export function sourceOf(stores: StoreSet): SyncSource {
  const { tasks, categories, timePerDay, settings, connectedApps, userInfo } = stores;
  return {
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
  };
}

/** The lists of a request whose entries each name one record. */
export type RecordList =
  | 'tasks'
  | 'deletedTasks'
  | 'taskSeries'
  | 'deletedTaskSeries'
  | 'categories'
  | 'deletedCategories'
  | 'timePerDay';

/** The records with pending changes and the unconfirmed deletions, before any is in wire form. */
export type PendingLists = Pick<SyncSource, RecordList>;

export function pendingOf(source: SyncSource): PendingLists {
  return {
    tasks: source.tasks.filter((t) => t.shouldSync()),
    deletedTasks: source.deletedTasks.filter(isUnconfirmed),
    taskSeries: source.taskSeries.filter((s) => s.shouldSync()),
    deletedTaskSeries: source.deletedTaskSeries.filter(isUnconfirmed),
    categories: source.categories.filter((c) => c.shouldSync()),
    deletedCategories: source.deletedCategories.filter(isUnconfirmed),
    timePerDay: source.timePerDay.filter((t) => t.shouldSync()),
  };
}

const idOnly = ({ id }: DeletedEntry) => ({ id });

/** The request that sends `pending` (all that is pending unless told) and the source's singles. */
export function requestFrom(
  source: SyncSource,
  pending: PendingLists = pendingOf(source),
): SyncRequest {
  const { settings, connectedApps } = source;
  return {
    tasks: pending.tasks.map((t) => t.toDBTask()),
    deletedTasks: pending.deletedTasks.map(idOnly),
    taskSeries: pending.taskSeries.map((s) => s.toDBTaskSeries()),
    deletedTaskSeries: pending.deletedTaskSeries.map(idOnly),
    categories: pending.categories.map((c) => c.toDBTaskCategory()),
    deletedCategories: pending.deletedCategories.map(idOnly),
    timePerDay: pending.timePerDay.map((t) => t.toDBTimePerDay()),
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
