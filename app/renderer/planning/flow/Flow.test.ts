/*
 * Checks the planning flow on small hand-made plans, each built to show one rule of placing,
 * dropping or renumbering. The flow changes tasks and series in place, so the checks read the same
 * objects after the run, next to the day lists it returns. Most cases go through `run`; those
 * about minutes left build a `Flow` and ask it directly. The expected days and budgets depend on
 * the clock standing at Wednesday, 16 January 2019.
 */
import { describe, expect, it } from 'vitest';
import {
  archivedCategory,
  makeSeries,
  makeTask,
  planRecordsForEachTest,
} from '../../../../tests/fixtures/planRecords';
import { manualClockForEachTest } from '../../../../tests/fixtures/testClock';
import { Task } from '../../model/Task';
import { Flow, type FlowSettings, type TimePerDayMap } from './Flow';
import { setTaskCutoffDay } from './taskCutoff';

manualClockForEachTest(Date.UTC(2019, 0, 16, 12)); // a Wednesday
planRecordsForEachTest();
const TODAY = '2019-01-16';
const TOMORROW = '2019-01-17';
const YESTERDAY = '2019-01-15';

/**
 * With an empty weekday table, a day without its own budget gets the default of 300 minutes, on
 * which the sums below rest.
 */
const limited: FlowSettings = { timeLimitationPerDay: true, timePerWeekday: {} };
const unlimited: FlowSettings = { timeLimitationPerDay: false, timePerWeekday: {} };
const noBudgets: TimePerDayMap = new Map();

/**
 * Runs the flow with renumbering. Passing undefined as settings picks `limited`, so a case without
 * settings has to build a `Flow` itself. The default series starts in 2030 and takes no minutes on
 * the tested days.
 */
function run(
  tasks: Task[],
  settings: FlowSettings | undefined = limited,
  series = [makeSeries({ firstDay: '2030-01-01' })],
) {
  return Flow.getTasksByDay(tasks, series, noBudgets, settings);
}

const dayOf = (task: Task) => task.start;

describe('floating under the time limitation', () => {
  it('fills today, then flows over; the cursor never moves back', () => {
    // Today has 300 minutes. Two tasks of 120 leave 60, so the 90 goes to tomorrow. The 30 would
    // still fit today, but the search starts where the last floating task landed.
    const tasks = [120, 120, 90, 30].map((duration, i) => makeTask({ duration, sortIndex: i }));
    run(tasks);
    expect(tasks.map(dayOf)).toEqual([TODAY, TODAY, TOMORROW, TOMORROW]);
    expect(tasks.map((t) => t.originalStart)).toEqual([null, null, null, null]);
  });

  it('a task longer than any budget of the week goes to the cursor day, fixed there', () => {
    // No day from the 16th to the 22nd has 400 minutes, so the search reaches its limit, the 23rd,
    // and returns to its start.
    const long = makeTask({ duration: 400 });
    run([long]);
    expect([long.start, long.originalStart]).toEqual([TODAY, TODAY]);
    expect(long.internalChangePending.originalStartOrAllowedAbove).toBe(true);
  });

  it('an overdue task floats with the limitation and moves to today without it', () => {
    const floating = makeTask({ originalStart: YESTERDAY });
    run([floating]);
    expect([floating.start, floating.originalStart]).toEqual([TODAY, null]);
    const moved = makeTask({ originalStart: YESTERDAY });
    run([moved], unlimited);
    expect([moved.start, moved.originalStart]).toEqual([TODAY, TODAY]);
  });

  it('without the limitation every floating task lands on today and is fixed there', () => {
    // Together 1200 minutes, but without the limitation the room is infinite. Placing leaves the
    // tasks floating; the renumbering after it fixes them.
    const tasks = [makeTask({ duration: 600 }), makeTask({ duration: 600 })];
    run(tasks, unlimited);
    expect(tasks.map((t) => [t.start, t.originalStart])).toEqual([
      [TODAY, TODAY],
      [TODAY, TODAY],
    ]);
  });
});

describe('zones', () => {
  it('an overdue task of another zone is fixed to the day of its zone that shows as today', () => {
    // 00:30 in Berlin on the 17th is 23:30 on the 16th in London.
    const night = makeTask({
      title: 'Call 00:30',
      timezone: 'Europe/Berlin',
      originalStart: '2019-01-14',
    });
    // `originalStart` is a day in the task's own zone, `start` one in the selected zone, so the
    // same moment reads as the 17th and the 16th.
    run([night], unlimited);
    expect([night.originalStart, night.start]).toEqual(['2019-01-17', TODAY]);
    expect(night.getOriginalStartWithTimezone()).toBe(TODAY);
  });

  it('a floating task of another zone is fixed to its own day after the renumbering', () => {
    const night = makeTask({
      title: 'Call 00:30',
      timezone: 'Europe/Berlin',
      outsideCalendar: false,
    });
    // Null makes the task floating, so its fixed day comes from the renumbering and not from the
    // handling of overdue tasks.
    night.originalStart = null;
    run([night], unlimited);
    expect(night.originalStart).toBe('2019-01-17');
  });
});

describe('minutes left on a day', () => {
  // The 16th is weekday 3, so the entry for weekday 4 in the last row doesn't apply to it. With no
  // tasks or series, the minutes left equal the bare budget.
  it.each<[string, TimePerDayMap, FlowSettings['timePerWeekday'], number]>([
    ['a day of its own', new Map([[TODAY, { minutes: 90 }]]), { 3: 200 }, 90],
    ['-1 uses the weekday', new Map([[TODAY, { minutes: -1 }]]), { 3: 200 }, 200],
    ['a weekday without value uses 300', new Map(), { 4: 200 }, 300],
  ])('%s', (_, timePerDay, timePerWeekday, expected) => {
    const flow = new Flow([], [], timePerDay, { timeLimitationPerDay: true, timePerWeekday });
    expect(flow.availableTimeRemainingForDay(TODAY)).toBe(expected);
  });

  it('is infinite without settings or without the limitation', () => {
    expect(new Flow([], [], noBudgets, undefined).availableTimeRemainingForDay(TODAY)).toBe(
      Infinity,
    );
    expect(new Flow([], [], noBudgets, unlimited).availableTimeRemainingForDay(TODAY)).toBe(
      Infinity,
    );
  });

  it('a daily series of 60 minutes takes 60 from every day from today; tasks take theirs', () => {
    const series = [makeSeries({ duration: 60, firstDay: TODAY })];
    const done = makeTask({ done: TODAY, duration: 30 });
    const flow = new Flow([done], series, noBudgets, limited);
    // The run fills the day lists, from which the done task's 30 minutes are counted. Today: 300 -
    // 60 - 30 = 210; the 20th: 300 - 60 = 240; yesterday lies before the series starts and keeps
    // 300.
    flow.updateTaskDaysWithFlow(true);
    expect(flow.availableTimeRemainingForDay(TODAY)).toBe(210);
    expect(flow.availableTimeRemainingForDay('2019-01-20')).toBe(240);
    expect(flow.availableTimeRemainingForDay(YESTERDAY)).toBe(300);
  });
});

describe('stale and overdue tasks of series', () => {
  it('drops an overdue task that today’s occurrence already stands for', () => {
    const series = makeSeries({ title: 'Water every day', firstDay: TODAY });
    // Shares title and category with the series, which has an occurrence today, so the overdue
    // task is dropped instead of moved.
    const stale = makeTask({
      title: 'Water every day',
      categoryID: series.category.id,
      originalStart: '2019-01-10',
      recurringTaskInfo: { seriesID: series.id, replacesDays: ['2019-01-10'] },
    });
    const result = run([stale], limited, [series]);
    expect(stale.toBeDeleted).toBe(true);
    expect(result.tasksToDelete).toEqual([stale.id]);
    expect(series.deletedDays.map((d) => d.day)).toEqual(['2019-01-10']);
    expect([...result.tasksByDay.values()].flat()).not.toContain(stale);
  });

  it('collects a task marked for deletion, and keeps an overdue one without a twin', () => {
    const series = makeSeries({
      title: 'Water every Monday',
      firstDay: '2019-01-21',
      schedules: [{ rules: [{ measure: 'dayOfWeek', units: [1] }], exceptionRules: [] }],
    });
    const marked = makeTask({
      recurringTaskInfo: { seriesID: series.id, replacesDays: ['2019-01-14'] },
    });
    marked.toBeDeleted = true;
    // Overdue as well, but the Monday series has no occurrence on this Wednesday, so the task
    // floats to today.
    const other = makeTask({
      title: 'Something else',
      originalStart: '2019-01-07',
      recurringTaskInfo: { seriesID: series.id, replacesDays: ['2019-01-07'] },
    });
    const result = run([marked, other], limited, [series]);
    expect(result.tasksToDelete).toEqual([marked.id]);
    expect(other.start).toBe(TODAY);
    // Linking comes before marked tasks are dropped, so the dropped one is still listed, in the
    // order of `tasks`.
    expect(series.editedTasks).toEqual([marked, other]);
    expect(series.daysReplacedByTasks).toEqual(['2019-01-14', '2019-01-07']);
  });
});

describe('groups and renumbering', () => {
  it('keeps queue tasks, archived tasks and old done tasks out of the day lists', () => {
    const restore = setTaskCutoffDay('2019-01-01');
    const queued = [
      makeTask({ outsideCalendar: true, sortIndex: 4 }),
      makeTask({ outsideCalendar: true, sortIndex: -Infinity }),
    ];
    const old = makeTask({ done: '2018-12-31' });
    const recent = makeTask({ done: '2019-01-02', sortIndex: 9 });
    const archived = makeTask({
      categoryID: archivedCategory.id,
      originalStart: TODAY,
      tasksAllowedAbove: 3,
      taskSeriesAllowedBelow: 2,
    });
    const result = run([...queued, old, recent, archived]);
    // The cutoff outlives the test unless restored; doing it before the checks keeps a failed one
    // from affecting later tests.
    restore();
    const placed = [...result.tasksByDay.values()].flat();
    expect(placed).toEqual([recent]);
    // -Infinity sorts before 4, so the second task gets -2 and the first -1.
    expect(queued.map((t) => t.sortIndex)).toEqual([-1, -2]);
    expect([
      archived.sortIndex,
      archived.numberOfTasksAllowedAbove,
      archived.numberOfTaskSeriesAllowedBelow,
    ]).toEqual([100000, 0, 0]);
    expect(recent.sortIndex).toBe(0);
  });

  it('gives the days from today one running count, done tasks first', () => {
    const tasks = [
      makeTask({ title: 'b', originalStart: TODAY, sortIndex: 5 }),
      makeTask({ title: 'a', done: TODAY, sortIndex: 9 }),
      makeTask({ title: 'c', originalStart: TOMORROW, sortIndex: -3 }),
      makeTask({ title: 'p', done: YESTERDAY, sortIndex: 4 }),
    ];
    // Done tasks lead, so `a` with key 9 gets 0 and `b` with key 5 gets 1; `c` goes on with 2
    // tomorrow. Yesterday is outside the running count and starts at 0 by itself.
    const result = run(tasks);
    expect(result.tasksByDay.get(TODAY)?.map((t) => [t.title, t.sortIndex])).toEqual([
      ['a', 0],
      ['b', 1],
    ]);
    expect(result.tasksByDay.get(TOMORROW)?.map((t) => t.sortIndex)).toEqual([2]);
    expect(result.tasksByDay.get(YESTERDAY)?.map((t) => t.sortIndex)).toEqual([0]);
    expect(tasks[0]?.numberOfTasksAllowedAbove).toBe(1);
  });

  it('counts the tasks above on the new keys, so that ties settle in one run', () => {
    const tasks = [
      makeTask({ originalStart: TODAY, sortIndex: 0.5 }),
      makeTask({ originalStart: TODAY, sortIndex: 0.5 }),
    ];
    run(tasks);
    expect(tasks.map((t) => t.numberOfTasksAllowedAbove)).toEqual([0, 1]);
    // Settles the changes of the first run, so that a flag seen afterwards comes from the second.
    Task.applyAllPendingChanges(tasks);
    run(tasks);
    expect(tasks.some((t) => t.hasPendingInternalChanges())).toBe(false);
  });

  it('allowances [0, 2, 1] from the top become [2, 2, 1]', () => {
    // Read from the bottom: 1 is the highest so far, 2 raises it, and 0 is lifted to 2. The flag
    // is set just where the number changes.
    const tasks = [0, 2, 1].map((n, i) =>
      makeTask({ originalStart: TODAY, sortIndex: i, taskSeriesAllowedBelow: n }),
    );
    run(tasks);
    expect(tasks.map((t) => t.numberOfTaskSeriesAllowedBelow)).toEqual([2, 2, 1]);
    expect(tasks[0]?.internalChangePending.taskSeriesAllowedBelow).toBe(true);
  });

  it('orders timed tasks of a day by their times', () => {
    const tasks = [
      makeTask({ title: 'Late 6pm', originalStart: TODAY, sortIndex: 0 }),
      makeTask({ title: 'Early 8am', originalStart: TODAY, sortIndex: 1 }),
    ];
    const result = run(tasks);
    expect(result.tasksByDay.get(TODAY)?.map((t) => t.title)).toEqual(['Early 8am', 'Late 6pm']);
  });

  it('without renumbering only places: order keys and queue stay as they were', () => {
    const queued = makeTask({ outsideCalendar: true, sortIndex: 4 });
    const floating = makeTask({ sortIndex: 0.25 });
    // Without renumbering, queue tasks are not even collected, so `start` stays undefined. The
    // floating task gets a `start`, but no new key, fixed day or flag.
    Flow.updateTaskDaysWithFlow([queued, floating], [], noBudgets, limited);
    expect([queued.sortIndex, queued.start, floating.sortIndex, floating.start]).toEqual([
      4,
      undefined,
      0.25,
      TODAY,
    ]);
    expect(floating.hasPendingInternalChanges()).toBe(false);
  });
});
