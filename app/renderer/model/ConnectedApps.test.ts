/*
 * Checks the record of a connected Google Calendar account: how it is read from the service,
 * changed on the device, merged with replies, and stored. Two kinds of state are followed. The
 * connection is decided by comparing a connection time with a disconnection time, while each
 * calendar has a sync entry of its own for its category choice. The hand-set clock makes the
 * stamps of local changes predictable, and the outgoing form shows which changes are still waiting
 * to be sent.
 */
import { describe, expect, it } from 'vitest';
import { manualClockForEachTest, withCapturedLog } from '../../../tests/fixtures/testClock';
import { ConnectedApps } from './ConnectedApps';
import { InvalidRecordError } from './wireValues';

/**
 * Later than the default connection time of 200 and calendar stamp of 300, so local changes
 * normally win with 10_000.
 */
const clock = manualClockForEachTest(10_000);

/**
 * This is the service's form, with a plain `timestamp`; a record holds that number as
 * `sync.dbTimestamp` instead.
 */
function calendar(id: string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    name: `Calendar ${id}`,
    connected: true,
    defaultCategoryId: 'cat-1',
    watchChannelId: `watch-${id}`,
    timestamp: 300,
    ...overrides,
  };
}

/**
 * By default the account is connected, with one calendar in use and one not. Passing `undefined`
 * for the times keeps that default while the calendars are replaced.
 */
function wire(
  timestamps: Record<string, unknown> = { connected: 200, disconnect: 0 },
  calendars: unknown = [
    calendar('a'),
    calendar('b', { connected: false, watchChannelId: undefined }),
  ],
) {
  return {
    googleCalendar: { googleId: 'g-1', displayName: 'Ada', calendars, timestamps },
  };
}

const fromService = (...args: Parameters<typeof wire>) => ConnectedApps.fromWire(wire(...args));

describe('construction from the service', () => {
  // The account is connected when the connection time is at least the disconnection time, so a tie
  // counts as connected. A missing connection time counts as 1 and a missing disconnection as 0:
  // no times at all gives 1 against 0, connected, while a lone disconnection at 7 gives 1 against
  // 7, not connected.
  it.each([
    ['a disconnection after the connection', { connected: 5, disconnect: 7 }, false],
    ['a connection at the same time', { connected: 7, disconnect: 7 }, true],
    ['a connection after the disconnection', { connected: 8, disconnect: 7 }, true],
    ['no disconnection', { connected: 5 }, true],
    ['no times at all', {}, true],
    ['only a disconnection', { disconnect: 7 }, false],
  ])('%s → connected %s', (_, timestamps, connected) => {
    const apps = fromService(timestamps);
    expect(apps.isGoogleCalendarConnected).toBe(connected);
    // While connected, both calendars are listed, including the one that is not in use; while
    // disconnected, none are.
    expect(apps.getCalendars()).toHaveLength(connected ? 2 : 0);
  });

  it('fills in missing times and calendar timestamps, and defaults the category', () => {
    const apps = fromService({}, [{ id: 'c', name: 'C', connected: false }]);
    expect(apps.googleCalendar?.timestamps).toEqual({ connected: 1, disconnect: 0 });
    // A calendar without a stamp starts from 1 with nothing pending, so filling in defaults does
    // not count as a local change.
    expect(apps.googleCalendar?.calendars).toEqual([
      { id: 'c', name: 'C', connected: false, defaultCategoryId: '1', sync: { dbTimestamp: 1 } },
    ]);
  });

  it('without googleCalendar is empty, sends {} and has nothing to sync', () => {
    // A reply of `{}` and the shared `empty` record must behave alike, as callers may meet either.
    for (const apps of [ConnectedApps.fromWire({}), ConnectedApps.empty]) {
      expect(apps.googleCalendar).toBeUndefined();
      expect(apps.isGoogleCalendarConnected).toBe(false);
      expect(apps.getCalendars()).toEqual([]);
      expect(apps.shouldSync()).toBe(false);
      expect(apps.toDBConnectedApps()).toEqual({});
      expect(apps.serialize()).toEqual({});
    }
  });
});

describe('changes', () => {
  // Choosing no category switches the calendar off and resets its category to '1', so the earlier
  // choice 'cat-1' is not kept.
  it.each([
    ['nothing: stops importing into the default category', undefined, false, '1'],
    ['a category: imports into it', 'cat-9', true, 'cat-9'],
  ])('setting a calendar to %s', (_, categoryId, connected, defaultCategoryId) => {
    const original = fromService();
    const changed = original.setCategoryForCalendar('a', categoryId);
    // The service's stamp of 300 stays beside the new pending time of 10_000.
    expect(changed.googleCalendar?.calendars[0]).toMatchObject({
      connected,
      defaultCategoryId,
      sync: { dbTimestamp: 300, timestamp: 10_000 },
    });
    // The change is made on a new record; the original keeps its values and has nothing to send.
    expect(original.googleCalendar?.calendars[0]).toMatchObject({
      connected: true,
      defaultCategoryId: 'cat-1',
      sync: { dbTimestamp: 300 },
    });
    expect(original.shouldSync()).toBe(false);
    // Only the changed calendar goes out, without its name or watch channel, and calendar 'b' is
    // absent because it has no pending change. The times carry the disconnection but no connection
    // time.
    expect(changed.toDBConnectedApps()).toEqual({
      googleCalendar: {
        calendars: [{ id: 'a', connected, defaultCategoryId, timestamp: 10_000 }],
        timestamps: { disconnect: 0 },
      },
    });
  });

  // Follows the same rule as other synced fields, max(now, dbTimestamp + 1): 50_000 on the service
  // gives 50_001 although the clock reads 10_000.
  it('stamps a calendar dbTimestamp + 1 when the service is ahead of the device clock', () => {
    const changed = fromService(undefined, [calendar('a', { timestamp: 50_000 })]);
    expect(changed.setCategoryForCalendar('a', 'x').googleCalendar?.calendars[0]?.sync).toEqual({
      dbTimestamp: 50_000,
      timestamp: 50_001,
    });
  });

  // Neither call throws nor creates an entry, so a stale calendar id or an empty record is
  // harmless to the caller.
  it('an unknown calendar or no Google Calendar changes nothing', () => {
    const apps = fromService();
    expect(apps.setCategoryForCalendar('zz', 'x').serialize()).toEqual(apps.serialize());
    expect(ConnectedApps.empty.setCategoryForCalendar('a', 'x').serialize()).toEqual({});
    expect(ConnectedApps.empty.disconnectGoogleCalendar().serialize()).toEqual({});
  });

  // The stamp is the later of the clock and the connection time + 1. The + 1 matters because a tie
  // counts as connected: stamping 40_000 against a connection at 40_000 would leave the account
  // connected.
  it.each([
    ['the clock', 200, 10_000],
    ['the connection time + 1 when the clock is behind it', 40_000, 40_001],
  ])('disconnecting stamps the disconnection with %s', (_, connectedAt, disconnect) => {
    const apps = fromService({ connected: connectedAt }).disconnectGoogleCalendar();
    expect(apps.isGoogleCalendarConnected).toBe(false);
    expect(apps.googleCalendar?.timestamps).toEqual({ connected: connectedAt, disconnect });
    expect(apps.shouldSync()).toBe(true);
    // No calendar had a pending change, so the disconnection is all that is sent.
    expect(apps.toDBConnectedApps()).toEqual({
      googleCalendar: { calendars: [], timestamps: { disconnect } },
    });
  });
});

describe('merge', () => {
  it('a local disconnection survives a reply with an older connection and is sent again', () => {
    const local = fromService({ connected: 200 }).disconnectGoogleCalendar();
    // The reply's connection at 9_000 is accepted as a time but is still older than the
    // disconnection at 10_000, so the account stays disconnected. The reply's own disconnection of
    // 0 does not confirm the local one, which therefore goes out again.
    const merged = local.merge(wire({ connected: 9_000, disconnect: 0 }));
    expect(merged.isGoogleCalendarConnected).toBe(false);
    expect(merged.googleCalendar?.timestamps).toEqual({ connected: 9_000, disconnect: 10_000 });
    expect(merged.toDBConnectedApps().googleCalendar?.timestamps).toEqual({ disconnect: 10_000 });
  });

  // A tie at 10_000 is enough for the service to win. Its disconnection time of 500 then replaces
  // the local 10_000, so the local disconnection is no longer waiting to be sent.
  it.each([
    ['the same time', 10_000],
    ['a later time', 12_000],
  ])('a reconnection at %s wins over the local disconnection', (_, connected) => {
    const local = fromService().disconnectGoogleCalendar();
    const merged = local.merge(wire({ connected, disconnect: 500 }));
    expect(merged.isGoogleCalendarConnected).toBe(true);
    expect(merged.googleCalendar?.timestamps).toEqual({ connected, disconnect: 500 });
  });

  it('keeps newer local calendar choices, takes the rest and drops calendars no longer listed', () => {
    // All three calendars start at 300; 'a' and 'b' then have choices pending at 10_000, while
    // 'gone' has none.
    const local = fromService(undefined, [calendar('a'), calendar('b'), calendar('gone')])
      .setCategoryForCalendar('a', 'mine')
      .setCategoryForCalendar('b', 'mine too');
    // For 'a', 9_999 is just older than the pending 10_000, so the local choice stays; for 'b' the
    // tie goes to the service. The reply's list decides which calendars exist, so 'gone'
    // disappears and 'new' is added.
    const merged = local.merge(
      wire(undefined, [
        calendar('a', { defaultCategoryId: 'theirs', name: 'Renamed', timestamp: 9_999 }),
        calendar('b', { defaultCategoryId: 'theirs', timestamp: 10_000 }),
        calendar('new', { timestamp: 1 }),
      ]),
    );
    // The name of 'a' comes from the service even though its category stays local: only the choice
    // is protected by the pending time. Setting `timestamp` to undefined cancels the key added by
    // `calendar`, since `toEqual` ignores undefined properties.
    expect(merged.googleCalendar?.calendars).toEqual([
      {
        id: 'a',
        name: 'Renamed',
        connected: true,
        defaultCategoryId: 'mine',
        watchChannelId: 'watch-a',
        sync: { dbTimestamp: 9_999, timestamp: 10_000 },
      },
      {
        ...calendar('b', { defaultCategoryId: 'theirs' }),
        timestamp: undefined,
        sync: { dbTimestamp: 10_000 },
      },
      { ...calendar('new'), timestamp: undefined, sync: { dbTimestamp: 1 } },
    ]);
    // The tie settled 'b', so only 'a' is still to be sent.
    expect(merged.toDBConnectedApps().googleCalendar?.calendars).toEqual([
      { id: 'a', connected: true, defaultCategoryId: 'mine', timestamp: 10_000 },
    ]);
  });

  // The local records are functions so that they are built when the case runs, after the per-test
  // setup, not while the table is being collected.
  it.each([
    [
      'a reply without Google Calendar has none',
      () => fromService().setCategoryForCalendar('a', 'x'),
      {},
    ],
    ['a local record without one takes the reply', () => ConnectedApps.empty, wire()],
  ])('%s', (_, local, reply) => {
    // In both cases the result equals the reply read afresh. In the first, even a pending calendar
    // choice goes when the reply has no Google Calendar.
    expect(local().merge(reply).serialize()).toEqual(ConnectedApps.fromWire(reply).serialize());
  });
});

describe('round trips', () => {
  it('service values → record → local form keep every value', () => {
    // The disconnection at 7 is later than the connection at 5, so `connected` is stored as false.
    // The calendars are still stored, although `getCalendars` lists none in this state.
    const apps = fromService({ connected: 5, disconnect: 7 });
    expect(apps.serialize()).toEqual({
      googleCalendar: {
        connected: false,
        googleId: 'g-1',
        displayName: 'Ada',
        calendars: [
          { ...calendar('a'), timestamp: undefined, sync: { dbTimestamp: 300 } },
          {
            ...calendar('b', { connected: false, watchChannelId: undefined }),
            timestamp: undefined,
            sync: { dbTimestamp: 300 },
          },
        ],
        timestamps: { connected: 5, disconnect: 7 },
      },
    });
  });

  it.each([
    ['as received', () => fromService()],
    ['with a pending calendar', () => fromService().setCategoryForCalendar('b', 'c')],
    // Stored state is read as it stands, not computed from the times again.
    ['disconnected', () => fromService().disconnectGoogleCalendar()],
    ['empty', () => ConnectedApps.empty],
  ])('record → local → record keeps every value and entry (%s)', (_, make) => {
    // Set before the record is made, so pending changes in these cases are stamped 20_000.
    clock.set(20_000);
    const apps = make();
    // JSON drops keys whose value is undefined, such as the watch channel of 'b'; `toEqual` treats
    // a missing key and an undefined one alike.
    const restored = ConnectedApps.deserialize(JSON.parse(JSON.stringify(apps.serialize())));
    expect(restored).toEqual(apps);
    expect(restored.toDBConnectedApps()).toEqual(apps.toDBConnectedApps());
    expect(apps.copy()).toEqual(apps);
  });

  it('a copy is separate', () => {
    const apps = fromService();
    const copy = apps.copy();
    // Compares identity, not content: equal values in a shared calendar object would fail here.
    expect(copy.googleCalendar?.calendars[0]).not.toBe(apps.googleCalendar?.calendars[0]);
  });
});

describe('bad input', () => {
  // A `googleCalendar` of the wrong type is refused, unlike an absent one, which simply means that
  // nothing is connected. Reading, restoring and merging all refuse the same inputs.
  it.each([
    ['not an object', 'apps'],
    ['a list', []],
    ['a googleCalendar that is not an object', { googleCalendar: 'yes' }],
  ])('%s is refused with a clear error', (_, values) => {
    expect(() => ConnectedApps.fromWire(values)).toThrow(InvalidRecordError);
    expect(() => ConnectedApps.deserialize(values)).toThrow(InvalidRecordError);
    expect(() => fromService().merge(values)).toThrow(InvalidRecordError);
  });

  // Bad entries are dropped one at a time, so of the four only 'a' remains; a value that is no
  // list at all leaves an empty one. The account around them still loads.
  it.each([
    ['calendars that are not a list', 'many', []],
    [
      'calendars without an id or not objects',
      [calendar('a'), { name: 'no id' }, 'text', null],
      ['a'],
    ],
  ])('%s: the readable ones load', (_, calendars, ids) => {
    const { result, entries } = withCapturedLog(() => fromService(undefined, calendars));
    expect(result.googleCalendar?.calendars.map((c) => c.id)).toEqual(ids);
    expect(result.googleCalendar?.googleId).toBe('g-1');
    // Only asks that something was logged; the number of entries is not fixed by this case.
    expect(entries.length).toBeGreaterThan(0);
  });

  // Each wrong value falls back on its own: an empty name, not connected, category '1', or stamp
  // 1. The calendar is kept because its id is usable.
  it.each([
    ['a name of the wrong type', { name: 5 }, { name: '' }],
    ['a flag of the wrong type', { connected: 'yes' }, { connected: false }],
    ['a category of the wrong type', { defaultCategoryId: 7 }, { defaultCategoryId: '1' }],
    ['a timestamp of the wrong type', { timestamp: 'x' }, { sync: { dbTimestamp: 1 } }],
  ])('in a calendar, %s is repaired', (_, overrides, expected) => {
    const { result } = withCapturedLog(() => fromService(undefined, [calendar('a', overrides)]));
    expect(result.googleCalendar?.calendars[0]).toMatchObject({ id: 'a', ...expected });
  });

  it('a watch channel of the wrong type is dropped and logged', () => {
    const { result, entries } = withCapturedLog(() =>
      fromService(undefined, [calendar('a', { watchChannelId: 12 })]),
    );
    // Stricter than `toEqual`: the key itself must be missing, and a key holding undefined would
    // fail.
    expect(result.googleCalendar?.calendars[0]).not.toHaveProperty('watchChannelId');
    expect(entries).toHaveLength(1);
  });

  // The text 'then' gives neither time, so the defaults of 1 and 0 apply, and 1 against 0 reads as
  // connected.
  it('times of the wrong type read as unknown connection and no disconnection', () => {
    const { result } = withCapturedLog(() =>
      ConnectedApps.fromWire({ googleCalendar: { googleId: 'g', timestamps: 'then' } }),
    );
    expect(result.googleCalendar?.timestamps).toEqual({ connected: 1, disconnect: 0 });
    expect(result.isGoogleCalendarConnected).toBe(true);
  });
});
