/*
 * Runs the notification service on a clock moved by hand and reads the outcome from an in-memory
 * platform, a bridge, the captured log and the pending timers. A test builds tasks or series,
 * starts the service over them, advances the timers to a wall-clock time and compares the ids,
 * titles or bodies shown. The clock, timers and log capture are shared by the tests, so they are
 * set up afresh before each one and the replaced globals are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryNotifications } from './MemoryNotifications';
import { DENIED_WARNING, NO_SUPPORT_WARNING, NotificationService } from './NotificationService';
import type { ReminderSeries, ReminderSource } from './reminderCheck';
import { Category } from '../../model/Category';
import { Settings } from '../../model/Settings';
import { Task } from '../../model/Task';
import { TaskSeries } from '../../model/TaskSeries';
import { ManualClock, replaceClock } from '../../planning/clock';
import { captureLog, type LogEntry } from '../../planning/diagnosticLog';
import { resetSearchLimitDay } from '../../planning/RecurringDate';
import { setZones } from '../../planning/selectedZone';
import { MemoryBridge } from '../../shell/bridge/MemoryBridge';
import { TaskService } from '../../stores/TaskService';
import { ManualTimers } from '../testing/ManualTimers';

// Monday 2024-05-20, 09:15:30 in Berlin (UTC+2).
const ZONE = 'Europe/Berlin';
const TODAY = '2024-05-20';
const START = Date.parse('2024-05-20T09:15:30+02:00');
/**
 * Gives epoch milliseconds. The offset is fixed at summer time, which holds for the May and June
 * days used here. Since advance takes a duration, callers subtract clock.now() from the result.
 */
const at = (time: string, day = TODAY) => Date.parse(`${day}T${time}+02:00`);
const MINUTE_MS = 60_000;

const clock = new ManualClock(START);
let timers: ManualTimers;
let logged: { entries: LogEntry[]; restore: () => void };
let restore: (() => void)[] = [];
beforeEach(() => {
  // One clock object serves all tests, so it goes back to 09:15:30 before new timers are built on
  // it.
  clock.set(START);
  timers = new ManualTimers(clock);
  logged = captureLog();
  // Each of these replaces something global and yields the function that undoes it; afterEach runs
  // them all, so nothing leaks into the next test.
  restore = [replaceClock(clock), setZones(ZONE, ZONE), logged.restore];
  resetSearchLimitDay();
});
afterEach(() => restore.forEach((r) => r()));

/**
 * The default reminder lies 1800 seconds before the event, so a task at 10:00 in this category
 * comes due at 09:30. Most times in the tests below follow from that.
 */
function category(overrides: Record<string, unknown> = {}): Category {
  return Category.fromWire({
    id: 'c1',
    name: 'Work',
    color: '#112233',
    remindersEnabled: true,
    reminders: [{ time: 1800, channel: 'notification' }],
    timestamps: {},
    ...overrides,
  });
}

const work = category();

/** A stored task on the calendar, placed on its day as the flow would. */
function task(
  id: string,
  title: string,
  overrides: Record<string, unknown> = {},
  placed: { category?: Category; start?: string | null; toBeDeleted?: boolean } = {},
): Task {
  const made = Task.fromWire(
    { id, title, originalStart: TODAY, timezone: ZONE, timestamps: {}, ...overrides },
    placed.category ?? work,
  );
  // Leaving start out and passing null mean different things: left out, the task stands on its
  // original day, or on TODAY if it has none; null leaves it on no day at all.
  const start = placed.start === undefined ? (made.originalStart ?? TODAY) : placed.start;
  made.start = start ?? undefined;
  made.toBeDeleted = placed.toBeDeleted ?? false;
  return made;
}

/**
 * Takes pairs of seconds before the event and channel. The override flag makes this list count in
 * place of the category's, so a task with only an email reminder does not fall back to the
 * category's notification.
 */
function ownReminders(...reminders: [number, string][]): Record<string, unknown> {
  return {
    overrideCategoryReminders: true,
    remindersEnabled: true,
    reminders: reminders.map(([time, channel]) => ({ time, channel })),
  };
}

/**
 * The time of day comes from the title: "Gym every day at 10:00" is shown as "Gym" and is due at
 * 09:30 through the category's reminder, while a title without a time gives an untimed series.
 */
function dailySeries(id: string, title: string, overrides: Record<string, unknown> = {}) {
  return TaskSeries.fromWire(
    {
      id,
      title,
      firstDay: TODAY,
      schedules: [{ rules: [], exceptionRules: [] }],
      timezone: ZONE,
      timestamps: {},
      ...overrides,
    },
    work,
  );
}

function source(tasks: Task[], taskSeries: ReminderSeries[] = []): ReminderSource {
  return { tasks, taskSeries };
}

/** A started service over `records`; `clicked` collects the handler's ids. */
async function started(records: ReminderSource, platform = new MemoryNotifications()) {
  const bridge = new MemoryBridge();
  const service = new NotificationService({ platform, source: records, bridge, timers });
  const clicked: string[] = [];
  // Waiting for init matters, because permission is settled asynchronously and the first check is
  // scheduled only after that.
  await service.init((id) => clicked.push(id));
  return { service, platform, bridge, clicked };
}

const shownIds = (platform: MemoryNotifications) => platform.shown.map((n) => n.taskID);

describe('a reminder coming due', () => {
  it('fires in the check right after it, once, with the display title and the when-text', async () => {
    const { platform } = await started(source([task('t1', '  Dentist at 10:00 ')]));
    // Checks run two seconds past each minute. At 09:29:59 the latest one was at 09:29:02, before
    // the reminder's time of 09:30:00; the one at 09:30:02 is the first that can find it.
    await timers.advance(at('09:29:59') - clock.now());
    expect(platform.shown).toEqual([]);
    await timers.advance(at('09:30:02') - clock.now());
    expect(platform.shown).toMatchObject([
      { taskID: 't1', title: 'Dentist', body: 'Scheduled for today at 10:00.' },
    ]);
    // Some 180 further checks pass here, and none of them may show the reminder again.
    await timers.advance(3 * 60 * MINUTE_MS);
    expect(platform.shown).toHaveLength(1);
  });

  // Each offset is chosen so that the reminder falls on today at 10:00: 14 days before June 3 is
  // May 20. Only the wording differs, with a weekday name up to six days ahead and a date from
  // eight days on.
  it.each([
    ['two weeks before', 14 * 86_400, '2024-06-03', 'Scheduled for Mon, Jun 3 at 10:00.'],
    ['one day before', 86_400, '2024-05-21', 'Scheduled for Tuesday at 10:00.'],
    ['six days before', 6 * 86_400, '2024-05-26', 'Scheduled for Sunday at 10:00.'],
    ['eight days before', 8 * 86_400, '2024-05-28', 'Scheduled for Tue, May 28 at 10:00.'],
  ])('a reminder %s names the event as the body says', async (_name, time, day, body) => {
    const t = task('t1', 'Review at 10:00', {
      originalStart: day,
      ...ownReminders([time, 'notification']),
    });
    const { platform } = await started(source([t]));
    await timers.advance(at('10:00:02') - clock.now());
    expect(platform.shown.map((n) => n.body)).toEqual([body]);
  });

  // The first task fulfils every condition and the others each miss one, so a wrongly dropped
  // condition shows up as an extra id. The checks run until 11:15:30, well past both the 09:30
  // reminder and the event itself.
  it('fires only for timed, undone calendar tasks of active categories that stand on a day', async () => {
    const records = source([
      task('fires', 'Call at 10:00'),
      task('email', 'Mail at 10:00', ownReminders([1800, 'email'])),
      task('outside', 'Queue at 10:00', { outsideCalendar: true, originalStart: null }),
      task('done', 'Done at 10:00', { done: TODAY }),
      task('untimed', 'No time'),
      task('archived', 'Old at 10:00', {}, { category: category({ archived: true }) }),
      task('off', 'Off at 10:00', {}, { category: category({ remindersEnabled: false }) }),
      task('own-off', 'Own off at 10:00', {
        ...ownReminders([1800, 'notification']),
        remindersEnabled: false,
      }),
      task('dropped', 'Stale at 10:00', {}, { toBeDeleted: true }),
      task('unplaced', 'Nowhere at 10:00', {}, { start: null }),
    ]);
    const { platform } = await started(records);
    await timers.advance(2 * 60 * MINUTE_MS);
    expect(shownIds(platform)).toEqual(['fires']);
  });

  it('fires every reminder of a task, each in its own check', async () => {
    const t = task(
      't1',
      'Talk at 10:00',
      ownReminders([1800, 'notification'], [600, 'notification'], [900, 'email']),
    );
    const { platform } = await started(source([t]));
    // The offsets give 09:30 and 09:50 for the notifications and 09:45 for the email. The second
    // look at 09:50:30 therefore also proves that the email reminder showed nothing.
    await timers.advance(at('09:30:30') - clock.now());
    expect(platform.shown).toHaveLength(1);
    await timers.advance(at('09:50:30') - clock.now());
    expect(shownIds(platform)).toEqual(['t1', 't1']);
  });
});

describe('series occurrences', () => {
  it('fire on each day the series has one, with the occurrence id', async () => {
    const gym = dailySeries('s1', 'Gym every day at 10:00');
    const { platform } = await started(source([], [gym]));
    // Runs through midnight into the next morning, so the reminders of two days come due. The day
    // in the occurrence id tells them apart.
    await timers.advance(at('09:30:02', '2024-05-21') - clock.now());
    expect(shownIds(platform)).toEqual(['s1_2024-05-20', 's1_2024-05-21']);
    expect(platform.shown[0]?.title).toBe('Gym');
  });

  it('do not fire on a day a stored task replaces; the stored task fires instead', async () => {
    const gym = dailySeries('s1', 'Gym every day at 10:00');
    const moved = task('moved', 'Gym at 10:00', {
      recurringTaskInfo: { seriesID: 's1', replacesDays: [TODAY] },
    });
    // Both the series and the stored task carry the category's 09:30 reminder, so an occurrence
    // still standing today would add s1_2024-05-20 to the list.
    gym.linkEditedTasks([moved]);
    const { platform } = await started(source([moved], [gym]));
    await timers.advance(at('09:31') - clock.now());
    expect(shownIds(platform)).toEqual(['moved']);
  });

  it('of archived or untimed series never fire', async () => {
    const archived = TaskSeries.fromWire(
      {
        id: 'a',
        title: 'Old every day at 10:00',
        firstDay: TODAY,
        schedules: [{ rules: [], exceptionRules: [] }],
        timezone: ZONE,
        timestamps: {},
      },
      category({ archived: true }),
    );
    const { platform } = await started(source([], [archived, dailySeries('u', 'Read every day')]));
    // 26 hours reach Tuesday 11:15:30, past 09:30 on two days.
    await timers.advance(26 * 60 * MINUTE_MS);
    expect(platform.shown).toEqual([]);
  });

  it('a failing series is logged and the others still fire', async () => {
    const broken: ReminderSeries = {
      id: 'broken',
      category: work,
      // Time, switch and reminders all look valid, so the series is not skipped early and the
      // check gets as far as hasTaskOnDay, which throws.
      hasTime: () => true,
      getRemindersEnabled: () => true,
      getReminders: () => work.reminders,
      hasTaskOnDay: () => {
        throw new Error('cannot evaluate');
      },
      // Has its own error text, so that a call to it instead of hasTaskOnDay would not match the
      // logged details expected below.
      getTaskForDay: () => {
        throw new Error('unreachable');
      },
    };
    const { platform } = await started(source([task('t1', 'Call at 10:00')], [broken]));
    await timers.advance(at('09:31') - clock.now());
    expect(shownIds(platform)).toEqual(['t1']);
    const entry = logged.entries.find((e) => e.message.startsWith('Error in taskSeriesWithTime'));
    expect(entry?.message).toBe('Error in taskSeriesWithTime.forEach for broken');
    expect(String(entry?.details)).toMatch(/cannot evaluate/);
    // One pending timer means that the next check was still scheduled although this one met an
    // error.
    expect(timers.size).toBe(1);
  });

  it('a task that cannot be tested is logged and the others still fire', async () => {
    // Only hasTime is overridden, on an otherwise real task. It stands first in the list, so the
    // loop has to get past it to reach t1.
    const broken = Object.assign(task('broken', 'Pay at 10:00'), {
      hasTime: (): boolean => {
        throw new Error('cannot read');
      },
    });
    const { platform } = await started(source([broken, task('t1', 'Call at 10:00')], []));
    await timers.advance(at('09:31') - clock.now());
    expect(shownIds(platform)).toEqual(['t1']);
    const entry = logged.entries.find((e) => e.message.startsWith('Error in tasks'));
    expect(entry?.message).toBe('Error in tasks.forEach for broken');
  });
});

describe('the task store as the source', () => {
  it('fires for the tasks the flow placed and for the series it holds', async () => {
    // The store itself is passed as the source, so the service reads its tasks and taskSeries
    // directly.
    const store = new TaskService({
      settings: () => Settings.default,
      timePerDay: () => new Map(),
    });
    const placedByFlow = Task.fromWire(
      { id: 't1', title: 'Call at 10:00', originalStart: TODAY, timezone: ZONE, timestamps: {} },
      work,
    );
    store.setTasksAndTaskSeries([placedByFlow], [dailySeries('s1', 'Gym every day at 10:05')]);
    // Checks the precondition: the task was built without a start, and a task that stands on no
    // day would not fire. The reminders are then due at 09:30 and 09:35.
    expect(store.tasks[0]?.start).toBe(TODAY);
    const { platform } = await started(store);
    await timers.advance(at('09:36') - clock.now());
    expect(shownIds(platform)).toEqual(['t1', 's1_2024-05-20']);
  });
});

describe('windows across checks', () => {
  it('after a sleep of several minutes, fires every reminder due meanwhile once, together', async () => {
    const records = source(
      [
        task('a', 'A at 09:50'),
        task('b', 'B at 10:00'),
        task('c', 'C at 10:05', ownReminders([1800, 'notification'], [1500, 'notification'])),
        task('later', 'Later at 10:30'),
      ],
      [dailySeries('s1', 'Gym every day at 09:55')],
    );
    const { platform } = await started(records);
    await timers.advance(at('09:18:10') - clock.now());
    expect(platform.shown).toEqual([]);
    // Asleep from 09:18:10 to 09:42:40: the timer set for 09:19:02 fires on waking.
    timers.sleepUntil(at('09:42:40'));
    // Advancing by zero runs the overdue timer without moving the clock. That single check covers
    // everything since 09:18:02: a at 09:20, s1 at 09:25, b at 09:30, and c at 09:35 and 09:40.
    // The task named later is due at 10:00 and has to wait.
    await timers.advance(0);
    // Sorted, because the order of notifications within one check is not part of what is tested.
    expect(shownIds(platform).sort()).toEqual(['a', 'b', 'c', 'c', 's1_2024-05-20']);
    await timers.advance(at('10:00:05') - clock.now());
    expect(shownIds(platform).sort()).toEqual(['a', 'b', 'c', 'c', 'later', 's1_2024-05-20']);
    await timers.advance(24 * 60 * MINUTE_MS);
    // A day later the series has rightly fired for Tuesday too, so that occurrence is left out.
    // The remaining six show that nothing came twice.
    expect(platform.shown.filter((n) => n.taskID !== 's1_2024-05-21')).toHaveLength(6);
  });

  it('fires each of many reminders exactly once, whatever second it falls on', async () => {
    // One reminder for every 7 s over 40 minutes, so fire times land on every second of the
    // minute, checks' window ends included; a sleep in the middle makes one long window.
    const times: [number, string][] = [];
    // Gives 343 offsets. As 7 and 60 share no factor, the fire times move through all seconds of
    // the minute, including :02, where one check's window ends and the next begins. A reminder
    // there would be lost if neither window included it and doubled if both did; the final count
    // reveals either.
    for (let s = 0; s <= 2400; s += 7) times.push([s, 'notification']);
    const { platform } = await started(
      source([task('t1', 'Launch at 10:00', ownReminders(...times))]),
    );
    await timers.advance(at('09:35') - clock.now());
    timers.sleepUntil(at('09:43:31'));
    await timers.advance(at('10:30') - clock.now());
    // Fire times from 09:20:00 to 10:00:00; all after the start of checking at 09:15:30.
    expect(platform.shown).toHaveLength(times.length);
  });

  it('after a sleep of days, fires the occurrences of every day the sleep covered from today on', async () => {
    // A reminder one day ahead, asleep from Monday to Thursday 09:30: the reminder of Thursday's
    // occurrence came due on Wednesday. The window's two ends lie on Tuesday and Friday, so
    // Thursday lies between them; days before today show no occurrence of their own.
    const gym = dailySeries('s1', 'Gym every day at 10:00', {
      overrideCategoryReminders: true,
      remindersEnabled: true,
      reminders: [{ time: 86_400, channel: 'notification' }],
    });
    const { platform } = await started(source([], [gym]));
    timers.sleepUntil(at('09:30', '2024-05-23'));
    // The clock has jumped three days since beforeEach made this call, so it is repeated before
    // the overdue check runs.
    resetSearchLimitDay();
    await timers.advance(0);
    // The reminders for Tuesday and Wednesday also came due during the sleep, but those days are
    // over. Friday's is due on Thursday at 10:00, half an hour after waking.
    expect(shownIds(platform)).toEqual(['s1_2024-05-23']);
    // The text is worded from the day on which the notification appears, not from the reminder's
    // offset: shown late, a reminder set one day ahead says today.
    expect(platform.shown[0]?.body).toBe('Scheduled for today at 10:00.');
  });
});

describe('start, clicks and stop', () => {
  it('a click calls the handler with the id and brings the window to the front', async () => {
    const { platform, bridge, clicked } = await started(source([task('t1', 'Call at 10:00')]));
    await timers.advance(at('09:31') - clock.now());
    platform.shown[0]?.click();
    expect(clicked).toEqual(['t1']);
    expect(bridge.focusRequests).toBe(1);
  });

  it('cleanup stops the checks and the handler; a later init starts from the current time', async () => {
    const records = source([task('t1', 'Call at 10:00'), task('t2', 'Stand-up at 10:15')]);
    const { service, platform, bridge, clicked } = await started(records);
    await timers.advance(at('09:31') - clock.now());
    service.cleanup();
    expect(timers.size).toBe(0);
    // A notification shown earlier can still be clicked after cleanup. The click must then neither
    // reach the old handler nor bring the window forward.
    platform.shown[0]?.click();
    expect([clicked, bridge.focusRequests]).toEqual([[], 0]);
    await timers.advance(at('09:50') - clock.now());
    expect(platform.shown).toHaveLength(1);
    // Started again after t2's reminder time: t2's reminder belongs to the time without checks.
    await service.init(() => undefined);
    // The reminder of t2 was due at 09:45, while no checks ran, and the new start at 09:50 does
    // not look back. The count staying at one also shows that t1 is not repeated.
    await timers.advance(at('10:30') - clock.now());
    expect(platform.shown).toHaveLength(1);
  });

  // The rows cover the ways to end up without notifications: no platform at all, a denial already
  // in place, and a denial given as the answer to the request.
  it.each([
    ['no platform', undefined, NO_SUPPORT_WARNING],
    ['permission denied', new MemoryNotifications('denied'), DENIED_WARNING],
    ['permission refused when asked', new MemoryNotifications('default', 'denied'), DENIED_WARNING],
  ])('with %s it warns and never checks', async (_name, platform, warning) => {
    const service = new NotificationService({
      platform,
      source: source([]),
      bridge: new MemoryBridge(),
      timers,
    });
    await service.init(() => undefined);
    // Compares the whole log, so a second warning or any other entry would fail too.
    expect(logged.entries).toEqual([{ level: 'warn', message: warning }]);
    expect(timers.size).toBe(0);
  });

  it('asks for permission when none was given yet, and starts when granted', async () => {
    const platform = new MemoryNotifications('default', 'granted');
    await started(source([]), platform);
    expect(platform.permissionRequests).toBe(1);
    // Started at 09:15:30, the service sets its first check for two seconds past the next full
    // minute.
    expect(timers.nextDue()).toBe(at('09:16:02'));
  });

  it('does not start when the permission is granted after cleanup', async () => {
    const platform = new MemoryNotifications('default', 'granted');
    const service = new NotificationService({
      platform,
      source: source([]),
      bridge: new MemoryBridge(),
      timers,
    });
    // Deliberately not awaited: the permission answer arrives asynchronously, so cleanup runs
    // before init can continue. When init resumes with the permission granted, it must notice the
    // cleanup and set no timer, or checks would go on in a stopped service.
    const init = service.init(() => undefined);
    service.cleanup();
    await init;
    expect(timers.size).toBe(0);
  });
});
