// The rows of the reminder index as both stores read and write them.

import type { ReminderSettings, TimedTask } from '../outbox/emailReminders';
import type { IndexedTask } from './reminderUpkeep';
import { isSet, type StoredFlag } from './storedFlag';

export interface SettingsRow {
  enabled: StoredFlag;
  fallback_zone: string;
}

export const fromSettingsRow = (row: SettingsRow): ReminderSettings => ({
  enabled: isSet(row.enabled),
  fallbackZone: row.fallback_zone,
});

export interface TaskRow {
  task_id: string;
  category_id: string;
  day: number;
  minutes: number;
  zone: string | null;
  own_offsets: string | null;
}

export function fromTaskRow(row: TaskRow): IndexedTask {
  return {
    id: row.task_id,
    task: {
      categoryId: row.category_id,
      day: row.day,
      minutes: row.minutes,
      zone: row.zone,
      ownOffsets: row.own_offsets === null ? null : (JSON.parse(row.own_offsets) as number[]),
    },
  };
}

/** The `own_offsets` column of a task: its own reminder offsets as JSON, or null. */
export const ownOffsetsColumn = (task: TimedTask): string | null =>
  task.ownOffsets === null ? null : JSON.stringify(task.ownOffsets);
