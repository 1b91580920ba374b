// One behaviour suite for the entry-store contract, run against every implementation.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { EntryStore } from './entryStore';
import { IndexedDbEntryStore } from './indexedDbEntryStore';
import { MemoryEntryStore } from './memoryEntryStore';

/**
 * A missing `clearPrefix` is left out of the batch, not set to undefined. `keepPrefix` has no
 * parameter here, so the test that needs it spreads it in.
 */
const batch = (puts: Record<string, unknown>, deletes: string[] = [], clearPrefix?: string) => ({
  puts: new Map(Object.entries(puts)),
  deletes,
  ...(clearPrefix === undefined ? {} : { clearPrefix }),
});

/** Makes the next commit of the store fail part-way. */
type Breaker = (store: EntryStore) => Record<string, unknown>;

/**
 * Each row holds a label, a maker of a fresh store and a breaker. What the breaker returns is
 * merged into the puts of the batch meant to fail: nothing for the memory store, which is armed
 * through its counter, and a function for IndexedDB, which structured clone refuses.
 */
const implementations: [string, () => EntryStore, Breaker][] = [
  [
    'memory',
    () => new MemoryEntryStore(),
    (store) => {
      (store as MemoryEntryStore).failNextCommits = 1;
      return {};
    },
  ],
  // A value that cannot be stored fails the transaction after other puts were queued.
  ['IndexedDB', () => new IndexedDbEntryStore(new IDBFactory()), () => ({ broken: () => 0 })],
];

describe.each(implementations)('%s entry store', (_, make, breakNext) => {
  it('reads back by prefix what was committed, as copies', async () => {
    const store = make();
    const value = { a: [1, 2], b: 'x' };
    await store.commit(batch({ 'd/tasks/1': value, 'd/tasks/2': 2, 'e/1': 3, d: { version: 1 } }));
    // Changing the value after the commit shows whether the store kept the caller's object: the
    // read below must still give `[1, 2]`.
    value.a.push(3);
    expect(Object.fromEntries(await store.readAll('d'))).toEqual({
      d: { version: 1 },
      'd/tasks/1': { a: [1, 2], b: 'x' },
      'd/tasks/2': 2,
    });
  });

  it('deletes keys and clears a prefix before the puts of the same batch', async () => {
    const store = make();
    await store.commit(batch({ 'd/a': 1, 'd/b': 2, 'd/c': 3, e: 4 }));
    // `d/b` lies under the cleared prefix and is also put, so it survives as 20 only if the clear
    // comes first. `e` lies outside the prefix and goes through `deletes`.
    await store.commit(batch({ 'd/b': 20 }, ['e'], 'd/'));
    expect(Object.fromEntries(await store.readAll(''))).toEqual({ 'd/b': 20 });
  });

  it('clears a prefix except the keys under a kept one', async () => {
    const store = make();
    // `d/70/a` begins with `d/7` but not with `d/7/`, so it must go. `d` does not start with `d/`,
    // so the clear passes it over and the put changes it from 0 to 1.
    await store.commit(batch({ d: 0, 'd/a': 1, 'd/7/a': 2, 'd/7/b': 3, 'd/70/a': 4, 'd/8/a': 5 }));
    await store.commit({ ...batch({ d: 1 }, [], 'd/'), keepPrefix: 'd/7/' });
    expect(Object.fromEntries(await store.readAll(''))).toEqual({ d: 1, 'd/7/a': 2, 'd/7/b': 3 });
  });

  it('a failed batch changes nothing', async () => {
    const store = make();
    await store.commit(batch({ 'd/a': 1, 'd/b': 2 }));
    const poison = breakNext(store);
    // The poison is spread after `d/a`, so the clear, the delete and one good put come before the
    // value that fails, and all three must be undone.
    await expect(store.commit(batch({ 'd/a': 10, ...poison }, ['d/b'], 'd/'))).rejects.toThrow();
    expect(Object.fromEntries(await store.readAll('d/'))).toEqual({ 'd/a': 1, 'd/b': 2 });
  });

  describe('a batch in steps', () => {
    const steps = (...parts: ReturnType<typeof batch>[]) => {
      let at = 0;
      // `parts[at]` is read before `++at`, so three parts give `last` as false, false, true.
      return () => ({ ...(parts[at] as ReturnType<typeof batch>), last: ++at === parts.length });
    };

    it('applies its steps in order, the later ones asked for after the turn of the call', async () => {
      const store = make();
      // This commit also opens the IndexedDB database, so the first step below is asked for inside
      // the call itself.
      await store.commit(batch({ 'd/a': 1, 'd/b': 2 }));
      const next = steps(batch({ 'd/a': 10, 'd/c': 3 }), batch({}, ['d/c']), batch({ 'd/c': 30 }));
      let callersTurn = true;
      const asked: boolean[] = [];
      const written = store.commitInSteps?.(() => {
        asked.push(callersTurn);
        return next();
      });
      callersTurn = false;
      await written;
      expect(Object.fromEntries(await store.readAll('d/'))).toEqual({
        'd/a': 10,
        'd/b': 2,
        'd/c': 30,
      });
      // The first step may run during the call, so only the two after it must see the flag
      // lowered.
      expect(asked.slice(1)).toEqual([false, false]);
    });

    it.each([
      ['a value that cannot be stored', 'value'],
      ['a step that cannot be made', 'step'],
    ])('%s in a later step gives up the whole batch', async (_, how) => {
      const store = make();
      await store.commit(batch({ 'd/a': 1, 'd/b': 2 }));
      const poison = how === 'value' ? breakNext(store) : {};
      const next = steps(batch({ 'd/a': 10 }, ['d/b']), batch({ 'd/c': 3, ...poison }));
      let asked = 0;
      const written = store.commitInSteps?.(() => {
        // By the second request the first step has already written `d/a` and deleted `d/b`, so
        // giving up must restore both.
        if (++asked === 2 && how === 'step') throw new Error('cannot be made');
        return next();
      });
      await expect(written).rejects.toThrow();
      expect(Object.fromEntries(await store.readAll('d/'))).toEqual({ 'd/a': 1, 'd/b': 2 });
    });
  });
});
