// Splitting what is pending into requests of a bounded size. The service refuses a request that
// names more than a set number of records, so a long offline session or a big paste is sent a
// batch at a time; each batch's reply is merged before the next batch is built, so the next one
// holds only what is still unconfirmed. Only the records of the batch are put in wire form.

import {
  pendingOf,
  requestFrom,
  type PendingLists,
  type RecordList,
  type SyncRequest,
  type SyncSource,
} from './syncRequest';

/** Records one request names at most, all lists together: well below what the service takes. */
export const RECORDS_PER_REQUEST = 1000;

/**
 * The order in which the lists fill a batch. Deletions of tasks and series first: on a full
 * account they make room even while the additions behind them are refused. Categories before the
 * series and tasks that name them, so that no device sees a task whose category has not arrived
 * (it would move the task to the default category). Category deletions last, after the tasks
 * moved out of them.
 */
const BATCH_ORDER = [
  'deletedTasks',
  'deletedTaskSeries',
  'categories',
  'taskSeries',
  'tasks',
  'timePerDay',
  'deletedCategories',
] as const satisfies readonly RecordList[];

/** How many records a request names, deletions included. */
export function recordCount(lists: Pick<SyncRequest, RecordList> | PendingLists): number {
  return BATCH_ORDER.reduce((n, name) => n + lists[name].length, 0);
}

export interface Batch {
  /** The request to send: at most `limit` records, and the settings and user info if pending. */
  readonly request: SyncRequest;
  /** The records pending in all, this batch's included. */
  readonly pending: number;
  /** The records left for later batches. */
  readonly left: number;
}

export function firstBatch(source: SyncSource, limit: number = RECORDS_PER_REQUEST): Batch {
  const pending = pendingOf(source);
  // How many of each list the batch takes, filled in the batch order.
  const kept = new Map<RecordList, number>();
  let room = limit;
  for (const name of BATCH_ORDER) {
    const taken = Math.min(room, pending[name].length);
    kept.set(name, taken);
    room -= taken;
  }
  const take = <T>(name: RecordList, list: readonly T[]) => list.slice(0, kept.get(name));
  const batch: PendingLists = {
    tasks: take('tasks', pending.tasks),
    deletedTasks: take('deletedTasks', pending.deletedTasks),
    taskSeries: take('taskSeries', pending.taskSeries),
    deletedTaskSeries: take('deletedTaskSeries', pending.deletedTaskSeries),
    categories: take('categories', pending.categories),
    deletedCategories: take('deletedCategories', pending.deletedCategories),
    timePerDay: take('timePerDay', pending.timePerDay),
  };
  const total = recordCount(pending);
  return { request: requestFrom(source, batch), pending: total, left: total - (limit - room) };
}

/** A request that sends nothing and only asks for what changed on the service. */
export function pullRequest(): SyncRequest {
  return {
    tasks: [],
    deletedTasks: [],
    taskSeries: [],
    deletedTaskSeries: [],
    categories: [],
    deletedCategories: [],
    timePerDay: [],
    userInfo: {},
  };
}
