/*
 * Checks that an order split by `orderFor` and joined by `assembleOrder` comes back unchanged. A
 * property tries arbitrary lists and bases, and two fixed cases pin when the base is kept and when
 * it is replaced.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { assembleOrder, MAX_TAIL_IDS, orderFor } from './listOrder';

/** What a read gives back: the stored order, less the ids no longer on disk. */
const readBack = (ids: readonly string[], base: readonly string[] | undefined) => {
  const present = new Set(ids);
  return assembleOrder(orderFor(ids, base)).filter((id) => present.has(id));
};

describe('the stored order of a list', () => {
  it('reads back any order, whatever the base on disk', () => {
    const uniqueIds = fc.uniqueArray(fc.string({ minLength: 1, maxLength: 3 }), { maxLength: 40 });
    fc.assert(
      fc.property(uniqueIds, fc.option(uniqueIds, { nil: undefined }), (ids, base) => {
        expect(readBack(ids, base)).toEqual(ids);
      }),
    );
  });

  it('keeps the base when ids were removed or moved to the end, with only those in the tail', () => {
    const base = Array.from({ length: 1000 }, (_, i) => `t${i}`);
    // The walk passes over t10 and t500 and matches up to t999; t10 is then not found in the rest
    // of the base, so the tail starts there.
    const ids = [...base.filter((id) => id !== 't10' && id !== 't500'), 't10', 'new'];
    const stored = orderFor(ids, base);
    expect(stored.base).toBe(base);
    expect(stored.tail).toEqual(['t10', 'new']);
  });

  it('writes a new base once the tail grows too long', () => {
    const base = Array.from({ length: MAX_TAIL_IDS + 2 }, (_, i) => `t${i}`);
    // Reversed: all but the first id come after the base's last one.
    const ids = [...base].reverse();
    // With 258 ids, only the first one, t257, matches the base; the other 257 would be the tail,
    // one over the limit.
    expect(orderFor(ids, base)).toEqual({ base: ids, tail: [] });
  });
});
