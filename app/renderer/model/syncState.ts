// Per-field synchronisation state, shared by every record that syncs with the service.
//
// Each synchronised field keeps the service's timestamp of the value it last took over
// (`dbTimestamp`) and, while a local change is unconfirmed, a pending `timestamp`. Merging is
// field-level last-writer-wins: the incoming value wins unless the local pending change is newer,
// and a tie goes to the incoming value. This module is the only place that knows those rules.

import { now } from '../planning/clock';
import { log } from '../planning/diagnosticLog';

export interface SyncEntry {
  /** The service's timestamp of the value last taken over: 0 = never confirmed, 1 = unknown. */
  readonly dbTimestamp: number;
  /** Time of a local change the service has not confirmed yet; absent (or 0) when none. */
  readonly timestamp?: number;
}

export type SyncMap<F extends string> = { readonly [K in F]: SyncEntry };

/** Timestamp that stands for "came from the service without a timestamp". */
export const UNKNOWN_DB_TIMESTAMP = 1;

/**
 * The merge test: should the incoming value (stamped `incoming`) replace the local one (pending
 * since `local`)? True when nothing is pending locally, or when the incoming stamp is present and
 * not older than the pending one.
 */
export function shouldMerge(
  incoming: number | null | undefined,
  local: number | null | undefined,
): boolean {
  if (!local) return true;
  return !!incoming && incoming >= local;
}

export function pendingTimestamp(entry: SyncEntry): number | undefined {
  return entry.timestamp ? entry.timestamp : undefined;
}

export function isPending(entry: SyncEntry): boolean {
  return !!entry.timestamp;
}

/** A field created on this device: never confirmed, pending since `time`. */
export function newEntry(time: number): SyncEntry {
  return { dbTimestamp: 0, timestamp: time };
}

// The service stamps the fields it takes in one synchronisation alike, so a reply holds few
// distinct timestamps; entries are values, and one entry serves every field with its timestamp.
let lastInStep: SyncEntry = { dbTimestamp: UNKNOWN_DB_TIMESTAMP, timestamp: undefined };

/** A field in step with the service at `serviceTimestamp` (1 when it is missing or 0). */
export function inStepEntry(serviceTimestamp: unknown): SyncEntry {
  const dbTimestamp = validTimestamp(serviceTimestamp) ?? UNKNOWN_DB_TIMESTAMP;
  // Every entry has both members, so that all of them share one shape: a merge reads many.
  if (lastInStep.dbTimestamp !== dbTimestamp) lastInStep = { dbTimestamp, timestamp: undefined };
  return lastInStep;
}

/**
 * A local change: pending at the later of now and `dbTimestamp` + 1, so the change stays newer
 * than the value it replaces even when the device clock runs behind the service's.
 */
export function stampedEntry(entry: SyncEntry, time: number = now()): SyncEntry {
  return { dbTimestamp: entry.dbTimestamp, timestamp: stampTime(entry.dbTimestamp, time) };
}

/** The time of a local change to a value the service stamped `dbTimestamp`: see `stampedEntry`. */
export function stampTime(dbTimestamp: number, time: number = now()): number {
  return Math.max(time, dbTimestamp + 1);
}

/** A usable timestamp from the wire or the disk: a finite number above 0; anything else none. */
export function validTimestamp(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An entry's local form: `dbTimestamp` and, only while a change is pending, `timestamp`. */
export function serializeEntry(entry: SyncEntry): SyncEntry {
  return entry.timestamp
    ? { dbTimestamp: entry.dbTimestamp, timestamp: entry.timestamp }
    : { dbTimestamp: entry.dbTimestamp };
}

/** Reads one stored entry; a missing or unreadable one is in step at an unknown time. */
export function deserializeEntry(stored: unknown): SyncEntry {
  return storedEntry(stored) ?? inStepEntry(undefined);
}

function storedEntry(value: unknown): SyncEntry | undefined {
  if (!isPlainObject(value)) return undefined;
  const dbTimestamp = value.dbTimestamp;
  if (typeof dbTimestamp !== 'number' || !Number.isFinite(dbTimestamp) || dbTimestamp < 0) {
    return undefined;
  }
  return { dbTimestamp, timestamp: validTimestamp(value.timestamp) };
}

/** The fields whose incoming values a merge takes. */
export interface TakenFields<F extends string> {
  has(field: F): boolean;
  readonly size: number;
}

export interface MergeOutcome<F extends string> {
  readonly sync: SyncMap<F>;
  readonly taken: TakenFields<F>;
}

/** A merge's map and, as bits by the field's position in its record's field order, what it took. */
class MergeBits<F extends string> implements MergeOutcome<F>, TakenFields<F> {
  constructor(
    readonly sync: SyncMap<F>,
    private readonly positions: Readonly<Record<F, number>>,
    private readonly bits: number,
    readonly size: number,
  ) {}

  get taken(): TakenFields<F> {
    return this;
  }

  has(field: F): boolean {
    return ((this.bits >>> this.positions[field]) & 1) === 1;
  }
}

/**
 * The synchronised fields of one kind of record, in the record's field order, with their wire
 * keys. Every record builds, stamps, sends, stores and merges its sync map through one of these.
 */
export class SyncFields<F extends string> {
  readonly fields: readonly F[];
  private readonly wireKeys: Readonly<Record<F, string>>;
  private wireKeysInOrder: readonly string[] | undefined;
  private readonly positions: Readonly<Record<F, number>>;
  /** Every field, in order: maps start as copies of it, made at their final size at once. */
  private readonly template: SyncMap<F>;

  constructor(
    readonly kind: string,
    fields: readonly F[],
    wireKeys: Partial<Readonly<Record<F, string>>> = {},
  ) {
    if (fields.length > 31) throw new Error(`${kind}: a merge tracks at most 31 fields`);
    this.fields = fields;
    this.positions = Object.fromEntries(fields.map((f, i) => [f, i])) as Record<F, number>;
    this.wireKeys = Object.fromEntries(fields.map((f) => [f, wireKeys[f] ?? f])) as Record<
      F,
      string
    >;
    const unknown = { dbTimestamp: UNKNOWN_DB_TIMESTAMP, timestamp: undefined };
    this.template = Object.fromEntries(fields.map((f) => [f, unknown])) as Record<F, SyncEntry>;
  }

  wireKey(field: F): string {
    return this.wireKeys[field];
  }

  /** The wire keys in field order: the merge of every received record walks them. */
  private get wireKeyList(): readonly string[] {
    this.wireKeysInOrder ??= this.fields.map((f) => this.wireKeys[f]);
    return this.wireKeysInOrder;
  }

  private build(entryOf: (field: F) => SyncEntry): SyncMap<F> {
    const map: Record<F, SyncEntry> = { ...this.template };
    for (const field of this.fields) map[field] = entryOf(field);
    return map;
  }

  /** Every field new and pending: a record made on this device. One clock reading serves all. */
  created(time: number = now()): SyncMap<F> {
    const entry = newEntry(time);
    return this.build(() => entry);
  }

  /** Every field in step: a record constructed from the service's wire form with `timestamps`. */
  fromWireTimestamps(timestamps: unknown): SyncMap<F> {
    const stamps = isPlainObject(timestamps) ? timestamps : {};
    return this.build((f) => inStepEntry(stamps[this.wireKey(f)]));
  }

  /** Every field in step at an unknown time: placeholders that must never ask to be sent. */
  unknown(): SyncMap<F> {
    const entry = inStepEntry(undefined);
    return this.build(() => entry);
  }

  /** A new map in which each of `changed` is stamped by the stamping rule. */
  stamp(map: SyncMap<F>, changed: readonly F[], time: number = now()): SyncMap<F> {
    const next: Record<F, SyncEntry> = { ...map };
    for (const field of changed) next[field] = stampedEntry(map[field], time);
    return next;
  }

  /** A record's own copy of a map (entries are values, so they are shared). */
  copy(map: SyncMap<F>): SyncMap<F> {
    return { ...map };
  }

  /** A map with some entries replaced by the given ones. */
  with(map: SyncMap<F>, entries: Partial<Record<F, SyncEntry>>): SyncMap<F> {
    return { ...map, ...entries };
  }

  /**
   * WARNING: changes `map` itself. For the in-place setters, which work on a record's own map
   * (never one shared with another record: `copy` gives every record its own).
   */
  stampInPlace(map: SyncMap<F>, field: F, time: number = now()): void {
    (map as Record<F, SyncEntry>)[field] = stampedEntry(map[field], time);
  }

  shouldSync(map: SyncMap<F>): boolean {
    return this.fields.some((f) => isPending(map[f]));
  }

  /** The wire form's `timestamps`: pending timestamps of pending fields only, by wire key. */
  wireTimestamps(map: SyncMap<F>): Record<string, number> {
    const out: Record<string, number> = {};
    for (const field of this.fields) {
      const pending = pendingTimestamp(map[field]);
      if (pending !== undefined) out[this.wireKey(field)] = pending;
    }
    return out;
  }

  /** The local form of the map: every entry as it stands. */
  serialize(map: SyncMap<F>): Record<F, SyncEntry> {
    return this.build((f) => serializeEntry(map[f]));
  }

  /**
   * Reads a stored map. Missing or unreadable entries become in step at an unknown time (data
   * written before the field existed). With `acceptCollapsed`, a map whose top level holds a
   * non-zero `dbTimestamp`, or 0 with a pending time (an earlier form with one pair for the whole
   * record), gives that pair's pending time to every field.
   */
  deserialize(stored: unknown, { acceptCollapsed = false } = {}): SyncMap<F> {
    if (stored !== undefined && !isPlainObject(stored)) {
      log.warn(
        `${this.kind}: stored sync state is not an object; taking every field as in step`,
        stored,
      );
    }
    const map = isPlainObject(stored) ? stored : {};
    // A pair of 0 and a pending time is a record never confirmed: collapsed too.
    const collapsed =
      validTimestamp(map.dbTimestamp) !== undefined ||
      (map.dbTimestamp === 0 && validTimestamp(map.timestamp) !== undefined);
    if (acceptCollapsed && collapsed) {
      // The pending time holds for every field; the service's time of each field is unknown (the
      // pair's is the record's, later than most fields': taken as theirs, every copy from the
      // service would look older than the one held).
      const pair = deserializeEntry(map);
      const entry = { dbTimestamp: UNKNOWN_DB_TIMESTAMP, timestamp: pair.timestamp };
      return this.build(() => entry);
    }
    return this.build((f) => deserializeEntry(map[f]));
  }

  /**
   * Field-level merge of an incoming wire form's `timestamps` into a local map. Without
   * `timestamps` nothing is taken. A taken field becomes in step at the incoming timestamp; the
   * others keep their local entry (and stay pending, to be sent again).
   */
  merge(map: SyncMap<F>, incomingTimestamps: unknown): MergeOutcome<F> {
    return this.mergeFields(map, incomingTimestamps, false) as MergeOutcome<F>;
  }

  /**
   * The merge of an incoming copy that is not older than the one the map describes; undefined
   * when some incoming timestamp is below the service's timestamp a local entry is in step with.
   * Timestamps only grow on the service, so such a copy comes from a reply that a later one
   * overtook. One pass over the fields serves both: a reply is merged record by record.
   */
  mergeNewer(map: SyncMap<F>, incomingTimestamps: unknown): MergeOutcome<F> | undefined {
    return this.mergeFields(map, incomingTimestamps, true);
  }

  private mergeFields(
    map: SyncMap<F>,
    incomingTimestamps: unknown,
    rejectOlder: boolean,
  ): MergeOutcome<F> | undefined {
    const next: Record<F, SyncEntry> = { ...map };
    if (!isPlainObject(incomingTimestamps)) {
      return new MergeBits(next, this.positions, 0, 0);
    }
    const { fields, wireKeyList } = this;
    let bits = 0;
    let size = 0;
    for (let i = 0; i < fields.length; i++) {
      const field = fields[i] as F;
      const local = map[field];
      const incoming = validTimestamp(incomingTimestamps[wireKeyList[i] as string]);
      if (rejectOlder && incoming !== undefined && incoming < local.dbTimestamp) return undefined;
      if (shouldMerge(incoming, pendingTimestamp(local))) {
        next[field] = inStepEntry(incoming);
        bits |= 1 << i;
        size++;
      }
    }
    return new MergeBits(next, this.positions, bits, size);
  }
}
