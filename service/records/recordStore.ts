// All synchronised records of all accounts, one row per record, keyed by account first: a query
// can only ever reach the rows of the account it names. Deleted records stay as tombstones with
// the time of their deletion, so a cursor sees the deletion and an old copy can never revive it.

import { now } from '../../app/renderer/planning/clock';
import type { Db } from '../db/database';
import type { JsonObject } from './json';
import type { StoredRecord } from './mergeRecord';
import { RecordReader, type RecordRow, type StoredKind } from './recordReader';

export type { RecordRow, StoredKind } from './recordReader';

/** Told of every record written, inside the transaction that writes it. */
export interface RecordObserver {
  /** `values` is absent when the record was deleted. */
  recordWritten(accountId: string, kind: StoredKind, id: string, values?: JsonObject): void;
}

export class RecordStore {
  /** Reads on the service's own connection. */
  readonly reader: RecordReader;
  private readonly observers: RecordObserver[] = [];
  private readonly upsert;
  private readonly tombstone;
  private readonly selectLastStamp;
  private readonly updateLastStamp;
  private readonly selectLiveCount;
  private readonly selectChangedCount;
  private readonly deleteSome;

  constructor(readonly db: Db) {
    this.reader = new RecordReader(db);
    this.upsert = db.prepare(
      `INSERT INTO records (account_id, kind, id, body, deleted, last_changed)
       VALUES (?, ?, ?, ?, 0, ?)
       ON CONFLICT (account_id, kind, id)
       DO UPDATE SET body = excluded.body, deleted = 0, last_changed = excluded.last_changed`,
    );
    this.tombstone = db.prepare(
      `INSERT INTO records (account_id, kind, id, body, deleted, last_changed)
       VALUES (?, ?, ?, NULL, 1, ?)
       ON CONFLICT (account_id, kind, id)
       DO UPDATE SET body = NULL, deleted = 1, last_changed = excluded.last_changed`,
    );
    this.selectLastStamp = db.prepare<[string], { last_stamp: number }>(
      'SELECT last_stamp FROM accounts WHERE id = ?',
    );
    this.updateLastStamp = db.prepare('UPDATE accounts SET last_stamp = ? WHERE id = ?');
    this.selectLiveCount = db.prepare<[string], { live_records: number }>(
      'SELECT live_records FROM accounts WHERE id = ?',
    );
    this.selectChangedCount = db.prepare<[string, number, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM
         (SELECT 1 FROM records WHERE account_id = ? AND last_changed > ? LIMIT ?)`,
    );
    this.deleteSome = db.prepare(
      `DELETE FROM records WHERE rowid IN
         (SELECT rowid FROM records WHERE account_id = ? LIMIT ?)`,
    );
  }

  observe(observer: RecordObserver): void {
    this.observers.push(observer);
  }

  /** Runs `work` as one transaction: everything or nothing is stored. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  get(accountId: string, kind: StoredKind, id: string): RecordRow | undefined {
    return this.reader.get(accountId, kind, id);
  }

  put(accountId: string, kind: StoredKind, id: string, record: StoredRecord, stamp: number): void {
    this.upsert.run(accountId, kind, id, JSON.stringify(record), stamp);
    for (const observer of this.observers) {
      observer.recordWritten(accountId, kind, id, record.values);
    }
  }

  putValues(accountId: string, kind: StoredKind, id: string, values: JsonObject, stamp: number) {
    this.put(accountId, kind, id, { values, stamps: {} }, stamp);
  }

  delete(accountId: string, kind: StoredKind, id: string, stamp: number): void {
    this.tombstone.run(accountId, kind, id, stamp);
    for (const observer of this.observers) observer.recordWritten(accountId, kind, id);
  }

  /** How many live records the account holds (tombstones not counted). */
  liveCount(accountId: string): number {
    return this.selectLiveCount.get(accountId)?.live_records ?? 0;
  }

  /** How many records and tombstones changed after `since`, counted up to `cap`. */
  countChangedSince(accountId: string, since: number, cap: number): number {
    return this.selectChangedCount.get(accountId, since, cap)?.n ?? 0;
  }

  /** Removes up to `limit` rows of the account for good (the account is going); answers how many. */
  removeSome(accountId: string, limit: number): number {
    return this.deleteSome.run(accountId, limit).changes;
  }

  /**
   * The account's next change stamp: the clock's time, but always after the previous stamp, so
   * that changes of one account are strictly ordered even within one millisecond or when the
   * clock steps back. Read it inside the transaction that will `commitStamp` it.
   */
  nextStamp(accountId: string): number {
    const last = this.selectLastStamp.get(accountId)?.last_stamp ?? 0;
    return Math.max(now(), last + 1);
  }

  commitStamp(accountId: string, stamp: number): void {
    this.updateLastStamp.run(stamp, accountId);
  }
}
