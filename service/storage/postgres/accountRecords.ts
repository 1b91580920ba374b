// The records of one account in PostgreSQL: reads on one connection (a write transaction holding
// the account's lock, or a repeatable-read snapshot), and the writes of a transaction, held back
// and stored together before the next read or the commit.

import type pg from 'pg';
import type { Account } from '../../accounts/account';
import { now } from '../../../app/renderer/planning/clock';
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
import { postgresReminderTables } from './reminderTables';

/** A connection, or the pool for reads that need no transaction. */
export type Queryable = pg.ClientBase | pg.Pool;

/**
 * What several calls see together depends on the connection passed in: on a transaction's client
 * they share its view, while on the pool each query stands alone and may see newer commits than
 * the one before.
 */
export class PostgresRecordReading implements RecordReading {
  constructor(
    protected readonly client: Queryable,
    protected readonly accountId: string,
  ) {}

  /**
   * The query does not filter on deleted, so a tombstone is found too; undefined means that the
   * table has no row for this key.
   */
  async get(kind: StoredKind, id: string): Promise<RecordRow | undefined> {
    const { rows } = await this.client.query<RecordTableRow>(
      `${RECORD_COLUMNS} WHERE account_id = $1 AND kind = $2 AND id = $3`,
      [this.accountId, kind, id],
    );
    return rows[0] && fromRecordRow(rows[0]);
  }

  /**
   * One call yields either live records or tombstones, never both, and `since` is exclusive: a
   * record stamped exactly `since` is left out.
   */
  async *changed(
    kind: RecordKindName,
    tombstones: boolean,
    since: number,
  ): AsyncGenerator<RecordRow> {
    const where = 'WHERE account_id = $1 AND kind = $2 AND deleted = $3 AND last_changed > $4';
    const args = [this.accountId, kind, tombstones, since];
    // Categories are few; their order is the planner's, worked out here as it is on the client.
    if (kind === 'category' && !tombstones) {
      const { rows } = await this.client.query<RecordTableRow>(`${RECORD_COLUMNS} ${where}`, args);
      yield* rows.map(fromRecordRow).sort(displayOrder);
      return;
    }
    // Pages continue after the pair (last_changed, id), because several records can share a stamp.
    // With pages of two and rows (5,a), (5,b), (5,c), the second page asks for pairs above (5,b)
    // and finds c; comparing last_changed alone would skip it.
    let after: { lastChanged: number; id: string } | undefined;
    for (;;) {
      const { rows } = after
        ? await this.client.query<RecordTableRow>(
            `${RECORD_COLUMNS} ${where} AND (last_changed, id) > ($5, $6)
             ORDER BY last_changed, id LIMIT ${RECORD_PAGE}`,
            [...args, after.lastChanged, after.id],
          )
        : await this.client.query<RecordTableRow>(
            `${RECORD_COLUMNS} ${where} ORDER BY last_changed, id LIMIT ${RECORD_PAGE}`,
            args,
          );
      for (const row of rows) yield fromRecordRow(row);
      const last = rows.at(-1);
      // A short page is the last one. When the rows fill the last page exactly, one more query
      // comes back empty and ends the loop through `last`.
      if (!last || rows.length < RECORD_PAGE) return;
      after = { lastChanged: last.last_changed, id: last.id };
    }
  }

  /**
   * Counts live records and tombstones of all kinds together. The inner LIMIT lets the scan stop
   * early, so the answer is at most `cap`: 250 changes with a cap of 100 give 100.
   */
  async countChangedSince(since: number, cap: number): Promise<number> {
    const { rows } = await this.client.query<{ n: number }>(
      `SELECT COUNT(*)::integer AS n FROM
         (SELECT 1 FROM records WHERE account_id = $1 AND last_changed > $2 LIMIT $3) capped`,
      [this.accountId, since, cap],
    );
    return rows[0]?.n ?? 0;
  }

  /**
   * Reads the counter kept on the account's row instead of counting records; an account that does
   * not exist gives 0.
   */
  async liveCount(): Promise<number> {
    const { rows } = await this.client.query<{ live_records: number }>(
      'SELECT live_records FROM accounts WHERE id = $1',
      [this.accountId],
    );
    return rows[0]?.live_records ?? 0;
  }
}

/**
 * A held write; one without `record` is a deletion.
 */
interface Pending {
  readonly kind: StoredKind;
  readonly id: string;
  readonly record?: StoredRecord;
  readonly stamp: number;
}

/**
 * Single-record reads look among the held writes first, while reads that SQL must filter or count
 * flush before they query. Whoever runs the transaction has to call flush before COMMIT, or the
 * writes still held are lost.
 */
export class PostgresAccountWrite extends PostgresRecordReading implements AccountWrite {
  /**
   * Holds only the latest write per key. The INSERT in flush relies on this, since ON CONFLICT DO
   * UPDATE refuses to touch the same row twice in one statement.
   */
  private pending = new Map<string, Pending>();
  /**
   * Unlike `pending`, keeps every write in call order, including repeated ones to the same key,
   * for the reminder upkeep.
   */
  private written: WrittenRecord[] = [];
  private current: Account;
  private lastStamp: number;
  private stampChanged = false;
  private userInfoChanged = false;

  constructor(
    private readonly connection: pg.ClientBase,
    locked: LockedAccount,
  ) {
    super(connection, locked.account.id);
    this.current = locked.account;
    this.lastStamp = locked.lastStamp;
  }

  get account(): Account {
    return this.current;
  }

  /**
   * A held deletion answers with a row that has no record, so the older row still in the table
   * does not show through.
   */
  override async get(kind: StoredKind, id: string): Promise<RecordRow | undefined> {
    const held = this.pending.get(recordKey(kind, id));
    return held ? this.asRow(held) : super.get(kind, id);
  }

  /**
   * The result is keyed by recordKey, and keys found neither among the held writes nor in the
   * table are simply absent from it.
   */
  async getMany(keys: readonly RecordKey[]): Promise<Map<string, RecordRow>> {
    const found = new Map<string, RecordRow>();
    const asked = keys.filter(({ kind, id }) => {
      const held = this.pending.get(recordKey(kind, id));
      if (held) found.set(recordKey(kind, id), this.asRow(held));
      return !held;
    });
    if (asked.length === 0) return found;
    // unnest pairs the two arrays position by position, so the statement has three parameters
    // however many keys are asked for.
    const { rows } = await this.client.query<RecordTableRow>(
      `${RECORD_COLUMNS} WHERE account_id = $1 AND (kind, id) IN
         (SELECT * FROM unnest($2::text[], $3::text[]))`,
      [this.accountId, asked.map((k) => k.kind), asked.map((k) => k.id)],
    );
    for (const row of rows) found.set(recordKey(row.kind, row.id), fromRecordRow(row));
    return found;
  }

  /**
   * The record is held by reference and turned into JSON only in flush, so changing the object
   * after this call changes what gets stored.
   */
  put(kind: StoredKind, id: string, record: StoredRecord, stamp: number): void {
    this.pending.set(recordKey(kind, id), { kind, id, record, stamp });
    this.written.push({ kind, id, values: record.values });
  }

  delete(kind: StoredKind, id: string, stamp: number): void {
    this.pending.set(recordKey(kind, id), { kind, id, stamp });
    this.written.push({ kind, id });
  }

  /**
   * Stays above the last stamp even if the clock stands still or runs back: with lastStamp 1000, a
   * clock at 990 gives 1001 and one at 1500 gives 1500. It reserves nothing; until commitStamp, a
   * second call can return the same value.
   */
  nextStamp(): number {
    return Math.max(now(), this.lastStamp + 1);
  }

  commitStamp(stamp: number): void {
    this.lastStamp = stamp;
    this.stampChanged = true;
  }

  /**
   * The new account is visible through `account` at once, but flush stores only its name, tutorial
   * and terms fields; other fields changed here do not reach the table.
   */
  updateUserInfo(next: Account): void {
    this.current = next;
    this.userInfoChanged = true;
  }

  override async *changed(
    kind: RecordKindName,
    tombstones: boolean,
    since: number,
  ): AsyncGenerator<RecordRow> {
    // Being in a generator, this runs when the first row is requested, not when changed is called.
    await this.flush();
    yield* super.changed(kind, tombstones, since);
  }

  override async countChangedSince(since: number, cap: number): Promise<number> {
    await this.flush();
    return super.countChangedSince(since, cap);
  }

  override async liveCount(): Promise<number> {
    await this.flush();
    return super.liveCount();
  }

  /** Stores what is held back: the records, their reminders, the stamp and the user info. */
  async flush(): Promise<void> {
    if (this.pending.size > 0) {
      const rows = [...this.pending.values()];
      // Swapped before the await, so a put made while the INSERT is running lands in the new map
      // and waits for the next flush.
      this.pending = new Map();
      // A deletion arrives as a null body and stays in the table as a tombstone with its stamp;
      // writing the key again later clears the deleted flag.
      await this.client.query(
        `INSERT INTO records (account_id, kind, id, body, deleted, last_changed)
         SELECT $1, kind, id, body, body IS NULL, stamp
         FROM unnest($2::text[], $3::text[], $4::text[], $5::bigint[]) AS w(kind, id, body, stamp)
         ON CONFLICT (account_id, kind, id) DO UPDATE SET body = excluded.body,
           deleted = excluded.deleted, last_changed = excluded.last_changed`,
        [
          this.accountId,
          rows.map((r) => r.kind),
          rows.map((r) => r.id),
          rows.map((r) => (r.record ? JSON.stringify(r.record) : null)),
          rows.map((r) => r.stamp),
        ],
      );
    }
    if (this.written.length > 0) {
      const written = this.written;
      this.written = [];
      await keepRemindersInStep(
        this.accountId,
        written,
        postgresReminderTables(this.connection, this.accountId),
      );
    }
    // Either flag writes all the columns from the current state, so a stamp change alone rewrites
    // the user info with the values already held.
    if (this.stampChanged || this.userInfoChanged) {
      const a = this.current;
      await this.client.query(
        `UPDATE accounts SET last_stamp = $2, display_name = $3, display_name_timestamp = $4,
           tutorial_completed = $5, tutorial_completed_version = $6, agreed_to_tos = $7
         WHERE id = $1`,
        [
          a.id,
          this.lastStamp,
          a.displayName,
          a.displayNameTimestamp,
          a.tutorialCompleted,
          a.tutorialCompletedVersion,
          a.agreedToTOS,
        ],
      );
      this.stampChanged = this.userInfoChanged = false;
    }
  }

  private asRow(held: Pending): RecordRow {
    const base = { kind: held.kind, id: held.id, lastChanged: held.stamp };
    return held.record ? { ...base, record: held.record } : base;
  }
}
