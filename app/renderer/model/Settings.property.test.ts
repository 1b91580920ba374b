// Random interleavings of local setters and incoming service settings: a pending local change is
// lost only to an incoming timestamp at least as new, the zones are never emptied, and the wire
// form announces exactly the pending fields.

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
import { SETTINGS_SYNC_FIELDS, Settings, type SettingsSyncField } from './Settings';
import { pendingTimestamp } from './syncState';

const clock = manualClockForEachTest(1_000);

/**
 * `defaultTimezone` has no case in `applyEdit`, so in this test it changes only through incoming
 * settings.
 */
type Editable = Exclude<SettingsSyncField, 'defaultTimezone'>;
const EDITABLE = SETTINGS_SYNC_FIELDS.filter((f): f is Editable => f !== 'defaultTimezone');
const ZONES = ['UTC', 'Asia/Tokyo', 'Europe/Berlin'];

/**
 * Each case derives its value from the seed alone, so a failing run can be replayed. Seed 9 sets
 * weekday (9 % 7) + 1 = 3 to 9, picks zone 9 % 3 = 0, `UTC`, and turns the switches off because 9
 * is odd.
 */
function applyEdit(s: Settings, field: Editable, seed: number): Settings {
  switch (field) {
    case 'timePerWeekday':
      return s.setTimePerWeekday({ [(seed % 7) + 1]: seed });
    case 'timeLimitationPerDay':
      return s.setTimeLimitationPerDay(seed % 2 === 0);
    case 'selectedTimezone':
      return s.setSelectedTimezone(ZONES[seed % 3] ?? 'UTC');
    case 'lastDetectedTimezone':
      return s.setLastDetectedTimezone(ZONES[seed % 3] ?? 'UTC');
    case 'timeFormat':
      return s.setTimeFormat(seed % 2 === 0 ? 'h:mma' : 'HH:mm');
    case 'emailNewsletter':
      return s.setEmailNewsletter(seed % 2 === 0);
    case 'emailCelebrations':
      return s.setEmailCelebrations(seed % 2 === 0);
    case 'emailNotifications':
      return s.setEmailNotifications(seed % 2 === 0);
  }
}

/**
 * Most values are shifted against `applyEdit`, so that a merge taking the wrong side shows: for
 * seed 4 an edit sets weekday 5 to 4 while the wire holds 5, and selects `Asia/Tokyo` while the
 * wire holds `UTC`. Without `timestamps` the key is left out entirely.
 */
function wireOf(seed: number, emptyZone: boolean, timestamps?: Record<string, number>) {
  return {
    timePerWeekday: { [(seed % 7) + 1]: seed + 1 },
    timeLimitationPerDay: seed % 2 === 1,
    defaultTimezone: ZONES[(seed + 1) % 3],
    selectedTimezone: emptyZone ? '' : ZONES[(seed + 2) % 3],
    lastDetectedTimezone: ZONES[seed % 3],
    timeFormat: seed % 3 === 0 ? '' : 'HH:mm',
    emailNewsletter: seed % 2 === 1,
    emailCelebrations: seed % 3 === 1,
    emailNotifications: seed % 5 === 1,
    lastChanged: seed,
    ...(timestamps ? { timestamps } : {}),
  };
}

const edit = editStep(EDITABLE);
const incoming = fc
  .tuple(incomingStep(SETTINGS_SYNC_FIELDS.length), fc.boolean())
  .map(([step, emptyZone]) => ({ ...step, emptyZone }));

describe('settings sync state under random interleavings', () => {
  it('loses a pending change only to an incoming timestamp at least as new', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(edit, incoming), { maxLength: 40 }), (steps) => {
        // All 300 runs share one test, so the clock must be reset here; otherwise the time reached
        // by one run would leak into the next and a failure could not be reproduced by itself.
        clock.set(1_000);
        // Only `timeFormat` starts with a service time, 900, which lies before the clock's 1000;
        // the other fields arrive without one.
        let settings = Settings.fromWire(wireOf(0, false, { timeFormat: 900 }));
        for (const step of steps) {
          if (step.kind === 'edit') {
            clock.advance(step.advance);
            // Taken before the edit, since the stamp check compares the field's old entry with its
            // new one.
            const before = settings.sync[step.field];
            settings = applyEdit(settings, step.field, step.seed);
            expectEditStamped(before, settings.sync[step.field], clock.now());
          } else {
            const timestamps = incomingTimestamps(
              SETTINGS_SYNC_FIELDS,
              step.stamps,
              settings.sync,
              clock.now(),
            );
            // Without timestamps `takes` is false for every field below, so the merge must leave
            // all values as they were.
            const stamps = step.withTimestamps ? timestamps : undefined;
            const wire = wireOf(step.seed, step.emptyZone, stamps);
            // Kept apart from `settings` until the loop ends, because each expectation needs the
            // state before the merge.
            const merged = settings.merge(wire);
            for (const f of SETTINGS_SYNC_FIELDS) {
              const pending = pendingTimestamp(settings.sync[f]);
              const stamp = stamps?.[f];
              const takes = !!stamps && incomingWins(stamp, pending);
              const incomingValue = (wire as Record<string, unknown>)[f];
              // An empty zone is never taken; its entry still is.
              const takesValue = takes && !(f.endsWith('Timezone') && incomingValue === '');
              // `timePerWeekday` is an object, hence the comparison by content: a winning wire
              // value replaces the whole map, not single days.
              expect(merged[f]).toEqual(takesValue ? incomingValue : settings[f]);
              expectMergedEntry(merged.sync[f], settings.sync[f], stamp, takes);
            }
            settings = merged;
          }
          // Checked after edits and merges alike.
          expect(settings.selectedTimezone).not.toBe('');
          expectAnnouncesPending(
            SETTINGS_SYNC_FIELDS,
            settings.sync,
            settings.toDBSettings().timestamps,
            settings.shouldSync(),
          );
        }
      }),
      { numRuns: 300 },
    );
  });
});
