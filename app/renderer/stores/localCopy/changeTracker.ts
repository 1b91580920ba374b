// Tells which records changed since they were last written, without serialising them.
//
// Records are values, so a changed record is usually a new object. The few changes made in place
// (in-place setters, planning steps) assign fields of the record or of its small plain members
// (the sync map, the pending-change flags), or replace or grow a list. A fingerprint of those
// values (by identity, plus the length of every list) therefore changes whenever the record does,
// at the cost of a few comparisons per record instead of a serialisation.

export type Fingerprint = unknown[];

/** How deep plain objects and lists are followed: the record, its members, their members. */
const DEPTH = 3;

function isPlain(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null || Array.isArray(value);
}

function collect(value: object, depth: number, into: Fingerprint): void {
  const values = Array.isArray(value) ? value : Object.values(value);
  into.push(values.length);
  for (const member of values) {
    into.push(member);
    if (depth > 1 && typeof member === 'object' && member !== null && isPlain(member)) {
      collect(member, depth - 1, into);
    }
  }
}

function fingerprintOf(record: object): Fingerprint {
  const into: Fingerprint = [];
  collect(record, DEPTH, into);
  return into;
}

/** How `record` stands now: what its watch reads, else a walk of the whole record. */
export function fingerprintWith<R extends object>(record: R, watch?: RecordWatch<R>): Fingerprint {
  return watch ? watch.take(record) : fingerprintOf(record);
}

// Where `matches` stands in the fingerprint it walks: one walk at a time, on one thread.
let cursor = 0;

/**
 * Whether `value` still has the fingerprint that `collect` took, read in the same order without
 * building a new one: a save checks every record, and most have not changed.
 */
function matches(value: object, depth: number, fingerprint: Fingerprint): boolean {
  const countAt = cursor++;
  let count = 0;
  if (Array.isArray(value)) {
    for (const member of value as unknown[]) {
      count++;
      if (!matchesMember(member, depth, fingerprint)) return false;
    }
  } else {
    // Own enumerable fields only: records and their members carry no enumerable inherited ones.
    for (const key in value) {
      count++;
      if (!matchesMember((value as Record<string, unknown>)[key], depth, fingerprint)) return false;
    }
  }
  return fingerprint[countAt] === count;
}

function matchesMember(member: unknown, depth: number, fingerprint: Fingerprint): boolean {
  if (fingerprint[cursor++] !== member) return false;
  if (depth > 1 && typeof member === 'object' && member !== null && isPlain(member)) {
    return matches(member, depth - 1, fingerprint);
  }
  return true;
}

function unchanged(record: object, fingerprint: Fingerprint): boolean {
  cursor = 0;
  return matches(record, DEPTH, fingerprint) && cursor === fingerprint.length;
}

interface Written {
  readonly key: string;
  record: object;
  fingerprint: Fingerprint;
  /** The round of checks in which the key was last checked. */
  checkedIn: number;
  /** Where the last round that checked the key met it; -1 before any. */
  position: number;
}

/** Stands in for the record of a removed entry, so that no record is ever the same. */
const REMOVED = Object.freeze({});

/**
 * The values a record's owner changes in place, read without walking the whole record: `take`
 * lists them, `holds` tells (without building a list) whether the record still has them.
 */
export interface RecordWatch<R = never> {
  take(record: R): Fingerprint;
  holds(record: R, taken: Fingerprint): boolean;
}

/**
 * What was last written under each key: which record object, and how it stood then. A round of
 * checks meets the records in list order; a record found where the round before met it (give or
 * take the shift of a record moved or removed above it) is known without a look-up by key, which
 * on a large list costs more than the rest of the check.
 */
export class ChangeTracker {
  private readonly written = new Map<string, Written>();
  private round = 0;
  private met: (Written | undefined)[] = [];
  private meeting: (Written | undefined)[] = [];
  private shift = 0;
  /** Where this round met records not written yet, by key: their entries go there once written. */
  private readonly unwrittenAt = new Map<string, number>();
  /** Set by `check`: whether the key was written before and not yet checked in this round. */
  wasWritten = false;
  /** Set by `check`: the key of the record checked. */
  key = '';

  /** Starts a round of checks: a save's pass over all records, in list order. */
  startRound(): void {
    this.round++;
    this.met = this.meeting;
    this.meeting = [];
    this.shift = 0;
    this.unwrittenAt.clear();
  }

  /**
   * The fingerprint of the next record of the round when it differs from what was written under
   * its key (`keyOf`); undefined when it does not. `watch`, when given, reads the values that
   * change when the record changes in place; otherwise the record is walked whole.
   */
  check<R extends object>(
    record: R,
    keyOf: (record: R) => string,
    watch?: RecordWatch<R>,
  ): Fingerprint | undefined {
    const at = this.meeting.length;
    let previous = this.met[at + this.shift];
    if (previous === undefined || previous.record !== record) {
      previous = this.written.get(keyOf(record));
      if (previous !== undefined && previous.position >= 0) this.shift = previous.position - at;
    }
    this.meeting.push(previous);
    if (previous === undefined) {
      this.key = keyOf(record);
      this.unwrittenAt.set(this.key, at);
      this.wasWritten = false;
      return fingerprintWith(record, watch);
    }
    this.key = previous.key;
    this.wasWritten = previous.checkedIn !== this.round;
    previous.checkedIn = this.round;
    previous.position = at;
    if (previous.record === record) {
      if (watch === undefined) {
        if (unchanged(record, previous.fingerprint)) return undefined;
      } else if (watch.holds(record, previous.fingerprint)) {
        return undefined;
      }
    }
    return fingerprintWith(record, watch);
  }

  /**
   * Remembers that `record` was written under `key` as it stood when `fingerprint` was taken.
   * Records written without a check before (a rewrite of the whole copy) are met in list order.
   */
  markWritten(key: string, record: object, fingerprint: Fingerprint): void {
    const entry = this.written.get(key);
    if (entry === undefined) {
      const added = { key, record, fingerprint, checkedIn: this.round, position: -1 };
      const at = this.unwrittenAt.get(key);
      if (at === undefined) added.position = this.meeting.push(added) - 1;
      else this.meeting[(added.position = at)] = added;
      this.written.set(key, added);
      return;
    }
    entry.record = record;
    entry.fingerprint = fingerprint;
  }

  /** The record last written under `key`, if any. */
  recordOf(key: string): object | undefined {
    return this.written.get(key)?.record;
  }

  /** Whether `record` is the one last written under `key`, and stands as it did then. */
  holds<R extends object>(key: string, record: R, watch?: RecordWatch<R>): boolean {
    const entry = this.written.get(key);
    if (entry === undefined || entry.record !== record) return false;
    return watch === undefined
      ? unchanged(record, entry.fingerprint)
      : watch.holds(record, entry.fingerprint);
  }

  remove(key: string): void {
    const entry = this.written.get(key);
    if (entry !== undefined) entry.record = REMOVED;
    this.written.delete(key);
  }

  forget(): void {
    for (const entry of this.written.values()) entry.record = REMOVED;
    this.written.clear();
    this.meeting = [];
    this.met = [];
  }

  /** How many keys are known to be written. */
  get size(): number {
    return this.written.size;
  }
}
