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

function same(a: Fingerprint, b: Fingerprint): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function unchanged(record: object, fingerprint: Fingerprint): boolean {
  cursor = 0;
  return matches(record, DEPTH, fingerprint) && cursor === fingerprint.length;
}

interface Written {
  readonly record: object;
  readonly fingerprint: Fingerprint;
  /** The round of checks in which the key was last checked. */
  checkedIn: number;
}

export interface CheckResult {
  readonly changed: boolean;
  readonly fingerprint: Fingerprint;
  /** Whether the key was written before and not yet checked in this round. */
  readonly wasWritten: boolean;
}

/** What was last written under each key: which record object, and how it stood then. */
export class ChangeTracker {
  private readonly written = new Map<string, Written>();
  private round = 0;

  /** Starts a round of checks: a save's pass over all records. */
  startRound(): void {
    this.round++;
  }

  /**
   * Whether `record` differs from what was written under `key`, and its fingerprint (the one kept
   * when it did not change). `watch`, when given, lists the values that change when the record
   * changes in place; otherwise the record is walked whole.
   */
  check<R extends object>(key: string, record: R, watch?: (record: R) => Fingerprint): CheckResult {
    const previous = this.written.get(key);
    const wasWritten = previous !== undefined && previous.checkedIn !== this.round;
    if (previous !== undefined) previous.checkedIn = this.round;
    if (previous !== undefined && previous.record === record) {
      if (watch === undefined) {
        if (unchanged(record, previous.fingerprint)) {
          return { changed: false, fingerprint: previous.fingerprint, wasWritten };
        }
      } else {
        const fingerprint = watch(record);
        return { changed: !same(previous.fingerprint, fingerprint), fingerprint, wasWritten };
      }
    }
    return {
      changed: true,
      fingerprint: watch ? watch(record) : fingerprintOf(record),
      wasWritten,
    };
  }

  /** Remembers that `record` was written under `key` as it stood when `fingerprint` was taken. */
  markWritten(key: string, record: object, fingerprint: Fingerprint): void {
    this.written.set(key, { record, fingerprint, checkedIn: this.round });
  }

  remove(key: string): void {
    this.written.delete(key);
  }

  forget(): void {
    this.written.clear();
  }
}
