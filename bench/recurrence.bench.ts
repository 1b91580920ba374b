// The recurrence evaluator against rrule on the same rules: all occurrences in a ten-year window,
// and the first occurrence from the start. Both sides must agree before anything is timed.
import * as rruleModule from 'rrule';
import type { Options } from 'rrule';
import { ManualClock, replaceClock } from '../app/renderer/planning/clock';
import { RecurringDate, resetSearchLimitDay } from '../app/renderer/planning/RecurringDate';
import { RuleMeasure, type ScheduleRule } from '../app/renderer/planning/schedule';
import { setZones } from '../app/renderer/planning/selectedZone';
import { againstPeer, report, type Figure } from './report';
import { microsecondsPerCall } from './planningTiming';

// Under Node, rrule's CommonJS build is loaded and its exports sit under `default`.
const { RRule } = (rruleModule as { default?: typeof rruleModule }).default ?? rruleModule;

// The manual clock stands at noon UTC on the day START names, so the evaluator is not handed the
// machine's current time. The clock and zone are set before any RecurringDate is built.
replaceClock(new ManualClock(Date.parse('2021-03-01T12:00:00Z')));
setZones('UTC');
resetSearchLimitDay();

/**
 * The window covers exactly ten years and holds two leap days, so the 29 February rule yields just
 * 2024-02-29 and 2028-02-29.
 */
const START = '2021-03-01';
const END = '2031-02-28';
/**
 * Both helpers work in UTC: a key becomes midnight UTC, and the first ten characters of the ISO
 * string give the same key back. Local-time parsing could shift the day on some machines and make
 * equal results look different.
 */
const utc = (key: string) => new Date(`${key}T00:00:00Z`);
const keyOf = (date: Date) => date.toISOString().slice(0, 10);

/**
 * One rule in two notations that must mean the same days. `rrule` carries no start date, because
 * the loop adds `dtstart` from START to each case.
 */
interface Case {
  readonly name: string;
  readonly rules: ScheduleRule[];
  readonly rrule: Partial<Options>;
}
/**
 * The two notations number their units differently. The evaluator's month 1 stands beside rrule's
 * `bymonth: 2`, so months count from 0 here, and WeekdayOfMonth 0 stands beside `nth(-1)`, the
 * last such weekday.
 */
const { DayOfWeek, WeekInterval, WeekdayOfMonth, MonthOfYear, DayOfMonth } = RuleMeasure;
const cases: Case[] = [
  {
    name: 'weekly on Monday and Thursday',
    rules: [{ measure: DayOfWeek, units: [1, 4] }],
    rrule: { freq: RRule.WEEKLY, byweekday: [RRule.MO, RRule.TH] },
  },
  {
    name: 'every 2 weeks on Monday',
    rules: [
      { measure: WeekInterval, units: [2] },
      { measure: DayOfWeek, units: [1] },
    ],
    rrule: { freq: RRule.WEEKLY, interval: 2, wkst: RRule.MO, byweekday: [RRule.MO] },
  },
  {
    name: 'last Friday of the month',
    rules: [
      { measure: DayOfWeek, units: [5] },
      { measure: WeekdayOfMonth, units: [0] },
    ],
    rrule: { freq: RRule.MONTHLY, byweekday: [RRule.FR.nth(-1)] },
  },
  {
    name: 'yearly on 29 February',
    rules: [
      { measure: MonthOfYear, units: [1] },
      { measure: DayOfMonth, units: [29] },
    ],
    rrule: { freq: RRule.YEARLY, bymonth: 2, bymonthday: 29 },
  },
];

const figures: Figure[] = [];
for (const c of cases) {
  const ours = new RecurringDate({ rules: c.rules, start: START });
  // Without its cache rrule computes every answer, as the evaluator does.
  const peer = new RRule({ ...c.rrule, dtstart: utc(START) }, true);
  // The `true` makes both window ends inclusive, and in `after` it lets START itself count:
  // 2021-03-01 is a Monday, so the Monday rules begin on that very day.
  const peerWithin = () => peer.between(utc(START), utc(END), true);
  const peerFirst = () => peer.after(utc(START), true);
  const expected = peerWithin().map(keyOf);
  const actual = ours.getOccurencesWithin(START, END);
  // Comparing the JSON text checks count and order as well as the days themselves.
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${c.name}: occurrences differ from rrule`);
  }
  const first = peerFirst();
  if (first === null || keyOf(first) !== ours.getFirstOccurrence()) {
    throw new Error(`${c.name}: first occurrence differs from rrule`);
  }
  const us = await microsecondsPerCall([
    { name: 'ours within', run: () => ours.getOccurencesWithin(START, END) },
    { name: 'rrule within', run: peerWithin },
    { name: 'ours first', run: () => ours.getFirstOccurrence(), repeat: 100 },
    { name: 'rrule first', run: peerFirst, repeat: 10 },
  ]);
  // The names must match those given to `microsecondsPerCall`, whose lookup throws otherwise. With
  // rrule at 50 µs and ours at 4 µs, the budget is 10 µs and the ratio 12.5.
  const figure = (metric: string, oursName: string, peerName: string) => {
    const peerValue = us(peerName);
    // At least five times faster than rrule: the budget is a fifth of its time.
    return againstPeer(metric, us(oursName), 'µs', 'rrule', peerValue, peerValue / 5);
  };
  figures.push(
    figure(`${c.name}: ${actual.length} occurrences in 10 years`, 'ours within', 'rrule within'),
    figure(`${c.name}: first occurrence`, 'ours first', 'rrule first'),
  );
}
// Reached only when every case agreed with rrule, since a mismatch throws earlier and leaves the
// results file unwritten.
report('recurrence', figures);
