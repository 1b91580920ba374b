// Reading the values that tasks and series share (days, the import source, zones from titles)
// from the network or the disk, and the time-of-day and reminder readings both records answer.

import { copyReminder, type Reminder } from './Reminder';
import { isWireObject, type FieldReader } from './wireValues';
import { log } from '../planning/diagnosticLog';
import { isDayKey, type DayKey } from '../planning/dayKeys';
import { getDefaultZone, getSelectedZone } from '../planning/selectedZone';
import { detectTimezoneInText } from '../planning/timeZones';
import { formattedTimeForString, minutesOfTimeOfDay, timePatterns } from '../planning/timeOfDay';

/** Where an imported record came from; the client never changes or sends it. */
export interface SourceInfo {
  readonly googleCalendar?: { readonly googleId: string; readonly calendarId: string };
}

export const NO_SOURCE: SourceInfo = Object.freeze({});

/** The source of an imported record: kept only when it names a Google calendar. */
export function readSourceInfo(value: unknown): SourceInfo {
  if (!isWireObject(value)) return NO_SOURCE;
  const google = value.googleCalendar;
  if (!isWireObject(google)) return NO_SOURCE;
  const { googleId, calendarId } = google;
  return {
    googleCalendar: {
      googleId: typeof googleId === 'string' ? googleId : '',
      calendarId: typeof calendarId === 'string' ? calendarId : '',
    },
  };
}

export function copySourceInfo(source: SourceInfo): SourceInfo {
  return source.googleCalendar ? { googleCalendar: { ...source.googleCalendar } } : NO_SOURCE;
}

/** A day key or null; any other value is logged and read as `fallback`. */
export function readDayOrNull(
  kind: string,
  read: FieldReader,
  key: string,
  fallback: DayKey | null = null,
): DayKey | null {
  if (!read.has(key)) return null;
  const value = read.raw(key);
  if (typeof value === 'string' && isDayKey(value)) return value;
  log.warn(`${kind}: ${key} is not a day; using ${fallback ?? 'none'}`, { value });
  return fallback;
}

/** Day keys of a list; other elements are dropped and logged. */
export function readDayList(kind: string, value: unknown, key: string): DayKey[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    log.warn(`${kind}: ${key} is not a list; using none`, { value });
    return [];
  }
  const days = value.filter((d): d is DayKey => typeof d === 'string' && isDayKey(d));
  if (days.length !== value.length) log.warn(`${kind}: dropped entries of ${key}`, { value });
  return days;
}

/**
 * A number that may be an infinity (in memory a task just placed carries one); JSON turns
 * infinities into null, which reads as the fallback.
 */
export function readOrderNumber(read: FieldReader, key: string, fallback: number): number {
  const value = read.raw(key);
  if (typeof value === 'number' && !Number.isNaN(value)) return value;
  return read.number(key, fallback);
}

/** The zone a title names, else the selected zone: what `setTitle` gives a record. */
export function zoneForTitle(title: string): string {
  return detectTimezoneInText(title) ?? getSelectedZone();
}

/**
 * The readings of a title's time and of the reminder settings, common to tasks and series. The
 * title never changes on a record, so its time is read from it once.
 */
export abstract class TimedRecord {
  abstract readonly title: string;
  abstract readonly timezone: string;
  abstract readonly overrideCategoryReminders: boolean;
  abstract readonly remindersEnabled: boolean;
  abstract readonly reminders: readonly Reminder[];
  abstract readonly category: {
    readonly remindersEnabled: boolean;
    readonly reminders: readonly Reminder[];
  };

  private titleHasTime?: boolean;
  private titleTime?: string;
  private titleMinutes?: number;

  /** The title holds a time of day. */
  hasTime(): boolean {
    return (this.titleHasTime ??= timePatterns.timeWithText.test(this.title));
  }

  /** The title's time of day as "HH:mm" in the record's own zone, or "". */
  ownTimeOfDay(): string {
    return (this.titleTime ??= formattedTimeForString(this.title));
  }

  /** Minutes after midnight of the title's time in the record's own zone. */
  ownMinuteOfDay(): number {
    return (this.titleMinutes ??= minutesOfTimeOfDay(this.ownTimeOfDay()));
  }

  getTimezone(): string {
    return this.timezone || getDefaultZone();
  }

  /** The title's time is meant in another zone than the one shown. */
  hasPendingTimezoneUpdate(): boolean {
    return this.hasTime() && this.getTimezone() !== getSelectedZone();
  }

  getRemindersEnabled(): boolean {
    return this.overrideCategoryReminders ? this.remindersEnabled : this.category.remindersEnabled;
  }

  getReminders(): readonly Reminder[] {
    return this.overrideCategoryReminders ? this.reminders : this.category.reminders;
  }

  /** The reminders in use as a copy, for records that take them over. */
  copyOfReminders(): Reminder[] {
    return this.getReminders().map(copyReminder);
  }
}
