// Which reminders come due in one window of time. A window runs from `lower` (exclusive) to
// `upper` (inclusive), in whole seconds; consecutive checks pass the end of one window as the
// start of the next, so every reminder falls into exactly one window, however long the machine
// slept in between. Candidates are the stored timed tasks on the calendar and the occurrences of
// timed series on the days an event reminded inside the window can lie on.

import type { Task } from '../../model/Task';
import { ReminderChannel, type Reminder } from '../../model/Reminder';
import { log } from '../../planning/diagnosticLog';
import { dayKeyOf, dayNumberOf, type DayKey } from '../../planning/dayKeys';
import { dayKeyAtInstant } from '../../planning/selectedZone';

/** The readings of a series that the check needs; the task store's series answer them. */
export interface ReminderSeries {
  readonly id: string;
  readonly category: { readonly archived: boolean };
  hasTime(): boolean;
  getRemindersEnabled(): boolean;
  getReminders(): readonly Reminder[];
  hasTaskOnDay(day: DayKey, today: DayKey): boolean;
  getTaskForDay(day: DayKey, today: DayKey): Task;
}

/** Where the reminded records come from: the task store. */
export interface ReminderSource {
  readonly tasks: readonly Task[];
  readonly taskSeries: readonly ReminderSeries[];
}

export interface ReminderWindow {
  /** Exclusive, in seconds. */
  readonly lower: number;
  /** Inclusive, in seconds. */
  readonly upper: number;
  readonly today: DayKey;
}

/** Called once for each reminder due in the window, with its task and event time in seconds. */
export type FireReminder = (task: Task, eventTime: number) => void;

function effectiveReminders(record: {
  getRemindersEnabled(): boolean;
  getReminders(): readonly Reminder[];
}): readonly Reminder[] {
  return record.getRemindersEnabled() ? record.getReminders() : [];
}

function isStoredCandidate(task: Task): boolean {
  return (
    !task.outsideCalendar &&
    !task.isDone() &&
    !task.toBeDeleted &&
    !task.category.archived &&
    task.start !== undefined &&
    task.hasTime()
  );
}

function stackOf(error: unknown): unknown {
  return error instanceof Error ? error.stack : error;
}

/**
 * The days from today on which an event reminded `time` seconds ahead inside the window can lie.
 * Every day between the two ends counts, not only the ends: after a sleep of days they differ by
 * more than one. Days before today have no occurrence, so the run stays as short as the reminder.
 */
function eventDays(window: ReminderWindow, time: number, into: Set<DayKey>): void {
  const first = Math.max(
    dayNumberOf(dayKeyAtInstant((window.lower + time) * 1000)),
    dayNumberOf(window.today),
  );
  const last = dayNumberOf(dayKeyAtInstant((window.upper + time) * 1000));
  for (let day = first; day <= last; day++) into.add(dayKeyOf(day));
}

function seriesCandidates(series: ReminderSeries, window: ReminderWindow): Task[] {
  if (series.category.archived || !series.hasTime()) return [];
  const days = new Set<DayKey>();
  for (const reminder of effectiveReminders(series)) eventDays(window, reminder.time, days);
  const found: Task[] = [];
  for (const day of days) {
    if (series.hasTaskOnDay(day, window.today)) found.push(series.getTaskForDay(day, window.today));
  }
  return found;
}

function fireDue(task: Task, window: ReminderWindow, fire: FireReminder): void {
  const reminders = effectiveReminders(task);
  if (reminders.length === 0) return;
  const eventTime = task.getUnixTimestamp();
  for (const reminder of reminders) {
    try {
      if (reminder.channel !== ReminderChannel.Notification) continue;
      const fireTime = eventTime - reminder.time;
      if (window.lower < fireTime && fireTime <= window.upper) fire(task, eventTime);
    } catch (error) {
      log.error(`Error in reminders.forEach for ${task.id}`, { reminder, stack: stackOf(error) });
    }
  }
}

/** Calls `fire` for every reminder due in the window. A failing record is logged and skipped. */
export function checkReminders(
  source: ReminderSource,
  window: ReminderWindow,
  fire: FireReminder,
): void {
  const candidates: Task[] = [];
  for (const task of source.tasks) {
    try {
      if (isStoredCandidate(task)) candidates.push(task);
    } catch (error) {
      log.error(`Error in tasks.forEach for ${task.id}`, stackOf(error));
    }
  }
  for (const series of source.taskSeries) {
    try {
      candidates.push(...seriesCandidates(series, window));
    } catch (error) {
      log.error(`Error in taskSeriesWithTime.forEach for ${series.id}`, stackOf(error));
    }
  }
  for (const task of candidates) {
    try {
      fireDue(task, window, fire);
    } catch (error) {
      log.error(`Error in tasks.forEach for ${task.id}`, stackOf(error));
    }
  }
}
