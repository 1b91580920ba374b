// The current locale of the page: the date conventions (time pattern, first day of the week,
// decimal separator) that the page takes from the system at start. Names of months and weekdays
// are always English, whatever the locale. Until it is set, the platform's own locale applies.

/** Weekdays numbered as the date library does: 1 is Monday, 7 is Sunday. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export interface LocaleConventions {
  readonly locale: string;
  readonly firstWeekday: Weekday;
  /** The days of the new year that the first week of a year holds at least (1 to 7). */
  readonly minimalDaysInFirstWeek: Weekday;
  readonly weekend: readonly Weekday[];
  readonly decimalSeparator: string;
}

interface WeekInfo {
  readonly firstDay: number;
  readonly minimalDays: number;
  readonly weekend: readonly number[];
}

type LocaleWithWeekInfo = Intl.Locale & {
  getWeekInfo?: () => WeekInfo;
  weekInfo?: WeekInfo;
};

const ISO_WEEK: WeekInfo = { firstDay: 1, minimalDays: 4, weekend: [6, 7] };

function isWeekday(day: number): day is Weekday {
  return Number.isInteger(day) && day >= 1 && day <= 7;
}

/** The locale's week; the ISO week where the engine cannot tell (older engines). */
function weekInfoOf(locale: string): WeekInfo {
  const tagged = new Intl.Locale(locale) as LocaleWithWeekInfo;
  try {
    return tagged.getWeekInfo?.() ?? tagged.weekInfo ?? ISO_WEEK;
  } catch {
    return ISO_WEEK;
  }
}

export function conventionsOf(locale: string): LocaleConventions {
  const week = weekInfoOf(locale);
  const decimal = new Intl.NumberFormat(locale)
    .formatToParts(1.5)
    .find((p) => p.type === 'decimal');
  return {
    locale,
    firstWeekday: isWeekday(week.firstDay) ? week.firstDay : 1,
    minimalDaysInFirstWeek: isWeekday(week.minimalDays) ? week.minimalDays : 4,
    weekend: week.weekend.filter(isWeekday),
    decimalSeparator: decimal?.value ?? '.',
  };
}

let current = conventionsOf(new Intl.DateTimeFormat().resolvedOptions().locale);

export function getLocale(): string {
  return current.locale;
}

export function getLocaleConventions(): LocaleConventions {
  return current;
}

/**
 * Makes `locale` (a language tag such as "de-DE") the current locale; returns a function that
 * restores the previous one. Throws a RangeError for a text that is no language tag.
 */
export function setLocale(locale: string): () => void {
  const [canonical] = Intl.getCanonicalLocales(locale);
  if (canonical === undefined) throw new RangeError(`not a locale: ${JSON.stringify(locale)}`);
  const previous = current;
  current = conventionsOf(canonical);
  return () => {
    current = previous;
  };
}

function englishNames(
  count: number,
  date: (index: number) => Date,
  options: Intl.DateTimeFormatOptions,
): readonly string[] {
  const format = new Intl.DateTimeFormat('en-US', { ...options, timeZone: 'UTC' });
  return Object.freeze(Array.from({ length: count }, (_, i) => format.format(date(i))));
}

const month = (i: number) => new Date(Date.UTC(2021, i, 15));
// 2021-01-04 was a Monday: index 0 is Monday, as the weekday numbers above.
const weekday = (i: number) => new Date(Date.UTC(2021, 0, 4 + i));

/** The English names that every locale shows, Monday first for weekdays. */
export const ENGLISH_NAMES = Object.freeze({
  months: englishNames(12, month, { month: 'long' }),
  monthsShort: englishNames(12, month, { month: 'short' }),
  weekdays: englishNames(7, weekday, { weekday: 'long' }),
  weekdaysShort: englishNames(7, weekday, { weekday: 'short' }),
  weekdaysMin: englishNames(7, weekday, { weekday: 'short' }).map((name) => name.slice(0, 2)),
});
