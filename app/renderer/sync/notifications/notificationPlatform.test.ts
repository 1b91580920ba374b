/*
 * Checks the adapter over the web `Notification` class with a recording fake in its place, so no
 * browser is needed. Each fake instance adds itself to a static list, from which the test reads
 * what `show` passed on and then calls the assigned `onclick` as a browser would.
 */
import { describe, expect, it } from 'vitest';
import { webNotificationPlatform } from './notificationPlatform';

/** The part of the web `Notification` the platform uses, recording what it is given. */
class FakeNotification {
  static permission: NotificationPermission = 'default';
  static made: FakeNotification[] = [];
  static requestPermission = async (): Promise<NotificationPermission> => 'granted';
  onclick: (() => void) | null = null;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.made.push(this);
  }
}

describe('webNotificationPlatform', () => {
  it('is none where the page has no Notification', () => {
    expect(webNotificationPlatform(undefined)).toBeUndefined();
  });

  it('reads and asks for the permission, and reports a click on a shown notification', async () => {
    const platform = webNotificationPlatform(FakeNotification as unknown as typeof Notification);
    expect(platform?.permission()).toBe('default');
    expect(await platform?.requestPermission()).toBe('granted');
    let clicks = 0;
    platform?.show(
      { taskID: 't1', title: 'Call', body: 'Scheduled for today at 10:00.' },
      () => clicks++,
    );
    // The list is static and nothing empties it, so the first entry is this notification only
    // while no earlier test shows one.
    const [shown] = FakeNotification.made;
    expect(shown?.title).toBe('Call');
    expect(shown?.options).toEqual({
      body: 'Scheduled for today at 10:00.',
      data: { taskID: 't1' },
    });
    shown?.onclick?.();
    expect(clicks).toBe(1);
  });
});
