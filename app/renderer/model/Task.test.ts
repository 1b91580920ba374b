/*
 * Exercises `Task` through its public methods and checks two things after each step: the field
 * values and the sync entries behind them. In an entry, `dbTimestamp` is the service's time and
 * `timestamp` appears only once a change made here awaits sending. Records start from `wire`, pass
 * through `task` into `Task.fromWire`, and are then changed, merged or turned into one of the
 * stored forms. Most changing methods return a new task, so the assertions read the returned one;
 * the in-place methods are tested on the very object they alter. Clock, zones, category lookup and
 * time format are replaced by fixed ones.
 */
import { describe, expect, it } from 'vitest';
import { seamsForEachTest } from '../../../tests/fixtures/planRecords';
import { manualClockForEachTest, withCapturedLog } from '../../../tests/fixtures/testClock';
import { Category } from './Category';
import { setCategoryLookup, setRecordSettingsSource } from './recordSeams';
import { ReminderChannel } from './Reminder';
import { Task, TASK_SYNC } from './Task';
import { InvalidRecordError } from './wireValues';
import { setZones } from '../planning/selectedZone';

// 2019-01-16 12:00 UTC: a Wednesday.
const NOW = Date.UTC(2019, 0, 16, 12);
/**
 * Until a test advances this clock, a fresh stamp equals `NOW` exactly, which tells a field
 * stamped by the step under test from one that holds only its `dbTimestamp`.
 */
const clock = manualClockForEachTest(NOW);
/**
 * Must be the day of `NOW` in the selected zone. London is at UTC+0 in January, so 12:00 UTC falls
 * on the 16th there too.
 */
const TODAY = '2019-01-16';

const work = Category.fromWire({ id: 'c1', name: 'Work', color: '#112233', timestamps: {} });
/**
 * Its reminder, 1800 by email, differs from the 600 by notification that a task falls back to, so
 * a test can tell which of the two a list came from.
 */
const withReminders = Category.fromWire({
  id: 'c2',
  name: 'Home',
  color: '#445566',
  remindersEnabled: true,
  reminders: [{ time: 1800, channel: 'email' }],
  timestamps: {},
});
/**
 * Doubles as the fallback of the lookup below: an id that is not in the map resolves to this
 * category.
 */
const inbox = Category.fromWire({ id: '1', name: 'Inbox', color: '#000000', timestamps: {} });
const categories = new Map([work, withReminders, inbox].map((c) => [c.id, c]));

const undoAfterTest = seamsForEachTest(() => [
  setZones('Europe/London', 'Europe/London'),
  setCategoryLookup((id) => categories.get(id) ?? inbox),
  setRecordSettingsSource(() => ({ getTimeFormat: () => 'h:mma' })),
]);

/**
 * Uses the service's keys, such as `tasksAllowedAbove`, not the field names of `Task`. Overrides
 * replace whole top-level values: passing `timestamps` drops the 500 and 600 given here instead of
 * adding to them.
 */
function wire(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 't1',
    title: 'Write report',
    originalStart: null,
    duration: 45,
    categoryID: 'c1',
    done: null,
    sortIndex: 3,
    tasksAllowedAbove: 1,
    taskSeriesAllowedBelow: 2,
    outsideCalendar: false,
    description: 'd',
    recurringTaskInfo: { seriesID: null, replacesDays: [] },
    timezone: 'Europe/London',
    overrideCategoryReminders: false,
    remindersEnabled: false,
    reminders: [],
    lastChanged: 77,
    timestamps: { title: 500, originalStart: 600 },
    ...overrides,
  };
}

/**
 * The record carries `timestamps`, so the task starts with nothing pending, and a stamp found
 * later comes from the step under test.
 */
const task = (overrides: Record<string, unknown> = {}) => Task.fromWire(wire(overrides));

describe('construction and forms', () => {
  it('from the service is in step, with its wire keys under timestamps', () => {
    const t = task();
    expect(t.shouldSync()).toBe(false);
    expect(t.sync.title).toEqual({ dbTimestamp: 500 });
    // `wire` gives no time for this field, so its entry starts at 1, the oldest time the tests
    // expect.
    expect(t.sync.numberOfTasksAllowedAbove).toEqual({ dbTimestamp: 1 });
    expect(t.category).toBe(work);
    // The wire form lists only fields with a pending change; right after reading there are none.
    expect(t.toDBTask().timestamps).toEqual({});
  });

  it('reads a done given in seconds as the day of that instant in the default zone', () => {
    undoAfterTest(setZones('Europe/London', 'UTC'));
    // 1558051200 seconds is 18033 whole days after the epoch, midnight UTC at the start of 17 May
    // 2019. A zone behind UTC would give the 16th.
    expect(task({ done: 1558051200 }).done).toBe('2019-05-17');
  });

  it('keeps the import source only with a Google calendar', () => {
    const source = { googleCalendar: { googleId: 'g', calendarId: 'k' } };
    expect(task({ sourceInfo: source }).serialize().sourceInfo).toEqual(source);
    expect(task({ sourceInfo: { other: 1 } }).serialize()).not.toHaveProperty('sourceInfo');
    // The plain wire form leaves the source out; the local form and the form for copying carry it.
    expect(task({ sourceInfo: source }).toDBTask()).not.toHaveProperty('sourceInfo');
  });

  it('survives the local form with flags, sync, start and the deletion mark', () => {
    // The time in the title matters: a task without a day is fixed to today by the reading below
    // only if its title holds a time.
    const t = task({ title: 'Call at 5pm' });
    t.getOriginalStartWithTimezone(); // fixes it to today and flags it
    t.start = TODAY;
    t.toBeDeleted = true;
    // `setDuration` returns a copy, so flags, start and deletion mark must first pass to that copy
    // and then through JSON text, as they would on disk.
    const back = Task.deserialize(JSON.parse(JSON.stringify(t.setDuration(10).serialize())));
    expect(back.internalChangePending.originalStartOrAllowedAbove).toBe(true);
    expect(back.start).toBe(TODAY);
    expect(back.toBeDeleted).toBe(true);
    expect(back.sync.duration.timestamp).toBe(NOW);
    expect(back.originalStart).toBe(TODAY);
  });

  it('completes a stored sync map that lacks entries', () => {
    const local = { ...task().serialize(), sync: { title: { dbTimestamp: 9, timestamp: 10 } } };
    const back = Task.deserialize(local);
    expect(back.sync.title).toEqual({ dbTimestamp: 9, timestamp: 10 });
    // An entry absent from the stored map is filled in as in step with the service, not as
    // pending.
    expect(back.sync.done).toEqual({ dbTimestamp: 1 });
  });

  it('copy is independent of the original', () => {
    const t = task();
    const c = t.copy();
    c.applyPendingChanges();
    // Alters both the number and the sync entry of the copy in place. If the two tasks shared one
    // sync map, the stamp would show up on the original as well.
    c.setNumberOfTaskSeriesAllowedBelowInPlace(0);
    expect(t.sync.numberOfTaskSeriesAllowedBelow.timestamp).toBeUndefined();
    expect(t.numberOfTaskSeriesAllowedBelow).toBe(2);
  });
});

describe('malformed input is repaired per field', () => {
  // Columns are the test name, the overrides, the value to read and the expected result. Fields
  // that cannot be read fall back to the defaults of a new task, not to the values in `wire`. An
  // infinite `sortIndex` is valid in memory, but JSON turns it into null, which reads as 0.
  it.each<[string, Record<string, unknown>, (t: Task) => unknown, unknown]>([
    ['title not a text', { title: 5 }, (t) => t.title, ''],
    ['duration a text', { duration: '30' }, (t) => t.duration, 30],
    ['originalStart no day', { originalStart: '2019-13-01' }, (t) => t.originalStart, null],
    ['done an object', { done: {} }, (t) => t.done, null],
    ['sortIndex null (an infinity through JSON)', { sortIndex: null }, (t) => t.sortIndex, 0],
    ['sortIndex an infinity in memory', { sortIndex: -Infinity }, (t) => t.sortIndex, -Infinity],
    ['allowance a text', { tasksAllowedAbove: 'x' }, (t) => t.numberOfTasksAllowedAbove, 0],
    [
      'replacesDays with junk',
      { recurringTaskInfo: { seriesID: 's', replacesDays: ['2019-01-01', 3, 'x'] } },
      (t) => t.recurringTaskInfo,
      { seriesID: 's', replacesDays: ['2019-01-01'] },
    ],
    [
      'recurringTaskInfo a list',
      { recurringTaskInfo: [] },
      (t) => t.recurringTaskInfo,
      { seriesID: null, replacesDays: [] },
    ],
    [
      'reminders with junk',
      { reminders: [{ time: 1 }, { time: 60, channel: 'email' }] },
      (t) => t.reminders,
      [{ time: 60, channel: 'email' }],
    ],
    ['unknown category', { categoryID: 'gone' }, (t) => t.category.id, '1'],
    ['outsideCalendar a number', { outsideCalendar: 1 }, (t) => t.outsideCalendar, false],
  ])('%s', (_, overrides, reading, expected) => {
    const { result } = withCapturedLog(() => task(overrides));
    expect(reading(result)).toEqual(expected);
  });

  // Each row is a list of arguments, so `[[]]` passes an empty list as the record. Other fields
  // have a default to fall back on; an id has none, so these records throw instead of being
  // repaired.
  it.each([[null], [[]], ['task'], [{ title: 'no id' }], [{ id: '' }]])(
    'an unusable record %j is refused',
    (value) => {
      expect(() => Task.fromWire(value)).toThrow(InvalidRecordError);
    },
  );

  it('logs what it repaired', () => {
    const { entries } = withCapturedLog(() => task({ duration: 'long' }));
    expect(entries.map((e) => e.message).join()).toMatch(/duration/);
  });
});

describe('fixing a day and marking done', () => {
  // Columns are the test name, the day to fix, `done` before and `done` after. Day keys compare as
  // text, which is also their order in time.
  it.each([
    ['yesterday makes it done on yesterday', '2019-01-15', null, '2019-01-15'],
    ['tomorrow makes it undone', '2019-01-17', '2019-01-10', null],
    ['today keeps it undone', TODAY, null, null],
    ['today keeps it done, now dated today', TODAY, '2019-01-10', TODAY],
  ])('%s', (_, day, done, expected) => {
    const t = task({ done }).setOriginalStart(day);
    expect(t.done).toBe(expected);
    expect(t.originalStart).toBe(day);
    // `done` is stamped whenever a day is set, even where its value stays null, as in the third
    // row.
    expect(t.sync.done.timestamp).toBe(NOW);
    expect(t.sync.originalStart.timestamp).toBe(NOW);
    // Fixing a day also sets `outsideCalendar` to false, but without stamping it.
    expect(t.sync.outsideCalendar.timestamp).toBeUndefined();
  });

  it('freeing the day sets the tasks-above number to 0', () => {
    // The title holds no time, so the freed task stays without a day; a timed one would be fixed
    // to today again.
    const t = task({ originalStart: TODAY }).setOriginalStart(null);
    expect(t.numberOfTasksAllowedAbove).toBe(0);
    expect(t.sync.numberOfTasksAllowedAbove.timestamp).toBe(NOW);
    expect(t.sync.done.timestamp).toBeUndefined();
  });

  it('toggleDone on a task fixed to next week clears the day and both allowances', () => {
    // A week after today. Marking a task done drops a fixed day that is still to come, while a day
    // of today or earlier would stay.
    const t = task({ originalStart: '2019-01-23' });
    t.toBeDeleted = true;
    const done = t.toggleDone();
    expect(done.done).toBe(TODAY);
    expect(done.originalStart).toBeNull();
    expect([done.numberOfTasksAllowedAbove, done.numberOfTaskSeriesAllowedBelow]).toEqual([0, 0]);
    // These are wire keys, so the two allowances appear under their shorter names.
    expect(Object.keys(done.toDBTask().timestamps).sort()).toEqual(
      ['done', 'originalStart', 'taskSeriesAllowedBelow', 'tasksAllowedAbove'].sort(),
    );
    // Marking done clears the deletion mark, so a finished task is not removed at the next
    // clean-up.
    expect(done.toBeDeleted).toBe(false);
    // Undoing only clears `done`; the day and the allowances dropped before do not come back.
    expect(done.toggleDone().done).toBeNull();
  });

  it('setOutsideCalendar(true) on a done task clears done and the day', () => {
    const t = task({ originalStart: '2019-01-10', done: '2019-01-10' }).setOutsideCalendar(true);
    expect([t.done, t.originalStart, t.outsideCalendar]).toEqual([null, null, true]);
    // `sortIndex` is stamped with the move although its value is unchanged here.
    expect(Object.keys(t.toDBTask().timestamps).sort()).toEqual(
      ['done', 'originalStart', 'outsideCalendar', 'sortIndex'].sort(),
    );
  });

  it('stamps at dbTimestamp + 1 when the service clock is ahead', () => {
    const t = task({ timestamps: { duration: NOW + 5000 } }).setDuration(5);
    // A stamp of plain `NOW` would be older than the service's own time for the field, and the
    // change would look outdated. One past it, 5001, keeps it the newer one.
    expect(t.sync.duration.timestamp).toBe(NOW + 5001);
  });
});

describe('reminders', () => {
  it('switching on while following a category without reminders gives 600 by notification', () => {
    // The task has no reminders of its own in use and the category has none to take over, so the
    // list would be empty while switched on; the first reminder fills it.
    const t = task().setRemindersEnabled(true);
    expect(t.reminders).toEqual([{ time: 600, channel: ReminderChannel.Notification }]);
    expect(t.overrideCategoryReminders).toBe(true);
    expect(t.getRemindersEnabled()).toBe(true);
  });

  it('switching off takes over the category reminders as its own', () => {
    // The task's own `remindersEnabled` is false, but the category's setting counts while the task
    // follows it. The toggle therefore starts from true and ends at false.
    const t = task({ categoryID: 'c2' }).toggleRemindersEnabled();
    expect(t.remindersEnabled).toBe(false);
    expect(t.reminders).toEqual([{ time: 1800, channel: 'email' }]);
  });

  it('an empty list switches them off', () => {
    // Following the category would first carry over its enabled state; the empty list then
    // overrides that with false.
    const t = task({ categoryID: 'c2' }).setReminders([]);
    expect([t.overrideCategoryReminders, t.remindersEnabled]).toEqual([true, false]);
    expect(t.sync.remindersEnabled.timestamp).toBe(NOW);
  });

  it('removes duplicates, stamping only when something went', () => {
    const n = { time: 600, channel: ReminderChannel.Notification };
    // Same time as `n` but another channel, so it is no duplicate and must survive.
    const e = { time: 600, channel: ReminderChannel.Email };
    const t = task({ reminders: [n, e, n] });
    expect(t.hasDuplicateReminders()).toBe(true);
    expect(t.removeDuplicateReminders().reminders).toEqual([n, e]);
    // The call above returned a new task and left `t` as it was, so this second call removes the
    // duplicate again.
    expect(t.removeDuplicateReminders().sync.reminders.timestamp).toBe(NOW);
    expect(
      task({ reminders: [n] })
        .removeDuplicateReminders()
        .shouldSync(),
    ).toBe(false);
  });
});

describe('category', () => {
  it('setCategory with the same, unchanged category returns the very same task', () => {
    const t = task();
    expect(t.setCategory(work)).toBe(t);
    // A renamed category keeps its id. What the service stores for the task is that id, so nothing
    // needs sending.
    expect(t.setCategory(work.setName('Job')).sync.categoryID.timestamp).toBeUndefined();
    expect(t.setCategory(inbox).sync.categoryID.timestamp).toBe(NOW);
  });

  it('updateCategory falls back to the default category and stamps with the clock', () => {
    // The category passed in is used without asking the lookup, so the task can hold one that the
    // lookup replaced below no longer returns.
    const orphan = Task.fromWire(wire({ timestamps: { categoryID: NOW + 9000 } }), work);
    undoAfterTest(setCategoryLookup(() => inbox));
    const t = orphan.updateCategory();
    expect(t.category).toBe(inbox);
    // This change takes the clock as it is, although the service's time is 9000 ahead. The rule
    // used by `setDuration` would give `NOW + 9001`.
    expect(t.sync.categoryID.timestamp).toBe(NOW);
  });
});

describe('ids and pending changes', () => {
  it('setID on an occurrence task sends all 15 fields as a new task', () => {
    const t = task({ id: 's_2019-01-16' }).setID('new');
    expect(t.id).toBe('new');
    // 15 is the full set of synced fields in `TASK_SYNC`, so adding one there means raising this
    // number.
    expect(Object.keys(t.toDBTask().timestamps)).toHaveLength(15);
    expect(t.lastChanged).toBe(0);
  });

  it('applyPendingChanges stamps each flag group once and clears it', () => {
    const t = task();
    // Set by hand in place of the planning steps, which alter fields directly and leave only a
    // flag behind.
    t.internalChangePending.sortIndexOrOutsideCalendar = true;
    t.internalChangePending.taskSeriesAllowedBelow = true;
    clock.advance(10);
    Task.applyAllPendingChanges([t]);
    // One flag of the first group is enough to stamp all four fields of that group; the second
    // flag adds `taskSeriesAllowedBelow`.
    expect(Object.keys(t.toDBTask().timestamps).sort()).toEqual(
      [
        'originalStart',
        'outsideCalendar',
        'sortIndex',
        'taskSeriesAllowedBelow',
        'tasksAllowedAbove',
      ].sort(),
    );
    expect(t.hasPendingInternalChanges()).toBe(false);
    expect(TASK_SYNC.wireKey('numberOfTasksAllowedAbove')).toBe('tasksAllowedAbove');
  });
});

describe('merge', () => {
  it('takes newer fields, keeps newer local ones and reads done in seconds', () => {
    undoAfterTest(setZones('Europe/London', 'UTC'));
    const local = task().setTitle('Mine');
    clock.advance(1);
    // Each field is decided by its own times. The title's `NOW - 1` loses to the local stamp at
    // `NOW`. The duration has no local change, so a time of 1 is enough, even though it only
    // equals the 1 already held.
    const merged = local.merge(
      wire({
        title: 'Theirs',
        duration: 10,
        done: 1558051200,
        timestamps: { title: NOW - 1, duration: 1, done: 1 },
      }),
    );
    expect(merged.title).toBe('Mine');
    expect(merged.sync.title.timestamp).toBe(NOW);
    expect(merged.duration).toBe(10);
    expect(merged.done).toBe('2019-05-17');
  });

  it('a merged done clears the deletion mark; the source is always taken', () => {
    const local = task({ sourceInfo: { googleCalendar: { googleId: 'g', calendarId: 'k' } } });
    local.toBeDeleted = true;
    // The record has no `sourceInfo`, and the source has no timestamp of its own to protect it, so
    // the local one gives way to an empty object.
    const merged = local.merge(wire({ done: TODAY, timestamps: { done: 5 } }));
    expect(merged.toBeDeleted).toBe(false);
    expect(merged.sourceInfo).toEqual({});
  });

  it('without timestamps takes no field but the last change', () => {
    // With no times to compare, no synced field can win, so the title stays; `lastChanged` is not
    // a synced field and is taken regardless.
    const merged = task().merge({ id: 't1', title: 'x', lastChanged: 99 });
    expect(merged.title).toBe('Write report');
    expect(merged.lastChanged).toBe(99);
  });

  it('keeps the values of the fields a stamped record leaves out, and clears those sent as null', () => {
    const held = task({
      originalStart: TODAY,
      done: TODAY,
      recurringTaskInfo: { seriesID: 's1', replacesDays: [TODAY] },
      overrideCategoryReminders: true,
      reminders: [{ time: 600, channel: 'notification' }],
    });
    // 900 beats the 600 held for `originalStart` and the 1 held for the others, so all four fields
    // count as taken in both merges below.
    const stamps = { originalStart: 900, done: 900, recurringTaskInfo: 900, reminders: 900 };
    // The stamps name four fields whose values are absent. An absent value keeps the local one,
    // whereas null, as in the second merge, clears it.
    const sparse = held.merge({ id: 't1', title: 'x', lastChanged: 99, timestamps: stamps });
    expect(sparse).toMatchObject({
      originalStart: TODAY,
      done: TODAY,
      recurringTaskInfo: { seriesID: 's1', replacesDays: [TODAY] },
      reminders: [{ time: 600, channel: 'notification' }],
    });
    const cleared = held.merge(
      wire({ originalStart: null, done: null, recurringTaskInfo: null, timestamps: stamps }),
    );
    expect(cleared).toMatchObject({
      originalStart: null,
      done: null,
      recurringTaskInfo: { seriesID: null, replacesDays: [] },
      reminders: [],
    });
  });

  it('a malformed taken value keeps the local one', () => {
    const { result } = withCapturedLog(() =>
      task().merge(wire({ duration: 'x', timestamps: { duration: 5 } })),
    );
    // The field counts as taken by its time, but its value cannot be read. In a merge the fallback
    // is the local task, hence 45 and not the 30 of a new task.
    expect(result.duration).toBe(45);
  });
});

describe('zones and titles', () => {
  it('a Berlin task at 5pm seen from London', () => {
    // Berlin is one hour ahead of London in January, so 17:00 there is 16:00 in the selected zone,
    // still on the 15th.
    const t = task({
      title: 'Call Anna at 5pm (Europe/Berlin)',
      timezone: 'Europe/Berlin',
      originalStart: '2019-01-15',
    });
    expect(t.hasPendingTimezoneUpdate()).toBe(true);
    expect(t.getTimeFormattedWithTimezone()).toBe('16:00');
    expect(t.getTimeValue()).toBe(16 * 60);
    expect(t.getTimeString()).toBe('4:00pm');
    expect(t.getOriginalStartWithTimezone()).toBe('2019-01-15');
    expect(t.getTitleForDisplay()).toBe('Call Anna');
    // The title already names its zone, so no second marker is appended.
    expect(t.getTitleWithTimezone()).toBe(t.title);
    expect(t.getUnixTimestamp()).toBe(Date.UTC(2019, 0, 15, 16) / 1000);
  });

  it('a Berlin task at 00:30 shows on the day before in London', () => {
    const t = task({
      title: 'Night 00:30',
      timezone: 'Europe/Berlin',
      originalStart: '2019-01-15',
    });
    // 00:30 in Berlin is 23:30 in London, which crosses midnight and moves the day back by one.
    expect(t.getOriginalStartWithTimezone()).toBe('2019-01-14');
    expect(t.getTitleWithTimezone()).toBe('Night 00:30 (Europe/Berlin)');
  });

  it.each(['UTC', 'Asia/Kolkata'])(
    'a task of %s keeps its zone and time when its editable title is saved unchanged',
    (zone) => {
      const t = task({ title: 'Call 5pm', timezone: zone, originalStart: '2019-01-15' });
      // The marker appended for editing is what carries the zone through. Without it `setTitle`
      // would take the selected zone, and 5pm in Kolkata, 11:30 in London, would become 5pm in
      // London.
      const saved = t.setTitle(t.getTitleWithTimezone());
      expect(saved.timezone).toBe(zone);
      expect(saved.getTimeFormattedWithTimezone()).toBe(t.getTimeFormattedWithTimezone());
    },
  );

  it('a timed calendar task without a day is fixed to today and flagged', () => {
    const t = task({ title: 'Standup 9:15' });
    // This reading changes the task: it stores today as its day and raises the flag, which the
    // next two assertions check on the same object.
    expect(t.getOriginalStartWithTimezone()).toBe(TODAY);
    expect(t.originalStart).toBe(TODAY);
    expect(t.internalChangePending.originalStartOrAllowedAbove).toBe(true);
    const queued = task({ title: 'Standup 9:15', outsideCalendar: true });
    expect(queued.getOriginalStartWithTimezone()).toBeNull();
  });

  // Leftover spaces are expected, since the display title is not trimmed. A schedule is cut only
  // for a task of a series. The marker is removed together with the space before it, so one space
  // remains between the words.
  it.each([
    ['plain', 'Buy milk', null, 'Buy milk'],
    ['time', 'Dentist at 3:30pm', null, 'Dentist '],
    ['only a time', '5pm', null, ''],
    ['schedule of a series', 'Gym Every Monday at 6pm', 's', 'Gym '],
    ['schedule of a plain task stays', 'Gym every Monday', null, 'Gym every Monday'],
    ['marker', 'Call (Europe/London) now', null, 'Call now'],
  ])('display title: %s', (_, title, seriesID, expected) => {
    const t = task({ title, recurringTaskInfo: { seriesID, replacesDays: [] } });
    expect(t.getTitleForDisplay()).toBe(expected);
  });

  it('setTitle takes the zone named in the title, else the selected zone', () => {
    const t = task({ timezone: 'Asia/Tokyo' });
    // The zone is written with a space here but stored with the underscore of its proper name.
    const named = t.setTitle('Call 9am (America/New York)');
    expect(named.timezone).toBe('America/New_York');
    expect(named.sync.timezone.timestamp).toBe(NOW);
    // The task is already in the selected zone, so the zone does not change and gets no stamp.
    const plain = task().setTitle('Plain');
    expect(plain.sync.timezone.timestamp).toBeUndefined();
    expect(t.setTitle('Plain').timezone).toBe('Europe/London');
  });

  it('isDifferentForView sees the display title and the start', () => {
    const t = task();
    const c = t.copy();
    expect(t.isDifferentForView(c)).toBe(false);
    // `start` is neither synced nor stamped, yet it decides the day a task is shown on, so a view
    // has to notice it.
    c.start = TODAY;
    expect(t.isDifferentForView(c)).toBe(true);
    expect(t.isDifferentForView(t.setTitle('Other'))).toBe(true);
  });
});
