import type { EntryBatch, EntryStep, EntryStore, EntryValue } from './entryStore';

/** A batch with its values already copied, as a store clones them when handed over. */
interface Staged {
  readonly batch: EntryBatch;
  readonly values: readonly (readonly [string, string])[];
}

const stage = (batch: EntryBatch): Staged => ({
  batch,
  values: [...batch.puts].map(([key, value]) => [key, JSON.stringify(value)] as const),
});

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
    this.apply([stage(batch)]);
  }

  async commitInSteps(next: () => EntryStep): Promise<void> {
    const steps: Staged[] = [];
    for (;;) {
      const step = next();
      steps.push(stage(step));
      if (step.last) break;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    this.apply(steps);
  }

  private apply(steps: readonly Staged[]): void {
    if (this.failNextCommits > 0) {
      this.failNextCommits--;
      throw new Error('commit failed (injected)');
    }
    for (const { batch, values } of steps) {
      const { clearPrefix, keepPrefix } = batch;
      if (clearPrefix !== undefined) {
        for (const key of [...this.entries.keys()]) {
          const kept = keepPrefix !== undefined && key.startsWith(keepPrefix);
          if (key.startsWith(clearPrefix) && !kept) this.entries.delete(key);
        }
      }
      for (const key of batch.deletes) this.entries.delete(key);
      for (const [key, json] of values) this.entries.set(key, json);
    }
  }
}
