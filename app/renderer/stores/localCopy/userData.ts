// The user's data as the local copy takes it to be saved and gives it back when read: the
// records of the four lists, the small top-level fields, and how the lists' owners followed their
// changes.

import type { ListChanges } from './listChanges';

export const LOCAL_DATA_VERSION = 1;

export interface DeletedEntry {
  readonly id: string;
  readonly timestamp?: number;
}

export interface Serializable {
  serialize(): unknown;
}

/** A record of one of the large lists, written as an entry of its own. */
export interface ListedRecord extends Serializable {
  readonly id?: string;
  readonly day?: string;
}

/** A listed record with an id: those of the lists whose owners follow their changes. */
export type IdentifiedRecord = ListedRecord & { readonly id: string };

/** What the engine hands over to be saved: the in-memory values. */
export interface UserDataToSave {
  readonly version: number;
  readonly syncTimestamp: number;
  readonly userInfo: Serializable;
  readonly connectedApps: Serializable;
  readonly tasks: readonly ListedRecord[];
  readonly taskSeries: readonly ListedRecord[];
  readonly categories: readonly ListedRecord[];
  /** The time-per-day records, in the order of the store's map. */
  readonly timePerDay: readonly ListedRecord[];
  readonly settings: Serializable;
  readonly globalSettings: unknown;
  readonly deletedTasks: readonly DeletedEntry[];
  readonly deletedTaskSeries: readonly DeletedEntry[];
  readonly deletedCategories: readonly DeletedEntry[];
  /**
   * For lists whose owner follows its changes: how the list changed since the last save asked
   * for, so that a save writes those records without looking at the others.
   */
  readonly journals?: Partial<Record<ListName, ChangeJournal>>;
}

/** Where a list's changes since the last call are taken from. */
export interface ChangeJournal {
  /** The changes since `taker` (the local copy) last took them. */
  take(taker: object): ListChanges<IdentifiedRecord>;
}

/** The stored document, as a whole-copy write would have stored it. */
export interface LocalUserData {
  readonly version: number;
  readonly syncTimestamp: number;
  readonly userInfo: unknown;
  readonly connectedApps: unknown;
  readonly tasks: unknown[];
  readonly taskSeries: unknown[];
  readonly categories: unknown[];
  readonly timePerDay: unknown[];
  readonly settings: unknown;
  readonly globalSettings: unknown;
  readonly deletedTasks: DeletedEntry[];
  readonly deletedTaskSeries: DeletedEntry[];
  readonly deletedCategories: DeletedEntry[];
}

export const LISTS = ['tasks', 'taskSeries', 'categories', 'timePerDay'] as const;
export type ListName = (typeof LISTS)[number];

/** One value per list, each made anew. */
export function perList<T>(make: () => T): Record<ListName, T> {
  return {
    tasks: make(),
    taskSeries: make(),
    categories: make(),
    timePerDay: make(),
  };
}
