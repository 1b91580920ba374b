// The zones that planning reads days and times in. The selected zone is the zone the planner shows
// days and times in: "today", the current time and every day key without a zone of their own
// belong to it. The default zone is assumed for tasks and series that carry no zone. The settings
// store sets both whenever the settings change; until then both are the device's zone. The date
// library's default zone moves with the selected zone, so that every date a screen formats (today,
// weekday names, week starts) is the day the planner means.

import { IANAZone, Settings as DateLibrary } from 'luxon';
import { now } from './clock';
import { dayKeyOf, type DayKey } from './dayKeys';
import { DAY_MS, dayInZone, MINUTE_MS, offsetAt } from './zoneOffsets';

/** The device's time-zone name, detected anew on every call. */
export function getDeviceTimezone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

let selectedZone = getDeviceTimezone();
let defaultZone = selectedZone;

/** The zone in which days and times are shown and "today" is taken. */
export function getSelectedZone(): string {
  return selectedZone;
}

/** The zone assumed for a task or series that carries no zone of its own. */
export function getDefaultZone(): string {
  return defaultZone;
}

/** A name the date library cannot read would make every date it builds invalid: keep the last. */
function setDateLibraryZone(zone: string): void {
  if (IANAZone.isValidZone(zone)) DateLibrary.defaultZone = zone;
}

/**
 * Sets the selected zone (and the default zone, when given). Called by the settings store, and by
 * tests, which restore the previous zones with the returned function.
 */
export function setZones(selected: string, defaultForRecords: string = defaultZone): () => void {
  const previous = { selectedZone, defaultZone };
  selectedZone = selected;
  defaultZone = defaultForRecords;
  setDateLibraryZone(selected);
  return () => {
    selectedZone = previous.selectedZone;
    defaultZone = previous.defaultZone;
    setDateLibraryZone(previous.selectedZone);
  };
}

/** Today's day key in the selected zone. */
export function todayDayKey(): DayKey {
  return dayKeyOf(dayInZone(selectedZone, now()));
}

/** The day key, in the selected zone (or the given one), of an instant in milliseconds. */
export function dayKeyAtInstant(utcMs: number, zone: string = selectedZone): DayKey {
  return dayKeyOf(dayInZone(zone, utcMs));
}

/** Minutes after midnight, in the selected zone (or the given one), of an instant. */
export function minuteOfDayAtInstant(utcMs: number, zone: string = selectedZone): number {
  const local = utcMs + offsetAt(zone, utcMs);
  return Math.floor((((local % DAY_MS) + DAY_MS) % DAY_MS) / MINUTE_MS);
}
