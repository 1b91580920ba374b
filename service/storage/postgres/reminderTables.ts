// The reminder index of one account in PostgreSQL, on the connection of the transaction that
// wrote its records; and the reminders due in a window, for the check of every account.

import type pg from 'pg';
import type { ReminderTables, ReminderTime, TaskSelection } from '../reminderUpkeep';
import {
  fromSettingsRow,
  fromTaskRow,
  ownOffsetsColumn,
  type SettingsRow,
  type TaskRow,
} from '../reminderRows';
import type { DueReminder, ReminderMark } from '../storage';

/**
 * Builds the PostgreSQL side of `ReminderTables` that `keepRemindersInStep` drives. The queries
 * run on `client`, so they see the transaction's earlier writes and are undone with it; a pool
 * would not do, as it may use another connection for the next query.
 */
export function postgresReminderTables(client: pg.ClientBase, accountId: string): ReminderTables {
  // Puts the account id in front, so `$1` is the account in the SQL below and a caller's own
  // values start at `$2`.
  const q = <R extends pg.QueryResultRow>(sql: string, values: unknown[]) =>
    client.query<R>(sql, [accountId, ...values]);
  return {
    async settings() {
      const { rows } = await q<SettingsRow>(
        'SELECT enabled, fallback_zone FROM reminder_accounts WHERE account_id = $1',
        [],
      );
      return rows[0] && fromSettingsRow(rows[0]);
    },
    async putSettings(settings) {
      await q(
        `INSERT INTO reminder_accounts (account_id, enabled, fallback_zone) VALUES ($1, $2, $3)
         ON CONFLICT (account_id) DO UPDATE SET enabled = excluded.enabled,
           fallback_zone = excluded.fallback_zone`,
        [settings.enabled, settings.fallbackZone],
      );
    },
    async categories() {
      const { rows } = await q<{ category_id: string; offsets: string }>(
        'SELECT category_id, offsets FROM reminder_categories WHERE account_id = $1',
        [],
      );
      return new Map(rows.map((r) => [r.category_id, r.offsets]));
    },
    async putCategories(rows) {
      // `unnest` reads the arrays side by side: ids `['a', 'b']` and offsets `['[0]', '[15]']`
      // become the rows (a, [0]) and (b, [15]). The ids must be distinct, since ON CONFLICT DO
      // UPDATE refuses to change one row twice in a statement.
      await q(
        `INSERT INTO reminder_categories (account_id, category_id, offsets)
         SELECT $1, * FROM unnest($2::text[], $3::text[])
         ON CONFLICT (account_id, category_id) DO UPDATE SET offsets = excluded.offsets`,
        [rows.map((r) => r.id), rows.map((r) => r.offsets)],
      );
    },
    async dropCategories(ids) {
      await q(
        'DELETE FROM reminder_categories WHERE account_id = $1 AND category_id = ANY($2::text[])',
        [ids],
      );
    },
    async replaceTasks(ids, timed) {
      // The times go too, because a written task that was deleted or is no longer timed is absent
      // from the later `tasks` selection, and `replaceTimes` would then leave its old times in
      // place.
      await q('DELETE FROM reminder_times WHERE account_id = $1 AND task_id = ANY($2::text[])', [
        ids,
      ]);
      await q('DELETE FROM reminder_tasks WHERE account_id = $1 AND task_id = ANY($2::text[])', [
        ids,
      ]);
      if (timed.length === 0) return;
      await q(
        `INSERT INTO reminder_tasks
           (account_id, task_id, category_id, day, minutes, zone, own_offsets)
         SELECT $1, * FROM unnest($2::text[], $3::text[], $4::integer[], $5::integer[],
           $6::text[], $7::text[])`,
        [
          timed.map((t) => t.id),
          timed.map((t) => t.task.categoryId),
          timed.map((t) => t.task.day),
          timed.map((t) => t.task.minutes),
          timed.map((t) => t.task.zone),
          timed.map((t) => ownOffsetsColumn(t.task)),
        ],
      );
    },
    async tasks(selection: TaskSelection) {
      // One SELECT with OR returns a task once even if several conditions match it. In the second
      // query a task with its own offsets is picked by id alone, since a category change does not
      // alter its reminders; `$4` switches on the orphan test, which sees the categories as just
      // updated.
      const { rows } = selection.all
        ? await q<TaskRow>('SELECT * FROM reminder_tasks WHERE account_id = $1', [])
        : await q<TaskRow>(
            `SELECT * FROM reminder_tasks WHERE account_id = $1 AND (task_id = ANY($2::text[])
               OR (own_offsets IS NULL AND (category_id = ANY($3::text[]) OR ($4 AND category_id
                 NOT IN (SELECT category_id FROM reminder_categories WHERE account_id = $1)))))`,
            [selection.ids, selection.followersOf, selection.orphans],
          );
      return rows.map(fromTaskRow);
    },
    async replaceTimes(ids, times: readonly ReminderTime[]) {
      // Clearing by `ids`, not by the ids found in `times`, also removes the reminders of a task
      // that now has none.
      await q('DELETE FROM reminder_times WHERE account_id = $1 AND task_id = ANY($2::text[])', [
        ids,
      ]);
      if (times.length === 0) return;
      await q(
        `INSERT INTO reminder_times (account_id, task_id, position, fires_at, starts_at, zone)
         SELECT $1, * FROM unnest($2::text[], $3::integer[], $4::bigint[], $5::bigint[],
           $6::text[])`,
        [
          times.map((t) => t.taskId),
          times.map((t) => t.position),
          times.map((t) => t.firesAt),
          times.map((t) => t.startsAt),
          times.map((t) => t.zone),
        ],
      );
    },
  };
}

const DUE_COLUMNS = `SELECT t.account_id AS "accountId", a.email, t.task_id AS "taskId", t.position,
    t.fires_at AS "firesAt", t.starts_at AS "startsAt", t.zone
  FROM reminder_times t JOIN accounts a ON a.id = t.account_id`;
/**
 * `$2` and `$3` mean the same in both queries of `dueReminders`, which is why the extra cursor
 * values come after them as `$4` to `$6`.
 */
const DUE_ORDER = `AND t.fires_at <= $2 AND NOT a.email_activation_pending
  ORDER BY t.fires_at, t.account_id, t.task_id, t.position LIMIT $3`;

export async function dueReminders(
  pool: pg.Pool,
  mark: ReminderMark,
  to: number,
  limit: number,
): Promise<DueReminder[]> {
  const { at: from, after } = mark;
  // The tuple is compared from left to right: after (1000, 'a', 't', 0) the row (1000, 'a', 't',
  // 1) still qualifies. Without `after`, reminders at exactly `from` are left out.
  const { rows } = after
    ? await pool.query<DueReminder>(
        `${DUE_COLUMNS} WHERE (t.fires_at, t.account_id, t.task_id, t.position) >
           ($1, $4, $5, $6) ${DUE_ORDER}`,
        [from, to, limit, after.accountId, after.taskId, after.position],
      )
    : await pool.query<DueReminder>(`${DUE_COLUMNS} WHERE t.fires_at > $1 ${DUE_ORDER}`, [
        from,
        to,
        limit,
      ]);
  return rows;
}
