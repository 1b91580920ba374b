// The records table's row as both stores read it, and the record (or tombstone) it holds.

import type { StoredRecord } from '../records/mergeRecord';
import type { RecordRow, StoredKind } from './storage';
import { isSet, type StoredFlag } from './storedFlag';

export interface RecordTableRow {
  kind: StoredKind;
  id: string;
  body: string | null;
  deleted: StoredFlag;
  last_changed: number;
}

/** The start of every query of record rows; the store adds its own WHERE. */
export const RECORD_COLUMNS = 'SELECT kind, id, body, deleted, last_changed FROM records';

/** Rows per page of a long list. */
export const RECORD_PAGE = 500;

export function fromRecordRow(row: RecordTableRow): RecordRow {
  const base = { kind: row.kind, id: row.id, lastChanged: row.last_changed };
  return isSet(row.deleted) || row.body === null
    ? base
    : { ...base, record: JSON.parse(row.body) as StoredRecord };
}
