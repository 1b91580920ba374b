// All synchronised records of all accounts, one row per record, keyed by account first: a query
// can only ever reach the rows of the account it names. Deleted records stay as tombstones with
// the time of their deletion, so a cursor sees the deletion and an old copy can never revive it.

import { now } from '../../app/renderer/planning/clock';
import type { Db } from '../db/database';
import type { JsonObject } from './json';
import type { StoredRecord } from './mergeRecord';
import type { RecordKindName } from './recordKinds';

export type StoredKind = RecordKindName | 'connectedApps';

export interface RecordRow {
  readonly kind: StoredKind;
  readonly id: string;
  /** Absent for a tombstone. */
  readonly record?: StoredRecord;
  readonly lastChanged: number;
}

interface Row {
  kind: StoredKind;
  id: string;
  body: string | null;
  deleted: number;
  last_changed: number;
}

function fromRow(row: Row): RecordRow {
  const base = { kind: row.kind, id: row.id, lastChanged: row.last_changed };
  return row.deleted || row.body === null
    ? base
    : { ...base, record: JSON.parse(row.body) as StoredRecord };
}

export class RecordStore {
  private readonly selectOne;
  private readonly upsert;
  private readonly tombstone;
  private readonly selectChanged;
  private readonly selectLive;
  private readonly selectLastStamp;
  private readonly updateLastStamp;

  constructor(private readonly db: Db) {
    this.selectOne = db.prepare<[string, string, string], Row>(
      'SELECT kind, id, body, deleted, last_changed FROM records WHERE account_id = ? AND kind = ? AND id = ?',
    );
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
    this.selectChanged = db.prepare<[string, number], Row>(
      `SELECT kind, id, body, deleted, last_changed FROM records
       WHERE account_id = ? AND last_changed > ? ORDER BY last_changed, kind, id`,
    );
    this.selectLive = db.prepare<[string], Row>(
      `SELECT kind, id, body, deleted, last_changed FROM records
       WHERE account_id = ? AND deleted = 0 ORDER BY kind, last_changed, id`,
    );
    this.selectLastStamp = db.prepare<[string], { last_stamp: number }>(
      'SELECT last_stamp FROM accounts WHERE id = ?',
    );
    this.updateLastStamp = db.prepare('UPDATE accounts SET last_stamp = ? WHERE id = ?');
  }

  /** Runs `work` as one transaction: everything or nothing is stored. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  get(accountId: string, kind: StoredKind, id: string): RecordRow | undefined {
    const row = this.selectOne.get(accountId, kind, id);
    return row && fromRow(row);
  }

  put(accountId: string, kind: StoredKind, id: string, record: StoredRecord, stamp: number): void {
    this.upsert.run(accountId, kind, id, JSON.stringify(record), stamp);
  }

  putValues(accountId: string, kind: StoredKind, id: string, values: JsonObject, stamp: number) {
    this.put(accountId, kind, id, { values, stamps: {} }, stamp);
  }

  delete(accountId: string, kind: StoredKind, id: string, stamp: number): void {
    this.tombstone.run(accountId, kind, id, stamp);
  }

  /** Every record and tombstone changed after `since`, oldest change first. */
  changedSince(accountId: string, since: number): RecordRow[] {
    return this.selectChanged.all(accountId, since).map(fromRow);
  }

  live(accountId: string): RecordRow[] {
    return this.selectLive.all(accountId).map(fromRow);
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
