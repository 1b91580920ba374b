// The order of each day's list and of each queue. A day view merges the day's stored tasks with
// the occurrences of the series, placed by the allowance numbers that the stored tasks carry, so
// that the place a user gave a task among the occurrences survives re-planning and sync. Tasks
// with a time of day are kept in the order of their times; everything else keeps its order.
//
// These functions change tasks in place (occurrence positions, allowances, flags): callers pass
// tasks that the task store is about to replace, or occurrence tasks.

import { isOccurrenceId, occurrenceId } from '../../model/occurrenceId';
import type { Task } from '../../model/Task';
import type { TaskSeries } from '../../model/TaskSeries';
import { addDaysToKey, type DayKey } from '../dayKeys';
import { todayDayKey } from '../selectedZone';

/** The stored tasks of each day, in order: what the flow builds. */
export type TasksByDay = ReadonlyMap<DayKey, readonly Task[]>;

export const TASK_WITH_TIME_NOT_FOUND = 'taskWithTime not found in tasks!';

/** Queue order: ascending `sortIndex`; equal ones, the later change first. */
export function sortTasksInQueue(a: Task, b: Task): number {
  if (a.sortIndex !== b.sortIndex) return a.sortIndex < b.sortIndex ? -1 : 1;
  return b.lastChanged - a.lastChanged;
}

/** Day-list order: ascending `sortIndex`; equal ones, the earlier change first. */
export function compareBySortIndex(a: Task, b: Task): number {
  if (a.sortIndex !== b.sortIndex) return a.sortIndex < b.sortIndex ? -1 : 1;
  return a.lastChanged - b.lastChanged;
}

interface Occurrence {
  readonly series: TaskSeries;
  readonly task: Task;
  /** The latest open day up to today, or "" when there is none. */
  readonly latestUndone: DayKey;
}

function latestUndoneDay(series: TaskSeries, today: DayKey): DayKey {
  const days = series.getUndoneOccurencesUntilToday(today);
  let latest = '';
  for (const day of days) if (day > latest) latest = day;
  return latest;
}

/**
 * The order in which a day's occurrences are inserted; the first ends lowest. Occurrences with a
 * day of their own come first; among those without one (today's carried tasks) the later overdue
 * day first; otherwise the larger series index first, equal ones the earlier change first.
 */
function compareOccurrences(a: Occurrence, b: Occurrence): number {
  const aFixed = a.task.originalStart !== null;
  const bFixed = b.task.originalStart !== null;
  if (aFixed !== bFixed) return aFixed ? -1 : 1;
  if (
    !aFixed &&
    a.latestUndone !== '' &&
    b.latestUndone !== '' &&
    a.latestUndone !== b.latestUndone
  ) {
    return a.latestUndone > b.latestUndone ? -1 : 1;
  }
  if (a.series.sortIndex === b.series.sortIndex) return a.series.lastChanged - b.series.lastChanged;
  return b.series.sortIndex - a.series.sortIndex;
}

/**
 * The day view of day D: its stored tasks with its occurrences inserted, in order. A new list;
 * the day list itself is not changed, but the occurrence tasks get their `sortIndex` in place.
 */
export function tasksForDay(
  day: DayKey,
  tasksByDay: TasksByDay,
  series: readonly TaskSeries[],
  today: DayKey = todayDayKey(),
): Task[] {
  const own = tasksByDay.get(day) ?? [];
  const result = own.slice();
  if (day < today) return result;

  const occurrences: Occurrence[] = [];
  for (const s of series) {
    if (s.category.archived || !s.hasTaskOnDay(day, today)) continue;
    const task = s.getTaskForDay(day, today);
    occurrences.push({
      series: s,
      task,
      latestUndone: task.originalStart === null ? latestUndoneDay(s, today) : '',
    });
  }
  if (occurrences.length === 0) return solveConflictsOfOrderAndTaskTime(result);
  occurrences.sort(compareOccurrences);

  let inserted = 0;
  for (const { task } of occurrences) {
    let q = 0;
    while (q < result.length) {
      const t = result[q] as Task;
      if (t.done === null && t.numberOfTaskSeriesAllowedBelow <= inserted) break;
      q++;
    }
    task.sortIndex = occurrenceSortIndex(q, result, own, day, today, tasksByDay);
    result.splice(q, 0, task);
    inserted++;
  }
  return solveConflictsOfOrderAndTaskTime(result);
}

function occurrenceSortIndex(
  q: number,
  result: readonly Task[],
  own: readonly Task[],
  day: DayKey,
  today: DayKey,
  tasksByDay: TasksByDay,
): number {
  if (q > 0) return (result[q - 1] as Task).sortIndex + 0.5;
  if (own.length > 0) return (own[0] as Task).sortIndex - 0.5;
  if (day === today) return -0.5;
  const before = tasksByDay.get(addDaysToKey(day, -1));
  if (before !== undefined && before.length > 0) return (before.at(-1) as Task).sortIndex + 0.5;
  return Infinity;
}

function isUndoneTimed(task: Task): boolean {
  return task.done === null && task.hasTime();
}

/** The first index of the ascending `times` whose value is above `v` (with `orEqual`: not below). */
function bound(times: readonly number[], v: number, orEqual: boolean): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const t = times[middle] as number;
    if (t < v || (!orEqual && t === v)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * A new list in which the undone timed tasks follow the order of their times; untimed and done
 * tasks keep their order among themselves. Timed tasks are placed from the bottom up, the
 * preferred one (just dragged or edited) last, so that it moves to fit the others: each goes
 * directly above the first placed timed task above it with a later time, else directly below the
 * last placed one below it with an earlier time, else stays. Throws the internal error
 * "taskWithTime not found in tasks!" for a list that holds a timed task twice.
 */
export function solveConflictsOfOrderAndTaskTime(
  tasks: readonly Task[],
  preferredId?: string,
): Task[] {
  // Untimed and done tasks never move, so the work is done on the timed tasks alone, each with
  // its gap: the number of unmoving tasks above it. Moving a task next to another moves it into
  // that one's gap.
  const fixed: Task[] = [];
  const seq: Task[] = [];
  const gaps: number[] = [];
  for (const task of tasks) {
    if (isUndoneTimed(task)) {
      seq.push(task);
      gaps.push(fixed.length);
    } else fixed.push(task);
  }
  // With fewer than two timed tasks there is nothing to order.
  if (seq.length < 2) return tasks.slice();
  if (new Set(seq.map((t) => t.id)).size !== seq.length) {
    throw new Error(TASK_WITH_TIME_NOT_FOUND);
  }
  const noted = seq.slice().reverse();
  const preferred = noted.findIndex((t) => t.id === preferredId);
  if (preferred >= 0) noted.push(...noted.splice(preferred, 1));

  // The placed timed tasks in list order, which is also the order of their times: each placement
  // keeps it so, and the linear searches of the rule become binary searches here.
  const placed: Task[] = [];
  const times: number[] = [];
  const place = (k: number, task: Task, v: number) => {
    placed.splice(k, 0, task);
    times.splice(k, 0, v);
  };
  const move = (from: number, to: number, gap: number) => {
    const task = seq[from] as Task;
    seq.splice(from, 1);
    gaps.splice(from, 1);
    const at = to > from ? to - 1 : to;
    seq.splice(at, 0, task);
    gaps.splice(at, 0, gap);
  };
  for (const x of noted) {
    const i = seq.indexOf(x);
    const v = x.getTimeValue();
    const later = bound(times, v, false);
    const laterAt = later < placed.length ? seq.indexOf(placed[later] as Task) : -1;
    if (laterAt >= 0 && laterAt < i) {
      move(i, laterAt, gaps[laterAt] as number);
      place(later, x, v);
      continue;
    }
    const earlier = bound(times, v, true) - 1;
    const earlierAt = earlier >= 0 ? seq.indexOf(placed[earlier] as Task) : -1;
    if (earlierAt > i) {
      move(i, earlierAt + 1, gaps[earlierAt] as number);
      place(earlier + 1, x, v);
      continue;
    }
    // It stays: among the placed tasks of equal time, after those above it.
    let k = earlier + 1;
    while (k < placed.length && times[k] === v && seq.indexOf(placed[k] as Task) < i) k++;
    place(k, x, v);
  }

  const result: Task[] = [];
  let next = 0;
  for (let gap = 0; gap <= fixed.length; gap++) {
    while (next < seq.length && gaps[next] === gap) result.push(seq[next++] as Task);
    if (gap < fixed.length) result.push(fixed[gap] as Task);
  }
  return result;
}

/**
 * Sets `numberOfTasksAllowedAbove` of every fixed task of a day list to the number of tasks above
 * it (by `sortIndex`, every done task counting above an undone one), flagging what changed.
 * WARNING: may fix a timed task to today in place (through `getOriginalStartWithTimezone`).
 */
export function updateTasksAboveNumbersForAllFixedTasks(list: readonly Task[]): void {
  if (isInListOrder(list)) {
    list.forEach((x, position) => {
      if (x.getOriginalStartWithTimezone() !== null) setTasksAbove(x, position);
    });
    return;
  }
  // Sorted keys of all tasks and of the done ones answer each count with two binary searches.
  const all = Float64Array.from(list, (t) => t.sortIndex).sort();
  const done = Float64Array.from(
    list.filter((t) => t.done !== null),
    (t) => t.sortIndex,
  ).sort();
  for (const x of list) {
    if (x.getOriginalStartWithTimezone() === null) continue;
    // X never counts itself: its key is not below its own, and an undone X is not done.
    let count = countBelow(all, x.sortIndex);
    if (x.done === null) count += done.length - countBelow(done, x.sortIndex);
    setTasksAbove(x, count);
  }
}

function setTasksAbove(task: Task, count: number): void {
  if (count === task.numberOfTasksAllowedAbove) return;
  task.numberOfTasksAllowedAbove = count;
  task.internalChangePending.originalStartOrAllowedAbove = true;
}

/**
 * Whether the keys rise strictly down the list and the done tasks lead it, as after the flow's
 * renumbering: then the tasks above a task are exactly those before it.
 */
function isInListOrder(list: readonly Task[]): boolean {
  let undoneSeen = false;
  for (let i = 0; i < list.length; i++) {
    const task = list[i] as Task;
    if (task.done === null) undoneSeen = true;
    else if (undoneSeen) return false;
    if (i > 0 && !((list[i - 1] as Task).sortIndex < task.sortIndex)) return false;
  }
  return true;
}

/** How many of the sorted keys are below the value (NaN keys sort last and never count). */
function countBelow(sorted: Float64Array, value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((sorted[middle] as number) < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * When series S's occurrence leaves day D: lowers by one the allowance of every stored task above
 * it in the day view V (as it was with the occurrence), stamping each. Returns the `sortIndex` of
 * the nearest stored task at or above the occurrence, or NaN.
 */
export function updateNumberOfTaskSeriesAllowedBelow(
  day: DayKey,
  seriesId: string,
  view: readonly Task[],
): number {
  const id = occurrenceId(seriesId, day);
  const k = view.findIndex((t) => t.id === id);
  let nearest = NaN;
  for (let i = k; i >= 0; i--) {
    const task = view[i] as Task;
    if (isOccurrenceId(task.id)) continue;
    if (Number.isNaN(nearest)) nearest = task.sortIndex;
    if (task.numberOfTaskSeriesAllowedBelow > 0) {
      task.setNumberOfTaskSeriesAllowedBelowInPlace(task.numberOfTaskSeriesAllowedBelow - 1);
    }
  }
  return nearest;
}

/** Where a task goes in a day view: above or below the task at `position`. */
export interface PlaceInView {
  readonly position: number;
  readonly above: boolean;
}

/**
 * The allowance a task X gets at a place in a day view: the occurrences from the bottom of the
 * view up to the place (the task at the place counts when X goes above it). With `stopAtTime`,
 * for a timed X, the count stops at the first timed task from the bottom whose time is earlier
 * than X's. X itself is never counted. The drop of a drag and the store's storing of an
 * occurrence share it.
 */
export function countOccurrencesBelow(
  view: readonly Task[],
  place: PlaceInView,
  task?: Task,
  stopAtTime = false,
): number {
  const last = place.above ? place.position : place.position + 1;
  const time = stopAtTime && task?.hasTime() ? task.getTimeValue() : NaN;
  let count = 0;
  for (let i = view.length - 1; i >= last && i >= 0; i--) {
    const t = view[i] as Task;
    if (task !== undefined && t.id === task.id) continue;
    if (!Number.isNaN(time) && t.hasTime() && t.getTimeValue() < time) break;
    if (isOccurrenceId(t.id)) count++;
  }
  return count;
}
