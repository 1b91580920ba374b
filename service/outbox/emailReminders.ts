// Which e-mail reminders fall due in a span of time: those of undone tasks with a day and a time
// of day in their title, by the task's own reminders when it overrides its category's, else by
// the category's. Occurrences of series get no e-mail reminders from this service yet.

import { dayNumberOf } from '../../app/renderer/planning/dayKeys';
import { formattedTimeForString, minutesOfTimeOfDay } from '../../app/renderer/planning/timeOfDay';
import { instantInZone } from '../../app/renderer/planning/zoneOffsets';
import { isJsonObject, type Json, type JsonObject } from '../records/json';

export interface DueReminder {
  readonly taskId: string;
  readonly title: string;
  /** When the task starts. */
  readonly startsAt: number;
  readonly zone: string;
}

function emailReminderSeconds(reminders: Json | undefined): number[] {
  if (!Array.isArray(reminders)) return [];
  return reminders.flatMap((r: Json) =>
    isJsonObject(r) && r.channel === 'email' && typeof r.time === 'number' ? [r.time] : [],
  );
}

/** The reminders whose moment lies after `from` and not after `to`. */
export function dueEmailReminders(document: JsonObject, from: number, to: number): DueReminder[] {
  const settings = isJsonObject(document.settings) ? document.settings : {};
  if (settings.emailNotifications === false) return [];
  const categories = new Map<string, JsonObject>();
  for (const c of Array.isArray(document.categories) ? document.categories : []) {
    if (isJsonObject(c)) categories.set(String(c.id), c);
  }
  const fallbackZone =
    typeof settings.defaultTimezone === 'string' && settings.defaultTimezone
      ? settings.defaultTimezone
      : 'UTC';
  const due: DueReminder[] = [];
  for (const task of Array.isArray(document.tasks) ? document.tasks : []) {
    if (!isJsonObject(task) || task.done || typeof task.originalStart !== 'string') continue;
    const time = formattedTimeForString(String(task.title ?? ''));
    const day = dayNumberOf(task.originalStart);
    if (time === '' || Number.isNaN(day)) continue;
    const category = categories.get(String(task.categoryID)) ?? categories.get('1') ?? {};
    const owner = task.overrideCategoryReminders === true ? task : category;
    if (owner.remindersEnabled !== true) continue;
    const zone = typeof task.timezone === 'string' && task.timezone ? task.timezone : fallbackZone;
    const startsAt = instantInZone(zone, day, minutesOfTimeOfDay(time));
    for (const seconds of emailReminderSeconds(owner.reminders)) {
      const at = startsAt - seconds * 1000;
      if (at > from && at <= to) {
        due.push({ taskId: String(task.id), title: String(task.title), startsAt, zone });
      }
    }
  }
  return due;
}
