// The page's locale at load: the system's date conventions (first day of the week, the time
// pattern, the decimal separator) with English month and weekday names. Our own formatting reads
// the conventions from the planning locale; the date library gets English names and the locale's
// weeks, so both agree on every date a screen shows.

import { Settings as DateLibrary } from 'luxon';
import { getLocaleConventions, setLocale } from '../planning/locale';

/** Whether the date library has locale data for a tag. */
export type KnowsLocale = (tag: string) => boolean;

export const knowsLocale: KnowsLocale = (tag) => {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([tag], { localeMatcher: 'lookup' }).length > 0;
  } catch {
    return false;
  }
};

/** The platform locale if known; else its lower-case form; else its language; else "en". */
export function chooseLocale(platformLocale: string, knows: KnowsLocale = knowsLocale): string {
  const lower = platformLocale.toLowerCase();
  const language = platformLocale.split('-')[0] ?? '';
  for (const candidate of [platformLocale, lower, language]) {
    if (candidate !== '' && knows(candidate)) return candidate;
  }
  return 'en';
}

/** Sets the page's locale from the platform's; answers the locale chosen. */
export function setUpLocale(platformLocale: string, knows: KnowsLocale = knowsLocale): string {
  const chosen = chooseLocale(platformLocale, knows);
  setLocale(chosen);
  const { firstWeekday, minimalDaysInFirstWeek, weekend } = getLocaleConventions();
  DateLibrary.defaultLocale = 'en-US';
  DateLibrary.defaultWeekSettings = {
    firstDay: firstWeekday,
    minimalDays: minimalDaysInFirstWeek,
    weekend: [...weekend],
  };
  return chosen;
}
