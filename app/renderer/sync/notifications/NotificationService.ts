// Raises a desktop notification when a reminder on the channel "notification" comes due. Checks
// run about 2 s after every full minute; each covers the time since the last one, so a reminder
// fires once, and after a sleep the first check fires everything that came due meanwhile.

import { checkReminders, type ReminderSource } from './reminderCheck';
import type { NotificationPlatform } from './notificationPlatform';
import { whenText } from './whenText';
import type { Task } from '../../model/Task';
import { now } from '../../planning/clock';
import { log } from '../../planning/diagnosticLog';
import { todayDayKey } from '../../planning/selectedZone';
import type { PageBridge } from '../../shell/bridge/PageBridge';
import { systemTimers, type TimerHandle, type Timers } from '../timers';

/** Called with the task's id when the user clicks its notification. */
export type NotificationClickHandler = (taskID: string) => void;

export interface NotificationServiceOptions {
  /** None where the platform has no desktop notifications. */
  readonly platform: NotificationPlatform | undefined;
  readonly source: ReminderSource;
  readonly bridge: Pick<PageBridge, 'showAndFocus'>;
  readonly timers?: Timers;
}

export const NO_SUPPORT_WARNING =
  'This browser does not support desktop notifications! Stopping NotificationService.';
export const DENIED_WARNING =
  'Permission for Notifications has been denied! Stopping NotificationService.';

/** Checks run this many seconds after each full minute. */
const CHECK_SECOND = 2;
/** Reminders due up to this many seconds after a check fire in that check. */
const LOOK_AHEAD_SECONDS = 2;

function nowSeconds(): number {
  return Math.floor(now() / 1000);
}

export class NotificationService {
  private handler: NotificationClickHandler | undefined;
  private timeout: TimerHandle | undefined;
  /** The end of the time already covered, in seconds. */
  private lastTimestamp = 0;
  /** Counts starts, so that a permission answered after `cleanup` starts nothing. */
  private generation = 0;
  private readonly platform: NotificationPlatform | undefined;
  private readonly source: ReminderSource;
  private readonly bridge: Pick<PageBridge, 'showAndFocus'>;
  private readonly timers: Timers;

  constructor(options: NotificationServiceOptions) {
    this.platform = options.platform;
    this.source = options.source;
    this.bridge = options.bridge;
    this.timers = options.timers ?? systemTimers;
  }

  /** Remembers the handler and starts checking once notifications are permitted. */
  async init(handler: NotificationClickHandler): Promise<void> {
    this.handler = handler;
    const generation = ++this.generation;
    const platform = this.platform;
    if (platform === undefined) {
      log.warn(NO_SUPPORT_WARNING);
      return;
    }
    let permission = platform.permission();
    if (permission === 'default') {
      permission = await platform.requestPermission().catch(() => 'denied' as const);
      if (generation !== this.generation) return;
    }
    if (permission === 'granted') this.startChecking();
    else log.warn(DENIED_WARNING);
  }

  /** Forgets the handler and stops checking. */
  cleanup(): void {
    this.handler = undefined;
    this.generation++;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timeout !== undefined) this.timers.clearTimeout(this.timeout);
    this.timeout = undefined;
  }

  private startChecking(): void {
    this.lastTimestamp = nowSeconds();
    this.scheduleCheck();
  }

  private scheduleCheck(): void {
    this.cancelTimer();
    const second = nowSeconds() % 60;
    this.timeout = this.timers.setTimeout(() => this.check(), (60 + CHECK_SECOND - second) * 1000);
  }

  private check(): void {
    this.timeout = undefined;
    const upper = nowSeconds() + LOOK_AHEAD_SECONDS;
    try {
      const window = { lower: this.lastTimestamp, upper, today: todayDayKey() };
      checkReminders(this.source, window, (task, eventTime) => this.show(task, eventTime));
    } finally {
      this.lastTimestamp = upper;
      this.scheduleCheck();
    }
  }

  private show(task: Task, eventTime: number): void {
    const taskID = task.id;
    this.platform?.show(
      {
        taskID,
        title: task.getTitleForDisplay().trim(),
        body: `Scheduled for ${whenText(eventTime)}.`,
      },
      () => {
        const handler = this.handler;
        if (handler === undefined) return;
        handler(taskID);
        this.bridge.showAndFocus();
      },
    );
  }
}
