// The records of one account in the SQLite file: reads on the service's connection or on a
// snapshot of it, read a page at a time so that no statement stays open between two awaits; and
// the writes of a transaction, stored at once (the connection is the service's alone while the
// transaction runs).

import { now } from '../../../app/renderer/planning/clock';
import type { Account } from '../../accounts/account';
import type { Db } from '../../db/database';
import type { StoredRecord } from '../../records/mergeRecord';
import type { RecordKindName } from '../../records/recordKinds';
import type { LockedAccount } from '../accountRows';
import { displayOrder } from '../recordOrder';
import { fromRecordRow, RECORD_COLUMNS, RECORD_PAGE, type RecordTableRow } from '../recordRows';
import { keepRemindersInStep } from '../reminderUpkeep';
import {
  recordKey,
  type AccountWrite,
  type RecordKey,
  type RecordReading,
  type RecordRow,
  type StoredKind,
  type WrittenRecord,
} from '../storage';
import { sqliteReminderTables } from './sqliteReminders';

/**
 * `changed` binds the account, kind, deleted flag and lower bound in this order. The bound is
 * exclusive, so a record changed exactly at `since` is left out.
 */
const CHANGED = 'WHERE account_id = ? AND kind = ? AND deleted = ? AND last_changed > ?';

/** The statements of one connection, made once. */
function statements(db: Db) {
  return {
    one: db.prepare<[string, string, string], RecordTableRow>(
      `${RECORD_COLUMNS} WHERE account_id = ? AND kind = ? AND id = ?`,
    ),
    all: db.prepare<[string, string, number, number], RecordTableRow>(
      `${RECORD_COLUMNS} ${CHANGED}`,
    ),
    firstPage: db.prepare<[string, string, number, number], RecordTableRow>(
      `${RECORD_COLUMNS} ${CHANGED} ORDER BY last_changed, id LIMIT ${RECORD_PAGE}`,
    ),
    nextPage: db.prepare<[string, string, number, number, number, string], RecordTableRow>(
      `${RECORD_COLUMNS} ${CHANGED} AND (last_changed, id) > (?, ?) ORDER BY last_changed, id
       LIMIT ${RECORD_PAGE}`,
    ),
    changedCount: db.prepare<[string, number, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM
         (SELECT 1 FROM records WHERE account_id = ? AND last_changed > ? LIMIT ?)`,
    ),
    liveCount: db.prepare<[string], { live_records: number }>(
      'SELECT live_records FROM accounts WHERE id = ?',
    ),
  };
}

type Statements = ReturnType<typeof statements>;
/**
 * Keyed weakly by the connection: a snapshot gets statements of its own, which can be collected
 * along with it.
 */
const prepared = new WeakMap<Db, Statements>();

function statementsOf(db: Db): Statements {
  let found = prepared.get(db);
  if (!found) prepared.set(db, (found = statements(db)));
  return found;
}

export class SqliteRecordReading implements RecordReading {
  protected readonly s: Statements;

  constructor(
    protected readonly db: Db,
    protected readonly accountId: string,
  ) {
    this.s = statementsOf(db);
  }

  async get(kind: StoredKind, id: string): Promise<RecordRow | undefined> {
    const row = this.s.one.get(this.accountId, kind, id);
    return row && fromRecordRow(row);
  }

  /**
   * Yields either the live records or the tombstones, not both, so a caller wanting the two runs
   * it twice.
   */
  async *changed(
    kind: RecordKindName,
    tombstones: boolean,
    since: number,
  ): AsyncGenerator<RecordRow> {
    const args = [this.accountId, kind, tombstones ? 1 : 0, since] as const;
    // Categories are few; their order is the planner's, worked out as it is on the client.
    if (kind === 'category' && !tombstones) {
      // Sorted here because position and archived state sit inside the JSON body, not in columns.
      // An active category at position 7 gives [0, 7] and an archived one at 1 gives [1, 1], so
      // the active one comes first.
      yield* this.s.all
        .all(...args)
        .map(fromRecordRow)
        .sort(displayOrder);
      return;
    }
    let rows = this.s.firstPage.all(...args);
    for (;;) {
      for (const row of rows) yield fromRecordRow(row);
      const last = rows.at(-1);
      // A short page is the last one. 1200 records come as 500, 500 and 200; exactly 500 need a
      // second, empty page, which ends the loop through `!last`.
      if (!last || rows.length < RECORD_PAGE) return;
      // Continues after the last row's stamp and id together. If the page ended at (900, 'b'), the
      // record (900, 'c') comes next, whereas going by the stamp alone would skip it.
      rows = this.s.nextPage.all(...args, last.last_changed, last.id);
    }
  }

  /**
   * Counts live records and tombstones of every kind, but the inner LIMIT stops at `cap`: with a
   * cap of 1000, 5000 changes give 1000, to be read as 1000 or more.
   */
  async countChangedSince(since: number, cap: number): Promise<number> {
    return this.s.changedCount.get(this.accountId, since, cap)?.n ?? 0;
  }

  async liveCount(): Promise<number> {
    return this.s.liveCount.get(this.accountId)?.live_records ?? 0;
  }
}

function writeStatements(db: Db) {
  return {
    upsert: db.prepare(
      `INSERT INTO records (account_id, kind, id, body, deleted, last_changed)
       VALUES (?, ?, ?, ?, 0, ?)
       ON CONFLICT (account_id, kind, id)
       DO UPDATE SET body = excluded.body, deleted = 0, last_changed = excluded.last_changed`,
    ),
    tombstone: db.prepare(
      `INSERT INTO records (account_id, kind, id, body, deleted, last_changed)
       VALUES (?, ?, ?, NULL, 1, ?)
       ON CONFLICT (account_id, kind, id)
       DO UPDATE SET body = NULL, deleted = 1, last_changed = excluded.last_changed`,
    ),
    lastStamp: db.prepare('UPDATE accounts SET last_stamp = ? WHERE id = ?'),
    userInfo: db.prepare(
      `UPDATE accounts SET display_name = @displayName,
         display_name_timestamp = @displayNameTimestamp, tutorial_completed = @tutorialCompleted,
         tutorial_completed_version = @tutorialCompletedVersion, agreed_to_tos = @agreedToTOS
       WHERE id = @id`,
    ),
  };
}

const preparedWrites = new WeakMap<Db, ReturnType<typeof writeStatements>>();

export class SqliteAccountWrite extends SqliteRecordReading implements AccountWrite {
  private readonly w;
  /**
   * What `put` and `delete` have stored since the last `flush`, in write order. The order matters,
   * as the index upkeep goes by the last entry of an id.
   */
  private written: WrittenRecord[] = [];
  private current: Account;
  private lastStamp: number;

  constructor(db: Db, locked: LockedAccount) {
    super(db, locked.account.id);
    let w = preparedWrites.get(db);
    if (!w) preparedWrites.set(db, (w = writeStatements(db)));
    this.w = w;
    this.current = locked.account;
    this.lastStamp = locked.lastStamp;
  }

  get account(): Account {
    return this.current;
  }

  /**
   * A key without a row is missing from the map, while a tombstone is present without a `record`,
   * so callers can tell the two apart.
   */
  async getMany(keys: readonly RecordKey[]): Promise<Map<string, RecordRow>> {
    const found = new Map<string, RecordRow>();
    for (const { kind, id } of keys) {
      const row = this.s.one.get(this.accountId, kind, id);
      if (row) found.set(recordKey(kind, id), fromRecordRow(row));
    }
    return found;
  }

  put(kind: StoredKind, id: string, record: StoredRecord, stamp: number): void {
    this.w.upsert.run(this.accountId, kind, id, JSON.stringify(record), stamp);
    this.written.push({ kind, id, values: record.values });
  }

  /**
   * Leaves a tombstone even where no row existed. The queued entry has no `values`, which makes
   * the index upkeep drop the category or task.
   */
  delete(kind: StoredKind, id: string, stamp: number): void {
    this.w.tombstone.run(this.accountId, kind, id, stamp);
    this.written.push({ kind, id });
  }

  /**
   * Keeps stamps rising when the clock stands still or goes back: with a last stamp of 5000 and a
   * clock at 4990 the result is 5001, at 6000 it is 6000. It reserves nothing; until `commitStamp`
   * a second call can return the same stamp.
   */
  nextStamp(): number {
    return Math.max(now(), this.lastStamp + 1);
  }

  commitStamp(stamp: number): void {
    this.lastStamp = stamp;
    this.w.lastStamp.run(stamp, this.accountId);
  }

  updateUserInfo(next: Account): void {
    this.current = next;
    this.w.userInfo.run({
      id: next.id,
      displayName: next.displayName,
      displayNameTimestamp: next.displayNameTimestamp,
      tutorialCompleted: next.tutorialCompleted ? 1 : 0,
      tutorialCompletedVersion: next.tutorialCompletedVersion,
      agreedToTOS: next.agreedToTOS ? 1 : 0,
    });
  }

  /** Brings the reminder index in step with the records written so far. */
  async flush(): Promise<void> {
    if (this.written.length === 0) return;
    const written = this.written;
    // Emptied before the await, so that a write made meanwhile goes to the new list and a later
    // `flush` does not index the same writes again.
    this.written = [];
    await keepRemindersInStep(
      this.accountId,
      written,
      sqliteReminderTables(this.db, this.accountId),
    );
  }
}
