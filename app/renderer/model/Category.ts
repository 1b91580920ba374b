// A named, coloured group of tasks with notes, a list position, an archive flag and the default
// reminders of its tasks. The sync entry `reminders` covers both the list and `remindersEnabled`.

import { FALLBACK_COLOR, parseColor, type HexColor } from './color';
import { newId } from './ids';
import {
  FIRST_REMINDER,
  copyReminder,
  isEqualReminders,
  isSameReminderList,
  readReminders,
  type Reminder,
} from './Reminder';
import {
  SyncFields,
  pendingTimestamp,
  type MergeOutcome,
  type SyncEntry,
  type SyncMap,
} from './syncState';
import { FieldReader, wireId, wireObject, type WireObject } from './wireValues';
import { log } from '../planning/diagnosticLog';

export const DEFAULT_CATEGORY_ID = '1';

export type CategorySyncField = 'name' | 'color' | 'notes' | 'sortIndex' | 'reminders' | 'archived';

export const CATEGORY_SYNC = new SyncFields<CategorySyncField>('category', [
  'name',
  'color',
  'notes',
  'sortIndex',
  'reminders',
  'archived',
]);

export interface CategoryValues {
  readonly id: string;
  readonly name: string;
  readonly color: HexColor;
  readonly notes: string;
  readonly sortIndex: number;
  readonly remindersEnabled: boolean;
  readonly reminders: readonly Reminder[];
  readonly archived: boolean;
}

/** The wire form, sent to and received from the service. */
export interface CategoryWire extends Omit<CategoryValues, 'color' | 'reminders'> {
  readonly color: string;
  readonly reminders: Reminder[];
  readonly timestamps: Partial<Record<CategorySyncField, number>>;
}

/** The local form, kept on disk. */
export interface CategoryLocal extends Omit<CategoryValues, 'color' | 'reminders'> {
  readonly color: string;
  readonly reminders: Reminder[];
  readonly sync: Record<CategorySyncField, SyncEntry>;
}

type Changes = Partial<Omit<CategoryValues, 'id'>>;

function readValues(values: WireObject): CategoryValues {
  const kind = 'category';
  const id = wireId(kind, values);
  const read = new FieldReader(`${kind} ${id}`, values);
  return {
    id,
    name: read.string('name'),
    color: readColor(`${kind} ${id}`, values.color, FALLBACK_COLOR),
    notes: read.string('notes'),
    sortIndex: read.number('sortIndex'),
    remindersEnabled: read.boolean('remindersEnabled'),
    reminders: readReminders(`${kind} ${id}`, values.reminders),
    archived: read.boolean('archived'),
  };
}

function readColor(kind: string, text: unknown, fallback: HexColor): HexColor {
  const color = parseColor(text);
  if (color !== undefined) return color;
  log.warn(`${kind}: colour cannot be read; keeping ${fallback}`, { color: text });
  return fallback;
}

export class Category implements CategoryValues {
  readonly id: string;
  readonly name: string;
  readonly color: HexColor;
  readonly notes: string;
  readonly sortIndex: number;
  readonly remindersEnabled: boolean;
  readonly reminders: readonly Reminder[];
  readonly archived: boolean;
  readonly sync: SyncMap<CategorySyncField>;

  private constructor(values: CategoryValues, sync: SyncMap<CategorySyncField>) {
    this.id = values.id;
    this.name = values.name;
    this.color = values.color;
    this.notes = values.notes;
    this.sortIndex = values.sortIndex;
    this.remindersEnabled = values.remindersEnabled;
    this.reminders = values.reminders.map(copyReminder);
    this.archived = values.archived;
    // Every category owns its map, so the in-place setter never reaches another record.
    this.sync = { ...sync };
  }

  /**
   * A category from field values: the service's wire form (with `timestamps`: every field in
   * step) or values made on this device (without: every field pending). Throws an
   * `InvalidRecordError` when the values have no usable id.
   */
  static fromWire(values: unknown): Category {
    const object = wireObject('category', values);
    const sync =
      object.timestamps === undefined
        ? CATEGORY_SYNC.created()
        : CATEGORY_SYNC.fromWireTimestamps(object.timestamps);
    return new Category(readValues(object), sync);
  }

  /** A new category made on this device, with a new id unless one is given; all fields pending. */
  static create(
    values: Partial<CategoryValues> & Pick<CategoryValues, 'name' | 'color'>,
  ): Category {
    return new Category(
      {
        id: newId(),
        notes: '',
        sortIndex: 0,
        remindersEnabled: false,
        reminders: [],
        archived: false,
        ...values,
      },
      CATEGORY_SYNC.created(),
    );
  }

  /** Reads the local form, including the earlier collapsed form of the sync map. */
  static deserialize(local: unknown): Category {
    const object = wireObject('category', local);
    return new Category(
      readValues(object),
      CATEGORY_SYNC.deserialize(object.sync, { acceptCollapsed: true }),
    );
  }

  /** Sorts and renumbers `list` in place: active before archived, then by index and its age. */
  static sortUpdate(list: Category[]): void {
    list.sort(compareForSort);
    list.forEach((category, index) => {
      if (category.sortIndex !== index + 1) category.setSortIndexInPlace(index + 1);
    });
  }

  private with(changes: Changes, stamped: readonly CategorySyncField[]): Category {
    return new Category({ ...this, ...changes }, CATEGORY_SYNC.stamp(this.sync, stamped));
  }

  setName(name: string): Category {
    return this.with({ name }, ['name']);
  }

  setColor(color: HexColor): Category {
    return this.with({ color }, ['color']);
  }

  setNotes(notes: string): Category {
    return this.with({ notes }, ['notes']);
  }

  setRemindersEnabled(remindersEnabled: boolean): Category {
    const reminders =
      remindersEnabled && this.reminders.length === 0 ? [FIRST_REMINDER] : this.reminders;
    return this.with({ remindersEnabled, reminders }, ['reminders']);
  }

  toggleRemindersEnabled(): Category {
    return this.setRemindersEnabled(!this.remindersEnabled);
  }

  setReminders(reminders: readonly Reminder[]): Category {
    const remindersEnabled = reminders.length === 0 ? false : this.remindersEnabled;
    return this.with({ reminders, remindersEnabled }, ['reminders']);
  }

  removeDuplicateReminders(): Category {
    const kept = this.reminders.filter(
      (r, i) => this.reminders.findIndex((other) => isEqualReminders(r, other)) === i,
    );
    return kept.length === this.reminders.length
      ? this.copy()
      : this.with({ reminders: kept }, ['reminders']);
  }

  setArchived(archived: boolean): Category {
    return this.with({ archived }, ['archived']);
  }

  toggleArchived(): Category {
    return this.setArchived(!this.archived);
  }

  /** WARNING: changes this very category (and stamps it); for the store's re-ordering only. */
  setSortIndexInPlace(sortIndex: number): void {
    (this as { sortIndex: number }).sortIndex = sortIndex;
    CATEGORY_SYNC.stampInPlace(this.sync, 'sortIndex');
  }

  copy(): Category {
    return new Category(this, this.sync);
  }

  /** Differs in anything shown; `sortIndex` is left out. */
  isDifferent(other: Category): boolean {
    return (
      this.id !== other.id ||
      this.name !== other.name ||
      this.color !== other.color ||
      this.notes !== other.notes ||
      this.archived !== other.archived ||
      this.remindersEnabled !== other.remindersEnabled ||
      !isSameReminderList(this.reminders, other.reminders)
    );
  }

  shouldSync(): boolean {
    return CATEGORY_SYNC.shouldSync(this.sync);
  }

  /** Field-level merge of the service's wire form into a copy of this category. */
  merge(wire: unknown): Category {
    const object = wireObject('category', wire);
    return this.merged(object, CATEGORY_SYNC.merge(this.sync, object.timestamps));
  }

  /** The merge of a copy that is not older than this category, else undefined (`mergeNewer`). */
  mergeNewer(wire: unknown): Category | undefined {
    const object = wireObject('category', wire);
    const outcome = CATEGORY_SYNC.mergeNewer(this.sync, object.timestamps);
    return outcome && this.merged(object, outcome);
  }

  private merged(object: WireObject, { sync, taken }: MergeOutcome<CategorySyncField>): Category {
    if (taken.size === 0) return new Category(this, sync);
    // A malformed incoming value keeps the local one rather than poisoning the field.
    const read = new FieldReader(`category ${this.id}`, object);
    const reminders = taken.has('reminders');
    return new Category(
      {
        id: this.id,
        name: taken.has('name') ? read.string('name', this.name) : this.name,
        color: taken.has('color')
          ? readColor(`category ${this.id}`, object.color, this.color)
          : this.color,
        notes: taken.has('notes') ? read.string('notes', this.notes) : this.notes,
        sortIndex: taken.has('sortIndex')
          ? read.number('sortIndex', this.sortIndex)
          : this.sortIndex,
        remindersEnabled: reminders
          ? read.boolean('remindersEnabled', this.remindersEnabled)
          : this.remindersEnabled,
        reminders:
          reminders && object.reminders !== undefined
            ? readReminders(`category ${this.id}`, object.reminders)
            : this.reminders,
        archived: taken.has('archived') ? read.boolean('archived', this.archived) : this.archived,
      },
      sync,
    );
  }

  private plainValues(): Omit<CategoryLocal, 'sync'> {
    return {
      id: this.id,
      name: this.name,
      color: this.color,
      notes: this.notes,
      sortIndex: this.sortIndex,
      remindersEnabled: this.remindersEnabled,
      reminders: this.reminders.map(copyReminder),
      archived: this.archived,
    };
  }

  serialize(): CategoryLocal {
    return { ...this.plainValues(), sync: CATEGORY_SYNC.serialize(this.sync) };
  }

  toDBTaskCategory(): CategoryWire {
    return { ...this.plainValues(), timestamps: CATEGORY_SYNC.wireTimestamps(this.sync) };
  }
}

/** The time the category's position was set: its pending change, else the service's stamp. */
function sortIndexTime(category: Category): number {
  const entry = category.sync.sortIndex;
  return pendingTimestamp(entry) ?? entry.dbTimestamp;
}

function compareForSort(a: Category, b: Category): number {
  if (a.archived !== b.archived) return a.archived ? 1 : -1;
  if (a.sortIndex !== b.sortIndex) return a.sortIndex - b.sortIndex;
  return sortIndexTime(a) - sortIndexTime(b);
}
