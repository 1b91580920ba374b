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

/** A part of a batch written in steps; the one marked `last` ends the batch. */
export interface EntryStep extends EntryBatch {
  readonly last: boolean;
}

export interface EntryStore {
  /** Every entry whose key starts with `prefix`. */
  readAll(prefix: string): Promise<Map<string, EntryValue>>;
  /** Applies the whole batch or, when it fails, none of it. */
  commit(batch: EntryBatch): Promise<void>;
  /**
   * Applies the steps that `next` gives, in order, as one batch: whole or, when it fails or
   * `next` throws, not at all. Each step is asked for in a turn of its own, once the store has
   * taken the one before, so that the page runs in between. Stores that cannot hold a batch
   * open have none.
   */
  commitInSteps?(next: () => EntryStep): Promise<void>;
}
