// The calendar is a run of 4200 day columns around today: index 2100 is today, index i is the day
// i − 2100 days after it. Weeks begin on the locale's first weekday, as the page set it up.

import { getLocaleConventions, type Weekday } from '../../../planning/locale';
import { dayKeyOf, dayNumberOf, isoWeekdayOf, type DayKey } from '../../../planning/dayKeys';

export const DAY_COUNT = 4200;
export const TODAY_INDEX = 2100;

/** The column of a day, kept inside the run (days beyond it stand at its ends). */
export function indexOfDay(day: DayKey, today: DayKey): number {
  const index = TODAY_INDEX + dayNumberOf(day) - dayNumberOf(today);
  return Math.min(DAY_COUNT - 1, Math.max(0, index));
}

export function dayOfIndex(index: number, today: DayKey): DayKey {
  return dayKeyOf(dayNumberOf(today) + index - TODAY_INDEX);
}

/** Days from the first day of the day's week to the day (0 to 6). */
export function daysIntoWeek(
  day: DayKey,
  firstWeekday: Weekday = getLocaleConventions().firstWeekday,
): number {
  return (isoWeekdayOf(dayNumberOf(day)) - firstWeekday + 7) % 7;
}

/** The first day of the week that holds the day. */
export function firstDayOfWeek(
  day: DayKey,
  firstWeekday: Weekday = getLocaleConventions().firstWeekday,
): DayKey {
  return dayKeyOf(dayNumberOf(day) - daysIntoWeek(day, firstWeekday));
}
