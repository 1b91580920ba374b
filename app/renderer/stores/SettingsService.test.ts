/*
 * Checks what each change of the settings sets off: a notification, a new plan from the task
 * store, new time zones, or none of them. `store` gives the service a recording task store and a
 * zone callback that records and also applies the zones. Because the zones are shared by the whole
 * module, they are put back after each test. The clock stands at a moment when New York and Berlin
 * have different dates, so a zone change shows in "today".
 */
import { afterEach, describe, expect, it } from 'vitest';
import { manualClockForEachTest } from '../../../tests/fixtures/testClock';
import { Settings } from '../model/Settings';
import { getDefaultZone, getSelectedZone, setZones, todayDayKey } from '../planning/selectedZone';
import { RecordingTaskStore } from './RecordingTaskStore';
import { INITIAL_GLOBAL_SETTINGS, SettingsService } from './SettingsService';

// 2024-05-03 23:30 UTC: still the 3rd in New York, already the 4th in Berlin.
manualClockForEachTest(Date.UTC(2024, 4, 3, 23, 30));

/**
 * Sets the zones to what they already are, just to get hold of the function that restores them.
 */
const restoreZones = setZones(getSelectedZone(), getDefaultZone());
afterEach(() => restoreZones());

/**
 * A complete wire record, so each test names only the fields it is about.
 */
function settings(overrides: Record<string, unknown> = {}): Settings {
  return Settings.fromWire({
    timePerWeekday: { 1: 480 },
    timeLimitationPerDay: false,
    defaultTimezone: 'Europe/Berlin',
    selectedTimezone: 'Europe/Berlin',
    lastDetectedTimezone: 'Europe/Berlin',
    timeFormat: 'HH:mm',
    emailNewsletter: false,
    emailCelebrations: false,
    emailNotifications: false,
    lastChanged: 5,
    timestamps: {},
    ...overrides,
  });
}

function store(initial?: Settings) {
  const tasks = new RecordingTaskStore();
  const zones: [string, string][] = [];
  // Records the zones and applies them as well, so code that reads the selected zone sees the
  // service's choice.
  const service = new SettingsService(tasks, (selected, forRecords) => {
    zones.push([selected, forRecords]);
    setZones(selected, forRecords);
  });
  // Stored before the two logs are emptied and the subscriber joins, so a test sees only the
  // effects of its own steps. The logs are emptied in place because the callback and the task
  // store keep writing to the same arrays.
  if (initial) service.settings = initial;
  tasks.calls.length = 0;
  zones.length = 0;
  let notified = 0;
  service.subscribe(() => notified++);
  return { service, tasks, zones, notified: () => notified };
}

describe('SettingsService', () => {
  it('reads the placeholder until settings are stored', () => {
    const { service } = store();
    expect(service.settings).toBe(Settings.default);
    expect(service.initialized).toBe(false);
    service.settings = settings();
    expect(service.initialized).toBe(true);
  });

  it('storing equal settings leaves the zones alone and notifies nobody', () => {
    const { service, tasks, zones, notified } = store(settings());
    // `lastChanged` alone is no difference. The new object is still stored, as the `toBe` check
    // below shows, but nothing follows from it.
    const equal = settings({ lastChanged: 99 });
    service.settings = equal;
    expect(service.settings).toBe(equal);
    expect([notified(), zones, tasks.calls]).toEqual([0, [], []]);
  });

  // The flag has no bearing on zones or budgets, yet with time limitation on any real change asks
  // for a full plan, recorded as true.
  it.each([
    { limitation: false, replans: [] },
    { limitation: true, replans: [['updateAndNotify', true]] },
  ])(
    'the newsletter flag with time limitation $limitation notifies and re-plans only with it on',
    ({ limitation, replans }) => {
      const { service, tasks, notified } = store(settings({ timeLimitationPerDay: limitation }));
      service.toggleEmailNewsletter();
      expect(service.settings.emailNewsletter).toBe(true);
      expect(notified()).toBe(1);
      expect(tasks.calls).toEqual(replans);
    },
  );

  it('switching time limitation off still re-plans, since the old plan depended on it', () => {
    const { service, tasks } = store(settings({ timeLimitationPerDay: true }));
    // The new settings have the limitation off, so looking at them alone would skip the plan; the
    // previous ones have to count too.
    service.setTimeLimitation(false);
    expect(tasks.calls).toEqual([['updateAndNotify', true]]);
  });

  it('a new selected zone re-plans and moves "today" into it, after the subscribers heard', () => {
    const order: string[] = [];
    const tasks = new RecordingTaskStore(() => order.push('task store'));
    // No zone callback is given here, so the service's own default has to move "today".
    const service = new SettingsService(tasks);
    service.settings = settings();
    // 23:30 UTC is 01:30 on the 4th in Berlin and 19:30 on the 3rd in New York.
    expect(todayDayKey()).toBe('2024-05-04');
    service.subscribe(() => order.push(`subscriber sees ${todayDayKey()}`));
    service.setSelectedTimezone('America/New_York');
    expect(todayDayKey()).toBe('2024-05-03');
    expect(getDefaultZone()).toBe('Europe/Berlin');
    // `order` is not emptied after the settings are first stored, so it covers that step too. The
    // subscriber already sees the new date, so the zones change before it is called, and the plan
    // comes last.
    expect(order).toEqual(['task store', 'subscriber sees 2024-05-03', 'task store']);
  });

  it('sets the one weekday in a copy of the weekday budgets', () => {
    const { service } = store(settings());
    const before = service.settings;
    service.setTimeForWeekday(3, 120);
    expect(service.settings.timePerWeekday).toEqual({ 1: 480, 3: 120 });
    // The settings held from before must stay as they were, as other readers may still hold them.
    expect(before.timePerWeekday).toEqual({ 1: 480 });
  });

  it('sets the detected and the selected zone together', () => {
    const { service, zones } = store(settings());
    service.setDetectedAndSelectedTimezone('Asia/Tokyo');
    expect(service.settings.lastDetectedTimezone).toBe('Asia/Tokyo');
    expect(service.settings.selectedTimezone).toBe('Asia/Tokyo');
    // A single entry: both fields change in one step, and the zone for records stays Berlin.
    expect(zones).toEqual([['Asia/Tokyo', 'Europe/Berlin']]);
  });

  it('reset forgets settings and subscribers, keeps the global values, restores the zones', () => {
    const { service, zones, notified } = store(settings({ selectedTimezone: 'Asia/Tokyo' }));
    const global = { confetti: { probability: 0.5, phrases: [{ text: 'Yay' }] } };
    service.globalSettings = global;
    // Global values are stored without notifying.
    expect(notified()).toBe(0);
    service.reset();
    expect(service.settings).toBe(Settings.default);
    expect(service.globalSettings).toBe(global);
    expect(zones).toEqual([[Settings.default.selectedTimezone, Settings.default.defaultTimezone]]);
    // Differs from the placeholder, so a subscriber that had survived the reset would be counted
    // here.
    service.settings = settings({ selectedTimezone: 'America/New_York' });
    expect(notified()).toBe(0);
  });

  it('starts with empty global values', () => {
    expect(store().service.globalSettings).toBe(INITIAL_GLOBAL_SETTINGS);
  });

  it('keeps one snapshot until it notifies', () => {
    const { service } = store(settings());
    const first = service.getSnapshot();
    service.settings = settings({ lastChanged: 6 });
    // The settings were replaced without a notification, so the snapshot stays the same object and
    // still holds the earlier settings.
    expect(service.getSnapshot()).toBe(first);
    service.toggleEmailCelebrations();
    expect(service.getSnapshot()).not.toBe(first);
    expect(service.getSnapshot().settings.emailCelebrations).toBe(true);
  });
});
