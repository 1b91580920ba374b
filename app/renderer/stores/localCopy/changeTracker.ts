// Tells which records changed since they were last written, without serialising them.
//
// Records are values, so a changed record is usually a new object. The few changes made in place
// (in-place setters, planning steps) assign fields of the record or of its small plain members
// (the sync map, the pending-change flags), or replace or grow a list. A fingerprint of those
// values (by identity, plus the length of every list) therefore changes whenever the record does,
// at the cost of a few comparisons per record instead of a serialisation.

type Fingerprint = unknown[];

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

function same(a: Fingerprint, b: Fingerprint): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

interface Written {
  readonly record: object;
  readonly fingerprint: Fingerprint;
}

/** What was last written under each key: which record object, and how it stood then. */
export class ChangeTracker {
  private readonly written = new Map<string, Written>();

  /** Whether `record` differs from what was written under `key`; returns its fingerprint. */
  check(
    key: string,
    record: object,
  ): { readonly changed: boolean; readonly fingerprint: Fingerprint } {
    const fingerprint = fingerprintOf(record);
    const previous = this.written.get(key);
    const changed =
      previous === undefined ||
      previous.record !== record ||
      !same(previous.fingerprint, fingerprint);
    return { changed, fingerprint };
  }

  /** Remembers that `record` was written under `key` as it stood when `fingerprint` was taken. */
  markWritten(key: string, record: object, fingerprint: Fingerprint): void {
    this.written.set(key, { record, fingerprint });
  }

  remove(key: string): void {
    this.written.delete(key);
  }

  forget(): void {
    this.written.clear();
  }
}
