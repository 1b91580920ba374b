// The reminder index in the SQLite file: the tables of one account, written within the
// transaction of its records; the reminders due in a window; and indexing a file written before
// the index existed, once.

import type { Db } from '../../db/database';
import { isJsonObject } from '../../records/json';
import {
  keepRemindersInStep,
  type ReminderTables,
  type ReminderTime,
  type TaskSelection,
} from '../reminderUpkeep';
import {
  fromSettingsRow,
  fromTaskRow,
  ownOffsetsColumn,
  type SettingsRow,
  type TaskRow,
} from '../reminderRows';
import type { DueReminder, ReminderMark, StoredKind } from '../storage';

function statements(db: Db) {
  const s = <T extends unknown[] | Record<string, unknown>, R = unknown>(sql: string) =>
    db.prepare<T, R>(sql);
  return {
    settingsOf: s<[string], SettingsRow>(
      'SELECT enabled, fallback_zone FROM reminder_accounts WHERE account_id = ?',
    ),
    putSettings: s<[string, number, string]>(
      `INSERT INTO reminder_accounts (account_id, enabled, fallback_zone) VALUES (?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET enabled = excluded.enabled,
         fallback_zone = excluded.fallback_zone`,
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
    task: s<[string, string], TaskRow>(
      'SELECT * FROM reminder_tasks WHERE account_id = ? AND task_id = ?',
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
  };
}

const prepared = new WeakMap<Db, ReturnType<typeof statements>>();

/**
 * Cheap to call per account: the statements are prepared once for a connection and take the
 * account id as a parameter. The methods are async to fit `ReminderTables`, though their work is
 * done synchronously, and they join whatever transaction is open on `db`.
 */
export function sqliteReminderTables(db: Db, accountId: string): ReminderTables {
  let s = prepared.get(db);
  if (!s) prepared.set(db, (s = statements(db)));
  const st = s;
  return {
    async settings() {
      const row = st.settingsOf.get(accountId);
      return row && fromSettingsRow(row);
    },
    async putSettings(settings) {
      st.putSettings.run(accountId, settings.enabled ? 1 : 0, settings.fallbackZone);
    },
    async categories() {
      return new Map(st.categoriesOf.all(accountId).map((r) => [r.category_id, r.offsets]));
    },
    async putCategories(rows) {
      for (const row of rows) st.putCategory.run(accountId, row.id, row.offsets);
    },
    async dropCategories(ids) {
      for (const id of ids) st.dropCategory.run(accountId, id);
    },
    async replaceTasks(ids, timed) {
      // A task that is deleted or no longer timed has no entry in `timed`, so this removes its
      // last traces; `replaceTimes` is later given just the tasks still indexed.
      for (const id of ids) {
        st.dropTask.run(accountId, id);
        st.dropTimes.run(accountId, id);
      }
      for (const { id, task } of timed) {
        const own = ownOffsetsColumn(task);
        st.putTask.run(accountId, id, task.categoryId, task.day, task.minutes, task.zone, own);
      }
    },
    async tasks(selection: TaskSelection) {
      if (selection.all) return st.tasksOf.all(accountId).map(fromTaskRow);
      // The selections can overlap: a task written together with its category may be found by id
      // and as a follower. Keyed by task id it is returned once; otherwise `replaceTimes` would be
      // handed its times twice.
      const found = new Map<string, TaskRow>();
      const add = (rows: readonly TaskRow[]) => rows.forEach((r) => found.set(r.task_id, r));
      for (const id of selection.ids) add(st.task.all(accountId, id));
      for (const id of selection.followersOf) add(st.followersOf.all(accountId, id));
      // The account id is bound twice, for the tasks and for the categories in the subquery. The
      // categories were updated earlier in the same upkeep, so one just dropped already counts as
      // missing.
      if (selection.orphans) add(st.orphansOf.all(accountId, accountId));
      return [...found.values()].map(fromTaskRow);
    },
    async replaceTimes(ids, times: readonly ReminderTime[]) {
      // Old rows go first, for tasks without new times as well. Going from three reminders to one
      // must also remove positions 1 and 2, which no new row would replace.
      for (const id of ids) st.dropTimes.run(accountId, id);
      for (const t of times) {
        st.putTime.run(accountId, t.taskId, t.position, t.firesAt, t.startsAt, t.zone);
      }
    },
  };
}

const DUE_COLUMNS = `SELECT t.account_id AS accountId, a.email, t.task_id AS taskId, t.position,
    t.fires_at AS firesAt, t.starts_at AS startsAt, t.zone
  FROM reminder_times t JOIN accounts a ON a.id = t.account_id`;
/**
 * Starts with AND because both queries put their own WHERE in front. The four sort columns are
 * those of the cursor comparison, which lets a full batch be continued from its last row.
 */
const DUE_ORDER = `AND t.fires_at <= @to AND a.email_activation_pending = 0
  ORDER BY t.fires_at, t.account_id, t.task_id, t.position LIMIT @limit`;

/** The reminders due after a mark and not after `to`, in the order the check sends them. */
export function dueReminders(db: Db) {
  const dueFrom = db.prepare<{ from: number; to: number; limit: number }, DueReminder>(
    `${DUE_COLUMNS} WHERE t.fires_at > @from ${DUE_ORDER}`,
  );
  const dueAfter = db.prepare<
    { from: number; account: string; task: string; position: number; to: number; limit: number },
    DueReminder
  >(
    `${DUE_COLUMNS}
     WHERE (t.fires_at, t.account_id, t.task_id, t.position) > (@from, @account, @task, @position)
     ${DUE_ORDER}`,
  );
  return (mark: ReminderMark, to: number, limit: number): DueReminder[] => {
    const { at: from, after } = mark;
    // With a limit of 2 and three reminders at 5000, the first call returns two. A mark of 5000
    // with the second as `after` then yields the third, which a plain `fires_at > 5000` would pass
    // over.
    return after
      ? dueAfter.all({
          from,
          account: after.accountId,
          task: after.taskId,
          position: after.position,
          to,
          limit,
        })
      : dueFrom.all({ from, to, limit });
  };
}

/** Indexes every stored record when the file was written before the index existed. */
export async function buildReminderIndexOnce(db: Db): Promise<void> {
  const state = db
    .prepare<[], { value: string }>("SELECT value FROM service_state WHERE key = 'reminderIndex'")
    .get();
  if (state?.value === 'built') return;
  const records = db.prepare<[string], { kind: StoredKind; id: string; body: string }>(
    `SELECT kind, id, body FROM records
     WHERE account_id = ? AND deleted = 0 AND kind IN ('settings', 'category', 'task')`,
  );
  // Takes the write lock at once, so no other connection can write between the reads and the
  // index. The transaction stays open across the awaits in the loop, so nothing else may use this
  // connection until it ends.
  db.exec('BEGIN IMMEDIATE');
  try {
    // The upkeep touches just the ids it is given, so rows left from records that are no longer
    // live would survive it. Starting from empty tables rules that out.
    for (const table of [
      'reminder_times',
      'reminder_tasks',
      'reminder_categories',
      'reminder_accounts',
    ]) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
    const accounts = db.prepare<[], { id: string }>('SELECT id FROM accounts').all();
    for (const { id: accountId } of accounts) {
      const written = records.all(accountId).flatMap((row) => {
        // A body that is not valid JSON throws and rolls back the whole build. One without an
        // object under `values` is passed over, and the emptied tables hold nothing to drop for
        // it.
        const stored: unknown = JSON.parse(row.body);
        const values =
          isJsonObject(stored) && isJsonObject(stored.values) ? stored.values : undefined;
        return values ? [{ kind: row.kind, id: row.id, values }] : [];
      });
      // An account's records go in one call, in whatever order they were read: the upkeep stores
      // settings and categories before it works out the task times, which depend on both.
      await keepRemindersInStep(accountId, written, sqliteReminderTables(db, accountId));
    }
    // Commits together with the index, so a failed build is tried again at the next call. The row
    // must exist already, as an UPDATE adds none.
    db.prepare("UPDATE service_state SET value = 'built' WHERE key = 'reminderIndex'").run();
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}
