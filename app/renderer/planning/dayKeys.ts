// Day keys ("YYYY-MM-DD") are the one date form of planning code. For arithmetic a day key is
// turned into its day number (whole days since 1970-01-01), so that adding days, finding the
// weekday or the Monday of a week is integer work without Date objects or time zones.
//
// Calendar rules follow the date library the rest of the page uses: setting a day of the month
// beyond the month's length carries over into the next month (April 31 is May 1); setting a month,
// or adding months or years, keeps the day but clamps it to the new month's length
// (January 31 plus one month is February 28 or 29). Months are numbered 0 (January) to 11.

/** A calendar date as the text "YYYY-MM-DD"; day keys compare correctly as text. */
export type DayKey = string;

/** Whole days since 1970-01-01 (negative before it). */
export type DayNumber = number;

/** The calendar fields of one day. Filled in place by `readDayParts` to spare allocations. */
export interface DayParts {
  year: number;
  /** 0 January ... 11 December. */
  month: number;
  /** 1 to 31. */
  day: number;
  /** 0 Sunday, 1 Monday ... 6 Saturday. */
  weekday: number;
  /** Days in this day's month. */
  monthLength: number;
}

const MONTH_LENGTHS: readonly number[] = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

// Day number of 0000-03-01, the start of the 400-year cycle the conversions below count in.
const EPOCH_SHIFT = 719_468;
const DAYS_PER_ERA = 146_097;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days in a month (0 January ... 11 December); months outside 0..11 roll into other years. */
export function daysInMonth(year: number, month: number): number {
  if (month < 0 || month > 11) {
    return daysInMonth(year + Math.floor(month / 12), ((month % 12) + 12) % 12);
  }
  return month === 1 ? (isLeapYear(year) ? 29 : 28) : (MONTH_LENGTHS[month] ?? 31);
}

// The conversions below count in 400-year eras that begin on 1 March, so that leap days end a
// year. Within an era every quantity is a small non-negative integer, so `| 0` divides exactly.

/**
 * The day number of a calendar date. Months outside 0..11 roll over into other years, and days
 * beyond the month's length (or below 1) carry over into the neighbouring months.
 */
export function dayNumberFromParts(year: number, month: number, day: number): DayNumber {
  let y = year;
  let m = month;
  if (m < 0 || m > 11) {
    y += Math.floor(m / 12);
    m = ((m % 12) + 12) % 12;
  }
  if (m < 2) y -= 1;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const shiftedMonth = m < 2 ? m + 10 : m - 2; // March is 0
  const dayOfYear = (((153 * shiftedMonth + 2) / 5) | 0) + day - 1;
  const dayOfEra = yearOfEra * 365 + ((yearOfEra / 4) | 0) - ((yearOfEra / 100) | 0) + dayOfYear;
  return era * DAYS_PER_ERA + dayOfEra - EPOCH_SHIFT;
}

/** Fills `into` with the calendar fields of a day number and returns it. */
export function readDayParts(day: DayNumber, into: DayParts): DayParts {
  const z = day + EPOCH_SHIFT;
  const era = Math.floor(z / DAYS_PER_ERA);
  const dayOfEra = z - era * DAYS_PER_ERA;
  const yearOfEra =
    ((dayOfEra - ((dayOfEra / 1460) | 0) + ((dayOfEra / 36_524) | 0) - ((dayOfEra / 146_096) | 0)) /
      365) |
    0;
  const dayOfYear = dayOfEra - (365 * yearOfEra + ((yearOfEra / 4) | 0) - ((yearOfEra / 100) | 0));
  const shiftedMonth = ((5 * dayOfYear + 2) / 153) | 0;
  const month = shiftedMonth < 10 ? shiftedMonth + 2 : shiftedMonth - 10;
  const year = yearOfEra + era * 400 + (month < 2 ? 1 : 0);
  into.year = year;
  into.month = month;
  into.day = dayOfYear - (((153 * shiftedMonth + 2) / 5) | 0) + 1;
  into.weekday = weekdayOf(day);
  into.monthLength = daysInMonth(year, month);
  return into;
}

/** A fresh `DayParts` of a day number (allocates; hot paths keep one and use `readDayParts`). */
export function dayParts(day: DayNumber): DayParts {
  return readDayParts(day, { year: 0, month: 0, day: 0, weekday: 0, monthLength: 0 });
}

/** 0 Sunday, 1 Monday ... 6 Saturday. */
export function weekdayOf(day: DayNumber): number {
  const w = (day + 4) % 7; // 1970-01-01 was a Thursday
  return w < 0 ? w + 7 : w | 0; // `| 0` turns -0 into 0
}

/** 1 Monday ... 7 Sunday. */
export function isoWeekdayOf(day: DayNumber): number {
  return weekdayOf(day) || 7;
}

/** The Monday on or before the day: weeks start on Monday. */
export function mondayOf(day: DayNumber): DayNumber {
  return day - isoWeekdayOf(day) + 1;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** The day number of a day key, or NaN when the text is not a valid day key. */
export function dayNumberOf(key: DayKey): DayNumber {
  if (key.length !== 10 || key.charCodeAt(4) !== 45 || key.charCodeAt(7) !== 45) return NaN;
  let year = 0;
  for (let i = 0; i < 4; i++) {
    const c = key.charCodeAt(i);
    if (!isDigit(c)) return NaN;
    year = year * 10 + c - 48;
  }
  const m1 = key.charCodeAt(5);
  const m2 = key.charCodeAt(6);
  const d1 = key.charCodeAt(8);
  const d2 = key.charCodeAt(9);
  if (!isDigit(m1) || !isDigit(m2) || !isDigit(d1) || !isDigit(d2)) return NaN;
  const month = (m1 - 48) * 10 + m2 - 49;
  const day = (d1 - 48) * 10 + d2 - 48;
  if (month < 0 || month > 11 || day < 1 || day > daysInMonth(year, month)) return NaN;
  return dayNumberFromParts(year, month, day);
}

/** Whether the text is a day key of a real calendar date. */
export function isDayKey(text: string): boolean {
  return !Number.isNaN(dayNumberOf(text));
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : '' + n;
}

// Day keys of the years planning works in are made once and kept: the same days are formatted
// over and over by the day views and the searches.
const CACHED_FROM = dayNumberFromParts(1900, 0, 1);
const CACHED_DAYS = dayNumberFromParts(2200, 0, 1) - CACHED_FROM;
const cachedKeys: (DayKey | undefined)[] = new Array<DayKey | undefined>(CACHED_DAYS);

/** The day key of a day number (years 0 to 9999). */
export function dayKeyOf(day: DayNumber): DayKey {
  const index = day - CACHED_FROM;
  if (index >= 0 && index < CACHED_DAYS) {
    return (cachedKeys[index] ??= formatDayKey(day));
  }
  return formatDayKey(day);
}

function formatDayKey(day: DayNumber): DayKey {
  const p = readDayParts(day, SCRATCH);
  const y = p.year;
  const year = y >= 1000 ? '' + y : y >= 100 ? '0' + y : y >= 10 ? '00' + y : '000' + y;
  return year + '-' + pad2(p.month + 1) + '-' + pad2(p.day);
}

// Single-threaded page: a shared scratch record is safe for functions that do not call out.
const SCRATCH: DayParts = { year: 0, month: 0, day: 0, weekday: 0, monthLength: 0 };

/** The same day of the month in another month, clamped to that month's length. */
function clampedDay(year: number, month: number, day: number): DayNumber {
  return dayNumberFromParts(year, month, Math.min(day, daysInMonth(year, month)));
}

/** Adds months, clamping the day to the new month's length. */
export function addMonths(day: DayNumber, months: number): DayNumber {
  const p = readDayParts(day, SCRATCH);
  return clampedDay(p.year, p.month + months, p.day);
}

/** Adds years, clamping the day (February 29 becomes February 28 outside leap years). */
export function addYears(day: DayNumber, years: number): DayNumber {
  const p = readDayParts(day, SCRATCH);
  return clampedDay(p.year + years, p.month, p.day);
}

/** Sets the month (0..11; others roll over into other years), clamping the day. */
export function withMonth(day: DayNumber, month: number): DayNumber {
  const p = readDayParts(day, SCRATCH);
  return clampedDay(p.year, month, p.day);
}

/** Sets the day of the month; beyond the month's length it carries over into the next month. */
export function withDayOfMonth(day: DayNumber, dayOfMonth: number): DayNumber {
  return day - readDayParts(day, SCRATCH).day + dayOfMonth;
}

/** The day key a number of days later (earlier when negative). */
export function addDaysToKey(key: DayKey, days: number): DayKey {
  return dayKeyOf(dayNumberOf(key) + days);
}
