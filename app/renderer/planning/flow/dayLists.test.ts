/*
 * Checks the day-list functions on small hand-made lists: how a day view merges stored tasks with
 * series occurrences, how timed tasks are reordered, and how allowances and fixed-task counts are
 * kept. Most cases build tasks and series with the fixtures, call one function and compare titles
 * or numbers. The functions may change tasks in place, so several cases look at the input tasks
 * afterwards, and tables build fresh ones for their rows.
 */
import { describe, expect, it } from 'vitest';
import {
  archivedCategory,
  makeSeries,
  makeTask,
  planRecordsForEachTest,
} from '../../../../tests/fixtures/planRecords';
import { manualClockForEachTest } from '../../../../tests/fixtures/testClock';
import type { Task } from '../../model/Task';
import {
  countOccurrencesBelow,
  solveConflictsOfOrderAndTaskTime,
  sortTasksInQueue,
  TASK_WITH_TIME_NOT_FOUND,
  tasksForDay,
  updateNumberOfTaskSeriesAllowedBelow,
  updateTasksAboveNumbersForAllFixedTasks,
  type TasksByDay,
} from './dayLists';

manualClockForEachTest(Date.UTC(2019, 0, 16, 12));
planRecordsForEachTest();
/**
 * Must name the day the manual clock stands at: months count from 0 in Date.UTC, so the clock
 * shows noon on 16 January.
 */
const TODAY = '2019-01-16';
const TOMORROW = '2019-01-17';

const names = (tasks: readonly Task[]) => tasks.map((t) => t.title);
const byDay = (entries: [string, Task[]][]): TasksByDay => new Map(entries);

describe('the day view', () => {
  it('interleaves occurrences by the allowances: S2, A, S1, B, S0, C', () => {
    // An undone task stops an insertion once its allowance is no more than the number already
    // inserted. S0 goes in first and passes A (2) and B (1) to stop above C (0); S1 then stops
    // above B, and S2 above A.
    const list = [
      makeTask({ title: 'A', taskSeriesAllowedBelow: 2, sortIndex: 0, originalStart: TOMORROW }),
      makeTask({ title: 'B', taskSeriesAllowedBelow: 1, sortIndex: 1, originalStart: TOMORROW }),
      makeTask({ title: 'C', taskSeriesAllowedBelow: 0, sortIndex: 2, originalStart: TOMORROW }),
    ];
    // The larger series index is inserted first and ends lowest, so S0 with -1 goes in before S1
    // with -2 and S2 with -3.
    const series = [0, 1, 2].map((i) =>
      makeSeries({ title: `S${i} every day`, sortIndex: -1 - i, firstDay: TODAY }),
    );
    const view = tasksForDay(TOMORROW, byDay([[TOMORROW, list]]), series, TODAY);
    expect(names(view)).toEqual(['S2 every day', 'A', 'S1 every day', 'B', 'S0 every day', 'C']);
    // The occurrences went into a copy; the stored day list must keep its own three tasks.
    expect(names(list)).toEqual(['A', 'B', 'C']);
  });

  it('puts an occurrence below the done tasks, 0.5 after the last of them', () => {
    const list = [
      makeTask({ title: 'D1', done: TODAY, sortIndex: 0 }),
      makeTask({ title: 'D2', done: TODAY, sortIndex: 1 }),
      makeTask({ title: 'U', sortIndex: 2 }),
    ];
    const s = makeSeries({ title: 'S every day', firstDay: TODAY });
    // Done tasks are passed whatever their allowance, so the occurrence stops at U and takes its
    // index from D2: 1 + 0.5.
    const view = tasksForDay(TODAY, byDay([[TODAY, list]]), [s], TODAY);
    expect(names(view)).toEqual(['D1', 'D2', 'S every day', 'U']);
    expect(view[2]?.sortIndex).toBe(1.5);
  });

  // Each row reaches a different fallback for the index: the end of the previous day's stored
  // list, Infinity when that day has none, -0.5 for an empty today, and the task directly above.
  // In the last row the allowance 3 exceeds the 0 inserted so far, so the occurrence passes the
  // task and gets 4 + 0.5.
  it.each<[string, string, [string, Task[]][], number]>([
    [
      'a future day after a day ending at 7',
      '2019-01-18',
      [[TOMORROW, [makeTask({ sortIndex: 7 })]]],
      7.5,
    ],
    ['a future day after an empty one', '2019-01-18', [], Infinity],
    ['today without stored tasks', TODAY, [], -0.5],
    [
      'a day with stored tasks (all wanting more below)',
      TOMORROW,
      [[TOMORROW, [makeTask({ sortIndex: 4, taskSeriesAllowedBelow: 3 })]]],
      4.5,
    ],
  ])('position of a single occurrence: %s', (_, day, entries, expected) => {
    const s = makeSeries({ firstDay: TODAY });
    const view = tasksForDay(day, byDay(entries), [s], TODAY);
    expect(view.find((t) => t.recurringTaskInfo.seriesID === s.id)?.sortIndex).toBe(expected);
  });

  it('a past day shows its stored tasks only', () => {
    const list = [makeTask({ done: '2019-01-10' })];
    const view = tasksForDay(
      '2019-01-10',
      byDay([['2019-01-10', list]]),
      [makeSeries({ firstDay: '2019-01-01' })],
      TODAY,
    );
    // A past day returns before any series is looked at, although this one began earlier. The
    // result is equal to the stored list but a separate array.
    expect(view).toEqual(list);
    expect(view).not.toBe(list);
  });

  it('leaves out series of archived categories', () => {
    const s = makeSeries({ firstDay: TODAY, categoryID: archivedCategory.id });
    expect(tasksForDay(TOMORROW, byDay([]), [s], TODAY)).toEqual([]);
  });

  it('puts carried occurrences above due ones, the older overdue day higher', () => {
    const due = makeSeries({ title: 'Due every day', firstDay: TODAY, sortIndex: -1 });
    // With the 14th deleted, the latest open Monday is the 7th, older than the other series'
    // Tuesday the 15th. The later overdue day is inserted first and so ends lower.
    const old = makeSeries({
      title: 'Old every Monday',
      schedules: [{ rules: [{ measure: 'dayOfWeek', units: [1] }], exceptionRules: [] }],
      firstDay: '2019-01-07',
      deletedDays: [{ day: '2019-01-14', timestamp: 1 }],
      sortIndex: -3,
    });
    const recent = makeSeries({
      title: 'Recent every Tuesday',
      schedules: [{ rules: [{ measure: 'dayOfWeek', units: [2] }], exceptionRules: [] }],
      firstDay: '2019-01-15',
      sortIndex: -2,
    });
    const view = tasksForDay(TODAY, byDay([]), [due, old, recent], TODAY);
    expect(names(view)).toEqual(['Old every Monday', 'Recent every Tuesday', 'Due every day']);
  });

  it('orders timed occurrences by their times', () => {
    const late = makeSeries({ title: 'Late every day at 8pm', firstDay: TODAY, sortIndex: -1 });
    const early = makeSeries({ title: 'Early every day at 7am', firstDay: TODAY, sortIndex: -2 });
    const view = tasksForDay(TOMORROW, byDay([]), [late, early], TODAY);
    expect(names(view)).toEqual(['Early every day at 7am', 'Late every day at 8pm']);
  });
});

describe('timed tasks in the order of their times', () => {
  const list = () => [
    makeTask({ title: 'Ten 10:00' }),
    makeTask({ title: 'Untimed' }),
    makeTask({ title: 'Nine 09:00' }),
  ];

  // Placing runs from the bottom: 09:00 stays, then 10:00 finds an earlier time below it and moves
  // into that task's gap, under Untimed.
  it('moves 10:00 directly below 09:00', () => {
    expect(names(solveConflictsOfOrderAndTaskTime(list()))).toEqual([
      'Untimed',
      'Nine 09:00',
      'Ten 10:00',
    ]);
  });

  // The preference reverses the roles: 10:00 is placed first and stays, then 09:00 finds a later
  // time above it and moves up.
  it('with 09:00 preferred, moves it directly above 10:00', () => {
    const tasks = list();
    expect(names(solveConflictsOfOrderAndTaskTime(tasks, tasks[2]?.id))).toEqual([
      'Nine 09:00',
      'Ten 10:00',
      'Untimed',
    ]);
  });

  // Done 11:00 is held among the unmoving tasks, so its later time does not pull the others above
  // it. Only Ten moves, into the gap between B and C where Eight stands.
  it('never moves done timed tasks and keeps untimed ones in order', () => {
    const tasks = [
      makeTask({ title: 'Done 11:00', done: TODAY }),
      makeTask({ title: 'A' }),
      makeTask({ title: 'Ten 10:00' }),
      makeTask({ title: 'B' }),
      makeTask({ title: 'Eight 8am' }),
      makeTask({ title: 'C' }),
    ];
    expect(names(solveConflictsOfOrderAndTaskTime(tasks))).toEqual([
      'Done 11:00',
      'A',
      'B',
      'Eight 8am',
      'Ten 10:00',
      'C',
    ]);
  });

  // Duplicates are detected by id, and only after the early return for fewer than two timed tasks.
  it('raises its internal error for a list holding a task twice', () => {
    const a = makeTask({ title: 'A 9am' });
    const b = makeTask({ title: 'B 10am' });
    expect(() => solveConflictsOfOrderAndTaskTime([a, b, a])).toThrow(TASK_WITH_TIME_NOT_FOUND);
  });
});

describe('allowance bookkeeping', () => {
  it('an occurrence leaving a day lowers the allowances above it, never below 0', () => {
    const s = makeSeries({ firstDay: TODAY });
    const above = [
      makeTask({ title: 'A', sortIndex: 0, taskSeriesAllowedBelow: 2 }),
      makeTask({ title: 'Z', sortIndex: 1, taskSeriesAllowedBelow: 0 }),
    ];
    const below = makeTask({ title: 'B', sortIndex: 3, taskSeriesAllowedBelow: 0 });
    const view = [...above, s.getTaskForDay(TOMORROW, TODAY), below];
    // The walk goes upwards from the occurrence. Z is the nearest stored task, so its index 1 is
    // returned; A drops from 2 to 1.
    expect(updateNumberOfTaskSeriesAllowedBelow(TOMORROW, s.id, view)).toBe(1);
    expect(above.map((t) => t.numberOfTaskSeriesAllowedBelow)).toEqual([1, 0]);
    expect(above[0]?.sync.numberOfTaskSeriesAllowedBelow.timestamp).toBeDefined();
    // Z is already at 0 and is left unstamped, so it causes no needless sync. B stands below the
    // occurrence and is never visited.
    expect(above[1]?.shouldSync()).toBe(false);
    expect(below.shouldSync()).toBe(false);
    // With no matching occurrence the search gives -1, the walk does not start and the result
    // stays NaN.
    expect(updateNumberOfTaskSeriesAllowedBelow(TOMORROW, 'other', view)).toBeNaN();
  });

  it('counts the tasks above each fixed task, done ones above undone ones', () => {
    const list = [
      makeTask({ title: 'X', sortIndex: 0, originalStart: TODAY }),
      makeTask({ title: 'Done', sortIndex: 5, done: TODAY, originalStart: TODAY }),
      makeTask({ title: 'Floating', sortIndex: 2 }),
      makeTask({ title: 'Y', sortIndex: 3, originalStart: TODAY, tasksAllowedAbove: 2 }),
    ];
    // X stands before a done task, which rules out the shortcut by list position. X counts 0
    // smaller indexes plus the done task, 1; Done counts the three indexes below 5; Y counts 0 and
    // 2 plus the done task, 3. Floating has no original start and is skipped.
    updateTasksAboveNumbersForAllFixedTasks(list);
    expect(list.map((t) => t.numberOfTasksAllowedAbove)).toEqual([1, 3, 0, 3]);
    expect(list.map((t) => t.internalChangePending.originalStartOrAllowedAbove)).toEqual([
      true,
      true,
      false,
      true,
    ]);
  });

  it.each<[string, { position: number; above: boolean }, boolean, number]>([
    ['above the first task', { position: 0, above: true }, false, 3],
    ['below the first task', { position: 0, above: false }, false, 2],
    ['below the last task', { position: 4, above: false }, false, 0],
    ['above the first, stopping at an earlier time', { position: 0, above: true }, true, 1],
  ])('occurrences below a place: %s', (_, place, stopAtTime, expected) => {
    const s = makeSeries({ firstDay: TODAY });
    const t = makeSeries({ firstDay: TODAY, title: 'Early every day at 7am' });
    const u = makeSeries({ firstDay: TODAY });
    // Three occurrences, at positions 0, 2 and 3. Counting up from the bottom for a 9am task, the
    // one at 3 counts, then the 7am one ends the count before being added, which gives 1.
    const view = [
      s.getTaskForDay(TOMORROW, TODAY),
      makeTask(),
      t.getTaskForDay(TOMORROW, TODAY),
      u.getTaskForDay(TOMORROW, TODAY),
      makeTask(),
    ];
    const dropped = makeTask({ title: 'Dropped at 9am' });
    expect(countOccurrencesBelow(view, place, dropped, stopAtTime)).toBe(expected);
  });

  it('queue order: ascending index, the later change first', () => {
    const a = makeTask({ title: 'a', sortIndex: 1, lastChanged: 5 });
    const b = makeTask({ title: 'b', sortIndex: 1, lastChanged: 9 });
    const c = makeTask({ title: 'c', sortIndex: -Infinity });
    // Equal indexes fall back to the change time, 9 before 5. Indexes are compared rather than
    // subtracted, since two equal infinities would subtract to NaN.
    expect(names([a, b, c].sort(sortTasksInQueue))).toEqual(['c', 'b', 'a']);
  });
});
