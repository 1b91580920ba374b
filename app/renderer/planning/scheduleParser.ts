// Schedules written into titles in English ("Gym every Monday and Thursday", "Rent every month on
// the 1st", "Water plants every other day"). The grammar is a table of regular expressions built
// once; a title's schedule text is cut into a keyword, an optional enumerator and a unit, and the
// unit becomes the rules of one schedule. Text that does not fit gives no schedule, so the task
// stays a plain task; what went wrong goes to the diagnostic log only.

import { log } from './diagnosticLog';
import { RuleMeasure, UNKNOWN_UNIT, type Schedule, type ScheduleRule } from './schedule';

const number = '([1-9]\\d*)';
const numberWord = '(one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve)';
const numberTh = '(([1-9]\\d*)(st|nd|rd|th))';
const numberThWord =
  '(first|second|third|fourth|fifth|sixth|seventh|eighth|ninth|tenth|eleventh|twelfth)';
const number2 = '([2-9]|[1-9]\\d+)';
const numberWord2 = '(two|three|four|five|six|seven|eight|nine|ten|eleven|twelve)';
const numberTh2 = '(([2-9]|[1-9]\\d+)(st|nd|rd|th))';
const numberThWord2 =
  '(second|third|fourth|fifth|sixth|seventh|eighth|ninth|tenth|eleventh|twelfth)';
const dayOfWeek =
  '((mon|tue|wed|thu(r)?|fri|sat|sun)|((mon|tues|wednes|thurs|fri|satur|sun)(day)))';
const month =
  '(jan(uary)?|feb(ruary)?|mar(ch)?|apr(il)?|may|jun(e)?|jul(y)?|aug(ust)?|sep(t(ember)?)?|oct(ober)?|nov(ember)?|dec(ember)?)';

/** Every single space of a template stands for one or more white-space characters. */
function template(source: string): string {
  return source.replaceAll(' ', '\\s+');
}

const enumerator = `other|${numberTh2}|${number2}|${numberThWord2}|${numberWord2}`;
const weekUnit = template(`(week(s)? on )?${dayOfWeek}(( and|,)? ${dayOfWeek})*`);
const monthUnit = template(
  `month(s)? on ((day )?(${number}|${numberWord})|(the )?(${numberTh}|${numberThWord}|last)( (day|${dayOfWeek}))?)`,
);
const yearUnit = template(
  `year(s)? on ((${month} (${numberTh}|${number}))|(${numberTh}|${number}) ${month})`,
);
const schedule = template(
  `\\(?\\b(every|each)( (${enumerator}))? (day(s)?|weekday(s)?|${weekUnit}|${monthUnit}|${yearUnit})\\b\\)?:?\\s?`,
);

/** The schedule pattern table; all patterns are matched on lower-case text. */
export const schedulePatterns = {
  number: new RegExp(number),
  numberWord: new RegExp(numberWord),
  numberTh: new RegExp(numberTh),
  numberThWord: new RegExp(numberThWord),
  number2: new RegExp(number2),
  numberWord2: new RegExp(numberWord2),
  numberTh2: new RegExp(numberTh2),
  numberThWord2: new RegExp(numberThWord2),
  dayOfWeek: new RegExp(dayOfWeek),
  month: new RegExp(month),
  enumerator: new RegExp(enumerator),
  weekUnit: new RegExp(weekUnit),
  monthUnit: new RegExp(monthUnit),
  yearUnit: new RegExp(yearUnit),
  /** A schedule text, with a closing ")", a ":" and one white-space character that follow it. */
  schedule: new RegExp(schedule),
} as const satisfies Record<string, RegExp>;

export const ScheduleToken = {
  Schedule: 'Schedule',
  YearUnit: 'YearUnit',
  MonthUnit: 'MonthUnit',
  WeekUnit: 'WeekUnit',
  WeekdayUnit: 'WeekdayUnit',
  DayUnit: 'DayUnit',
  DayOfWeek: 'DayOfWeek',
  Month: 'Month',
  Enumerator: 'Enumerator',
  Number: 'Number',
} as const;
export type ScheduleToken = (typeof ScheduleToken)[keyof typeof ScheduleToken];

const weekdayUnitPattern = /weekday(s)?/;
const dayUnitPattern = /day(s)?/;

/**
 * The same pattern with every group made non-capturing: it matches exactly the same texts, and
 * the engine need not record the many groups of the composite patterns. Escaped "\(" stays; the
 * sources hold no "(" inside character classes.
 */
function withoutCaptures(source: string): string {
  return source.replace(/(\\.)|\((?!\?)/g, (_found, escaped?: string) => escaped ?? '(?:');
}

// Finds a title's schedule text; the exported `schedule` keeps the groups of the pattern as given.
const scheduleFinder = new RegExp(withoutCaptures(schedule));

// The order in which `tokenType` tries the patterns: the first that matches names the kind.
const tokenKinds: readonly (readonly [RegExp, ScheduleToken])[] = (
  [
    [schedulePatterns.schedule, ScheduleToken.Schedule],
    [schedulePatterns.yearUnit, ScheduleToken.YearUnit],
    [schedulePatterns.monthUnit, ScheduleToken.MonthUnit],
    [schedulePatterns.weekUnit, ScheduleToken.WeekUnit],
    [weekdayUnitPattern, ScheduleToken.WeekdayUnit],
    [dayUnitPattern, ScheduleToken.DayUnit],
    [schedulePatterns.dayOfWeek, ScheduleToken.DayOfWeek],
    [schedulePatterns.month, ScheduleToken.Month],
    [schedulePatterns.enumerator, ScheduleToken.Enumerator],
    [schedulePatterns.number, ScheduleToken.Number],
    [schedulePatterns.numberWord, ScheduleToken.Number],
    [schedulePatterns.numberThWord, ScheduleToken.Number],
  ] as const
).map(([pattern, kind]) => [new RegExp(withoutCaptures(pattern.source)), kind] as const);

/** The kind of a token: the first pattern that matches anywhere in it, or undefined. */
export function tokenType(token: string): ScheduleToken | undefined {
  for (const [pattern, kind] of tokenKinds) if (pattern.test(token)) return kind;
  return undefined;
}

// Compiled token patterns per pattern list; the parser's lists are constants, so this stays small.
const tokenPatterns = new WeakMap<readonly RegExp[], RegExp>();

function tokenPatternFor(patterns: readonly RegExp[]): RegExp {
  let compiled = tokenPatterns.get(patterns);
  if (compiled === undefined) {
    const alternatives = patterns.map((p) => withoutCaptures(p.source)).join('|');
    compiled = new RegExp(`^\\s*(${alternatives})\\b`);
    tokenPatterns.set(patterns, compiled);
  }
  return compiled;
}

/**
 * The next token at the start of the text (after white space), taken with the first of the
 * patterns that fits, and the text that remains after it. Without a match the token is "".
 */
export function extractNextToken(
  text: string,
  patterns: readonly RegExp[],
): { readonly token: string; readonly text: string } {
  const match = tokenPatternFor(patterns).exec(text);
  if (match === null) return { token: '', text };
  return { token: match[1] ?? '', text: text.replace(match[0], '') };
}

const NUMBER_WORDS: Readonly<Record<string, number>> = {
  '': 1,
  one: 1,
  first: 1,
  other: 2,
  two: 2,
  second: 2,
  three: 3,
  third: 3,
  four: 4,
  fourth: 4,
  five: 5,
  fifth: 5,
  six: 6,
  sixth: 6,
  seven: 7,
  seventh: 7,
  eight: 8,
  eighth: 8,
  nine: 9,
  ninth: 9,
  ten: 10,
  tenth: 10,
  eleven: 11,
  eleventh: 11,
  twelve: 12,
  twelfth: 12,
  last: 0,
};

/** The number of an enumerator or ordinal: "other" 2, "third" 3, "last" 0, "21st" 21. */
export function numberValue(text: string): number {
  // Own keys only: "constructor" and the like are no numbers.
  const value = Object.hasOwn(NUMBER_WORDS, text) ? NUMBER_WORDS[text] : undefined;
  return value ?? Number(text.replace(/st|nd|rd|th/, ''));
}

const WEEKDAYS: Readonly<Record<string, number>> = {
  mon: 1,
  monday: 1,
  tue: 2,
  tuesday: 2,
  wed: 3,
  wednesday: 3,
  thu: 4,
  thur: 4,
  thursday: 4,
  fri: 5,
  friday: 5,
  sat: 6,
  saturday: 6,
  sun: 0,
  sunday: 0,
};

/** 0 Sunday ... 6 Saturday; -1 (with a warning) for a text that names no weekday. */
export function weekdayNumber(text: string): number {
  return namedUnit(WEEKDAYS, 'weekday', text);
}

const MONTHS: Readonly<Record<string, number>> = {
  jan: 0,
  january: 0,
  feb: 1,
  february: 1,
  mar: 2,
  march: 2,
  apr: 3,
  april: 3,
  may: 4,
  jun: 5,
  june: 5,
  jul: 6,
  july: 6,
  aug: 7,
  august: 7,
  sep: 8,
  sept: 8,
  september: 8,
  oct: 9,
  october: 9,
  nov: 10,
  november: 10,
  dec: 11,
  december: 11,
};

/** 0 January ... 11 December; -1 (with a warning) for a text that names no month. */
export function monthNumber(text: string): number {
  return namedUnit(MONTHS, 'month', text);
}

function namedUnit(names: Readonly<Record<string, number>>, kind: string, text: string): number {
  const value = Object.hasOwn(names, text) ? names[text] : undefined;
  if (value !== undefined) return value;
  log.warn(`Error: Unknown ${kind} in scheduleParser: ${text}`);
  return UNKNOWN_UNIT;
}

// The store asks `checkTextForSchedule` and then `schedulesForText` of the same title: the last
// title's match is kept, so that the large schedule pattern runs once for both.
let lastText: string | undefined;
let lastMatch: string | null = null;

/** The schedule text in the locale's lower-case form of the title, or null. */
function scheduleTextOf(text: string): string | null {
  if (text !== lastText) {
    lastMatch = scheduleFinder.exec(text.toLocaleLowerCase())?.[0] ?? null;
    lastText = text;
  }
  return lastMatch;
}

/** Whether the title holds a schedule text. */
export function checkTextForSchedule(text: string): boolean {
  return scheduleTextOf(text) !== null;
}

const keywordPatterns: readonly RegExp[] = [/\(?(every|each)/];
const enumeratorPatterns: readonly RegExp[] = [schedulePatterns.enumerator];
const unitPatterns: readonly RegExp[] = [
  weekdayUnitPattern,
  dayUnitPattern,
  schedulePatterns.weekUnit,
  schedulePatterns.monthUnit,
  schedulePatterns.yearUnit,
];
const monthUnitLead: readonly RegExp[] = [/month(s)?\s+on\s+/];
const dayOfWeekEverywhere = new RegExp(dayOfWeek, 'g');
const monthDayNumber = new RegExp(`${numberTh}|${numberThWord}|${number}|${numberWord}|last`);
const WORKDAYS = [1, 2, 3, 4, 5] as const;
// The latest day of each month that a yearly schedule can fall on.
const LAST_DAY_OF_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/**
 * The schedules of a title: one schedule, or none when the title holds no usable schedule text.
 * Rules come in a fixed order; an interval rule, when there is one, comes first.
 */
export function schedulesForText(text: string): Schedule[] {
  const found = scheduleTextOf(text);
  if (found === null) return [];
  const afterKeyword = extractNextToken(found, keywordPatterns).text;
  const enumerated = extractNextToken(afterKeyword, enumeratorPatterns);
  const n = numberValue(enumerated.token);
  const unit = extractNextToken(enumerated.text, unitPatterns).token;
  const rules: ScheduleRule[] = [];
  const interval = (measure: RuleMeasure) => {
    if (n > 1) rules.push({ measure, units: [n] });
  };

  switch (tokenType(unit)) {
    case ScheduleToken.DayUnit:
      interval(RuleMeasure.DayInterval);
      break;
    case ScheduleToken.WeekdayUnit:
      interval(RuleMeasure.WeekdayInterval);
      rules.push({ measure: RuleMeasure.DayOfWeek, units: [...WORKDAYS] });
      break;
    case ScheduleToken.WeekUnit: {
      interval(RuleMeasure.WeekInterval);
      const weekdays: number[] = [];
      dayOfWeekEverywhere.lastIndex = 0;
      for (let m = dayOfWeekEverywhere.exec(unit); m !== null; m = dayOfWeekEverywhere.exec(unit)) {
        weekdays.push(weekdayNumber(m[0]));
      }
      if (weekdays.length === 0) log.warn('Error in scheduleParser: No weekday found in weekUnit');
      else rules.push({ measure: RuleMeasure.DayOfWeek, units: weekdays });
      break;
    }
    case ScheduleToken.MonthUnit: {
      interval(RuleMeasure.MonthInterval);
      const rest = extractNextToken(unit, monthUnitLead).text;
      let dayNumber = numberValue(monthDayNumber.exec(rest)?.[0] ?? '');
      const weekday = schedulePatterns.dayOfWeek.exec(rest);
      if (weekday === null) {
        rules.push({ measure: RuleMeasure.DayOfMonth, units: [dayNumber] });
      } else {
        if (dayNumber > 4) {
          log.warn('Error in scheduleParser: Invalid weekdayOfMonth: ' + dayNumber);
          dayNumber = numberValue('last');
        }
        rules.push({ measure: RuleMeasure.DayOfWeek, units: [weekdayNumber(weekday[0])] });
        rules.push({ measure: RuleMeasure.WeekdayOfMonth, units: [dayNumber] });
      }
      break;
    }
    case ScheduleToken.YearUnit: {
      interval(RuleMeasure.YearInterval);
      const monthName = schedulePatterns.month.exec(unit);
      const day = schedulePatterns.number.exec(unit);
      if (monthName === null || day === null) {
        log.warn('Error in scheduleParser: Invalid yearUnit: ' + unit);
        break;
      }
      const monthOfYear = monthNumber(monthName[0]);
      rules.push({ measure: RuleMeasure.MonthOfYear, units: [monthOfYear] });
      const latest = LAST_DAY_OF_MONTH[monthOfYear] ?? 31;
      rules.push({ measure: RuleMeasure.DayOfMonth, units: [Math.min(Number(day[0]), latest)] });
      break;
    }
    default:
      log.warn('Error: Unknown Token in scheduleParser: ' + unit);
      return [];
  }
  return [{ rules, exceptionRules: [] }];
}
