// One task: a title, a duration, a category and its place in the plan (its category's queue, a
// fixed day, or floating on the calendar where the flow puts it). Tasks are values, except for the
// few fields that the planning steps change in place; those steps only set the flags of
// `internalChangePending`, and the task store stamps them all once per re-planning. Every change
// in place is reported (`inPlaceChanges`).

import type { Category } from './Category';
import { newId } from './ids';
import { noteInPlaceChange } from './inPlaceChanges';
import {
  PlannedRecord,
  readCommonValues,
  stampFields,
  type SharedSyncField,
  type SharedValues,
} from './PlannedRecord';
import { lookUpCategory, recordSettings, type CategoryLookup } from './recordSeams';
import {
  copySourceInfo,
  readDayList,
  readDayOrNull,
  readOrderNumber,
  type SourceInfo,
} from './recordValues';
import {
  FIRST_REMINDER,
  copyReminder,
  isEqualReminders,
  isSameReminderList,
  type Reminder,
} from './Reminder';
import { SyncFields, type MergeOutcome, type SyncEntry, type SyncMap } from './syncState';
import { FieldReader, isWireObject, wireId, wireObject, type WireObject } from './wireValues';
import { now } from '../planning/clock';
import { dayKeyOf, dayNumberOf, type DayKey } from '../planning/dayKeys';
import { log } from '../planning/diagnosticLog';
import { schedulePatterns } from '../planning/scheduleParser';
import {
  dayKeyAtInstant,
  getDefaultZone,
  getSelectedZone,
  minuteOfDayAtInstant,
  todayDayKey,
} from '../planning/selectedZone';
import { formatMinutesOfDay, timeOfDayOfMinutes, timePatterns } from '../planning/timeOfDay';
import { dayInSelectedZone, possibleOriginalDays, timezoneMarker } from '../planning/timeZones';
import { instantInZone } from '../planning/zoneOffsets';

export type TaskSyncField =
  | 'sortIndex'
  | 'numberOfTasksAllowedAbove'
  | 'numberOfTaskSeriesAllowedBelow'
  | 'description'
  | 'categoryID'
  | 'title'
  | 'duration'
  | 'originalStart'
  | 'done'
  | 'outsideCalendar'
  | 'recurringTaskInfo'
  | 'timezone'
  | 'overrideCategoryReminders'
  | 'remindersEnabled'
  | 'reminders';

const KIND = 'task';

export const TASK_SYNC = new SyncFields<TaskSyncField>(
  KIND,
  [
    'sortIndex',
    'numberOfTasksAllowedAbove',
    'numberOfTaskSeriesAllowedBelow',
    'description',
    'categoryID',
    'title',
    'duration',
    'originalStart',
    'done',
    'outsideCalendar',
    'recurringTaskInfo',
    'timezone',
    'overrideCategoryReminders',
    'remindersEnabled',
    'reminders',
  ],
  {
    numberOfTasksAllowedAbove: 'tasksAllowedAbove',
    numberOfTaskSeriesAllowedBelow: 'taskSeriesAllowedBelow',
  },
);

/** New tasks take half an hour. */
export const DEFAULT_DURATION_MINUTES = 30;

export interface RecurringTaskInfo {
  readonly seriesID: string | null;
  readonly replacesDays: readonly DayKey[];
}

const NO_SERIES: RecurringTaskInfo = Object.freeze({ seriesID: null, replacesDays: [] });

function copyRecurringTaskInfo(info: RecurringTaskInfo): RecurringTaskInfo {
  return { seriesID: info.seriesID, replacesDays: [...info.replacesDays] };
}

/** Changes with the nested values a caller handed in copied, so the task alone holds them. */
function ownCopies(changes: Changes): Changes {
  const { recurringTaskInfo, sourceInfo, reminders } = changes;
  return {
    ...changes,
    ...(recurringTaskInfo && { recurringTaskInfo: copyRecurringTaskInfo(recurringTaskInfo) }),
    ...(sourceInfo && { sourceInfo: copySourceInfo(sourceInfo) }),
    ...(reminders && { reminders: reminders.map(copyReminder) }),
  };
}

/** Changes made in place by the planning steps, still to be stamped. */
export interface InternalChangePending {
  sortIndexOrOutsideCalendar: boolean;
  originalStartOrAllowedAbove: boolean;
  taskSeriesAllowedBelow: boolean;
}

/**
 * A task's own flags, set through setters that report the change as the task's. The owner is
 * kept out of sight (a private name) so that the flags compare and print as plain values.
 */
class PendingChanges implements InternalChangePending {
  readonly #owner: object;
  private sortIndexOrOutsideCalendarFlag: boolean;
  private originalStartOrAllowedAboveFlag: boolean;
  private taskSeriesAllowedBelowFlag: boolean;

  constructor(owner: object, from: InternalChangePending) {
    this.#owner = owner;
    this.sortIndexOrOutsideCalendarFlag = from.sortIndexOrOutsideCalendar;
    this.originalStartOrAllowedAboveFlag = from.originalStartOrAllowedAbove;
    this.taskSeriesAllowedBelowFlag = from.taskSeriesAllowedBelow;
  }

  get sortIndexOrOutsideCalendar(): boolean {
    return this.sortIndexOrOutsideCalendarFlag;
  }

  set sortIndexOrOutsideCalendar(value: boolean) {
    if (value === this.sortIndexOrOutsideCalendarFlag) return;
    this.sortIndexOrOutsideCalendarFlag = value;
    noteInPlaceChange(this.#owner);
  }

  get originalStartOrAllowedAbove(): boolean {
    return this.originalStartOrAllowedAboveFlag;
  }

  set originalStartOrAllowedAbove(value: boolean) {
    if (value === this.originalStartOrAllowedAboveFlag) return;
    this.originalStartOrAllowedAboveFlag = value;
    noteInPlaceChange(this.#owner);
  }

  get taskSeriesAllowedBelow(): boolean {
    return this.taskSeriesAllowedBelowFlag;
  }

  set taskSeriesAllowedBelow(value: boolean) {
    if (value === this.taskSeriesAllowedBelowFlag) return;
    this.taskSeriesAllowedBelowFlag = value;
    noteInPlaceChange(this.#owner);
  }

  /** The flags as a plain value, for the local form. */
  serialize(): InternalChangePending {
    return {
      sortIndexOrOutsideCalendar: this.sortIndexOrOutsideCalendarFlag,
      originalStartOrAllowedAbove: this.originalStartOrAllowedAboveFlag,
      taskSeriesAllowedBelow: this.taskSeriesAllowedBelowFlag,
    };
  }
}

function noPendingChanges(): InternalChangePending {
  return {
    sortIndexOrOutsideCalendar: false,
    originalStartOrAllowedAbove: false,
    taskSeriesAllowedBelow: false,
  };
}

export interface TaskValues {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly duration: number;
  readonly category: Category;
  readonly originalStart: DayKey | null;
  readonly done: DayKey | null;
  readonly outsideCalendar: boolean;
  readonly sortIndex: number;
  readonly numberOfTasksAllowedAbove: number;
  readonly numberOfTaskSeriesAllowedBelow: number;
  readonly recurringTaskInfo: RecurringTaskInfo;
  readonly sourceInfo: SourceInfo;
  readonly timezone: string;
  readonly overrideCategoryReminders: boolean;
  readonly remindersEnabled: boolean;
  readonly reminders: readonly Reminder[];
  readonly lastChanged: number;
}

/** What is not synchronised but travels with a copy and the local form. */
interface TaskState {
  readonly internalChangePending: InternalChangePending;
  readonly start: DayKey | undefined;
  readonly toBeDeleted: boolean;
}

/** The wire form, sent to the service (`sourceInfo` only in the copying form). */
export interface TaskWire {
  readonly id: string;
  readonly title: string;
  readonly originalStart: DayKey | null;
  readonly duration: number;
  readonly categoryID: string;
  readonly done: DayKey | null;
  readonly sortIndex: number;
  readonly tasksAllowedAbove: number;
  readonly taskSeriesAllowedBelow: number;
  readonly outsideCalendar: boolean;
  readonly description: string;
  readonly recurringTaskInfo: { seriesID: string | null; replacesDays: DayKey[] };
  readonly timezone: string;
  readonly overrideCategoryReminders: boolean;
  readonly remindersEnabled: boolean;
  readonly reminders: Reminder[];
  readonly lastChanged: number;
  readonly timestamps: Record<string, number>;
  readonly sourceInfo?: SourceInfo;
}

/** The local form, kept on disk. */
export interface TaskLocal extends Omit<TaskWire, 'timestamps'> {
  readonly internalChangePending: InternalChangePending;
  readonly sync: Record<TaskSyncField, SyncEntry>;
  readonly start?: DayKey;
  readonly toBeDeleted: boolean;
}

type Changes = Partial<Omit<TaskValues, 'id'>>;

/** The schedule text of a series title, found without regard to case. */
const SCHEDULE_ANY_CASE = new RegExp(schedulePatterns.schedule.source, 'i');

/** A `done` from the service: a day key, or seconds since the epoch read in the default zone. */
function readDone(kind: string, read: FieldReader, fallback: DayKey | null): DayKey | null {
  const value = read.raw('done');
  if (typeof value === 'number' && Number.isFinite(value)) {
    return dayKeyAtInstant(value * 1000, getDefaultZone());
  }
  return readDayOrNull(kind, read, 'done', fallback);
}

/** The series link; a record that leaves it out keeps `fallback`. */
function readRecurringTaskInfo(
  kind: string,
  value: unknown,
  fallback: RecurringTaskInfo,
): RecurringTaskInfo {
  if (value === undefined) return fallback;
  if (value === null) return NO_SERIES;
  if (!isWireObject(value)) {
    log.warn(`${kind}: recurringTaskInfo is not an object; using none`, { value });
    return NO_SERIES;
  }
  const seriesID =
    typeof value.seriesID === 'string' && value.seriesID !== '' ? value.seriesID : null;
  const replaces = value.replacesDays;
  // Most tasks belong to no series: they share one value instead of each holding an empty one.
  if (
    seriesID === null &&
    (replaces === undefined || replaces === null || (Array.isArray(replaces) && !replaces.length))
  ) {
    return NO_SERIES;
  }
  return { seriesID, replacesDays: readDayList(kind, replaces, 'replacesDays') };
}

/**
 * Reads the values of `object` for the fields that `take` accepts; the others, and values that
 * cannot be read, come from `base`.
 */
function readValues(
  object: WireObject,
  base: TaskValues,
  take: (field: TaskSyncField) => boolean,
  lookUp: CategoryLookup,
): TaskValues {
  const kind = `${KIND} ${base.id}`;
  const read = new FieldReader(kind, object);
  // One literal with every field: spreading the shared values into it costs several times the
  // whole merge, because each added field then makes the object change shape anew.
  const common = readCommonValues(kind, object, read, base, take, lookUp);
  return {
    title: common.title,
    description: common.description,
    duration: common.duration,
    category: common.category,
    timezone: common.timezone,
    overrideCategoryReminders: common.overrideCategoryReminders,
    remindersEnabled: common.remindersEnabled,
    reminders: common.reminders,
    sourceInfo: common.sourceInfo,
    lastChanged: common.lastChanged,
    id: base.id,
    sortIndex: take('sortIndex')
      ? readOrderNumber(read, 'sortIndex', base.sortIndex)
      : base.sortIndex,
    numberOfTasksAllowedAbove: take('numberOfTasksAllowedAbove')
      ? read.number('tasksAllowedAbove', base.numberOfTasksAllowedAbove)
      : base.numberOfTasksAllowedAbove,
    numberOfTaskSeriesAllowedBelow: take('numberOfTaskSeriesAllowedBelow')
      ? read.number('taskSeriesAllowedBelow', base.numberOfTaskSeriesAllowedBelow)
      : base.numberOfTaskSeriesAllowedBelow,
    originalStart: take('originalStart')
      ? readDayOrNull(kind, read, 'originalStart', base.originalStart)
      : base.originalStart,
    done: take('done') ? readDone(kind, read, base.done) : base.done,
    outsideCalendar: take('outsideCalendar')
      ? read.boolean('outsideCalendar', base.outsideCalendar)
      : base.outsideCalendar,
    recurringTaskInfo: take('recurringTaskInfo')
      ? readRecurringTaskInfo(kind, object.recurringTaskInfo, base.recurringTaskInfo)
      : base.recurringTaskInfo,
  };
}

function defaults(id: string, category: Category): TaskValues {
  return {
    id,
    title: '',
    description: '',
    duration: DEFAULT_DURATION_MINUTES,
    category,
    originalStart: null,
    done: null,
    outsideCalendar: false,
    sortIndex: 0,
    numberOfTasksAllowedAbove: 0,
    numberOfTaskSeriesAllowedBelow: 0,
    recurringTaskInfo: NO_SERIES,
    sourceInfo: {},
    timezone: '',
    overrideCategoryReminders: false,
    remindersEnabled: false,
    reminders: [],
    lastChanged: 0,
  };
}

function readState(object: WireObject): TaskState {
  const stored = isWireObject(object.internalChangePending) ? object.internalChangePending : {};
  const start = object.start;
  return {
    internalChangePending: {
      sortIndexOrOutsideCalendar: stored.sortIndexOrOutsideCalendar === true,
      originalStartOrAllowedAbove: stored.originalStartOrAllowedAbove === true,
      taskSeriesAllowedBelow: stored.taskSeriesAllowedBelow === true,
    },
    start: typeof start === 'string' && !Number.isNaN(dayNumberOf(start)) ? start : undefined,
    toBeDeleted: object.toBeDeleted === true,
  };
}

const FRESH_STATE: TaskState = {
  internalChangePending: noPendingChanges(),
  start: undefined,
  toBeDeleted: false,
};

export class Task extends PlannedRecord<TaskSyncField> implements TaskValues {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly duration: number;
  readonly category: Category;
  readonly done: DayKey | null;
  readonly recurringTaskInfo: RecurringTaskInfo;
  readonly sourceInfo: SourceInfo;
  readonly timezone: string;
  readonly overrideCategoryReminders: boolean;
  readonly remindersEnabled: boolean;
  readonly reminders: readonly Reminder[];
  readonly lastChanged: number;
  readonly sync: SyncMap<TaskSyncField>;
  protected readonly syncFields = TASK_SYNC;

  // The fields changed in place: the planning steps change the first five and flag it in
  // `internalChangePending`. Each is set through a setter that reports the change
  // (`noteInPlaceChange`), so that the local copy hears of every task changed in place.
  private originalStartValue: DayKey | null;
  private outsideCalendarValue: boolean;
  private sortIndexValue: number;
  private tasksAllowedAboveValue: number;
  private seriesAllowedBelowValue: number;
  private startValue: DayKey | undefined;
  private toBeDeletedValue: boolean;

  /** Changes made in place that the store is still to stamp (`applyPendingChanges`). */
  readonly internalChangePending: PendingChanges;

  /**
   * Takes `sync` as the task's own map (callers pass a fresh one) and shares the nested values,
   * which no one changes; values that come from outside are copied where they come in (`with`).
   */
  private constructor(values: TaskValues, sync: SyncMap<TaskSyncField>, state: TaskState) {
    super();
    this.id = values.id;
    this.title = values.title;
    this.description = values.description;
    this.duration = values.duration;
    this.category = values.category;
    this.originalStartValue = values.originalStart;
    this.done = values.done;
    this.outsideCalendarValue = values.outsideCalendar;
    this.sortIndexValue = values.sortIndex;
    this.tasksAllowedAboveValue = values.numberOfTasksAllowedAbove;
    this.seriesAllowedBelowValue = values.numberOfTaskSeriesAllowedBelow;
    this.recurringTaskInfo = values.recurringTaskInfo;
    this.sourceInfo = values.sourceInfo;
    this.timezone = values.timezone;
    this.overrideCategoryReminders = values.overrideCategoryReminders;
    this.remindersEnabled = values.remindersEnabled;
    this.reminders = values.reminders;
    this.lastChanged = values.lastChanged;
    // Every task owns its map and flags, so the in-place steps never reach another record.
    this.sync = sync;
    this.internalChangePending = new PendingChanges(this, state.internalChangePending);
    this.startValue = state.start;
    this.toBeDeletedValue = state.toBeDeleted;
  }

  get originalStart(): DayKey | null {
    return this.originalStartValue;
  }

  set originalStart(value: DayKey | null) {
    if (value === this.originalStartValue) return;
    this.originalStartValue = value;
    noteInPlaceChange(this);
  }

  get outsideCalendar(): boolean {
    return this.outsideCalendarValue;
  }

  set outsideCalendar(value: boolean) {
    if (value === this.outsideCalendarValue) return;
    this.outsideCalendarValue = value;
    noteInPlaceChange(this);
  }

  get sortIndex(): number {
    return this.sortIndexValue;
  }

  set sortIndex(value: number) {
    if (value === this.sortIndexValue) return;
    this.sortIndexValue = value;
    noteInPlaceChange(this);
  }

  get numberOfTasksAllowedAbove(): number {
    return this.tasksAllowedAboveValue;
  }

  set numberOfTasksAllowedAbove(value: number) {
    if (value === this.tasksAllowedAboveValue) return;
    this.tasksAllowedAboveValue = value;
    noteInPlaceChange(this);
  }

  get numberOfTaskSeriesAllowedBelow(): number {
    return this.seriesAllowedBelowValue;
  }

  set numberOfTaskSeriesAllowedBelow(value: number) {
    if (value === this.seriesAllowedBelowValue) return;
    this.seriesAllowedBelowValue = value;
    noteInPlaceChange(this);
  }

  /** The day the task is shown on now: set by the flow, or by the series for an occurrence. */
  get start(): DayKey | undefined {
    return this.startValue;
  }

  set start(value: DayKey | undefined) {
    if (value === this.startValue) return;
    this.startValue = value;
    noteInPlaceChange(this);
  }

  /** Set by the flow on a stale overdue task of a series, removed at the next clean-up. */
  get toBeDeleted(): boolean {
    return this.toBeDeletedValue;
  }

  set toBeDeleted(value: boolean) {
    if (value === this.toBeDeletedValue) return;
    this.toBeDeletedValue = value;
    noteInPlaceChange(this);
  }

  /** The field values, for a copy: the fields changed in place are accessors, not spread. */
  private values(): TaskValues {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      duration: this.duration,
      category: this.category,
      originalStart: this.originalStartValue,
      done: this.done,
      outsideCalendar: this.outsideCalendarValue,
      sortIndex: this.sortIndexValue,
      numberOfTasksAllowedAbove: this.tasksAllowedAboveValue,
      numberOfTaskSeriesAllowedBelow: this.seriesAllowedBelowValue,
      recurringTaskInfo: this.recurringTaskInfo,
      sourceInfo: this.sourceInfo,
      timezone: this.timezone,
      overrideCategoryReminders: this.overrideCategoryReminders,
      remindersEnabled: this.remindersEnabled,
      reminders: this.reminders,
      lastChanged: this.lastChanged,
    };
  }

  /**
   * A task from field values: the service's wire form (with `timestamps`: every field in step)
   * or values made on this device (without: every field pending). The category is looked up by
   * `categoryID` unless given; `shownOn` is the day it is shown on (an occurrence's). Throws an
   * `InvalidRecordError` when there is no usable id.
   */
  static fromWire(values: unknown, category?: Category, shownOn?: DayKey): Task {
    const object = wireObject(KIND, values);
    const sync =
      object.timestamps === undefined
        ? TASK_SYNC.created()
        : TASK_SYNC.fromWireTimestamps(object.timestamps);
    const state = shownOn === undefined ? FRESH_STATE : { ...FRESH_STATE, start: shownOn };
    return new Task(Task.read(object, category), sync, state);
  }

  /** Reads the local form: the values, then the stored flags, sync map, start and deletion mark. */
  static deserialize(local: unknown, category?: Category): Task {
    const object = wireObject(KIND, local);
    return new Task(
      Task.read(object, category),
      TASK_SYNC.deserialize(object.sync),
      readState(object),
    );
  }

  private static read(object: WireObject, category: Category | undefined): TaskValues {
    const id = wireId(KIND, object);
    const fixed = category ?? lookUpCategory(String(object.categoryID ?? ''));
    return readValues(object, defaults(id, fixed), (f) => f !== 'categoryID', lookUpCategory);
  }

  /** Stamps every flagged task: the store's step after each re-planning. */
  static applyAllPendingChanges(tasks: readonly Task[]): void {
    for (const task of tasks) if (task.hasPendingInternalChanges()) task.applyPendingChanges();
  }

  private with(
    changes: Changes,
    stamped: readonly TaskSyncField[],
    time = now(),
    stampedNow: readonly TaskSyncField[] = [],
  ): Task {
    const sync = stampFields(TASK_SYNC, this.sync, stamped, stampedNow, time);
    return new Task({ ...this.values(), ...ownCopies(changes) }, sync, this);
  }

  protected changed(
    changes: Partial<SharedValues>,
    stamped: readonly SharedSyncField[],
    stampedNow: readonly SharedSyncField[] = [],
  ): this {
    return this.with(changes, stamped, now(), stampedNow) as this;
  }

  copy(): Task {
    return new Task(this, TASK_SYNC.copy(this.sync), this);
  }

  // ---- readings ----

  /** The time of day as "HH:mm" in the selected zone, or "" when the title has none. */
  getTimeFormattedWithTimezone(): string {
    if (!this.hasPendingTimezoneUpdate()) return this.ownTimeOfDay();
    return timeOfDayOfMinutes(this.minuteOfDayShown());
  }

  /** Minutes after midnight of the title's time in the selected zone. */
  getTimeValue(): number {
    return this.hasPendingTimezoneUpdate() ? this.minuteOfDayShown() : this.ownMinuteOfDay();
  }

  private minuteOfDayShown(): number {
    const zone = this.getTimezone();
    const minutes = this.ownMinuteOfDay();
    return minuteOfDayAtInstant(instantInZone(zone, this.ownDayNumber(zone, minutes), minutes));
  }

  /** The day of the task's own zone on which its time is meant. */
  private ownDayNumber(zone: string, minutes: number): number {
    if (this.originalStart !== null) return dayNumberOf(this.originalStart);
    const shown = this.done ?? this.start;
    if (shown !== undefined) {
      const day = dayNumberOf(shown);
      return possibleOriginalDays(day, minutes, zone)[0] ?? day;
    }
    return dayNumberOf(dayKeyAtInstant(now(), zone));
  }

  /** The time of day in the settings' time format. */
  getTimeString(): string {
    return formatMinutesOfDay(this.getTimeValue(), recordSettings().getTimeFormat());
  }

  /**
   * The fixed day as seen in the selected zone, or null. WARNING: fixes a timed calendar task
   * without a day to today in place (and flags it): a timed task always has a day.
   */
  getOriginalStartWithTimezone(): DayKey | null {
    if (this.originalStart === null) {
      if (this.outsideCalendar || !this.hasTime()) return null;
      this.originalStart = this.ownDayFor(todayDayKey());
      this.internalChangePending.originalStartOrAllowedAbove = true;
    }
    if (!this.hasPendingTimezoneUpdate()) return this.originalStart;
    const minutes = this.ownMinuteOfDay();
    const day = dayInSelectedZone(dayNumberOf(this.originalStart), minutes, this.getTimezone());
    return dayKeyOf(day);
  }

  /**
   * The day of the task's own zone to store for a day chosen in the selected zone: the first
   * possible original day, or the day itself.
   */
  ownDayFor(day: DayKey): DayKey {
    if (!this.hasPendingTimezoneUpdate()) return day;
    const first = possibleOriginalDays(
      dayNumberOf(day),
      this.ownMinuteOfDay(),
      this.getTimezone(),
    )[0];
    return first === undefined ? day : dayKeyOf(first);
  }

  /** Seconds since the epoch of the task's time on its day; 0 without a day. */
  getUnixTimestamp(): number {
    const day = this.getOriginalStartWithTimezone() ?? this.start;
    if (day === undefined) return 0;
    const minutes = this.hasTime() ? this.getTimeValue() : 0;
    return Math.floor(instantInZone(getSelectedZone(), dayNumberOf(day), minutes) / 1000);
  }

  /** The title for editing, with the zone marker appended where the time must keep its zone. */
  getTitleWithTimezone(): string {
    if (!this.hasPendingTimezoneUpdate()) return this.title;
    const marker = timezoneMarker(this.getTimezone());
    return this.title.includes(marker) ? this.title : `${this.title} ${marker}`;
  }

  /** The title without its time, schedule and zone marker; not trimmed. */
  getTitleForDisplay(): string {
    let text = this.title;
    if (this.hasTime()) {
      const match = timePatterns.timeWithText.exec(text);
      if (match !== null) text = text.replace(match[0], '');
    }
    if (this.recurringTaskInfo.seriesID !== null) {
      const match = SCHEDULE_ANY_CASE.exec(text);
      if (match !== null)
        text = text.slice(0, match.index) + text.slice(match.index + match[0].length);
    }
    const marker = timezoneMarker(this.getTimezone());
    for (const form of [' ' + marker, marker + ' ', marker]) {
      if (text.includes(form)) return text.replace(form, '');
    }
    return text;
  }

  areRemindersEqual(other: Task): boolean {
    return (
      this.overrideCategoryReminders === other.overrideCategoryReminders &&
      this.remindersEnabled === other.remindersEnabled &&
      isSameReminderList(this.reminders, other.reminders)
    );
  }

  hasDuplicateReminders(): boolean {
    return this.reminders.some(
      (r, i) => this.reminders.findIndex((other) => isEqualReminders(r, other)) !== i,
    );
  }

  /** Differs in anything a task's view shows. */
  isDifferentForView(other: Task): boolean {
    return (
      this.id !== other.id ||
      this.description !== other.description ||
      this.duration !== other.duration ||
      this.originalStart !== other.originalStart ||
      this.done !== other.done ||
      this.outsideCalendar !== other.outsideCalendar ||
      this.start !== other.start ||
      this.getRemindersEnabled() !== other.getRemindersEnabled() ||
      !isSameReminderList(this.getReminders(), other.getReminders()) ||
      this.category.isDifferent(other.category) ||
      this.getTitleForDisplay() !== other.getTitleForDisplay() ||
      this.getTitleWithTimezone() !== other.getTitleWithTimezone()
    );
  }

  hasPendingInternalChanges(): boolean {
    const p = this.internalChangePending;
    return (
      p.sortIndexOrOutsideCalendar || p.originalStartOrAllowedAbove || p.taskSeriesAllowedBelow
    );
  }

  shouldSync(): boolean {
    return TASK_SYNC.shouldSync(this.sync);
  }

  isDone(): boolean {
    return this.done !== null;
  }

  // ---- changes (copies) ----

  setNumberOfTaskSeriesAllowedBelow(numberOfTaskSeriesAllowedBelow: number): Task {
    return this.with({ numberOfTaskSeriesAllowedBelow }, ['numberOfTaskSeriesAllowedBelow']);
  }

  /** WARNING: changes this very task (and stamps it); for the planning steps only. */
  setNumberOfTaskSeriesAllowedBelowInPlace(count: number): void {
    this.numberOfTaskSeriesAllowedBelow = count;
    TASK_SYNC.stampInPlace(this.sync, 'numberOfTaskSeriesAllowedBelow');
    noteInPlaceChange(this);
  }

  resetRecurringTaskInfo(): Task {
    return this.with({ recurringTaskInfo: NO_SERIES }, ['recurringTaskInfo']);
  }

  /** A copy with a new id that the service will take as a new task: every field new. */
  setID(id: string = newId()): Task {
    return new Task({ ...this.values(), id, lastChanged: 0 }, TASK_SYNC.created(), this);
  }

  toggleDone(): Task {
    return this.setDone(this.done === null ? todayDayKey() : null);
  }

  setDone(done: DayKey | null): Task {
    const time = now();
    if (done === null) return this.with({ done }, ['done'], time);
    const later = this.originalStart !== null && this.originalStart > todayDayKey();
    const copy = this.with(
      {
        done,
        originalStart: later ? null : this.originalStart,
        numberOfTaskSeriesAllowedBelow: 0,
        numberOfTasksAllowedAbove: 0,
      },
      ['numberOfTaskSeriesAllowedBelow', 'originalStart', 'numberOfTasksAllowedAbove', 'done'],
      time,
    );
    copy.toBeDeleted = false;
    return copy;
  }

  setOutsideCalendar(outsideCalendar: boolean): Task {
    return outsideCalendar
      ? this.with({ outsideCalendar, done: null, originalStart: null }, [
          'done',
          'originalStart',
          'outsideCalendar',
          'sortIndex',
        ])
      : this.with({ outsideCalendar }, ['outsideCalendar', 'sortIndex']);
  }

  /**
   * Fixes the task to a day (of the task's zone), or frees it with null. A day before today marks
   * it done on that day; a later day makes it undone; today keeps its done state.
   */
  setOriginalStart(originalStart: DayKey | null): Task {
    const time = now();
    const copy = this.with({ originalStart, outsideCalendar: false }, [], time);
    const day = copy.getOriginalStartWithTimezone();
    const stamped: TaskSyncField[] = ['originalStart', 'numberOfTasksAllowedAbove'];
    let done = this.done;
    let above = copy.numberOfTasksAllowedAbove;
    if (day !== null) {
      const today = todayDayKey();
      done = day < today ? day : day > today ? null : this.done === null ? null : day;
      stamped.push('done');
    } else {
      above = 0;
    }
    const result = new Task(
      { ...copy.values(), done, numberOfTasksAllowedAbove: above },
      TASK_SYNC.stamp(copy.sync, stamped, time),
      copy,
    );
    result.internalChangePending.originalStartOrAllowedAbove = false;
    return result;
  }

  setRemindersEnabled(remindersEnabled: boolean): Task {
    const stamped: TaskSyncField[] = ['remindersEnabled'];
    let reminders = this.reminders;
    if (!this.overrideCategoryReminders) {
      reminders = this.copyOfReminders();
      stamped.push('overrideCategoryReminders', 'reminders');
    }
    if (remindersEnabled && reminders.length === 0) {
      reminders = [FIRST_REMINDER];
      if (!stamped.includes('reminders')) stamped.push('reminders');
    }
    return this.with({ remindersEnabled, reminders, overrideCategoryReminders: true }, stamped);
  }

  toggleRemindersEnabled(): Task {
    return this.setRemindersEnabled(!this.getRemindersEnabled());
  }

  setReminders(reminders: readonly Reminder[]): Task {
    const stamped: TaskSyncField[] = ['reminders'];
    let remindersEnabled = this.remindersEnabled;
    if (!this.overrideCategoryReminders) {
      remindersEnabled = this.getRemindersEnabled();
      stamped.push('overrideCategoryReminders', 'remindersEnabled');
    }
    if (reminders.length === 0) {
      remindersEnabled = false;
      if (!stamped.includes('remindersEnabled')) stamped.push('remindersEnabled');
    }
    return this.with({ reminders, remindersEnabled, overrideCategoryReminders: true }, stamped);
  }

  removeDuplicateReminders(): Task {
    const kept = this.reminders.filter(
      (r, i) => this.reminders.findIndex((other) => isEqualReminders(r, other)) === i,
    );
    return kept.length === this.reminders.length
      ? this.copy()
      : this.with({ reminders: kept }, ['reminders']);
  }

  /** WARNING: changes this very task: stamps what the planning steps flagged. */
  applyPendingChanges(): void {
    const time = now();
    const pending = this.internalChangePending;
    if (pending.originalStartOrAllowedAbove || pending.sortIndexOrOutsideCalendar) {
      for (const field of [
        'originalStart',
        'numberOfTasksAllowedAbove',
        'sortIndex',
        'outsideCalendar',
      ] as const) {
        TASK_SYNC.stampInPlace(this.sync, field, time);
      }
      pending.originalStartOrAllowedAbove = false;
      pending.sortIndexOrOutsideCalendar = false;
      noteInPlaceChange(this);
    }
    if (pending.taskSeriesAllowedBelow) {
      TASK_SYNC.stampInPlace(this.sync, 'numberOfTaskSeriesAllowedBelow', time);
      pending.taskSeriesAllowedBelow = false;
      noteInPlaceChange(this);
    }
  }

  protected merged(
    object: WireObject,
    { sync, taken }: MergeOutcome<TaskSyncField>,
    lookUp: CategoryLookup,
  ): this {
    const values = readValues(object, this, (f) => taken.has(f), lookUp);
    const merged = new Task(values, sync, this);
    if (merged.done !== null) merged.toBeDeleted = false;
    return merged as this;
  }

  // ---- forms ----

  private wireValues(): Omit<TaskWire, 'timestamps' | 'sourceInfo'> {
    return {
      id: this.id,
      title: this.title,
      originalStart: this.originalStart,
      duration: this.duration,
      categoryID: this.category.id,
      done: this.done,
      sortIndex: this.sortIndex,
      tasksAllowedAbove: this.numberOfTasksAllowedAbove,
      taskSeriesAllowedBelow: this.numberOfTaskSeriesAllowedBelow,
      outsideCalendar: this.outsideCalendar,
      description: this.description,
      recurringTaskInfo: {
        seriesID: this.recurringTaskInfo.seriesID,
        replacesDays: [...this.recurringTaskInfo.replacesDays],
      },
      timezone: this.timezone,
      overrideCategoryReminders: this.overrideCategoryReminders,
      remindersEnabled: this.remindersEnabled,
      reminders: this.reminders.map(copyReminder),
      lastChanged: this.lastChanged,
    };
  }

  toDBTask(): TaskWire {
    return { ...this.wireValues(), timestamps: TASK_SYNC.wireTimestamps(this.sync) };
  }

  /** The wire form with every entry's `dbTimestamp` and the source: for copying only. */
  toDBTaskForCopy(): TaskWire {
    return {
      ...this.wireValues(),
      timestamps: this.dbTimestampsByWireKey(),
      ...this.sourceInfoIfAny(),
    };
  }

  serialize(): TaskLocal {
    return {
      ...this.wireValues(),
      ...this.sourceInfoIfAny(),
      internalChangePending: this.internalChangePending.serialize(),
      sync: TASK_SYNC.serialize(this.sync),
      ...(this.start === undefined ? {} : { start: this.start }),
      toBeDeleted: this.toBeDeleted,
    };
  }
}
