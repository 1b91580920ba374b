// The schedule model: which days a task series falls on. A day matches a schedule when it matches
// every rule and none of the exception rules; a rule matches when any of its units does. Interval
// measures count from an anchor day (the series' first day). Schedules are part of the series'
// wire form, so a rule may carry a measure this client does not know: such a rule never matches.

import {
  dayNumberOf,
  dayKeyOf,
  mondayOf,
  readDayParts,
  type DayKey,
  type DayNumber,
  type DayParts,
} from './dayKeys';

export const RuleMeasure = {
  DayInterval: 'dayInterval',
  WeekdayInterval: 'weekdayInterval',
  WeekInterval: 'weekInterval',
  MonthInterval: 'monthInterval',
  YearInterval: 'yearInterval',
  /** Units 0 Sunday ... 6 Saturday. */
  DayOfWeek: 'dayOfWeek',
  /** Units 1 to 31, 0 for the last day of the month. */
  DayOfMonth: 'dayOfMonth',
  /** Units 1 to 4 for days 1-7, 8-14, ...; 0 for the last 7 days of the month. */
  WeekdayOfMonth: 'weekdayOfMonth',
  /** Units 0 January ... 11 December. */
  MonthOfYear: 'monthOfYear',
} as const;
export type RuleMeasure = (typeof RuleMeasure)[keyof typeof RuleMeasure];

export interface ScheduleRule {
  /** One of `RuleMeasure`; other texts (from other clients) are kept and never match. */
  readonly measure: RuleMeasure | (string & {});
  readonly units: readonly number[];
}

export interface Schedule {
  readonly rules: readonly ScheduleRule[];
  readonly exceptionRules: readonly ScheduleRule[];
}

/** The parser's unit for a weekday or month name it could not read. */
export const UNKNOWN_UNIT = -1;

export function copyScheduleRule(rule: ScheduleRule): ScheduleRule {
  return { measure: rule.measure, units: [...rule.units] };
}

export function copySchedule(schedule: Schedule): Schedule {
  return {
    rules: schedule.rules.map(copyScheduleRule),
    exceptionRules: schedule.exceptionRules.map(copyScheduleRule),
  };
}

export function isRuleInvalid(rule: ScheduleRule): boolean {
  return (
    (rule.measure === RuleMeasure.DayOfWeek || rule.measure === RuleMeasure.MonthOfYear) &&
    rule.units.includes(UNKNOWN_UNIT)
  );
}

export function isScheduleInvalid(schedule: Schedule): boolean {
  return schedule.rules.some(isRuleInvalid) || schedule.exceptionRules.some(isRuleInvalid);
}

/** A day as the rules read it: its calendar fields, its number and the Monday of its week. */
export interface RuleDay extends DayParts {
  dayNumber: DayNumber;
  monday: DayNumber;
}

export function emptyRuleDay(): RuleDay {
  return { year: 0, month: 0, day: 0, weekday: 0, monthLength: 0, dayNumber: 0, monday: 0 };
}

/** Fills `into` with the fields of the day and returns it. */
export function readRuleDay(day: DayNumber, into: RuleDay): RuleDay {
  readDayParts(day, into);
  into.dayNumber = day;
  into.monday = mondayOf(day);
  return into;
}

function anyUnitDivides(units: readonly number[], value: number): boolean {
  for (const unit of units) if (value % unit === 0) return true;
  return false;
}

/** Whether the rule matches the day, with interval measures counted from the anchor. */
export function matchesRuleOnDay(rule: ScheduleRule, d: RuleDay, anchor: RuleDay): boolean {
  const units = rule.units;
  switch (rule.measure) {
    case RuleMeasure.DayInterval:
      return anyUnitDivides(units, d.dayNumber - anchor.dayNumber);
    case RuleMeasure.WeekdayInterval:
      return anyUnitDivides(
        units,
        (5 * (d.monday - anchor.monday)) / 7 + d.weekday - anchor.weekday,
      );
    case RuleMeasure.WeekInterval:
      return anyUnitDivides(units, (d.monday - anchor.monday) / 7);
    case RuleMeasure.MonthInterval:
      return anyUnitDivides(units, 12 * (d.year - anchor.year) + d.month - anchor.month);
    case RuleMeasure.YearInterval:
      return anyUnitDivides(units, d.year - anchor.year);
    case RuleMeasure.DayOfWeek:
      return units.includes(d.weekday);
    case RuleMeasure.MonthOfYear:
      return units.includes(d.month);
    case RuleMeasure.DayOfMonth:
      for (const unit of units) {
        if (unit === d.day || (unit === 0 && d.day === d.monthLength)) return true;
      }
      return false;
    case RuleMeasure.WeekdayOfMonth: {
      const week = Math.ceil(d.day / 7);
      for (const unit of units) {
        if (unit === week || (unit === 0 && d.monthLength - d.day < 7)) return true;
      }
      return false;
    }
    default:
      return false;
  }
}

/** Whether the rule matches the date, with interval measures counted from the anchor date. */
export function matchesRule(rule: ScheduleRule, date: DayKey, anchor: DayKey): boolean {
  return matchesRuleOnDay(
    rule,
    readRuleDay(dayNumberOf(date), emptyRuleDay()),
    readRuleDay(dayNumberOf(anchor), emptyRuleDay()),
  );
}

/** The Monday on or before the date. */
export function getStartOfWeek(date: DayKey): DayKey {
  return dayKeyOf(mondayOf(dayNumberOf(date)));
}

/** Calendar days from a to b (negative when b is earlier). */
export function diffInDays(a: DayKey, b: DayKey): number {
  return dayNumberOf(b) - dayNumberOf(a);
}

/** Weeks from a's week to b's week (weeks start on Monday). */
export function diffInWeeks(a: DayKey, b: DayKey): number {
  return (mondayOf(dayNumberOf(b)) - mondayOf(dayNumberOf(a))) / 7;
}

/** The week of the month, 1 to 5: days 1 to 7 are week 1, 8 to 14 week 2, and so on. */
export function getWeekdayOfMonth(date: DayKey): number {
  return Math.ceil(Number(date.slice(8, 10)) / 7);
}

/** Whether the date lies within the last 7 days of its month. */
export function isLastWeekdayOfMonth(date: DayKey): boolean {
  const parts = readRuleDay(dayNumberOf(date), emptyRuleDay());
  return parts.monthLength - parts.day < 7;
}
