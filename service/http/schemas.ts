// JSON schemas of every body the service accepts. Nothing extra is allowed and nothing is coerced:
// a value of the wrong type refuses the whole request, which then changes nothing.

import { CATEGORY, SETTINGS, TASK, TASK_SERIES, type RecordKind } from '../records/recordKinds';

type Schema = Readonly<Record<string, unknown>>;

/**
 * A property is optional unless `required` names it, so an edit may send an id and just the fields
 * it changes. A new field must be listed here before clients send it, or their whole request is
 * refused.
 */
const object = (properties: Record<string, Schema>, required: string[] = []): Schema => ({
  type: 'object',
  additionalProperties: false,
  properties,
  required,
});
/**
 * Limits the count of entries and does not compare them: the same id twice in one list passes.
 */
const list = (items: Schema, maxItems = 100_000): Schema => ({ type: 'array', items, maxItems });
/**
 * An empty string passes, since no minimum is set.
 */
const text = (maxLength: number): Schema => ({ type: 'string', maxLength });

/**
 * What a user types (titles, names, notes) has no limit of its own but the body's: the planner
 * sets none, and a request refused for one long value would be sent again, and refused, for good.
 */
const typed: Schema = { type: 'string' };
const number: Schema = { type: 'number' };
const boolean: Schema = { type: 'boolean' };
/**
 * Any text without a lone half of a surrogate pair: such an id cannot be stored as UTF-8 as it
 * is, so it would come back as another id. (Schema patterns are matched by code point.)
 */
const WELL_FORMED = '^[^\\uD800-\\uDFFF]*$';
const id: Schema = { type: 'string', minLength: 1, maxLength: 200, pattern: WELL_FORMED };
/**
 * Checks the shape, not the calendar: '2026-02-31' passes, so code that reads a day must cope with
 * one that does not exist.
 */
const dayKey: Schema = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' };
/**
 * A JSON schema pattern applies to strings alone, so null passes by its type.
 */
const dayKeyOrNull: Schema = { type: ['string', 'null'], pattern: '^\\d{4}-\\d{2}-\\d{2}$' };
const zone = text(100);
/**
 * An entry needs both fields. The channel may be any string of up to 50 characters; the e-mail
 * reminders later pick out those equal to 'email'.
 */
const reminders = list(object({ time: number, channel: text(50) }, ['time', 'channel']), 100);
/** Set by the service on imported records; accepted from clients that echo it, never stored. */
const sourceInfo: Schema = { type: 'object', maxProperties: 10 };

/**
 * Builds one optional number per stamp of the kind, so a field added to a record kind has its
 * stamp accepted here without a second edit. None is required: a client stamps just the fields it
 * has pending.
 */
function timestamps(kind: RecordKind): Schema {
  return object(Object.fromEntries(kind.fields.map((f) => [f.stamp, number])));
}

const rule = object({ measure: text(50), units: list({ type: 'integer' }, 400) }, ['measure']);

const taskSchema = object(
  {
    id,
    title: typed,
    originalStart: dayKeyOrNull,
    duration: number,
    categoryID: id,
    done: { type: ['string', 'null', 'number'], maxLength: 10 },
    sortIndex: number,
    tasksAllowedAbove: number,
    taskSeriesAllowedBelow: number,
    outsideCalendar: boolean,
    description: typed,
    recurringTaskInfo: object({
      seriesID: { type: ['string', 'null'], maxLength: 200, pattern: WELL_FORMED },
      replacesDays: list(dayKey, 10_000),
    }),
    timezone: zone,
    overrideCategoryReminders: boolean,
    remindersEnabled: boolean,
    reminders,
    lastChanged: number,
    timestamps: timestamps(TASK),
    sourceInfo,
  },
  ['id'],
);

/**
 * A series must not send null as its first day, while a null `lastDay` is accepted. A deleted day
 * may come without a timestamp, as older or simpler requests name just the day.
 */
const taskSeriesSchema = object(
  {
    id,
    firstDay: dayKey,
    schedules: list(object({ rules: list(rule, 50), exceptionRules: list(rule, 50) }), 50),
    lastDay: dayKeyOrNull,
    deletedDays: list(object({ day: dayKey, timestamp: number }, ['day']), 100_000),
    title: typed,
    description: typed,
    categoryID: id,
    duration: number,
    sortIndex: number,
    lastChanged: number,
    timezone: zone,
    overrideCategoryReminders: boolean,
    remindersEnabled: boolean,
    reminders,
    timestamps: timestamps(TASK_SERIES),
    sourceInfo,
  },
  ['id'],
);

/**
 * The colour needs all six hex digits: '#a0B1c2' passes, the short form '#abc' is refused.
 */
const categorySchema = object(
  {
    id,
    name: typed,
    color: { type: 'string', pattern: '^#[0-9a-fA-F]{6}$' },
    notes: typed,
    remindersEnabled: boolean,
    reminders,
    sortIndex: number,
    archived: boolean,
    lastChanged: number,
    timestamps: timestamps(CATEGORY),
  },
  ['id'],
);

/**
 * Minutes and timestamp may both be missing, so the merge cannot count on either.
 */
const timePerDaySchema = object({ day: dayKey, minutes: number, timestamp: number }, ['day']);

/**
 * Weekday keys are the strings '1' to '7'; '0' or '8' matches no pattern and is refused as an
 * extra property.
 */
const settingsSchema = object({
  timePerWeekday: {
    type: 'object',
    additionalProperties: false,
    patternProperties: { '^[1-7]$': number },
  },
  timeLimitationPerDay: boolean,
  defaultTimezone: zone,
  selectedTimezone: zone,
  lastDetectedTimezone: zone,
  timeFormat: text(20),
  emailNewsletter: boolean,
  emailCelebrations: boolean,
  emailNotifications: boolean,
  lastChanged: number,
  timestamps: timestamps(SETTINGS),
});

/**
 * A client sends no time with a deletion; the deletion times in a sync reply come from the
 * service.
 */
const deletedEntry = object({ id }, ['id']);

/**
 * Every section may be left out, so an empty object is a valid request that changes nothing and
 * just fetches what is new.
 */
export const syncRequestSchema = object({
  tasks: list(taskSchema),
  deletedTasks: list(deletedEntry),
  taskSeries: list(taskSeriesSchema),
  deletedTaskSeries: list(deletedEntry),
  categories: list(categorySchema, 10_000),
  deletedCategories: list(deletedEntry, 10_000),
  timePerDay: list(timePerDaySchema),
  userInfo: object({
    displayName: typed,
    displayNameTimestamp: number,
    agreedToTOS: boolean,
    tutorialCompleted: boolean,
  }),
  settings: settingsSchema,
  connectedApps: object({
    googleCalendar: object({
      calendars: list(
        object({ id, connected: boolean, defaultCategoryId: id, timestamp: number }, ['id']),
        1_000,
      ),
      timestamps: object({ disconnect: number }),
    }),
  }),
});

/** Checked by the routes themselves (`refuseBadAddress`), so that a refusal reads as a sentence. */
const email: Schema = { type: 'string' };
/** The client's password hash: 32 bytes in Base64. */
const passwordHash: Schema = { type: 'string', pattern: '^[A-Za-z0-9+/]{43}=$' };

export const credentialsSchema = object({ email, passwordHash }, ['email', 'passwordHash']);
export const facebookTokenSchema = object(
  { access_token: { type: 'string', minLength: 1, maxLength: 2_000 } },
  ['access_token'],
);
export const forgotPasswordSchema = object({ email }, ['email']);
export const emptySchema = object({});
export const feedbackSchema = object(
  {
    message: { type: 'string', minLength: 1, maxLength: 20_000 },
    allowReply: boolean,
    replyAddress: text(254),
  },
  ['message'],
);
