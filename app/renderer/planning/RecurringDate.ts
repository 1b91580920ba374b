// The recurrence evaluator of one schedule: is a day an occurrence, which is the first, which lie
// in a range. Searches step with `nextPossibleDay`, which jumps over months and weeks that the
// schedule's month, day-of-month, week-of-month and weekday rules rule out, so that a yearly rule
// costs about one step per year. Every jump skips only days that fail one of the rules, which is
// what keeps the searches from missing an occurrence: so the steering heeds every unit of a rule
// (schedules from the service may list several) and a fifth week of the month.
//
// With `applyTimezone`, days are asked and answered in the selected zone while the rules hold on
// the days of the series' own zone, where its time of day was meant.

import { now } from './clock';
import { log } from './diagnosticLog';
import {
  addMonths,
  addYears,
  dayKeyOf,
  dayNumberFromParts,
  dayNumberOf,
  readDayParts,
  weekdayOf,
  withDayOfMonth,
  type DayKey,
  type DayNumber,
  type DayParts,
} from './dayKeys';
import {
  emptyRuleDay,
  matchesRuleOnDay,
  readRuleDay,
  RuleMeasure,
  type RuleDay,
  type ScheduleRule,
} from './schedule';
import { getSelectedZone } from './selectedZone';
import { minutesOfTimeOfDay } from './timeOfDay';
import { dayInSelectedZone, possibleOriginalDays } from './timeZones';
import { dayInZone } from './zoneOffsets';

/** How far a search for a first occurrence looks when the series has no last day. */
export const SEARCH_LIMIT_YEARS = 10;

let searchLimit: DayNumber | undefined;

/**
 * Fixes the search limit day at today (in the selected zone) plus ten years. The page calls it once
 * at start; tests call it after setting their clock and zone.
 */
export function resetSearchLimitDay(): void {
  searchLimit = addYears(dayInZone(getSelectedZone(), now()), SEARCH_LIMIT_YEARS);
}

/** The day on which searches for a first occurrence stop: computed once, on first use. */
export function searchLimitDay(): DayKey {
  return dayKeyOf(searchLimitDayNumber());
}

function searchLimitDayNumber(): DayNumber {
  if (searchLimit === undefined) resetSearchLimitDay();
  return searchLimit as DayNumber;
}

/** Rounds of the steering rules per step: a second round settles most jumps that land short. */
const STEERING_PASSES = 2;

/** The answer of `getFirstOccurrence` when there is none before the limit. */
export const NO_OCCURRENCE = 'none';

export interface RecurringDateOptions {
  readonly rules: readonly ScheduleRule[];
  readonly exceptionRules?: readonly ScheduleRule[];
  /** Days that never match: days of the series' zone, translated when `applyTimezone` is set. */
  readonly exceptions?: readonly DayKey[];
  /** The anchor and earliest day: the series' first day, in the series' zone. */
  readonly start: DayKey;
  /** The series' last day (inclusive), when it has one. */
  readonly end?: DayKey | null;
  /** True when the title's time is meant in a zone other than the selected one. */
  readonly applyTimezone?: boolean;
  /** The title's time of day, "HH:mm". */
  readonly timeOfDay?: string;
  /** The series' zone. */
  readonly oldTimezone?: string;
}

// Sorted, distinct units of a steering rule that can match at all.
function steeringUnits(
  rules: readonly ScheduleRule[],
  measure: RuleMeasure,
  min: number,
  max: number,
): readonly number[] | undefined {
  const rule = rules.find((r) => r.measure === measure);
  if (rule === undefined) return undefined;
  const units = [...new Set(rule.units)]
    .filter((u) => Number.isInteger(u) && u >= min && u <= max)
    .sort((a, b) => a - b);
  return units.length > 0 ? units : undefined;
}

export class RecurringDate {
  readonly rules: readonly ScheduleRule[];
  readonly exceptionRules: readonly ScheduleRule[];
  readonly applyTimezone: boolean;
  readonly timeOfDay: string;
  readonly oldTimezone: string;

  private readonly exceptionDays: ReadonlySet<DayNumber>;
  private readonly minuteOfDay: number;
  /** Start and end in the selected zone; NaN start when the start is no day key (never matches). */
  private readonly firstDay: DayNumber;
  private readonly lastDay: DayNumber | undefined;
  private readonly anchor: RuleDay;
  private readonly months: readonly number[] | undefined;
  private readonly daysOfMonth: readonly number[] | undefined;
  private readonly weeksOfMonth: readonly number[] | undefined;
  private readonly weekdays: readonly number[] | undefined;
  private readonly candidate = emptyRuleDay();
  private readonly steering: DayParts = emptyRuleDay();

  constructor(options: RecurringDateOptions) {
    this.rules = options.rules;
    this.exceptionRules = options.exceptionRules ?? [];
    this.applyTimezone = options.applyTimezone ?? false;
    this.timeOfDay = options.timeOfDay ?? '';
    this.oldTimezone = options.oldTimezone ?? getSelectedZone();
    this.minuteOfDay = minutesOfTimeOfDay(this.timeOfDay);

    const start = dayNumberOf(options.start);
    if (Number.isNaN(start)) log.warn(`RecurringDate: invalid start day ${options.start}`);
    this.anchor = readRuleDay(Number.isNaN(start) ? 0 : start, emptyRuleDay());
    this.firstDay = this.translated(start);
    const end = options.end == null ? NaN : dayNumberOf(options.end);
    this.lastDay = Number.isNaN(end) ? undefined : this.translated(end);
    this.exceptionDays = new Set(
      (options.exceptions ?? []).map((key) => this.translated(dayNumberOf(key))),
    );

    this.months = steeringUnits(this.rules, RuleMeasure.MonthOfYear, 0, 11);
    this.daysOfMonth = steeringUnits(this.rules, RuleMeasure.DayOfMonth, 0, 31);
    this.weeksOfMonth = steeringUnits(this.rules, RuleMeasure.WeekdayOfMonth, 0, 5);
    this.weekdays = steeringUnits(this.rules, RuleMeasure.DayOfWeek, 0, 6);
  }

  /** A day of the series' zone as the day of the selected zone on which its time falls. */
  private translated(day: DayNumber): DayNumber {
    if (!this.applyTimezone || Number.isNaN(day)) return day;
    return dayInSelectedZone(day, this.minuteOfDay, this.oldTimezone);
  }

  /** Whether the day (of the selected zone) is an occurrence. */
  matches(day: DayKey): boolean {
    return this.matchesDay(dayNumberOf(day));
  }

  /** `matches` on a day number. */
  matchesDay(day: DayNumber): boolean {
    if (this.exceptionDays.has(day)) return false;
    if (!(day >= this.firstDay)) return false;
    if (this.lastDay !== undefined && day > this.lastDay) return false;
    if (!this.applyTimezone) return this.matchesOwnDay(day);
    for (const original of possibleOriginalDays(day, this.minuteOfDay, this.oldTimezone)) {
      if (this.matchesOwnDay(original)) return true;
    }
    return false;
  }

  // Whether a day of the series' own zone satisfies the rules.
  private matchesOwnDay(day: DayNumber): boolean {
    const d = readRuleDay(day, this.candidate);
    for (const rule of this.rules) if (!matchesRuleOnDay(rule, d, this.anchor)) return false;
    for (const rule of this.exceptionRules)
      if (matchesRuleOnDay(rule, d, this.anchor)) return false;
    return true;
  }

  /**
   * The first occurrence from the start, or "none" when there is none before the limit: the last
   * day when set, else the search limit day. The limit day itself is never returned.
   */
  getFirstOccurrence(): DayKey | typeof NO_OCCURRENCE {
    const limit = this.lastDay ?? searchLimitDayNumber();
    let t = this.firstDay;
    if (Number.isNaN(t)) return NO_OCCURRENCE;
    while (!this.matchesDay(t) && t < limit) t = this.nextPossibleDay(t);
    return t >= limit ? NO_OCCURRENCE : dayKeyOf(t);
  }

  /** The occurrences from `from` to `to`, both included, ascending. */
  getOccurencesWithin(from: DayKey, to: DayKey): DayKey[] {
    const occurrences: DayKey[] = [];
    const last = dayNumberOf(to);
    for (let t = dayNumberOf(from); t <= last; t = this.nextPossibleDay(t)) {
      if (this.matchesDay(t)) occurrences.push(dayKeyOf(t));
    }
    return occurrences;
  }

  /**
   * The next day that may match, at least one day later; no occurrence lies in between. With
   * `plain`, the step is taken on days of the series' own zone, without translation.
   */
  nextPossibleMatch(day: DayKey, plain = false): DayKey {
    return dayKeyOf(this.nextPossibleDay(dayNumberOf(day), plain));
  }

  /** `nextPossibleMatch` on day numbers. */
  nextPossibleDay(day: DayNumber, plain = false): DayNumber {
    if (!this.applyTimezone || plain) return this.plainNextDay(day);
    const originals = possibleOriginalDays(day, this.minuteOfDay, this.oldTimezone);
    let next = Infinity;
    for (const original of originals) {
      next = Math.min(next, this.translated(this.plainNextDay(original)));
    }
    // Where two days of the series' zone fall on one selected day, the translation can stand still.
    return next === Infinity ? day + 1 : Math.max(next, day + 1);
  }

  // The plain step: one day on, then past the days that the steering rules rule out. Each rule's
  // jump passes over days that this rule alone refuses. A later rule's jump can land where an
  // earlier one refuses, so the rules are applied once more; not until they agree, since for a
  // schedule that never matches (30 February) they never do.
  private plainNextDay(day: DayNumber): DayNumber {
    let t = day + 1;
    for (let pass = 0; pass < STEERING_PASSES; pass++) {
      const before = t;
      t = this.steerByWeekday(
        this.steerByWeekOfMonth(this.steerByDayOfMonth(this.steerByMonth(t))),
      );
      if (t === before) break;
    }
    return t;
  }

  private steerByMonth(t: DayNumber): DayNumber {
    const months = this.months;
    if (months === undefined) return t;
    const p = readDayParts(t, this.steering);
    for (const m of months) {
      if (m === p.month) return t;
      if (m > p.month) return dayNumberFromParts(p.year, m, 1);
    }
    return dayNumberFromParts(p.year + 1, months[0] ?? 0, 1);
  }

  private steerByDayOfMonth(t: DayNumber): DayNumber {
    if (this.daysOfMonth === undefined) return t;
    const p = readDayParts(t, this.steering);
    let next = Infinity;
    let first = Infinity;
    for (const unit of this.daysOfMonth) {
      const d = unit === 0 ? p.monthLength : unit;
      // A day this month does not have (the 30th in February) is no place to jump to: past the
      // month's end lies the next month's first day, which another unit may match.
      if (d >= p.day && d <= p.monthLength && d < next) next = d;
      if (d < first) first = d;
    }
    if (next === Infinity) {
      const nextMonth = addMonths(withDayOfMonth(t, 1), 1);
      const length = readDayParts(nextMonth, this.steering).monthLength;
      return first <= length ? withDayOfMonth(nextMonth, first) : nextMonth;
    }
    return next > p.day ? withDayOfMonth(t, next) : t;
  }

  private steerByWeekOfMonth(t: DayNumber): DayNumber {
    if (this.weeksOfMonth === undefined) return t;
    const p = readDayParts(t, this.steering);
    let next = Infinity;
    let first = Infinity;
    for (const unit of this.weeksOfMonth) {
      const windowStart = unit === 0 ? p.monthLength - 6 : 7 * unit - 6;
      if (p.day >= windowStart && p.day <= windowStart + 6) return t;
      if (windowStart > p.day && windowStart < next) next = windowStart;
      if (windowStart < first) first = windowStart;
    }
    return next !== Infinity ? withDayOfMonth(t, next) : withDayOfMonth(addMonths(t, 1), first);
  }

  // The next listed weekday on or after the day (the list is sorted and distinct).
  private steerByWeekday(t: DayNumber): DayNumber {
    const units = this.weekdays;
    if (units === undefined) return t;
    const weekday = weekdayOf(t);
    for (const u of units) if (u >= weekday) return t + u - weekday;
    return t + (units[0] as number) + 7 - weekday;
  }
}
