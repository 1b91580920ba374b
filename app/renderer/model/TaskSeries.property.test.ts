// Random interleavings of local deletions of occurrences and incoming lists of deleted days: a day
// the user deleted stays deleted, and stays to be sent until the service's list holds it.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { planRecordsForEachTest } from '../../../tests/fixtures/planRecords';
import { manualClockForEachTest } from '../../../tests/fixtures/testClock';
import { TaskSeries } from './TaskSeries';
import { addDaysToKey } from '../planning/dayKeys';

/**
 * Noon UTC on the date that day() counts from, so day(0) is both the first day and today.
 */
const clock = manualClockForEachTest(Date.UTC(2019, 0, 16, 12));
planRecordsForEachTest();

const day = (n: number) => addDaysToKey('2019-01-16', n);

/**
 * With 21 possible days, deletions and incoming lists often hit the same day. Lists may be empty
 * or repeat a day, and reset can fall below or above the starting stamp of 5.
 */
const step = fc.oneof(
  fc.record({ kind: fc.constant('delete' as const), days: fc.array(fc.nat(20), { maxLength: 3 }) }),
  fc.record({
    kind: fc.constant('incoming' as const),
    days: fc.array(fc.nat(20), { maxLength: 5 }),
    reset: fc.option(fc.integer({ min: 1, max: 3_000_000_000_000 }), { nil: undefined }),
  }),
);

describe('deleted days under random interleavings', () => {
  it('never drops a local deletion before the service has it', () => {
    // The fixed seed repeats the same 300 sequences, so a failure can be reproduced.
    fc.assert(
      fc.property(fc.array(step, { maxLength: 20 }), (steps) => {
        let series = TaskSeries.fromWire({
          id: 's',
          firstDay: day(0),
          schedules: [{ rules: [], exceptionRules: [] }],
          title: 'Daily every day',
          timestamps: { deletedDaysReset: 5 },
        });
        // The expected state: days deleted here that no incoming list has held since.
        const unsent = new Set<string>();
        for (const s of steps) {
          clock.advance(1000);
          if (s.kind === 'delete') {
            const days = s.days.map(day);
            series = series.addDeletedDays(days);
            // An entry with a timestamp already came in a list, so deleting that day again leaves
            // nothing to send.
            for (const d of days)
              if (!series.deletedDays.some((e) => e.day === d && e.timestamp)) unsent.add(d);
          } else {
            const incoming = s.days.map((n) => ({ day: day(n), timestamp: 7 }));
            series = series.merge({
              id: 's',
              deletedDays: incoming,
              timestamps: s.reset === undefined ? {} : { deletedDaysReset: s.reset },
            });
            // Holding the day is enough to settle it, with or without a reset stamp.
            for (const e of incoming) unsent.delete(e.day);
          }
          const days = series.deletedDays.map((e) => e.day);
          expect(new Set(days).size).toBe(days.length);
          for (const d of unsent) {
            // The entry must have no timestamp; { day: d, timestamp: 7 } would not match.
            expect(series.deletedDays).toContainEqual({ day: d });
            expect(series.hasTaskOnDay(d, day(0))).toBe(false);
          }
          // Just the unconfirmed days go out. Both sides are sorted because their order is not
          // part of the rule.
          expect(
            series
              .toDBTaskSeries()
              .deletedDays.map((e) => e.day)
              .sort(),
          ).toEqual([...unsent].sort());
          // (The first day may move past deleted days and be pending too.)
          if (unsent.size > 0) expect(series.shouldSync()).toBe(true);
        }
      }),
      { seed: 314, numRuns: 300 },
    );
  });
});
