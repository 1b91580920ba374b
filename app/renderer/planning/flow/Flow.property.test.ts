// The flow on random plans: every rule that the screens rely on after a run with renumbering, and
// that a second run changes nothing.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { archivedCategory, planRecordsForEachTest } from '../../../../tests/fixtures/planRecords';
import { manualClockForEachTest } from '../../../../tests/fixtures/testClock';
import { Task } from '../../model/Task';
import { TaskSeries } from '../../model/TaskSeries';
import { addDaysToKey } from '../dayKeys';
import { sortTasksInQueue, tasksForDay } from './dayLists';
import { Flow, type FlowSettings } from './Flow';

// Noon UTC is also noon in London in January, so the selected zone shows the 16th; `TODAY` must
// name the same day.
manualClockForEachTest(Date.UTC(2019, 0, 16, 12));
planRecordsForEachTest('Europe/London');
const TODAY = '2019-01-16';
/**
 * A fixed seed makes the 300 plans the same on each run, so a failing plan can be reproduced.
 */
const SEED = 20190116;

const SCHEDULES = [
  [{ rules: [], exceptionRules: [] }],
  [{ rules: [{ measure: 'dayOfWeek', units: [1, 4] }], exceptionRules: [] }],
  [{ rules: [{ measure: 'dayInterval', units: [3] }], exceptionRules: [] }],
  [{ rules: [{ measure: 'dayOfMonth', units: [17, 0] }], exceptionRules: [] }],
  [
    {
      rules: [
        { measure: 'weekInterval', units: [2] },
        { measure: 'dayOfWeek', units: [3] },
      ],
      exceptionRules: [],
    },
  ],
];
/**
 * The empty text stands twice, so untimed titles come up in 2 of 7 picks. Times near midnight
 * change the day across zones: 0:15 on the 16th in Tokyo is 15:15 on the 15th in London.
 */
const TIMES = ['', '', ' at 9am', ' 14:30', ' at 7pm', ' 0:15', ' 23:50'];
const ZONES = ['', 'Europe/London', 'America/New_York', 'Asia/Tokyo'];

const seriesArb = fc.record({
  schedule: fc.integer({ min: 0, max: SCHEDULES.length - 1 }),
  firstDayOffset: fc.integer({ min: -20, max: 3 }),
  time: fc.constantFrom(...TIMES),
  zone: fc.constantFrom(...ZONES),
  archived: fc.boolean(),
  duration: fc.constantFrom(15, 30, 60),
  deleted: fc.array(fc.integer({ min: -20, max: 10 }), { maxLength: 3 }),
});

/**
 * Sort indexes include fractions and both infinities, and `lastChanged` has just six values, so
 * ties in the queue order do come up.
 */
const taskArb = fc.record({
  place: fc.constantFrom('fixed', 'floating', 'done', 'queue'),
  dayOffset: fc.integer({ min: -6, max: 10 }),
  time: fc.constantFrom(...TIMES),
  zone: fc.constantFrom(...ZONES),
  archived: fc.boolean(),
  duration: fc.constantFrom(15, 30, 45, 60, 120, 240),
  sortIndex: fc.oneof(
    fc.integer({ min: -20, max: 40 }),
    fc.constantFrom(0.5, -0.25, Infinity, -Infinity),
  ),
  lastChanged: fc.integer({ min: 0, max: 5 }),
  below: fc.integer({ min: 0, max: 3 }),
  above: fc.integer({ min: 0, max: 3 }),
  series: fc.option(fc.nat(), { nil: undefined }),
  toBeDeleted: fc.boolean(),
});

const planArb = fc.record({
  series: fc.array(seriesArb, { maxLength: 6 }),
  tasks: fc.array(taskArb, { maxLength: 40 }),
  limited: fc.boolean(),
  weekday: fc.integer({ min: 0, max: 600 }),
  budgets: fc.array(fc.tuple(fc.integer({ min: -3, max: 10 }), fc.constantFrom(-1, 0, 60, 300)), {
    maxLength: 6,
  }),
});

type Plan = typeof planArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * Makes new records on each call. The flow changes tasks and series in place, and fast-check runs
 * the property again with smaller plans after a failure, so the plan itself must stay untouched.
 */
function build(plan: Plan) {
  const series = plan.series.map((s, i) =>
    TaskSeries.fromWire({
      id: `s${i}`,
      firstDay: addDaysToKey(TODAY, s.firstDayOffset),
      schedules: SCHEDULES[s.schedule],
      title: `Series ${i} every day${s.time}`,
      timezone: s.zone,
      duration: s.duration,
      sortIndex: -1 - i,
      categoryID: s.archived ? archivedCategory.id : '1',
      deletedDays: s.deleted.map((d) => ({ day: addDaysToKey(TODAY, d), timestamp: 1 })),
      timestamps: {},
    }),
  );
  const tasks = plan.tasks.map((t, i) => {
    const day = addDaysToKey(TODAY, t.dayOffset);
    // The modulo turns any natural number into a valid index: 7 with 3 series gives index 1.
    // Without series the task stays unlinked.
    const linked =
      t.series !== undefined && series.length > 0 ? series[t.series % series.length] : undefined;
    // A linked task takes its series' title, time included, so `t.time` counts just for unlinked
    // ones. A done day after today is cut back: offset 5 gives the 16th, not the 21st.
    const task = Task.fromWire({
      id: `t${i}`,
      title: (linked?.title ?? `Task ${i}`) + (linked ? '' : t.time),
      timezone: t.zone,
      duration: t.duration,
      categoryID: t.archived ? archivedCategory.id : '1',
      outsideCalendar: t.place === 'queue',
      originalStart: t.place === 'fixed' || t.place === 'done' ? day : null,
      done: t.place === 'done' ? (day <= TODAY ? day : TODAY) : null,
      sortIndex: t.sortIndex,
      lastChanged: t.lastChanged,
      tasksAllowedAbove: t.above,
      taskSeriesAllowedBelow: t.below,
      recurringTaskInfo: linked ? { seriesID: linked.id, replacesDays: [day] } : undefined,
      timestamps: {},
    });
    // The flow drops a marked calendar task only if it belongs to a series, so the mark is limited
    // to linked ones.
    task.toBeDeleted = t.toBeDeleted && linked !== undefined;
    return task;
  });
  // Today is a Wednesday, weekday 3: a `weekday` of 500 gives it 250 minutes. Saturday has none,
  // and weekdays without an entry get the default of 300.
  const settings: FlowSettings = {
    timeLimitationPerDay: plan.limited,
    timePerWeekday: { 1: plan.weekday, 3: plan.weekday / 2, 6: 0 },
  };
  const timePerDay = new Map(
    plan.budgets.map(([d, minutes]) => [addDaysToKey(TODAY, d), { minutes }]),
  );
  return { series, tasks, settings, timePerDay };
}

/**
 * Copies plain values, since the second run changes the same task objects and kept references
 * would compare a task with itself. The days are sorted because map order follows insertion, which
 * may differ between runs.
 */
function snapshot(tasks: readonly Task[], byDay: ReadonlyMap<string, readonly Task[]>) {
  return {
    tasks: tasks.map((t) => [
      t.id,
      t.start,
      t.sortIndex,
      t.originalStart,
      t.numberOfTasksAllowedAbove,
      t.numberOfTaskSeriesAllowedBelow,
      t.toBeDeleted,
    ]),
    days: [...byDay.entries()].sort().map(([day, list]) => [day, list.map((t) => t.id)]),
  };
}

describe('the flow on random plans', () => {
  it('keeps every rule of the day lists and is idempotent', () => {
    fc.assert(
      fc.property(planArb, (plan) => {
        const { series, tasks, settings, timePerDay } = build(plan);
        // Taken before the run, which overwrites `sortIndex`. Undone archived tasks are left out
        // because the flow groups them before it looks at the queue.
        const queueBefore = tasks
          .filter((t) => t.outsideCalendar && !(t.done === null && t.category.archived))
          .map((t) => ({ task: t, sortIndex: t.sortIndex, lastChanged: t.lastChanged }));
        const result = Flow.getTasksByDay(tasks, series, timePerDay, settings);
        const toDelete = new Set(result.tasksToDelete);

        // Every calendar task in exactly one day list; no queue or undone archived task in any.
        const seen = new Map<Task, number>();
        for (const list of result.tasksByDay.values()) {
          for (const t of list) seen.set(t, (seen.get(t) ?? 0) + 1);
        }
        for (const t of tasks) {
          const onCalendar =
            !t.outsideCalendar && !(t.done === null && t.category.archived) && !toDelete.has(t.id);
          expect(seen.get(t) ?? 0).toBe(onCalendar ? 1 : 0);
        }

        // Past days hold only done tasks.
        for (const [day, list] of result.tasksByDay) {
          // Overdue undone tasks move to today or float, and floating ones never go before today.
          if (day < TODAY) expect(list.every((t) => t.done !== null)).toBe(true);
        }

        // Queue tasks carry -n..-1 in queue order.
        const order = [...queueBefore].sort((a, b) =>
          a.sortIndex !== b.sortIndex
            ? a.sortIndex < b.sortIndex
              ? -1
              : 1
            : b.lastChanged - a.lastChanged,
        );
        // Three queue tasks get -3, -2 and -1. On a full tie `order` keeps the input order, as the
        // array sort is stable, so the flow has to do the same.
        order.forEach(({ task }, p) => expect(task.sortIndex).toBe(p - order.length));
        expect([...queueBefore.map((q) => q.task)].sort(sortTasksInQueue)).toEqual(
          order.map((q) => q.task),
        );

        // The days from today carry one running count; allowances never increase down a list.
        const days = [...result.tasksByDay.keys()].filter((d) => d >= TODAY).sort();
        // Two tasks today and one tomorrow give 0, 1, 2: the count doesn't restart with a new day.
        const running = days.flatMap((d) => result.tasksByDay.get(d) ?? []).map((t) => t.sortIndex);
        expect(running).toEqual(running.map((_, i) => i));
        for (const day of days) {
          const allowances = (result.tasksByDay.get(day) ?? []).map(
            (t) => t.numberOfTaskSeriesAllowedBelow,
          );
          allowances.forEach(
            (n, i) => i > 0 && expect(n).toBeLessThanOrEqual(allowances[i - 1] ?? n),
          );
          if (!settings.timeLimitationPerDay) {
            expect((result.tasksByDay.get(day) ?? []).every((t) => t.originalStart !== null)).toBe(
              true,
            );
          }
        }

        // Day views: undone timed tasks in the order of their times, untimed stored ones in order.
        for (let offset = -1; offset < 8; offset++) {
          const day = addDaysToKey(TODAY, offset);
          const view = tasksForDay(day, result.tasksByDay, series, TODAY);
          const times = view
            .filter((t) => t.done === null && t.hasTime())
            .map((t) => t.getTimeValue());
          times.forEach((v, i) => i > 0 && expect(v).toBeGreaterThanOrEqual(times[i - 1] ?? v));
          // Done tasks count as untimed here even with a time in the title. Ids from `build` hold
          // no underscore, so that condition never drops a stored task.
          const untimed = (list: readonly Task[]) =>
            list
              .filter((t) => !(t.done === null && t.hasTime()) && !t.id.includes('_'))
              .map((t) => t.id);
          expect(untimed(view)).toEqual(untimed(result.tasksByDay.get(day) ?? []));
        }

        // A second run changes nothing.
        const first = snapshot(tasks, result.tasksByDay);
        // Works on the tasks and series as the first run left them. Dropped tasks are still in
        // `tasks` with their mark set, so the same ids must be collected again.
        const again = Flow.getTasksByDay(tasks, series, timePerDay, settings);
        expect(snapshot(tasks, again.tasksByDay)).toEqual(first);
        expect(again.tasksToDelete).toEqual(result.tasksToDelete);
      }),
      { seed: SEED, numRuns: 300 },
    );
  });
});
