// The in-memory notification platform: permission answers given by whoever drives it, and every
// notification kept with a way to click it.

import type {
  DesktopNotification,
  NotificationPermissionState,
  NotificationPlatform,
} from './notificationPlatform';

export interface ShownNotification extends DesktopNotification {
  click(): void;
}

export class MemoryNotifications implements NotificationPlatform {
  readonly shown: ShownNotification[] = [];
  permissionRequests = 0;

  constructor(
    public state: NotificationPermissionState = 'granted',
    /** What the user answers when asked. */
    public answer: NotificationPermissionState = 'granted',
  ) {}

  permission(): NotificationPermissionState {
    return this.state;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    this.permissionRequests++;
    this.state = this.answer;
    return this.answer;
  }

  show(notification: DesktopNotification, onClick: () => void): void {
    this.shown.push({ ...notification, click: onClick });
  }
}
