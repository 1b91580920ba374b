// A reminder fires `time` seconds before a task's start, through one channel.

import { log } from '../planning/diagnosticLog';
import { isFiniteNumber, isWireObject } from './wireValues';

export const ReminderChannel = {
  Notification: 'notification',
  Email: 'email',
} as const;
export type ReminderChannel = (typeof ReminderChannel)[keyof typeof ReminderChannel];

export interface Reminder {
  /** Whole seconds before the task's time; 600 is ten minutes. */
  readonly time: number;
  readonly channel: ReminderChannel;
}

/** The reminder added when reminders are switched on for a list that has none. */
export const FIRST_REMINDER: Reminder = { time: 600, channel: ReminderChannel.Notification };

export function copyReminder(reminder: Reminder): Reminder {
  return { time: reminder.time, channel: reminder.channel };
}

export function isEqualReminders(a: Reminder, b: Reminder): boolean {
  return a.time === b.time && a.channel === b.channel;
}

export function isSameReminderList(a: readonly Reminder[], b: readonly Reminder[]): boolean {
  return a.length === b.length && a.every((r, i) => isEqualReminders(r, b[i] as Reminder));
}

function isChannel(value: unknown): value is ReminderChannel {
  return value === ReminderChannel.Notification || value === ReminderChannel.Email;
}

/**
 * A list of reminders from the network or the disk, copied element by element. Elements that are
 * not reminders (unknown channel, no usable time) are dropped and logged.
 */
export function readReminders(kind: string, value: unknown): Reminder[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    log.warn(`${kind}: reminders are not a list; using none`, { value });
    return [];
  }
  const reminders: Reminder[] = [];
  for (const item of value) {
    if (isWireObject(item) && isFiniteNumber(item.time) && isChannel(item.channel)) {
      reminders.push({ time: item.time, channel: item.channel });
    } else {
      log.warn(`${kind}: dropped an unreadable reminder`, { reminder: item });
    }
  }
  return reminders;
}
