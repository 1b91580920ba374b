/*
 * Checks how a day's budget record moves between wire, memory and disk, and when it counts as
 * pending. The usual starting point is a record in step at 500, changed under a clock that stands
 * at 10_000, so service stamps and local stamps are easy to tell apart. Records are never changed
 * in place, so the cases look at the record a call returns. Merging by timestamp, the round trips,
 * and the line between refused and repaired input follow.
 */
import { describe, expect, it } from 'vitest';
import { manualClockForEachTest, withCapturedLog } from '../../../tests/fixtures/testClock';
import { TimePerDay } from './TimePerDay';
import { InvalidRecordError } from './wireValues';

manualClockForEachTest(10_000);

/**
 * An explicit `undefined` for `timestamp` also gives 500, since default parameters apply to it. A
 * record without a timestamp has to be built with `TimePerDay.fromWire` directly.
 */
const fromService = (minutes = 240, timestamp: unknown = 500) =>
  TimePerDay.fromWire({ day: '2026-03-02', minutes, timestamp });

describe('construction', () => {
  it.each([
    ['a timestamp is in step', { timestamp: 500 }, { dbTimestamp: 500 }, false],
    ['no timestamp is new and pending', {}, { dbTimestamp: 0, timestamp: 10_000 }, true],
    [
      'timestamp 0 is new and pending',
      { timestamp: 0 },
      { dbTimestamp: 0, timestamp: 10_000 },
      true,
    ],
  ])('from the wire with %s', (_, stamp, entry, pending) => {
    // Spreading `stamp` leaves the member out altogether in the second row, so a missing timestamp
    // and a 0 are tested as separate inputs with the same outcome.
    const record = TimePerDay.fromWire({ day: '2026-03-02', minutes: 240, ...stamp });
    expect(record.sync).toEqual(entry);
    expect(record.shouldSync()).toBe(pending);
  });

  it('made on this device is pending and sent with its timestamp', () => {
    // -1 is `NO_OWN_MINUTES`. Clearing a day's own budget is a change like any other and has to
    // reach the service with its stamp.
    const record = TimePerDay.create('2026-03-03', -1);
    expect(record.toDBTimePerDay()).toEqual({ day: '2026-03-03', minutes: -1, timestamp: 10_000 });
  });
});

describe('setMinutes', () => {
  it('returns a stamped copy and leaves the original untouched', () => {
    const original = fromService();
    const changed = original.setMinutes(60);
    expect([changed.minutes, original.minutes]).toEqual([60, 240]);
    // The service's 500 stays beside the new stamp; the entry is pending because it holds a
    // `timestamp`.
    expect(changed.sync).toEqual({ dbTimestamp: 500, timestamp: 10_000 });
    expect(original.shouldSync()).toBe(false);
  });

  it('stamps dbTimestamp + 1 when the service is ahead of the device clock', () => {
    // The clock's 10_000 would be older than the service's 70_000 and the change would look
    // outdated, so the stamp moves just past the service's time.
    expect(fromService(240, 70_000).setMinutes(1).sync).toEqual({
      dbTimestamp: 70_000,
      timestamp: 70_001,
    });
  });
});

describe('merge', () => {
  const incoming = (timestamp: unknown) => ({ day: '2026-03-02', minutes: 30, timestamp });

  // The pending stamp is 10_000, so 9_999 loses, while 10_000 is a tie and goes to the service.
  // With nothing pending even 400 is taken, although the record is in step at 500.
  it.each([
    ['nothing pending, an incoming timestamp', () => fromService(), 400, 30, { dbTimestamp: 400 }],
    ['a tie', () => fromService().setMinutes(90), 10_000, 30, { dbTimestamp: 10_000 }],
    [
      'a newer pending change',
      () => fromService().setMinutes(90),
      9_999,
      90,
      { dbTimestamp: 500, timestamp: 10_000 },
    ],
    [
      'a pending change and no incoming timestamp',
      () => fromService().setMinutes(90),
      undefined,
      90,
      { dbTimestamp: 500, timestamp: 10_000 },
    ],
  ])('%s', (_, local, timestamp, minutes, entry) => {
    // The rows hold functions because the table is built while tests are collected; calling
    // `local()` here stamps the change within the running test.
    const merged = local().merge(incoming(timestamp));
    expect(merged.minutes).toBe(minutes);
    expect(merged.sync).toEqual(entry);
  });

  it('keeps the very record when the local change wins', () => {
    const local = fromService().setMinutes(90);
    expect(local.merge(incoming(1))).toBe(local);
  });
});

describe('round trips', () => {
  it('wire → record → wire keeps the values; a pending wire form comes back in step', () => {
    expect(fromService().toDBTimePerDay()).toEqual({ day: '2026-03-02', minutes: 240 });
    // The pending stamp travels as plain `timestamp`, and `fromWire` reads such a member as the
    // service's own time. The same object therefore comes back in step at 10_000.
    const sent = fromService().setMinutes(45).toDBTimePerDay();
    const echoed = TimePerDay.fromWire(sent);
    expect(echoed.minutes).toBe(45);
    expect(echoed.sync).toEqual({ dbTimestamp: 10_000 });
  });

  it.each([
    ['in step', () => fromService()],
    ['pending', () => fromService().setMinutes(15)],
  ])('record → local → record keeps values and entry (%s)', (_, make) => {
    const record = make();
    // Going through JSON text proves that `serialize` gives plain data that survives being written
    // to disk.
    const restored = TimePerDay.deserialize(JSON.parse(JSON.stringify(record.serialize())));
    expect(restored).toEqual(record);
  });

  it('arrayToDict and dictToArray give the records by day and back', () => {
    const list = [fromService(), TimePerDay.create('2026-03-04', 0)];
    const dict = TimePerDay.arrayToDict(list);
    expect([...dict.keys()]).toEqual(['2026-03-02', '2026-03-04']);
    expect(dict.get('2026-03-04')).toBe(list[1]);
    expect(TimePerDay.dictToArray(dict)).toEqual(list);
  });

  it('a copy is equal and separate', () => {
    const record = fromService();
    const copy = record.copy();
    expect(copy).toEqual(record);
    // The constructor spreads the entry, so two records never share one `sync` object.
    expect(copy.sync).not.toBe(record.sync);
  });
});

describe('bad input', () => {
  it.each([
    ['not an object', 'day'],
    ['no day', { minutes: 5, timestamp: 1 }],
    ['a day that is no day key', { day: '2026-13-40', minutes: 5 }],
    ['a day of the wrong type', { day: 20260302, minutes: 5 }],
  ])('%s is refused with a clear error', (_, values) => {
    expect(() => TimePerDay.fromWire(values)).toThrow(InvalidRecordError);
    expect(() => TimePerDay.deserialize(values)).toThrow(InvalidRecordError);
    // `fromService()` has nothing pending, so `merge` gets as far as reading the day. With a
    // pending change that wins, it would return the local record before that check.
    expect(() => fromService().merge(values)).toThrow(InvalidRecordError);
  });

  // The last column counts log entries: a wrong type is logged once, whereas missing minutes fall
  // back to -1 silently.
  it.each([
    ['minutes of the wrong type', { minutes: '60', timestamp: 5 }, -1, { dbTimestamp: 5 }, 1],
    ['missing minutes', { timestamp: 5 }, -1, { dbTimestamp: 5 }, 0],
    [
      'a timestamp of the wrong type',
      { minutes: 60, timestamp: 'now' },
      60,
      { dbTimestamp: 0, timestamp: 10_000 },
      1,
    ],
  ])('%s is repaired', (_, values, minutes, entry, logged) => {
    const { result, entries } = withCapturedLog(() =>
      TimePerDay.fromWire({ day: '2026-03-02', ...values }),
    );
    expect([result.minutes, result.sync]).toEqual([minutes, entry]);
    expect(entries).toHaveLength(logged);
  });

  it('a stored entry that cannot be read loads in step; merged minutes that cannot be read keep the local ones', () => {
    const stored = TimePerDay.deserialize({ day: '2026-03-02', minutes: 5, sync: 'x' });
    expect(stored.sync).toEqual({ dbTimestamp: 1 });
    // The incoming record wins, so its time 900 is taken, but `merge` passes the local 240 as the
    // fallback for the unreadable minutes.
    const { result } = withCapturedLog(() =>
      fromService().merge({ day: '2026-03-02', minutes: null, timestamp: 900 }),
    );
    expect([result.minutes, result.sync]).toEqual([240, { dbTimestamp: 900 }]);
  });
});
