// The owner of the user's settings and of the service-wide values sent with the user data. It
// keeps the zones of planning in step with the settings, so that "today" and every day key follow
// the selected zone, and asks the task store to re-plan when the day lists depend on the change.

import { Settings, type IsoWeekday, type TimeFormat } from '../model/Settings';
import { setZones } from '../planning/selectedZone';
import { SingleListStore } from './SingleListStore';
import type { TaskReplanning } from './taskStoreOperations';

export interface ConfettiPhrase {
  readonly text: string;
}

export interface GlobalSettings {
  readonly confetti: {
    /** From 0 to 1. */
    readonly probability: number;
    readonly phrases: readonly ConfettiPhrase[];
  };
}

export const INITIAL_GLOBAL_SETTINGS: GlobalSettings = {
  confetti: { probability: 0, phrases: [] },
};

/** Puts the selected zone and the zone assumed for records without one in place. */
export type ZoneSetter = (selected: string, defaultForRecords: string) => void;

export interface SettingsSnapshot {
  readonly settings: Settings;
}

export class SettingsService extends SingleListStore<SettingsSnapshot> {
  private stored: Settings | undefined;
  private global: GlobalSettings = INITIAL_GLOBAL_SETTINGS;

  constructor(
    private readonly tasks: TaskReplanning,
    private readonly applyZones: ZoneSetter = setZones,
  ) {
    super();
  }

  protected buildSnapshot(): SettingsSnapshot {
    return { settings: this.settings };
  }

  get settings(): Settings {
    return this.stored ?? Settings.default;
  }

  /**
   * Stores the record; when it differs from the one before, moves the zones of planning to it,
   * notifies, and re-plans if the day lists depend on what changed.
   */
  set settings(next: Settings) {
    const previous = this.settings;
    this.stored = next;
    if (!previous.isDifferent(next)) return;
    this.applyZones(next.selectedTimezone, next.defaultTimezone);
    this.subscribers.notify();
    if (
      next.timeLimitationPerDay ||
      previous.timeLimitationPerDay ||
      next.selectedTimezone !== previous.selectedTimezone
    ) {
      this.tasks.updateAndNotify(true);
    }
  }

  /** Whether real settings are stored (the placeholder's `lastChanged` is -1). */
  get initialized(): boolean {
    return this.settings.lastChanged !== -1;
  }

  get globalSettings(): GlobalSettings {
    return this.global;
  }

  /** Replaces the service-wide values; nobody is notified. */
  set globalSettings(next: GlobalSettings) {
    this.global = next;
  }

  setTimeLimitation(on: boolean): void {
    this.settings = this.settings.setTimeLimitationPerDay(on);
  }

  setTimeForWeekday(weekday: IsoWeekday, minutes: number): void {
    this.settings = this.settings.setTimePerWeekday({
      ...this.settings.timePerWeekday,
      [weekday]: minutes,
    });
  }

  setSelectedTimezone(zone: string): void {
    this.settings = this.settings.setSelectedTimezone(zone);
  }

  setDetectedTimezone(zone: string): void {
    this.settings = this.settings.setLastDetectedTimezone(zone);
  }

  setDetectedAndSelectedTimezone(zone: string): void {
    this.settings = this.settings.setLastDetectedTimezone(zone).setSelectedTimezone(zone);
  }

  setTimeFormat(format: TimeFormat): void {
    this.settings = this.settings.setTimeFormat(format);
  }

  toggleEmailNewsletter(): void {
    this.settings = this.settings.setEmailNewsletter(!this.settings.emailNewsletter);
  }

  toggleEmailCelebrations(): void {
    this.settings = this.settings.setEmailCelebrations(!this.settings.emailCelebrations);
  }

  toggleEmailNotifications(): void {
    this.settings = this.settings.setEmailNotifications(!this.settings.emailNotifications);
  }

  /**
   * Forgets the stored settings and the subscribers; the global values stay. The zones go back
   * to the placeholder's, so that the next user's settings start from the device's zone even
   * when they equal the placeholder.
   */
  reset(): void {
    this.stored = undefined;
    this.applyZones(Settings.default.selectedTimezone, Settings.default.defaultTimezone);
    this.subscribers.reset();
  }
}
