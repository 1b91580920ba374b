// The storage under the local copy: JSON values by text key, written in atomic batches. One
// contract with an IndexedDB implementation (browser and desktop page) and an in-memory one
// (tests and pages without storage).

export type EntryValue = unknown;

export interface EntryBatch {
  /** Values to write, by key. */
  readonly puts: ReadonlyMap<string, EntryValue>;
  /** Keys to remove. */
  readonly deletes: readonly string[];
  /** Remove every key that starts with this text before the puts (a whole document rewritten). */
  readonly clearPrefix?: string;
  /** Keys under `clearPrefix` that start with this text are not removed. */
  readonly keepPrefix?: string;
}

export interface EntryStore {
  /** Every entry whose key starts with `prefix`. */
  readAll(prefix: string): Promise<Map<string, EntryValue>>;
  /** Applies the whole batch or, when it fails, none of it. */
  commit(batch: EntryBatch): Promise<void>;
}
