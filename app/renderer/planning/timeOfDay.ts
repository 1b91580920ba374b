// Times of day typed into titles ("Dentist at 3:30pm", "Standup 9:15"). The title is the only
// source of a task's time; these patterns find it and `formattedTimeForString` reads it as "HH:mm".

const AM_CORE = '((0?[0-9]|1[012])(:[0-5][0-9])?(\\s?)am)';
const PM_CORE = '((0?[1-9]|1[0-9]|2[0123])(:[0-5][0-9])?(\\s?)pm)';
const H24_CORE = '((0?[0-9]|1[0-9]|2[0123]):[0-5][0-9])';
const CORE = `(${AM_CORE}|${PM_CORE}|${H24_CORE})`;

/**
 * The time patterns, all matched without regard to case. They carry no global flag, so they hold
 * no match state and can be shared.
 */
export const timePatterns = {
  /** The first time of day in a text. */
  time: new RegExp(`\\b${CORE}\\b`, 'i'),
  /** The whole time phrase a display title drops: "(at 5pm): " and the like. */
  timeWithText: new RegExp(`(\\()?\\b(at\\s)?(${CORE})\\b(\\))?(:)?(\\s)?`, 'i'),
  timeAM: new RegExp(`\\b${AM_CORE}\\b`, 'i'),
  timePM: new RegExp(`\\b${PM_CORE}\\b`, 'i'),
  /** "_" and a day key anywhere in a task id: the mark of a series' occurrence id. */
  formattedDateInTaskID: /(_\d\d\d\d-\d\d-\d\d)/,
} as const satisfies Record<string, RegExp>;

/** The text of the first match of the pattern, or "" when there is none. */
export function getRegExpResult(pattern: RegExp, text: string): string {
  const match = pattern.exec(text);
  return match === null ? '' : match[0];
}

const AM_MARK = /\s?am$/i;
const PM_MARK = /\s?pm$/i;

function pad2(n: number): string {
  return n < 10 ? '0' + n : '' + n;
}

/** The "HH:mm" text of a number of minutes after midnight. */
export function timeOfDayOfMinutes(minutes: number): string {
  return pad2(Math.floor(minutes / 60)) + ':' + pad2(minutes % 60);
}

/** Minutes after midnight in a time format: "h:mma" (1:05pm) or "HH:mm" (13:05). */
export function formatMinutesOfDay(minutes: number, format: string): string {
  if (format !== 'h:mma') return timeOfDayOfMinutes(minutes);
  const hour = Math.floor(minutes / 60);
  return `${hour % 12 || 12}:${pad2(minutes % 60)}${hour < 12 ? 'am' : 'pm'}`;
}

/**
 * The first time of day in the text as "HH:mm", or "" when it has none. 5pm is 17:00, 12pm is
 * noon and 12am is midnight (00:00), 23pm is 23:00, and 13am is no time at all.
 */
export function formattedTimeForString(text: string): string {
  let time = getRegExpResult(timePatterns.time, text);
  if (time === '') return '';
  const isAm = timePatterns.timeAM.test(time);
  if (isAm) time = time.replace(AM_MARK, '');
  const isPm = !isAm && timePatterns.timePM.test(time);
  if (isPm) time = time.replace(PM_MARK, '');
  const colon = time.indexOf(':');
  let hour = Number(colon < 0 ? time : time.slice(0, colon));
  const minute = colon < 0 ? 0 : Number(time.slice(colon + 1));
  if (isPm && hour < 12) hour += 12;
  if (isAm && hour === 12) hour = 0;
  return timeOfDayOfMinutes(hour * 60 + minute);
}

/** Minutes after midnight of an "HH:mm" time; 0 for "" or a text that is no such time. */
export function minutesOfTimeOfDay(time: string): number {
  if (time.length !== 5 || time.charCodeAt(2) !== 58) return 0;
  const hours = Number(time.slice(0, 2));
  const minutes = Number(time.slice(3));
  if (!Number.isInteger(hours) || !Number.isInteger(minutes)) return 0;
  return hours * 60 + minutes;
}
