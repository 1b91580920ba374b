// Reading stored records, on the service's own connection or on a snapshot of it: one record, and
// the records of one kind in the order a reply lists them, one at a time, so that a long list is
// never held whole.

import type { Db } from '../db/database';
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

const COLUMNS = 'SELECT kind, id, body, deleted, last_changed FROM records';
const CHANGED = 'WHERE account_id = ? AND kind = ? AND deleted = ? AND last_changed > ?';

/**
 * The order in which the planner lists categories (the active ones, then the archived, each by
 * position); it keeps the order it is given. Mirrored by `categoryOrder` for rows held in memory.
 */
const DISPLAY_ORDER = `ORDER BY json_type(body, '$.values.archived') = 'true',
  CASE WHEN json_type(body, '$.values.sortIndex') IN ('integer', 'real')
    THEN json_extract(body, '$.values.sortIndex') ELSE 0 END,
  last_changed, id`;

function position(row: RecordRow): [number, number] {
  const values = row.record?.values;
  const sortIndex = values?.sortIndex;
  return [Number(values?.archived === true), typeof sortIndex === 'number' ? sortIndex : 0];
}

/** Compares two category rows as `DISPLAY_ORDER` does. */
export function categoryOrder(a: RecordRow, b: RecordRow): number {
  const [archivedA, positionA] = position(a);
  const [archivedB, positionB] = position(b);
  return archivedA - archivedB || positionA - positionB;
}

export class RecordReader {
  private readonly selectOne;
  private readonly selectByChange;
  private readonly selectInDisplayOrder;

  constructor(readonly db: Db) {
    this.selectOne = db.prepare<[string, string, string], Row>(
      `${COLUMNS} WHERE account_id = ? AND kind = ? AND id = ?`,
    );
    this.selectByChange = db.prepare<[string, string, number, number], Row>(
      `${COLUMNS} ${CHANGED} ORDER BY last_changed, id`,
    );
    this.selectInDisplayOrder = db.prepare<[string, string, number, number], Row>(
      `${COLUMNS} ${CHANGED} ${DISPLAY_ORDER}`,
    );
  }

  get(accountId: string, kind: StoredKind, id: string): RecordRow | undefined {
    const row = this.selectOne.get(accountId, kind, id);
    return row && fromRow(row);
  }

  /**
   * The live records (or the tombstones) of one kind changed after `since`, oldest change first;
   * categories in the planner's order. Read lazily: nothing else may use this connection until
   * the rows have all been taken.
   */
  *changed(
    accountId: string,
    kind: RecordKindName,
    tombstones: boolean,
    since: number,
  ): Generator<RecordRow> {
    const statement =
      kind === 'category' && !tombstones ? this.selectInDisplayOrder : this.selectByChange;
    for (const row of statement.iterate(accountId, kind, tombstones ? 1 : 0, since)) {
      yield fromRow(row);
    }
  }
}
