// Reading the values that tasks and series share (days, the import source, zones from titles)
// from the network or the disk.

import { isWireObject, type FieldReader } from './wireValues';
import { log } from '../planning/diagnosticLog';
import { isDayKey, type DayKey } from '../planning/dayKeys';
import { getSelectedZone } from '../planning/selectedZone';
import { detectTimezoneInText } from '../planning/timeZones';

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

/**
 * A day key, or null for null; a missing value is read as `fallback` (a record that leaves the
 * key out says nothing of the day), and any other value is logged and read as `fallback`.
 */
export function readDayOrNull(
  kind: string,
  read: FieldReader,
  key: string,
  fallback: DayKey | null = null,
): DayKey | null {
  const value = read.raw(key);
  if (value === undefined) return fallback;
  if (value === null) return null;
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
