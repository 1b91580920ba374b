// One day's own time budget. A single sync entry covers the whole record, and it travels as one
// `timestamp` member rather than a `timestamps` object.

import {
  deserializeEntry,
  inStepEntry,
  isPending,
  newEntry,
  pendingTimestamp,
  serializeEntry,
  shouldMerge,
  stampedEntry,
  validTimestamp,
  type SyncEntry,
} from './syncState';
import { FieldReader, InvalidRecordError, wireObject, type WireObject } from './wireValues';
import { isDayKey, type DayKey } from '../planning/dayKeys';
import { now } from '../planning/clock';
import { log } from '../planning/diagnosticLog';

/** Minutes of a day without a budget of its own: the weekday's budget applies. */
export const NO_OWN_MINUTES = -1;

export interface TimePerDayValues {
  readonly day: DayKey;
  readonly minutes: number;
}

/** The wire form, sent to and received from the service. */
export interface TimePerDayWire extends TimePerDayValues {
  /** Sent: the pending timestamp, when there is one. Received: the service's timestamp. */
  readonly timestamp?: number;
}

/** The local form, kept on disk. */
export interface TimePerDayLocal extends TimePerDayValues {
  readonly sync: SyncEntry;
}

const KIND = 'time per day';

function readValues(values: WireObject, fallbackMinutes = NO_OWN_MINUTES): TimePerDayValues {
  const day = values.day;
  if (typeof day !== 'string' || !isDayKey(day)) {
    throw new InvalidRecordError(KIND, `day is no day key: ${JSON.stringify(day)}`);
  }
  return {
    day,
    minutes: new FieldReader(`${KIND} ${day}`, values).number('minutes', fallbackMinutes),
  };
}

/** In step at the service's timestamp; without one, values made on this device and pending. */
function entryFromWire(values: WireObject): SyncEntry {
  const timestamp = validTimestamp(values.timestamp);
  if (timestamp !== undefined) return inStepEntry(timestamp);
  if (values.timestamp != null && typeof values.timestamp !== 'number') {
    log.warn(`${KIND}: timestamp is not a number; taking the record as new`, {
      timestamp: values.timestamp,
    });
  }
  return newEntry(now());
}

export class TimePerDay implements TimePerDayValues {
  readonly day: DayKey;
  readonly minutes: number;
  readonly sync: SyncEntry;

  private constructor(values: TimePerDayValues, sync: SyncEntry) {
    this.day = values.day;
    this.minutes = values.minutes;
    this.sync = { ...sync };
  }

  /**
   * A record from the service's wire form (with a timestamp: in step) or from values made on this
   * device (without: pending). Throws an `InvalidRecordError` when there is no usable day.
   */
  static fromWire(values: unknown): TimePerDay {
    const object = wireObject(KIND, values);
    return new TimePerDay(readValues(object), entryFromWire(object));
  }

  /** A day's budget set on this device; pending. */
  static create(day: DayKey, minutes: number): TimePerDay {
    return new TimePerDay({ day, minutes }, newEntry(now()));
  }

  static deserialize(local: unknown): TimePerDay {
    const object = wireObject(KIND, local);
    return new TimePerDay(readValues(object), deserializeEntry(object.sync));
  }

  /** The records by day; of two records of one day the later in the list is kept. */
  static arrayToDict(list: readonly TimePerDay[]): Map<DayKey, TimePerDay> {
    return new Map(list.map((record) => [record.day, record]));
  }

  static dictToArray(dict: ReadonlyMap<DayKey, TimePerDay>): TimePerDay[] {
    return [...dict.values()];
  }

  setMinutes(minutes: number): TimePerDay {
    return new TimePerDay({ day: this.day, minutes }, stampedEntry(this.sync));
  }

  copy(): TimePerDay {
    return new TimePerDay(this, this.sync);
  }

  shouldSync(): boolean {
    return isPending(this.sync);
  }

  /**
   * The service's record when its timestamp is not older than a pending local change, else this
   * one. Minutes that cannot be read keep the local value.
   */
  merge(wire: unknown): TimePerDay {
    const object = wireObject(KIND, wire);
    const timestamp = validTimestamp(object.timestamp);
    if (!shouldMerge(timestamp, pendingTimestamp(this.sync))) return this;
    // The service's value, in step even without a timestamp: it is no change of this device.
    return new TimePerDay(readValues(object, this.minutes), inStepEntry(timestamp));
  }

  serialize(): TimePerDayLocal {
    return { day: this.day, minutes: this.minutes, sync: serializeEntry(this.sync) };
  }

  toDBTimePerDay(): TimePerDayWire {
    const timestamp = pendingTimestamp(this.sync);
    return timestamp === undefined
      ? { day: this.day, minutes: this.minutes }
      : { day: this.day, minutes: this.minutes, timestamp };
  }
}
