/*
 * Checks the moves of a calendar position, a start day plus a mode, by comparing the whole
 * returned position with an expected one. The week helper takes its day as given, so an expected
 * week must name that week's first day. That day depends on the locale, so the first two groups
 * set one inside each test and the hook after each test puts it back. The last group sets none,
 * because its two functions never work out a week.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../../planning/locale';
import { CalendarMode } from '../plannerContract';
import {
  leavesWeekMode,
  onTodayChanged,
  setCalendarModeDays,
  setCalendarModeWeek,
  setCalendarStartDay,
  showNextWeekOrDay,
  showToday,
  type CalendarPosition,
} from './calendarNavigation';

// 2027-01-06 is a Wednesday.
const TODAY = '2027-01-06';
const days = (calendarStartDay: string): CalendarPosition => ({
  calendarStartDay,
  calendarMode: CalendarMode.Days,
});
const week = (calendarStartDay: string): CalendarPosition => ({
  calendarStartDay,
  calendarMode: CalendarMode.Week,
});

/**
 * Keeps what the latest setLocale returned. The optional call covers tests that run before any
 * locale was set, as when the last group runs alone.
 */
let restoreLocale: (() => void) | undefined;
afterEach(() => restoreLocale?.());

describe('calendar navigation, weeks from Monday (de-DE)', () => {
  // Called inside each test, not in the describe body: that body runs once while tests are
  // collected, and the hook would undo the locale after the first test.
  const withLocale = () => (restoreLocale = setLocale('de-DE'));

  it.each([
    ['today in days', days('2026-12-01'), days(TODAY)],
    ['today in the week', week('2026-11-30'), week('2027-01-04')],
  ])('%s', (_name, from, expected) => {
    withLocale();
    expect(showToday(from, TODAY)).toEqual(expected);
  });

  // The steps cross a year's end and a month's end: 2027 is no leap year, so a day back from 1
  // March is 28 February.
  it.each([
    ['a day on', days('2026-12-31'), 1, days('2027-01-01')],
    ['a day back', days('2027-03-01'), -1, days('2027-02-28')],
    ['a week on', week('2027-01-04'), 1, week('2027-01-11')],
    ['a week back', week('2027-01-04'), -1, week('2026-12-28')],
  ] as const)('%s', (_name, from, direction, expected) => {
    withLocale();
    expect(showNextWeekOrDay(from, direction)).toEqual(expected);
  });

  // 4 January is the Monday of today's week, so the days start at the 6th; 11 January is another
  // week's Monday and stays.
  it.each([
    ['leaving the current week starts at today', week('2027-01-04'), days(TODAY)],
    ['leaving another week keeps its first day', week('2027-01-11'), days('2027-01-11')],
    ['days stay days', days('2027-01-09'), days('2027-01-09')],
  ])('to days: %s', (_name, from, expected) => {
    withLocale();
    expect(setCalendarModeDays(from, TODAY)).toEqual(expected);
  });

  // With weeks from Monday, Sunday the 10th is the last day of the week that starts on the 4th.
  it.each([
    ['a Wednesday', days('2027-01-06'), week('2027-01-04')],
    ['a Sunday', days('2027-01-10'), week('2027-01-04')],
    ['a Monday', days('2027-01-11'), week('2027-01-11')],
  ])('to the week from %s', (_name, from, expected) => {
    withLocale();
    expect(setCalendarModeWeek(from)).toEqual(expected);
  });

  it('a day picked in the month picker: that day, or its week', () => {
    withLocale();
    expect(setCalendarStartDay(days(TODAY), '2027-07-15')).toEqual(days('2027-07-15'));
    expect(setCalendarStartDay(week('2027-01-04'), '2027-07-15')).toEqual(week('2027-07-12'));
  });
});

describe('calendar navigation, weeks from Sunday (en-US)', () => {
  it('the week view starts on the locale first weekday', () => {
    restoreLocale = setLocale('en-US');
    // Sunday the 3rd to Saturday the 9th is one week here, so both days lead to the 3rd.
    expect(setCalendarModeWeek(days('2027-01-06'))).toEqual(week('2027-01-03'));
    expect(setCalendarModeWeek(days('2027-01-09'))).toEqual(week('2027-01-03'));
    expect(showToday(week('2026-01-04'), TODAY)).toEqual(week('2027-01-03'));
    expect(setCalendarModeDays(week('2027-01-03'), TODAY)).toEqual(days(TODAY));
  });
});

describe('the day change and the narrow window', () => {
  it.each([
    ['a calendar at the old today moves to the new today', days('2027-01-06'), days('2027-01-07')],
    ['a calendar elsewhere stays', days('2027-01-02'), days('2027-01-02')],
  ])('%s', (_name, from, expected) => {
    expect(onTodayChanged(from, '2027-01-06', '2027-01-07')).toEqual(expected);
  });

  // The limit itself is still wide enough for a week: 1099 leaves it, 1100 does not.
  it.each([
    [week(TODAY), 1099, true],
    [week(TODAY), 1100, false],
    [days(TODAY), 800, false],
  ])('%o at %i px leaves the week: %s', (position, width, expected) => {
    expect(leavesWeekMode(position, width)).toBe(expected);
  });
});
