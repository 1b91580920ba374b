/*
 * Checks that the changes recorded for a list are enough to rebuild it, and that they say so when
 * they are not. Random edits produce a next list, its description is replayed on the previous one,
 * and the two results must agree, for one replacement and for two absorbed into one. The journal
 * tests then follow the order of calls: the journal must be the sink, and the same taker must have
 * taken last, before a take can be exact.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { noteInPlaceChange, setInPlaceChangeSink } from '../../model/inPlaceChanges';
import {
  describeReplacement,
  ListChanges,
  ListJournal,
  MAX_FOLLOWED_CHANGES,
  type Keyed,
} from './listChanges';

interface Item extends Keyed {
  /**
   * Tells a replaced record from the earlier one with the same id, which an id alone could not.
   */
  readonly version: number;
}

const item = (id: string, version = 0): Item => ({ id, version });

/** `previous` with the changes applied: removals, moves to the end, replacements in place. */
function applied(previous: readonly Item[], changes: ListChanges<Item>): Item[] {
  // An id moved to the end is dropped from its old place first, or it would appear twice. A record
  // with a newer version but no move keeps its position.
  const kept = previous
    .filter((r) => !changes.removed.has(r.id) && !changes.movedToEnd.has(r.id))
    .map((r) => changes.latest.get(r.id) ?? r);
  // The cast holds because `put` sets `latest` whenever it adds to `movedToEnd`, and `remove`
  // deletes from both.
  const moved = [...changes.movedToEnd].map((id) => changes.latest.get(id) as Item);
  return [...kept, ...moved];
}

/** A list of distinct ids, and a next list made from it by edits a store makes. */
const replacement = fc
  .uniqueArray(fc.integer({ min: 0, max: 40 }), { maxLength: 25 })
  .chain((ids) =>
    fc.record({
      previous: fc.constant(ids.map((id) => item(String(id)))),
      edits: fc.array(
        fc.record({
          kind: fc.constantFrom('move', 'remove', 'replace', 'add', 'shuffle'),
          at: fc.nat(),
          seed: fc.nat(),
        }),
        { maxLength: 6 },
      ),
    }),
  );

function edited(list: readonly Item[], edits: { kind: string; at: number; seed: number }[]) {
  let next = [...list];
  for (const { kind, at, seed } of edits) {
    // Brings any natural number into the list: 7 on a list of three picks index 1. On an empty
    // list the target is undefined and only `add` has an effect.
    const k = next.length === 0 ? 0 : at % next.length;
    const target = next[k];
    if (kind === 'add') next.push(item(`new-${seed}-${next.length}`));
    else if (target === undefined) continue;
    else if (kind === 'move') next = [...next.filter((r) => r !== target), item(target.id, seed)];
    else if (kind === 'remove') next.splice(k, 1);
    else if (kind === 'replace') next[k] = item(target.id, seed + 1);
    else next = [...next.slice(k), ...next.slice(0, k)];
  }
  return next;
}

describe('describing a replaced list', () => {
  it('gives changes that turn the previous list into the next one', () => {
    fc.assert(
      fc.property(replacement, ({ previous, edits }) => {
        const next = edited(previous, edits);
        const changes = new ListChanges<Item>();
        describeReplacement(previous, next, changes);
        expect(changes.exact).toBe(true);
        expect(applied(previous, changes)).toEqual(next);
      }),
    );
  });

  it('absorbs later changes as one description of both replacements', () => {
    fc.assert(
      fc.property(replacement, ({ previous, edits }) => {
        const middle = edited(previous, edits);
        // `reverse` works in place, so it gets a copy and the generated edits stay as they were.
        const last = edited(middle, [...edits].reverse());
        const first = new ListChanges<Item>();
        describeReplacement(previous, middle, first);
        const later = new ListChanges<Item>();
        describeReplacement(middle, last, later);
        expect(applied(previous, first.absorb(later))).toEqual(last);
      }),
    );
  });

  it('gives up, saying so, past the changes worth following', () => {
    // One record over the limit: emptying the list removes 4097 ids, and the last removal takes
    // the size past 4096. The sets are then cleared, so a size of 0 does not mean that nothing
    // changed.
    const previous = Array.from({ length: MAX_FOLLOWED_CHANGES + 1 }, (_, i) => item(`t${i}`));
    const changes = new ListChanges<Item>();
    describeReplacement(previous, [], changes);
    expect(changes.exact).toBe(false);
    expect(changes.size).toBe(0);
  });
});

describe('the journal of a list', () => {
  const taker = {};

  it('follows in-place changes only while it hears them, and says when it did not', () => {
    const journal = new ListJournal<Item>();
    const record = item('a');
    // Before it hears anything, it cannot tell what changed.
    expect(journal.take(taker).exact).toBe(false);
    noteInPlaceChange(record);
    expect(journal.take(taker).exact).toBe(false);

    const restore = setInPlaceChangeSink(journal);
    // The taker is the same and the journal is now the sink, so `take` alone would accept this
    // account. It is inexact only if the journal was told through `missedChanges` of the time it
    // was not listening.
    expect(journal.take(taker).exact).toBe(false);
    noteInPlaceChange(record);
    const heard = journal.take(taker);
    expect(heard.exact).toBe(true);
    expect([...heard.inPlace]).toEqual([record]);

    restore();
    noteInPlaceChange(record);
    expect(journal.take(taker).exact).toBe(false);
  });

  it('follows one taker: changes another took are not known to it', () => {
    const journal = new ListJournal<Item>();
    const restore = setInPlaceChangeSink(journal);
    // Discards the account a new journal starts with, which is already lost, and makes `taker` the
    // one followed.
    journal.take(taker);
    journal.replaced([], [item('a')]);
    expect(journal.take(taker).exact).toBe(true);
    journal.replaced([item('a')], []);
    expect(journal.take({}).exact).toBe(false);
    // The other object took last, so this take is refused too, but it makes `taker` the followed
    // one again and the next is exact.
    expect(journal.take(taker).exact).toBe(false);
    expect(journal.take(taker).exact).toBe(true);
    // The sink is shared through the `inPlaceChanges` module, so it is put back for whatever runs
    // next.
    restore();
  });
});
