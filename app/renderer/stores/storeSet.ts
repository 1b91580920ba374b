// One connected set of stores: the task store reads the settings and the day budgets from their
// stores, and the category, settings and time-per-day stores call back into the task store.
// `connectRecordSeams` points the records' seams at the set, so that every task and series reads
// the current settings and resolves its category through the category store. Production holds
// one set (`stores.ts`); tests build fresh ones.

import { DEFAULT_CATEGORY_ID } from '../model/Category';
import { setInPlaceChangeSink } from '../model/inPlaceChanges';
import { lookUpCategory, setCategoryLookup, setRecordSettingsSource } from '../model/recordSeams';
import { CategoryService } from './CategoryService';
import { ConnectedAppsService } from './ConnectedAppsService';
import { LOCAL_DATA_VERSION, type UserDataToSave } from './localCopy/userData';
import { SettingsService, type ZoneSetter } from './SettingsService';
import { TaskService, type DayPlanner } from './TaskService';
import { TimePerDayService } from './TimePerDayService';
import { UserInfoService } from './UserInfoService';

export interface StoreSet {
  readonly tasks: TaskService;
  readonly categories: CategoryService;
  readonly settings: SettingsService;
  readonly userInfo: UserInfoService;
  readonly connectedApps: ConnectedAppsService;
  readonly timePerDay: TimePerDayService;
}

export interface StoreSetOptions {
  /** The flow, unless a test plans otherwise. */
  readonly plan?: DayPlanner;
  /** Where the settings put the planning zones; the planning zone state unless told otherwise. */
  readonly applyZones?: ZoneSetter;
}

export function createStores(options: StoreSetOptions = {}): StoreSet {
  // The task store is made first and reads the two later stores only when it plans.
  const tasks: TaskService = new TaskService({
    ...(options.plan ? { plan: options.plan } : {}),
    settings: () => settings.settings,
    timePerDay: () => timePerDay.timePerDay,
  });
  const settings = new SettingsService(tasks, options.applyZones);
  const timePerDay = new TimePerDayService(tasks);
  return {
    tasks,
    categories: new CategoryService(tasks),
    settings,
    userInfo: new UserInfoService(),
    connectedApps: new ConnectedAppsService(),
    timePerDay,
  };
}

/**
 * Points the records' seams at the set: the current settings, the category store's look-up
 * (an id that is not found is the default category; while even that is missing, the records'
 * placeholder default), and the task store's journal as the hearer of in-place changes. Returns
 * the function that restores the seams as they were.
 */
export function connectRecordSeams(stores: StoreSet): () => void {
  const placeholder = lookUpCategory(DEFAULT_CATEGORY_ID);
  const restoreSettings = setRecordSettingsSource(() => stores.settings.settings);
  const restoreLookup = setCategoryLookup(
    (id) => stores.categories.getCategoryForID(id) ?? placeholder,
  );
  const restoreSink = setInPlaceChangeSink(stores.tasks.journal);
  return () => {
    restoreSink();
    restoreLookup();
    restoreSettings();
  };
}

/** What a logout empties; the connected apps and the global settings stay. */
export function resetAtLogout(stores: StoreSet): void {
  stores.categories.reset();
  stores.settings.reset();
  stores.tasks.reset();
  stores.timePerDay.reset();
  stores.userInfo.reset();
}

/** The stores' current content as the local copy saves it. */
export function userDataToSave(stores: StoreSet, syncTimestamp: number): UserDataToSave {
  return {
    version: LOCAL_DATA_VERSION,
    syncTimestamp,
    userInfo: stores.userInfo.userInfo,
    connectedApps: stores.connectedApps.connectedApps,
    tasks: stores.tasks.tasks,
    taskSeries: stores.tasks.taskSeries,
    categories: stores.categories.categories,
    timePerDay: stores.timePerDay.timePerDayArray,
    settings: stores.settings.settings,
    globalSettings: stores.settings.globalSettings,
    deletedTasks: stores.tasks.deletedTasks,
    deletedTaskSeries: stores.tasks.deletedTaskSeries,
    deletedCategories: stores.categories.deletedCategories,
    journals: { tasks: stores.tasks.journal },
  };
}
