// Entries in one IndexedDB object store. Every batch, also one written in steps, is one read-write
// transaction with strict durability, so a batch is on disk when `commit` resolves, and a failed
// or interrupted batch leaves the previous entries as they were.

import type { EntryBatch, EntryStep, EntryStore, EntryValue } from './entryStore';

const DATABASE_NAME = 'plenzo';
const DATABASE_VERSION = 1;
const STORE_NAME = 'entries';
/** A key no entry has. */
const NO_KEY = '\u0000';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

/** The keys from `prefix` (inclusive) up to the first text that no longer starts with it. */
function prefixRange(prefix: string): IDBKeyRange {
  return IDBKeyRange.bound(prefix, `${prefix}\uffff`, false, false);
}

/** The ranges of keys under `prefix` less those under `kept` (itself under `prefix`). */
function rangesToClear(prefix: string, kept: string | undefined): IDBKeyRange[] {
  if (kept === undefined || !kept.startsWith(prefix)) return [prefixRange(prefix)];
  return [
    IDBKeyRange.bound(prefix, kept, false, true),
    IDBKeyRange.bound(`${kept}\uffff`, `${prefix}\uffff`, true, false),
  ];
}

export class IndexedDbEntryStore implements EntryStore {
  private database: Promise<IDBDatabase> | undefined;
  /** The database once open: a batch then clones its values before `commit` returns. */
  private opened: IDBDatabase | undefined;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    if (this.database === undefined) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.factory.open(DATABASE_NAME, DATABASE_VERSION);
        request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
        request.onsuccess = () => {
          this.opened = request.result;
          resolve(request.result);
        };
        request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
      });
      // A later call may succeed (the database was blocked or busy): try again then.
      opening.catch(() => {
        if (this.database === opening) this.database = undefined;
      });
      this.database = opening;
    }
    return this.database;
  }

  async readAll(prefix: string): Promise<Map<string, EntryValue>> {
    const database = await this.open();
    const transaction = database.transaction(STORE_NAME, 'readonly');
    const store = transaction.objectStore(STORE_NAME);
    const range = prefixRange(prefix);
    const [keys, values] = await Promise.all([
      promised(store.getAllKeys(range)),
      promised(store.getAll(range)),
    ]);
    return new Map(keys.map((key, i) => [String(key), values[i]]));
  }

  commit(batch: EntryBatch): Promise<void> {
    return this.commitInSteps(() => ({ ...batch, last: true }));
  }

  async commitInSteps(next: () => EntryStep): Promise<void> {
    const database = this.opened ?? (await this.open());
    const transaction = database.transaction(STORE_NAME, 'readwrite', { durability: 'strict' });
    const done = completed(transaction);
    const store = transaction.objectStore(STORE_NAME);
    let failure: { readonly error: unknown } | undefined;
    const step = (): void => {
      try {
        const batch = next();
        if (batch.clearPrefix !== undefined) {
          for (const range of rangesToClear(batch.clearPrefix, batch.keepPrefix)) {
            store.delete(range);
          }
        }
        let request: IDBRequest | undefined;
        for (const key of batch.deletes) request = store.delete(key);
        for (const [key, value] of batch.puts) request = store.put(value, key);
        // The last request is answered after those before it, in a task of its own: the
        // transaction is active again there, and the page has run in between.
        if (!batch.last) (request ?? store.get(NO_KEY)).onsuccess = step;
      } catch (error) {
        // A value that cannot be cloned (or a step that cannot be made) gives up the whole batch.
        failure = { error };
        transaction.abort();
      }
    };
    step();
    try {
      await done;
    } catch (error) {
      throw failure === undefined ? error : failure.error;
    }
  }
}
