// Offsets of time zones from UTC, read from the zone database of `Intl` and cached per zone and
// UTC day, so that converting a day between zones costs a few map look-ups instead of formatting a
// date (a cold `Intl` format is several microseconds).
//
// A cached UTC day holds either one offset, or the one transition that falls within it (found to
// the second by bisection). Zones never change their offset twice within one day, so that is exact.

import { log } from './diagnosticLog';
import { dayNumberFromParts, type DayNumber } from './dayKeys';

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;

interface Transition {
  /** The first UTC millisecond of the new offset. */
  readonly at: number;
  readonly before: number;
  readonly after: number;
}

type CachedDay = number | Transition;

class ZoneOffsets {
  private readonly days = new Map<number, CachedDay>();

  /** `null` for a zone the database does not know: it reads as UTC. */
  constructor(private readonly format: Intl.DateTimeFormat | null) {}

  /** Offset in milliseconds (local time minus UTC) at a UTC instant. */
  offsetAt(utcMs: number): number {
    if (this.format === null) return 0;
    const index = Math.floor(utcMs / DAY_MS);
    let cached = this.days.get(index);
    if (cached === undefined) {
      cached = this.readDay(this.format, index * DAY_MS);
      this.days.set(index, cached);
    }
    if (typeof cached === 'number') return cached;
    return utcMs < cached.at ? cached.before : cached.after;
  }

  private readDay(format: Intl.DateTimeFormat, startMs: number): CachedDay {
    const before = readOffset(format, startMs);
    const after = readOffset(format, startMs + DAY_MS);
    if (before === after) return before;
    let low = startMs; // has `before`
    let high = startMs + DAY_MS; // has `after`
    while (high - low > 1000) {
      const middle = low + Math.floor((high - low) / 2000) * 1000;
      if (readOffset(format, middle) === before) low = middle;
      else high = middle;
    }
    return { at: high, before, after };
  }
}

function readOffset(format: Intl.DateTimeFormat, utcMs: number): number {
  let year = 0;
  let month = 0;
  let day = 0;
  let hour = 0;
  let minute = 0;
  let second = 0;
  for (const part of format.formatToParts(utcMs)) {
    switch (part.type) {
      case 'year':
        year = Number(part.value);
        break;
      case 'month':
        month = Number(part.value);
        break;
      case 'day':
        day = Number(part.value);
        break;
      case 'hour':
        hour = Number(part.value);
        break;
      case 'minute':
        minute = Number(part.value);
        break;
      case 'second':
        second = Number(part.value);
        break;
    }
  }
  const local =
    dayNumberFromParts(year, month - 1, day) * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000;
  return local - (utcMs - (((utcMs % 1000) + 1000) % 1000));
}

const zones = new Map<string, ZoneOffsets>();

function offsetsOf(zone: string): ZoneOffsets {
  let offsets = zones.get(zone);
  if (offsets === undefined) {
    offsets = new ZoneOffsets(formatFor(zone));
    zones.set(zone, offsets);
  }
  return offsets;
}

function formatFor(zone: string): Intl.DateTimeFormat | null {
  try {
    return new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    // Zone names arrive from other devices and the service; an unknown one must not stop planning.
    log.warn(`Unknown time zone, read as UTC: ${zone}`);
    return null;
  }
}

/** The zone's offset from UTC in milliseconds at a UTC instant. Unknown zones read as UTC. */
export function offsetAt(zone: string, utcMs: number): number {
  return offsetsOf(zone).offsetAt(utcMs);
}

/** The day number, in the zone, of a UTC instant. */
export function dayInZone(zone: string, utcMs: number): DayNumber {
  return Math.floor((utcMs + offsetsOf(zone).offsetAt(utcMs)) / DAY_MS);
}

/**
 * The UTC instant of a local time (day number and minutes after midnight) in the zone. A time
 * that the clocks skip (spring forward) moves forward by the length of the gap; a time that occurs
 * twice (fall back) is the earlier of the two.
 */
export function instantInZone(zone: string, day: DayNumber, minuteOfDay: number): number {
  const offsets = offsetsOf(zone);
  const local = day * DAY_MS + minuteOfDay * MINUTE_MS;
  const early = offsets.offsetAt(local - DAY_MS);
  const late = offsets.offsetAt(local + DAY_MS);
  if (early === late) return local - early;
  const withEarly = local - early;
  const withLate = local - late;
  const earlyHolds = offsets.offsetAt(withEarly) === early;
  const lateHolds = offsets.offsetAt(withLate) === late;
  if (earlyHolds && lateHolds) return Math.min(withEarly, withLate);
  if (lateHolds) return withLate;
  return withEarly;
}
