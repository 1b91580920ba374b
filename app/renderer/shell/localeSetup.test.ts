/*
 * Checks how a platform locale becomes the page's, and that the planning conventions and luxon's
 * weeks then agree. `setUpLocale` changes settings shared by the whole module, so the second group
 * puts them back after each test.
 */
import { DateTime, Settings as DateLibrary } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import { getLocale, getLocaleConventions, setLocale } from '../planning/locale';
import { chooseLocale, setUpLocale } from './localeSetup';

describe('choosing the page locale', () => {
  const known = (tags: readonly string[]) => (tag: string) => tags.includes(tag);

  // For "xx-YY" the tags "xx-YY", "xx-yy" and "xx" all fail, so "en" is the last resort; an empty
  // tag is skipped without a lookup.
  it.each([
    ['de-DE', ['de-DE'], 'de-DE'],
    ['pt-BR', ['pt-br'], 'pt-br'],
    ['pt-BR', ['pt'], 'pt'],
    ['xx-YY', ['en'], 'en'],
    ['', ['en'], 'en'],
  ])('%j with locale data for %j chooses %j', (platform, tags, chosen) => {
    expect(chooseLocale(platform, known(tags))).toBe(chosen);
  });
});

describe('the page locale', () => {
  const restoreLocale = setLocale(getLocale());
  afterEach(() => {
    restoreLocale();
    DateLibrary.defaultLocale = 'en-US';
    DateLibrary.defaultWeekSettings = null;
  });

  it('keeps the conventions of the system and English names', () => {
    setUpLocale('de-DE');
    expect(getLocaleConventions()).toMatchObject({ firstWeekday: 1, decimalSeparator: ',' });
    const day = DateTime.fromISO('2026-12-24');
    expect(day.toFormat('cccc d MMMM')).toBe('Thursday 24 December');
    expect(day.startOf('week', { useLocaleWeeks: true }).toISODate()).toBe('2026-12-21');
  });

  it('starts weeks on Sunday for a locale that does', () => {
    setUpLocale('en-US');
    expect(getLocaleConventions()).toMatchObject({ firstWeekday: 7, decimalSeparator: '.' });
    const day = DateTime.fromISO('2026-12-24');
    // Without `useLocaleWeeks` luxon starts weeks on Monday, which would give 21 December.
    expect(day.startOf('week', { useLocaleWeeks: true }).toISODate()).toBe('2026-12-20');
  });
});
