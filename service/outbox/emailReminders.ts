// When e-mail reminders fall due: those of undone tasks with a day and a time of day in their
// title, by the task's own reminders when it overrides its category's, else by the category's.
// Occurrences of series get no e-mail reminders from this service yet. Pure rules; the reminder
// index stores what they give.

import { dayNumberOf } from '../../app/renderer/planning/dayKeys';
import { formattedTimeForString, minutesOfTimeOfDay } from '../../app/renderer/planning/timeOfDay';
import { instantInZone } from '../../app/renderer/planning/zoneOffsets';
import { isJsonObject, type Json, type JsonObject } from '../records/json';

/** What of an account's settings the e-mail reminders depend on. */
export interface ReminderSettings {
  /** The user wants e-mail reminders. */
  readonly enabled: boolean;
  /** The zone of tasks that carry none. */
  readonly fallbackZone: string;
}

/** A task that can have e-mail reminders: undone, with a day and a time of day. */
export interface TimedTask {
  readonly categoryId: string;
  readonly day: number;
  readonly minutes: number;
  /** Its own zone, or null for the account's fallback zone. */
  readonly zone: string | null;
  /** Its own e-mail reminders (seconds before) when it overrides its category's, else null. */
  readonly ownOffsets: readonly number[] | null;
}

export interface ReminderTimes {
  /** When the task starts, in milliseconds. */
  readonly startsAt: number;
  readonly zone: string;
  /** When each reminder is to be sent, in the order of the reminders. */
  readonly firesAt: readonly number[];
}

export function reminderSettings(settings: JsonObject | undefined): ReminderSettings {
  const zone = settings?.defaultTimezone;
  return {
    enabled: settings?.emailNotifications !== false,
    fallbackZone: typeof zone === 'string' && zone !== '' ? zone : 'UTC',
  };
}

/**
 * The e-mail reminders (seconds before) of a task or category, none while switched off; the same
 * reminder listed twice is sent once.
 */
export function emailOffsets(owner: JsonObject): number[] {
  if (owner.remindersEnabled !== true || !Array.isArray(owner.reminders)) return [];
  const offsets = owner.reminders.flatMap((r: Json) =>
    isJsonObject(r) && r.channel === 'email' && typeof r.time === 'number' ? [r.time] : [],
  );
  return [...new Set(offsets)];
}

export function timedTask(task: JsonObject): TimedTask | undefined {
  if (task.done || typeof task.originalStart !== 'string') return undefined;
  const time = formattedTimeForString(String(task.title ?? ''));
  const day = dayNumberOf(task.originalStart);
  if (time === '' || !Number.isFinite(day)) return undefined;
  return {
    categoryId: String(task.categoryID),
    day,
    minutes: minutesOfTimeOfDay(time),
    zone: typeof task.timezone === 'string' && task.timezone !== '' ? task.timezone : null,
    ownOffsets: task.overrideCategoryReminders === true ? emailOffsets(task) : null,
  };
}

/** An unknown zone name reads as UTC, as it does in the planner. */
export function reminderTimes(
  task: TimedTask,
  categoryOffsets: readonly number[],
  settings: ReminderSettings,
): ReminderTimes {
  const zone = task.zone ?? settings.fallbackZone;
  const startsAt = instantInZone(zone, task.day, task.minutes);
  const offsets = settings.enabled ? (task.ownOffsets ?? categoryOffsets) : [];
  return { startsAt, zone, firesAt: offsets.map((seconds) => startsAt - seconds * 1000) };
}
