// The demo Google account of the calendar stand-in: three calendars and their events, placed
// relative to the day of the import so the demo always shows upcoming events.

import type { JsonObject } from '../records/json';
import type { CalendarEntry } from '../records/connectedApps';

/**
 * Stored both in the connection and in the `sourceInfo` of each imported record, so the two name
 * the same account.
 */
export const DEMO_GOOGLE_ID = 'demo-google-account';
export const DEMO_GOOGLE_NAME = 'Demo Google User';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * `inDays` counts from the day of the import. The time of day appears only in the title, since the
 * imported task's start is a bare date.
 */
interface SampleTask {
  readonly title: string;
  readonly inDays: number;
  readonly duration: number;
}

/**
 * The units don't all count from the same number: March is month 2, counted from 0, while the 14th
 * is day 14. Weekdays 1 to 5 are Monday to Friday.
 */
interface SampleSeries {
  readonly title: string;
  readonly rules: readonly { readonly measure: string; readonly units: readonly number[] }[];
  readonly duration: number;
}

interface SampleCalendar {
  readonly id: string;
  readonly name: string;
  readonly tasks: readonly SampleTask[];
  readonly series: readonly SampleSeries[];
}

/**
 * The ids are the keys `sampleEvents` looks up. Titles serve as identity on a repeated import, so
 * they must differ within a calendar's tasks and within its series; a renamed event would be
 * imported again beside the old one.
 */
const SAMPLE_CALENDARS: readonly SampleCalendar[] = [
  {
    id: 'demo-personal@group.calendar.google.com',
    name: 'Personal',
    tasks: [
      { title: 'Dentist at 3:30pm', inDays: 2, duration: 60 },
      { title: 'Dinner with Sam at 7pm', inDays: 5, duration: 120 },
    ],
    series: [],
  },
  {
    id: 'demo-work@group.calendar.google.com',
    name: 'Work',
    tasks: [{ title: 'Quarterly review at 2pm', inDays: 3, duration: 90 }],
    series: [
      {
        title: 'Team standup every weekday at 9:30am',
        rules: [{ measure: 'dayOfWeek', units: [1, 2, 3, 4, 5] }],
        duration: 15,
      },
    ],
  },
  {
    id: 'demo-birthdays@group.calendar.google.com',
    name: 'Birthdays',
    tasks: [],
    series: [
      {
        title: "Anna's birthday every year on March 14",
        rules: [
          { measure: 'monthOfYear', units: [2] },
          { measure: 'dayOfMonth', units: [14] },
        ],
        duration: 15,
      },
    ],
  },
];

/**
 * The entries start out unconnected, so connecting the account imports nothing until a calendar is
 * chosen.
 */
export function sampleCalendarEntries(stamp: number): CalendarEntry[] {
  return SAMPLE_CALENDARS.map(({ id, name }) => ({
    id,
    name,
    connected: false,
    defaultCategoryId: '1',
    timestamp: stamp,
  }));
}

/**
 * Keeps the first ten characters of the ISO text, the `YYYY-MM-DD` part, which is the day in UTC.
 */
function dayKey(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/**
 * `today` is a time in milliseconds, not a day key. `newId` is called once per record, so it must
 * return a different id each time.
 */
export interface ImportTarget {
  readonly calendarId: string;
  readonly categoryId: string;
  readonly timezone: string;
  readonly today: number;
  readonly newId: () => string;
}

/**
 * Spread into each record. The spread is shallow, so the records share this one `reminders` array
 * and must not change it in place.
 */
const reminderDefaults = {
  overrideCategoryReminders: false,
  remindersEnabled: false,
  reminders: [],
};

/** The wire values of the imported tasks and series of one calendar. */
export function sampleEvents(target: ImportTarget): { tasks: JsonObject[]; series: JsonObject[] } {
  // An unknown id finds no calendar, and both lists then come out empty instead of failing.
  const calendar = SAMPLE_CALENDARS.find((c) => c.id === target.calendarId);
  const sourceInfo = {
    googleCalendar: { googleId: DEMO_GOOGLE_ID, calendarId: target.calendarId },
  };
  // With `inDays` 2, the start is the day of `today` plus 2 × 86,400,000 ms. `done` is null, so a
  // fresh task counts as undone and goes away when its calendar is no longer imported.
  const tasks = (calendar?.tasks ?? []).map((t) => ({
    id: target.newId(),
    title: t.title,
    originalStart: dayKey(target.today + t.inDays * DAY_MS),
    duration: t.duration,
    categoryID: target.categoryId,
    done: null,
    sortIndex: 0,
    tasksAllowedAbove: 0,
    taskSeriesAllowedBelow: 0,
    outsideCalendar: false,
    description: 'Imported from Google Calendar',
    recurringTaskInfo: { seriesID: null, replacesDays: [] },
    timezone: target.timezone,
    ...reminderDefaults,
    sourceInfo,
  }));
  // Rules and units are copied so that a record doesn't share arrays with the sample constants.
  // The sort index runs downwards from -1 (-1, -2, ...), below the 0 that tasks get. A series has
  // no `done` field, so removal treats it as undone.
  const series = (calendar?.series ?? []).map((s, i) => ({
    id: target.newId(),
    firstDay: dayKey(target.today),
    schedules: [{ rules: s.rules.map((r) => ({ ...r, units: [...r.units] })), exceptionRules: [] }],
    lastDay: null,
    deletedDays: [],
    title: s.title,
    description: 'Imported from Google Calendar',
    categoryID: target.categoryId,
    duration: s.duration,
    sortIndex: -1 - i,
    timezone: target.timezone,
    ...reminderDefaults,
    sourceInfo,
  }));
  return { tasks, series };
}
