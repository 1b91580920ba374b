// Merging a synchronisation reply into the stores, field by field, in a fixed order: deleted
// categories, categories, settings, time per day, user info, connected apps, then deleted tasks,
// tasks, deleted series and series, so that tasks and series resolve their categories against
// the merged list and the day lists are rebuilt once, at the end.
//
// A reply may hold records that cannot be used (no id, not an object, a value of the wrong type).
// Those are skipped or repaired and logged, and everything else merges: a bad record from the
// service never costs the records already held.

import { Category } from '../model/Category';
import type { CategoryLookup } from '../model/recordSeams';
import { lookUpCategory } from '../model/recordSeams';
import { Settings } from '../model/Settings';
import { UNKNOWN_DB_TIMESTAMP, validTimestamp } from '../model/syncState';
import { Task } from '../model/Task';
import { TaskSeries } from '../model/TaskSeries';
import { TimePerDay } from '../model/TimePerDay';
import { idText, isWireObject, type WireObject } from '../model/wireValues';
import { addDaysToKey, type DayKey } from '../planning/dayKeys';
import { log } from '../planning/diagnosticLog';
import { todayDayKey } from '../planning/selectedZone';
import type { DeletedEntry } from '../stores/deletedEntries';
import type { CategoryService } from '../stores/CategoryService';
import type { TimePerDayMap } from '../stores/TimePerDayService';
import type { SyncReply } from './syncDocuments';
import { isKeptByCutoff } from './taskCutoff';
import type { StoreSet } from '../stores/storeSet';

/** Time budgets of days up to this many days before today leave memory at a merge. */
const TIME_PER_DAY_KEPT_DAYS = 5;

/**
 * The stored list less the reply's ids, then the reply's entries (one per id, the last); and their
 * newest timestamp. Every entry of the reply is a deletion the service holds: one without a
 * timestamp is confirmed at an unknown time, not a local deletion still to be sent.
 */
export function mergeDeletedEntries(
  stored: readonly DeletedEntry[],
  incoming: readonly DeletedEntry[],
): { readonly list: DeletedEntry[]; readonly newest: number } {
  const confirmed = new Map<string, DeletedEntry>();
  let newest = 0;
  for (const entry of incoming) {
    newest = Math.max(newest, entry.timestamp ?? 0);
    confirmed.delete(entry.id);
    confirmed.set(
      entry.id,
      entry.timestamp ? entry : { id: entry.id, timestamp: UNKNOWN_DB_TIMESTAMP },
    );
  }
  return {
    list: [...stored.filter((entry) => !confirmed.has(entry.id)), ...confirmed.values()],
    newest,
  };
}

/**
 * A record of the service as it stands there: one without `timestamps` would otherwise count as
 * made on this device, with every field pending, and be sent back as a change.
 */
function asServiceRecord(kind: string, wire: WireObject): WireObject {
  if (isWireObject(wire.timestamps)) return wire;
  log.warn(`sync reply: ${kind} ${String(wire.id)} has no timestamps; taken as in step`);
  return { ...wire, timestamps: {} };
}

/** A day's budget from the service without a timestamp: in step at an unknown time, as a record. */
function asServiceDay(wire: unknown): unknown {
  if (!isWireObject(wire) || validTimestamp(wire.timestamp) !== undefined) return wire;
  log.warn(`sync reply: time per day ${String(wire.day)} has no timestamp; taken as in step`);
  return { ...wire, timestamp: UNKNOWN_DB_TIMESTAMP };
}

function idOf(wire: unknown): string | undefined {
  return isWireObject(wire) ? idText(wire.id) : undefined;
}

interface Identified {
  readonly id: string;
}

/**
 * Whether an incoming copy was last changed before the held one. The service's `lastChanged`
 * only grows, so such a copy comes from a reply that was overtaken by a later one (as does one
 * whose field timestamps are older: the records' `mergeNewer`). Taking it would put back older
 * values (and drop confirmed deleted days), and the synchronisation timestamp, already past it,
 * would never bring the newer ones again.
 */
export function isChangedBefore(held: { readonly lastChanged: number }, wire: WireObject): boolean {
  const lastChanged = validTimestamp(wire.lastChanged);
  return lastChanged !== undefined && lastChanged < held.lastChanged;
}

/**
 * Merges the reply's records of one kind into the stored ones: each reply record whose id is not
 * deleted is merged into the record of the same id (an earlier one of this reply, else the stored
 * one) or built anew; `mergeOne` answers undefined for a copy older than the held one, which is
 * kept. The result is the stored records the reply does not hold, in their order, then the
 * merged and new ones in the reply's order. A record that cannot be read is skipped.
 */
export function mergeRecords<R extends Identified>(
  kind: string,
  stored: readonly R[],
  incoming: readonly unknown[],
  deleted: ReadonlySet<string>,
  mergeOne: (existing: R | undefined, wire: WireObject) => R | undefined,
  onMerged: (wire: WireObject) => void = () => undefined,
): R[] {
  // Where each stored record stands; the merged records in the reply's order, and for each
  // stored record (by position) and each new one (by id) its place among them.
  const storedAt = new Map<string, number>();
  for (let i = 0; i < stored.length; i++) storedAt.set((stored[i] as R).id, i);
  const mergedAt = new Int32Array(stored.length).fill(-1);
  const newAt = new Map<string, number>();
  const merged: R[] = [];
  for (const wire of incoming) {
    const id = idOf(wire);
    if (id === undefined) {
      log.warn(`sync reply: skipped a ${kind} without id`, { wire });
      continue;
    }
    if (deleted.has(id)) continue;
    const at = storedAt.get(id);
    const place = at === undefined ? (newAt.get(id) ?? -1) : (mergedAt[at] as number);
    const existing = place >= 0 ? merged[place] : at === undefined ? undefined : stored[at];
    // Without timestamps, a held record takes no field; only a new one is built as in step.
    const object =
      existing === undefined ? asServiceRecord(kind, wire as WireObject) : (wire as WireObject);
    let record: R | undefined;
    try {
      record = mergeOne(existing, object);
    } catch (error) {
      log.warn(`sync reply: skipped ${kind} ${id} that cannot be read`, { error });
      continue;
    }
    if (record === undefined) {
      log.info(`sync reply: ${kind} ${id} is older than the copy held; kept the held one`);
      continue;
    }
    if (place >= 0) {
      merged[place] = record;
    } else {
      if (at === undefined) newAt.set(id, merged.length);
      else mergedAt[at] = merged.length;
      merged.push(record);
    }
    onMerged(object);
  }
  const result: R[] = [];
  for (let i = 0; i < stored.length; i++) {
    const record = stored[i] as R;
    if (mergedAt[i] === -1 && !deleted.has(record.id)) result.push(record);
  }
  for (const record of merged) result.push(record);
  return result;
}

/** The category store's look-up; without any default category, the records' placeholder. */
export function categoryLookupOf(categories: Pick<CategoryService, 'getCategoryForID'>) {
  const lookUp: CategoryLookup = (id) => categories.getCategoryForID(id) ?? lookUpCategory(id);
  return lookUp;
}

export function categoryOf(wire: WireObject, lookUp: CategoryLookup): Category {
  return lookUp(idText(wire.categoryID) ?? '');
}

/** The newest `lastChanged` of the records taken, for the synchronisation timestamp. */
export class NewestChange {
  value: number;
  constructor(start: number) {
    this.value = start;
  }
  raise(time: unknown): void {
    this.value = Math.max(this.value, validTimestamp(time) ?? 0);
  }
  readonly fromWire = (wire: WireObject) => this.raise(wire.lastChanged);
}

export function mergeCategoryList(
  stored: readonly Category[],
  incoming: readonly unknown[],
  deleted: ReadonlySet<string>,
): Category[] {
  return mergeRecords('category', stored, incoming, deleted, (existing, wire) =>
    existing ? existing.mergeNewer(wire) : Category.fromWire(wire),
  );
}

/** Stored budgets of days after today − 5, with the reply's merged in. */
export function mergeTimePerDay(
  stored: TimePerDayMap,
  incoming: readonly unknown[],
  today: DayKey,
): Map<DayKey, TimePerDay> {
  const oldest = addDaysToKey(today, -TIME_PER_DAY_KEPT_DAYS);
  const kept = new Map([...stored].filter(([day]) => day > oldest));
  const merged = new Map<DayKey, TimePerDay>();
  for (const wire of incoming) {
    try {
      const day = isWireObject(wire) ? wire.day : undefined;
      const existing = typeof day === 'string' ? (merged.get(day) ?? kept.get(day)) : undefined;
      const stamp = isWireObject(wire) ? validTimestamp(wire.timestamp) : undefined;
      // An older copy, from a reply overtaken by a later one (see `isChangedBefore`).
      if (existing && stamp !== undefined && stamp < existing.sync.dbTimestamp) continue;
      const record = existing ? existing.merge(wire) : TimePerDay.fromWire(asServiceDay(wire));
      merged.set(record.day, record);
    } catch (error) {
      log.warn('sync reply: skipped a time per day that cannot be read', { error, wire });
    }
  }
  for (const day of merged.keys()) kept.delete(day);
  return new Map([...kept, ...merged]);
}

/** The record with its category looked up again; one whose category is gone moves (logged). */
function resolveCategory<R extends { readonly id: string; readonly category: Category }>(
  kind: string,
  record: R & { setCategory(category: Category): R },
  lookUp: CategoryLookup,
): R {
  const category = lookUp(record.category.id);
  if (category === record.category) return record;
  if (category.id !== record.category.id) {
    log.info(`${kind} ${record.id}: category ${record.category.id} is gone; now ${category.id}`);
  }
  return record.setCategory(category);
}

/** What the merge of a list needs of its tasks or series. */
interface PlannedRecordOf<R> extends Identified {
  readonly lastChanged: number;
  readonly category: Category;
  mergeNewer(wire: unknown, lookUp: CategoryLookup): R | undefined;
  setCategory(category: Category): R;
}

/**
 * The stored tasks or series less the deleted, with the reply's merged in, each with its category
 * looked up again. `newest` is raised to the `lastChanged` of each record taken.
 *
 * Categories are looked up after the merge, not before: a record whose category went away moves
 * to the default one with a fresh stamp, and done before the merge that stamp would beat a
 * category chosen on another device that this very reply brings.
 */
function mergePlannedList<R extends PlannedRecordOf<R>>(
  kind: string,
  fromWire: (wire: WireObject, category: Category) => R,
  stored: readonly R[],
  incoming: readonly unknown[],
  deleted: ReadonlySet<string>,
  lookUp: CategoryLookup,
  newest?: NewestChange,
): R[] {
  return mergeRecords(
    kind,
    stored,
    incoming,
    deleted,
    (existing, wire) => {
      if (existing === undefined) return fromWire(wire, categoryOf(wire, lookUp));
      return isChangedBefore(existing, wire) ? undefined : existing.mergeNewer(wire, lookUp);
    },
    newest?.fromWire,
  ).map((record) => resolveCategory(kind, record, lookUp));
}

export function mergeTaskList(
  stored: readonly Task[],
  incoming: readonly unknown[],
  deleted: ReadonlySet<string>,
  lookUp: CategoryLookup,
  newest?: NewestChange,
): Task[] {
  const fromWire = (wire: WireObject, category: Category) => Task.fromWire(wire, category);
  return mergePlannedList('task', fromWire, stored, incoming, deleted, lookUp, newest);
}

export function mergeSeriesList(
  stored: readonly TaskSeries[],
  incoming: readonly unknown[],
  deleted: ReadonlySet<string>,
  lookUp: CategoryLookup,
  newest: NewestChange,
): TaskSeries[] {
  const fromWire = (wire: WireObject, category: Category) => TaskSeries.fromWire(wire, category);
  const merged = mergePlannedList(
    'task series',
    fromWire,
    stored,
    incoming,
    deleted,
    lookUp,
    newest,
  );
  TaskSeries.sortAndUpdateSortIndices(merged);
  return merged;
}

function tryBuild<T>(what: string, build: () => T): T | undefined {
  try {
    return build();
  } catch (error) {
    log.warn(`sync reply: ${what} cannot be read; kept the current one`, { error });
    return undefined;
  }
}

export function idsOf(entries: readonly DeletedEntry[]): Set<string> {
  return new Set(entries.map((entry) => entry.id));
}

/** A merged deleted list, its ids, and the synchronisation timestamp raised to its entries. */
function takeDeleted(
  stored: readonly DeletedEntry[],
  incoming: readonly DeletedEntry[],
  newest: NewestChange,
): { readonly list: DeletedEntry[]; readonly ids: Set<string> } {
  const merged = mergeDeletedEntries(stored, incoming);
  newest.raise(merged.newest);
  return { list: merged.list, ids: idsOf(merged.list) };
}

export interface MergeContext {
  readonly syncTimestamp: number;
  readonly taskCutoffDate: DayKey;
  /**
   * The reply answers a request sent before one whose reply was merged already. The records of
   * lists carry their own times and are kept when older, but settings, user info and connected
   * apps come whole with every reply and have none: from such a reply they would put older
   * values back, so they are left to the next reply.
   */
  readonly overtaken?: boolean;
}

/**
 * Merges the reply into the stores in the fixed order and re-plans once. Returns the raised
 * synchronisation timestamp. Saving the local copy and telling the other devices is the
 * engine's part.
 */
export function mergeSyncReply(stores: StoreSet, reply: SyncReply, context: MergeContext): number {
  const newest = new NewestChange(context.syncTimestamp);
  const { categories, settings, timePerDay, userInfo, connectedApps, tasks } = stores;

  const deletedCategories = takeDeleted(
    categories.deletedCategories,
    reply.deletedCategories,
    newest,
  );
  categories.deletedCategories = deletedCategories.list;
  categories.categories = mergeCategoryList(
    categories.categories,
    reply.categories,
    deletedCategories.ids,
  );

  const overtaken = context.overtaken === true;
  if (overtaken) log.info('sync reply: overtaken by a later one; its settings and user left out');
  const replySettings = overtaken ? undefined : reply.settings;
  if (replySettings !== undefined) {
    const next = tryBuild('settings', () =>
      settings.initialized
        ? settings.settings.merge(replySettings)
        : Settings.fromWire(replySettings),
    );
    if (next) settings.settings = next;
  }
  if (reply.globalSettings && !overtaken) settings.globalSettings = reply.globalSettings;

  timePerDay.timePerDay = mergeTimePerDay(timePerDay.timePerDay, reply.timePerDay, todayDayKey());

  const replyUser = overtaken ? undefined : reply.userInfo;
  if (replyUser !== undefined) {
    const next = tryBuild('user info', () => userInfo.userInfo.merge(replyUser));
    if (next) userInfo.userInfo = next;
  }

  const replyApps = overtaken ? undefined : reply.connectedApps;
  if (replyApps !== undefined) {
    const next = tryBuild('connected apps', () => connectedApps.connectedApps.merge(replyApps));
    if (next) connectedApps.connectedApps = next;
  }

  const lookUp = categoryLookupOf(categories);
  const deletedTasks = takeDeleted(tasks.deletedTasks, reply.deletedTasks, newest);
  tasks.deletedTasks = deletedTasks.list;
  const mergedTasks = mergeTaskList(
    tasks.tasks,
    reply.tasks,
    deletedTasks.ids,
    lookUp,
    newest,
  ).filter((task) => isKeptByCutoff(task, context.taskCutoffDate));

  const deletedSeries = takeDeleted(tasks.deletedTaskSeries, reply.deletedTaskSeries, newest);
  tasks.deletedTaskSeries = deletedSeries.list;
  const mergedSeries = mergeSeriesList(
    tasks.taskSeries,
    reply.taskSeries,
    deletedSeries.ids,
    lookUp,
    newest,
  );

  tasks.setTasksAndTaskSeries(mergedTasks, mergedSeries, true);
  return newest.value;
}

/** Builds the records of a list from the service, skipping (and logging) those it cannot read. */
export function buildRecords<R>(
  kind: string,
  wires: readonly unknown[],
  build: (wire: WireObject) => R,
): R[] {
  const records: R[] = [];
  for (const wire of wires) {
    if (!isWireObject(wire)) {
      log.warn(`user data: skipped a ${kind} that is not an object`, { wire });
      continue;
    }
    try {
      records.push(build(asServiceRecord(kind, wire)));
    } catch (error) {
      log.warn(`user data: skipped a ${kind} that cannot be read`, { error });
    }
  }
  return records;
}
