// Occurrence ids: the id of the task a series makes for one day is the series id, "_" and the day
// key. Ids made on this device are UUIDs, which never hold such a part.

import type { DayKey } from '../planning/dayKeys';
import { timePatterns } from '../planning/timeOfDay';

export function occurrenceId(seriesId: string, day: DayKey): string {
  return seriesId + '_' + day;
}

export function isOccurrenceId(id: string): boolean {
  return timePatterns.formattedDateInTaskID.test(id);
}

export interface OccurrenceRef {
  readonly seriesId: string;
  readonly day: DayKey;
}

/** The series id and the day of an occurrence id, or undefined for any other id. */
export function parseOccurrenceId(id: string): OccurrenceRef | undefined {
  const match = timePatterns.formattedDateInTaskID.exec(id);
  if (match === null) return undefined;
  const part = match[0];
  return {
    seriesId: id.slice(0, match.index) + id.slice(match.index + part.length),
    day: part.slice(1),
  };
}
