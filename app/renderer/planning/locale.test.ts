/*
 * Exercises the current locale, which is module state: each case leaves it at the platform's value
 * for the next one.
 */
import { describe, expect, it } from 'vitest';
import { getLocale, setLocale } from './locale';

describe('current locale', () => {
  it('starts as the platform locale, is set in canonical form and restored', () => {
    const platform = new Intl.DateTimeFormat().resolvedOptions().locale;
    expect(getLocale()).toBe(platform);
    const restore = setLocale('de-de');
    expect(getLocale()).toBe('de-DE');
    restore();
    expect(getLocale()).toBe(platform);
  });

  it.each(['', 'not a locale'])('refuses %j and keeps the current one', (text) => {
    // The throw comes before the assignment, so there is nothing to restore.
    expect(() => setLocale(text)).toThrow(RangeError);
    expect(getLocale()).toBe(new Intl.DateTimeFormat().resolvedOptions().locale);
  });
});
