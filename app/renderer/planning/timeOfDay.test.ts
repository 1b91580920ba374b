/*
 * Pins which spellings in a title count as a time of day, what HH:mm text each one yields, and how
 * much of the surrounding text the phrase and occurrence-id patterns take in.
 */
import { describe, expect, it } from 'vitest';
import { formattedTimeForString, getRegExpResult, timePatterns } from './timeOfDay';

describe('formattedTimeForString', () => {
  it.each([
    ['Call at 5 pm', '17:00'],
    ['Call at 5  pm', ''],
    ['Run 6AM', '06:00'],
    ['Lunch 12pm', '12:00'],
    // Twelve a.m. is midnight.
    ['Feed baby 12am', '00:00'],
    ['Feed baby 12:30am', '00:30'],
    ['Feed baby 12:30 AM', '00:30'],
    ['0am', '00:00'],
    ['9:30am', '09:30'],
    ['23pm', '23:00'],
    ['14:30', '14:30'],
    ['7:05', '07:05'],
    ['Flight 0:45', '00:45'],
    ['Flight 24:00', ''],
    ['13am', ''],
    ['0pm', ''],
    ['Meet 9am or 11am', '09:00'],
    ['Room 1215', ''],
    ['no time here', ''],
  ])('%j gives %j', (text, time) => {
    // Two spaces before pm give no match because the pattern allows at most one, and 23pm stays
    // 23:00 because 12 is added only to hours below 12.
    expect(formattedTimeForString(text)).toBe(time);
  });
});

describe('the time patterns', () => {
  it.each([
    ['Dentist at 3:30pm tomorrow', 'at 3:30pm '],
    ['Call (at 5pm): Bob', '(at 5pm): '],
    ['Standup 9:15', '9:15'],
  ])('timeWithText finds the whole phrase in %j', (text, phrase) => {
    expect(getRegExpResult(timePatterns.timeWithText, text)).toBe(phrase);
  });

  it('finds occurrence ids by their day key', () => {
    expect(getRegExpResult(timePatterns.formattedDateInTaskID, 'abc_2019-01-15')).toBe(
      '_2019-01-15',
    );
    // The pattern needs an underscore before the day key, so a hyphen there finds nothing.
    expect(getRegExpResult(timePatterns.formattedDateInTaskID, 'abc-2019-01-15')).toBe('');
  });
});
