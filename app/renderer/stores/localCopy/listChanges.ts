// What a list's owner knows of how the list changed since the local copy last asked: records put
// (at the end, or in the place of the record with their id), records removed, and records changed
// in place. The local copy then writes those records alone instead of looking at every record.
// Whenever the owner cannot tell exactly (too many changes, or a gap in what it heard), the
// changes say so and the local copy looks at every record as before.

import { inPlaceChangeSink, type InPlaceChangeSink } from '../../model/inPlaceChanges';

export interface Keyed {
  readonly id: string;
}

/** Past this many changes, looking at every record costs no more than following them. */
export const MAX_FOLLOWED_CHANGES = 4096;

export class ListChanges<R extends Keyed = Keyed> {
  private known = true;
  /** Records changed in place: in the list, or not (copies, removed records), by identity. */
  readonly inPlace = new Set<R>();
  /** The records put into the list, the latest by id: at the end or where their id was. */
  readonly latest = new Map<string, R>();
  /** The ids put at the end of the list, in the order of their last move there. */
  readonly movedToEnd = new Set<string>();
  /** The ids removed from the list and not put back. */
  readonly removed = new Set<string>();

  /** Whether the changes are known exactly. */
  get exact(): boolean {
    return this.known;
  }

  get size(): number {
    return this.inPlace.size + this.latest.size + this.removed.size;
  }

  /** From now on the changes are not known: every record must be looked at. */
  lose(): void {
    this.known = false;
    this.inPlace.clear();
    this.latest.clear();
    this.movedToEnd.clear();
    this.removed.clear();
  }

  noteInPlace(record: R): void {
    if (!this.known) return;
    this.inPlace.add(record);
    this.limit();
  }

  put(record: R, atEnd: boolean): void {
    if (!this.known) return;
    this.latest.set(record.id, record);
    this.removed.delete(record.id);
    if (atEnd) {
      this.movedToEnd.delete(record.id);
      this.movedToEnd.add(record.id);
    }
    this.limit();
  }

  remove(id: string): void {
    if (!this.known) return;
    this.latest.delete(id);
    this.movedToEnd.delete(id);
    this.removed.add(id);
    this.limit();
  }

  /** Takes in the changes that came after these; returns these. */
  absorb(later: ListChanges<R>): this {
    if (!later.known) this.lose();
    if (!this.known) return this;
    for (const record of later.inPlace) this.inPlace.add(record);
    for (const id of later.removed) this.remove(id);
    for (const [id, record] of later.latest) this.put(record, later.movedToEnd.has(id));
    // The moves again, in their own order: `put` above met them in the order they were put.
    for (const id of later.movedToEnd) {
      this.movedToEnd.delete(id);
      this.movedToEnd.add(id);
    }
    this.limit();
    return this;
  }

  private limit(): void {
    if (this.size > MAX_FOLLOWED_CHANGES) this.lose();
  }
}

/**
 * Describes `next` as the changes from `previous` in `changes`: records that kept their place
 * (the same object, or a new one with the same id), records removed, and the rest put at the end
 * in `next`'s order. Any list can be described so; a reordered list just takes many changes.
 */
export function describeReplacement<R extends Keyed>(
  previous: readonly R[],
  next: readonly R[],
  changes: ListChanges<R>,
): void {
  if (!changes.exact) return;
  let i = 0;
  let j = 0;
  while (i < previous.length && j < next.length) {
    const before = previous[i] as R;
    const after = next[j] as R;
    if (before === after) {
      i++;
      j++;
    } else if (before.id === after.id) {
      changes.put(after, false);
      i++;
      j++;
    } else {
      changes.remove(before.id);
      i++;
    }
    if (!changes.exact) return;
  }
  for (; i < previous.length; i++) changes.remove((previous[i] as R).id);
  for (; j < next.length; j++) changes.put(next[j] as R, true);
}

/**
 * The changes of one owner's list, taken by the local copy at each save. In-place changes are
 * heard only while the journal is the sink of `inPlaceChanges`; without it, and after any gap,
 * the changes taken are not exact.
 */
export class ListJournal<R extends Keyed> implements InPlaceChangeSink {
  private changes = lostChanges<R>();
  /** Who took the changes last: changes taken by another are lost to it. */
  private taker: object | undefined;

  noteInPlaceChange(record: object): void {
    this.changes.noteInPlace(record as R);
  }

  missedChanges(): void {
    this.changes.lose();
  }

  /** The list was replaced by `next`. */
  replaced(previous: readonly R[], next: readonly R[]): void {
    describeReplacement(previous, next, this.changes);
  }

  /**
   * The changes since `taker` last took them; from now on a fresh account. Only one taker is
   * followed: when another took changes meanwhile, those since are not known.
   */
  take(taker: object): ListChanges<R> {
    const taken = this.changes;
    if (inPlaceChangeSink() !== this || taker !== this.taker) taken.lose();
    this.taker = taker;
    this.changes = new ListChanges();
    return taken;
  }
}

function lostChanges<R extends Keyed>(): ListChanges<R> {
  const changes = new ListChanges<R>();
  changes.lose();
  return changes;
}
