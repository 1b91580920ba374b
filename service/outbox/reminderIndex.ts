// Where the e-mail reminders of every account fall due, kept in step with every record written:
// the minute check then reads only the reminders of its window, through an index, instead of the
// data of every account. A task's times are worked out when it is written; a change of its
// category's reminders or of the account's settings works them out again for the tasks it
// concerns only.

import { log } from '../../app/renderer/planning/diagnosticLog';
import type { Db } from '../db/database';
import { isJsonObject, type JsonObject } from '../records/json';
import type { RecordObserver, StoredKind } from '../records/recordStore';
import {
  emailOffsets,
  reminderSettings,
  reminderTimes,
  timedTask,
  type ReminderSettings,
  type TimedTask,
} from './emailReminders';

/** Tasks of a missing category follow the default category's reminders. */
const DEFAULT_CATEGORY = '1';

/** One reminder, found by the check. */
export interface DueReminder {
  readonly accountId: string;
  readonly email: string;
  readonly taskId: string;
  /** Which of the task's reminders. */
  readonly position: number;
  /**
   * In milliseconds, like `startsAt`: a start at 36,000,000 with a reminder of 600 seconds fires
   * at 35,400,000.
   */
  readonly firesAt: number;
  readonly startsAt: number;
  readonly zone: string;
}

/** How far the check has come: every reminder up to `at` (and up to `after` within it) is done. */
export interface ReminderMark {
  readonly at: number;
  readonly after?: Pick<DueReminder, 'accountId' | 'taskId' | 'position'>;
}

interface TaskRow {
  task_id: string;
  category_id: string;
  day: number;
  minutes: number;
  zone: string | null;
  /**
   * A JSON list of seconds, or null when the task follows its category. '[]' is not the same as
   * null: such a task overrides its category with no reminders at all.
   */
  own_offsets: string | null;
}

function fromTaskRow(row: TaskRow): TimedTask {
  return {
    categoryId: row.category_id,
    day: row.day,
    minutes: row.minutes,
    zone: row.zone,
    ownOffsets: row.own_offsets === null ? null : (JSON.parse(row.own_offsets) as number[]),
  };
}

/**
 * The aliases are the field names of DueReminder, so the rows are handed out as they come, without
 * a mapping step.
 */
const DUE_COLUMNS = `SELECT t.account_id AS accountId, a.email, t.task_id AS taskId, t.position,
    t.fires_at AS firesAt, t.starts_at AS startsAt, t.zone
  FROM reminder_times t JOIN accounts a ON a.id = t.account_id`;
/**
 * Begins with AND, so it has to follow a WHERE. The order must stay the one of the tuple compared
 * in `dueAfter`, or a continued check would skip or repeat reminders. Accounts still waiting for
 * activation keep their rows but are passed over here.
 */
const DUE_ORDER = `AND t.fires_at <= @to AND a.email_activation_pending = 0
  ORDER BY t.fires_at, t.account_id, t.task_id, t.position LIMIT @limit`;

/**
 * Keeps two layers of tables. The account, category and task tables hold the inputs a time depends
 * on, and `reminder_times` holds the result, which is all that `due` reads besides the account. A
 * write first updates its input row and then replaces the times that follow from it, so a category
 * or settings change needs no look at the task records themselves.
 */
export class ReminderIndex implements RecordObserver {
  private readonly statements;

  constructor(private readonly db: Db) {
    // Ties parameter and row types to a statement. They are only declared: nothing compares them
    // with the SQL, so a changed column must be changed in both places.
    const s = <T extends unknown[] | Record<string, unknown>, R = unknown>(sql: string) =>
      db.prepare<T, R>(sql);
    this.statements = {
      settingsOf: s<[string], { enabled: number; fallback_zone: string }>(
        'SELECT enabled, fallback_zone FROM reminder_accounts WHERE account_id = ?',
      ),
      putSettings: s<[string, number, string]>(
        `INSERT INTO reminder_accounts (account_id, enabled, fallback_zone) VALUES (?, ?, ?)
         ON CONFLICT (account_id) DO UPDATE SET enabled = excluded.enabled,
           fallback_zone = excluded.fallback_zone`,
      ),
      categoryOf: s<[string, string], { offsets: string }>(
        'SELECT offsets FROM reminder_categories WHERE account_id = ? AND category_id = ?',
      ),
      categoriesOf: s<[string], { category_id: string; offsets: string }>(
        'SELECT category_id, offsets FROM reminder_categories WHERE account_id = ?',
      ),
      putCategory: s<[string, string, string]>(
        `INSERT INTO reminder_categories (account_id, category_id, offsets) VALUES (?, ?, ?)
         ON CONFLICT (account_id, category_id) DO UPDATE SET offsets = excluded.offsets`,
      ),
      dropCategory: s<[string, string]>(
        'DELETE FROM reminder_categories WHERE account_id = ? AND category_id = ?',
      ),
      putTask: s<[string, string, string, number, number, string | null, string | null]>(
        `INSERT OR REPLACE INTO reminder_tasks
           (account_id, task_id, category_id, day, minutes, zone, own_offsets)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      dropTask: s<[string, string]>(
        'DELETE FROM reminder_tasks WHERE account_id = ? AND task_id = ?',
      ),
      tasksOf: s<[string], TaskRow>('SELECT * FROM reminder_tasks WHERE account_id = ?'),
      followersOf: s<[string, string], TaskRow>(
        `SELECT * FROM reminder_tasks
         WHERE account_id = ? AND category_id = ? AND own_offsets IS NULL`,
      ),
      orphansOf: s<[string, string], TaskRow>(
        `SELECT * FROM reminder_tasks
         WHERE account_id = ? AND own_offsets IS NULL AND category_id NOT IN
           (SELECT category_id FROM reminder_categories WHERE account_id = ?)`,
      ),
      putTime: s<[string, string, number, number, number, string]>(
        `INSERT INTO reminder_times (account_id, task_id, position, fires_at, starts_at, zone)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      dropTimes: s<[string, string]>(
        'DELETE FROM reminder_times WHERE account_id = ? AND task_id = ?',
      ),
      dueFrom: s<{ from: number; to: number; limit: number }, DueReminder>(
        `${DUE_COLUMNS} WHERE t.fires_at > @from ${DUE_ORDER}`,
      ),
      dueAfter: s<
        {
          from: number;
          account: string;
          task: string;
          position: number;
          to: number;
          limit: number;
        },
        DueReminder
      >(
        `${DUE_COLUMNS}
         WHERE (t.fires_at, t.account_id, t.task_id, t.position) > (@from, @account, @task, @position)
         ${DUE_ORDER}`,
      ),
      state: s<[], { value: string }>(
        "SELECT value FROM service_state WHERE key = 'reminderIndex'",
      ),
      built: s<[]>("UPDATE service_state SET value = 'built' WHERE key = 'reminderIndex'"),
      accountIds: s<[], { id: string }>('SELECT id FROM accounts'),
      indexedRecords: s<[string], { kind: StoredKind; id: string; body: string }>(
        `SELECT kind, id, body FROM records
         WHERE account_id = ? AND deleted = 0 AND kind IN ('settings', 'category', 'task')
         ORDER BY CASE kind WHEN 'settings' THEN 0 WHEN 'category' THEN 1 ELSE 2 END`,
      ),
    };
    // Comes after the assignment because `rebuild` uses these statements, and inside the
    // constructor so that no caller meets an index that was not built.
    if (this.statements.state.get()?.value !== 'built') this.rebuild();
  }

  /**
   * Missing `values` mean that the record is gone: a task loses its rows, a category its offsets,
   * and settings fall back to their defaults. Kinds other than these three are ignored.
   */
  recordWritten(accountId: string, kind: StoredKind, id: string, values?: JsonObject): void {
    // A reminder that cannot be worked out must not refuse the change that brought it.
    try {
      if (kind === 'task') this.taskWritten(accountId, id, values);
      else if (kind === 'category') this.categoryWritten(accountId, id, values);
      else if (kind === 'settings') this.settingsWritten(accountId, values);
    } catch (error) {
      log.error(`reminders: cannot index the ${kind} ${id} of ${accountId}`, error);
    }
  }

  /** The reminders due after `mark` and not after `to`, in the order the check sends them. */
  due(mark: ReminderMark, to: number, limit: number): DueReminder[] {
    const { at: from, after } = mark;
    // With `after`, the rest of the same instant is still read: a mark at 1000 after position 0 of
    // a task goes on with position 1 at 1000. Without it, reading starts strictly later than 1000.
    return after
      ? this.statements.dueAfter.all({
          from,
          account: after.accountId,
          task: after.taskId,
          position: after.position,
          to,
          limit,
        })
      : this.statements.dueFrom.all({ from, to, limit });
  }

  /** Removes up to `limit` reminder rows of an account that is going; answers how many. */
  forgetSome(accountId: string, limit: number): number {
    // One budget for all three tables: with a limit of 100 and 70 rows removed from the first, the
    // second may lose 30. An answer below the limit means these tables hold nothing more of the
    // account.
    let removed = 0;
    for (const table of ['reminder_times', 'reminder_tasks', 'reminder_categories']) {
      if (removed >= limit) break;
      // The rows are picked by a subquery because SQLite's DELETE takes no LIMIT of its own in an
      // ordinary build. A table name cannot be a bound parameter, so it comes from the fixed list
      // above.
      removed += this.db
        .prepare(
          `DELETE FROM ${table} WHERE rowid IN
             (SELECT rowid FROM ${table} WHERE account_id = ? LIMIT ?)`,
        )
        .run(accountId, limit - removed).changes;
    }
    return removed;
  }

  private settingsOf(accountId: string): ReminderSettings {
    const row = this.statements.settingsOf.get(accountId);
    // An account without a stored row gets the defaults, which are reminders on and UTC.
    return row
      ? { enabled: row.enabled === 1, fallbackZone: row.fallback_zone }
      : reminderSettings(undefined);
  }

  private categoryOffsets(accountId: string, categoryId: string): number[] {
    // Only a missing row leads to the default category. A category stored with '[]' has no
    // reminders and does not borrow any.
    const row =
      this.statements.categoryOf.get(accountId, categoryId) ??
      this.statements.categoryOf.get(accountId, DEFAULT_CATEGORY);
    return row ? (JSON.parse(row.offsets) as number[]) : [];
  }

  private taskWritten(accountId: string, taskId: string, values: JsonObject | undefined): void {
    // Both deletes run before anything is decided: a task that was finished or lost its time of
    // day must lose its old reminders too. They also clear higher positions, which would stay
    // behind when three reminders become one.
    this.statements.dropTask.run(accountId, taskId);
    this.statements.dropTimes.run(accountId, taskId);
    const task = values && timedTask(values);
    if (!task) return;
    const own = task.ownOffsets === null ? null : JSON.stringify(task.ownOffsets);
    this.statements.putTask.run(
      accountId,
      taskId,
      task.categoryId,
      task.day,
      task.minutes,
      task.zone,
      own,
    );
    this.storeTimes(accountId, taskId, task, this.settingsOf(accountId), (id) =>
      this.categoryOffsets(accountId, id),
    );
  }

  private categoryWritten(accountId: string, id: string, values: JsonObject | undefined): void {
    // Undefined stands for "not stored" before and for "removed" after, so removing an unknown
    // category, or merely renaming a known one, ends at the comparison. A new category without
    // reminders does count as a change, undefined against '[]', because its tasks followed the
    // default category until now.
    const before = this.statements.categoryOf.get(accountId, id)?.offsets;
    const after = values && JSON.stringify(emailOffsets(values));
    if (before === after) return;
    if (after === undefined) this.statements.dropCategory.run(accountId, id);
    else this.statements.putCategory.run(accountId, id, after);
    // Read after the row has changed, since the query for orphans and `storeAllTimes` both look at
    // the category table.
    const concerned = this.statements.followersOf.all(accountId, id);
    // Tasks whose category has no row depend on the default one as well. When the default category
    // itself was removed, its own tasks appear in both lists; that does no harm, because their
    // times are dropped before each storing.
    if (id === DEFAULT_CATEGORY)
      concerned.push(...this.statements.orphansOf.all(accountId, accountId));
    this.storeAllTimes(accountId, concerned);
  }

  private settingsWritten(accountId: string, values: JsonObject | undefined): void {
    const next = reminderSettings(values);
    // The first settings of an account have no row to compare with, so they are stored even when
    // they equal the defaults.
    const stored = this.statements.settingsOf.get(accountId);
    if (
      stored &&
      (stored.enabled === 1) === next.enabled &&
      stored.fallback_zone === next.fallbackZone
    ) {
      return;
    }
    // Stored first because `storeAllTimes` reads the settings back from the table. Tasks with
    // their own reminders are included, since the switch and the fallback zone can concern them
    // too.
    this.statements.putSettings.run(accountId, next.enabled ? 1 : 0, next.fallbackZone);
    this.storeAllTimes(accountId, this.statements.tasksOf.all(accountId));
  }

  /** Works out the times of the given tasks of one account again. */
  private storeAllTimes(accountId: string, tasks: readonly TaskRow[]): void {
    if (tasks.length === 0) return;
    const settings = this.settingsOf(accountId);
    // Read once for the whole batch, where a single task write looks up only its own category.
    const categories = new Map(
      this.statements.categoriesOf
        .all(accountId)
        .map((c) => [c.category_id, JSON.parse(c.offsets) as number[]]),
    );
    // Has to follow the same fallback as `categoryOffsets`; otherwise a task's times would depend
    // on which kind of write came last.
    const offsetsOf = (id: string) => categories.get(id) ?? categories.get(DEFAULT_CATEGORY) ?? [];
    for (const row of tasks) {
      this.statements.dropTimes.run(accountId, row.task_id);
      this.storeTimes(accountId, row.task_id, fromTaskRow(row), settings, offsetsOf);
    }
  }

  private storeTimes(
    accountId: string,
    taskId: string,
    task: TimedTask,
    settings: ReminderSettings,
    offsetsOf: (categoryId: string) => readonly number[],
  ): void {
    // With reminders switched off `firesAt` is empty and no time is stored, yet the task's input
    // row stays, so switching them on again can work the times out.
    const times = reminderTimes(task, offsetsOf(task.categoryId), settings);
    times.firesAt.forEach((firesAt, position) => {
      // A time that is not a finite number is left out without renumbering, so `position` remains
      // the place in the task's list of reminders.
      if (!Number.isFinite(firesAt) || !Number.isFinite(times.startsAt)) return;
      this.statements.putTime.run(accountId, taskId, position, firesAt, times.startsAt, times.zone);
    });
  }

  /** Indexes every stored record: once, for a database written before the index existed. */
  private rebuild(): void {
    // Clearing, refilling and setting the mark take effect together. An interrupted rebuild leaves
    // the mark unset, and the next start begins again.
    this.db.transaction(() => {
      for (const table of [
        'reminder_times',
        'reminder_tasks',
        'reminder_categories',
        'reminder_accounts',
      ]) {
        this.db.prepare(`DELETE FROM ${table}`).run();
      }
      for (const { id: accountId } of this.statements.accountIds.all()) {
        // Settings come first, then categories, then tasks, so each task is worked out once
        // against complete inputs; the other way round, every category would set off another
        // calculation for its tasks.
        for (const row of this.statements.indexedRecords.all(accountId)) {
          const stored: unknown = JSON.parse(row.body);
          const values =
            isJsonObject(stored) && isJsonObject(stored.values) ? stored.values : undefined;
          if (values) this.recordWritten(accountId, row.kind, row.id, values);
        }
      }
      this.statements.built.run();
    })();
  }
}
