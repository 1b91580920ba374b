// Moving a task's day between its own zone and the selected zone. A task's time is meant in the
// zone it carries; when the user has selected another zone, its day is shown as the day on which
// that instant falls there, and a day chosen in the selected zone is stored as a day of the task's
// zone. Titles may name their zone in a marker such as "(America/New York)".

import { log } from './diagnosticLog';
import { dayKeyOf, dayNumberOf, type DayKey, type DayNumber } from './dayKeys';
import { getSelectedZone } from './selectedZone';
import { minutesOfTimeOfDay, timeOfDayOfMinutes } from './timeOfDay';
import { dayInZone, instantInZone } from './zoneOffsets';

/** The names of the zone database, in its own list order. */
export const timeZoneNames: readonly string[] = Intl.supportedValuesOf('timeZone');

/** The marker that names a zone in a title: "(America/New York)" for America/New_York. */
export function timezoneMarker(zone: string): string {
  return '(' + zone.replaceAll('_', ' ') + ')';
}

// Marker text without the parentheses -> the position of its zone in the list.
const zoneIndexByMarker = new Map<string, number>();
timeZoneNames.forEach((zone, index) => {
  const inner = zone.replaceAll('_', ' ');
  if (!zoneIndexByMarker.has(inner)) zoneIndexByMarker.set(inner, index);
});

// The engine's list leaves out "UTC" and names newer than its own (Asia/Kolkata beside
// Asia/Calcutta), which devices and other engines report all the same; a marker written for one
// of those must be read back, or saving a title would move its time.
const ZONE_NAME = /^(UTC|[A-Z][A-Za-z_-]*(\/[A-Z0-9][A-Za-z0-9_+-]*)+)$/;
const otherZoneNames = new Map<string, boolean>();

function isOtherZoneName(name: string): boolean {
  // Only what looks like a zone name is asked of the engine and remembered; titles hold many
  // other texts in parentheses.
  if (!ZONE_NAME.test(name)) return false;
  let known = otherZoneNames.get(name);
  if (known === undefined) {
    try {
      known =
        new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone !== '';
    } catch {
      known = false;
    }
    otherZoneNames.set(name, known);
  }
  return known;
}

/**
 * The first zone of the list whose marker the text contains, else the first other zone name the
 * engine knows that a marker holds, or undefined. Zone names hold no parentheses, so each marker
 * in the text runs from a "(" to the next ")"; looking those up finds the same zone as walking the
 * whole list.
 */
export function detectTimezoneInText(text: string): string | undefined {
  let best = Infinity;
  let other: string | undefined;
  for (let open = text.indexOf('('); open >= 0; open = text.indexOf('(', open + 1)) {
    const close = text.indexOf(')', open + 1);
    if (close < 0) break;
    const inner = text.slice(open + 1, close);
    if (inner.includes('(')) continue;
    const index = zoneIndexByMarker.get(inner);
    if (index !== undefined) {
      if (index < best) best = index;
    } else if (
      other === undefined &&
      !inner.includes('_') &&
      isOtherZoneName(inner.replaceAll(' ', '_'))
    ) {
      other = inner.replaceAll(' ', '_');
    }
  }
  return best === Infinity ? other : timeZoneNames[best];
}

/**
 * The day, in the selected zone, of the instant at a time ("HH:mm") on a day in a zone: the form
 * for hot paths, on day numbers and minutes after midnight.
 */
export function dayInSelectedZone(day: DayNumber, minuteOfDay: number, zone: string): DayNumber {
  return dayInZone(getSelectedZone(), instantInZone(zone, day, minuteOfDay));
}

/** The day key, in the selected zone, of the instant at time T on day D in zone Z. */
export function dateForDateTimeWithTimezone(day: DayKey, time: string, zone: string): DayKey {
  return dayKeyOf(dayInSelectedZone(dayNumberOf(day), minutesOfTimeOfDay(time), zone));
}

// Zones differ from each other by at most 26 hours, so the original day lies within two days.
const SEARCH_OFFSETS = [-2, -1, 0, 1, 2] as const;

/**
 * The days of the zone whose instant at the time falls on the given day of the selected zone, in
 * ascending order; the form for hot paths. Empty (with a warning) where no such day exists.
 */
export function possibleOriginalDays(
  day: DayNumber,
  minuteOfDay: number,
  zone: string,
): DayNumber[] {
  const found: DayNumber[] = [];
  for (const offset of SEARCH_OFFSETS) {
    if (dayInSelectedZone(day + offset, minuteOfDay, zone) === day) found.push(day + offset);
  }
  if (found.length === 0) {
    log.warn(
      'No possible date for this timezone, time of day and resulting day:\n' +
        `${zone}, ${timeOfDayOfMinutes(minuteOfDay)}, ${dayKeyOf(day)}`,
    );
  }
  return found;
}

/** The days of zone Z whose instant at time T falls on day D of the selected zone (ascending). */
export function getPossibleOriginalDatesForDateWithTimezone(
  day: DayKey,
  time: string,
  zone: string,
): DayKey[] {
  return possibleOriginalDays(dayNumberOf(day), minutesOfTimeOfDay(time), zone).map(dayKeyOf);
}
