/*
 * Pins down rule matching, copying and week arithmetic with tables of fixed dates. The rule cases
 * go through the day-key entry point, which reads both dates before matching: interval rows depend
 * on the anchor, calendar rows ignore it. Many dates sit at week, month or year ends, where an
 * off-by-one shows.
 */
import { describe, expect, it } from 'vitest';
import {
  copySchedule,
  diffInDays,
  diffInWeeks,
  getStartOfWeek,
  getWeekdayOfMonth,
  isLastWeekdayOfMonth,
  isScheduleInvalid,
  matchesRule,
  type Schedule,
} from './schedule';

describe('matchesRule', () => {
  it.each([
    // measure, units, date, anchor, matches
    ['dayInterval', [3], '2019-01-13', '2019-01-07', true],
    ['dayInterval', [3], '2019-01-02', '2019-01-07', false],
    ['dayInterval', [3], '2019-01-04', '2019-01-07', true], // negative multiples count
    ['weekInterval', [2], '2019-01-07', '2019-01-02', false], // week 1 of the anchor's
    ['weekInterval', [2], '2019-01-13', '2019-01-02', false], // Sunday ends week 1
    ['weekInterval', [2], '2019-01-14', '2019-01-02', true],
    ['weekdayInterval', [2], '2019-01-09', '2019-01-07', true],
    ['weekdayInterval', [2], '2019-01-14', '2019-01-07', false], // 5 weekdays later
    ['monthInterval', [2], '2019-03-01', '2019-01-31', true],
    ['monthInterval', [2], '2018-11-30', '2019-01-31', true],
    ['yearInterval', [4], '2024-02-29', '2020-02-29', true],
    ['dayOfWeek', [0, 6], '2019-01-06', '2019-01-01', true],
    ['dayOfWeek', [-1], '2019-01-06', '2019-01-01', false],
    ['dayOfMonth', [0], '2020-02-29', '2019-01-01', true],
    ['dayOfMonth', [0], '2019-02-28', '2019-01-01', true],
    ['dayOfMonth', [29], '2019-03-01', '2019-01-01', false],
    ['weekdayOfMonth', [2], '2019-01-08', '2019-01-01', true],
    ['weekdayOfMonth', [2], '2019-01-15', '2019-01-01', false],
    ['weekdayOfMonth', [0], '2019-02-22', '2019-01-01', true],
    ['weekdayOfMonth', [0], '2019-02-21', '2019-01-01', false],
    ['monthOfYear', [11], '2019-12-24', '2019-01-01', true],
    ['everyFortnight', [1], '2019-01-01', '2019-01-01', false],
  ])('%s %j on %s from %s: %s', (measure, units, date, anchor, expected) => {
    // Distances may be negative because a remainder of -0 equals 0: November 2018 from January
    // 2019 is 12 * -1 + 10 = -2 months, which 2 divides. The unlisted measure reaches the default
    // branch.
    expect(matchesRule({ measure, units }, date, anchor)).toBe(expected);
  });
});

describe('schedules', () => {
  it('copies deeply', () => {
    const schedule: Schedule = {
      rules: [{ measure: 'dayOfWeek', units: [1, 4] }],
      exceptionRules: [{ measure: 'monthOfYear', units: [7] }],
    };
    const copy = copySchedule(schedule);
    expect(copy).toEqual(schedule);
    // Equality also holds for shared objects, hence the identity checks on the rule and the unit
    // lists.
    expect(copy.rules[0]).not.toBe(schedule.rules[0]);
    expect(copy.rules[0]?.units).not.toBe(schedule.rules[0]?.units);
    expect(copy.exceptionRules[0]?.units).not.toBe(schedule.exceptionRules[0]?.units);
  });

  // The unit -1 marks an unread name, so it invalidates weekday and month rules in either list,
  // but not a day of the month.
  it.each([
    [[{ measure: 'dayOfWeek', units: [1, -1] }], [], true],
    [[], [{ measure: 'monthOfYear', units: [-1] }], true],
    [[{ measure: 'dayOfMonth', units: [-1] }], [], false],
    [[{ measure: 'dayOfWeek', units: [0] }], [], false],
  ])('rules %j and exception rules %j: invalid %s', (rules, exceptionRules, invalid) => {
    expect(isScheduleInvalid({ rules, exceptionRules })).toBe(invalid);
  });
});

describe('week helpers', () => {
  it.each([
    ['2019-01-06', '2018-12-31', 1, false],
    ['2019-01-28', '2019-01-28', 4, true],
    ['2019-01-29', '2019-01-28', 5, true],
    ['2019-02-01', '2019-01-28', 1, false],
  ])('%s: Monday %s, week of month %i, in the last seven days %s', (day, monday, week, last) => {
    // 28 January is in week 4 and also in the last seven days (31 - 28 = 3); for the 29th, 29 / 7
    // rounds up to 5.
    expect(getStartOfWeek(day)).toBe(monday);
    expect(getWeekdayOfMonth(day)).toBe(week);
    expect(isLastWeekdayOfMonth(day)).toBe(last);
  });

  it('counts days and weeks', () => {
    expect(diffInDays('2019-01-10', '2019-01-01')).toBe(-9);
    // One day apart, yet one week: only the Mondays of the two dates count.
    expect(diffInWeeks('2019-01-06', '2019-01-07')).toBe(1);
    expect(diffInWeeks('2019-01-02', '2019-01-13')).toBe(1);
  });
});
