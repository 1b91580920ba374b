// Keeps the reminder index of one account in step with the records a transaction wrote, all of
// them together: a task's times are worked out from its own values; a change of a category's
// reminders or of the account's settings works out again the times of the tasks it concerns only.
// The tables are reached through `ReminderTables`, a handful of set-wise queries per transaction
// whatever its size.

import { log } from '../../app/renderer/planning/diagnosticLog';
import {
  emailOffsets,
  reminderSettings,
  reminderTimes,
  timedTask,
  type ReminderSettings,
  type TimedTask,
} from '../outbox/emailReminders';
import type { WrittenRecord } from './storage';

/** Tasks of a missing category follow the default category's reminders. */
export const DEFAULT_REMINDER_CATEGORY = '1';

export interface IndexedTask {
  readonly id: string;
  readonly task: TimedTask;
}

export interface ReminderTime {
  readonly taskId: string;
  readonly position: number;
  readonly firesAt: number;
  readonly startsAt: number;
  readonly zone: string;
}

/** Which indexed tasks to read again. */
export interface TaskSelection {
  readonly all: boolean;
  readonly ids: readonly string[];
  /** Tasks that follow these categories' reminders (no reminders of their own). */
  readonly followersOf: readonly string[];
  /** Tasks without reminders of their own whose category is not indexed. */
  readonly orphans: boolean;
}

/** The reminder tables of one account, within the transaction that wrote the records. */
export interface ReminderTables {
  settings(): Promise<ReminderSettings | undefined>;
  putSettings(settings: ReminderSettings): Promise<void>;
  /** The e-mail reminder offsets (JSON) of each indexed category. */
  categories(): Promise<Map<string, string>>;
  putCategories(rows: readonly { id: string; offsets: string }[]): Promise<void>;
  dropCategories(ids: readonly string[]): Promise<void>;
  /** Replaces the index rows of these tasks (and drops their times) with `timed`. */
  replaceTasks(ids: readonly string[], timed: readonly IndexedTask[]): Promise<void>;
  tasks(selection: TaskSelection): Promise<IndexedTask[]>;
  /** Replaces every time of the tasks `ids` with `times`. */
  replaceTimes(ids: readonly string[], times: readonly ReminderTime[]): Promise<void>;
}

/** Logs instead of throwing: a reminder that cannot be worked out must not refuse the change. */
function guarded<T>(what: string, work: () => T): T | undefined {
  try {
    return work();
  } catch (error) {
    log.error(`reminders: cannot index ${what}`, error);
    return undefined;
  }
}

function lastOfEach(writes: readonly WrittenRecord[], kind: string): Map<string, WrittenRecord> {
  return new Map(writes.filter((w) => w.kind === kind).map((w) => [w.id, w]));
}

export async function keepRemindersInStep(
  accountId: string,
  writes: readonly WrittenRecord[],
  tables: ReminderTables,
): Promise<void> {
  const tasks = lastOfEach(writes, 'task');
  const categories = lastOfEach(writes, 'category');
  const settingsWrite = lastOfEach(writes, 'settings').values().next().value;
  if (tasks.size === 0 && categories.size === 0 && !settingsWrite) return;

  let allTasks = false;
  if (settingsWrite) {
    const next = reminderSettings(settingsWrite.values);
    const stored = await tables.settings();
    if (stored?.enabled !== next.enabled || stored.fallbackZone !== next.fallbackZone) {
      await tables.putSettings(next);
      allTasks = true;
    }
  }

  const indexed = await tables.categories();
  const changedCategories: string[] = [];
  if (categories.size > 0) {
    const put: { id: string; offsets: string }[] = [];
    const dropped: string[] = [];
    for (const { id, values } of categories.values()) {
      const after = values
        ? guarded(`the category ${id} of ${accountId}`, () => JSON.stringify(emailOffsets(values)))
        : undefined;
      if (indexed.get(id) === after) continue;
      changedCategories.push(id);
      if (after === undefined) {
        dropped.push(id);
        indexed.delete(id);
      } else {
        put.push({ id, offsets: after });
        indexed.set(id, after);
      }
    }
    if (dropped.length > 0) await tables.dropCategories(dropped);
    if (put.length > 0) await tables.putCategories(put);
  }

  if (tasks.size > 0) {
    const timed = [...tasks.values()].flatMap(({ id, values }) => {
      const task = values && guarded(`the task ${id} of ${accountId}`, () => timedTask(values));
      return task ? [{ id, task }] : [];
    });
    await tables.replaceTasks([...tasks.keys()], timed);
  }

  const concerned = await tables.tasks({
    all: allTasks,
    ids: [...tasks.keys()],
    followersOf: changedCategories,
    orphans: changedCategories.includes(DEFAULT_REMINDER_CATEGORY),
  });
  if (concerned.length === 0) return;
  const settings = (await tables.settings()) ?? reminderSettings(undefined);
  const offsets = new Map([...indexed].map(([id, json]) => [id, JSON.parse(json) as number[]]));
  const offsetsOf = (id: string) => offsets.get(id) ?? offsets.get(DEFAULT_REMINDER_CATEGORY) ?? [];
  const times = concerned.flatMap(({ id, task }) => {
    const found = guarded(`the reminders of task ${id} of ${accountId}`, () =>
      reminderTimes(task, offsetsOf(task.categoryId), settings),
    );
    if (!found || !Number.isFinite(found.startsAt)) return [];
    return found.firesAt.flatMap((firesAt, position) =>
      Number.isFinite(firesAt)
        ? [{ taskId: id, position, firesAt, startsAt: found.startsAt, zone: found.zone }]
        : [],
    );
  });
  await tables.replaceTimes(
    concerned.map((t) => t.id),
    times,
  );
}
