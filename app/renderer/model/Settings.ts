// The account's planner settings: the daily time budget per weekday and whether it applies, the
// three time zones, the time format and the e-mail preferences. One record per account.
//
// The three zones are always set: values without all three (old accounts, other clients) get the
// device's zone in all of them, stamped so that the service learns them.

import { SyncFields, type SyncEntry, type SyncMap } from './syncState';
import {
  FieldReader,
  isFiniteNumber,
  isWireObject,
  wireObject,
  type WireObject,
} from './wireValues';
import { log } from '../planning/diagnosticLog';
import { getLocale } from '../planning/locale';
import { getDeviceTimezone } from '../planning/selectedZone';
import { formatMinutesOfDay } from '../planning/timeOfDay';

/** The synchronised fields, in the order in which they are merged. */
export const SETTINGS_SYNC_FIELDS = [
  'timePerWeekday',
  'timeLimitationPerDay',
  'defaultTimezone',
  'selectedTimezone',
  'lastDetectedTimezone',
  'timeFormat',
  'emailNewsletter',
  'emailCelebrations',
  'emailNotifications',
] as const;

export type SettingsSyncField = (typeof SETTINGS_SYNC_FIELDS)[number];

const SYNC = new SyncFields<SettingsSyncField>('settings', SETTINGS_SYNC_FIELDS);

const ZONE_FIELDS = ['defaultTimezone', 'selectedTimezone', 'lastDetectedTimezone'] as const;

/** Date-library patterns: "" follows the locale (`getAutoTimeFormat`). */
export const TimeFormat = {
  Auto: '',
  TwelveHour: 'h:mma',
  TwentyFourHour: 'HH:mm',
} as const;
export type TimeFormat = (typeof TimeFormat)[keyof typeof TimeFormat];

const TIME_FORMATS: readonly string[] = Object.values(TimeFormat);

function isTimeFormat(value: unknown): value is TimeFormat {
  return typeof value === 'string' && TIME_FORMATS.includes(value);
}

/** 1 Monday … 7 Sunday. */
export type IsoWeekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** Minutes of budget per weekday; a weekday that is absent has no value of its own. */
export type TimePerWeekday = Readonly<Partial<Record<IsoWeekday, number>>>;

export interface SettingsValues {
  readonly timePerWeekday: TimePerWeekday;
  readonly timeLimitationPerDay: boolean;
  readonly defaultTimezone: string;
  readonly selectedTimezone: string;
  readonly lastDetectedTimezone: string;
  readonly timeFormat: TimeFormat;
  readonly emailNewsletter: boolean;
  readonly emailCelebrations: boolean;
  readonly emailNotifications: boolean;
  /** The service's change mark; 0 before the service has one, -1 only in the placeholder. */
  readonly lastChanged: number;
}

/** The wire form, sent to and received from the service. */
export interface SettingsWire extends Omit<SettingsValues, 'timePerWeekday'> {
  readonly timePerWeekday: Partial<Record<IsoWeekday, number>>;
  readonly timestamps: Partial<Record<SettingsSyncField, number>>;
}

/** The local form, kept on disk. */
export interface SettingsLocal extends Omit<SettingsValues, 'timePerWeekday'> {
  readonly timePerWeekday: Partial<Record<IsoWeekday, number>>;
  readonly sync: Record<SettingsSyncField, SyncEntry>;
}

type Changes = Partial<Omit<SettingsValues, 'lastChanged'>>;

type FlagField =
  'timeLimitationPerDay' | 'emailNewsletter' | 'emailCelebrations' | 'emailNotifications';

const KIND = 'settings';

function isIsoWeekday(n: number): n is IsoWeekday {
  return Number.isInteger(n) && n >= 1 && n <= 7;
}

/**
 * Reads a weekday map: an object keyed by weekday number (a list counts by its positions, so the
 * empty list is the empty map). Entries that are no weekday or no number are dropped and logged;
 * a value that is neither object nor list gives `undefined`.
 */
function readTimePerWeekday(value: unknown): TimePerWeekday | undefined {
  if (!isWireObject(value) && !Array.isArray(value)) {
    log.warn(`${KIND}: timePerWeekday is not a map of weekdays`, { value });
    return undefined;
  }
  const map: Partial<Record<IsoWeekday, number>> = {};
  for (const [key, minutes] of Object.entries(value as object)) {
    const weekday = Number(key);
    if (isIsoWeekday(weekday) && isFiniteNumber(minutes)) map[weekday] = minutes;
    else log.warn(`${KIND}: dropping a weekday budget that cannot be read`, { key, minutes });
  }
  return map;
}

function copyTimePerWeekday(map: TimePerWeekday): Partial<Record<IsoWeekday, number>> {
  return { ...map };
}

const WEEKDAYS: readonly IsoWeekday[] = [1, 2, 3, 4, 5, 6, 7];

function isSameTimePerWeekday(a: TimePerWeekday, b: TimePerWeekday): boolean {
  return WEEKDAYS.every((weekday) => a[weekday] === b[weekday]);
}

type ZoneField = (typeof ZONE_FIELDS)[number];
type Zones = Pick<SettingsValues, ZoneField>;

/** A zone text, or undefined when it is missing, empty or not a text. */
function readZone(read: FieldReader, key: ZoneField): string | undefined {
  const zone = read.string(key);
  return zone === '' ? undefined : zone;
}

/** The three zones when all of them are given. */
function readZones(read: FieldReader): Zones | undefined {
  const defaultTimezone = readZone(read, 'defaultTimezone');
  const selectedTimezone = readZone(read, 'selectedTimezone');
  const lastDetectedTimezone = readZone(read, 'lastDetectedTimezone');
  return defaultTimezone && selectedTimezone && lastDetectedTimezone
    ? { defaultTimezone, selectedTimezone, lastDetectedTimezone }
    : undefined;
}

function allZones(zone: string): Zones {
  return { defaultTimezone: zone, selectedTimezone: zone, lastDetectedTimezone: zone };
}

function readTimeFormat(value: unknown, fallback: TimeFormat): TimeFormat {
  if (value === undefined || value === null) return TimeFormat.Auto;
  if (isTimeFormat(value)) return value;
  log.warn(`${KIND}: unknown time format; keeping ${JSON.stringify(fallback)}`, { value });
  return fallback;
}

/** The values of the placeholder; also the repairs of values that cannot be read. */
const DEFAULTS = {
  timeLimitationPerDay: false,
  timeFormat: TimeFormat.Auto,
  emailNewsletter: true,
  emailCelebrations: true,
  emailNotifications: true,
} as const;

export class Settings implements SettingsValues {
  readonly timePerWeekday: TimePerWeekday;
  readonly timeLimitationPerDay: boolean;
  readonly defaultTimezone: string;
  readonly selectedTimezone: string;
  readonly lastDetectedTimezone: string;
  readonly timeFormat: TimeFormat;
  readonly emailNewsletter: boolean;
  readonly emailCelebrations: boolean;
  readonly emailNotifications: boolean;
  readonly lastChanged: number;
  readonly sync: SyncMap<SettingsSyncField>;

  /**
   * The placeholder while no settings are loaded: the device's zone of the page's start, and
   * every entry in step, so it never asks to be sent.
   */
  static readonly default: Settings = Settings.placeholder();

  private constructor(values: SettingsValues, sync: SyncMap<SettingsSyncField>) {
    this.timePerWeekday = copyTimePerWeekday(values.timePerWeekday);
    this.timeLimitationPerDay = values.timeLimitationPerDay;
    this.defaultTimezone = values.defaultTimezone;
    this.selectedTimezone = values.selectedTimezone;
    this.lastDetectedTimezone = values.lastDetectedTimezone;
    this.timeFormat = values.timeFormat;
    this.emailNewsletter = values.emailNewsletter;
    this.emailCelebrations = values.emailCelebrations;
    this.emailNotifications = values.emailNotifications;
    this.lastChanged = values.lastChanged;
    this.sync = { ...sync };
  }

  /**
   * Values and sync map from the service's or the stored values over `sync`. Without all three
   * zones, all three become the device's zone, stamped.
   */
  private static build(values: WireObject, sync: SyncMap<SettingsSyncField>): Settings {
    const read = new FieldReader(KIND, values);
    const zones = readZones(read);
    return new Settings(
      {
        timePerWeekday: readTimePerWeekday(values.timePerWeekday ?? {}) ?? {},
        timeLimitationPerDay: read.boolean('timeLimitationPerDay', DEFAULTS.timeLimitationPerDay),
        ...(zones ?? allZones(getDeviceTimezone())),
        timeFormat: readTimeFormat(values.timeFormat, DEFAULTS.timeFormat),
        emailNewsletter: read.boolean('emailNewsletter', DEFAULTS.emailNewsletter),
        emailCelebrations: read.boolean('emailCelebrations', DEFAULTS.emailCelebrations),
        emailNotifications: read.boolean('emailNotifications', DEFAULTS.emailNotifications),
        lastChanged: read.number('lastChanged'),
      },
      zones ? sync : SYNC.stamp(sync, ZONE_FIELDS),
    );
  }

  private static placeholder(): Settings {
    return new Settings(
      {
        ...DEFAULTS,
        ...allZones(getDeviceTimezone()),
        timePerWeekday: {},
        lastChanged: -1,
      },
      SYNC.unknown(),
    );
  }

  /**
   * Settings from field values: the service's wire form (with `timestamps`: every field in step)
   * or values without them (every field pending). Throws an `InvalidRecordError` when the values
   * are no object.
   */
  static fromWire(values: unknown): Settings {
    const object = wireObject(KIND, values);
    return Settings.build(
      object,
      object.timestamps === undefined ? SYNC.created() : SYNC.fromWireTimestamps(object.timestamps),
    );
  }

  /** Reads the local form; entries missing from the stored map are in step. */
  static deserialize(local: unknown): Settings {
    const object = wireObject(KIND, local);
    return Settings.build(object, SYNC.deserialize(object.sync));
  }

  private with(changes: Changes, stamped: readonly SettingsSyncField[]): Settings {
    return new Settings({ ...this, ...changes }, SYNC.stamp(this.sync, stamped));
  }

  setTimePerWeekday(timePerWeekday: TimePerWeekday): Settings {
    return this.with({ timePerWeekday }, ['timePerWeekday']);
  }

  setTimeLimitationPerDay(timeLimitationPerDay: boolean): Settings {
    return this.with({ timeLimitationPerDay }, ['timeLimitationPerDay']);
  }

  setSelectedTimezone(selectedTimezone: string): Settings {
    return this.with({ selectedTimezone }, ['selectedTimezone']);
  }

  setLastDetectedTimezone(lastDetectedTimezone: string): Settings {
    return this.with({ lastDetectedTimezone }, ['lastDetectedTimezone']);
  }

  setTimeFormat(timeFormat: TimeFormat): Settings {
    return this.with({ timeFormat }, ['timeFormat']);
  }

  setEmailNewsletter(emailNewsletter: boolean): Settings {
    return this.with({ emailNewsletter }, ['emailNewsletter']);
  }

  setEmailCelebrations(emailCelebrations: boolean): Settings {
    return this.with({ emailCelebrations }, ['emailCelebrations']);
  }

  setEmailNotifications(emailNotifications: boolean): Settings {
    return this.with({ emailNotifications }, ['emailNotifications']);
  }

  copy(): Settings {
    return new Settings(this, this.sync);
  }

  /** The chosen format, or the locale's when none was chosen. */
  getTimeFormat(): Exclude<TimeFormat, ''> {
    return this.timeFormat === TimeFormat.Auto ? getAutoTimeFormat() : this.timeFormat;
  }

  /** Differs in any of the nine values; `lastChanged` is left out. */
  isDifferent(other: Settings): boolean {
    return (
      !isSameTimePerWeekday(this.timePerWeekday, other.timePerWeekday) ||
      this.timeLimitationPerDay !== other.timeLimitationPerDay ||
      this.defaultTimezone !== other.defaultTimezone ||
      this.selectedTimezone !== other.selectedTimezone ||
      this.lastDetectedTimezone !== other.lastDetectedTimezone ||
      this.timeFormat !== other.timeFormat ||
      this.emailNewsletter !== other.emailNewsletter ||
      this.emailCelebrations !== other.emailCelebrations ||
      this.emailNotifications !== other.emailNotifications
    );
  }

  shouldSync(): boolean {
    return SYNC.shouldSync(this.sync);
  }

  /**
   * Field-level merge of the service's wire form into a copy. Empty zones are never taken, and a
   * malformed incoming value keeps the local one.
   */
  merge(wire: unknown): Settings {
    const object = wireObject(KIND, wire);
    const { sync, taken } = SYNC.merge(this.sync, object.timestamps);
    const read = new FieldReader(KIND, object);
    const zone = (key: ZoneField): string =>
      (taken.has(key) ? readZone(read, key) : undefined) ?? this[key];
    const flag = (key: FlagField): boolean =>
      taken.has(key) ? read.boolean(key, this[key]) : this[key];
    return new Settings(
      {
        timePerWeekday: taken.has('timePerWeekday')
          ? (readTimePerWeekday(object.timePerWeekday ?? {}) ?? this.timePerWeekday)
          : this.timePerWeekday,
        timeLimitationPerDay: flag('timeLimitationPerDay'),
        defaultTimezone: zone('defaultTimezone'),
        selectedTimezone: zone('selectedTimezone'),
        lastDetectedTimezone: zone('lastDetectedTimezone'),
        timeFormat: taken.has('timeFormat')
          ? readTimeFormat(object.timeFormat, this.timeFormat)
          : this.timeFormat,
        emailNewsletter: flag('emailNewsletter'),
        emailCelebrations: flag('emailCelebrations'),
        emailNotifications: flag('emailNotifications'),
        lastChanged: read.number('lastChanged') || this.lastChanged || 0,
      },
      sync,
    );
  }

  private plainValues(): Omit<SettingsLocal, 'sync'> {
    return {
      timePerWeekday: copyTimePerWeekday(this.timePerWeekday),
      timeLimitationPerDay: this.timeLimitationPerDay,
      defaultTimezone: this.defaultTimezone,
      selectedTimezone: this.selectedTimezone,
      lastDetectedTimezone: this.lastDetectedTimezone,
      timeFormat: this.timeFormat,
      lastChanged: this.lastChanged,
      emailNewsletter: this.emailNewsletter,
      emailCelebrations: this.emailCelebrations,
      emailNotifications: this.emailNotifications,
    };
  }

  serialize(): SettingsLocal {
    return { ...this.plainValues(), sync: SYNC.serialize(this.sync) };
  }

  toDBSettings(): SettingsWire {
    return { ...this.plainValues(), timestamps: SYNC.wireTimestamps(this.sync) };
  }
}

// Every task box with a time asks for it, and a formatter costs far more than the question.
let autoTimeFormat:
  { readonly locale: string; readonly format: Exclude<TimeFormat, ''> } | undefined;

/** "h:mma" when the current locale writes times of day with an am/pm marker, else "HH:mm". */
export function getAutoTimeFormat(): Exclude<TimeFormat, ''> {
  const locale = getLocale();
  if (autoTimeFormat?.locale !== locale) {
    // Any time of day shows whether the locale's short time pattern has a day period.
    const parts = new Intl.DateTimeFormat(locale, { timeStyle: 'short' }).formatToParts(0);
    const format = parts.some((part) => part.type === 'dayPeriod')
      ? TimeFormat.TwelveHour
      : TimeFormat.TwentyFourHour;
    autoTimeFormat = { locale, format };
  }
  return autoTimeFormat.format;
}

/** 13:00 written in the format ("" is the automatic one): "1:00pm" or "13:00". */
export function getTimeFormatExample(format: TimeFormat): string {
  return formatMinutesOfDay(13 * 60, format === TimeFormat.Auto ? getAutoTimeFormat() : format);
}
