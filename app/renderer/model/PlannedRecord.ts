// What tasks and series have in common: a title that may hold a time of day and a zone marker, a
// duration, notes, a category and reminder settings, with the same readings and setters. The
// title never changes on a record, so its time is read from it once.

import type { Category } from './Category';
import { lookUpCategory, type CategoryLookup } from './recordSeams';
import { copySourceInfo, readSourceInfo, zoneForTitle, type SourceInfo } from './recordValues';
import { copyReminder, readReminders, type Reminder } from './Reminder';
import type { MergeOutcome, SyncEntry, SyncFields, SyncMap } from './syncState';
import { wireObject, type FieldReader, type WireObject } from './wireValues';
import { getDefaultZone, getSelectedZone } from '../planning/selectedZone';
import { formattedTimeForString, minutesOfTimeOfDay, timePatterns } from '../planning/timeOfDay';

/** The synchronised fields that tasks and series share. */
export type SharedSyncField =
  | 'title'
  | 'description'
  | 'categoryID'
  | 'duration'
  | 'timezone'
  | 'overrideCategoryReminders'
  | 'remindersEnabled'
  | 'reminders';

export interface SharedValues {
  readonly title: string;
  readonly description: string;
  readonly duration: number;
  readonly category: Category;
  readonly timezone: string;
  readonly overrideCategoryReminders: boolean;
  readonly remindersEnabled: boolean;
  readonly reminders: readonly Reminder[];
}

export abstract class PlannedRecord<F extends string> implements SharedValues {
  abstract readonly title: string;
  abstract readonly description: string;
  abstract readonly duration: number;
  abstract readonly category: Category;
  abstract readonly timezone: string;
  abstract readonly overrideCategoryReminders: boolean;
  abstract readonly remindersEnabled: boolean;
  abstract readonly reminders: readonly Reminder[];
  abstract readonly sourceInfo: SourceInfo;
  abstract readonly sync: SyncMap<F>;
  protected abstract readonly syncFields: SyncFields<F>;

  /**
   * A copy with the changes, the `stamped` fields stamped by the stamping rule and the
   * `stampedNow` ones pending at the clock's time alone.
   */
  protected abstract changed(
    changes: Partial<SharedValues>,
    stamped: readonly SharedSyncField[],
    stampedNow?: readonly SharedSyncField[],
  ): this;

  /** A copy with what the merge `outcome` takes from the service's wire form `object`. */
  protected abstract merged(
    object: WireObject,
    outcome: MergeOutcome<F>,
    lookUp: CategoryLookup,
  ): this;

  /** Field-level merge of the service's wire form into a copy of this record. */
  merge(wire: unknown, lookUp: CategoryLookup = lookUpCategory): this {
    const object = wireObject(this.syncFields.kind, wire);
    return this.merged(object, this.syncFields.merge(this.sync, object.timestamps), lookUp);
  }

  /** The merge of a copy that is not older than this record, else undefined (`mergeNewer`). */
  mergeNewer(wire: unknown, lookUp: CategoryLookup = lookUpCategory): this | undefined {
    const object = wireObject(this.syncFields.kind, wire);
    const outcome = this.syncFields.mergeNewer(this.sync, object.timestamps);
    return outcome && this.merged(object, outcome, lookUp);
  }

  private titleHasTime?: boolean;
  private titleTime?: string;
  private titleMinutes?: number;

  /** The title holds a time of day. */
  hasTime(): boolean {
    return (this.titleHasTime ??= timePatterns.timeWithText.test(this.title));
  }

  /** The title's time of day as "HH:mm" in the record's own zone, or "". */
  ownTimeOfDay(): string {
    return (this.titleTime ??= formattedTimeForString(this.title));
  }

  /** Minutes after midnight of the title's time in the record's own zone. */
  ownMinuteOfDay(): number {
    return (this.titleMinutes ??= minutesOfTimeOfDay(this.ownTimeOfDay()));
  }

  getTimezone(): string {
    return this.timezone || getDefaultZone();
  }

  /** The title's time is meant in another zone than the one shown. */
  hasPendingTimezoneUpdate(): boolean {
    return this.hasTime() && this.getTimezone() !== getSelectedZone();
  }

  getRemindersEnabled(): boolean {
    return this.overrideCategoryReminders ? this.remindersEnabled : this.category.remindersEnabled;
  }

  getReminders(): readonly Reminder[] {
    return this.overrideCategoryReminders ? this.reminders : this.category.reminders;
  }

  /** The reminders in use as a copy, for records that take them over. */
  copyOfReminders(): Reminder[] {
    return this.getReminders().map(copyReminder);
  }

  /** The title; the zone becomes the one the title names, else the selected zone. */
  setTitle(title: string): this {
    const timezone = zoneForTitle(title);
    return timezone === this.timezone
      ? this.changed({ title }, ['title'])
      : this.changed({ title, timezone }, ['title', 'timezone']);
  }

  setDescription(description: string): this {
    return this.changed({ description }, ['description']);
  }

  setDuration(duration: number): this {
    return this.changed({ duration }, ['duration']);
  }

  /** The same record when the category shows no difference; else a copy with the new one. */
  setCategory(category: Category): this {
    if (!this.category.isDifferent(category)) return this;
    return this.changed({ category }, category.id !== this.category.id ? ['categoryID'] : []);
  }

  /** A copy with its category looked up again (an unknown id yields the default category). */
  updateCategory(lookUp: CategoryLookup = lookUpCategory): this {
    const category = lookUp(this.category.id);
    // Stamped with the clock alone: the id changed because the old category went away.
    return this.changed({ category }, [], category.id === this.category.id ? [] : ['categoryID']);
  }

  setReminderSettings(
    overrideCategoryReminders: boolean,
    remindersEnabled: boolean,
    reminders: readonly Reminder[],
  ): this {
    return this.changed({ overrideCategoryReminders, remindersEnabled, reminders }, [
      'overrideCategoryReminders',
      'remindersEnabled',
      'reminders',
    ]);
  }

  /** `sourceInfo` for the forms that carry it: only when the record was imported. */
  protected sourceInfoIfAny(): { sourceInfo?: SourceInfo } {
    return this.sourceInfo.googleCalendar ? { sourceInfo: copySourceInfo(this.sourceInfo) } : {};
  }

  /** Every entry's `dbTimestamp` by wire key: the `timestamps` of the copying wire forms. */
  protected dbTimestampsByWireKey(): Record<string, number> {
    const timestamps: Record<string, number> = {};
    for (const field of this.syncFields.fields) {
      timestamps[this.syncFields.wireKey(field)] = this.sync[field].dbTimestamp;
    }
    return timestamps;
  }
}

/**
 * A stamped copy of a sync map: `stamped` fields by the stamping rule, `stampedNow` ones pending
 * at `time` alone.
 */
export function stampFields<F extends string>(
  fields: SyncFields<F>,
  map: SyncMap<F>,
  stamped: readonly F[],
  stampedNow: readonly F[],
  time: number,
): SyncMap<F> {
  const next = fields.stamp(map, stamped, time);
  if (stampedNow.length === 0) return next;
  const entries: Partial<Record<F, SyncEntry>> = {};
  for (const field of stampedNow)
    entries[field] = { dbTimestamp: next[field].dbTimestamp, timestamp: time };
  return fields.with(next, entries);
}

/** The shared values with the import source and the last change. */
export interface CommonValues extends SharedValues {
  readonly sourceInfo: SourceInfo;
  readonly lastChanged: number;
}

/**
 * The category's current record when it still exists: a merged record then holds what the store
 * holds (and need not be copied again to take it), while a vanished category is left for the
 * caller to move, with the stamp that this needs.
 */
function currentCategory(category: Category, lookUp: CategoryLookup): Category {
  const found = lookUp(category.id);
  return found.id === category.id ? found : category;
}

/**
 * Reads the shared values of `object` for the fields that `take` accepts; the others, and values
 * that cannot be read, come from `base` (its category as the store now holds it). The source and
 * the last change are always taken.
 */
export function readCommonValues(
  kind: string,
  object: WireObject,
  read: FieldReader,
  base: CommonValues,
  take: (field: SharedSyncField) => boolean,
  lookUp: CategoryLookup,
): CommonValues {
  return {
    title: take('title') ? read.string('title', base.title) : base.title,
    description: take('description')
      ? read.string('description', base.description)
      : base.description,
    duration: take('duration') ? read.number('duration', base.duration) : base.duration,
    category: take('categoryID')
      ? read.has('categoryID')
        ? lookUp(String(read.raw('categoryID')))
        : base.category
      : currentCategory(base.category, lookUp),
    timezone: take('timezone') ? read.string('timezone', base.timezone) : base.timezone,
    overrideCategoryReminders: take('overrideCategoryReminders')
      ? read.boolean('overrideCategoryReminders', base.overrideCategoryReminders)
      : base.overrideCategoryReminders,
    remindersEnabled: take('remindersEnabled')
      ? read.boolean('remindersEnabled', base.remindersEnabled)
      : base.remindersEnabled,
    // A record that leaves a list out says nothing of it.
    reminders:
      take('reminders') && object.reminders !== undefined
        ? readReminders(kind, object.reminders)
        : base.reminders,
    sourceInfo: readSourceInfo(object.sourceInfo),
    lastChanged: read.number('lastChanged') || base.lastChanged || 0,
  };
}
