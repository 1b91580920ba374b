// Where the calendar starts and in which mode: the moves of its toolbars, the month picker, the
// mode switches, the date change at midnight and a window grown too narrow for a week. A week
// starts on the locale's first weekday, so the week view always begins on one.

import { dayNumberOf, dayKeyOf, type DayKey } from '../../../planning/dayKeys';
import { firstDayOfWeek } from '../Calendar/dayIndex';
import { WEEK_MIN_WINDOW_WIDTH_PX } from '../plannerGeometry';
import { CalendarMode } from '../plannerContract';

export interface CalendarPosition {
  readonly calendarStartDay: DayKey;
  readonly calendarMode: CalendarMode;
}

export function showToday(position: CalendarPosition, today: DayKey): CalendarPosition {
  const calendarStartDay =
    position.calendarMode === CalendarMode.Week ? firstDayOfWeek(today) : today;
  return { ...position, calendarStartDay };
}

/** One day on (or back, with -1) in the days view; one week in the week view. */
export function showNextWeekOrDay(
  position: CalendarPosition,
  direction: 1 | -1 = 1,
): CalendarPosition {
  const step = position.calendarMode === CalendarMode.Week ? 7 : 1;
  const calendarStartDay = dayKeyOf(dayNumberOf(position.calendarStartDay) + direction * step);
  return { ...position, calendarStartDay };
}

/** Leaving a week view of the current week starts the days at today; any other start stays. */
export function setCalendarModeDays(position: CalendarPosition, today: DayKey): CalendarPosition {
  const wasCurrentWeek =
    position.calendarMode === CalendarMode.Week &&
    position.calendarStartDay === firstDayOfWeek(today);
  return {
    calendarMode: CalendarMode.Days,
    calendarStartDay: wasCurrentWeek ? today : position.calendarStartDay,
  };
}

export function setCalendarModeWeek(position: CalendarPosition): CalendarPosition {
  return {
    calendarMode: CalendarMode.Week,
    calendarStartDay: firstDayOfWeek(position.calendarStartDay),
  };
}

/** A day picked in the month picker: that day, or the first day of its week. */
export function setCalendarStartDay(position: CalendarPosition, day: DayKey): CalendarPosition {
  const calendarStartDay = position.calendarMode === CalendarMode.Week ? firstDayOfWeek(day) : day;
  return { ...position, calendarStartDay };
}

/** At midnight a calendar that started at today starts at the new today. */
export function onTodayChanged(
  position: CalendarPosition,
  oldToday: DayKey,
  newToday: DayKey,
): CalendarPosition {
  return position.calendarStartDay === oldToday
    ? { ...position, calendarStartDay: newToday }
    : position;
}

/** Whether a window of this width pushes a week view back to days. */
export function leavesWeekMode(position: CalendarPosition, windowWidth: number): boolean {
  return position.calendarMode === CalendarMode.Week && windowWidth < WEEK_MIN_WINDOW_WIDTH_PX;
}
