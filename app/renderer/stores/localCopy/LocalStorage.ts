// The local copy of the user's data and the logged-out marker.
//
// The document is kept as entries: one per task, series, category and day budget, plus one for
// the small top-level fields and one for the order of the lists (whose recent moves to the end
// travel with the top-level fields, see `listOrder`). A save writes only the entries
// of records that changed since the last successful save, in one atomic batch, so its cost
// follows the edit rather than the size of the account; reading assembles the same document that
// a whole-copy write would have stored. A save of many records the copy does not know yet (the
// first of a session, the one after a download) is written as a new edition of the entries, in
// idle slices, that takes over atomically once complete (see `rewrite`); many changed records
// that it knows are written as one batch in steps (see `commitInSteps`).

import { log } from '../../planning/diagnosticLog';
import { fingerprintWith } from './changeTracker';
import {
  checkEdition,
  emptyDisk,
  recordKey,
  untracked,
  Unwritable,
  type Changed,
  type Checked,
  type DiskState,
  type Order,
  type RecordWatches,
  type TakenChanges,
} from './editionCheck';
import { assembleOrder } from './listOrder';
import type { EntryBatch, EntryStore, EntryValue } from './entryStore';
import { jsonValue } from './jsonValue';
import {
  LISTS,
  perList,
  type ListedRecord,
  type ListName,
  type LocalUserData,
  type UserDataToSave,
} from './userData';

export interface StorageKeys {
  readonly userData: string;
  readonly loggedOut: string;
}

/** Keys follow the service base URL, so that data of a development or test service never mixes. */
export function storageKeysFor(serviceBaseUrl: string): StorageKeys {
  if (serviceBaseUrl.includes('local')) return { userData: '__data', loggedOut: '__los' };
  if (serviceBaseUrl.includes('test')) return { userData: '_data', loggedOut: '_los' };
  return { userData: 'data', loggedOut: 'los' };
}

type Meta = Omit<LocalUserData, ListName>;
/** The top-level fields as stored, with the tail of the lists' order. */
type StoredMeta = Record<keyof Meta, unknown> & {
  readonly orderTail?: Order;
  readonly edition?: number;
};

/** Runs a function when the page is next idle. */
export type IdleScheduler = (run: () => void) => void;

export const whenIdle: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run());
  else setTimeout(run, 0);
};

/** Runs a function after the `failures`-th failed write in a row. */
export type RetryScheduler = (run: () => void, failures: number) => void;

/** 1 s after the first failure, doubling up to a minute. */
export const afterBackoff: RetryScheduler = (run, failures) => {
  setTimeout(run, Math.min(60_000, 1000 * 2 ** (failures - 1)));
};

/**
 * How a save too large for one frame is cut up. A save that writes more than `largeSave` records
 * is written in slices, each holding the page for about `sliceMs` (serialising the records and
 * cloning them into the store, whose share is measured on the slices before) and at most
 * `sliceRecords` records: when the records are new to the copy (the first save of a session, the
 * one after a download) as a new edition, in slices run when the page is idle, that takes over in
 * one last small batch; when they are known and changed (an edit that re-plans whole days, a sync
 * that confirmed them) as steps of one batch on the edition on disk.
 */
export interface Slicing {
  readonly schedule: IdleScheduler;
  readonly largeSave: number;
  readonly sliceRecords: number;
  readonly sliceMs: number;
}

/** When the page is next idle, or after a quarter second of being busy: slices must not starve. */
const whenIdleOrSoon: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 250 });
  else setTimeout(run, 0);
};

export const DEFAULT_SLICING: Slicing = {
  schedule: whenIdleOrSoon,
  largeSave: 200,
  sliceRecords: 2000,
  sliceMs: 8,
};

const clockMs = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

type Listed = readonly [ListName, string, ListedRecord, ...unknown[]];

/** Records to write, with the next one at hand. */
interface Cursor {
  readonly records: Iterator<Listed>;
  head: IteratorResult<Listed>;
}

const cursorOf = (records: Iterator<Listed>): Cursor => ({ records, head: records.next() });

function* allRecords(data: UserDataToSave): Generator<readonly [ListName, string, ListedRecord]> {
  for (const list of LISTS)
    for (const record of data[list]) yield [list, recordKey(record), record];
}

/** The data a save is writing, and the save generation it stands for. */
interface Progress {
  data: UserDataToSave;
  generation: number;
}

export class LocalStorage {
  /** The edition on disk; undefined until a read or save tells (the next save rewrites all). */
  private disk: DiskState | undefined;
  private pending: UserDataToSave | undefined;
  /** The followed changes of the lists since the last write took them. */
  private pendingChanges: TakenChanges | undefined;
  private queue: Promise<void> = Promise.resolve();
  /** Moves with every save asked for and every reset: a retry of older data then stands down. */
  private generation = 0;
  /** Moves with every reset: a rewrite under way then stands down. */
  private resets = 0;
  private failuresInARow = 0;
  /**
   * The whole time of a slice over the time its serialising took (cloning into the store usually
   * costs more), as the last slices measured it.
   */
  private costOverSerialising = 4;

  constructor(
    private readonly entries: EntryStore,
    private readonly keys: StorageKeys,
    private readonly scheduleIdle: IdleScheduler = whenIdle,
    private readonly watches: RecordWatches = {},
    private readonly scheduleRetry: RetryScheduler = afterBackoff,
    private readonly slicing: Slicing = DEFAULT_SLICING,
  ) {}

  private get metaKey(): string {
    return this.keys.userData;
  }

  private editionPrefix(edition: number): string {
    return edition === 0 ? `${this.keys.userData}/` : `${this.keys.userData}/${edition}/`;
  }

  private listPrefix(edition: number, list: ListName): string {
    return `${this.editionPrefix(edition)}${list}/`;
  }

  /**
   * Asks for the data to be written when the page is next idle. Saves asked for before then write
   * once, with the newest data; writes never overlap or finish out of order.
   */
  saveUserData(data: UserDataToSave): void {
    this.generation++;
    const alreadyScheduled = this.pending !== undefined;
    this.pending = data;
    this.takeChanges(data);
    if (alreadyScheduled) return;
    const resets = this.resets;
    this.scheduleIdle(() => this.enqueue(() => this.writePending(resets)));
  }

  /**
   * Takes the changes the lists' owners followed up to now, when the data is asked to be saved:
   * they describe the lists the data holds.
   */
  private takeChanges(data: UserDataToSave): void {
    const before = this.pendingChanges;
    const pending: TakenChanges = {};
    for (const list of LISTS) {
      const taken = data.journals?.[list]?.take(this);
      if (taken === undefined) continue;
      const earlier = before?.[list];
      // An earlier save still to be written that came without this list's changes: not known.
      if (before !== undefined && earlier === undefined) taken.lose();
      pending[list] = earlier?.absorb(taken) ?? taken;
    }
    this.pendingChanges = pending;
  }

  /** Resolves once every save asked for so far has been written (or has failed). */
  flush(): Promise<void> {
    return this.queue;
  }

  /** Runs a step after the ones before it; a step that fails does not hold up the next. */
  private enqueue(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      log.warn('local copy: a write step failed', error);
    });
    return this.queue;
  }

  /**
   * Writes the pending save. A step asked for before a reset stands down: the save pending now was
   * asked for after the reset and has its own step, behind the reset's clearing.
   */
  private async writePending(resets = this.resets): Promise<void> {
    if (resets !== this.resets) return;
    const data = this.pending;
    const changes = this.pendingChanges;
    this.pending = undefined;
    this.pendingChanges = undefined;
    if (data === undefined) return;
    const disk = this.disk;
    const progress: Progress = { data, generation: this.generation };
    try {
      // Records the edition does not know yet are written whatever the check says: when they are
      // many, the check is not worth its time.
      const checked =
        disk !== undefined && untracked(data, disk) <= this.slicing.largeSave
          ? checkEdition(data, disk, this.watches, undefined, changes)
          : undefined;
      const inSteps = this.entries.commitInSteps?.bind(this.entries);
      if (disk === undefined || checked === undefined) await this.rewrite(progress);
      else if (checked.changed.length <= this.slicing.largeSave) {
        await this.commitChecked(data, disk, checked);
      } else if (inSteps !== undefined) {
        // Many records changed (an edit re-plans and re-stamps whole days): still only those.
        await this.commitInSteps(inSteps, progress, disk, checked);
      } else await this.rewrite(progress);
      this.failuresInARow = 0;
    } catch (error) {
      log.warn('saving user data failed!', error);
      // The changes taken for this write are gone: the next one checks every record.
      if (this.disk !== undefined) this.disk.knowsEveryRecord = false;
      // Data that cannot be written now cannot be later: no retry.
      if (!(error instanceof Unwritable)) this.retryLater(progress.data, progress.generation);
    }
  }

  /**
   * Writes the data of a failed save again later, unless a newer save or a reset has come since:
   * an edit made offline must not depend on a later edit to reach the disk.
   */
  private retryLater(data: UserDataToSave, generation: number): void {
    this.failuresInARow++;
    this.scheduleRetry(() => {
      if (this.generation === generation) this.saveUserData(data);
    }, this.failuresInARow);
  }

  /** Writes what `checked` found, with the top-level fields, as one batch on `disk`'s edition. */
  private async commitChecked(
    data: UserDataToSave,
    disk: DiskState,
    checked: Checked,
    takeOver?: { readonly clearPrefix: string; readonly keepPrefix: string },
  ): Promise<void> {
    const { batch, written } = this.checkedBatch(data, disk, checked);
    await this.entries.commit({ ...batch, ...takeOver });
    written();
  }

  /**
   * The batch that writes what `checked` found, with the top-level fields, on `disk`'s edition
   * (into `puts` when given), and what to note once it is written.
   */
  private checkedBatch(
    data: UserDataToSave,
    disk: DiskState,
    checked: Checked,
    puts = new Map<string, EntryValue>(),
  ): { readonly batch: EntryBatch; readonly written: () => void } {
    const { edition } = disk;
    for (const changed of checked.changed) this.serializeInto(puts, edition, changed);
    const deletes = checked.removed.map(([list, id]) => this.listPrefix(edition, list) + id);

    // The order: its base entry is rewritten only now and then; the short tail of ids moved to the
    // end since travels with the small top-level fields.
    const stored = disk.order;
    const base = {} as Order;
    const tail = {} as Order;
    for (const list of LISTS) {
      base[list] = checked.order[list].base;
      tail[list] = checked.order[list].tail;
    }
    if (stored === undefined || LISTS.some((list) => base[list] !== stored.base[list])) {
      puts.set(`${this.editionPrefix(edition)}order`, base);
    }
    const hasTail = LISTS.some((list) => tail[list].length > 0);
    let meta: string;
    try {
      meta = JSON.stringify({
        version: data.version,
        syncTimestamp: data.syncTimestamp,
        userInfo: data.userInfo.serialize(),
        connectedApps: data.connectedApps.serialize(),
        settings: data.settings.serialize(),
        globalSettings: data.globalSettings,
        deletedTasks: data.deletedTasks,
        deletedTaskSeries: data.deletedTaskSeries,
        deletedCategories: data.deletedCategories,
        ...(hasTail ? { orderTail: tail } : {}),
        ...(edition === 0 ? {} : { edition }),
      } satisfies StoredMeta);
    } catch (error) {
      throw new Unwritable('the top-level fields cannot be serialised', { cause: error });
    }
    if (meta !== disk.meta) puts.set(this.metaKey, JSON.parse(meta));

    const written = () => {
      this.markWritten(disk, checked.changed);
      for (const [list, id] of checked.removed) disk.trackers[list].remove(id);
      for (const list of LISTS) {
        const keys = checked.keys[list];
        if (keys instanceof Set) disk.keys[list] = keys;
        else {
          const onDisk = disk.keys[list];
          for (const id of keys.removed) onDisk.delete(id);
          for (const id of keys.added) onDisk.add(id);
        }
      }
      disk.meta = meta;
      disk.order = { base, tail };
      disk.knowsEveryRecord = true;
      this.disk = disk;
    };
    return { batch: { puts, deletes }, written };
  }

  /**
   * Writes many changed records into the edition on disk as one batch in steps, each holding the
   * page for about a slice. The last step checks every record again, in one turn with the
   * top-level fields, and takes in a save asked for meanwhile, so that the batch holds one state
   * of the data. Until the batch is written the trackers run ahead of the disk: when it fails, the
   * next save writes a new edition.
   */
  private async commitInSteps(
    commitInSteps: NonNullable<EntryStore['commitInSteps']>,
    progress: Progress,
    disk: DiskState,
    first: Checked,
  ): Promise<void> {
    const resets = this.resets;
    const put = perList(() => new Set<string>());
    let cursor = cursorOf(first.changed.values());
    let written: (() => void) | undefined;
    this.disk = undefined;
    await commitInSteps(() => {
      const puts = new Map<string, EntryValue>();
      const slice = this.fillSlice(cursor, puts, disk.edition);
      this.markWritten(disk, slice);
      for (const [list, id] of slice) put[list].add(id);
      if (!cursor.head.done) return { puts, deletes: [], last: false };
      this.takeNewer(progress, resets);
      const checked = checkEdition(progress.data, disk, this.watches, put);
      if (checked.changed.length > this.slicing.largeSave) {
        cursor = cursorOf(checked.changed.values());
        return { puts, deletes: [], last: false };
      }
      const last = this.checkedBatch(progress.data, disk, checked, puts);
      written = last.written;
      return { ...last.batch, last: true };
    });
    written?.();
  }

  /**
   * Serialises the records at `cursor` into `puts` under `edition`, for about a slice's share of
   * serialising and at most a slice's records. Each record's fingerprint is taken in the same turn
   * as its serialisation: the record may change in place later.
   */
  private fillSlice(cursor: Cursor, puts: Map<string, EntryValue>, edition: number): Changed[] {
    const slice: Changed[] = [];
    const started = clockMs();
    const serialisingMs = this.slicing.sliceMs / this.costOverSerialising;
    while (
      !cursor.head.done &&
      slice.length < this.slicing.sliceRecords &&
      clockMs() - started < serialisingMs
    ) {
      const [list, id, record] = cursor.head.value;
      const written: Changed = [list, id, record, fingerprintWith(record, this.watches[list])];
      this.serializeInto(puts, edition, written);
      slice.push(written);
      cursor.head = cursor.records.next();
    }
    return slice;
  }

  /** Serialises a record into `puts` under `edition`. */
  private serializeInto(
    puts: Map<string, EntryValue>,
    edition: number,
    [list, id, record]: Changed,
  ): void {
    try {
      // The stored value must be exactly what a JSON document of the whole copy would hold.
      puts.set(this.listPrefix(edition, list) + id, jsonValue(record.serialize()));
    } catch (error) {
      throw new Unwritable('a record cannot be serialised', { cause: error });
    }
  }

  private markWritten(disk: DiskState, written: readonly Changed[]): void {
    for (const [list, id, record, fingerprint] of written) {
      disk.trackers[list].markWritten(id, record, fingerprint);
    }
  }

  /**
   * Writes the data as a new edition, in slices when the page is idle, while the current edition
   * stays whole and is the one read: a page closed part-way leaves the copy as it was, and the
   * entries written so far are cleared by the next rewrite. Saves asked for meanwhile are taken
   * in, so that the edition takes over holding the newest data, in one batch that also removes
   * every other edition.
   */
  private async rewrite(progress: Progress): Promise<void> {
    const resets = this.resets;
    const edition = Math.max(Date.now(), (this.disk?.edition ?? 0) + 1);
    const target = emptyDisk(edition);
    const prefix = this.editionPrefix(edition);
    // Every record first; in each further round, what changed meanwhile.
    let cursor = cursorOf(allRecords(progress.data));
    let clearLeftovers = true;
    // The ids in list order, gathered by the first round, which meets every record: the order's
    // base is then written in a slice of its own rather than with the takeover.
    let firstRoundIds: Record<ListName, string[]> | undefined = perList((): string[] => []);
    for (;;) {
      while (!cursor.head.done || clearLeftovers) {
        await new Promise<void>((resolve) => this.slicing.schedule(resolve));
        if (this.resets !== resets) return;
        const puts = new Map<string, EntryValue>();
        const started = clockMs();
        const slice = this.fillSlice(cursor, puts, edition);
        const serialised = clockMs();
        if (firstRoundIds !== undefined)
          for (const [list, id] of slice) firstRoundIds[list].push(id);
        // The store clones the values before `commit` returns.
        const committed = this.entries.commit({
          puts,
          deletes: [],
          ...(clearLeftovers ? { clearPrefix: prefix } : {}),
        });
        const ratio = (clockMs() - started) / Math.max(serialised - started, 0.05);
        // Slow to forget a costly slice: the next one may be as costly.
        if (slice.length > 0) {
          this.costOverSerialising = Math.min(
            20,
            Math.max(1, ratio, this.costOverSerialising * 0.8),
          );
        }
        await committed;
        clearLeftovers = false;
        this.markWritten(target, slice);
        for (const [list, id] of slice) target.keys[list].add(id);
      }
      if (firstRoundIds !== undefined) {
        await new Promise<void>((resolve) => this.slicing.schedule(resolve));
        if (this.resets !== resets) return;
        const base = firstRoundIds;
        await this.entries.commit({ puts: new Map([[`${prefix}order`, base]]), deletes: [] });
        target.order = { base, tail: perList(() => []) };
        firstRoundIds = undefined;
      }
      this.takeNewer(progress, resets);
      // Checked and taken over in one turn, so the edition holds one state of the data.
      const checked = checkEdition(progress.data, target, this.watches);
      if (checked.changed.length <= this.slicing.largeSave) {
        await this.commitChecked(progress.data, target, checked, {
          clearPrefix: `${this.keys.userData}/`,
          keepPrefix: prefix,
        });
        return;
      }
      cursor = cursorOf(checked.changed.values());
    }
  }

  /**
   * Takes in a save asked for while a long write was under way, so that it writes the newest
   * data; one asked for after a reset stays pending, to be written after the reset's clearing.
   */
  private takeNewer(progress: Progress, resets: number): void {
    if (this.pending === undefined || this.resets !== resets) return;
    progress.data = this.pending;
    progress.generation = this.generation;
    this.pending = undefined;
    // The newer data is checked record by record.
    this.pendingChanges = undefined;
  }

  /**
   * Completes with the stored document; fails when there is none (an error without message), or
   * when reading fails (logged).
   */
  async getUserData(): Promise<LocalUserData> {
    // A save asked for and not yet written comes first: the read gives the newest document.
    if (this.pending !== undefined) void this.enqueue(() => this.writePending());
    await this.queue;
    let stored: Map<string, EntryValue>;
    try {
      stored = await this.entries.readAll(this.keys.userData);
    } catch (error) {
      log.warn('reading user data failed!', error);
      throw error;
    }
    const meta = stored.get(this.metaKey) as Partial<Meta> | undefined;
    if (
      meta === undefined ||
      meta === null ||
      typeof meta !== 'object' ||
      meta.version === undefined
    ) {
      throw new Error();
    }
    const {
      orderTail: storedTail,
      edition: storedEdition,
      ...fields
    } = meta as Meta & { orderTail?: Partial<Order>; edition?: unknown };
    const edition =
      typeof storedEdition === 'number' && Number.isSafeInteger(storedEdition) ? storedEdition : 0;
    const order = (stored.get(`${this.editionPrefix(edition)}order`) ?? {}) as Partial<Order>;
    const orderTail = storedTail ?? {};
    const lists = {} as Record<ListName, unknown[]>;
    const keys = {} as Record<ListName, Set<string>>;
    for (const list of LISTS) {
      const prefix = this.listPrefix(edition, list);
      const onDisk = new Set<string>();
      for (const key of stored.keys())
        if (key.startsWith(prefix)) onDisk.add(key.slice(prefix.length));
      const base = order[list];
      const tail = orderTail[list];
      const ids = Array.isArray(base)
        ? assembleOrder({ base, tail: Array.isArray(tail) ? tail : [] })
        : [...onDisk];
      lists[list] = ids.filter((id) => onDisk.has(id)).map((id) => stored.get(prefix + id));
      keys[list] = onDisk;
    }
    // The next save deletes what is on disk but no longer in memory, and rewrites every record
    // once: the records built from this document are new objects.
    this.disk = emptyDisk(edition, keys);
    return { ...fields, ...lists };
  }

  /** Clears the stored user data: the key then holds an empty document. */
  async reset(): Promise<void> {
    this.pending = undefined;
    this.pendingChanges = undefined;
    this.generation++;
    this.resets++;
    const clear = async () => {
      try {
        await this.entries.commit({
          puts: new Map([[this.metaKey, {}]]),
          deletes: [],
          clearPrefix: `${this.keys.userData}/`,
        });
      } catch (error) {
        log.warn('removing user data failed!', error);
        return;
      }
      this.disk = emptyDisk(0);
    };
    return this.enqueue(clear);
  }

  /** Completes with whether the user logged out; never fails. */
  async isLoggedOut(): Promise<boolean> {
    try {
      const stored = await this.entries.readAll(this.keys.loggedOut);
      const marker = stored.get(this.keys.loggedOut);
      return (
        typeof marker === 'object' &&
        marker !== null &&
        (marker as { loggedOut?: unknown }).loggedOut === true
      );
    } catch (error) {
      log.warn('reading logged out state failed!', error);
      return false;
    }
  }

  /** Writes the marker later; a failure is logged. */
  setLoggedOut(loggedOut: boolean): void {
    void this.enqueue(async () => {
      try {
        await this.entries.commit({
          puts: new Map([[this.keys.loggedOut, { loggedOut }]]),
          deletes: [],
        });
      } catch (error) {
        log.warn('saving logged out state failed!', error);
      }
    });
  }
}
