/*
 * Checks the recurrence evaluator in three ways that complement each other: fixed tables pin down
 * known dates, random schedules compare the jumping searches with asking `matches` about one day
 * after another, and rrule judges independently what the rules mean. The random comparison cannot
 * notice a misread rule, since both of its sides use the same `matches`; the tables and rrule can.
 * Clock, selected zone and search limit day are module-wide state, set before the first test in
 * that order, and `undo` collects the functions that put clock and zone back.
 */
import fc from 'fast-check';
import { RRule, type Options, type Weekday } from 'rrule';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock, replaceClock } from './clock';
import { captureLog } from './diagnosticLog';
import { addDaysToKey, dayKeyOf, dayNumberOf } from './dayKeys';
import { NO_OCCURRENCE, RecurringDate, resetSearchLimitDay, searchLimitDay } from './RecurringDate';
import { RuleMeasure, type ScheduleRule } from './schedule';
import { setZones } from './selectedZone';
import { dateForDateTimeWithTimezone } from './timeZones';

/**
 * Units count from 0 for Sunday and for January, while 0 as a day or week of the month means the
 * last one.
 */
const rule = (measure: string, ...units: number[]): ScheduleRule => ({ measure, units });
const {
  DayInterval,
  WeekdayInterval,
  WeekInterval,
  MonthInterval,
  YearInterval,
  DayOfWeek,
  DayOfMonth,
  WeekdayOfMonth,
  MonthOfYear,
} = RuleMeasure;

let undo: (() => void)[] = [];
beforeAll(() => {
  // Searches without a last day stop at 2022-06-01.
  undo.push(replaceClock(new ManualClock(Date.parse('2012-06-01T12:00:00Z'))));
  undo.push(setZones('UTC'));
  // Must come after the clock and the zone, because the limit is worked out from both. It then
  // stays fixed: zones selected by later tests do not move it.
  resetSearchLimitDay();
});
afterAll(() => {
  undo.forEach((f) => f());
  undo = [];
});

/**
 * Weekends do not count as steps: two weekdays after Friday the 11th is Tuesday the 15th. A start
 * on Sunday the 6th gives the same days as one on Monday the 7th, so two rows share the list.
 */
const EVERY_SECOND_WEEKDAY = ['07', '09', '11', '15', '17', '21', '23', '25'].map(
  (d) => `2019-01-${d}`,
);

describe('RecurringDate on the documented cases', () => {
  // In each row the third value is the start and the fourth lists the occurrences from the very
  // first one on, without gaps.
  it.each([
    [
      'every 2 weeks on Monday',
      [rule(WeekInterval, 2), rule(DayOfWeek, 1)],
      '2019-01-02',
      ['2019-01-14', '2019-01-28'],
    ],
    [
      'the last Friday',
      [rule(DayOfWeek, 5), rule(WeekdayOfMonth, 0)],
      '2019-05-01',
      ['2019-05-31', '2019-06-28', '2019-07-26'],
    ],
    ['day 31', [rule(DayOfMonth, 31)], '2019-04-01', ['2019-05-31', '2019-07-31']],
    [
      'the last day',
      [rule(DayOfMonth, 0)],
      '2019-01-20',
      ['2019-01-31', '2019-02-28', '2019-03-31', '2019-04-30'],
    ],
    [
      'February 29',
      [rule(MonthOfYear, 1), rule(DayOfMonth, 29)],
      '2019-03-01',
      ['2020-02-29', '2024-02-29'],
    ],
    [
      'every second weekday',
      [rule(WeekdayInterval, 2), rule(DayOfWeek, 1, 2, 3, 4, 5)],
      '2019-01-07',
      EVERY_SECOND_WEEKDAY,
    ],
    [
      'every second weekday from a Sunday',
      [rule(WeekdayInterval, 2), rule(DayOfWeek, 1, 2, 3, 4, 5)],
      '2019-01-06',
      EVERY_SECOND_WEEKDAY,
    ],
    [
      'every 3 days',
      [rule(DayInterval, 3)],
      '2019-01-07',
      ['2019-01-07', '2019-01-10', '2019-01-13', '2019-01-16'],
    ],
    [
      'every other month on the second Tuesday',
      [rule(MonthInterval, 2), rule(DayOfWeek, 2), rule(WeekdayOfMonth, 2)],
      '2019-01-20',
      ['2019-03-12', '2019-05-14'],
    ],
  ])('%s', (_name, rules, start, expected) => {
    const evaluator = new RecurringDate({ rules, start });
    expect(evaluator.getFirstOccurrence()).toBe(expected[0]);
    const last = expected.at(-1) as string;
    // The range opens 40 days before the start, so a day wrongly matched ahead of the start would
    // show up in the list.
    const within = evaluator.getOccurencesWithin(addDaysToKey(start, -40), last);
    expect(within.slice(-expected.length)).toEqual(expected);
    // The list ascends strictly, so an additional earlier day would sit at index 0. Together with
    // the comparison of the tail, this proves that the list is exactly `expected`.
    expect(within[0]).toBe(expected[0]);
  });

  it('does not match 2019-01-07, in the week of the start, every 2 weeks', () => {
    const evaluator = new RecurringDate({
      rules: [rule(WeekInterval, 2), rule(DayOfWeek, 1)],
      start: '2019-01-02',
    });
    // The start is a Wednesday in the week of Monday 2018-12-31. 2019-01-07 opens the following
    // week, one week on, which an interval of 2 refuses; 2019-01-14 is two weeks on and matches.
    expect(evaluator.matches('2019-01-07')).toBe(false);
  });

  it('never matches exception days or days of exception rules', () => {
    const evaluator = new RecurringDate({
      rules: [],
      exceptionRules: [rule(DayOfWeek, 6)],
      exceptions: ['2019-01-08'],
      start: '2019-01-07',
    });
    // With no rules every day from the start matches, so the two gaps come from the exceptions
    // alone: the 8th is listed by date, and the 12th is a Saturday.
    expect(evaluator.getOccurencesWithin('2019-01-07', '2019-01-13')).toEqual([
      '2019-01-07',
      '2019-01-09',
      '2019-01-10',
      '2019-01-11',
      '2019-01-13',
    ]);
  });

  it('stops at the end, and never returns the end as the first occurrence', () => {
    const evaluator = new RecurringDate({
      rules: [rule(DayOfWeek, 1)],
      start: '2019-01-08',
      end: '2019-01-14',
    });
    expect(evaluator.matches('2019-01-14')).toBe(true);
    expect(evaluator.matches('2019-01-21')).toBe(false);
    // From Tuesday the 8th the search jumps straight to Monday the 14th, which matches but is also
    // the limit. The end thus counts for `matches` and not for the first occurrence.
    expect(evaluator.getFirstOccurrence()).toBe(NO_OCCURRENCE);
  });

  it.each([
    ['February 30', [rule(MonthOfYear, 1), rule(DayOfMonth, 30)]],
    ['an unknown measure', [rule('fortnightly', 1)]],
    ['an unknown weekday', [rule(DayOfWeek, -1)]],
  ])('answers none for %s', (_name, rules) => {
    // These searches end only because the limit day stops them. For February 30 the two steering
    // passes never agree, yet each step still moves on: 2019-01-01, 2020-03-30, 2022-03-30, then
    // 2024-03-30, which is past the limit. The unknown weekday gives no steering units, so that
    // search goes day by day.
    expect(new RecurringDate({ rules, start: '2019-01-01' }).getFirstOccurrence()).toBe(
      NO_OCCURRENCE,
    );
  });

  it.each([
    // A fifth weekday, or several units, from other sources: the steering must not jump over them.
    ['the fifth Friday', [rule(DayOfWeek, 5), rule(WeekdayOfMonth, 5)], '2019-03-29'],
    ['the 1st and 15th', [rule(DayOfMonth, 1, 15)], '2019-01-15'],
    ['January and July 4th', [rule(MonthOfYear, 0, 6), rule(DayOfMonth, 4)], '2019-07-04'],
    ['the first and third Monday', [rule(DayOfWeek, 1), rule(WeekdayOfMonth, 1, 3)], '2019-01-21'],
  ])('finds %s', (_name, rules, second) => {
    const evaluator = new RecurringDate({ rules, start: '2019-01-02' });
    // Only the last entry is checked, so earlier occurrences such as 2019-01-04 in the January and
    // July row are allowed. Steering by the first unit alone would jump from there to the next
    // January and miss July.
    expect(evaluator.getOccurencesWithin('2019-01-02', second).at(-1)).toBe(second);
  });

  it('fixes the search limit day at today plus ten years', () => {
    expect(searchLimitDay()).toBe('2022-06-01');
  });
});

describe('RecurringDate across zones', () => {
  afterEach(() => {
    // Takes off the zone that the test pushed last, leaving the entries made before it.
    undo.pop()?.();
  });

  it('answers in the selected zone for rules of the series zone', () => {
    // Monday 23:30 in Chicago is Tuesday in Berlin.
    undo.push(setZones('Europe/Berlin'));
    // Built after the zone is selected, because the constructor translates start and exceptions
    // into the selected zone once and keeps the results.
    const evaluator = new RecurringDate({
      rules: [rule(DayOfWeek, 1)],
      exceptions: ['2019-01-14'],
      start: '2019-01-07',
      applyTimezone: true,
      timeOfDay: '23:30',
      oldTimezone: 'America/Chicago',
    });
    expect(evaluator.getFirstOccurrence()).toBe('2019-01-08');
    // The exception is a Chicago day as well: Monday the 14th becomes Tuesday the 15th in Berlin,
    // which is the Tuesday absent here.
    expect(evaluator.getOccurencesWithin('2019-01-01', '2019-01-31')).toEqual([
      '2019-01-08',
      '2019-01-22',
      '2019-01-29',
    ]);
  });
});

// ---- properties ------------------------------------------------------------------------------

const unitsOf = (min: number, max: number) =>
  fc.array(fc.integer({ min, max }), { minLength: 1, maxLength: 3 });
/**
 * Units may repeat and come in any order, which exercises the sorting and removal of duplicates
 * before steering. The ranges include 0 for the last day or week, and the fifth week, which many
 * months lack for a given weekday.
 */
const ruleArb: fc.Arbitrary<ScheduleRule> = fc.oneof(
  fc.record({
    measure: fc.constantFrom(
      DayInterval,
      WeekdayInterval,
      WeekInterval,
      MonthInterval,
      YearInterval,
    ),
    units: unitsOf(1, 5),
  }),
  fc.record({ measure: fc.constant(DayOfWeek), units: unitsOf(0, 6) }),
  fc.record({ measure: fc.constant(DayOfMonth), units: unitsOf(0, 31) }),
  fc.record({ measure: fc.constant(WeekdayOfMonth), units: unitsOf(0, 5) }),
  fc.record({ measure: fc.constant(MonthOfYear), units: unitsOf(0, 11) }),
  fc.record({ measure: fc.constant('unknown'), units: unitsOf(0, 3) }),
);
/**
 * Drawing day numbers rather than text yields real calendar dates only; both bounds are included.
 */
const dayArb = (from: string, to: string) =>
  fc.integer({ min: dayNumberOf(from), max: dayNumberOf(to) }).map(dayKeyOf);
/**
 * The extremes lie 25 hours apart, so a day can move by two: 23:30 in Pago Pago is 00:30 two days
 * later in Kiritimati. Lord Howe adds a daylight saving shift of half an hour.
 */
const zoneArb = fc.constantFrom(
  'UTC',
  'Europe/Berlin',
  'America/New_York',
  'America/Chicago',
  'Asia/Tokyo',
  'Australia/Lord_Howe',
  'Pacific/Apia',
  'Pacific/Kiritimati',
  'Pacific/Pago_Pago',
);
/**
 * `selected` is no option of the evaluator; the properties split it off and set it as the zone.
 * The end may fall before the start, in which case nothing matches.
 */
const evaluatorArb = fc.record({
  rules: fc.array(ruleArb, { maxLength: 3 }),
  exceptionRules: fc.array(ruleArb, { maxLength: 1 }),
  exceptions: fc.array(dayArb('2018-01-01', '2021-12-31'), { maxLength: 5 }),
  start: dayArb('2018-01-01', '2021-06-30'),
  end: fc.option(dayArb('2018-06-01', '2023-01-01'), { nil: null }),
  applyTimezone: fc.boolean(),
  timeOfDay: fc.constantFrom('00:00', '00:30', '02:30', '12:00', '23:30'),
  oldTimezone: zoneArb,
  selected: zoneArb,
});

/**
 * The reference walk without any jumps, both ends included; it is empty when `to` lies before
 * `from`.
 */
function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  for (let d = dayNumberOf(from); d <= dayNumberOf(to); d++) days.push(dayKeyOf(d));
  return days;
}

describe('the steering never skips an occurrence', () => {
  // Zone changes leave some days without an original day; their warnings are expected here.
  let quiet: () => void = () => {};
  beforeAll(() => {
    quiet = captureLog().restore;
  });
  // The arrow looks `quiet` up when the hook runs. Passing `quiet` itself would register the empty
  // function it holds before `beforeAll` assigns it.
  afterAll(() => quiet());
  afterEach(() => {
    undo.pop()?.();
  });

  it('does not skip the first of March after a February without the 30th', () => {
    const evaluator = new RecurringDate({
      rules: [{ measure: RuleMeasure.DayOfMonth, units: [30, 1] }],
      start: '2018-01-01',
    });
    // After February 1 no listed day is left in the month, so the search must go to March 1.
    // Setting day 30 in February would carry over to March 2 and pass over it.
    expect(evaluator.getOccurencesWithin('2018-01-01', '2018-03-02')).toEqual([
      '2018-01-01',
      '2018-01-30',
      '2018-02-01',
      '2018-03-01',
    ]);
  });

  it('getOccurencesWithin lists exactly the matching days', () => {
    fc.assert(
      fc.property(
        evaluatorArb,
        dayArb('2017-11-01', '2021-12-31'),
        fc.integer({ min: 0, max: 500 }),
        ({ selected, ...options }, from, length) => {
          undo.push(setZones(selected));
          const evaluator = new RecurringDate(options);
          const to = addDaysToKey(from, length);
          expect(evaluator.getOccurencesWithin(from, to)).toEqual(
            daysBetween(from, to).filter((d) => evaluator.matches(d)),
          );
          // Restores the zone inside the run, since `afterEach` runs once per test and not once
          // for each generated case.
          undo.pop()?.();
        },
      ),
      { numRuns: 300 },
    );
  });

  it('getFirstOccurrence is the first matching day before the limit', () => {
    fc.assert(
      fc.property(evaluatorArb, ({ selected, ...options }) => {
        undo.push(setZones(selected));
        const evaluator = new RecurringDate(options);
        // The end is given as a day of the series' zone while the evaluator searches in selected
        // days, so the expected limit needs the same translation.
        const inSelectedZone = (day: string) =>
          options.applyTimezone
            ? dateForDateTimeWithTimezone(day, options.timeOfDay, options.oldTimezone)
            : day;
        // The limit is excluded from the expected days below, as the evaluator never returns it,
        // even when `matches` accepts it as the last day.
        const limit = options.end ? inSelectedZone(options.end) : searchLimitDay();
        // Days before the start never match, and the start moves by at most two days.
        const expected = daysBetween(addDaysToKey(options.start, -2), addDaysToKey(limit, -1)).find(
          (d) => evaluator.matches(d),
        );
        expect(evaluator.getFirstOccurrence()).toBe(expected ?? NO_OCCURRENCE);
        undo.pop()?.();
      }),
      { numRuns: 200 },
    );
  });
});

// ---- against rrule ---------------------------------------------------------------------------

const rruleDays: readonly Weekday[] = [
  RRule.SU,
  RRule.MO,
  RRule.TU,
  RRule.WE,
  RRule.TH,
  RRule.FR,
  RRule.SA,
];
/**
 * Midnight UTC on both ways, so that cutting the ISO text to ten characters gives the same key
 * back whatever zone the machine uses.
 */
const utc = (key: string) => new Date(`${key}T00:00:00Z`);

interface Case {
  readonly rules: ScheduleRule[];
  readonly rrule: Partial<Options>;
}
/**
 * Each case states one schedule twice. The forms differ in places: 0 for the last day or week
 * becomes -1, months from 0 become months from 1, and rrule is told that weeks start on Monday.
 * The last Friday is thus units 5 and 0 here, and `FR.nth(-1)` there. A yearly interval of 1 is
 * left out of the rules, as it restricts nothing.
 */
const caseArb: fc.Arbitrary<Case> = fc.oneof(
  fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 4 }).map((days) => ({
    rules: [rule(DayOfWeek, ...days)],
    rrule: { freq: RRule.WEEKLY, byweekday: days.map((d) => rruleDays[d] as Weekday) },
  })),
  fc.integer({ min: 0, max: 31 }).map((k) => ({
    rules: [rule(DayOfMonth, k)],
    rrule: { freq: RRule.MONTHLY, bymonthday: k === 0 ? -1 : k },
  })),
  fc.tuple(fc.integer({ min: 0, max: 4 }), fc.integer({ min: 0, max: 6 })).map(([w, d]) => ({
    rules: [rule(DayOfWeek, d), rule(WeekdayOfMonth, w)],
    rrule: { freq: RRule.MONTHLY, byweekday: (rruleDays[d] as Weekday).nth(w === 0 ? -1 : w) },
  })),
  fc.integer({ min: 2, max: 12 }).map((n) => ({
    rules: [rule(DayInterval, n)],
    rrule: { freq: RRule.DAILY, interval: n },
  })),
  fc
    .tuple(
      fc.integer({ min: 2, max: 4 }),
      fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 3 }),
    )
    .map(([n, days]) => ({
      rules: [rule(WeekInterval, n), rule(DayOfWeek, ...days)],
      rrule: {
        freq: RRule.WEEKLY,
        interval: n,
        wkst: RRule.MO,
        byweekday: days.map((d) => rruleDays[d] as Weekday),
      },
    })),
  fc.tuple(fc.integer({ min: 2, max: 6 }), fc.integer({ min: 1, max: 31 })).map(([n, k]) => ({
    rules: [rule(MonthInterval, n), rule(DayOfMonth, k)],
    rrule: { freq: RRule.MONTHLY, interval: n, bymonthday: k },
  })),
  fc
    .tuple(
      fc.integer({ min: 1, max: 4 }),
      fc.integer({ min: 0, max: 11 }),
      fc.integer({ min: 1, max: 31 }),
    )
    .map(([n, m, k]) => ({
      rules: [...(n > 1 ? [rule(YearInterval, n)] : []), rule(MonthOfYear, m), rule(DayOfMonth, k)],
      rrule: { freq: RRule.YEARLY, interval: n, bymonth: m + 1, bymonthday: k },
    })),
);

describe('RecurringDate against rrule', () => {
  it('gives the same days over a year', () => {
    fc.assert(
      fc.property(caseArb, dayArb('2016-01-01', '2020-12-31'), (c, start) => {
        // Starting 100 days after the anchor shows that intervals are counted from the start of
        // the series and not from the start of the range.
        const from = addDaysToKey(start, 100);
        const to = addDaysToKey(from, 365);
        const expected = new RRule({ ...c.rrule, dtstart: utc(start) })
          .between(utc(from), utc(to), true)
          .map((d) => d.toISOString().slice(0, 10));
        const evaluator = new RecurringDate({ rules: c.rules, start });
        expect(evaluator.getOccurencesWithin(from, to)).toEqual(expected);
        // The `true` lets the start itself be the answer, as in `getFirstOccurrence`.
        const first = new RRule({ ...c.rrule, dtstart: utc(start) }).after(utc(start), true);
        const firstKey = first ? first.toISOString().slice(0, 10) : NO_OCCURRENCE;
        // rrule knows nothing of the limit, so later answers become none: February 29 from
        // 2020-03-01 is 2024-02-29, beyond 2022-06-01. Keys compare as text, and "none" sorts
        // after any digit, so it also ends up as none.
        expect(evaluator.getFirstOccurrence()).toBe(
          firstKey < searchLimitDay() ? firstKey : NO_OCCURRENCE,
        );
      }),
      { numRuns: 300 },
    );
  });
});
