/*
 * Checks the day-number arithmetic against the UTC calendar of `Date` and against dates chosen for
 * their edge cases. Most cases turn a key into a number, apply one operation and format the
 * result, so they rely on `dayNumberOf` and `dayKeyOf`, which the first group tests against
 * `Date`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  addDaysToKey,
  addMonths,
  addYears,
  dayKeyOf,
  dayNumberOf,
  dayParts,
  daysInMonth,
  isDayKey,
  isoWeekdayOf,
  mondayOf,
  weekdayOf,
  withDayOfMonth,
  withMonth,
} from './dayKeys';

const n = dayNumberOf;

describe('day numbers', () => {
  // Draws days on both sides of 1970, where remainders turn negative, and both inside and outside
  // 1900 to 2199, the years whose keys are cached.
  it('agree with the UTC calendar of Date for every day from 1600 to 2400', () => {
    fc.assert(
      fc.property(fc.integer({ min: -135_000, max: 157_000 }), (day) => {
        const date = new Date(day * 86_400_000);
        const key = date.toISOString().slice(0, 10);
        expect(dayKeyOf(day)).toBe(key);
        expect(dayNumberOf(key)).toBe(day);
        const parts = dayParts(day);
        expect([parts.year, parts.month, parts.day, parts.weekday]).toEqual([
          date.getUTCFullYear(),
          date.getUTCMonth(),
          date.getUTCDate(),
          date.getUTCDay(),
        ]);
        expect(parts.monthLength).toBe(daysInMonth(parts.year, parts.month));
      }),
    );
  });

  // Parsing does not carry over as `withDayOfMonth` does: April 31 is refused, not read as May 1.
  it.each(['2019-02-29', '2019-13-01', '2019-00-10', '2019-04-31', '2019-4-01', '', 'x019-01-01'])(
    'refuses %j',
    (text) => {
      expect(isDayKey(text)).toBe(false);
      expect(dayNumberOf(text)).toBeNaN();
    },
  );

  // 2000 is divisible by 400 and keeps its leap day; 1900 is divisible only by 100 and has none.
  it('accepts leap days of leap years only', () => {
    expect(isDayKey('2020-02-29')).toBe(true);
    expect(isDayKey('2000-02-29')).toBe(true);
    expect(isDayKey('1900-02-29')).toBe(false);
  });

  it('pads small years', () => {
    expect(dayKeyOf(n('0099-12-31') + 1)).toBe('0100-01-01');
  });
});

describe('weekdays and weeks', () => {
  // Sunday is 0 in one numbering and 7 in the other. The 7 puts it at the end of its week: January
  // 6 goes back six days to December 31.
  it.each([
    ['2019-01-06', 0, 7, '2018-12-31'],
    ['2019-01-07', 1, 1, '2019-01-07'],
    ['2019-01-02', 3, 3, '2018-12-31'],
    ['2019-01-12', 6, 6, '2019-01-07'],
  ])('%s: weekday %i, ISO weekday %i, Monday %s', (key, weekday, iso, monday) => {
    expect(weekdayOf(n(key))).toBe(weekday);
    expect(isoWeekdayOf(n(key))).toBe(iso);
    expect(dayKeyOf(mondayOf(n(key)))).toBe(monday);
  });
});

describe('calendar arithmetic', () => {
  // Month and year steps clamp, while a day of the month carries over: day 30 set on 2019-02-10 is
  // 20 days later, March 2. Month 12 rolls into January of the next year.
  it.each([
    ['addMonths', '2019-01-31', 1, '2019-02-28'],
    ['addMonths', '2020-01-31', 1, '2020-02-29'],
    ['addMonths', '2019-03-31', -1, '2019-02-28'],
    ['addMonths', '2019-11-15', 3, '2020-02-15'],
    ['addYears', '2020-02-29', 1, '2021-02-28'],
    ['addYears', '2020-02-29', 4, '2024-02-29'],
    ['withMonth', '2019-01-31', 3, '2019-04-30'],
    ['withMonth', '2019-05-10', 12, '2020-01-10'],
    ['withDayOfMonth', '2019-04-10', 31, '2019-05-01'],
    ['withDayOfMonth', '2019-02-10', 30, '2019-03-02'],
    ['withDayOfMonth', '2019-02-10', 28, '2019-02-28'],
  ] as const)('%s(%s, %i) is %s', (operation, key, amount, expected) => {
    const operations = { addMonths, addYears, withMonth, withDayOfMonth };
    expect(dayKeyOf(operations[operation](n(key), amount))).toBe(expected);
  });

  it('adds days across years', () => {
    expect(addDaysToKey('2019-12-31', 1)).toBe('2020-01-01');
    expect(addDaysToKey('2020-03-01', -1)).toBe('2020-02-29');
  });
});
