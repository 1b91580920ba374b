// The record kinds the service stores field by field, with the timestamp key of each synchronised
// field and the wire values that field covers. The lists come from the client's records, so both
// sides always agree on them; the service itself works on wire forms.

import { CATEGORY_SYNC } from '../../app/renderer/model/Category';
import { SETTINGS_SYNC_FIELDS } from '../../app/renderer/model/Settings';
import type { SyncFields } from '../../app/renderer/model/syncState';
import { TASK_SYNC } from '../../app/renderer/model/Task';
import { SERIES_SYNC } from '../../app/renderer/model/TaskSeries';
import type { Json, JsonObject } from './json';

export type RecordKindName = 'task' | 'taskSeries' | 'category' | 'timePerDay' | 'settings';

export interface FieldSpec {
  /** Key under `timestamps` (for time per day: the record's single `timestamp`). */
  readonly stamp: string;
  /** The wire values taken together when the field is taken. */
  readonly values: readonly string[];
  /** A value the field refuses even when newer (the zones of the settings must not be empty). */
  readonly accepts?: (value: Json | undefined) => boolean;
}

export interface RecordKind {
  readonly name: RecordKindName;
  readonly idKey: 'id' | 'day';
  readonly fields: readonly FieldSpec[];
  /** Whether the wire form carries the record's `lastChanged`. */
  readonly sendsLastChanged: boolean;
  /** The timestamps an incoming wire form carries, by stamp key. */
  incomingStamps(incoming: JsonObject): JsonObject | undefined;
  /** The wire form from the stored values and stamps. */
  toWire(values: JsonObject, stamps: Readonly<Record<string, number>>): JsonObject;
}

/** Each synchronised field by its wire key, covering that one wire value unless said otherwise. */
function fieldsOf<F extends string>(
  sync: SyncFields<F>,
  covers: Partial<Record<F, readonly string[]>> = {},
): FieldSpec[] {
  return sync.fields.map((f) => ({
    stamp: sync.wireKey(f),
    values: covers[f] ?? [sync.wireKey(f)],
  }));
}
const nonEmptyText = (value: Json | undefined) => typeof value === 'string' && value !== '';

function withTimestamps(values: JsonObject, stamps: Readonly<Record<string, number>>): JsonObject {
  return { ...values, timestamps: { ...stamps } };
}

function timestampsOf(incoming: JsonObject): JsonObject | undefined {
  const stamps = incoming.timestamps;
  return typeof stamps === 'object' && stamps !== null && !Array.isArray(stamps)
    ? (stamps as JsonObject)
    : undefined;
}

export const TASK: RecordKind = {
  name: 'task',
  idKey: 'id',
  fields: fieldsOf(TASK_SYNC),
  sendsLastChanged: true,
  incomingStamps: timestampsOf,
  toWire: withTimestamps,
};

/** `deletedDaysReset` has no value of its own: it dates the list of deleted days as a whole. */
export const TASK_SERIES: RecordKind = {
  name: 'taskSeries',
  idKey: 'id',
  fields: fieldsOf(SERIES_SYNC, { deletedDaysReset: [] }),
  sendsLastChanged: true,
  incomingStamps: timestampsOf,
  toWire: withTimestamps,
};

/** The `reminders` entry covers the list and the switch together. */
export const CATEGORY: RecordKind = {
  name: 'category',
  idKey: 'id',
  fields: fieldsOf(CATEGORY_SYNC, { reminders: ['reminders', 'remindersEnabled'] }),
  sendsLastChanged: false,
  incomingStamps: timestampsOf,
  toWire: withTimestamps,
};

export const SETTINGS: RecordKind = {
  name: 'settings',
  idKey: 'id',
  fields: SETTINGS_SYNC_FIELDS.map((n) => ({
    stamp: n,
    values: [n],
    ...(n.endsWith('Timezone') ? { accepts: nonEmptyText } : {}),
  })),
  sendsLastChanged: true,
  incomingStamps: timestampsOf,
  toWire: withTimestamps,
};

/** One entry for the whole record, travelling as the record's own `timestamp`. */
export const TIME_PER_DAY: RecordKind = {
  name: 'timePerDay',
  idKey: 'day',
  fields: [{ stamp: 'timestamp', values: ['minutes'] }],
  sendsLastChanged: false,
  incomingStamps: (incoming) => ({ timestamp: incoming.timestamp ?? null }),
  toWire: (values, stamps) => ({ ...values, timestamp: stamps.timestamp ?? 1 }),
};

/** The one settings record of an account is stored under this id. */
export const SETTINGS_ID = 'settings';
