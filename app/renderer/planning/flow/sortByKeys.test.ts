/*
 * Holds the in-place sort to the result of the built-in stable sort on random keys, then counts
 * comparisons to prove that the fast path was taken.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sortByKeys } from './sortByKeys';

interface Item {
  readonly key: number;
  readonly group: number;
  readonly id: number;
}

// A first criterion other than the key, as in the day lists (done tasks first).
const compare = (a: Item, b: Item) => a.group - b.group || a.key - b.key;

describe('sortByKeys', () => {
  it('gives the stable sort’s result for any keys', () => {
    // Fractions and infinities force the fallback, while the narrow integer range makes ties
    // frequent.
    const key = fc.oneof(
      fc.integer({ min: -5, max: 40 }),
      fc.constantFrom(0.5, Infinity, -Infinity),
    );
    fc.assert(
      fc.property(
        fc.array(fc.record({ key, group: fc.integer({ min: 0, max: 1 }) }), { maxLength: 40 }),
        (specs) => {
          // The id records the starting position, so a wrong order among ties shows.
          const items = specs.map((s, id) => ({ ...s, id }));
          const expected = [...items].sort(compare);
          sortByKeys(items, (i) => i.key, compare);
          expect(items).toEqual(expected);
        },
      ),
      { seed: 77, numRuns: 1000 },
    );
  });

  it('takes the one-pass placement for a renumbered list', () => {
    const items = [5, 3, 4, 0, 1, 2, 7, 6, 8].map((key, id) => ({ key, group: 0, id }));
    let calls = 0;
    sortByKeys(
      items,
      (i) => i.key,
      (a, b) => (calls++, compare(a, b)),
    );
    expect(items.map((i) => i.key)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    // Nine items have eight neighbouring pairs, each compared once; falling back would add calls.
    expect(calls).toBe(8);
  });
});
