// Random interleavings of local edits and incoming service copies of one task: a pending local
// change may be lost only to an incoming timestamp at least as new, and the wire form always
// announces exactly the pending fields under their wire keys.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  editStep,
  expectAnnouncesPending,
  expectEditStamped,
  expectMergedEntry,
  incomingStep,
  incomingTimestamps,
  incomingWins,
} from '../../../tests/fixtures/syncProperties';
import { seamsForEachTest } from '../../../tests/fixtures/planRecords';
import { manualClockForEachTest } from '../../../tests/fixtures/testClock';
import { Category } from './Category';
import { setCategoryLookup } from './recordSeams';
import { ReminderChannel } from './Reminder';
import { pendingTimestamp } from './syncState';
import { Task, TASK_SYNC, type TaskSyncField } from './Task';
import { setZones } from '../planning/selectedZone';

const clock = manualClockForEachTest(1_000);
/**
 * The same two ids are the only ones that `wireOf` produces and `applyEdit` switches between, so
 * the lookup's fallback to the first category is not needed by the generated steps.
 */
const categories = ['1', '2'].map((id) =>
  Category.fromWire({ id, name: `c${id}`, color: '#101010', timestamps: {} }),
);
seamsForEachTest(() => [
  setZones('UTC', 'UTC'),
  setCategoryLookup((id) => categories.find((c) => c.id === id) ?? (categories[0] as Category)),
]);

const FIELDS = TASK_SYNC.fields;
// Edits with a setter of their own; the other fields change only through the planning steps.
const EDITED: readonly TaskSyncField[] = [
  'title',
  'description',
  'duration',
  'categoryID',
  'numberOfTaskSeriesAllowedBelow',
  'done',
  'recurringTaskInfo',
  'reminders',
];

/**
 * The return type demands a value for every synchronised field, so a new field fails to compile
 * until it is listed here. The category is reduced to its id, since that is what is synchronised.
 */
function valuesOf(t: Task): Record<TaskSyncField, unknown> {
  return {
    sortIndex: t.sortIndex,
    numberOfTasksAllowedAbove: t.numberOfTasksAllowedAbove,
    numberOfTaskSeriesAllowedBelow: t.numberOfTaskSeriesAllowedBelow,
    description: t.description,
    categoryID: t.category.id,
    title: t.title,
    duration: t.duration,
    originalStart: t.originalStart,
    done: t.done,
    outsideCalendar: t.outsideCalendar,
    recurringTaskInfo: t.recurringTaskInfo,
    timezone: t.timezone,
    overrideCategoryReminders: t.overrideCategoryReminders,
    remindersEnabled: t.remindersEnabled,
    reminders: t.reminders,
  };
}

/**
 * The `default` branch stands for `reminders`. A field added to `EDITED` without a case of its own
 * would edit the reminders instead, and the stamp check would then look at the wrong entry.
 */
function applyEdit(t: Task, field: TaskSyncField, seed: number): Task {
  switch (field) {
    case 'title':
      return t.setTitle(`title ${seed}`);
    case 'description':
      return t.setDescription(`notes ${seed}`);
    case 'duration':
      return t.setDuration(seed);
    case 'categoryID':
      // Switches to the other category, so that this edit is always a real change whatever the
      // seed.
      return t.setCategory(categories[t.category.id === '1' ? 1 : 0] as Category);
    case 'numberOfTaskSeriesAllowedBelow':
      return t.setNumberOfTaskSeriesAllowedBelow(seed);
    case 'done':
      return t.setDone(seed % 2 === 0 ? null : '1970-01-01');
    case 'recurringTaskInfo':
      return t.resetRecurringTaskInfo();
    default:
      return t.setReminders([{ time: seed, channel: ReminderChannel.Email }]);
  }
}

/**
 * Different remainders make the fields vary independently: seed 6 gives category '1', no original
 * start, not done, 0 tasks above and 2 series below. Without timestamps the key is left out
 * entirely.
 */
function wireOf(seed: number, timestamps: Record<string, number> | undefined) {
  return {
    id: 't',
    title: `service ${seed}`,
    description: `service notes ${seed}`,
    duration: seed + 1,
    categoryID: seed % 2 === 0 ? '1' : '2',
    originalStart: seed % 3 === 0 ? null : '1970-01-02',
    done: seed % 4 === 0 ? '1970-01-01' : null,
    outsideCalendar: seed % 5 === 0,
    sortIndex: seed,
    tasksAllowedAbove: seed % 3,
    taskSeriesAllowedBelow: seed % 4,
    recurringTaskInfo: { seriesID: `s${seed}`, replacesDays: ['1970-01-01'] },
    timezone: 'UTC',
    overrideCategoryReminders: seed % 2 === 1,
    remindersEnabled: seed % 3 === 1,
    reminders: [{ time: seed, channel: 'notification' }],
    ...(timestamps ? { timestamps } : {}),
  };
}

/** Field-keyed stamps under the wire keys, and back. */
const toWireKeys = (byField: Partial<Record<TaskSyncField, number>>) =>
  Object.fromEntries(
    Object.entries(byField).map(([f, v]) => [TASK_SYNC.wireKey(f as TaskSyncField), v]),
  );
/**
 * Fields whose wire key is absent are left out and not set to `undefined`, so the result names
 * just what was announced.
 */
const toFields = (byWireKey: Record<string, number>) =>
  Object.fromEntries(
    FIELDS.filter((f) => TASK_SYNC.wireKey(f) in byWireKey).map((f) => [
      f,
      byWireKey[TASK_SYNC.wireKey(f)],
    ]),
  );

describe('task sync state under random interleavings', () => {
  it('loses a pending change only to an incoming timestamp at least as new', () => {
    // The fixed seed replays the same 300 sequences in each run, so a failure can be reproduced.
    fc.assert(
      fc.property(
        fc.array(fc.oneof(editStep(EDITED), incomingStep(FIELDS.length)), { maxLength: 30 }),
        (steps) => {
          // All sequences run inside one test, so the clock has to be set back here for each;
          // otherwise a sequence would start at the time the previous one reached.
          clock.set(1_000);
          let task = Task.fromWire(wireOf(0, { title: 900 }));
          for (const step of steps) {
            if (step.kind === 'edit') {
              clock.advance(step.advance);
              // Kept before the edit, because the expected stamp depends on the old entry as well
              // as on the clock.
              const before = task.sync[step.field];
              task = applyEdit(task, step.field, step.seed);
              expectEditStamped(before, task.sync[step.field], clock.now());
            } else {
              const byField = incomingTimestamps(FIELDS, step.stamps, task.sync, clock.now());
              const wire = wireOf(step.seed, step.withTimestamps ? toWireKeys(byField) : undefined);
              const merged = task.merge(wire);
              const mergedValues = valuesOf(merged);
              // The expected values pass through `fromWire`, so both sides of the comparison have
              // been normalised by the same reading.
              const incomingValues = valuesOf(Task.fromWire(wire));
              const localValues = valuesOf(task);
              for (const f of FIELDS) {
                const stamp = step.withTimestamps ? byField[f] : undefined;
                // Without a timestamps map no field may be taken, not even one with nothing
                // pending. With a map, a field lacking a stamp reaches `incomingWins` as
                // `undefined`.
                const takes =
                  step.withTimestamps && incomingWins(stamp, pendingTimestamp(task.sync[f]));
                expect(mergedValues[f]).toEqual(takes ? incomingValues[f] : localValues[f]);
                expectMergedEntry(merged.sync[f], task.sync[f], stamp, takes);
              }
              // Replaced only after all fields are compared, since the checks above need the
              // entries from before the merge.
              task = merged;
            }
            // Checked after every step and not just at the end, so a wrong announcement cannot be
            // hidden by a later edit or merge.
            expectAnnouncesPending(
              FIELDS,
              task.sync,
              toFields(task.toDBTask().timestamps),
              task.shouldSync(),
            );
          }
        },
      ),
      { seed: 4242, numRuns: 300 },
    );
  });
});
