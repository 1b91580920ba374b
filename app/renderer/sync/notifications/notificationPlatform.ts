// Desktop notifications as the service needs them: the permission, asking for it, and showing
// one notification whose click is reported. The page's web `Notification` serves the desktop
// shell and the browser alike; tests use the in-memory platform.

export type NotificationPermissionState = 'granted' | 'denied' | 'default';

export interface DesktopNotification {
  /** The id of the task the notification is about. */
  readonly taskID: string;
  readonly title: string;
  readonly body: string;
}

export interface NotificationPlatform {
  permission(): NotificationPermissionState;
  /** Asks the user; completes with the answer. */
  requestPermission(): Promise<NotificationPermissionState>;
  show(notification: DesktopNotification, onClick: () => void): void;
}

/** The web platform's notifications; none where the page has no `Notification`. */
export function webNotificationPlatform(
  api: typeof Notification | undefined,
): NotificationPlatform | undefined {
  if (api === undefined) return undefined;
  return {
    permission: () => api.permission,
    requestPermission: () => api.requestPermission(),
    show: ({ taskID, title, body }, onClick) => {
      const shown = new api(title, { body, data: { taskID } });
      shown.onclick = () => onClick();
    },
  };
}
