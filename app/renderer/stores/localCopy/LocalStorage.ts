// The local copy of the user's data and the logged-out marker.
//
// The document is kept as entries: one per task, series, category and day budget, plus one for
// the small top-level fields and one for the order of the lists (whose recent moves to the end
// travel with the top-level fields, see `listOrder`). A save writes only the entries
// of records that changed since the last successful save, in one atomic batch, so its cost
// follows the edit rather than the size of the account; reading assembles the same document that
// a whole-copy write would have stored.

import { log } from '../../planning/diagnosticLog';
import { ChangeTracker } from './changeTracker';
import { assembleOrder, orderFor } from './listOrder';
import type { EntryStore, EntryValue } from './entryStore';
import { jsonValue } from './jsonValue';

export const LOCAL_DATA_VERSION = 1;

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

export interface DeletedEntry {
  readonly id: string;
  readonly timestamp?: number;
}

export interface Serializable {
  serialize(): unknown;
}

/** A record of one of the large lists, written as an entry of its own. */
export interface ListedRecord extends Serializable {
  readonly id?: string;
  readonly day?: string;
}

/** What the engine hands over to be saved: the in-memory values. */
export interface UserDataToSave {
  readonly version: number;
  readonly syncTimestamp: number;
  readonly userInfo: Serializable;
  readonly connectedApps: Serializable;
  readonly tasks: readonly ListedRecord[];
  readonly taskSeries: readonly ListedRecord[];
  readonly categories: readonly ListedRecord[];
  /** The time-per-day records, in the order of the store's map. */
  readonly timePerDay: readonly ListedRecord[];
  readonly settings: Serializable;
  readonly globalSettings: unknown;
  readonly deletedTasks: readonly DeletedEntry[];
  readonly deletedTaskSeries: readonly DeletedEntry[];
  readonly deletedCategories: readonly DeletedEntry[];
}

/** The stored document, as a whole-copy write would have stored it. */
export interface LocalUserData {
  readonly version: number;
  readonly syncTimestamp: number;
  readonly userInfo: unknown;
  readonly connectedApps: unknown;
  readonly tasks: unknown[];
  readonly taskSeries: unknown[];
  readonly categories: unknown[];
  readonly timePerDay: unknown[];
  readonly settings: unknown;
  readonly globalSettings: unknown;
  readonly deletedTasks: DeletedEntry[];
  readonly deletedTaskSeries: DeletedEntry[];
  readonly deletedCategories: DeletedEntry[];
}

const LISTS = ['tasks', 'taskSeries', 'categories', 'timePerDay'] as const;
type ListName = (typeof LISTS)[number];

type Meta = Omit<LocalUserData, ListName>;
type Order = Record<ListName, readonly string[]>;
/** The top-level fields as stored, with the tail of the lists' order. */
type StoredMeta = Record<keyof Meta, unknown> & { readonly orderTail?: Order };

/**
 * For the lists whose records are many, the values that their owner changes in place, in a fixed
 * order (the record itself is compared by identity): checking those is cheaper than walking the
 * whole record, which is the default.
 */
export type RecordWatches = Partial<Record<ListName, (record: ListedRecord) => unknown[]>>;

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

function recordKey(record: ListedRecord): string {
  const key = record.id ?? record.day;
  if (key === undefined) throw new Error('a listed record needs an id or a day');
  return key;
}

export class LocalStorage {
  // One tracker per list, keyed by record id: ids are texts the records already hold, so a
  // look-up costs no new key per record and save.
  private readonly trackers: Record<ListName, ChangeTracker> = {
    tasks: new ChangeTracker(),
    taskSeries: new ChangeTracker(),
    categories: new ChangeTracker(),
    timePerDay: new ChangeTracker(),
  };
  /** Entry keys known to be on disk, by list: those a save must delete when records go. */
  private writtenKeys: Record<ListName, Set<string>> | undefined;
  private writtenMeta: string | undefined;
  private writtenOrder: { readonly base: Order; readonly tail: Order } | undefined;
  private pending: UserDataToSave | undefined;
  private queue: Promise<void> = Promise.resolve();
  /** Moves with every save asked for and every reset: a retry of older data then stands down. */
  private generation = 0;
  private failuresInARow = 0;

  constructor(
    private readonly entries: EntryStore,
    private readonly keys: StorageKeys,
    private readonly scheduleIdle: IdleScheduler = whenIdle,
    private readonly watches: RecordWatches = {},
    private readonly scheduleRetry: RetryScheduler = afterBackoff,
  ) {}

  private get metaKey(): string {
    return this.keys.userData;
  }

  private get orderKey(): string {
    return `${this.keys.userData}/order`;
  }

  private listPrefix(list: ListName): string {
    return `${this.keys.userData}/${list}/`;
  }

  /**
   * Asks for the data to be written when the page is next idle. Saves asked for before then write
   * once, with the newest data; writes never overlap or finish out of order.
   */
  saveUserData(data: UserDataToSave): void {
    this.generation++;
    const alreadyScheduled = this.pending !== undefined;
    this.pending = data;
    if (alreadyScheduled) return;
    this.scheduleIdle(() => this.enqueue(() => this.writePending()));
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

  private async writePending(): Promise<void> {
    const data = this.pending;
    this.pending = undefined;
    if (data === undefined) return;
    const generation = this.generation;
    let staged: ReturnType<LocalStorage['stage']>;
    try {
      staged = this.stage(data);
    } catch (error) {
      // Data that cannot be written now cannot be later: no retry.
      log.warn('saving user data failed!', error);
      return;
    }
    try {
      await this.entries.commit(staged.batch);
    } catch (error) {
      log.warn('saving user data failed!', error);
      this.retryLater(data, generation);
      return;
    }
    this.failuresInARow = 0;
    for (const [list, id, record, fingerprint] of staged.fingerprints) {
      this.trackers[list].markWritten(id, record, fingerprint);
    }
    for (const [list, id] of staged.removed) this.trackers[list].remove(id);
    this.writtenKeys = staged.keys;
    this.writtenMeta = staged.meta;
    this.writtenOrder = staged.order;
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

  private stage(data: UserDataToSave) {
    const puts = new Map<string, EntryValue>();
    const deletes: string[] = [];
    const fingerprints: [ListName, string, object, unknown[]][] = [];
    const removed: [ListName, string][] = [];
    const keys = {} as Record<ListName, Set<string>>;
    const order = {} as Order;
    // Until the disk's keys are known (no save or read yet), rewrite the document whole.
    const known = this.writtenKeys;

    for (const list of LISTS) {
      const prefix = this.listPrefix(list);
      const watch = this.watches[list];
      const tracker = this.trackers[list];
      const ids: string[] = [];
      // Every record already on disk and checked once: the same ids as on disk, nothing to delete.
      let onlyWritten = known !== undefined;
      tracker.startRound();
      for (const record of data[list]) {
        const id = recordKey(record);
        ids.push(id);
        const { changed, fingerprint, wasWritten } = tracker.check(id, record, watch);
        onlyWritten &&= wasWritten;
        // The tracker knows only records written to disk, so a record it knows is on disk.
        if (changed || known === undefined) {
          // The stored value must be exactly what a JSON document of the whole copy would hold.
          puts.set(prefix + id, jsonValue(record.serialize()));
          fingerprints.push([list, id, record, fingerprint]);
        }
      }
      const onDisk = known?.[list];
      if (onDisk !== undefined && onlyWritten && onDisk.size === ids.length) {
        keys[list] = onDisk;
        order[list] = ids;
        continue;
      }
      const current = new Set(ids);
      if (onDisk !== undefined) {
        for (const id of onDisk) {
          if (current.has(id)) continue;
          deletes.push(prefix + id);
          removed.push([list, id]);
        }
      }
      keys[list] = current;
      order[list] = ids;
    }

    // The order: its base entry is rewritten only now and then; the short tail of ids moved to the
    // end since travels with the small top-level fields.
    const written = this.writtenOrder;
    const base = {} as Order;
    const tail = {} as Order;
    for (const list of LISTS) {
      const stored = orderFor(order[list], written?.base[list]);
      base[list] = stored.base;
      tail[list] = stored.tail;
    }
    if (
      known === undefined ||
      written === undefined ||
      LISTS.some((list) => base[list] !== written.base[list])
    ) {
      puts.set(this.orderKey, base);
    }
    const hasTail = LISTS.some((list) => tail[list].length > 0);
    const meta = JSON.stringify({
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
    } satisfies StoredMeta);
    if (meta !== this.writtenMeta || known === undefined) puts.set(this.metaKey, JSON.parse(meta));
    const batch =
      known === undefined
        ? { puts, deletes, clearPrefix: `${this.keys.userData}/` }
        : { puts, deletes };
    return { batch, fingerprints, removed, keys, meta, order: { base, tail } };
  }

  private forgetWritten(): void {
    for (const list of LISTS) this.trackers[list].forget();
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
    const { orderTail: storedTail, ...fields } = meta as Meta & { orderTail?: Partial<Order> };
    const order = (stored.get(this.orderKey) ?? {}) as Partial<Order>;
    const orderTail = storedTail ?? {};
    const lists = {} as Record<ListName, unknown[]>;
    const keys = {} as Record<ListName, Set<string>>;
    for (const list of LISTS) {
      const prefix = this.listPrefix(list);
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
    this.forgetWritten();
    this.writtenKeys = keys;
    this.writtenMeta = undefined;
    this.writtenOrder = undefined;
    return { ...fields, ...lists };
  }

  /** Clears the stored user data: the key then holds an empty document. */
  async reset(): Promise<void> {
    this.pending = undefined;
    this.generation++;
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
      this.forgetWritten();
      this.writtenKeys = {
        tasks: new Set(),
        taskSeries: new Set(),
        categories: new Set(),
        timePerDay: new Set(),
      };
      this.writtenMeta = undefined;
      this.writtenOrder = undefined;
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
