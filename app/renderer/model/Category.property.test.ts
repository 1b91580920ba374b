// Random interleavings of local edits and incoming service copies of one category: a pending
// local change may be lost only to an incoming timestamp at least as new, and the wire form always
// announces exactly the pending fields.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  editStep,
  expectAnnouncesPending,
  expectEditStamped,
  expectMergedEntry,
  incomingStep,
  incomingTimestamps,
  incomingWins,
} from '../../../tests/fixtures/syncProperties';
import { manualClockForEachTest } from '../../../tests/fixtures/testClock';
import { Category, CATEGORY_SYNC, type CategorySyncField } from './Category';
import { parseColor, type HexColor } from './color';
import { ReminderChannel } from './Reminder';
import { pendingTimestamp } from './syncState';

/**
 * Time stands at 1_000 until a step advances it, so each expected stamp can be worked out exactly.
 */
const clock = manualClockForEachTest(1_000);

const FIELDS = CATEGORY_SYNC.fields;

type Values = Record<CategorySyncField, unknown>;

/**
 * The reminder flag and list form one value here because they share the `reminders` sync entry: a
 * merge must take both or neither.
 */
function valuesOf(c: Category): Values {
  return {
    name: c.name,
    color: c.color,
    notes: c.notes,
    sortIndex: c.sortIndex,
    reminders: [c.remindersEnabled, c.reminders],
    archived: c.archived,
  };
}

const edit = editStep(FIELDS);
const incoming = incomingStep(FIELDS.length);

/**
 * Each branch must hand back a category whose entry for `field` has been stamped, since the caller
 * checks that entry next. `sortIndex` has only an in-place setter, so it is applied to a copy to
 * match the others.
 */
function applyEdit(c: Category, field: CategorySyncField, seed: number): Category {
  switch (field) {
    case 'name':
      return c.setName(`name ${seed}`);
    case 'color':
      // Padding keeps small seeds parsable: 255 gives "#0000ff". The cast drops the `undefined`
      // that `parseColor` returns for unreadable text.
      return c.setColor(parseColor(`#${seed.toString(16).padStart(6, '0')}`) as HexColor);
    case 'notes':
      return c.setNotes(`notes ${seed}`);
    case 'sortIndex': {
      const copy = c.copy();
      copy.setSortIndexInPlace(seed);
      return copy;
    }
    case 'reminders':
      // Multiples of three switch the flag and other seeds replace the list, so both ways into the
      // shared entry are exercised.
      return seed % 3 === 0
        ? c.toggleRemindersEnabled()
        : c.setReminders([{ time: seed, channel: ReminderChannel.Email }]);
    case 'archived':
      return c.toggleArchived();
  }
}

/**
 * The values are built to differ from those of `applyEdit`, for example time `seed + 1` against
 * `seed`. Without `timestamps` the key is left out altogether.
 */
function wireOf(seed: number, timestamps: Record<string, number> | undefined) {
  return {
    id: 'c',
    name: `service ${seed}`,
    color: `#${(seed * 7).toString(16).padStart(6, '0')}`,
    notes: `service notes ${seed}`,
    sortIndex: seed,
    remindersEnabled: seed % 2 === 0,
    reminders: [{ time: seed + 1, channel: 'notification' }],
    archived: seed % 2 === 1,
    ...(timestamps ? { timestamps } : {}),
  };
}

describe('category sync state under random interleavings', () => {
  it('loses a pending change only to an incoming timestamp at least as new', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(edit, incoming), { maxLength: 40 }), (steps) => {
        // The property body runs many times inside one test, so the clock must be put back here or
        // later runs would start from an earlier run's time.
        clock.set(1_000);
        let category = Category.fromWire(wireOf(0, { name: 900 }));
        for (const step of steps) {
          if (step.kind === 'edit') {
            clock.advance(step.advance);
            // Read before the edit, because `category` is replaced on the next line.
            const before = category.sync[step.field];
            category = applyEdit(category, step.field, step.seed);
            expectEditStamped(before, category.sync[step.field], clock.now());
          } else {
            const timestamps = incomingTimestamps(FIELDS, step.stamps, category.sync, clock.now());
            const wire = wireOf(
              step.seed,
              step.withTimestamps ? (timestamps as Record<string, number>) : undefined,
            );
            const merged = category.merge(wire);
            const mergedValues = valuesOf(merged);
            // Parsing the wire form first puts colours and reminders in the same form as the
            // merged values, so the comparison is like with like.
            const incomingValues = valuesOf(Category.fromWire(wire));
            const localValues = valuesOf(category);
            for (const f of FIELDS) {
              const pending = pendingTimestamp(category.sync[f]);
              // A copy without timestamps gives no stamp, so `takes` is false and all local values
              // must remain.
              const stamp = step.withTimestamps ? timestamps[f] : undefined;
              const takes = step.withTimestamps && incomingWins(stamp, pending);
              expect(mergedValues[f]).toEqual(takes ? incomingValues[f] : localValues[f]);
              expectMergedEntry(merged.sync[f], category.sync[f], stamp, takes);
            }
            category = merged;
          }
          // Checked after edits and merges alike, so a wrong entry shows at the step that caused
          // it.
          expectAnnouncesPending(
            FIELDS,
            category.sync,
            category.toDBTaskCategory().timestamps,
            category.shouldSync(),
          );
        }
      }),
      { numRuns: 300 },
    );
  });
});
