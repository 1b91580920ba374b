import type { EntryBatch, EntryStore, EntryValue } from './entryStore';

/**
 * Entries in memory, copied in and out as JSON so that callers never share objects with the
 * store. `failNextCommits` makes the next commits fail without writing anything, for tests.
 */
export class MemoryEntryStore implements EntryStore {
  private readonly entries = new Map<string, string>();
  failNextCommits = 0;

  async readAll(prefix: string): Promise<Map<string, EntryValue>> {
    const out = new Map<string, EntryValue>();
    for (const [key, json] of this.entries) {
      if (key.startsWith(prefix)) out.set(key, JSON.parse(json));
    }
    return out;
  }

  async commit(batch: EntryBatch): Promise<void> {
    if (this.failNextCommits > 0) {
      this.failNextCommits--;
      throw new Error('commit failed (injected)');
    }
    const staged = [...batch.puts].map(([key, value]) => [key, JSON.stringify(value)] as const);
    const { clearPrefix, keepPrefix } = batch;
    if (clearPrefix !== undefined) {
      for (const key of [...this.entries.keys()]) {
        const kept = keepPrefix !== undefined && key.startsWith(keepPrefix);
        if (key.startsWith(clearPrefix) && !kept) this.entries.delete(key);
      }
    }
    for (const key of batch.deletes) this.entries.delete(key);
    for (const [key, json] of staged) this.entries.set(key, json);
  }
}
