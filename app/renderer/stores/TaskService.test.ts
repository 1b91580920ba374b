/*
 * Exercises the task store with real planning: each case fills a store with tasks and series,
 * performs one operation, and checks what is stored, what is recorded as deleted and who was
 * notified. No planner is passed in, so the day lists come from the flow itself, and expected sort
 * indices and allowance numbers result from the store and the flow together. The cases share a
 * manual clock and the London zone, which decide what "today" means. Operations can replace
 * records with changed copies, so many checks look a task up again by id, while others read the
 * original object to see changes made in place.
 */
import { describe, expect, it } from 'vitest';
import {
  activeCategory,
  makeSeries,
  makeTask,
  planRecordsForEachTest,
  weekly,
} from '../../../tests/fixtures/planRecords';
import { manualClockForEachTest, withCapturedLog } from '../../../tests/fixtures/testClock';
import { Category } from '../model/Category';
import { isOccurrenceId, occurrenceId } from '../model/occurrenceId';
import { setCategoryLookup } from '../model/recordSeams';
import { Settings } from '../model/Settings';
import type { Task } from '../model/Task';
import type { TaskSeries } from '../model/TaskSeries';
import { addDaysToKey } from '../planning/dayKeys';
import { TaskService, TaskSubscriptionKind } from './TaskService';

// Friday 2024-05-03, noon in London.
const clock = manualClockForEachTest(Date.UTC(2024, 4, 3, 11, 0));
planRecordsForEachTest('Europe/London');

/**
 * Has to agree with the clock above, because the store takes today from `todayDayKey()` when it
 * lowers allowances, starts a series or takes a task back from done. It is a Friday, which the
 * weekly schedules below rely on.
 */
const TODAY = '2024-05-03';
const TOMORROW = addDaysToKey(TODAY, 1);

/**
 * Filling the store plans the days once but does not stamp pending changes, since
 * `setTasksAndTaskSeries` leaves out that step of `updateAndNotify`. Its notification reaches
 * nobody because no test has subscribed yet, so call counters start from zero.
 */
function store(tasks: readonly Task[] = [], series: readonly TaskSeries[] = []) {
  const service = new TaskService({
    settings: () => Settings.default,
    timePerDay: () => new Map(),
  });
  service.setTasksAndTaskSeries(tasks, series);
  return service;
}

const daily = (overrides: Record<string, unknown> = {}) =>
  makeSeries({ firstDay: TODAY, ...overrides });

/** A calendar task fixed to a day. */
const onDay = (day: string, overrides: Record<string, unknown> = {}) =>
  makeTask({ originalStart: day, ...overrides });

/**
 * Searches the current list by id, because an update puts its result in place of the old record
 * and a variable from the setup may then hold the earlier one.
 */
const stored = (service: TaskService, id: string) => service.tasks.find((t) => t.id === id);
const ids = (list: readonly { id: string }[]) => list.map((t) => t.id);

describe('subscriptions', () => {
  it('notify(true) reaches only whole-day screens; notify() task screens first', () => {
    const service = store();
    const calls: string[] = [];
    service.subscribe(TaskSubscriptionKind.Full, () => calls.push('full'));
    service.subscribe(TaskSubscriptionKind.TasksOnly, () => calls.push('tasks'));
    // This call adds only 'full'; the plain call after it adds 'tasks' and then 'full', which
    // gives the three entries in that order.
    service.notify(true);
    service.notify();
    expect(calls).toEqual(['full', 'tasks', 'full']);
    // The cast gets a kind past the type check that is not in the list the store hands to
    // `Subscriptions`, so the refusal has to come at run time.
    expect(() => service.subscribe(2 as TaskSubscriptionKind, () => undefined)).toThrow(
      'invalid subscription target: 2',
    );
  });

  it('keeps one snapshot per kind until that kind is notified', () => {
    const service = store([onDay(TODAY)]);
    const tasksOnly = service.getSnapshot(TaskSubscriptionKind.TasksOnly);
    const full = service.getSnapshot(TaskSubscriptionKind.Full);
    expect(service.getSnapshot(TaskSubscriptionKind.TasksOnly)).toBe(tasksOnly);
    // Planning replaces the day lists here, yet only the Full list's revision moves on. The
    // tasks-only snapshot therefore stays the same object, while the Full one is rebuilt around
    // the new lists.
    service.updateAndNotify(true);
    expect(service.getSnapshot(TaskSubscriptionKind.TasksOnly)).toBe(tasksOnly);
    const next = service.getSnapshot(TaskSubscriptionKind.Full);
    expect(next).not.toBe(full);
    expect(next.tasksByDay).toBe(service.tasksByDay);
  });

  it('hands React one subscribe function per kind, which returns the way out', () => {
    const service = store();
    const listen = service.listen(TaskSubscriptionKind.TasksOnly);
    // The identity matters: React subscribes anew when it is given a different subscribe function,
    // so a fresh closure on each call would cause that on every render.
    expect(service.listen(TaskSubscriptionKind.TasksOnly)).toBe(listen);
    let calls = 0;
    const stop = listen(() => calls++);
    // A whole-day notification does not touch the tasks-only counter, the next call raises it to
    // 1, and the one after `stop()` finds no subscriber.
    service.notify(true);
    service.notify();
    stop();
    service.notify();
    expect(calls).toBe(1);
  });

  it('reset empties the collections and the subscriber lists', () => {
    const service = store([onDay(TODAY)], [daily()]);
    let calls = 0;
    service.subscribe(TaskSubscriptionKind.Full, () => calls++);
    // Leaves an entry in the deletion list, so that the reset has something to empty, and notifies
    // both kinds, which accounts for the one counted call. The notification after the reset adds
    // none.
    service.deleteTask('gone');
    service.reset();
    service.notify();
    expect([service.tasks, service.taskSeries, service.deletedTasks, calls]).toEqual([
      [],
      [],
      [],
      1,
    ]);
    expect(service.tasksByDay.size).toBe(0);
  });
});

describe('replacing the content', () => {
  it('drops series with an invalid schedule and sorts the rest', () => {
    // One invalid schedule is enough to drop a series. The filter runs before the sorting, so the
    // dropped series takes up no sort index and the other two end at -2 and -1.
    const invalid = daily({
      schedules: [{ rules: [{ measure: 'dayOfWeek', units: [-1] }], exceptionRules: [] }],
    });
    const a = daily({ sortIndex: -1 });
    const b = daily({ sortIndex: -2 });
    const service = store([], [a, invalid, b]);
    expect(ids(service.taskSeries)).toEqual([b.id, a.id]);
    expect(service.taskSeries.map((s) => s.sortIndex)).toEqual([-2, -1]);
  });

  it('with deleteToBeDeleted, records and drops the stale overdue tasks of a series', () => {
    const series = daily({ firstDay: '2024-05-01', title: 'Walk every day' });
    // An undone task from yesterday whose title still equals that of its daily series: the flow
    // marks such a task for deletion, and the store acts on the mark only when asked.
    const stale = onDay('2024-05-02', {
      title: 'Walk every day',
      recurringTaskInfo: { seriesID: series.id, replacesDays: ['2024-05-02'] },
    });
    const service = store();
    // Goes past the `store` helper's arguments because the third one is needed. Planning has to
    // run first, since it yields the ids that `deleteTasksToBeDeleted` then records and filters
    // out of the list.
    service.setTasksAndTaskSeries([stale], [series], true);
    expect(service.tasks).toEqual([]);
    expect(service.deletedTasks).toEqual([{ id: stale.id }]);
  });
});

describe('updateTask', () => {
  it('turns a changed occurrence into a task of its own with the occurrences below it', () => {
    // The allowance number counts the series' occurrences standing below a task: A has both below
    // it, B only the second, C none.
    const a = onDay(TODAY, { sortIndex: 0, taskSeriesAllowedBelow: 2 });
    const b = onDay(TODAY, { sortIndex: 1, taskSeriesAllowedBelow: 1 });
    const c = onDay(TODAY, { sortIndex: 2 });
    const service = store([a, b, c], [daily(), daily()]);
    const view = service.tasksForDay(TODAY);
    // [A, occurrence, B, occurrence, C]: the occurrence under A has one occurrence below it.
    expect(view.map((t) => isOccurrenceId(t.id))).toEqual([false, true, false, true, false]);
    const occurrence = view[1] as Task;

    // The store counts the occurrences below this one before giving it a new id, because it finds
    // the position by the old id. One remains below, so the result gets 1. A, standing above,
    // drops from 2 to 1, and B, standing below, keeps its 1.
    const result = service.updateTask(occurrence.setTitle('Changed'));

    expect(result).toBeDefined();
    expect(isOccurrenceId(result?.id ?? '')).toBe(false);
    expect(result?.numberOfTaskSeriesAllowedBelow).toBe(1);
    expect(result?.shouldSync()).toBe(true);
    expect(stored(service, a.id)?.numberOfTaskSeriesAllowedBelow).toBe(1);
    expect(stored(service, b.id)?.numberOfTaskSeriesAllowedBelow).toBe(1);
    // The series leaves the day to the stored task.
    expect(ids(service.tasksForDay(TODAY)).filter(isOccurrenceId)).toHaveLength(1);
  });

  it('stores nothing for a task that is neither stored nor a valid occurrence, unless forced', () => {
    const series = daily({ schedules: weekly(1) });
    const service = store([], [series]);
    const notThere = makeTask();
    // The id is not an occurrence id and matches no stored task, so `taskToStore` yields nothing
    // and the list is left as it was.
    expect(service.updateTask(notThere)).toBeUndefined();
    // Today is a Friday: the Monday series shows nothing today.
    const onFriday = makeTask({ id: occurrenceId(series.id, TODAY) });
    expect(service.updateTask(onFriday)).toBeUndefined();
    expect(service.tasks).toEqual([]);
    // Forcing skips the check for a stored task. The very same object comes back, since only a
    // changed occurrence or a task taken back from done gets a new allowance number here.
    expect(service.updateTask(notThere, true)).toBe(notThere);
    expect(ids(service.tasks)).toEqual([notThere.id]);
  });

  it('a task taken back from done today goes above all of today’s occurrences', () => {
    const done = onDay(TODAY, { done: TODAY });
    // Two of the three series have an occurrence today; the Monday series has none on a Friday and
    // is not counted, hence the 2 below.
    const service = store([done], [daily(), daily(), daily({ schedules: weekly(1) })]);
    // The store recognises the step back from done by comparing the given copy with the record it
    // still holds, so the stored one has to be done at this moment.
    const result = service.updateTask((stored(service, done.id) as Task).setDone(null));
    expect(result?.numberOfTaskSeriesAllowedBelow).toBe(2);
  });

  it('a task without a start goes first, 0.25 above the first, and the list is spread', () => {
    const a = onDay(TODAY, { sortIndex: 0 });
    const b = onDay(TODAY, { sortIndex: 1 });
    const c = onDay(TODAY, { sortIndex: 2 });
    const service = store([a, b, c]);
    const moved = (stored(service, c.id) as Task).setTitle('moved');
    // An undefined start sends `reorderReferenceDay` into the branch that places a task at the
    // top: first index 0 minus the step 0.25 gives -0.25.
    moved.start = undefined;
    // With the last argument false, re-planning and stamping are left out, so the indices and the
    // pending flags can be read just as the reordering left them.
    service.updateTask(moved, false, false);
    // The spread runs from -0.25 to 1 in two steps of 0.625: -0.25, 0.375 and 1. A moves from 0
    // and is flagged; B already has its value and is left alone.
    expect([moved.sortIndex, a.sortIndex, b.sortIndex]).toEqual([-0.25, 0.375, 1]);
    expect(a.internalChangePending.sortIndexOrOutsideCalendar).toBe(true);
  });

  it('a task that floated in from a later day goes last with no occurrences below it', () => {
    const a = onDay(TODAY, { sortIndex: 0 });
    const b = onDay(TODAY, { sortIndex: 1 });
    const service = store([a, b]);
    const late = onDay(TODAY, { sortIndex: -5, taskSeriesAllowedBelow: 3 });
    // The reference day stays today, from `originalStart`, while the later start selects the
    // branch that places the task at the end. Its own index of -5 plays no part.
    late.start = TOMORROW;
    // Force is needed because this task is not stored. It goes to B's 1 plus 0.25, so the spread
    // over 0 to 1.25 moves B to 0.625.
    service.updateTask(late, true, false);
    expect([a.sortIndex, b.sortIndex, late.sortIndex]).toEqual([0, 0.625, 1.25]);
    // At the end of the day no occurrence may stand below it, so its 3 becomes 0, and the change
    // is flagged to be stamped later.
    expect(late.numberOfTaskSeriesAllowedBelow).toBe(0);
    expect(late.internalChangePending.taskSeriesAllowedBelow).toBe(true);
  });

  it('timed tasks keep the order of their times when one is stored', () => {
    const early = onDay(TODAY, { sortIndex: 0, title: 'Early at 9am' });
    const late = onDay(TODAY, { sortIndex: 1, title: 'Late at 3pm' });
    const service = store([early, late]);
    const moved = (stored(service, late.id) as Task).setTitle('Late at 3pm!');
    // Without a start the 3pm task is first moved to -0.25, above the 9am one at 0.
    // `solveConflictsOfOrderAndTaskTime` then has to bring the two back into the order of their
    // times.
    moved.start = undefined;
    service.updateTask(moved);
    expect(ids(service.tasksForDay(TODAY))).toEqual([early.id, late.id]);
  });

  it('an occurrence placed at the end of a day (index +infinity) never spreads into NaN', () => {
    const series = daily();
    const service = store([onDay(TOMORROW, { sortIndex: 0 })], [series]);
    // Nothing on the day or the day before: the occurrence stands at +infinity.
    const day = addDaysToKey(TODAY, 3);
    const occurrence = service.tasksForDay(day).find((t) => isOccurrenceId(t.id)) as Task;
    expect(occurrence.sortIndex).toBe(Infinity);
    // A second task on the day is needed, because only a list with more than one entry is spread.
    const own = onDay(day, { sortIndex: 0 });
    service.setTasksAndTaskSeries([...service.tasks, own], [series]);
    const result = service.updateTask(occurrence.setTitle('mine'), false, false) as Task;
    // With the indices 0 and infinity, a plain spread would compute 0 times infinity for the first
    // entry, which is NaN. The finite values alone give 0 for both ends, the upper end becomes 0 +
    // 2 - 1 = 1, and the two tasks land on 0 and 1.
    expect(Number.isFinite(result.sortIndex)).toBe(true);
    expect(Number.isFinite(own.sortIndex)).toBe(true);
    expect(result.sortIndex).toBeGreaterThan(own.sortIndex);
  });

  it('keeps the place of a timed task of another zone on the day it is shown on', () => {
    // 1am in Tokyo on tomorrow is 5pm in London today: shown today, between A and B.
    const a = onDay(TODAY, { id: 'A', sortIndex: 0 });
    const z = onDay(TOMORROW, { id: 'Z', title: 'Call at 1am', timezone: 'Asia/Tokyo' });
    const b = onDay(TODAY, { id: 'B', sortIndex: 2 });
    const d = onDay(TOMORROW, { id: 'D', sortIndex: 3 });
    const service = store([a, z, b, d]);
    // Stamps what the first planning changed in place, so that those pending changes are out of
    // the way before the update below.
    service.updateAndNotify();
    const order = ids(service.tasksForDay(TODAY));
    expect(order).toEqual(['A', 'Z', 'B']);
    const untouched = stored(service, 'D');
    clock.set(Date.UTC(2024, 4, 3, 11, 5));
    // Only the notes differ, but storing still reorders the reference day. That day must be today,
    // where the task is shown in the selected zone; taking tomorrow from the raw `originalStart`
    // would mix it into D's list.
    service.updateTask((stored(service, 'Z') as Task).setDescription('notes'));
    expect(ids(service.tasksForDay(TODAY))).toEqual(order);
    expect(stored(service, 'D')?.shouldSync()).toBe(untouched?.shouldSync());
  });
});

describe('adding and converting', () => {
  it('a title with a schedule makes a series ordered first, 30 minutes long', () => {
    const service = store([], [daily(), daily()]);
    clock.advance(1000);
    // The category id '1' is the default category in these fixtures. The title carries a valid
    // schedule, so `addTask` makes a series and returns the id of that series.
    const id = service.addTask('Gym every Friday', '1', false, TOMORROW);
    const series = service.taskSeries.find((s) => s.id === id) as TaskSeries;
    expect(service.tasks).toEqual([]);
    // A new series gets minus the number of series after adding it: with two present, -(2 + 1) =
    // -3, ahead of the others.
    expect(series.sortIndex).toBe(-3);
    // The given day is kept as it is, although it is a Saturday and the schedule asks for Fridays.
    expect(series.firstDay).toBe(TOMORROW);
    expect(series.duration).toBe(30);
    expect(series.timezone).toBe(Settings.default.selectedTimezone);
    expect(series.shouldSync()).toBe(true);
  });

  it('a plain title in a queue makes a task at the head of the queue, without a day', () => {
    const queued = makeTask({ outsideCalendar: true, sortIndex: -1 });
    const service = store([queued]);
    // The day is passed on purpose: for a queue task `addTask` ignores it. The index starts at
    // minus infinity, which puts the task ahead of the queued one at -1.
    const id = service.addTask('Read', '1', true, TOMORROW);
    const task = stored(service, id) as Task;
    expect(task.originalStart).toBeNull();
    expect(task.outsideCalendar).toBe(true);
    expect(task.sortIndex).toBeLessThan(queued.sortIndex);
    expect(service.taskSeries).toEqual([]);
  });

  it('a plain title on a day makes a task fixed to that day, last on it', () => {
    const first = onDay(TOMORROW, { sortIndex: 0 });
    const service = store([first]);
    // A calendar task starts with the index plus infinity, so sorting places it after what the day
    // already holds.
    const id = service.addTask('Read', '1', false, TOMORROW);
    expect(ids(service.tasksForDay(TOMORROW))).toEqual([first.id, id]);
    expect(stored(service, id)?.originalStart).toBe(TOMORROW);
  });

  it('converting a stored task makes a series, deletes the task and shows its occurrence', () => {
    const task = onDay(TOMORROW, { title: 'Swim every Saturday', duration: 45 });
    const service = store([task]);
    // The series starts today rather than on the task's day, and takes the task's 45 minutes
    // instead of the default 30. Saturday is tomorrow, so the occurrence to show falls on the day
    // the task had.
    const shown = service.convertTaskIntoTaskSeries(stored(service, task.id) as Task);
    expect(service.tasks).toEqual([]);
    expect(service.deletedTasks).toEqual([{ id: task.id }]);
    const series = service.taskSeries[0] as TaskSeries;
    expect([series.title, series.duration, series.firstDay]).toEqual([
      'Swim every Saturday',
      45,
      TODAY,
    ]);
    expect(shown.id).toBe(occurrenceId(series.id, TOMORROW));
  });

  it('a series without any occurrence still gives a task to show, with a warning', () => {
    // The schedule is valid, so the conversion goes ahead, but no occurrence is found to show. The
    // store then builds the task the series would have today, with an occurrence id, and does not
    // store it.
    const task = onDay(TODAY, { title: 'Leap party every 7th year on February 29' });
    const service = store([task]);
    const { result: shown, entries } = withCapturedLog(() =>
      service.convertTaskIntoTaskSeries(stored(service, task.id) as Task),
    );
    const series = service.taskSeries[0] as TaskSeries;
    expect(shown.id).toBe(occurrenceId(series.id, TODAY));
    expect(shown.recurringTaskInfo.seriesID).toBe(series.id);
    expect(service.tasks).toEqual([]);
    expect(entries.some((e) => e.level === 'warn')).toBe(true);
  });

  it('a title without a usable schedule is returned unchanged with the warning', () => {
    const task = onDay(TODAY, { title: 'Nothing recurring' });
    const service = store([task]);
    // The check comes before any change, so the same object is returned and neither the task list
    // nor the series list is altered.
    const { result, entries } = withCapturedLog(() => service.convertTaskIntoTaskSeries(task));
    expect(result).toBe(task);
    expect(entries.map((e) => e.message)).toEqual(['Error: Invalid schedule!']);
    expect(service.taskSeries).toEqual([]);
  });

  it('an occurrence whose schedule was removed becomes a plain stored task; the series goes', () => {
    const series = daily();
    const done = onDay('2024-05-01', {
      done: '2024-05-01',
      recurringTaskInfo: { seriesID: series.id, replacesDays: ['2024-05-01'] },
    });
    const service = store([done], [series]);
    const occurrence = service.tasksForDay(TOMORROW)[0] as Task;
    // Three steps in a fixed order: the occurrence is stored under a new id, the series is deleted
    // with that id excepted, and the link to the series is cleared. Without the exception the new
    // task would go too, being an undone task of the series.
    const result = service.convertTaskSeriesIntoTask(occurrence.setTitle('Just once'));
    expect(isOccurrenceId(result.id)).toBe(false);
    expect(result.recurringTaskInfo.seriesID).toBeNull();
    expect(service.taskSeries).toEqual([]);
    expect(service.deletedTaskSeries).toEqual([{ id: series.id }]);
    // The task done on an earlier day outlives its series, because deleting a series removes only
    // undone tasks.
    expect(ids(service.tasks).sort()).toEqual([done.id, result.id].sort());
  });
});

describe('series-wide changes and deletions', () => {
  it('carries the named fields to the series and its undone stored tasks, notifying nobody', () => {
    const series = daily({ title: 'Run every day', duration: 30 });
    const info = (day: string) => ({ seriesID: series.id, replacesDays: [day] });
    const open = onDay(TOMORROW, { title: 'Run every day', recurringTaskInfo: info(TOMORROW) });
    const done = onDay('2024-05-02', {
      title: 'Run every day',
      done: '2024-05-02',
      recurringTaskInfo: info('2024-05-02'),
    });
    const service = store([open, done], [series]);
    let calls = 0;
    service.subscribe(TaskSubscriptionKind.TasksOnly, () => calls++);
    // The edited copy is not stored; it only supplies the values for the fields named in the next
    // call.
    const edited = open.setTitle('Jog every day').setDuration(50);
    service.applyChangesToTaskSeries(edited, ['title', 'duration']);
    // The lists are changed without planning or notifying, so a caller has to follow with
    // `updateAndNotify(true)` for the screens to see it.
    expect(calls).toBe(0);
    expect([service.taskSeries[0]?.title, service.taskSeries[0]?.duration]).toEqual([
      'Jog every day',
      50,
    ]);
    expect(stored(service, open.id)?.title).toBe('Jog every day');
    // A done task keeps the title it was done under, as only undone tasks of the series are
    // selected for the change.
    expect(stored(service, done.id)?.title).toBe('Run every day');
  });

  it('detects undone stored tasks of a series that were edited on their own', () => {
    const series = daily({ title: 'Run every day' });
    const info = { seriesID: series.id, replacesDays: [TOMORROW] };
    const edited = onDay(TOMORROW, { title: 'Sprint', recurringTaskInfo: info });
    const service = store([edited], [series]);
    expect(service.seriesHasModifiedUndoneTasks(series.id)).toBe(true);
    // The only edited task is now the exception, so nothing is left that differs from the series.
    expect(service.seriesHasModifiedUndoneTasks(series.id, edited)).toBe(false);
    expect(service.seriesHasModifiedUndoneTasks('nope')).toBe(false);
  });

  it('deleteTask records the deletion even of an id that is not stored', () => {
    const task = onDay(TODAY);
    const service = store([task]);
    service.deleteTask(task.id);
    // Recording does not depend on the task being present: the id is added to the deletions, and
    // filtering the list by it removes nothing.
    service.deleteTask('unknown');
    expect(service.tasks).toEqual([]);
    expect(service.deletedTasks).toEqual([{ id: task.id }, { id: 'unknown' }]);
  });

  it('deleting a series keeps its done tasks and the excepted one, lowering the counts above', () => {
    const series = daily();
    const info = (day: string) => ({ seriesID: series.id, replacesDays: [day] });
    const aboveToday = onDay(TODAY, { taskSeriesAllowedBelow: 1 });
    const aboveTomorrow = onDay(TOMORROW, { taskSeriesAllowedBelow: 1 });
    // Stands below today's occurrence, so it is not among the tasks whose allowance has to go
    // down.
    const belowToday = onDay(TODAY, { sortIndex: 5 });
    const open = onDay(addDaysToKey(TODAY, 2), { recurringTaskInfo: info('2024-05-05') });
    const kept = onDay(addDaysToKey(TODAY, 3), { recurringTaskInfo: info('2024-05-06') });
    const done = onDay('2024-05-02', { done: '2024-05-02', recurringTaskInfo: info('2024-05-02') });
    const service = store([aboveToday, aboveTomorrow, belowToday, open, kept, done], [series]);
    let full = 0;
    service.subscribe(TaskSubscriptionKind.Full, () => full++);

    // The allowances are lowered before the series is removed, because the day view must still
    // hold an occurrence to tell which tasks stand above it. Both tasks above go from 1 to 0.
    service.deleteTaskSeries(series.id, kept.id);

    expect(service.taskSeries).toEqual([]);
    expect(service.deletedTaskSeries).toEqual([{ id: series.id }]);
    // Of the series' three stored tasks only this one is recorded: one is excepted by id, and the
    // other is done.
    expect(service.deletedTasks).toEqual([{ id: open.id }]);
    expect(ids(service.tasks).sort()).toEqual(
      [aboveToday, aboveTomorrow, belowToday, kept, done].map((t) => t.id).sort(),
    );
    expect(stored(service, aboveToday.id)?.numberOfTaskSeriesAllowedBelow).toBe(0);
    expect(stored(service, aboveTomorrow.id)?.numberOfTaskSeriesAllowedBelow).toBe(0);
    // Lowering, recording and removing are all silent; a single `updateAndNotify(true)` at the end
    // reaches the whole-day screens once.
    expect(full).toBe(1);
  });

  it('deleting one shown occurrence leaves its day out and lowers the counts above it', () => {
    const series = daily();
    const above = onDay(TOMORROW, { taskSeriesAllowedBelow: 1 });
    const service = store([above], [series]);
    const occurrence = service.tasksForDay(TOMORROW).find((t) => isOccurrenceId(t.id)) as Task;
    // The store takes the day view before it adds the deleted day. Afterwards the occurrence would
    // be gone from the view, and the count of the task above could not be brought from 1 to 0.
    service.deleteTaskFromTaskSeries(occurrence);
    expect(service.taskSeries[0]?.deletedDays.map((d) => d.day)).toEqual([TOMORROW]);
    expect(ids(service.tasksForDay(TOMORROW))).toEqual([above.id]);
    expect(stored(service, above.id)?.numberOfTaskSeriesAllowedBelow).toBe(0);
  });

  it('answers the up-to-date task for stored ids, shown occurrences, and nothing else', () => {
    const series = daily({ schedules: weekly(5) });
    const task = onDay(TODAY);
    const service = store([task], [series]);
    expect(service.upToDateTaskForTaskID(task.id)).toBe(task);
    // Today is a Friday, so the weekly series has an occurrence to answer with. On Saturday it has
    // none, and a well-formed occurrence id alone is not enough.
    expect(service.upToDateTaskForTaskID(occurrenceId(series.id, TODAY))?.start).toBe(TODAY);
    expect(service.upToDateTaskForTaskID(occurrenceId(series.id, TOMORROW))).toBeUndefined();
    expect(service.upToDateTaskForTaskID('nope')).toBeUndefined();
  });
});

describe('categories and imported tasks', () => {
  const work = Category.fromWire({ id: 'work', name: 'Work', color: '#aa0000', timestamps: {} });
  const imported = (calendarId: string) => ({
    sourceInfo: { googleCalendar: { calendarId, googleId: 'g1' } },
  });

  it('looks every category up again: a deleted category falls back to the default one', () => {
    const task = onDay(TODAY, { categoryID: 'work' }).setCategory(work);
    const service = store([task]);
    // The lookup now answers the default category for every id, as if 'work' had been deleted. It
    // is shared by the whole module, so it is put back even when the call throws, or later tests
    // would inherit it.
    const restore = setCategoryLookup(() => activeCategory);
    try {
      service.updateCategoryForAllTasks();
    } finally {
      restore();
    }
    const moved = service.tasks[0] as Task;
    expect(moved.category.id).toBe('1');
    // The fallback counts as a change of the task, stamped with the present time, and not merely
    // as a different way to show it.
    expect(moved.sync.categoryID.timestamp).toBe(clock.now());
  });

  it('finds, moves and deletes the tasks and series imported from a calendar', () => {
    const series = daily(imported('cal-a'));
    // Carries no import source of its own; it belongs to the calendar only through its series, and
    // must be moved and deleted along with it.
    const ofSeries = onDay(TOMORROW, {
      recurringTaskInfo: { seriesID: series.id, replacesDays: [TOMORROW] },
    });
    const open = onDay(TODAY, imported('cal-a'));
    const done = onDay('2024-05-01', { done: '2024-05-01', ...imported('cal-a') });
    const other = onDay(TODAY, imported('cal-b'));
    const service = store([ofSeries, open, done, other], [series]);
    expect(service.hasGoogleCalendarExistingTasks('cal-b', true)).toBe(true);
    // A given calendar id decides alone, so the matching account id 'g1' does not help here. Only
    // when the calendar is undefined, as in the next line, is the account id compared.
    expect(service.hasGoogleCalendarExistingTasks('cal-c', false, 'g1')).toBe(false);
    expect(service.hasGoogleCalendarExistingTasks(undefined, false, 'g1')).toBe(true);

    const restore = setCategoryLookup((id) => (id === 'work' ? work : activeCategory));
    try {
      service.updateCategoryForExistingImportedTasks('cal-a', 'work');
    } finally {
      restore();
    }
    const categoryOf = (id: string) => stored(service, id)?.category.id;
    // Moving to a category includes done tasks, unlike the deletion further down. The task from
    // the other calendar keeps the default category.
    expect([ofSeries, open, done, other].map((t) => categoryOf(t.id))).toEqual([
      'work',
      'work',
      'work',
      '1',
    ]);
    expect(service.taskSeries[0]?.category.id).toBe('work');

    // Removes the series, its undone task and the undone imported task. The done one stays, which
    // is why the two questions at the end get different answers.
    service.deleteImportedTasks('cal-a');
    expect(ids(service.tasks).sort()).toEqual([done.id, other.id].sort());
    expect(service.deletedTaskSeries).toEqual([{ id: series.id }]);
    expect(ids(service.deletedTasks).sort()).toEqual([ofSeries.id, open.id].sort());
    expect(service.hasGoogleCalendarExistingTasks('cal-a', true)).toBe(false);
    expect(service.hasGoogleCalendarExistingTasks('cal-a', false)).toBe(true);
  });

  it('before archiving, lowers the counts above the category’s occurrences from today on', () => {
    const series = daily();
    const other = daily({ categoryID: 'archived' });
    // Two occurrences stand below this task, one from each series, and only one of the series is
    // in the category being archived.
    const above = onDay(TOMORROW, { taskSeriesAllowedBelow: 2 });
    const service = store([above], [series, other]);
    service.updateTaskSeriesAllowedBelowForArchivingCategory('1');
    // Read from the original object, because the planning step lowers the number in place: 2 minus
    // the one occurrence of category '1'. The series themselves stay in the store.
    expect(above.numberOfTaskSeriesAllowedBelow).toBe(1);
  });
});
