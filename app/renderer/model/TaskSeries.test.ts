/*
 * Checks on which days a repeating series has an occurrence, how undone days are carried onto
 * today, and how its records are merged, ordered, stored and repaired. Test records come from one
 * valid set of fields with overrides, and edited tasks are built separately and linked to a series
 * when a test needs them. Linking changes the series in place, while setters and merge are used
 * through the series they return. Answers also depend on state outside the records, namely the
 * clock, the zones and the category look-up, which is set up for each test and has to be put back
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { seamsForEachTest } from '../../../tests/fixtures/planRecords';
import { manualClockForEachTest, withCapturedLog } from '../../../tests/fixtures/testClock';
import { Category } from './Category';
import { setCategoryLookup } from './recordSeams';
import { Task } from './Task';
import { NO_TASK_ON_DAY, TaskSeries } from './TaskSeries';
import { InvalidRecordError } from './wireValues';
import { resetSearchLimitDay } from '../planning/RecurringDate';
import type { Schedule } from '../planning/schedule';
import { setZones } from '../planning/selectedZone';

// 2019-01-16 12:00 UTC: a Wednesday.
const NOW = Date.UTC(2019, 0, 16, 12);
// The clock stands still unless moved, so a stamp written by a local change can be compared with
// NOW exactly.
manualClockForEachTest(NOW);
const TODAY = '2019-01-16';

const work = Category.fromWire({ id: 'c1', name: 'Work', color: '#112233', timestamps: {} });
const archived = Category.fromWire({
  id: 'c9',
  name: 'Old',
  color: '#112233',
  archived: true,
  timestamps: {},
});
const inbox = Category.fromWire({ id: '1', name: 'Inbox', color: '#000000', timestamps: {} });
/**
 * The look-up below reads this map when it is called, so replacing an entry changes what later
 * look-ups return. The map is shared by all the tests here.
 */
const categories = new Map([work, archived, inbox].map((c) => [c.id, c]));

/**
 * The two setters return their undo functions, which are handed over in a list. The function kept
 * here lets a test register one more undo when it changes a seam midway.
 */
const undoAfterTest = seamsForEachTest(() => {
  const restore = [
    setZones('Europe/London', 'Europe/London'),
    setCategoryLookup((id) => categories.get(id) ?? inbox),
  ];
  resetSearchLimitDay();
  return restore;
});

/**
 * A schedule without rules matches every day. That differs from an empty list of schedules, which
 * is what an unreadable value is repaired to further down.
 */
const DAILY: Schedule[] = [{ rules: [], exceptionRules: [] }];
/**
 * Unit 1 is Monday: with this schedule the occurrences fall on 14 and 21 January 2019.
 */
const MONDAYS: Schedule[] = [{ rules: [{ measure: 'dayOfWeek', units: [1] }], exceptionRules: [] }];

/**
 * Overrides replace whole values and are not merged into them. Passing timestamps: { sortIndex: 50
 * } therefore also removes the firstDay and deletedDaysReset stamps, and passing undefined blanks
 * a field instead of leaving its default.
 */
function wire(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 's1',
    firstDay: '2019-01-13',
    schedules: DAILY,
    lastDay: null,
    deletedDays: [],
    title: 'Gym every day',
    description: '',
    categoryID: 'c1',
    duration: 60,
    sortIndex: -1,
    lastChanged: 5,
    timezone: 'Europe/London',
    overrideCategoryReminders: false,
    remindersEnabled: false,
    reminders: [],
    timestamps: { firstDay: 100, deletedDaysReset: 100 },
    ...overrides,
  };
}

const series = (overrides: Record<string, unknown> = {}) => TaskSeries.fromWire(wire(overrides));

/** A stored task of the series standing for some of its days. */
function storedTask(s: TaskSeries, replacesDays: string[], extra: Record<string, unknown> = {}) {
  // Title, duration and category are copied from the series, so the task counts as similar to it
  // unless extra, spread last, changes one of them. The id comes from the replaced days, so two
  // tasks for the same days would share an id.
  return Task.fromWire({
    id: `stored-${replacesDays.join()}`,
    title: s.title,
    duration: s.duration,
    categoryID: s.category.id,
    recurringTaskInfo: { seriesID: s.id, replacesDays },
    timestamps: {},
    ...extra,
  });
}

describe('occurrences and the carried task', () => {
  it('a daily series started three days ago carries four days on today', () => {
    const s = series();
    expect(s.hasTaskOnDay(TODAY)).toBe(true);
    const carried = s.getTaskForDay(TODAY);
    expect(carried.recurringTaskInfo.replacesDays).toEqual([
      '2019-01-13',
      '2019-01-14',
      '2019-01-15',
      TODAY,
    ]);
    // Today is itself a day of the series, so the carried task has a day of its own besides the
    // three it catches up on.
    expect(carried.originalStart).toBe(TODAY);
    expect(carried.id).toBe('s1_2019-01-16');
    expect(carried.start).toBe(TODAY);
    expect(carried.shouldSync()).toBe(true);
    // Undone days gather on today alone; tomorrow's occurrence stands just for itself.
    expect(s.getTaskForDay('2019-01-17').recurringTaskInfo.replacesDays).toEqual(['2019-01-17']);
  });

  it('a Monday series with last Monday undone carries it on Wednesday without a day', () => {
    const s = series({ schedules: MONDAYS, title: 'Gym every Monday' });
    const carried = s.getTaskForDay(TODAY);
    // Today is a Wednesday, which the rule does not match. The task is here purely because Monday
    // the 14th is undone, so it has no original day.
    expect(carried.originalStart).toBeNull();
    expect(carried.recurringTaskInfo.replacesDays).toEqual(['2019-01-14']);
    expect(s.hasTaskOnDay('2019-01-17')).toBe(false);
    // Asking for a task on a day without one throws, so hasTaskOnDay has to be asked first.
    expect(() => s.getTaskForDay('2019-01-17')).toThrow(NO_TASK_ON_DAY);
    expect(s.hasTaskOnDay('2019-01-21')).toBe(true);
  });

  it('a stored task of the series fixed to today takes the carried task away', () => {
    const s = series({ schedules: MONDAYS, title: 'Gym every Monday' });
    expect(s.hasTaskOnDay(TODAY)).toBe(true);
    // The stored task replaces the 7th, not the undone 14th. What removes the carried task is its
    // original start, which already takes up today.
    s.linkEditedTasks([storedTask(s, ['2019-01-07'], { originalStart: TODAY })]);
    expect(s.hasTaskOnDay(TODAY)).toBe(false);
  });

  it('ticking the carried task off moves the first day to the next Monday and stamps it', () => {
    const s = series({ schedules: MONDAYS, title: 'Gym every Monday' });
    // Replaces the days the carried task stood for, here the 14th alone, and marks them done.
    const done = storedTask(s, s.getTaskForDay(TODAY).recurringTaskInfo.replacesDays as string[], {
      done: TODAY,
    });
    s.linkEditedTasks([done]);
    expect(s.getFirstOccurrence()).toBe('2019-01-21');
    // The first day was the 13th. With the 14th done, the next Monday without a finished task is
    // the 21st. The move is stamped like a local edit, so it is sent as well.
    expect(s.firstDay).toBe('2019-01-21');
    expect(s.sync.firstDay.timestamp).toBe(NOW);
    expect(s.hasTaskOnDay(TODAY)).toBe(false);
  });

  it('no day before today has an occurrence', () => {
    const s = series();
    // The 15th matches the daily rule and lies after the first day, but it is in the past: its
    // undone occurrence shows up on today instead.
    expect(s.hasTaskOnDay('2019-01-15')).toBe(false);
    // The second argument stands in for today, and the same rule holds against it.
    expect(s.hasTaskOnDay('2019-01-14', '2019-01-15')).toBe(false);
  });

  it('deleted days are excluded and make the series send itself', () => {
    // The day is given twice on purpose: one entry results. It has no timestamp, which marks it as
    // not yet confirmed by the service.
    const s = series({ firstDay: TODAY }).addDeletedDays(['2019-01-18', '2019-01-18']);
    expect(s.deletedDays).toEqual([{ day: '2019-01-18' }]);
    expect(s.hasTaskOnDay('2019-01-18')).toBe(false);
    expect(s.hasTaskOnDay('2019-01-19')).toBe(true);
    expect(s.shouldSync()).toBe(true);
    expect(s.toDBTaskSeries().deletedDays).toEqual([{ day: '2019-01-18' }]);
  });

  it('a series without any occurrence answers none and logs the warning', () => {
    // The rule asks for month 5 while the series ends on 20 January, so no day can match.
    const s = series({
      firstDay: TODAY,
      lastDay: '2019-01-20',
      schedules: [{ rules: [{ measure: 'monthOfYear', units: [5] }], exceptionRules: [] }],
    });
    // Both calls must come back with an answer instead of throwing: 'none' for the first
    // occurrence and false for the question about earlier ones.
    const { result, entries } = withCapturedLog(() => [
      s.getFirstOccurrence(),
      s.hasOccurenceBeforeToday(),
    ]);
    expect(result).toEqual(['none', false]);
    expect(entries[0]?.message).toMatch(/no occurrence within the next 10 years:\n/);
  });

  // The time of day stands in the title; the record has no other field for it.
  it('translates the carried days back into the series zone', () => {
    // 00:30 in Berlin is 23:30 of the day before in London.
    const s = series({
      title: 'Night every day at 00:30',
      timezone: 'Europe/Berlin',
      firstDay: '2019-01-15',
    });
    expect(s.hasPendingTimezoneUpdate()).toBe(true);
    // These are days in the selected zone. The first day, the 15th in Berlin, is the 14th in
    // London, so the undone days run from the 14th to the 16th.
    expect(s.getUndoneOccurencesUntilToday(TODAY)).toEqual(['2019-01-14', '2019-01-15', TODAY]);
    const carried = s.getTaskForDay(TODAY);
    // The task holds days in the series zone, each one later than in London: 14, 15 and 16 become
    // 15, 16 and 17. Mixing the two kinds of day would mark the wrong occurrences as done.
    expect(carried.recurringTaskInfo.replacesDays).toEqual(['2019-01-15', TODAY, '2019-01-17']);
    expect(carried.originalStart).toBe('2019-01-17');
    expect(s.getTaskForDay('2019-01-18').originalStart).toBe('2019-01-19');
  });
});

describe('caches', () => {
  it('return the same occurrence object until something it depends on changes', () => {
    const s = series({ firstDay: TODAY });
    const first = s.getTaskForDay('2019-01-18');
    // Changing the occurrence itself must not make the series build a new one, or the 7.5 would be
    // lost.
    first.sortIndex = 7.5;
    expect(s.getTaskForDay('2019-01-18')).toBe(first);
    // A plain copy has the same content, so it may hand out the same object. A copy with another
    // duration may not.
    expect(s.copy().getTaskForDay('2019-01-18')).toBe(first);
    expect(s.setDuration(10).getTaskForDay('2019-01-18')).not.toBe(first);
    // The in-place change keeps the same series object, so its cached occurrences have to be
    // dropped explicitly, even for the 18th, which was not deleted.
    s.addDeletedDaysInPlace(['2019-01-19']);
    expect(s.getTaskForDay('2019-01-18')).not.toBe(first);
    expect(s.hasTaskOnDay('2019-01-19')).toBe(false);
  });

  it('give occurrences the category the series now holds, whatever of it changed', () => {
    const s = series({ firstDay: TODAY });
    expect(s.getTaskForDay('2019-01-18').getRemindersEnabled()).toBe(false);
    // The category store now holds the changed category, and the series takes it over.
    const changed = work.setRemindersEnabled(true).setName('Work and more');
    // Occurrences may reach their category through the look-up, so the map and the series must
    // agree on the new one.
    categories.set(work.id, changed);
    try {
      const occurrence = s.setCategory(changed).getTaskForDay('2019-01-18');
      expect(occurrence.category).toBe(changed);
      expect(occurrence.getRemindersEnabled()).toBe(true);
    } finally {
      // The seams restore the look-up function but not the contents of this map, so without this
      // line later tests would see the changed category.
      categories.set(work.id, work);
    }
  });

  it('answer anew when the selected zone changes', () => {
    const s = series({
      title: 'Call every Monday at 00:30',
      timezone: 'Europe/Berlin',
      schedules: MONDAYS,
      firstDay: TODAY,
    });
    expect(s.hasTaskOnDay('2019-01-20')).toBe(true); // Monday 00:30 in Berlin is Sunday in London
    // Nothing in the series changes here, so cached answers must also depend on the zone. In
    // Berlin the 00:30 call is on Monday the 21st again, no longer on Sunday the 20th.
    undoAfterTest(setZones('Europe/Berlin', 'Europe/London'));
    expect(s.hasTaskOnDay('2019-01-20')).toBe(false);
    expect(s.hasTaskOnDay('2019-01-21')).toBe(true);
  });
});

describe('similar task today', () => {
  it('is found in today’s occurrence and in undone stored tasks of the series', () => {
    const s = series({ firstDay: TODAY });
    const overdue = storedTask(s, ['2019-01-10'], { originalStart: '2019-01-10' });
    // The overdue task is not linked to the series; the match is today's own occurrence, which has
    // the same title.
    expect(s.hasSimilarTaskForToday(overdue)).toBe(true);
    const other = storedTask(s, ['2019-01-10'], { title: 'Other' });
    expect(s.hasSimilarTaskForToday(other)).toBe(false);
    // This series starts on the 21st and so has no occurrence today, which leaves linked stored
    // tasks as the sole source of a match.
    const mondays = series({
      schedules: MONDAYS,
      firstDay: '2019-01-21',
      title: 'Gym every Monday',
    });
    const twin = storedTask(mondays, ['2019-01-21']);
    expect(mondays.hasSimilarTaskForToday(twin)).toBe(false);
    // Once linked, the undone task is found even though it is the very task being asked about.
    mondays.linkEditedTasks([twin]);
    expect(mondays.hasSimilarTaskForToday(twin)).toBe(true);
  });
});

describe('order among series', () => {
  it('puts archived first, then by index, the later change first; renumbers and stamps', () => {
    const a = series({ id: 'a', sortIndex: 2, lastChanged: 1 });
    const b = series({ id: 'b', sortIndex: 2, lastChanged: 9 });
    const c = series({ id: 'c', sortIndex: 1, categoryID: 'c9' });
    const d = series({ id: 'd', sortIndex: -3, timestamps: { sortIndex: 50 } });
    const list = [a, b, c, d];
    // Sorts the list in place, then numbers it by position minus length: with four series d, b and
    // a get -3, -2 and -1. Archived c gets 0 - 4 and a further -100000, which keeps it well ahead
    // of the others.
    TaskSeries.sortAndUpdateSortIndices(list);
    expect(list.map((s) => s.id)).toEqual(['c', 'd', 'b', 'a']);
    expect(list.map((s) => s.sortIndex)).toEqual([-100004, -3, -2, -1]);
    // d already had -3, so it gets no local stamp and is not sent for this; a moved from 2 to -1
    // and is stamped.
    expect(d.sync.sortIndex).toEqual({ dbTimestamp: 50 });
    expect(a.sync.sortIndex.timestamp).toBe(NOW);
  });

  it.each<[string, Schedule[], Schedule[], boolean]>([
    [
      'units in another order',
      [{ rules: [{ measure: 'dayOfWeek', units: [1, 5] }], exceptionRules: [] }],
      [{ rules: [{ measure: 'dayOfWeek', units: [5, 1] }], exceptionRules: [] }],
      true,
    ],
    [
      'an extra exception rule',
      [{ rules: [{ measure: 'dayOfWeek', units: [1] }], exceptionRules: [] }],
      [
        {
          rules: [{ measure: 'dayOfWeek', units: [1] }],
          exceptionRules: [{ measure: 'monthOfYear', units: [7] }],
        },
      ],
      false,
    ],
    ['different lengths', DAILY, [...DAILY, ...MONDAYS], false],
    [
      'another measure',
      MONDAYS,
      [{ rules: [{ measure: 'dayOfMonth', units: [1] }], exceptionRules: [] }],
      false,
    ],
  ])('isSameSchedules: %s', (_, a, b, expected) => {
    // The order of units within a rule does not count. A different measure, an added exception
    // rule or another number of schedules does.
    expect(TaskSeries.isSameSchedules(a, b)).toBe(expected);
  });
});

describe('merge', () => {
  it('adds incoming deleted days once', () => {
    const s = series({ deletedDays: [{ day: '2019-01-20', timestamp: 9 }] });
    // Without a deletedDaysReset stamp the incoming list is an addition to the local one. The 20th
    // is in both and must stay a single entry.
    const merged = s.merge(
      wire({
        deletedDays: [
          { day: '2019-01-20', timestamp: 9 },
          { day: '2019-01-21', timestamp: 10 },
        ],
        timestamps: undefined,
      }),
    );
    expect(merged.deletedDays.map((d) => d.day)).toEqual(['2019-01-20', '2019-01-21']);
  });

  it('a dated incoming list replaces the local one', () => {
    const s = series({ deletedDays: [{ day: '2019-01-20', timestamp: 9 }] });
    // The reset stamp 200 is newer than the local 100, so the incoming list is taken as complete.
    // The 20th goes because its timestamp shows the service once knew it.
    const merged = s.merge(
      wire({
        deletedDays: [{ day: '2019-01-22', timestamp: 10 }],
        timestamps: { deletedDaysReset: 200 },
      }),
    );
    expect(merged.deletedDays).toEqual([{ day: '2019-01-22', timestamp: 10 }]);
  });

  it('keeps local deletions the service has not seen when it replaces the list', () => {
    const s = series().addDeletedDays(['2019-01-25']);
    const merged = s.merge(
      wire({
        deletedDays: [{ day: '2019-01-22', timestamp: 10 }],
        timestamps: { deletedDaysReset: 200 },
      }),
    );
    // The 25th has no timestamp, so its absence from the incoming list does not mean it was
    // removed. It is kept behind the incoming days and still waits to be sent.
    expect(merged.deletedDays).toEqual([
      { day: '2019-01-22', timestamp: 10 },
      { day: '2019-01-25' },
    ]);
    expect(merged.shouldSync()).toBe(true);
    expect(merged.hasTaskOnDay('2019-01-25')).toBe(false);
    // The next list holds the 25th with a timestamp. That entry takes the place of the unconfirmed
    // one, and nothing is left to send.
    const confirmed = merged.merge(
      wire({
        deletedDays: [
          { day: '2019-01-22', timestamp: 10 },
          { day: '2019-01-25', timestamp: 11 },
        ],
        timestamps: { deletedDaysReset: 300 },
      }),
    );
    expect(confirmed.deletedDays).toEqual([
      { day: '2019-01-22', timestamp: 10 },
      { day: '2019-01-25', timestamp: 11 },
    ]);
    expect(confirmed.shouldSync()).toBe(false);
  });

  it('a malformed taken value keeps the local one', () => {
    // The local record has no stamps for these two fields, so the incoming 9 wins and both values
    // would be taken if they could be read.
    const { result } = withCapturedLog(() =>
      series().merge(
        wire({ schedules: 'daily', duration: 'long', timestamps: { schedules: 9, duration: 9 } }),
      ),
    );
    expect(result.schedules).toEqual(DAILY);
    expect(result.duration).toBe(60);
    // The incoming stamp is recorded although its value was refused, and the local value is not
    // marked for sending.
    expect(result.sync.schedules).toEqual({ dbTimestamp: 9 });
  });

  it('takes newer fields with the category look-up, keeps newer local ones', () => {
    // Setting the title stamps it with NOW, which beats the incoming stamp 1. Category and
    // duration have no local stamp, so the incoming 2 and 3 win.
    const local = series().setTitle('Mine every day');
    const merged = local.merge(
      wire({
        title: 'Theirs every day',
        categoryID: 'c9',
        duration: 5,
        timestamps: { title: 1, categoryID: 2, duration: 3 },
      }),
    );
    expect(merged.title).toBe('Mine every day');
    expect(merged.category).toBe(archived);
    expect(merged.duration).toBe(5);
  });
});

describe('forms and bad input', () => {
  it('survives the local form with all deleted days and the source', () => {
    const source = { googleCalendar: { googleId: 'g', calendarId: 'k' } };
    const s = series({ sourceInfo: source, deletedDays: [{ day: '2019-01-20', timestamp: 9 }] })
      .addDeletedDays(['2019-01-21'])
      .setDuration(15);
    // The trip through JSON text shows that the local form survives being stored as text.
    const back = TaskSeries.deserialize(JSON.parse(JSON.stringify(s.serialize())));
    expect(back.serialize()).toEqual(s.serialize());
    // The stamp of an unsent change has to survive storage, or the new duration would never be
    // sent after loading.
    expect(back.sync.duration.timestamp).toBe(NOW);
    expect(s.toDBTaskSeries()).not.toHaveProperty('sourceInfo');
    // The form for the service lists just the unconfirmed 21st; the form for a copy needs both
    // days, as a copy starts with nothing known to the service.
    expect(s.toDBTaskSeries().deletedDays).toEqual([{ day: '2019-01-21' }]);
    expect(s.toDBTaskSeriesForCopy().deletedDays).toHaveLength(2);
  });

  it('made on this device has every field pending', () => {
    const s = series({ timestamps: undefined });
    // Without any timestamps the record counts as new, so all its stamped fields are pending. The
    // number has to follow when such a field is added or removed.
    expect(Object.keys(s.toDBTaskSeries().timestamps)).toHaveLength(13);
  });

  // Repair works on the smallest part it can. One unreadable schedule is dropped while its
  // neighbour stays, and a deleted day with a bad timestamp keeps its day but loses the stamp, so
  // it counts as unconfirmed.
  it.each<[string, Record<string, unknown>, (s: TaskSeries) => unknown, unknown]>([
    ['first day no day', { firstDay: 'soon' }, (s) => s.firstDay, TODAY],
    ['schedules not a list', { schedules: 'daily' }, (s) => s.schedules, []],
    [
      'a schedule with an unreadable rule',
      { schedules: [{ rules: [{ measure: 1 }], exceptionRules: [] }, ...MONDAYS] },
      (s) => s.schedules,
      MONDAYS,
    ],
    ['last day junk', { lastDay: 7 }, (s) => s.lastDay, null],
    [
      'deleted days with junk',
      { deletedDays: [{ day: 'x' }, 5, { day: '2019-01-20', timestamp: 'y' }] },
      (s) => s.deletedDays,
      [{ day: '2019-01-20' }],
    ],
    ['duration a text', { duration: 'x' }, (s) => s.duration, 30],
    ['unknown category', { categoryID: 'gone' }, (s) => s.category.id, '1'],
  ])('%s is repaired', (_, overrides, reading, expected) => {
    const { result, entries } = withCapturedLog(() => series(overrides));
    expect(reading(result)).toEqual(expected);
    // The unknown category is replaced by this test's own look-up, which falls back to the inbox
    // silently, so no log entry is demanded for that row.
    if (overrides.categoryID === undefined) expect(entries.length).toBeGreaterThan(0);
  });

  // An id cannot be made up, so a value without one is refused outright instead of repaired. The
  // inner brackets hold the arguments, so the second case passes an empty list.
  it.each([[undefined], [[]], [{ title: 'no id' }]])('%j is refused', (value) => {
    expect(() => TaskSeries.fromWire(value)).toThrow(InvalidRecordError);
  });
});
