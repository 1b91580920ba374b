// A recurring task: a title with a schedule in it, the schedules parsed from that title, a first
// and an optional last day. It keeps no tasks for its future days; it answers for any day whether
// it has an occurrence there and builds that occurrence task on request. Overdue occurrences that
// were neither done nor deleted are carried by one task on today.
//
// Occurrence questions are asked for every visible day on every change, so each answer is cached
// on the series under a key of everything it depends on, and reused while the key is unchanged.

import type { Category } from './Category';
import { occurrenceId } from './occurrenceId';
import { lookUpCategory, type CategoryLookup } from './recordSeams';
import {
  PlannedRecord,
  readCommonValues,
  stampFields,
  type SharedSyncField,
  type SharedValues,
} from './PlannedRecord';
import { copySourceInfo, readDayOrNull, readOrderNumber, type SourceInfo } from './recordValues';
import { copyReminder, type Reminder } from './Reminder';
import { SyncFields, type MergeOutcome, type SyncEntry, type SyncMap } from './syncState';
import { Task } from './Task';
import { FieldReader, isWireObject, wireId, wireObject, type WireObject } from './wireValues';
import { now } from '../planning/clock';
import { addDaysToKey, isDayKey, type DayKey } from '../planning/dayKeys';
import { log } from '../planning/diagnosticLog';
import { NO_OCCURRENCE, RecurringDate } from '../planning/RecurringDate';
import { copySchedule, type Schedule, type ScheduleRule } from '../planning/schedule';
import { getDefaultZone, getSelectedZone, todayDayKey } from '../planning/selectedZone';
import {
  dateForDateTimeWithTimezone,
  getPossibleOriginalDatesForDateWithTimezone,
} from '../planning/timeZones';

export type TaskSeriesSyncField =
  | 'firstDay'
  | 'schedules'
  | 'lastDay'
  | 'deletedDaysReset'
  | 'title'
  | 'description'
  | 'categoryID'
  | 'duration'
  | 'sortIndex'
  | 'timezone'
  | 'overrideCategoryReminders'
  | 'remindersEnabled'
  | 'reminders';

const KIND = 'task series';

export const SERIES_SYNC = new SyncFields<TaskSeriesSyncField>(KIND, [
  'firstDay',
  'schedules',
  'lastDay',
  'deletedDaysReset',
  'title',
  'description',
  'categoryID',
  'duration',
  'sortIndex',
  'timezone',
  'overrideCategoryReminders',
  'remindersEnabled',
  'reminders',
]);

/** Series of archived categories sort below every other list position. */
const ARCHIVED_SORT_OFFSET = 100_000;

/** An occurrence the user deleted; `timestamp` once the service has confirmed it. */
export interface DeletedDay {
  readonly day: DayKey;
  readonly timestamp?: number;
}

export const NO_TASK_ON_DAY = 'No Task on this day!';

export interface TaskSeriesValues {
  readonly id: string;
  readonly firstDay: DayKey;
  readonly schedules: readonly Schedule[];
  readonly lastDay: DayKey | null;
  readonly deletedDays: readonly DeletedDay[];
  readonly title: string;
  readonly description: string;
  readonly category: Category;
  readonly duration: number;
  readonly sortIndex: number;
  readonly timezone: string;
  readonly overrideCategoryReminders: boolean;
  readonly remindersEnabled: boolean;
  readonly reminders: readonly Reminder[];
  readonly sourceInfo: SourceInfo;
  readonly lastChanged: number;
}

export interface TaskSeriesWire {
  readonly id: string;
  readonly firstDay: DayKey;
  readonly schedules: Schedule[];
  readonly lastDay: DayKey | null;
  readonly deletedDays: DeletedDay[];
  readonly title: string;
  readonly description: string;
  readonly categoryID: string;
  readonly duration: number;
  readonly sortIndex: number;
  readonly lastChanged: number;
  readonly timezone: string;
  readonly overrideCategoryReminders: boolean;
  readonly remindersEnabled: boolean;
  readonly reminders: Reminder[];
  readonly timestamps: Record<string, number>;
  readonly sourceInfo?: SourceInfo;
}

export interface TaskSeriesLocal extends Omit<TaskSeriesWire, 'timestamps'> {
  readonly sync: Record<TaskSeriesSyncField, SyncEntry>;
}

function copyDeletedDay(d: DeletedDay): DeletedDay {
  return d.timestamp ? { day: d.day, timestamp: d.timestamp } : { day: d.day };
}

function readDeletedDays(kind: string, value: unknown): DeletedDay[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    log.warn(`${kind}: deletedDays is not a list; using none`, { value });
    return [];
  }
  const days: DeletedDay[] = [];
  for (const item of value) {
    if (isWireObject(item) && typeof item.day === 'string' && isDayKey(item.day)) {
      // A day listed twice is deleted once.
      if (days.some((d) => d.day === item.day)) continue;
      const t = item.timestamp;
      days.push(
        typeof t === 'number' && Number.isFinite(t) && t > 0
          ? { day: item.day, timestamp: t }
          : { day: item.day },
      );
    } else {
      log.warn(`${kind}: dropped an unreadable deleted day`, { deletedDay: item });
    }
  }
  return days;
}

function readRule(value: unknown): ScheduleRule | undefined {
  if (!isWireObject(value) || typeof value.measure !== 'string' || !Array.isArray(value.units)) {
    return undefined;
  }
  const units = value.units.filter((u): u is number => typeof u === 'number' && Number.isFinite(u));
  return { measure: value.measure, units };
}

function readRules(value: unknown): ScheduleRule[] | undefined {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return undefined;
  const rules = value.map(readRule);
  return rules.every((r) => r !== undefined) ? (rules as ScheduleRule[]) : undefined;
}

/** Schedules from the wire; a schedule with an unreadable rule is dropped and logged. */
function readSchedules(kind: string, value: unknown): Schedule[] | undefined {
  if (!Array.isArray(value)) {
    log.warn(`${kind}: schedules are not a list`, { value });
    return undefined;
  }
  const schedules: Schedule[] = [];
  for (const item of value) {
    const rules = isWireObject(item) ? readRules(item.rules) : undefined;
    const exceptionRules = isWireObject(item) ? readRules(item.exceptionRules) : undefined;
    if (rules && exceptionRules) schedules.push({ rules, exceptionRules });
    else log.warn(`${kind}: dropped an unreadable schedule`, { schedule: item });
  }
  return schedules;
}

function readValues(
  object: WireObject,
  base: TaskSeriesValues,
  take: (field: TaskSeriesSyncField) => boolean,
  lookUp: CategoryLookup,
): TaskSeriesValues {
  const kind = `${KIND} ${base.id}`;
  const read = new FieldReader(kind, object);
  const readFirstDay = (): DayKey => {
    const first = readDayOrNull(kind, read, 'firstDay', base.firstDay);
    if (first !== null) return first;
    log.warn(`${kind}: no first day; using ${base.firstDay}`);
    return base.firstDay;
  };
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
    firstDay: take('firstDay') ? readFirstDay() : base.firstDay,
    schedules: take('schedules')
      ? (readSchedules(kind, object.schedules) ?? base.schedules)
      : base.schedules,
    lastDay: take('lastDay') ? readDayOrNull(kind, read, 'lastDay', base.lastDay) : base.lastDay,
    deletedDays: base.deletedDays,
    sortIndex: take('sortIndex')
      ? readOrderNumber(read, 'sortIndex', base.sortIndex)
      : base.sortIndex,
  };
}

function defaults(id: string, category: Category): TaskSeriesValues {
  return {
    id,
    firstDay: todayDayKey(),
    schedules: [],
    lastDay: null,
    deletedDays: [],
    title: '',
    description: '',
    category,
    duration: 30,
    sortIndex: 0,
    timezone: '',
    overrideCategoryReminders: false,
    remindersEnabled: false,
    reminders: [],
    sourceInfo: {},
    lastChanged: 0,
  };
}

interface CacheEntry<T> {
  readonly key: string;
  readonly today: DayKey;
  readonly value: T;
}

/** The answers a series keeps: per day, and the two about its overdue occurrences. */
interface SeriesCache {
  readonly hasTaskOnDay: Map<DayKey, CacheEntry<boolean>>;
  readonly getTaskForDay: Map<DayKey, CacheEntry<Task>>;
  getUndoneOccurencesUntilToday?: CacheEntry<readonly DayKey[]>;
  hasOccurenceBeforeToday?: CacheEntry<boolean>;
}

function emptyCache(): SeriesCache {
  return { hasTaskOnDay: new Map(), getTaskForDay: new Map() };
}

function copyCache(cache: SeriesCache): SeriesCache {
  return {
    hasTaskOnDay: new Map(cache.hasTaskOnDay),
    getTaskForDay: new Map(cache.getTaskForDay),
    getUndoneOccurencesUntilToday: cache.getUndoneOccurencesUntilToday,
    hasOccurenceBeforeToday: cache.hasOccurenceBeforeToday,
  };
}

function ruleText(rule: ScheduleRule): string {
  return rule.measure + ':' + rule.units.join(' ');
}

function schedulesText(schedules: readonly Schedule[]): string {
  return schedules
    .map((s) => s.rules.map(ruleText).join(';') + '!' + s.exceptionRules.map(ruleText).join(';'))
    .join('|');
}

// Cache keys are rebuilt whenever a series changes or is relinked, mostly with the same text.
// Interned, equal keys are the same string, so that a cache hit compares by identity instead of
// character by character. The pool is emptied when it grows large; keys then only compare slower.
const KEY_POOL_LIMIT = 20_000;
const keyPool = new Map<string, string>();

function interned(key: string): string {
  const known = keyPool.get(key);
  if (known !== undefined) return known;
  if (keyPool.size >= KEY_POOL_LIMIT) keyPool.clear();
  keyPool.set(key, key);
  return key;
}

/** The inputs every cached answer depends on, read once per state of the series. */
interface Inputs {
  readonly selectedZone: string;
  readonly defaultZone: string;
  /** Excluded days, title, zones, first and last day and schedules, as one text. */
  readonly key: string;
  readonly excludedDays: readonly DayKey[];
  evaluators?: readonly RecurringDate[];
  ownZoneEvaluators?: readonly RecurringDate[];
  /** The key of occurrence tasks: the key above and the values copied into them. */
  taskKey?: string;
  overdue?: { readonly today: DayKey; readonly key: string; readonly from: DayKey };
  /** The key of today's answer while a stored task of the series stands on today. */
  standingKey?: string;
}

function sortedUnits(rule: ScheduleRule): number[] {
  return [...rule.units].sort((a, b) => a - b);
}

function sameRuleSet(a: readonly ScheduleRule[], b: readonly ScheduleRule[]): boolean {
  return a.every((rule) =>
    b.some((other) => {
      if (other.measure !== rule.measure || other.units.length !== rule.units.length) return false;
      const mine = sortedUnits(rule);
      const theirs = sortedUnits(other);
      return mine.every((u, i) => u === theirs[i]);
    }),
  );
}

function isSameSchedule(a: Schedule, b: Schedule): boolean {
  return (
    a.rules.length === b.rules.length &&
    a.exceptionRules.length === b.exceptionRules.length &&
    sameRuleSet(a.rules, b.rules) &&
    sameRuleSet(a.exceptionRules, b.exceptionRules)
  );
}

function compareForSort(a: TaskSeries, b: TaskSeries): number {
  if (a.category.archived !== b.category.archived) return a.category.archived ? -1 : 1;
  if (a.sortIndex !== b.sortIndex) return a.sortIndex - b.sortIndex;
  return b.lastChanged - a.lastChanged;
}

export class TaskSeries extends PlannedRecord<TaskSeriesSyncField> implements TaskSeriesValues {
  readonly id: string;
  readonly schedules: readonly Schedule[];
  readonly lastDay: DayKey | null;
  readonly title: string;
  readonly description: string;
  readonly category: Category;
  readonly duration: number;
  readonly timezone: string;
  readonly overrideCategoryReminders: boolean;
  readonly remindersEnabled: boolean;
  readonly reminders: readonly Reminder[];
  readonly sourceInfo: SourceInfo;
  readonly lastChanged: number;
  readonly sync: SyncMap<TaskSeriesSyncField>;
  protected readonly syncFields = SERIES_SYNC;

  // Changed in place: the first day by `getFirstOccurrence`, the deleted days by
  // `addDeletedDaysInPlace`, the position by `sortAndUpdateSortIndices`.
  private firstDayValue: DayKey;
  private deletedDaysValue: DeletedDay[];
  private sortIndexValue: number;

  // Rebuilt by the flow before every planning (`linkEditedTasks`).
  private replacedDays: DayKey[];
  private edited: Task[];

  private cache: SeriesCache;
  private inputs?: Inputs;

  private constructor(
    values: TaskSeriesValues,
    sync: SyncMap<TaskSeriesSyncField>,
    from?: TaskSeries,
  ) {
    super();
    this.id = values.id;
    this.firstDayValue = values.firstDay;
    this.schedules = values.schedules.map(copySchedule);
    this.lastDay = values.lastDay;
    this.deletedDaysValue = values.deletedDays.map(copyDeletedDay);
    this.title = values.title;
    this.description = values.description;
    this.category = values.category;
    this.duration = values.duration;
    this.sortIndexValue = values.sortIndex;
    this.timezone = values.timezone;
    this.overrideCategoryReminders = values.overrideCategoryReminders;
    this.remindersEnabled = values.remindersEnabled;
    this.reminders = values.reminders.map(copyReminder);
    this.sourceInfo = copySourceInfo(values.sourceInfo);
    this.lastChanged = values.lastChanged;
    this.sync = { ...sync };
    this.replacedDays = from ? [...from.replacedDays] : [];
    this.edited = from ? [...from.edited] : [];
    this.cache = from ? copyCache(from.cache) : emptyCache();
  }

  get firstDay(): DayKey {
    return this.firstDayValue;
  }

  get deletedDays(): readonly DeletedDay[] {
    return this.deletedDaysValue;
  }

  get sortIndex(): number {
    return this.sortIndexValue;
  }

  /** The `replacesDays` of the stored tasks of this series, as the flow last linked them. */
  get daysReplacedByTasks(): readonly DayKey[] {
    return this.replacedDays;
  }

  /** The stored tasks of this series, as the flow last linked them. */
  get editedTasks(): readonly Task[] {
    return this.edited;
  }

  /**
   * A series from field values: the service's wire form (with `timestamps`) or values made on
   * this device (without). Throws an `InvalidRecordError` when there is no usable id.
   */
  static fromWire(values: unknown, category?: Category): TaskSeries {
    const object = wireObject(KIND, values);
    const sync =
      object.timestamps === undefined
        ? SERIES_SYNC.created()
        : SERIES_SYNC.fromWireTimestamps(object.timestamps);
    return new TaskSeries(TaskSeries.read(object, category), sync);
  }

  static deserialize(local: unknown, category?: Category): TaskSeries {
    const object = wireObject(KIND, local);
    return new TaskSeries(TaskSeries.read(object, category), SERIES_SYNC.deserialize(object.sync));
  }

  private static read(object: WireObject, category: Category | undefined): TaskSeriesValues {
    const id = wireId(KIND, object);
    const fixed = category ?? lookUpCategory(String(object.categoryID ?? ''));
    const values = readValues(
      object,
      defaults(id, fixed),
      (f) => f !== 'categoryID',
      lookUpCategory,
    );
    return { ...values, deletedDays: readDeletedDays(`${KIND} ${id}`, object.deletedDays) };
  }

  /**
   * Sorts the list in place (archived categories first, then by position, the later change first)
   * and renumbers it -n..-1, archived ones 100000 lower, stamping what changed.
   */
  static sortAndUpdateSortIndices(list: TaskSeries[]): void {
    list.sort(compareForSort);
    const time = now();
    const n = list.length;
    list.forEach((series, p) => {
      const index = p - n - (series.category.archived ? ARCHIVED_SORT_OFFSET : 0);
      if (series.sortIndexValue === index) return;
      series.sortIndexValue = index;
      const entry = series.sync.sortIndex;
      (series.sync as Record<TaskSeriesSyncField, SyncEntry>).sortIndex = {
        dbTimestamp: entry.dbTimestamp,
        timestamp: time,
      };
    });
  }

  /** Whether both lists describe the same schedules, whatever the order of rules and units. */
  static isSameSchedules(a: readonly Schedule[], b: readonly Schedule[]): boolean {
    return a.length === b.length && a.every((s) => b.some((other) => isSameSchedule(s, other)));
  }

  protected changed(
    changes: Partial<SharedValues>,
    stamped: readonly SharedSyncField[],
    stampedNow: readonly SharedSyncField[] = [],
  ): this {
    const sync = stampFields(SERIES_SYNC, this.sync, stamped, stampedNow, now());
    return new TaskSeries({ ...this.values(), ...changes }, sync, this) as this;
  }

  // Listed, not spread: a spread would also copy the caches and the flow's links.
  private values(): TaskSeriesValues {
    return {
      id: this.id,
      firstDay: this.firstDayValue,
      schedules: this.schedules,
      lastDay: this.lastDay,
      deletedDays: this.deletedDaysValue,
      title: this.title,
      description: this.description,
      category: this.category,
      duration: this.duration,
      sortIndex: this.sortIndexValue,
      timezone: this.timezone,
      overrideCategoryReminders: this.overrideCategoryReminders,
      remindersEnabled: this.remindersEnabled,
      reminders: this.reminders,
      sourceInfo: this.sourceInfo,
      lastChanged: this.lastChanged,
    };
  }

  copy(): TaskSeries {
    return new TaskSeries(this.values(), this.sync, this);
  }

  // ---- changes ----

  /** A copy with the days deleted; the new entries, without timestamp, are the pending change. */
  addDeletedDays(days: readonly DayKey[]): TaskSeries {
    const copy = this.copy();
    copy.addDeletedDaysInPlace(days);
    return copy;
  }

  /** WARNING: changes this very series; for the flow and the store only. */
  addDeletedDaysInPlace(days: readonly DayKey[]): void {
    let added = false;
    for (const day of days) {
      if (this.deletedDaysValue.some((d) => d.day === day)) continue;
      this.deletedDaysValue.push({ day });
      added = true;
    }
    if (added) this.inputs = undefined;
  }

  /**
   * WARNING: changes this very series. Links the stored tasks of this series (those whose
   * `recurringTaskInfo` names it with replaced days); the flow calls it before every planning.
   */
  linkEditedTasks(tasks: readonly Task[]): void {
    this.replacedDays = [];
    this.edited = [];
    for (const task of tasks) this.linkEditedTask(task);
  }

  /** WARNING: changes this very series: adds one stored task of it (see `linkEditedTasks`). */
  linkEditedTask(task: Task): void {
    const days = task.recurringTaskInfo.replacesDays;
    if (task.recurringTaskInfo.seriesID !== this.id || days.length === 0) return;
    for (const day of days) this.replacedDays.push(day);
    this.edited.push(task);
    this.inputs = undefined;
  }

  /** WARNING: changes this very series: forgets the linked tasks (see `linkEditedTasks`). */
  unlinkEditedTasks(): void {
    if (this.edited.length === 0 && this.replacedDays.length === 0) return;
    this.replacedDays = [];
    this.edited = [];
    this.inputs = undefined;
  }

  // ---- occurrences ----

  /** Deleted days, then the days replaced by stored tasks: days the rules never match. */
  excludedDays(): readonly DayKey[] {
    return this.currentInputs().excludedDays;
  }

  private currentInputs(): Inputs {
    const selectedZone = getSelectedZone();
    const defaultZone = getDefaultZone();
    const cached = this.inputs;
    if (cached && cached.selectedZone === selectedZone && cached.defaultZone === defaultZone) {
      return cached;
    }
    const excludedDays = [...this.deletedDaysValue.map((d) => d.day), ...this.replacedDays];
    const key = interned(
      [
        excludedDays.join(','),
        this.title,
        this.getTimezone(),
        selectedZone,
        this.firstDayValue,
        this.lastDay ?? '',
        schedulesText(this.schedules),
      ].join('\n'),
    );
    this.inputs = { selectedZone, defaultZone, key, excludedDays };
    return this.inputs;
  }

  private evaluators(applyTimezone = this.hasPendingTimezoneUpdate()): readonly RecurringDate[] {
    const inputs = this.currentInputs();
    const own = !applyTimezone && this.hasPendingTimezoneUpdate();
    const cached = own ? inputs.ownZoneEvaluators : inputs.evaluators;
    if (cached) return cached;
    const built = this.schedules.map(
      (schedule) =>
        new RecurringDate({
          rules: schedule.rules,
          exceptionRules: schedule.exceptionRules,
          exceptions: inputs.excludedDays,
          start: this.firstDayValue,
          end: this.lastDay,
          applyTimezone,
          timeOfDay: this.ownTimeOfDay(),
          oldTimezone: this.getTimezone(),
        }),
    );
    if (own) inputs.ownZoneEvaluators = built;
    else inputs.evaluators = built;
    return built;
  }

  /** Whether the series shows an occurrence task on day D, seen from today T. */
  hasTaskOnDay(day: DayKey, today: DayKey = todayDayKey()): boolean {
    if (day < today) return false;
    // Today's answer also depends on whether a stored task of the series stands on today.
    const standing = day === today ? this.hasEditedTaskOn(today) : false;
    const hit = this.cache.hasTaskOnDay.get(day);
    if (hit && hit.key === this.dayKey(standing) && hit.today === today) return hit.value;
    const answer =
      (day === today && !standing && this.hasOccurenceBeforeToday(today)) ||
      this.evaluators().some((e) => e.matches(day));
    // Asking for the first occurrence may have moved the first day: key the answer anew.
    this.cache.hasTaskOnDay.set(day, { key: this.dayKey(standing), today, value: answer });
    return answer;
  }

  private dayKey(standing: boolean): string {
    const inputs = this.currentInputs();
    if (!standing) return inputs.key;
    return (inputs.standingKey ??= interned(inputs.key + '\nstanding'));
  }

  private hasEditedTaskOn(today: DayKey): boolean {
    return this.edited.some((task) => task.getOriginalStartWithTimezone() === today);
  }

  private taskKey(): string {
    const inputs = this.currentInputs();
    return (inputs.taskKey ??= interned(this.buildTaskKey(inputs.key)));
  }

  private buildTaskKey(key: string): string {
    const c = this.category;
    return [
      key,
      c.id,
      c.color,
      this.duration,
      this.description,
      this.overrideCategoryReminders,
      this.remindersEnabled,
      this.reminders.map((r) => r.channel + '_' + r.time).join(','),
    ].join('\n');
  }

  /**
   * The occurrence task for day D: the same object while nothing it depends on changes, so that
   * the day view may set its position. Fails with "No Task on this day!" where there is none.
   */
  getTaskForDay(day: DayKey, today: DayKey = todayDayKey()): Task {
    const hit = this.cache.getTaskForDay.get(day);
    // The key holds the category's id and colour only; its other values (reminders, name) count
    // too, so the occurrence must hold a category no different from the series' own.
    const fresh = hit && hit.key === this.taskKey() && hit.today === today;
    const category = hit?.value.category;
    if (fresh && (category === this.category || !category?.isDifferent(this.category))) {
      return hit.value;
    }
    const task = this.buildTaskForDay(day, today);
    this.cache.getTaskForDay.set(day, { key: this.taskKey(), today, value: task });
    return task;
  }

  private buildTaskForDay(day: DayKey, today: DayKey): Task {
    const time = this.ownTimeOfDay();
    const zone = this.getTimezone();
    if (day === today && this.hasOccurenceBeforeToday(today)) {
      const undone = this.getUndoneOccurencesUntilToday(today);
      const shownStart: DayKey | null = undone.includes(day) ? day : null;
      let start = shownStart;
      let replaces: readonly DayKey[] = undone;
      if (this.hasPendingTimezoneUpdate()) {
        const translated: DayKey[] = [];
        for (const shown of undone) {
          for (const own of this.ownDaysAround(shown, time, zone)) {
            translated.push(own);
            if (shown === shownStart) start = own;
          }
        }
        replaces = translated;
      }
      return this.occurrenceTask(day, start, replaces);
    }
    if (!this.hasTaskOnDay(day, today)) throw new Error(NO_TASK_ON_DAY);
    const replaces = this.hasPendingTimezoneUpdate()
      ? getPossibleOriginalDatesForDateWithTimezone(day, time, zone)
      : [day];
    return this.occurrenceTask(day, replaces[0] ?? null, replaces);
  }

  /** The days of the series' zone within two days of a shown day whose time falls on it. */
  private ownDaysAround(shown: DayKey, time: string, zone: string): DayKey[] {
    const days: DayKey[] = [];
    for (let offset = -2; offset <= 2; offset++) {
      const candidate = addDaysToKey(shown, offset);
      if (dateForDateTimeWithTimezone(candidate, time, zone) === shown) days.push(candidate);
    }
    return days;
  }

  private occurrenceTask(
    day: DayKey,
    originalStart: DayKey | null,
    replacesDays: readonly DayKey[],
  ): Task {
    return Task.fromWire(
      {
        id: occurrenceId(this.id, day),
        title: this.title,
        duration: this.duration,
        description: this.description,
        timezone: this.timezone,
        overrideCategoryReminders: this.overrideCategoryReminders,
        remindersEnabled: this.remindersEnabled,
        reminders: this.reminders,
        sortIndex: this.sortIndexValue,
        originalStart,
        outsideCalendar: false,
        done: null,
        tasksAllowedAbove: 0,
        taskSeriesAllowedBelow: 0,
        recurringTaskInfo: { seriesID: this.id, replacesDays },
      },
      this.category,
      day,
    );
  }

  /**
   * The first open occurrence, in the selected zone, or "none". WARNING: moves `firstDay` in
   * place (and stamps it) past the occurrences that were done or deleted.
   */
  getFirstOccurrence(): DayKey | typeof NO_OCCURRENCE {
    const first = earliest(this.evaluators().map((e) => e.getFirstOccurrence()));
    const own = this.hasPendingTimezoneUpdate()
      ? earliest(this.evaluators(false).map((e) => e.getFirstOccurrence()))
      : first;
    if (own !== this.firstDayValue && isDayKey(own)) {
      this.firstDayValue = own;
      SERIES_SYNC.stampInPlace(this.sync, 'firstDay');
      this.inputs = undefined;
    }
    if (first === NO_OCCURRENCE) {
      log.warn('Error: Recurring task has no occurrence within the next 10 years:\n' + this.title);
    }
    return first;
  }

  /** The key of the two answers about overdue occurrences (their first day S, shown zone). */
  private overdueKey(today: DayKey): { readonly key: string; readonly from: DayKey } {
    const inputs = this.currentInputs();
    if (inputs.overdue?.today === today) return inputs.overdue;
    const from = this.hasPendingTimezoneUpdate()
      ? dateForDateTimeWithTimezone(this.firstDayValue, this.ownTimeOfDay(), this.getTimezone())
      : this.firstDayValue;
    inputs.overdue = { today, key: interned(from + '\n' + today + '\n' + inputs.key), from };
    return inputs.overdue;
  }

  /** The open occurrence days from the first day up to and including today. */
  getUndoneOccurencesUntilToday(today: DayKey = todayDayKey()): readonly DayKey[] {
    const { key, from } = this.overdueKey(today);
    const hit = this.cache.getUndoneOccurencesUntilToday;
    if (hit && hit.key === key && hit.today === today) return hit.value;
    let days: DayKey[] = [];
    for (const evaluator of this.evaluators()) {
      const found = evaluator.getOccurencesWithin(from, today);
      days = days.filter((d) => !found.includes(d)).concat(found);
    }
    this.cache.getUndoneOccurencesUntilToday = { key, today, value: days };
    return days;
  }

  /** Whether the first open occurrence lies before today. */
  hasOccurenceBeforeToday(today: DayKey = todayDayKey()): boolean {
    const hit = this.cache.hasOccurenceBeforeToday;
    if (hit && hit.key === this.overdueKey(today).key && hit.today === today) return hit.value;
    const first = this.getFirstOccurrence();
    const answer = first !== NO_OCCURRENCE && first < today;
    this.cache.hasOccurenceBeforeToday = { key: this.overdueKey(today).key, today, value: answer };
    return answer;
  }

  /** Whether today already has an equal task of this series: the flow drops stale overdue ones. */
  hasSimilarTaskForToday(task: Task, today: DayKey = todayDayKey()): boolean {
    const similar = (other: Task) =>
      other.title === task.title &&
      other.duration === task.duration &&
      other.category.id === task.category.id &&
      other.description === task.description;
    if (this.hasTaskOnDay(today, today) && similar(this.getTaskForDay(today, today))) return true;
    return this.edited.some((other) => {
      if (other.done !== null || !similar(other)) return false;
      const day = other.getOriginalStartWithTimezone();
      return day === null || day === today;
    });
  }

  shouldSync(): boolean {
    return SERIES_SYNC.shouldSync(this.sync) || this.deletedDaysValue.some((d) => !d.timestamp);
  }

  /**
   * The merge's copy. The service's list of deleted days replaces the local one whenever it is
   * dated, but local deletions it has not seen yet are kept: they were made while a
   * synchronisation was under way and are still to be sent.
   */
  protected merged(
    object: WireObject,
    { sync, taken }: MergeOutcome<TaskSeriesSyncField>,
    lookUp: CategoryLookup,
  ): this {
    const values = readValues(object, this.values(), (f) => taken.has(f), lookUp);
    const incoming = readDeletedDays(`${KIND} ${this.id}`, object.deletedDays);
    let deletedDays: DeletedDay[] = this.deletedDaysValue.map(copyDeletedDay);
    if (taken.has('deletedDaysReset')) {
      const pending = deletedDays.filter(
        (d) => !d.timestamp && !incoming.some((i) => i.day === d.day),
      );
      deletedDays = [...incoming, ...pending];
    } else {
      for (const d of incoming) if (!deletedDays.some((l) => l.day === d.day)) deletedDays.push(d);
    }
    return new TaskSeries({ ...values, deletedDays }, sync, this) as this;
  }

  // ---- forms ----

  private wireValues(deletedDays: readonly DeletedDay[]): Omit<TaskSeriesWire, 'timestamps'> {
    return {
      id: this.id,
      firstDay: this.firstDayValue,
      schedules: this.schedules.map(copySchedule),
      lastDay: this.lastDay,
      deletedDays: deletedDays.map(copyDeletedDay),
      title: this.title,
      description: this.description,
      categoryID: this.category.id,
      duration: this.duration,
      sortIndex: this.sortIndexValue,
      lastChanged: this.lastChanged,
      timezone: this.timezone,
      overrideCategoryReminders: this.overrideCategoryReminders,
      remindersEnabled: this.remindersEnabled,
      reminders: this.reminders.map(copyReminder),
    };
  }

  /** The wire form: only the deleted days the service has not confirmed. */
  toDBTaskSeries(): TaskSeriesWire {
    return {
      ...this.wireValues(this.deletedDaysValue.filter((d) => !d.timestamp)),
      timestamps: SERIES_SYNC.wireTimestamps(this.sync),
    };
  }

  /** The wire form with every entry's `dbTimestamp`, all deleted days and the source. */
  toDBTaskSeriesForCopy(): TaskSeriesWire {
    return {
      ...this.wireValues(this.deletedDaysValue),
      timestamps: this.dbTimestampsByWireKey(),
      ...this.sourceInfoIfAny(),
    };
  }

  serialize(): TaskSeriesLocal {
    return {
      ...this.wireValues(this.deletedDaysValue),
      ...this.sourceInfoIfAny(),
      sync: SERIES_SYNC.serialize(this.sync),
    };
  }
}

/** The smallest answer by text; "none" sorts after every day key. */
function earliest(answers: readonly string[]): string {
  let best: string = NO_OCCURRENCE;
  for (const a of answers) if (a < best) best = a;
  return best;
}
