// The flow decides on which day every calendar task stands and puts each day's tasks in order.
// Fixed tasks stay on their day (an overdue one moves up to today, or floats under the time
// limitation); floating tasks go, in order, to the first day from today whose budget still has
// room, and never to an earlier day than the floating task before them. With renumbering it also
// rewrites the order keys of every list and keeps the allowances consistent.
//
// Every change to a task happens in place and only sets the task's flags of pending changes; the
// task store stamps them afterwards. Series change in place through their deleted days and links.

import {
  compareBySortIndex,
  solveConflictsOfOrderAndTaskTime,
  sortTasksInQueue,
  updateTasksAboveNumbersForAllFixedTasks,
} from './dayLists';
import { sortByKeys } from './sortByKeys';
import { getTaskCutoffDay } from './taskCutoff';
import type { Task } from '../../model/Task';
import type { TaskSeries } from '../../model/TaskSeries';
import { addDaysToKey, dayNumberOf, isoWeekdayOf, type DayKey } from '../dayKeys';
import { todayDayKey } from '../selectedZone';

/** The settings the flow reads; the real `Settings` satisfies it. */
export interface FlowSettings {
  readonly timeLimitationPerDay: boolean;
  /** Minutes per ISO weekday (1 Monday ... 7 Sunday); a weekday without entry has none. */
  readonly timePerWeekday: Readonly<Partial<Record<number, number>>>;
}

/** A day's own budget; -1 minutes: none of its own, the weekday's applies. */
export interface DayBudget {
  readonly minutes: number;
}

export type TimePerDayMap = ReadonlyMap<DayKey, DayBudget>;

/** The budget of a day that has neither a value of its own nor one for its weekday. */
export const DEFAULT_DAY_MINUTES = 300;
/** Undone tasks of archived categories sort below every calendar position. */
export const ARCHIVED_SORT_INDEX = 100_000;
/** How far a floating task looks ahead for a day with room. */
const FLOAT_SEARCH_DAYS = 7;

export interface FlowResult {
  readonly tasksByDay: Map<DayKey, Task[]>;
  readonly tasksToDelete: readonly string[];
}

function setSortIndex(task: Task, sortIndex: number): void {
  if (task.sortIndex === sortIndex) return;
  task.sortIndex = sortIndex;
  task.internalChangePending.sortIndexOrOutsideCalendar = true;
}

function fixTo(task: Task, day: DayKey): void {
  task.originalStart = task.ownDayFor(day);
  task.internalChangePending.originalStartOrAllowedAbove = true;
}

/** Done tasks first, then ascending `sortIndex`, then the earlier change. */
function compareInDayList(a: Task, b: Task): number {
  const aDone = a.done !== null;
  if (aDone !== (b.done !== null)) return aDone ? -1 : 1;
  return compareBySortIndex(a, b);
}

interface Placement {
  readonly task: Task;
  /** The fixed day in the selected zone, or null for a floating task. */
  readonly day: DayKey | null;
}

/** Fixed tasks by day, then by position. */
function compareFixed(a: Placement, b: Placement): number {
  if (a.day !== b.day) return (a.day as DayKey) < (b.day as DayKey) ? -1 : 1;
  return compareBySortIndex(a.task, b.task);
}

function compareFloating(a: Placement, b: Placement): number {
  return compareBySortIndex(a.task, b.task);
}

const taskKey = (task: Task): number => task.sortIndex;
const placementKey = (placement: Placement): number => placement.task.sortIndex;

export class Flow {
  readonly tasksByDay = new Map<DayKey, Task[]>();
  readonly tasksToBeDeleted: string[] = [];
  private readonly today: DayKey = todayDayKey();
  private readonly seriesById: ReadonlyMap<string, TaskSeries>;
  /** Minutes taken on a day by series occurrences and placed tasks, while placing. */
  private readonly minutesTaken = new Map<DayKey, number>();

  constructor(
    readonly tasks: readonly Task[],
    readonly series: readonly TaskSeries[],
    readonly timePerDay: TimePerDayMap,
    readonly settings: FlowSettings | undefined,
  ) {
    this.seriesById = new Map(series.map((s) => [s.id, s]));
  }

  /** Runs the flow with renumbering: the task store's planning step. */
  static getTasksByDay(
    tasks: readonly Task[],
    series: readonly TaskSeries[],
    timePerDay: TimePerDayMap,
    settings: FlowSettings | undefined,
  ): FlowResult {
    const flow = new Flow(tasks, series, timePerDay, settings);
    flow.updateTaskDaysWithFlow(true);
    return { tasksByDay: flow.tasksByDay, tasksToDelete: flow.tasksToBeDeleted };
  }

  /** Runs the flow without renumbering, for its effects on the tasks (a drag's trial list). */
  static updateTaskDaysWithFlow(
    tasks: readonly Task[],
    series: readonly TaskSeries[],
    timePerDay: TimePerDayMap,
    settings: FlowSettings | undefined,
  ): void {
    new Flow(tasks, series, timePerDay, settings).updateTaskDaysWithFlow(false);
  }

  private isLimited(): boolean {
    return this.settings?.timeLimitationPerDay === true;
  }

  private budget(day: DayKey): number {
    const own = this.timePerDay.get(day);
    if (own !== undefined && own.minutes !== -1) return own.minutes;
    return this.settings?.timePerWeekday[isoWeekdayOf(dayNumberOf(day))] ?? DEFAULT_DAY_MINUTES;
  }

  /** Minutes taken on a day by its series occurrences and the tasks listed on it. */
  private minutesTakenOn(day: DayKey): number {
    let minutes = 0;
    for (const s of this.series) {
      if (!s.category.archived && s.hasTaskOnDay(day, this.today)) minutes += s.duration;
    }
    for (const task of this.tasksByDay.get(day) ?? []) minutes += task.duration;
    return minutes;
  }

  /** Minutes left on a day: its budget less its occurrences and its tasks; may be negative. */
  availableTimeRemainingForDay(day: DayKey): number {
    if (!this.isLimited()) return Infinity;
    return this.budget(day) - this.minutesTakenOn(day);
  }

  /** The same answer while placing, from running sums instead of the lists. */
  private minutesLeftWhilePlacing(day: DayKey): number {
    if (!this.isLimited()) return Infinity;
    let taken = this.minutesTaken.get(day);
    if (taken === undefined) {
      taken = this.minutesTakenOn(day);
      this.minutesTaken.set(day, taken);
    }
    return this.budget(day) - taken;
  }

  private append(day: DayKey, task: Task): void {
    task.start = day;
    const list = this.tasksByDay.get(day);
    if (list === undefined) this.tasksByDay.set(day, [task]);
    else list.push(task);
    const taken = this.minutesTaken.get(day);
    if (taken !== undefined) this.minutesTaken.set(day, taken + task.duration);
  }

  private collectForDeletion(task: Task): void {
    this.tasksToBeDeleted.push(task.id);
    const id = task.recurringTaskInfo.seriesID;
    if (id !== null)
      this.seriesById.get(id)?.addDeletedDaysInPlace(task.recurringTaskInfo.replacesDays);
  }

  /** The flow itself, on the object's own lists; renumbers the order keys when asked. */
  updateTaskDaysWithFlow(renumber: boolean): void {
    this.linkSeries();
    this.tasksByDay.clear();
    this.tasksToBeDeleted.length = 0;
    this.minutesTaken.clear();

    const archived: Task[] = [];
    const queue: Task[] = [];
    const done: Task[] = [];
    const calendar: Task[] = [];
    const cutoff = getTaskCutoffDay();
    for (const task of this.tasks) {
      if (task.done === null && task.category.archived) archived.push(task);
      else if (task.outsideCalendar) {
        if (renumber) queue.push(task);
      } else if (task.done !== null) {
        if (cutoff === null || task.done >= cutoff) done.push(task);
      } else calendar.push(task);
    }

    if (renumber) {
      this.renumberQueue(queue);
      this.renumberArchived(archived);
    }

    for (const task of done) this.append(task.done as DayKey, task);
    for (const list of this.tasksByDay.values()) {
      sortByKeys(list, taskKey, compareBySortIndex);
      if (renumber) list.forEach(setSortIndex);
    }

    this.place(this.overdueHandled(calendar));

    for (const [day, list] of this.tasksByDay) {
      sortByKeys(list, taskKey, compareInDayList);
      this.tasksByDay.set(day, solveConflictsOfOrderAndTaskTime(list));
    }
    if (renumber) this.renumberFromToday();
  }

  private linkSeries(): void {
    for (const s of this.series) s.unlinkEditedTasks();
    for (const task of this.tasks) {
      const id = task.recurringTaskInfo.seriesID;
      if (id !== null) this.seriesById.get(id)?.linkEditedTask(task);
    }
  }

  private renumberQueue(queue: Task[]): void {
    sortByKeys(queue, taskKey, sortTasksInQueue);
    const n = queue.length;
    queue.forEach((task, p) => setSortIndex(task, p - n));
  }

  private renumberArchived(archived: Task[]): void {
    sortByKeys(archived, taskKey, compareBySortIndex);
    archived.forEach((task, p) => {
      setSortIndex(task, ARCHIVED_SORT_INDEX + p);
      if (task.numberOfTaskSeriesAllowedBelow !== 0) {
        task.numberOfTaskSeriesAllowedBelow = 0;
        task.internalChangePending.taskSeriesAllowedBelow = true;
      }
      if (task.numberOfTasksAllowedAbove !== 0) {
        task.numberOfTasksAllowedAbove = 0;
        task.internalChangePending.originalStartOrAllowedAbove = true;
      }
    });
  }

  /**
   * Drops stale tasks of series and moves overdue ones: to today, or (under the time limitation)
   * back to floating. Returns the tasks to place, with their fixed days, in placing order.
   */
  private overdueHandled(calendar: readonly Task[]): Placement[] {
    const fixed: Placement[] = [];
    const floating: Placement[] = [];
    for (const task of calendar) {
      const series = task.recurringTaskInfo.seriesID;
      if (task.toBeDeleted && series !== null) {
        this.collectForDeletion(task);
        continue;
      }
      let day = task.getOriginalStartWithTimezone();
      if (day !== null && day < this.today) {
        if (
          series !== null &&
          this.seriesById.get(series)?.hasSimilarTaskForToday(task, this.today)
        ) {
          task.toBeDeleted = true;
          this.collectForDeletion(task);
          continue;
        }
        if (this.isLimited()) {
          task.originalStart = null;
          task.internalChangePending.originalStartOrAllowedAbove = true;
        } else {
          fixTo(task, this.today);
        }
        day = task.getOriginalStartWithTimezone();
      }
      (day === null ? floating : fixed).push({ task, day });
    }
    sortByKeys(fixed, placementKey, compareFixed);
    sortByKeys(floating, placementKey, compareFloating);
    return fixed.concat(floating);
  }

  private place(placements: readonly Placement[]): void {
    let cursor = this.today;
    for (const { task, day } of placements) {
      if (day !== null) {
        this.append(day, task);
        continue;
      }
      const first = cursor;
      const limit = addDaysToKey(first, FLOAT_SEARCH_DAYS);
      while (this.minutesLeftWhilePlacing(cursor) < task.duration && cursor < limit) {
        cursor = addDaysToKey(cursor, 1);
      }
      if (cursor === limit) {
        // No day of the coming week has room: it stays where the search began, fixed there.
        cursor = first;
        fixTo(task, first);
      }
      this.append(cursor, task);
    }
  }

  private renumberFromToday(): void {
    const days = [...this.tasksByDay.keys()].filter((d) => d >= this.today).sort();
    const fixFloating = this.settings !== undefined && !this.settings.timeLimitationPerDay;
    let n = 0;
    for (const day of days) {
      const list = this.tasksByDay.get(day) as Task[];
      for (const task of list) {
        setSortIndex(task, n++);
        if (fixFloating && task.originalStart === null) fixTo(task, day);
      }
      // Counted on the new keys: on the old ones, ties and time moves would leave numbers that
      // differ from the list and change again on the next run.
      updateTasksAboveNumbersForAllFixedTasks(list);
      let most = 0;
      for (let i = list.length - 1; i >= 0; i--) {
        const task = list[i] as Task;
        if (task.numberOfTaskSeriesAllowedBelow > most) most = task.numberOfTaskSeriesAllowedBelow;
        else if (task.numberOfTaskSeriesAllowedBelow < most) {
          task.numberOfTaskSeriesAllowedBelow = most;
          task.internalChangePending.taskSeriesAllowedBelow = true;
        }
      }
    }
  }
}
