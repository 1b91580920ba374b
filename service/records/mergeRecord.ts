// Field-level last-writer-wins on the service, with the client's own test (`shouldMerge`): an
// incoming field replaces the stored one when it carries a timestamp not older than the stored
// field's. A tie goes to the later arrival. Fields the sender did not stamp never overwrite.

import { shouldMerge } from '../../app/renderer/model/syncState';
import { isJsonObject, sameJson, validStamp, type Json, type JsonObject } from './json';
import type { RecordKind } from './recordKinds';

export interface StoredRecord {
  /** The record's wire values, without `timestamps` and `lastChanged`. */
  readonly values: JsonObject;
  /** The timestamp of every synchronised field by its stamp key; 1 when unknown. */
  readonly stamps: Readonly<Record<string, number>>;
}

export interface MergeResult {
  readonly record: StoredRecord;
  /** Whether anything stored differs, so the record needs a new `lastChanged`. */
  readonly changed: boolean;
}

const UNKNOWN = 1;

/**
 * Merges an incoming wire form into the stored record (or makes a new one). `time` is the
 * account's stamp of this change: it dates deleted days the service confirms now.
 */
export function mergeRecord(
  kind: RecordKind,
  stored: StoredRecord | undefined,
  incoming: JsonObject,
  time: number,
): MergeResult {
  const incomingStamps = kind.incomingStamps(incoming) ?? {};
  const values: Record<string, Json> = stored ? { ...stored.values } : {};
  const stamps: Record<string, number> = stored ? { ...stored.stamps } : {};
  const taken = new Set<string>();
  values[kind.idKey] = incoming[kind.idKey] ?? null;

  for (const field of kind.fields) {
    const stamp = validStamp(incomingStamps[field.stamp]);
    const take = stored
      ? stamp !== undefined && shouldMerge(stamp, stored.stamps[field.stamp] ?? UNKNOWN)
      : true;
    if (!take) continue;
    if (field.accepts && !field.values.every((v) => field.accepts?.(incoming[v]))) {
      if (!stored) stamps[field.stamp] = UNKNOWN;
      continue;
    }
    taken.add(field.stamp);
    stamps[field.stamp] = stamp ?? UNKNOWN;
    for (const key of field.values) {
      const value = incoming[key];
      if (value !== undefined) values[key] = value;
    }
  }

  if (kind.name === 'taskSeries') {
    values.deletedDays = mergeDeletedDays(
      stored?.values.deletedDays,
      incoming.deletedDays,
      replacesDeletedDays(stored, incomingStamps),
      time,
    );
  }

  const record = { values, stamps };
  const changed = !stored || !sameJson(stored.values, values) || !sameJson(stored.stamps, stamps);
  return { record, changed };
}

/**
 * Whether the incoming list of deleted days replaces the stored one: only for a strictly newer
 * reset. A tie is the same reset arriving again (a repeated request), and taking its list then
 * would drop the days confirmed since.
 */
function replacesDeletedDays(
  stored: StoredRecord | undefined,
  incomingStamps: JsonObject,
): boolean {
  if (!stored) return true;
  const stamp = validStamp(incomingStamps.deletedDaysReset);
  return stamp !== undefined && stamp > (stored.stamps.deletedDaysReset ?? UNKNOWN);
}

interface DeletedDay {
  readonly day: string;
  readonly timestamp: number;
}

function deletedDays(list: Json | undefined): DeletedDay[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) =>
    isJsonObject(entry) && typeof entry.day === 'string'
      ? [{ day: entry.day, timestamp: validStamp(entry.timestamp) ?? 0 }]
      : [],
  );
}

/**
 * The deleted days of a series: replaced by the incoming list when its reset stamp won, then
 * every incoming day not yet listed is added. A day is dated when the service first confirms it,
 * and keeps that date.
 */
function mergeDeletedDays(
  storedList: Json | undefined,
  incomingList: Json | undefined,
  replace: boolean,
  time: number,
): Json {
  const stored = deletedDays(storedList);
  const incoming = deletedDays(incomingList);
  const confirmed = new Map(stored.map((d) => [d.day, d.timestamp]));
  const result = new Map<string, number>();
  for (const d of replace ? incoming : stored) {
    result.set(d.day, confirmed.get(d.day) || time);
  }
  for (const d of incoming) if (!result.has(d.day)) result.set(d.day, time);
  return [...result].map(([day, timestamp]) => ({ day, timestamp }));
}

/** The wire form of a stored record, with its `lastChanged` where the kind carries one. */
export function toWire(kind: RecordKind, record: StoredRecord, lastChanged: number): JsonObject {
  const wire = kind.toWire(record.values, record.stamps);
  return kind.sendsLastChanged ? { ...wire, lastChanged } : wire;
}
