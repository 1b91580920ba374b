// The current locale of the page: the date conventions (time pattern, first day of the week) that
// the page takes from the system at start. Until it is set, the platform's own locale applies.

let currentLocale = new Intl.DateTimeFormat().resolvedOptions().locale;

export function getLocale(): string {
  return currentLocale;
}

/**
 * Makes `locale` (a language tag such as "de-DE") the current locale; returns a function that
 * restores the previous one. Throws a RangeError for a text that is no language tag.
 */
export function setLocale(locale: string): () => void {
  const [canonical] = Intl.getCanonicalLocales(locale);
  if (canonical === undefined) throw new RangeError(`not a locale: ${JSON.stringify(locale)}`);
  const previous = currentLocale;
  currentLocale = canonical;
  return () => {
    currentLocale = previous;
  };
}
