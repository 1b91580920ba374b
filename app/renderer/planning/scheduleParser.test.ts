/*
 * Covers the path from a title to its schedule, then the steps along it: cutting tokens, naming
 * their kind and turning names and ordinals into units. Log output is captured around each test,
 * because the parser reports names and units it cannot use as warnings, so the expected messages
 * are checked along with the results. The last block feeds random word mixes to the two entry
 * points and checks that they agree.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, type LogEntry } from './diagnosticLog';
import { isScheduleInvalid } from './schedule';
import {
  checkTextForSchedule,
  extractNextToken,
  monthNumber,
  numberValue,
  schedulesForText,
  ScheduleToken,
  schedulePatterns,
  tokenType,
  weekdayNumber,
} from './scheduleParser';

let entries: LogEntry[] = [];
let restore = () => {};
// A fresh capture per test keeps one test's warnings out of the next one's expectations.
beforeEach(() => {
  const captured = captureLog();
  entries = captured.entries;
  restore = captured.restore;
});
afterEach(() => restore());

const rules = (text: string) => schedulesForText(text).map((s) => s.rules);

describe('schedulesForText', () => {
  // An empty rule list is still a schedule: without an enumerator the interval is 1, which adds no
  // rule. Weekday units keep the order of the text. "mon,wed" yields Monday alone, since the
  // pattern wants white space before a further weekday. "feb 31" becomes min(31, 29) = 29.
  it.each([
    ['Gym every Monday', [['dayOfWeek', [1]]]],
    ['every day', []],
    ['every other day', [['dayInterval', [2]]]],
    ['each 3 days', [['dayInterval', [3]]]],
    ['every twelfth day', [['dayInterval', [12]]]],
    ['every weekday', [['dayOfWeek', [1, 2, 3, 4, 5]]]],
    [
      'every 2 weekdays',
      [
        ['weekdayInterval', [2]],
        ['dayOfWeek', [1, 2, 3, 4, 5]],
      ],
    ],
    ['every mon, wed and fri', [['dayOfWeek', [1, 3, 5]]]],
    ['every sat, sun', [['dayOfWeek', [6, 0]]]],
    ['every thursday and tuesday', [['dayOfWeek', [4, 2]]]],
    [
      'every 2 weeks on tue, thu',
      [
        ['weekInterval', [2]],
        ['dayOfWeek', [2, 4]],
      ],
    ],
    [
      'every third week on sat',
      [
        ['weekInterval', [3]],
        ['dayOfWeek', [6]],
      ],
    ],
    ['every month on the 15th', [['dayOfMonth', [15]]]],
    ['every month on day 3', [['dayOfMonth', [3]]]],
    ['every month on 21', [['dayOfMonth', [21]]]],
    ['every month on the last day', [['dayOfMonth', [0]]]],
    [
      'every month on the last friday',
      [
        ['dayOfWeek', [5]],
        ['weekdayOfMonth', [0]],
      ],
    ],
    [
      'every 2nd month on the first monday',
      [
        ['monthInterval', [2]],
        ['dayOfWeek', [1]],
        ['weekdayOfMonth', [1]],
      ],
    ],
    [
      'every year on march 3rd',
      [
        ['monthOfYear', [2]],
        ['dayOfMonth', [3]],
      ],
    ],
    [
      'every 2 years on 29 feb',
      [
        ['yearInterval', [2]],
        ['monthOfYear', [1]],
        ['dayOfMonth', [29]],
      ],
    ],
    [
      'every year on feb 31',
      [
        ['monthOfYear', [1]],
        ['dayOfMonth', [29]],
      ],
    ],
    [
      'every year on sept 31',
      [
        ['monthOfYear', [8]],
        ['dayOfMonth', [30]],
      ],
    ],
    [
      'every year on december 31',
      [
        ['monthOfYear', [11]],
        ['dayOfMonth', [31]],
      ],
    ],
    ['(every day)', []],
    ['(each day)', []],
    ['every monday at 5pm', [['dayOfWeek', [1]]]],
    ['Call mum Every Monday', [['dayOfWeek', [1]]]],
    ['every mon,wed', [['dayOfWeek', [1]]]],
    ['every\tother   day', [['dayInterval', [2]]]],
  ])('%j', (text, expected) => {
    const schedules = schedulesForText(text);
    expect(schedules).toEqual([
      { rules: expected.map(([measure, units]) => ({ measure, units })), exceptionRules: [] },
    ]);
    // Same title as the call before, so this answer comes from the remembered match.
    expect(checkTextForSchedule(text)).toBe(true);
    // Lowering a day to the end of its month is silent, unlike the fifth weekday below.
    expect(entries).toEqual([]);
  });

  // Near misses: an enumerator starts at 2, the keyword needs white space after it, "tues" and
  // "thurs" exist only with "day", and a week needs a weekday.
  it.each(['every 1 day', 'everyday', 'every tues', 'every thurs', 'Buy milk', 'every week'])(
    '%j holds no schedule',
    (text) => {
      expect(checkTextForSchedule(text)).toBe(false);
      expect(schedulesForText(text)).toEqual([]);
    },
  );

  it('reads a fifth weekday as the last, with a warning', () => {
    // The number 5 exceeds the four countable weeks, so it is replaced by 0, the unit of the last
    // seven days.
    expect(rules('every month on the 5th friday')).toEqual([
      [
        { measure: 'dayOfWeek', units: [5] },
        { measure: 'weekdayOfMonth', units: [0] },
      ],
    ]);
    expect(entries.map((e) => e.message)).toEqual([
      'Error in scheduleParser: Invalid weekdayOfMonth: 5',
    ]);
  });

  it('finds the schedule text with what follows it', () => {
    expect(schedulePatterns.schedule.exec('gym (every monday): at 5')?.[0]).toBe(
      '(every monday): ',
    );
  });
});

describe('tokens', () => {
  // Patterns match anywhere in the token, so their order decides. "month on the 1st" contains
  // "mon" and would pass as a week unit if that were tried first; "weekdays" contains "day" in the
  // same way. "1" is a Number because the enumerator begins at 2.
  it.each([
    ['every day', ScheduleToken.Schedule],
    ['years on 29 feb', ScheduleToken.YearUnit],
    ['month on the 1st', ScheduleToken.MonthUnit],
    ['weeks on mon', ScheduleToken.WeekUnit],
    ['weekdays', ScheduleToken.WeekdayUnit],
    ['day', ScheduleToken.DayUnit],
    ['oct', ScheduleToken.Month],
    ['other', ScheduleToken.Enumerator],
    ['1', ScheduleToken.Number],
    ['first', ScheduleToken.Number],
    ['xyz', undefined],
  ])('%j is a %s', (token, kind) => {
    expect(tokenType(token)).toBe(kind);
  });

  it('takes a token from the start and leaves the rest', () => {
    // White space before the token is dropped, but the space after it stays in the rest.
    expect(extractNextToken('  other day', [schedulePatterns.enumerator])).toEqual({
      token: 'other',
      text: ' day',
    });
    expect(extractNextToken('day', [schedulePatterns.enumerator])).toEqual({
      token: '',
      text: 'day',
    });
  });

  // The suffix is cut off without checking that it suits the number, so "21th" reads as 21.
  it.each([
    ['', 1],
    ['other', 2],
    ['twelfth', 12],
    ['last', 0],
    ['21st', 21],
    ['21th', 21],
  ])('numberValue(%j) is %i', (text, value) => {
    expect(numberValue(text)).toBe(value);
  });

  it('maps names and warns about unknown ones', () => {
    expect([weekdayNumber('thur'), weekdayNumber('sunday'), monthNumber('sept')]).toEqual([
      4, 0, 8,
    ]);
    // "constructor" is inherited by every plain object; only the own-key check keeps it from being
    // found as a name.
    expect([weekdayNumber('tues'), monthNumber('juni'), weekdayNumber('constructor')]).toEqual([
      -1, -1, -1,
    ]);
    expect(entries.map((e) => e.message)).toEqual([
      'Error: Unknown weekday in scheduleParser: tues',
      'Error: Unknown month in scheduleParser: juni',
      'Error: Unknown weekday in scheduleParser: constructor',
    ]);
    // No warning here: an unknown word falls through to Number and gives NaN.
    expect(numberValue('toString')).toBeNaN();
  });
});

describe('any title', () => {
  // The lists mix whole grammar words with near misses such as "thurs" and "5pm", so that many
  // texts almost fit.
  const words = ['every', 'each', 'other', '2', '2nd', 'third', 'twelve', 'day', 'days', 'weekday'];
  const more = ['weeks', 'on', 'mon', 'monday', 'thurs', 'and', ',', 'month', 'the', 'last', '1st'];
  const yet = ['15', 'years', 'feb', 'sept', '29', 'friday', '(', ')', ':', '5th', 'at', '5pm'];

  it('gives a valid schedule exactly when it holds a schedule text', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...words, ...more, ...yet), { minLength: 2, maxLength: 8 }),
        (parts) => {
          const text = parts.join(' ');
          const schedules = schedulesForText(text);
          // Fails if the finder accepts a text whose unit then gets no known kind, the one case
          // where a match ends in an empty list.
          expect(schedules.length > 0).toBe(checkTextForSchedule(text));
          // No weekday or month name that the grammar accepts may be absent from the name tables,
          // or -1 would end up in a rule.
          expect(schedules.some(isScheduleInvalid)).toBe(false);
        },
      ),
      { numRuns: 5000 },
    );
  });
});
