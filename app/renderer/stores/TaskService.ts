// The owner of the tasks and task series. Every change re-plans the days through the flow, stamps
// what the planning steps changed in place, and notifies: screens that show only tasks first,
// then those that show whole days. It also keeps the order between own tasks and the series'
// occurrences (the allowance numbers) when an occurrence leaves a day, and records deletions for
// the synchronisation engine. It never talks to the network.

import type { Category } from '../model/Category';
import type { Reminder } from '../model/Reminder';
import { occurrenceId, parseOccurrenceId } from '../model/occurrenceId';
import { lookUpCategory } from '../model/recordSeams';
import type { SourceInfo } from '../model/recordValues';
import type { Settings } from '../model/Settings';
import { DEFAULT_DURATION_MINUTES, Task } from '../model/Task';
import { TaskSeries } from '../model/TaskSeries';
import type { DayKey } from '../planning/dayKeys';
import { log } from '../planning/diagnosticLog';
import {
  countOccurrencesBelow,
  solveConflictsOfOrderAndTaskTime,
  sortTasksInQueue,
  tasksForDay,
  updateNumberOfTaskSeriesAllowedBelow,
  updateTasksAboveNumbersForAllFixedTasks,
  type TasksByDay,
} from '../planning/flow/dayLists';
import { Flow } from '../planning/flow/Flow';
import { NO_OCCURRENCE } from '../planning/RecurringDate';
import { isScheduleInvalid, type Schedule } from '../planning/schedule';
import { checkTextForSchedule, schedulesForText } from '../planning/scheduleParser';
import { todayDayKey } from '../planning/selectedZone';
import { newId } from '../model/ids';
import { withDeletedEntries, type DeletedEntry } from './deletedEntries';
import { ListJournal } from './localCopy/listChanges';
import { stableSnapshot, Subscriptions, type Subscriber } from './subscriptions';
import type { TaskCategoryUpkeep } from './taskStoreOperations';
import type { TimePerDayMap } from './TimePerDayService';

export { updateNumberOfTaskSeriesAllowedBelow };

export const TaskSubscriptionKind = { TasksOnly: 0, Full: 1 } as const;
export type TaskSubscriptionKind = (typeof TaskSubscriptionKind)[keyof typeof TaskSubscriptionKind];

/** What a run of the flow yields: the day lists and the ids of the tasks it marked for deletion. */
export interface DayPlan {
  readonly tasksByDay: TasksByDay;
  readonly tasksToDelete: readonly string[];
}

/** The flow with renumbering, over the store's own records (it changes them in place). */
export type DayPlanner = (
  tasks: readonly Task[],
  series: readonly TaskSeries[],
  timePerDay: TimePerDayMap,
  settings: Settings,
) => DayPlan;

export interface TaskServiceSources {
  /** The flow with renumbering unless told otherwise. */
  readonly plan?: DayPlanner;
  readonly settings: () => Settings;
  readonly timePerDay: () => TimePerDayMap;
}

/** The fields of a task that can be carried over to its whole series. */
export type SeriesField = 'title' | 'category' | 'duration' | 'notes' | 'reminders';

export interface TaskSnapshot {
  readonly tasks: readonly Task[];
  readonly taskSeries: readonly TaskSeries[];
  readonly tasksByDay: TasksByDay;
}

const SORT_STEP = 0.25;

function isImportedFrom(source: SourceInfo, calendarID?: string, googleID?: string): boolean {
  const google = source.googleCalendar;
  if (google === undefined) return false;
  if (calendarID !== undefined) return google.calendarId === calendarID;
  return googleID !== undefined && google.googleId === googleID;
}

function hasValidSchedules(schedules: readonly Schedule[]): boolean {
  return schedules.length > 0 && !schedules.some(isScheduleInvalid);
}

/**
 * Spreads the sort indices of a day list evenly between its smallest and largest, flagging every
 * change. Lists can hold a task placed at either end (plus or minus infinity): the spread then
 * runs between the finite values, so that no index becomes NaN.
 */
function spreadSortIndices(list: readonly Task[]): void {
  const n = list.length;
  const indices = list.map((task) => task.sortIndex);
  let min = Math.min(...indices);
  let max = Math.max(...indices);
  if (!Number.isFinite(min) || !Number.isFinite(max)) {
    const finite = indices.filter(Number.isFinite);
    min = finite.length > 0 ? Math.min(...finite) : 0;
    max = finite.length > 0 ? Math.max(...finite) : 0;
    if (max === min) max = min + n - 1;
  }
  list.forEach((task, k) => {
    const value = min + (k * (max - min)) / (n - 1);
    if (task.sortIndex === value) return;
    task.sortIndex = value;
    task.internalChangePending.sortIndexOrOutsideCalendar = true;
  });
}

export class TaskService implements TaskCategoryUpkeep {
  // The lists are replaced, not changed, by the store's operations; the planning steps change
  // the records in them in place, as their contract says.
  private taskListValue: readonly Task[] = [];
  private seriesList: readonly TaskSeries[] = [];
  private byDay: TasksByDay = new Map();
  private deletedTaskEntries: readonly DeletedEntry[] = [];
  private deletedSeriesEntries: readonly DeletedEntry[] = [];
  private toBeDeleted: readonly string[] = [];
  private readonly subscriptions = new Subscriptions<TaskSubscriptionKind>([
    TaskSubscriptionKind.TasksOnly,
    TaskSubscriptionKind.Full,
  ]);
  private readonly snapshots = new Map<TaskSubscriptionKind, () => TaskSnapshot>();
  private readonly listeners = new Map<
    TaskSubscriptionKind,
    (subscriber: Subscriber) => () => void
  >();

  /**
   * How the task list changed since the local copy last asked, in-place changes included while
   * the journal hears them (`connectRecordSeams`).
   */
  readonly journal = new ListJournal<Task>();

  constructor(private readonly sources: TaskServiceSources) {}

  private get taskList(): readonly Task[] {
    return this.taskListValue;
  }

  private set taskList(next: readonly Task[]) {
    this.journal.replaced(this.taskListValue, next);
    this.taskListValue = next;
  }

  // ---- reading ----

  get tasks(): readonly Task[] {
    return this.taskList;
  }

  get taskSeries(): readonly TaskSeries[] {
    return this.seriesList;
  }

  get tasksByDay(): TasksByDay {
    return this.byDay;
  }

  get deletedTasks(): readonly DeletedEntry[] {
    return this.deletedTaskEntries;
  }

  /** Replaced by the engine when the service confirms deletions; nobody is notified. */
  set deletedTasks(next: readonly DeletedEntry[]) {
    this.deletedTaskEntries = [...next];
  }

  get deletedTaskSeries(): readonly DeletedEntry[] {
    return this.deletedSeriesEntries;
  }

  set deletedTaskSeries(next: readonly DeletedEntry[]) {
    this.deletedSeriesEntries = [...next];
  }

  /** The day view: the day's stored tasks with the series' occurrences placed among them. */
  tasksForDay(day: DayKey, today: DayKey = todayDayKey()): Task[] {
    return tasksForDay(day, this.byDay, this.seriesList, today);
  }

  /** The stored task, or the occurrence its series shows for the id's day, or nothing. */
  upToDateTaskForTaskID(id: string): Task | undefined {
    const stored = this.storedTask(id);
    if (stored !== undefined) return stored;
    const ref = parseOccurrenceId(id);
    if (ref === undefined) return undefined;
    const series = this.series(ref.seriesId);
    return series?.hasTaskOnDay(ref.day) ? series.getTaskForDay(ref.day) : undefined;
  }

  upToDateTaskForTask(task: Task): Task | undefined {
    return this.upToDateTaskForTaskID(task.id);
  }

  taskSeriesExists(id: string): boolean {
    return this.series(id) !== undefined;
  }

  /** Whether an undone stored task of the series (other than exceptTask) was edited on its own. */
  seriesHasModifiedUndoneTasks(seriesID: string, exceptTask?: Task): boolean {
    const series = this.series(seriesID);
    if (series === undefined) return false;
    return this.taskList.some(
      (task) =>
        task.recurringTaskInfo.seriesID === seriesID &&
        !task.isDone() &&
        task.id !== exceptTask?.id &&
        (task.title !== series.title ||
          task.description !== series.description ||
          task.duration !== series.duration ||
          task.category.id !== series.category.id),
    );
  }

  hasGoogleCalendarExistingTasks(
    calendarID: string | undefined,
    onlyUndone: boolean,
    googleID?: string,
  ): boolean {
    return (
      this.seriesList.some((s) => isImportedFrom(s.sourceInfo, calendarID, googleID)) ||
      this.taskList.some(
        (t) => isImportedFrom(t.sourceInfo, calendarID, googleID) && (!onlyUndone || !t.isDone()),
      )
    );
  }

  // ---- replacing and re-planning ----

  /** Replaces the content (the engine after every merge, and the bulk operations). */
  setTasksAndTaskSeries(
    tasks: readonly Task[],
    series: readonly TaskSeries[],
    deleteToBeDeleted = false,
  ): void {
    this.taskList = [...tasks];
    this.seriesList = this.sorted(series.filter((s) => !s.schedules.some(isScheduleInvalid)));
    this.updateTasksByDay();
    if (deleteToBeDeleted) this.deleteTasksToBeDeleted();
    this.notify();
  }

  /** Re-plans, stamps what planning changed (unless told not to), and notifies. */
  updateAndNotify(full = false, applyPending = true): void {
    this.updateTasksByDay();
    if (applyPending) Task.applyAllPendingChanges(this.taskList);
    this.notify(full);
  }

  updateTasksByDay(): void {
    const plan = (this.sources.plan ?? Flow.getTasksByDay)(
      this.taskList,
      this.seriesList,
      this.sources.timePerDay(),
      this.sources.settings(),
    );
    this.byDay = plan.tasksByDay;
    this.toBeDeleted = plan.tasksToDelete;
  }

  /** Records the tasks the last planning marked for deletion, and drops every deleted task. */
  deleteTasksToBeDeleted(): void {
    this.deletedTaskEntries = withDeletedEntries(this.deletedTaskEntries, this.toBeDeleted);
    const deleted = new Set(this.deletedTaskEntries.map((entry) => entry.id));
    this.taskList = this.taskList.filter((task) => !deleted.has(task.id));
  }

  /** Whole-day screens only when `full`; otherwise task screens first, then whole-day screens. */
  notify(full = false): void {
    if (full) this.subscriptions.notify(TaskSubscriptionKind.Full);
    else this.subscriptions.notify(TaskSubscriptionKind.TasksOnly, TaskSubscriptionKind.Full);
  }

  sortTaskSeries(): void {
    this.seriesList = this.sorted(this.seriesList);
  }

  // ---- changing tasks ----

  /**
   * Stores a changed task and returns what was stored, or nothing. A changed occurrence becomes
   * a task of its own; the task's reference day is re-ordered around it.
   */
  updateTask(task: Task, force: true, notify?: boolean): Task;
  updateTask(task: Task, force?: boolean, notify?: boolean): Task | undefined;
  updateTask(task: Task, force = false, notify = true): Task | undefined {
    const stored = this.storedTask(task.id);
    const result = this.taskToStore(task, stored, force);
    if (result === undefined) return undefined;
    this.reorderReferenceDay(result, stored);
    this.taskList = [...this.taskList.filter((t) => t.id !== result.id), result];
    if (notify) this.updateAndNotify();
    return result;
  }

  private taskToStore(task: Task, stored: Task | undefined, force: boolean): Task | undefined {
    const ref = parseOccurrenceId(task.id);
    if (ref !== undefined) {
      const view = this.tasksForDay(ref.day);
      const series = this.series(ref.seriesId);
      if (!force && !series?.hasTaskOnDay(ref.day)) return undefined;
      const position = view.findIndex((t) => t.id === task.id);
      const below = countOccurrencesBelow(view, { position, above: false }, task);
      const result = task.setID().setNumberOfTaskSeriesAllowedBelow(below);
      updateNumberOfTaskSeriesAllowedBelow(ref.day, ref.seriesId, view);
      return result;
    }
    if (!force && stored === undefined) return undefined;
    const today = todayDayKey();
    if (
      stored?.isDone() &&
      !task.isDone() &&
      !task.outsideCalendar &&
      (task.originalStart === null || task.getOriginalStartWithTimezone() === today)
    ) {
      // Taken back from done today: it goes above all of today's occurrences.
      const count = this.seriesList.filter((s) => s.hasTaskOnDay(today, today)).length;
      return task.setNumberOfTaskSeriesAllowedBelow(count);
    }
    return task;
  }

  /**
   * The day whose list the stored task changes: its done day, its own day (where the flow puts
   * it: in the selected zone), or today.
   */
  private referenceDay(result: Task, stored: Task | undefined): DayKey | undefined {
    if (result.done !== null) return result.done;
    const own = result.getOriginalStartWithTimezone();
    if (own !== null) return own;
    if (stored !== undefined && stored.outsideCalendar !== result.outsideCalendar) {
      return todayDayKey();
    }
    return undefined;
  }

  /**
   * Puts the result into its reference day's list: at the top when it has no day yet or came
   * from an earlier one, after the others when it floated in from a later one; then the list is
   * sorted, timed tasks are put in the order of their times, and the indices spread evenly.
   */
  private reorderReferenceDay(result: Task, stored: Task | undefined): void {
    const day = this.referenceDay(result, stored);
    const own = day === undefined ? undefined : this.byDay.get(day);
    if (day === undefined || own === undefined) return;
    let list = own.filter((t) => t.id !== result.id);
    if (!result.outsideCalendar) {
      list.push(result);
      if (list.length > 1) {
        if (result.start === undefined || result.start < day) {
          this.moveInPlace(result, (list[0] as Task).sortIndex - SORT_STEP);
        } else if (result.start > day) {
          this.moveInPlace(result, (list[list.length - 2] as Task).sortIndex + SORT_STEP);
          if (result.numberOfTaskSeriesAllowedBelow !== 0) {
            result.numberOfTaskSeriesAllowedBelow = 0;
            result.internalChangePending.taskSeriesAllowedBelow = true;
          }
        }
        list = solveConflictsOfOrderAndTaskTime(list.sort(sortTasksInQueue), result.id);
        spreadSortIndices(list);
      }
    }
    updateTasksAboveNumbersForAllFixedTasks(list);
  }

  private moveInPlace(task: Task, sortIndex: number): void {
    task.sortIndex = sortIndex;
    task.internalChangePending.sortIndexOrOutsideCalendar = true;
  }

  /**
   * Makes a task, or a series when the title carries a valid schedule, and returns its id. A
   * day is taken only for calendar tasks; without one a series starts today.
   */
  addTask(title: string, categoryID: string, outsideCalendar: boolean, day?: DayKey): string {
    const id = newId();
    const category = lookUpCategory(categoryID);
    const timezone = this.sources.settings().selectedTimezone;
    const planned = !outsideCalendar && day !== undefined ? day : undefined;
    const schedules = checkTextForSchedule(title) ? schedulesForText(title) : [];
    if (hasValidSchedules(schedules)) {
      const series = this.newSeries(
        {
          id,
          firstDay: planned ?? todayDayKey(),
          schedules,
          title,
          description: '',
          duration: DEFAULT_DURATION_MINUTES,
          timezone,
          overrideCategoryReminders: false,
          remindersEnabled: false,
          reminders: [],
        },
        category,
      );
      this.seriesList = this.sorted([...this.seriesList, series]);
    } else {
      const task = Task.fromWire(
        {
          id,
          title,
          duration: DEFAULT_DURATION_MINUTES,
          categoryID: category.id,
          outsideCalendar,
          originalStart: planned ?? null,
          description: '',
          done: null,
          sortIndex: outsideCalendar ? -Infinity : Infinity,
          recurringTaskInfo: { seriesID: null, replacesDays: [] },
          tasksAllowedAbove: 0,
          taskSeriesAllowedBelow: 0,
          timezone,
          overrideCategoryReminders: false,
          remindersEnabled: false,
          reminders: [],
        },
        category,
      );
      this.taskList = [...this.taskList, task];
    }
    this.updateAndNotify();
    return id;
  }

  /** A new series, every field pending, ordered last among the series before sorting. */
  private newSeries(
    values: {
      readonly id: string;
      readonly firstDay: DayKey;
      readonly schedules: readonly Schedule[];
      readonly title: string;
      readonly description: string;
      readonly duration: number;
      readonly timezone: string;
      readonly overrideCategoryReminders: boolean;
      readonly remindersEnabled: boolean;
      readonly reminders: readonly Reminder[];
    },
    category: Category,
  ): TaskSeries {
    return TaskSeries.fromWire(
      {
        ...values,
        lastDay: null,
        deletedDays: [],
        categoryID: category.id,
        sortIndex: -(this.seriesList.length + 1),
      },
      category,
    );
  }

  /**
   * Turns a task whose title gained a schedule into a series; returns the series' task to show.
   * A series without any occurrence before the search limit still gets a task to show: the one
   * it would have today, which is not stored.
   */
  convertTaskIntoTaskSeries(task: Task): Task {
    const schedules = schedulesForText(task.title);
    if (!hasValidSchedules(schedules)) {
      log.warn('Error: Invalid schedule!', { title: task.title });
      return task;
    }
    const series = this.newSeries(
      {
        id: newId(),
        firstDay: todayDayKey(),
        schedules,
        title: task.title,
        description: task.description,
        duration: task.duration,
        timezone: task.timezone,
        overrideCategoryReminders: task.overrideCategoryReminders,
        remindersEnabled: task.remindersEnabled,
        reminders: task.reminders,
      },
      task.category,
    );
    this.seriesList = this.sorted([...this.seriesList, series]);
    if (this.storedTask(task.id) !== undefined) {
      this.deletedTaskEntries = withDeletedEntries(this.deletedTaskEntries, [task.id]);
      this.taskList = this.taskList.filter((t) => t.id !== task.id);
    }
    this.updateAndNotify();

    if (task.start !== undefined && series.hasTaskOnDay(task.start)) {
      return series.getTaskForDay(task.start);
    }
    const first = series.getFirstOccurrence();
    if (first !== NO_OCCURRENCE && series.hasTaskOnDay(first)) return series.getTaskForDay(first);
    log.warn('The new series has no occurrence to show; showing its task for today', {
      seriesID: series.id,
    });
    return this.occurrenceShapedTask(series, todayDayKey());
  }

  /** The task the series would show on the day, made even where it has no occurrence. */
  private occurrenceShapedTask(series: TaskSeries, day: DayKey): Task {
    return Task.fromWire(
      {
        id: occurrenceId(series.id, day),
        title: series.title,
        duration: series.duration,
        description: series.description,
        timezone: series.timezone,
        overrideCategoryReminders: series.overrideCategoryReminders,
        remindersEnabled: series.remindersEnabled,
        reminders: series.reminders,
        sortIndex: series.sortIndex,
        originalStart: day,
        outsideCalendar: false,
        done: null,
        recurringTaskInfo: { seriesID: series.id, replacesDays: [day] },
      },
      series.category,
      day,
    );
  }

  /** Turns an occurrence whose title lost its schedule into a plain task; returns it stored. */
  convertTaskSeriesIntoTask(task: Task): Task {
    const seriesID = task.recurringTaskInfo.seriesID;
    if (seriesID === null) return task;
    const stored = this.updateTask(task, true);
    this.deleteTaskSeries(seriesID, stored.id, true);
    return this.updateTask(stored.resetRecurringTaskInfo(), true);
  }

  /**
   * Carries the named fields of the task over to its series and the series' undone stored tasks.
   * Nothing is notified: the caller follows with `updateAndNotify(true)`.
   */
  applyChangesToTaskSeries(task: Task, fields: readonly SeriesField[]): void {
    const seriesID = task.recurringTaskInfo.seriesID;
    let series = seriesID === null ? undefined : this.series(seriesID);
    if (series === undefined) return;
    const ofSeries = (t: Task) => t.recurringTaskInfo.seriesID === seriesID && !t.isDone();
    let changed = new Map(this.taskList.filter(ofSeries).map((t) => [t.id, t]));
    for (const field of fields) {
      series = applyField(series, task, field);
      changed = new Map([...changed].map(([id, t]) => [id, applyField(t, task, field)]));
    }
    const updated = series;
    this.taskList = this.taskList.map((t) => changed.get(t.id) ?? t);
    this.seriesList = this.sorted(this.seriesList.map((s) => (s.id === seriesID ? updated : s)));
  }

  // ---- deleting ----

  /** Records the deletion whether or not the task is stored. */
  deleteTask(id: string): void {
    this.deletedTaskEntries = withDeletedEntries(this.deletedTaskEntries, [id]);
    this.taskList = this.taskList.filter((task) => task.id !== id);
    this.updateAndNotify();
  }

  /** Deletes the series and its undone stored tasks, except one; done tasks stay. */
  deleteTaskSeries(seriesID: string, exceptTaskID?: string, skipNotify = false): void {
    this.lowerAllowancesFromToday([seriesID], this.seriesList);
    if (this.taskSeriesExists(seriesID)) {
      this.deletedSeriesEntries = withDeletedEntries(this.deletedSeriesEntries, [seriesID]);
      this.seriesList = this.sorted(this.seriesList.filter((s) => s.id !== seriesID));
    }
    const removed = this.taskList.filter(
      (t) => t.recurringTaskInfo.seriesID === seriesID && !t.isDone() && t.id !== exceptTaskID,
    );
    this.removeTasks(removed);
    if (!skipNotify) this.updateAndNotify(true);
  }

  /** Deletes one occurrence: the series leaves out its days, a stored task of it goes. */
  deleteTaskFromTaskSeries(task: Task): void {
    const seriesID = task.recurringTaskInfo.seriesID;
    if (seriesID === null) return;
    const isStored = this.storedTask(task.id) !== undefined;
    const view = !isStored && task.start !== undefined ? this.tasksForDay(task.start) : undefined;
    const series = this.series(seriesID);
    if (series !== undefined) {
      const reduced = series.addDeletedDays(task.recurringTaskInfo.replacesDays);
      this.seriesList = this.sorted(this.seriesList.map((s) => (s === series ? reduced : s)));
    }
    if (isStored) this.removeTasks([task]);
    else if (view !== undefined && task.start !== undefined) {
      updateNumberOfTaskSeriesAllowedBelow(task.start, seriesID, view);
    }
    this.updateAndNotify(true);
  }

  private removeTasks(tasks: readonly Task[]): void {
    if (tasks.length === 0) return;
    const ids = new Set(tasks.map((t) => t.id));
    this.deletedTaskEntries = withDeletedEntries(this.deletedTaskEntries, ids);
    this.taskList = this.taskList.filter((t) => !ids.has(t.id));
  }

  // ---- categories and imported tasks ----

  /** Looks every category up again by id: tasks of a deleted category land in the default one. */
  updateCategoryForAllTasks(): void {
    this.setTasksAndTaskSeries(
      this.taskList.map((t) => t.updateCategory()),
      this.seriesList.map((s) => s.updateCategory()),
    );
  }

  /** Moves the tasks and series imported from a calendar (and the series' tasks) to a category. */
  updateCategoryForExistingImportedTasks(calendarID: string, categoryID: string): void {
    const category = lookUpCategory(categoryID);
    const importedSeries = new Set(
      this.seriesList.filter((s) => isImportedFrom(s.sourceInfo, calendarID)).map((s) => s.id),
    );
    this.setTasksAndTaskSeries(
      this.taskList.map((t) =>
        isImportedFrom(t.sourceInfo, calendarID) ||
        importedSeries.has(t.recurringTaskInfo.seriesID ?? '')
          ? t.setCategory(category)
          : t,
      ),
      this.seriesList.map((s) => (importedSeries.has(s.id) ? s.setCategory(category) : s)),
    );
  }

  /** Deletes the undone tasks and the series imported from a calendar or a Google account. */
  deleteImportedTasks(calendarID: string | undefined, googleID?: string): void {
    let tasks = this.taskList;
    let series = this.seriesList;
    let deletedTasks = this.deletedTaskEntries;
    let deletedSeries = this.deletedSeriesEntries;
    const removeTasks = (ids: readonly string[]) => {
      const gone = new Set(ids);
      deletedTasks = withDeletedEntries(deletedTasks, gone);
      tasks = tasks.filter((t) => !gone.has(t.id));
    };
    const collected = new Set(
      tasks
        .filter((t) => isImportedFrom(t.sourceInfo, calendarID, googleID) && !t.isDone())
        .map((t) => t.id),
    );
    for (const imported of this.seriesList) {
      if (!isImportedFrom(imported.sourceInfo, calendarID, googleID)) continue;
      this.lowerAllowancesFromToday([imported.id], series);
      if (series.some((s) => s.id === imported.id)) {
        deletedSeries = withDeletedEntries(deletedSeries, [imported.id]);
        series = this.sorted(series.filter((s) => s.id !== imported.id));
      }
      removeTasks(
        tasks
          .filter((t) => t.recurringTaskInfo.seriesID === imported.id && !t.isDone())
          .map((t) => t.id),
      );
    }
    removeTasks(tasks.filter((t) => collected.has(t.id)).map((t) => t.id));
    this.deletedTaskEntries = deletedTasks;
    this.deletedSeriesEntries = deletedSeries;
    this.setTasksAndTaskSeries(tasks, series);
  }

  /** Before a category is archived: its series' occurrences leave every day from today on. */
  updateTaskSeriesAllowedBelowForArchivingCategory(categoryID: string): void {
    const ids = this.seriesList.filter((s) => s.category.id === categoryID).map((s) => s.id);
    this.lowerAllowancesFromToday(ids, this.seriesList);
  }

  /**
   * On every day from today that has a day list, lowers the allowances of the own tasks above
   * each named series' occurrence, in the day view that still holds the occurrences.
   */
  private lowerAllowancesFromToday(
    seriesIDs: readonly string[],
    series: readonly TaskSeries[],
  ): void {
    if (seriesIDs.length === 0) return;
    const today = todayDayKey();
    for (const day of this.byDay.keys()) {
      if (day < today) continue;
      const view = tasksForDay(day, this.byDay, series, today);
      for (const id of seriesIDs) updateNumberOfTaskSeriesAllowedBelow(day, id, view);
    }
  }

  // ---- subscriptions ----

  subscribe(kind: TaskSubscriptionKind, subscriber: Subscriber): void {
    this.subscriptions.subscribe(kind, subscriber);
  }

  unsubscribe(kind: TaskSubscriptionKind, subscriber: Subscriber): void {
    this.subscriptions.unsubscribe(kind, subscriber);
  }

  /**
   * For `useSyncExternalStore`: the subscribe function of a kind, the same function on every
   * call, so that React does not subscribe anew on every render.
   */
  listen(kind: TaskSubscriptionKind): (subscriber: Subscriber) => () => void {
    let listen = this.listeners.get(kind);
    if (listen === undefined) {
      const list = this.subscriptions.of(kind);
      listen = (subscriber) => list.listen(subscriber);
      this.listeners.set(kind, listen);
    }
    return listen;
  }

  /** For `useSyncExternalStore`: the same object until the kind is notified again. */
  getSnapshot(kind: TaskSubscriptionKind): TaskSnapshot {
    let read = this.snapshots.get(kind);
    if (read === undefined) {
      const list = this.subscriptions.of(kind);
      read = stableSnapshot(
        () => list.revision,
        () => ({ tasks: this.taskList, taskSeries: this.seriesList, tasksByDay: this.byDay }),
      );
      this.snapshots.set(kind, read);
    }
    return read();
  }

  /** Empties every collection and subscriber list (logout). */
  reset(): void {
    this.taskList = [];
    this.seriesList = [];
    this.byDay = new Map();
    this.deletedTaskEntries = [];
    this.deletedSeriesEntries = [];
    this.toBeDeleted = [];
    this.subscriptions.reset();
  }

  // ---- helpers ----

  private storedTask(id: string): Task | undefined {
    return this.taskList.find((task) => task.id === id);
  }

  private series(id: string): TaskSeries | undefined {
    return this.seriesList.find((series) => series.id === id);
  }

  private sorted(series: readonly TaskSeries[]): TaskSeries[] {
    const list = [...series];
    TaskSeries.sortAndUpdateSortIndices(list);
    return list;
  }
}

/** The setters that tasks and series share for the fields carried over to a whole series. */
interface SeriesFieldSetters<R> {
  setTitle(title: string): R;
  setCategory(category: Category): R;
  setDuration(duration: number): R;
  setDescription(description: string): R;
  setReminderSettings(
    overrideCategoryReminders: boolean,
    remindersEnabled: boolean,
    reminders: readonly Reminder[],
  ): R;
}

/** A task's or series' copy with one field of `from`. */
function applyField<R extends SeriesFieldSetters<R>>(record: R, from: Task, field: SeriesField): R {
  switch (field) {
    case 'title':
      return record.setTitle(from.title);
    case 'category':
      return record.setCategory(from.category);
    case 'duration':
      return record.setDuration(from.duration);
    case 'notes':
      return record.setDescription(from.description);
    case 'reminders':
      return record.setReminderSettings(
        from.overrideCategoryReminders,
        from.remindersEnabled,
        from.reminders,
      );
  }
}
