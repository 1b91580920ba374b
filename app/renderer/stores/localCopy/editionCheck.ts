// Compares the data of a save with what an edition of the local copy holds on disk: which records
// to write (with how each stood), which to delete, and the edition's keys and order afterwards.
// Every record is checked against the trackers, or, for a list whose owner followed its changes
// exactly, only the records those changes name.

import {
  ChangeTracker,
  fingerprintWith,
  type Fingerprint,
  type RecordWatch,
} from './changeTracker';
import type { ListChanges } from './listChanges';
import { MAX_TAIL_IDS, orderFor, type StoredOrder } from './listOrder';
import {
  LISTS,
  perList,
  type IdentifiedRecord,
  type ListedRecord,
  type ListName,
  type UserDataToSave,
} from './userData';

export type Order = Record<ListName, readonly string[]>;

/**
 * For the lists whose records are many, the values that their owner changes in place (the record
 * itself is compared by identity): checking those is cheaper than walking the whole record, which
 * is the default.
 */
export type RecordWatches = Partial<Record<ListName, RecordWatch<ListedRecord>>>;

/** A write that could not start because a record cannot be serialised; retrying cannot help. */
export class Unwritable extends Error {}

export function recordKey(record: ListedRecord): string {
  const key = record.id ?? record.day;
  if (key === undefined) throw new Unwritable('a listed record needs an id or a day');
  return key;
}

/**
 * What one edition of the copy holds on disk, as far as this instance wrote or read it. Edition 0
 * keeps its entries straight under the document's key; later ones under `key/edition/`.
 */
export interface DiskState {
  readonly edition: number;
  // One tracker per list, keyed by record id: ids are texts the records already hold, so a
  // look-up costs no new key per record and save.
  readonly trackers: Record<ListName, ChangeTracker>;
  /** Entry keys of the edition, by list: those a save must delete when records go. */
  keys: Record<ListName, Set<string>>;
  meta: string | undefined;
  order: { readonly base: Order; readonly tail: Order } | undefined;
  /**
   * Whether the trackers know every record of the lists as last written, and how each stood:
   * only then can a save follow a list's changes instead of checking every record.
   */
  knowsEveryRecord: boolean;
}

export function emptyDisk(edition: number, keys?: Record<ListName, Set<string>>): DiskState {
  return {
    edition,
    trackers: perList(() => new ChangeTracker()),
    keys: keys ?? perList(() => new Set<string>()),
    meta: undefined,
    order: undefined,
    knowsEveryRecord: false,
  };
}

export type Changed = readonly [ListName, string, ListedRecord, Fingerprint];

/** At least how many of the data's records the edition has not written. */
export function untracked(data: UserDataToSave, disk: DiskState): number {
  return LISTS.reduce((sum, list) => sum + data[list].length - disk.trackers[list].size, 0);
}

/** The changes of the lists whose owners follow them, as taken for a save. */
export type TakenChanges = Partial<Record<ListName, ListChanges<IdentifiedRecord>>>;

/** A save compared with an edition: what to write and what the edition then holds. */
export interface Checked {
  readonly changed: Changed[];
  readonly removed: [ListName, string][];
  /** The entry keys of the edition afterwards: a new set, or the current one with edits. */
  readonly keys: Record<ListName, Set<string> | KeyEdits>;
  readonly order: Record<ListName, StoredOrder>;
}

interface KeyEdits {
  readonly added: readonly string[];
  readonly removed: readonly string[];
}

/**
 * Compares the data with what `disk`'s edition holds: the records to write (with their
 * fingerprints), those to delete, and the edition's keys and order afterwards. `put`: keys
 * written in the batch under way, on top of the edition's (its trackers already know them).
 * `changes`: how lists changed since the edition was written, where their owners followed it.
 */
export function checkEdition(
  data: UserDataToSave,
  disk: DiskState,
  watches: RecordWatches,
  put?: Record<ListName, ReadonlySet<string>>,
  changes?: TakenChanges,
): Checked {
  const checked: Checked = {
    changed: [],
    removed: [],
    keys: perList(() => new Set()),
    order: perList(() => ({ base: [], tail: [] })),
  };
  for (const list of LISTS) {
    const followed = changes?.[list];
    const done =
      followed !== undefined &&
      followed.exact &&
      put === undefined &&
      disk.knowsEveryRecord &&
      followChanges(list, disk, watches, followed, checked);
    if (!done) checkEveryRecord(list, data, disk, watches, checked, put);
  }
  return checked;
}

/** Checks every record of the list against the edition, into `checked`. */
function checkEveryRecord(
  list: ListName,
  data: UserDataToSave,
  disk: DiskState,
  watches: RecordWatches,
  checked: Checked,
  put: Record<ListName, ReadonlySet<string>> | undefined,
): void {
  const watch = watches[list];
  const tracker = disk.trackers[list];
  const ids: string[] = [];
  // Every record already on disk and checked once: the same ids as on disk, nothing to delete.
  let onlyWritten = true;
  tracker.startRound();
  for (const record of data[list]) {
    const fingerprint = tracker.check(record, recordKey, watch);
    const id = tracker.key;
    ids.push(id);
    onlyWritten &&= tracker.wasWritten;
    // The tracker knows only records written to disk, so a record it knows is on disk.
    if (fingerprint !== undefined) checked.changed.push([list, id, record, fingerprint]);
  }
  checked.order[list] = orderFor(ids, disk.order?.base[list]);
  const onDisk = disk.keys[list];
  if (put === undefined && onlyWritten && onDisk.size === ids.length) {
    checked.keys[list] = onDisk;
    return;
  }
  const current = new Set(ids);
  for (const id of onDisk) if (!current.has(id)) checked.removed.push([list, id]);
  for (const id of put?.[list] ?? []) {
    if (!current.has(id) && !onDisk.has(id)) checked.removed.push([list, id]);
  }
  checked.keys[list] = current;
}

/**
 * Finds what to write from the list's followed changes alone, into `checked`: the records put
 * or changed in place that differ from what was written, the ids removed, and the order's tail
 * with the moves. False (nothing added) when the tail would outgrow its limit: the order's base
 * is then written anew, from every record.
 */
function followChanges(
  list: ListName,
  disk: DiskState,
  watches: RecordWatches,
  changes: ListChanges<IdentifiedRecord>,
  checked: Checked,
): boolean {
  const stored = disk.order;
  if (stored === undefined) return false;
  const moved = changes.movedToEnd;
  const removed = changes.removed;
  const tail = stored.tail[list].filter((id) => !moved.has(id) && !removed.has(id));
  for (const id of moved) tail.push(id);
  if (tail.length > MAX_TAIL_IDS) return false;

  const watch = watches[list];
  const tracker = disk.trackers[list];
  const onDisk = disk.keys[list];
  const write = (id: string, record: ListedRecord) => {
    if (tracker.holds(id, record, watch)) return;
    checked.changed.push([list, id, record, fingerprintWith(record, watch)]);
  };
  const added: string[] = [];
  for (const [id, record] of changes.latest) {
    write(id, record);
    if (!onDisk.has(id)) added.push(id);
  }
  for (const record of changes.inPlace) {
    const id = record.id;
    // Only a record that is in the list: the one last written under its id, not replaced or
    // removed since (copies and removed records change in place too).
    if (changes.latest.has(id) || removed.has(id)) continue;
    if (tracker.recordOf(id) === record) write(id, record);
  }
  const gone = [...removed].filter((id) => onDisk.has(id));
  for (const id of gone) checked.removed.push([list, id]);
  checked.keys[list] = { added, removed: gone };
  checked.order[list] = { base: stored.base[list], tail };
  return true;
}
