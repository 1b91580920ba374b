/*
 * Checks the sync rules from the single merge test up to whole maps: stamping, building, sending,
 * merging and storing. One three-field `SyncFields` serves all the map cases, and the clock stands
 * at 5000, so an expected 5000 is a clock reading.
 */
import { describe, expect, it } from 'vitest';
import { manualClockForEachTest, withCapturedLog } from '../../../tests/fixtures/testClock';
import { SyncFields, shouldMerge, stampedEntry, type SyncMap } from './syncState';

type Field = 'title' | 'duration' | 'numberOfTasksAllowedAbove';
/**
 * The third field has a wire key of its own, so a case that mixes up field names and wire keys
 * fails.
 */
const fields = new SyncFields<Field>('sample', ['title', 'duration', 'numberOfTasksAllowedAbove'], {
  numberOfTasksAllowedAbove: 'tasksAllowedAbove',
});

manualClockForEachTest(5000);

describe('shouldMerge', () => {
  // A local undefined or 0 means nothing is pending, so even a missing incoming stamp wins.
  // Against a pending 1000, a missing, null or 0 stamp loses and a tie wins.
  it.each([
    // incoming, local, expected
    [undefined, undefined, true],
    [1000, undefined, true],
    [1000, 0, true],
    [0, 0, true],
    [undefined, 1000, false],
    [0, 1000, false],
    [null, 1000, false],
    [1000, 1000, true],
    [2000, 1000, true],
    [1000, 2000, false],
  ])('incoming %s against local %s is %s', (incoming, local, expected) => {
    expect(shouldMerge(incoming, local)).toBe(expected);
  });
});

describe('stamping', () => {
  // The stamp is the later of the clock and `dbTimestamp` + 1: with 9000 held, max(5000, 9001)
  // gives 9001. An earlier pending time plays no part, so 200 becomes 5000.
  it.each([
    ['clock ahead of the service', { dbTimestamp: 3000 }, 5000],
    ['service ahead of the clock', { dbTimestamp: 9000 }, 9001],
    ['equal', { dbTimestamp: 5000 }, 5001],
    ['a pending change is re-stamped', { dbTimestamp: 100, timestamp: 200 }, 5000],
  ])('%s', (_, entry, expected) => {
    expect(stampedEntry(entry)).toEqual({ dbTimestamp: entry.dbTimestamp, timestamp: expected });
  });

  it('stamps only the named fields, on a new map', () => {
    const before = fields.fromWireTimestamps({ title: 10, duration: 20 });
    const after = fields.stamp(before, ['duration']);
    // `toEqual` ignores undefined members, so an in-step entry that carries `timestamp: undefined`
    // still matches; `toStrictEqual` would not.
    expect(after).toEqual({
      title: { dbTimestamp: 10 },
      duration: { dbTimestamp: 20, timestamp: 5000 },
      numberOfTasksAllowedAbove: { dbTimestamp: 1 },
    });
    // Entries can be shared between fields and maps, so stamping must replace an entry and never
    // write into it.
    expect(before.duration).toEqual({ dbTimestamp: 20 });
  });
});

describe('construction', () => {
  it('from the service: in step, 1 where the timestamp is missing, 0 or unusable', () => {
    // The text "7" is not converted to a number; it counts as missing and gives 1.
    expect(fields.fromWireTimestamps({ title: 10, duration: 0, tasksAllowedAbove: '7' })).toEqual({
      title: { dbTimestamp: 10 },
      duration: { dbTimestamp: 1 },
      numberOfTasksAllowedAbove: { dbTimestamp: 1 },
    });
  });

  it('on this device: every field new with one clock reading', () => {
    const map = fields.created();
    expect(Object.values(map)).toEqual([
      { dbTimestamp: 0, timestamp: 5000 },
      { dbTimestamp: 0, timestamp: 5000 },
      { dbTimestamp: 0, timestamp: 5000 },
    ]);
    expect(fields.shouldSync(map)).toBe(true);
  });
});

describe('wire timestamps', () => {
  it('hold the pending fields only, under their wire keys', () => {
    const map = fields.stamp(fields.fromWireTimestamps({}), ['numberOfTasksAllowedAbove']);
    expect(fields.wireTimestamps(map)).toEqual({ tasksAllowedAbove: 5000 });
    expect(fields.wireTimestamps(fields.fromWireTimestamps({}))).toEqual({});
  });

  it('count a zero pending timestamp as nothing pending', () => {
    const map: SyncMap<Field> = fields.with(fields.unknown(), {
      title: { dbTimestamp: 4, timestamp: 0 },
    });
    expect(fields.shouldSync(map)).toBe(false);
    expect(fields.wireTimestamps(map)).toEqual({});
  });
});

describe('merge', () => {
  // Both named fields are pending; the third stays at 1 with nothing pending. The cases can share
  // this map because a merge works on a copy.
  const local = fields.with(fields.unknown(), {
    title: { dbTimestamp: 500, timestamp: 1000 },
    duration: { dbTimestamp: 500, timestamp: 2000 },
  });

  it('takes ties and newer stamps, keeps newer pending changes, takes unstamped fields only when nothing is pending', () => {
    // The title ties at 1000 and is taken, the duration's 1000 loses to its pending 2000, and the
    // unstamped third field is taken because nothing is pending there.
    const { sync, taken } = fields.merge(local, { title: 1000, duration: 1000 });
    expect(fields.fields.filter((f) => taken.has(f))).toEqual([
      'title',
      'numberOfTasksAllowedAbove',
    ]);
    expect(taken.size).toBe(2);
    expect(sync).toEqual({
      title: { dbTimestamp: 1000 },
      duration: { dbTimestamp: 500, timestamp: 2000 },
      numberOfTasksAllowedAbove: { dbTimestamp: 1 },
    });
  });

  it('takes nothing without timestamps', () => {
    const { sync, taken } = fields.merge(local, undefined);
    expect(taken.size).toBe(0);
    expect(sync).toEqual(local);
    // Even when nothing is taken the result is a new map, so stamping it in place leaves the local
    // one alone.
    expect(sync).not.toBe(local);
  });

  // Age is judged against `dbTimestamp`, not the pending time: title 499 is below 500, so the
  // whole copy is refused although duration 3000 would win. Equal stamps are not older and merge
  // normally.
  it.each<[string, Record<string, number> | undefined, boolean]>([
    ['a stamp below the one held', { title: 499, duration: 3000 }, true],
    ['stamps equal to the ones held', { title: 500, duration: 500 }, false],
    ['newer stamps', { title: 1500, duration: 2500 }, false],
    ['no timestamps', undefined, false],
  ])('mergeNewer with %s', (_, incoming, older) => {
    const outcome = fields.mergeNewer(local, incoming);
    if (older) expect(outcome).toBeUndefined();
    else expect(outcome).toEqual(fields.merge(local, incoming));
  });
});

describe('local form', () => {
  it('round-trips every entry', () => {
    const map = fields.stamp(fields.fromWireTimestamps({ title: 10 }), ['title']);
    expect(fields.deserialize(JSON.parse(JSON.stringify(fields.serialize(map))))).toEqual(map);
  });

  it.each([
    ['a missing entry', { title: { dbTimestamp: 3 } }],
    ['an entry of the wrong type', { title: { dbTimestamp: 3 }, duration: 'x' }],
    ['a negative dbTimestamp', { title: { dbTimestamp: 3 }, duration: { dbTimestamp: -5 } }],
  ])('completes %s as in step', (_, stored) => {
    expect(fields.deserialize(stored)).toEqual({
      title: { dbTimestamp: 3 },
      duration: { dbTimestamp: 1 },
      numberOfTasksAllowedAbove: { dbTimestamp: 1 },
    });
  });

  // The pair's pending 50 goes to every field, but its 40 or 0 is dropped for 1. Without the
  // option the map simply has no `duration` entry, so the field reads as in step.
  it.each([
    ['confirmed once', { dbTimestamp: 40, timestamp: 50 }],
    ['never confirmed', { dbTimestamp: 0, timestamp: 50 }],
  ])('reads the collapsed form of a record %s only where the record accepts it', (_, pair) => {
    expect(fields.deserialize(pair, { acceptCollapsed: true }).duration).toEqual({
      dbTimestamp: 1,
      timestamp: 50,
    });
    expect(fields.deserialize(pair).duration).toEqual({ dbTimestamp: 1 });
  });

  it('logs a stored map that is not an object', () => {
    const { result, entries } = withCapturedLog(() => fields.deserialize('broken'));
    expect(result.title).toEqual({ dbTimestamp: 1 });
    // One warning covers the whole map, not one for each field.
    expect(entries.map((e) => e.level)).toEqual(['warn']);
  });
});
