/*
 * Tests the user info, connected apps and day budget services by counting their notifications and
 * checking the stored values after each change. The services differ in when they notify: a new
 * user is compared with the stored one, while connected apps are reported at each assignment. The
 * clock is set by hand, so the timestamps that setters write can be checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { manualClockForEachTest } from '../../../tests/fixtures/testClock';
import { userInfoWire } from '../../../tests/fixtures/userInfoWire';
import { ConnectedApps } from '../model/ConnectedApps';
import { TimePerDay } from '../model/TimePerDay';
import { UserInfo } from '../model/UserInfo';
import { ConnectedAppsService } from './ConnectedAppsService';
import { RecordingTaskStore } from './RecordingTaskStore';
import { TimePerDayService } from './TimePerDayService';
import { UserInfoService } from './UserInfoService';

const clock = manualClockForEachTest(10_000);

function counted<T extends { subscribe(subscriber: () => void): void }>(service: T) {
  let count = 0;
  service.subscribe(() => count++);
  // `notified` is a function because returning `count` itself would hand out the 0 it holds at
  // this moment.
  return { service, notified: () => count };
}

const user = (overrides: Record<string, unknown> = {}) =>
  UserInfo.fromWire(userInfoWire({ devices: [], ...overrides }));

describe('UserInfoService', () => {
  it('notifies a replacement only when it differs', () => {
    const { service, notified } = counted(new UserInfoService());
    expect(service.initialized).toBe(false);
    service.userInfo = user();
    // The room id is the only override here. The new record is stored, but the count stays at 1,
    // so a room id alone is not a difference worth a notification.
    service.userInfo = user({ socketRoomID: 'room-2' });
    expect(notified()).toBe(1);
    expect(service.userInfo.socketRoomID).toBe('room-2');
    expect(service.initialized).toBe(true);
  });

  it('setDisplayName stamps and notifies even when the name is unchanged', () => {
    const { service, notified } = counted(new UserInfoService());
    service.userInfo = user();
    // Moved on from the 10,000 at the start, so the timestamp checked below can only come from the
    // setter.
    clock.set(20_000);
    service.setDisplayName('Ada');
    // One notification for the assignment and one for the setter.
    expect(notified()).toBe(2);
    expect(service.userInfo.displayNameTimestamp).toBe(20_000);
  });

  it.each(['setDisplayName', 'setTutorialDone'] as const)(
    '%s does nothing without a stored user',
    (operation) => {
      const { service, notified } = counted(new UserInfoService());
      service[operation]('Bob');
      // `toBe` asks for the default object itself: a stamped copy with the same name would fail
      // here.
      expect(service.userInfo).toBe(UserInfo.default);
      expect(notified()).toBe(0);
    },
  );

  it('reset forgets the user and the subscribers', () => {
    const { service, notified } = counted(new UserInfoService());
    service.userInfo = user();
    service.reset();
    service.userInfo = user({ id: 'u2' });
    // The second user is stored, but the count stays at the 1 from before the reset, because the
    // subscriber is gone.
    expect([service.userInfo.id, notified()]).toEqual(['u2', 1]);
  });
});

describe('ConnectedAppsService', () => {
  const connected = () =>
    ConnectedApps.fromWire({
      googleCalendar: {
        googleId: 'g-1',
        displayName: 'Ada',
        calendars: [{ id: 'a', name: 'A', connected: true, defaultCategoryId: '1', timestamp: 1 }],
        timestamps: { connected: 200, disconnect: 0 },
      },
    });

  it('notifies every replacement and every change', () => {
    const { service, notified } = counted(new ConnectedAppsService());
    expect(service.connectedApps).toBe(ConnectedApps.empty);
    const apps = connected();
    service.connectedApps = apps;
    // The very same object again still counts, as this service does not compare.
    service.connectedApps = apps;
    service.setCategoryForGCalCalendar('a', undefined);
    // Passing undefined as the category disconnects the calendar.
    expect(service.connectedApps.googleCalendar?.calendars[0]?.connected).toBe(false);
    service.disconnectGoogleCalendar();
    expect(service.connectedApps.isGoogleCalendarConnected).toBe(false);
    // Two assignments, the calendar change and the disconnection make four.
    expect(notified()).toBe(4);
    service.reset();
    expect(service.connectedApps).toBe(ConnectedApps.empty);
  });
});

describe('TimePerDayService', () => {
  function store() {
    // Records the calls it receives, so a test can see that a budget change asks the task store to
    // update.
    const tasks = new RecordingTaskStore();
    return { ...counted(new TimePerDayService(tasks)), tasks };
  }

  it('clearing a day without a record stores -1, and the day then has no own budget', () => {
    const { service, notified, tasks } = store();
    service.setTimeForDay('2024-05-03');
    // The cleared day keeps a record with -1 instead of having none, so there is something to
    // sync; `getTimeForDay` turns that value back into undefined.
    expect(service.timePerDay.get('2024-05-03')?.minutes).toBe(-1);
    expect(service.timePerDay.get('2024-05-03')?.shouldSync()).toBe(true);
    expect(service.getTimeForDay('2024-05-03')).toBeUndefined();
    expect(notified()).toBe(1);
    expect(tasks.calls).toEqual([['updateAndNotify', true]]);
  });

  it("changes a day's record through its setter and leaves the earlier map as it was", () => {
    const { service } = store();
    service.timePerDay = new Map([
      ['2024-05-03', TimePerDay.fromWire({ day: '2024-05-03', minutes: 60, timestamp: 7 })],
    ]);
    // Keeps the map from before the change. It must still say 60 afterwards, so the setter may
    // alter neither this map nor the record in it.
    const before = service.timePerDay;
    clock.set(30_000);
    service.setTimeForDay('2024-05-03', 120);
    expect(service.getTimeForDay('2024-05-03')).toBe(120);
    expect(service.timePerDay.get('2024-05-03')?.toDBTimePerDay()).toEqual({
      day: '2024-05-03',
      minutes: 120,
      timestamp: 30_000,
    });
    expect(before.get('2024-05-03')?.minutes).toBe(60);
    expect(service.timePerDayArray.map((r) => r.day)).toEqual(['2024-05-03']);
  });

  it('a snapshot changes with the map and reset empties it', () => {
    const { service } = store();
    const first = service.getSnapshot();
    service.setTimeForDay('2024-05-04', 30);
    const second = service.getSnapshot();
    // A new snapshot object is what tells a reader comparing by identity that the content changed.
    expect(second).not.toBe(first);
    expect(second.timePerDay.size).toBe(1);
    service.reset();
    expect(service.timePerDay.size).toBe(0);
  });
});
