/*
 * Checks how `Settings` is built from wire or stored values, edited, merged and written back, and
 * which fields each step leaves pending. Cases start from `wire()`, a full service record, usually
 * read through `fromService`, and compare the values together with the timestamps that
 * `toDBSettings` would announce. The shared clock stands later than the service's default stamps,
 * so a plain local edit is stamped with the clock's time; cases about a device clock that is
 * behind or close to the service set it before they build or edit. Device zone and locale are
 * process-wide, so they are put back after use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClockForEachTest, withCapturedLog } from '../../../tests/fixtures/testClock';
import { setLocale } from '../planning/locale';
import {
  SETTINGS_SYNC_FIELDS,
  Settings,
  TimeFormat,
  getAutoTimeFormat,
  getTimeFormatExample,
  type SettingsWire,
} from './Settings';
import { InvalidRecordError } from './wireValues';

/**
 * 10,000 lies above every default service stamp, so an edit is stamped 10,000 and not `dbTimestamp
 * + 1`. Lowering it below 901 would change the expected stamps in many cases.
 */
const clock = manualClockForEachTest(10_000);

const FIELDS = SETTINGS_SYNC_FIELDS;

/**
 * Each field gets a stamp of its own from its position: `timePerWeekday` 100, `defaultTimezone`
 * 300, `timeFormat` 600, up to `emailNotifications` 900. Reordering `SETTINGS_SYNC_FIELDS` shifts
 * these numbers and breaks the literal ones expected below.
 */
const SERVICE_STAMPS = Object.fromEntries(FIELDS.map((f, i) => [f, 100 * (i + 1)]));

/**
 * The values are `unknown` so that cases can pass malformed ones that `SettingsWire` would not
 * allow.
 */
type WireOverrides = Partial<Record<keyof SettingsWire, unknown>>;

/**
 * Overrides replace whole top-level values: passing `timestamps: { timeFormat: 600 }` drops the
 * other eight stamps, and an override of `undefined` removes the value although the key stays.
 * Apart from `emailCelebrations`, the flags are the opposite of the defaults in `Settings`, so a
 * field that fell back to its default is noticed.
 */
function wire(overrides: WireOverrides = {}): Record<string, unknown> {
  return {
    timePerWeekday: { 1: 480, 6: 0 },
    timeLimitationPerDay: true,
    defaultTimezone: 'Europe/Berlin',
    selectedTimezone: 'America/New_York',
    lastDetectedTimezone: 'Europe/Berlin',
    timeFormat: 'HH:mm',
    emailNewsletter: false,
    emailCelebrations: true,
    emailNotifications: false,
    lastChanged: 777,
    timestamps: SERVICE_STAMPS,
    ...overrides,
  };
}

const fromService = (overrides: WireOverrides = {}) => Settings.fromWire(wire(overrides));

/** Runs `fn` while the device reports `zone` as its time zone. */
function withDeviceZone<T>(zone: string, fn: () => T): T {
  // `fn` has to be synchronous: the zone is put back as soon as it returns, before any promise it
  // gave back could settle.
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    return fn();
  } finally {
    // Assigning `undefined` to an environment variable stores the text "undefined", so a variable
    // that was not set before must be deleted.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}

const zonesOf = (s: Settings) => [s.defaultTimezone, s.selectedTimezone, s.lastDetectedTimezone];

describe('construction', () => {
  it('from the service is in step and sends nothing', () => {
    const settings = fromService();
    expect(settings.shouldSync()).toBe(false);
    // An entry with only `dbTimestamp` is in step; a `timestamp` beside it marks a pending local
    // change. 600 is the stamp of the sixth field.
    expect(settings.sync.timeFormat).toEqual({ dbTimestamp: 600 });
    expect(settings.lastChanged).toBe(777);
    expect(settings.toDBSettings().timestamps).toEqual({});
  });

  it('from values without timestamps or sync has every field pending', () => {
    // The key is taken out altogether, so `fromWire` chooses the entries for newly created
    // settings: known to the service since 0, changed at the clock's 10,000.
    const { timestamps: _t, ...stored } = wire();
    const settings = Settings.fromWire(stored);
    expect(Object.values(settings.sync)).toEqual(
      Array(9).fill({ dbTimestamp: 0, timestamp: 10_000 }),
    );
    expect(Object.keys(settings.toDBSettings().timestamps)).toEqual(FIELDS);
  });

  // One unusable zone is enough to replace all three. With only the default zone empty, the valid
  // 'America/New_York' is overwritten as well, because `build` accepts the zones together or not
  // at all.
  it.each([
    [
      'no zone at all',
      { defaultTimezone: undefined, selectedTimezone: undefined, lastDetectedTimezone: undefined },
    ],
    ['an empty default zone', { defaultTimezone: '' }],
    ['no last detected zone', { lastDetectedTimezone: undefined }],
  ])('with %s, all three zones become the device zone and are sent', (_, zones) => {
    clock.set(50);
    // The zone is looked up while the settings are built, so the construction itself has to run
    // inside the helper.
    const settings = withDeviceZone('Asia/Tokyo', () => fromService(zones));
    expect(zonesOf(settings)).toEqual(['Asia/Tokyo', 'Asia/Tokyo', 'Asia/Tokyo']);
    // Stamped newer than the service's values, even though the device clock is behind.
    expect(settings.toDBSettings().timestamps).toEqual({
      defaultTimezone: 301,
      selectedTimezone: 401,
      lastDetectedTimezone: 501,
    });
  });

  it('reads an empty list of weekday budgets as an empty map, and a missing time format as ""', () => {
    const settings = fromService({ timePerWeekday: [], timeFormat: undefined });
    expect(settings.timePerWeekday).toEqual({});
    expect(settings.timeFormat).toBe('');
  });

  it('keeps its own copy of the weekday map', () => {
    const map: Record<number, number> = { 2: 60 };
    // Both directions are tried: changing the map that was passed in, and changing the map handed
    // out by `toDBSettings`. Either one would show up in the settings if the object were shared.
    const settings = fromService({ timePerWeekday: map });
    map[2] = 999;
    settings.toDBSettings().timePerWeekday[2] = 5;
    expect(settings.timePerWeekday).toEqual({ 2: 60 });
  });

  it('the placeholder shows no prompts, never asks to be sent and has the zone of the start', () => {
    const placeholder = Settings.default;
    expect(placeholder).toMatchObject({
      timePerWeekday: {},
      timeLimitationPerDay: false,
      timeFormat: '',
      emailNewsletter: true,
      emailCelebrations: true,
      emailNotifications: true,
      lastChanged: -1,
    });
    // The placeholder is built when the class is loaded, with whatever zone the machine has then,
    // so only the equality of the three zones can be checked and not a name.
    expect(new Set(zonesOf(placeholder)).size).toBe(1);
    expect(Object.values(placeholder.sync)).toEqual(Array(9).fill({ dbTimestamp: 1 }));
    expect(placeholder.shouldSync()).toBe(false);
  });
});

describe('setters', () => {
  // `defaultTimezone` has no setter, which leaves eight rows for the nine synchronised fields.
  it.each([
    ['timePerWeekday', (s: Settings) => s.setTimePerWeekday({ 3: 120 }), { 3: 120 }],
    ['timeLimitationPerDay', (s: Settings) => s.setTimeLimitationPerDay(false), false],
    ['selectedTimezone', (s: Settings) => s.setSelectedTimezone('Asia/Tokyo'), 'Asia/Tokyo'],
    ['lastDetectedTimezone', (s: Settings) => s.setLastDetectedTimezone('UTC'), 'UTC'],
    ['timeFormat', (s: Settings) => s.setTimeFormat(TimeFormat.TwelveHour), 'h:mma'],
    ['emailNewsletter', (s: Settings) => s.setEmailNewsletter(true), true],
    ['emailCelebrations', (s: Settings) => s.setEmailCelebrations(false), false],
    ['emailNotifications', (s: Settings) => s.setEmailNotifications(true), true],
  ] as const)('%s: a stamped copy, the original unchanged', (field, change, value) => {
    const original = fromService();
    const before = original.serialize();
    const changed = change(original);
    expect(changed[field]).toEqual(value);
    // Exactly one key may appear: a setter that stamped a neighbouring field too would announce a
    // change the user did not make, which could then win over the service's value.
    expect(changed.toDBSettings().timestamps).toEqual({ [field]: 10_000 });
    expect(original.serialize()).toEqual(before);
  });

  it('stamps dbTimestamp + 1 when the service is ahead of the device clock', () => {
    // The clock's 10,000 would be older than the known 90,000 and lose the next merge, so the
    // stamp is max(10,000, 90,000 + 1) = 90,001.
    const settings = fromService({ timestamps: { timeFormat: 90_000 } }).setTimeFormat('h:mma');
    expect(settings.sync.timeFormat).toEqual({ dbTimestamp: 90_000, timestamp: 90_001 });
  });

  it('changing the time format of a copy leaves the original without anything pending', () => {
    const original = fromService();
    // The constructor copies the sync map only one level deep, so copy and original share their
    // entry objects. Stamping must put a new entry in place; writing into the shared one would
    // make the original pending too.
    original.copy().setTimeFormat('h:mma');
    expect(original.shouldSync()).toBe(false);
    expect(original.timeFormat).toBe('HH:mm');
  });
});

describe('time format', () => {
  let restoreLocale: () => void;
  beforeEach(() => {
    restoreLocale = setLocale('en-US');
  });
  // Runs the function obtained before the case, so it also undoes the further `setLocale` calls
  // inside the cases, whose own restore functions are ignored.
  afterEach(() => restoreLocale());

  it.each([
    ['en-US', 'h:mma', '1:00pm'],
    ['de-DE', 'HH:mm', '13:00'],
    ['en-GB', 'HH:mm', '13:00'],
    ['ko-KR', 'h:mma', '1:00pm'],
  ])('in %s the automatic format is %s, written %s', (locale, format, example) => {
    setLocale(locale);
    // Only the presence of a day period in the locale's short time counts, not its wording: Korean
    // has one of its own, yet the example is written with "pm" because the pattern is 'h:mma'.
    expect(getAutoTimeFormat()).toBe(format);
    expect(fromService({ timeFormat: '' }).getTimeFormat()).toBe(format);
    expect(getTimeFormatExample('')).toBe(example);
  });

  it.each([
    ['h:mma', '1:00pm'],
    ['HH:mm', '13:00'],
  ] as const)('a chosen %s wins over the locale and is written %s', (format, example) => {
    // German time has no day period, so the automatic answer would be 'HH:mm'; the 'h:mma' row
    // therefore passes only if the chosen format is used.
    setLocale('de-DE');
    expect(fromService({ timeFormat: format }).getTimeFormat()).toBe(format);
    expect(getTimeFormatExample(format)).toBe(example);
  });
});

describe('isDifferent', () => {
  // Weekdays are compared by value over 1 to 7, so insertion order is irrelevant, but an absent
  // day is not the same as 0 minutes: dropping `6: 0` counts as a difference. Sync entries are not
  // compared, as the plain copy and the `lastChanged` row stay equal whatever their marks.
  it.each([
    ['a copy', (s: Settings) => s.copy(), false],
    [
      'the same weekdays added in another order',
      () => fromService({ timePerWeekday: { 6: 0, 1: 480 } }),
      false,
    ],
    ['only lastChanged', () => fromService({ lastChanged: 5 }), false],
    ['one weekday more', (s: Settings) => s.setTimePerWeekday({ 1: 480, 6: 0, 7: 60 }), true],
    ['one weekday less', (s: Settings) => s.setTimePerWeekday({ 1: 480 }), true],
    ['a weekday value', (s: Settings) => s.setTimePerWeekday({ 1: 480, 6: 60 }), true],
    ['the time limitation', (s: Settings) => s.setTimeLimitationPerDay(false), true],
    ['the default zone', () => fromService({ defaultTimezone: 'UTC' }), true],
    ['the selected zone', (s: Settings) => s.setSelectedTimezone('UTC'), true],
    ['the last detected zone', (s: Settings) => s.setLastDetectedTimezone('UTC'), true],
    ['the time format', (s: Settings) => s.setTimeFormat(''), true],
    ['the newsletter', (s: Settings) => s.setEmailNewsletter(true), true],
    ['celebrations', (s: Settings) => s.setEmailCelebrations(false), true],
    ['notifications', (s: Settings) => s.setEmailNotifications(true), true],
  ])('%s → %s', (_, change, expected) => {
    const settings = fromService();
    expect(settings.isDifferent(change(settings))).toBe(expected);
  });
});

describe('merge', () => {
  it('takes newer and tied fields, keeps newer local changes', () => {
    clock.set(600); // pending times max(600, dbTimestamp + 1): 601 and 701
    const local = fromService().setTimeFormat('h:mma').setEmailNewsletter(true);
    // The override lists only three stamps; the six other fields arrive without one and, having
    // nothing pending, take the incoming values, which equal the local ones.
    const merged = local.merge(
      wire({
        timeFormat: '',
        emailNewsletter: false,
        emailCelebrations: false,
        timestamps: { timeFormat: 600, emailNewsletter: 701, emailCelebrations: 900 },
      }),
    );
    // The incoming 600 is older than the pending 601, so value and pending mark both survive and
    // the change is still announced afterwards.
    expect(merged.timeFormat).toBe('h:mma');
    expect(merged.sync.timeFormat).toEqual({ dbTimestamp: 600, timestamp: 601 });
    expect(merged.emailNewsletter).toBe(false); // pending since 701 as well: a tie
    expect(merged.sync.emailNewsletter).toEqual({ dbTimestamp: 701 });
    // Nothing is pending here and 900 is newer than the known 800, so the service's value is
    // taken.
    expect(merged.emailCelebrations).toBe(false);
    expect(merged.toDBSettings().timestamps).toEqual({ timeFormat: 601 });
  });

  it('takes a field without incoming timestamp only where nothing is pending', () => {
    const local = fromService().setEmailNotifications(true);
    const merged = local.merge(
      wire({ emailNotifications: false, emailCelebrations: false, timestamps: {} }),
    );
    expect(merged.emailNotifications).toBe(true);
    expect(merged.emailCelebrations).toBe(false);
    // The entry becomes 1 and not the former 800: without an incoming stamp the time of the taken
    // value is unknown, and 1 still marks it as in step.
    expect(merged.sync.emailCelebrations).toEqual({ dbTimestamp: 1 });
  });

  it('never takes an empty zone, even with a newer timestamp', () => {
    // Zones are judged one by one in a merge, unlike at construction: the empty one falls back to
    // the local zone without affecting its neighbour, and the device zone is not consulted.
    const merged = fromService().merge(
      wire({
        selectedTimezone: '',
        defaultTimezone: 'UTC',
        timestamps: { selectedTimezone: 5_000, defaultTimezone: 5_000 },
      }),
    );
    expect(merged.selectedTimezone).toBe('America/New_York');
    expect(merged.defaultTimezone).toBe('UTC');
  });

  it('takes the weekday map as a copy and a missing time format as ""', () => {
    const incoming = wire({ timePerWeekday: { 5: 30 }, timeFormat: undefined });
    const merged = fromService().merge(incoming);
    // Changed after the merge on purpose: a shared map would turn the merged 30 into 1.
    (incoming.timePerWeekday as Record<number, number>)[5] = 1;
    expect(merged.timePerWeekday).toEqual({ 5: 30 });
    // A missing format means the automatic one, so the local 'HH:mm' is given up here; only an
    // unknown format keeps the local value.
    expect(merged.timeFormat).toBe('');
  });

  it.each([
    ['its lastChanged', { lastChanged: 900 }, 900],
    ['no lastChanged', { lastChanged: undefined }, 777],
    ['lastChanged 0', { lastChanged: 0 }, 777],
    ['no timestamps but a lastChanged', { timestamps: undefined, lastChanged: 901 }, 901],
  ])('wire settings with %s leave lastChanged at %s', (_, overrides, expected) => {
    // The mark is chosen with `||`, so 0 counts as no mark and the local 777 remains. It is read
    // independently of the field timestamps, which is why 901 arrives even when no field is taken.
    expect(fromService().merge(wire(overrides)).lastChanged).toBe(expected);
  });

  it('wire settings without timestamps change no field', () => {
    const local = fromService().setTimeFormat('h:mma');
    // Absent `timestamps` differ from an empty map: with `{}` the fields that have nothing pending
    // would be taken, so `emailNewsletter` would become true.
    const merged = local.merge(
      wire({ timeFormat: '', emailNewsletter: true, timestamps: undefined }),
    );
    expect(merged.serialize()).toEqual(local.serialize());
  });
});

describe('round trips', () => {
  it('wire → record → wire keeps every value', () => {
    const { timestamps: _t, ...values } = wire();
    expect(fromService().toDBSettings()).toEqual({ ...values, timestamps: {} });
  });

  it('record → local → record keeps every value and entry', () => {
    clock.set(2_000);
    const settings = fromService().setTimeFormat('').setTimePerWeekday({ 7: 15 });
    // Goes through JSON text as the stored form does, so a value that JSON cannot hold would be
    // lost here and fail the comparison.
    const restored = Settings.deserialize(JSON.parse(JSON.stringify(settings.serialize())));
    expect(restored).toEqual(settings);
    expect(restored.toDBSettings()).toEqual(settings.toDBSettings());
  });

  it('a stored map without an entry loads that field in step', () => {
    // The map comes from edited settings and the values below from unedited ones, so the pending
    // `timeFormat` at 10,000 can only stem from the stored map.
    const { emailNewsletter: _e, ...partial } = fromService().setTimeFormat('').serialize().sync;
    const restored = Settings.deserialize({ ...fromService().serialize(), sync: partial });
    expect(restored.sync.emailNewsletter).toEqual({ dbTimestamp: 1 });
    expect(restored.toDBSettings().timestamps).toEqual({ timeFormat: 10_000 });
  });

  it('stored settings without zones get the device zone, pending over the stored entries', () => {
    const stored = { ...fromService().serialize(), selectedTimezone: '' };
    const restored = withDeviceZone('Asia/Tokyo', () => Settings.deserialize(stored));
    expect(zonesOf(restored)).toEqual(['Asia/Tokyo', 'Asia/Tokyo', 'Asia/Tokyo']);
    // The stored entries were all in step; the replacement stamps the three zones and nothing
    // else, so the service learns of them.
    expect(Object.keys(restored.toDBSettings().timestamps)).toEqual([
      'defaultTimezone',
      'selectedTimezone',
      'lastDetectedTimezone',
    ]);
  });
});

describe('bad input', () => {
  it.each([
    ['text', 'settings'],
    ['a list', []],
    ['null', null],
  ])('%s is refused with a clear error', (_, values) => {
    // All three entrances check the outer value before reading a field. A list is refused here,
    // although it is accepted as a weekday map inside the record.
    expect(() => Settings.fromWire(values)).toThrow(InvalidRecordError);
    expect(() => Settings.deserialize(values)).toThrow(InvalidRecordError);
    expect(() => fromService().merge(values)).toThrow(InvalidRecordError);
  });

  it.each([
    [
      'a weekday map of the wrong type',
      { timePerWeekday: 'much' },
      (s: Settings) => s.timePerWeekday,
      {},
    ],
    [
      'weekday budgets that cannot be read',
      { timePerWeekday: { 0: 60, 2: '60', 8: 60, x: 1, 3: 90 } },
      (s: Settings) => s.timePerWeekday,
      { 3: 90 },
    ],
    ['an unknown time format', { timeFormat: 'H:mm' }, (s: Settings) => s.timeFormat, ''],
    [
      'a flag of the wrong type',
      { emailNotifications: 'yes' },
      (s: Settings) => s.emailNotifications,
      true,
    ],
    ['lastChanged of the wrong type', { lastChanged: '5' }, (s: Settings) => s.lastChanged, 0],
    ['a zone of the wrong type', { selectedTimezone: 3 }, (s: Settings) => s.shouldSync(), true],
    [
      'timestamps of the wrong type',
      { timestamps: { timeFormat: 'soon' } },
      (s: Settings) => s.sync.timeFormat,
      { dbTimestamp: 1 },
    ],
  ])('%s is repaired and logged, the other fields load', (_, overrides, read, expected) => {
    // In the weekday row, 0 and 8 are out of range, '60' is text and `x` is no number, which
    // leaves `{ 3: 90 }`. The zone row counts as unsynchronised because an unreadable zone brings
    // in the device zone, stamped.
    const { result, entries } = withCapturedLog(() => fromService(overrides));
    expect(read(result)).toEqual(expected);
    // Both values are the opposite of their defaults, so they prove that the neighbours were read
    // and not repaired along with the bad field.
    expect(result.timeLimitationPerDay).toBe(true);
    expect(result.emailNewsletter).toBe(false);
    if (!('timestamps' in overrides)) expect(entries.length).toBeGreaterThan(0);
  });

  it('a stored sync map of the wrong type loads every field in step', () => {
    const { result } = withCapturedLog(() =>
      Settings.deserialize({ ...fromService().serialize(), sync: 'lost' }),
    );
    // The stored zones are complete, so building stamps nothing on top of the repaired map.
    expect(result.shouldSync()).toBe(false);
  });

  it.each([
    [
      'a weekday map of the wrong type',
      { timePerWeekday: 5 },
      (s: Settings) => s.timePerWeekday,
      { 1: 480, 6: 0 },
    ],
    ['an unknown time format', { timeFormat: 12 }, (s: Settings) => s.timeFormat, 'HH:mm'],
    ['a flag of the wrong type', { emailNewsletter: 1 }, (s: Settings) => s.emailNewsletter, false],
    [
      'a zone of the wrong type',
      { selectedTimezone: {} },
      (s: Settings) => s.selectedTimezone,
      'America/New_York',
    ],
  ])('in a merge, %s keeps the local value', (_, overrides, read, expected) => {
    // The default stamps tie with the local ones, so the malformed field is chosen for taking and
    // only its reader rejects it. The fallback is the local value and not the default:
    // `emailNewsletter` stays false, where a default would give true.
    const { result, entries } = withCapturedLog(() =>
      fromService().merge(
        wire({
          ...overrides,
          timeLimitationPerDay: false,
          timestamps: { ...SERVICE_STAMPS, timeLimitationPerDay: 5_000 },
        }),
      ),
    );
    expect(read(result)).toEqual(expected);
    expect(result.timeLimitationPerDay).toBe(false);
    // One entry means that only the malformed field was reported and the valid ones raised
    // nothing.
    expect(entries).toHaveLength(1);
  });
});
