/*
 * Checks the merge of a client's calendar choices and disconnection into one shared stored
 * connection. Each case passes that fixture to `mergeConnectedApps`, which returns a new object or
 * the stored one, so cases can share it without a reset. The last group feeds the merged result to
 * `isConnected`, since a disconnection is only a timestamp compared with the connection's.
 */
import { describe, expect, it } from 'vitest';
import { isConnected, mergeConnectedApps, type ConnectedApps } from './connectedApps';

const stored: ConnectedApps = {
  googleCalendar: {
    googleId: 'g',
    displayName: 'G',
    calendars: [
      { id: 'work', name: 'Work', connected: false, defaultCategoryId: '1', timestamp: 100 },
      {
        id: 'home',
        name: 'Home',
        connected: true,
        defaultCategoryId: 'c',
        timestamp: 100,
        watchChannelId: 'w',
      },
    ],
    timestamps: { connected: 50, disconnect: 0 },
  },
};

describe('merging connected apps', () => {
  // Stamps are weighed against the stored 100 of `work`: 150 and 100 win, 99 loses and the stored
  // pair stays.
  it.each([
    ['a newer choice is taken', 150, true, 'k', true],
    ['a tie goes to the later arrival', 100, true, 'k', true],
    ['an older choice is ignored', 99, false, '1', false],
  ])('%s', (_name, stamp, connected, category, changed) => {
    // A `disconnect` of 0 counts as absent, so `changed` depends on the calendar choice alone.
    const merged = mergeConnectedApps(stored, {
      googleCalendar: {
        calendars: [{ id: 'work', connected: true, defaultCategoryId: 'k', timestamp: stamp }],
        timestamps: { disconnect: 0 },
      },
    });
    expect(merged.changed).toBe(changed);
    expect(merged.apps.googleCalendar?.calendars[0]).toMatchObject({
      connected,
      defaultCategoryId: category,
    });
    // Names and watch channels are the service's own.
    expect(merged.apps.googleCalendar?.calendars[1]).toEqual(stored.googleCalendar?.calendars[1]);
  });

  it('ignores calendars the service does not list and cannot create a connection', () => {
    const unknown = mergeConnectedApps(stored, {
      googleCalendar: { calendars: [{ id: 'other', connected: true, timestamp: 999 }] },
    });
    // Choices are looked up by stored calendar id, so `other` is never read, however new its stamp
    // of 999.
    expect(unknown.changed).toBe(false);
    expect(mergeConnectedApps({}, { googleCalendar: { calendars: [] } }).apps).toEqual({});
  });

  // The connection dates from 50: 60 ends it, while 40 is still stored (it exceeds 0) but 50 >= 40
  // keeps it connected.
  it.each([
    ['a later disconnection disconnects', 60, false],
    ['a disconnection older than the connection leaves it connected', 40, true],
  ])('%s', (_name, disconnect, stillConnected) => {
    const merged = mergeConnectedApps(stored, { googleCalendar: { timestamps: { disconnect } } });
    const connection = merged.apps.googleCalendar;
    // If the merge dropped the connection, this would be undefined and fail both cases, including
    // the one expecting false.
    expect(connection && isConnected(connection)).toBe(stillConnected);
  });
});
