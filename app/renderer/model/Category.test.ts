/*
 * Checks one category through its whole life: built from the service's form or on the device,
 * changed by setters, sorted, merged with service copies, stored and read back. Nearly all cases
 * start from the same valid wire record and override just what they need. The clock is set by
 * hand, so the stamp of an edit is a known number that can be compared with the service's stamps.
 * Sync state is observed through the entries themselves, through `shouldSync`, and through the
 * timestamps that the outgoing form announces.
 */
import { describe, expect, it } from 'vitest';
import { manualClockForEachTest, withCapturedLog } from '../../../tests/fixtures/testClock';
import { Category, type CategoryWire } from './Category';
import { parseColor, type HexColor } from './color';
import { ReminderChannel, type Reminder } from './Reminder';
import { InvalidRecordError } from './wireValues';

/**
 * Later than every stamp in the default wire record, so an edit is normally stamped exactly
 * 10_000.
 */
const clock = manualClockForEachTest(10_000);

const n600: Reminder = { time: 600, channel: ReminderChannel.Notification };
const e600: Reminder = { time: 600, channel: ReminderChannel.Email };

/**
 * Values are typed `unknown` so that cases can pass wrong types. The spread is shallow: overriding
 * `timestamps` replaces the whole map, and overriding with `undefined` leaves the key present but
 * is read as absent.
 */
function wire(
  overrides: Partial<Record<keyof CategoryWire, unknown>> = {},
): Record<string, unknown> {
  // Each field has its own stamp, so an entry filled from the wrong field would show. The
  // mixed-case colour makes normalisation visible.
  return {
    id: 'c1',
    name: 'Work',
    color: '#AA00ff',
    notes: 'n',
    remindersEnabled: true,
    reminders: [n600],
    sortIndex: 2,
    archived: false,
    timestamps: {
      name: 100,
      color: 200,
      notes: 300,
      sortIndex: 400,
      reminders: 500,
      archived: 600,
    },
    ...overrides,
  };
}

const fromService = (overrides: Partial<Record<keyof CategoryWire, unknown>> = {}) =>
  Category.fromWire(wire(overrides));

describe('construction', () => {
  it('from the service is in step and sends nothing', () => {
    const category = fromService();
    expect(category.shouldSync()).toBe(false);
    expect(category.sync.color).toEqual({ dbTimestamp: 200 });
    expect(category.toDBTaskCategory().timestamps).toEqual({});
  });

  it('on this device has every field new and pending', () => {
    const category = Category.create({ name: 'Home', color: parseColor('red') as HexColor });
    expect(category.id).toMatch(/^[0-9a-f-]{36}$/);
    // A `dbTimestamp` of 0 goes with a field made here, while a field read from the service
    // without a usable stamp gets 1. All six entries carry the creation time as pending.
    expect(Object.values(category.sync)).toEqual(
      Array(6).fill({ dbTimestamp: 0, timestamp: 10_000 }),
    );
    expect(Object.keys(category.toDBTaskCategory().timestamps)).toHaveLength(6);
  });

  it('writes colours as "#" and six lower-case hex digits in both forms', () => {
    const category = fromService({ color: '#AA00FF' });
    expect(category.serialize().color).toBe('#aa00ff');
    expect(category.toDBTaskCategory().color).toBe('#aa00ff');
    expect(fromService({ color: 'rgb(255, 0, 0)' }).color).toBe('#ff0000');
  });
});

describe('setters', () => {
  it('return a stamped copy and leave the original untouched', () => {
    const original = fromService();
    const renamed = original.setName('Play');
    expect(renamed.name).toBe('Play');
    expect(original.name).toBe('Work');
    expect(original.shouldSync()).toBe(false);
    // Only the changed field is announced, so an edit to the name does not claim the other five.
    expect(renamed.toDBTaskCategory().timestamps).toEqual({ name: 10_000 });
  });

  // The stamp is max(now, dbTimestamp + 1): with the clock at 10_000 and the service at 50_000
  // that is 50_001. A plain 10_000 would be older than the value it replaces and would lose the
  // next merge.
  it('stamp dbTimestamp + 1 when the service is ahead of the device clock', () => {
    const category = fromService({ timestamps: { name: 50_000 } }).setName('x');
    expect(category.sync.name).toEqual({ dbTimestamp: 50_000, timestamp: 50_001 });
  });

  // The columns are the starting list, the starting flag, the change, then the expected flag and
  // list. The rule is that switching on never leaves the list empty and emptying the list switches
  // off, but adding reminders does not switch on.
  it.each([
    [
      'on with no reminders adds 600 by notification',
      [],
      false,
      (c: Category) => c.setRemindersEnabled(true),
      true,
      [n600],
    ],
    [
      'on with reminders keeps them',
      [e600],
      false,
      (c: Category) => c.setRemindersEnabled(true),
      true,
      [e600],
    ],
    [
      'off keeps the list',
      [e600],
      true,
      (c: Category) => c.toggleRemindersEnabled(),
      false,
      [e600],
    ],
    [
      'an empty list turns reminders off',
      [e600],
      true,
      (c: Category) => c.setReminders([]),
      false,
      [],
    ],
    ['a list keeps the flag', [], false, (c: Category) => c.setReminders([e600]), false, [e600]],
  ])('reminders: %s', (_, reminders, enabled, change, expectedEnabled, expectedReminders) => {
    const category = change(fromService({ reminders, remindersEnabled: enabled }));
    expect(category.remindersEnabled).toBe(expectedEnabled);
    expect(category.reminders).toEqual(expectedReminders);
    // Flag and list share one entry, so whichever of them changed, `reminders` alone is announced.
    expect(category.toDBTaskCategory().timestamps).toEqual({ reminders: 10_000 });
  });

  it('removeDuplicateReminders keeps the first of each and stamps only when something dropped', () => {
    // A reminder stays only if its first equal is itself: the third one finds its match at index
    // 0, not 2, and is dropped. The `e600` entry has the same time but another channel, so it is
    // no duplicate.
    const deduplicated = fromService({ reminders: [n600, e600, n600] }).removeDuplicateReminders();
    expect(deduplicated.reminders).toEqual([n600, e600]);
    expect(deduplicated.shouldSync()).toBe(true);
    const unchanged = fromService({ reminders: [n600, e600] }).removeDuplicateReminders();
    expect(unchanged.reminders).toEqual([n600, e600]);
    // With nothing dropped a plain copy comes back; stamping it would send a change that never
    // happened.
    expect(unchanged.shouldSync()).toBe(false);
  });

  it('a copy is stamped on its own', () => {
    const original = fromService();
    // The in-place setter writes to the sync map too, so this holds only because the constructor
    // gives every category its own map. With a shared map the original would become pending.
    original.copy().setSortIndexInPlace(9);
    expect(original.sortIndex).toBe(2);
    expect(original.shouldSync()).toBe(false);
  });
});

describe('isDifferent', () => {
  // A new position is not a visible difference, so `sortIndex` alone must give false even though
  // it stamps the category.
  it.each([
    [
      'sortIndex only',
      (c: Category) => {
        c.setSortIndexInPlace(7);
        return c;
      },
      false,
    ],
    ['a plain copy', (c: Category) => c.copy(), false],
    ['name', (c: Category) => c.setName('x'), true],
    ['colour', (c: Category) => c.setColor(parseColor('#000000') as HexColor), true],
    ['reminders flag', (c: Category) => c.toggleRemindersEnabled(), true],
    ['a reminder in place', (c: Category) => c.setReminders([e600]), true],
    ['archived', (c: Category) => c.toggleArchived(), true],
  ])('%s → %s', (_, change, expected) => {
    const category = fromService();
    // The change gets a copy because one case edits in place and would otherwise alter both sides
    // of the comparison.
    expect(category.isDifferent(change(category.copy()))).toBe(expected);
  });
});

describe('sortUpdate', () => {
  function listed(id: string, sortIndex: number, sortIndexTime: number, archived = false) {
    return fromService({ id, sortIndex, archived, timestamps: { sortIndex: sortIndexTime } });
  }

  // Active entries order as 0.5, then the two with index 2 by stamp, 100 before 900; the archived
  // one goes last despite its index of 1. Renumbering then assigns 1 to 4.
  it('puts archived categories last, breaks ties by the age of the index and renumbers from 1', () => {
    const list = [
      listed('archived', 1, 5, true),
      listed('newer', 2, 900),
      listed('older', 2, 100),
      listed('dragged', 0.5, 100),
    ];
    Category.sortUpdate(list);
    expect(list.map((c) => [c.id, c.sortIndex])).toEqual([
      ['dragged', 1],
      ['older', 2],
      ['newer', 3],
      ['archived', 4],
    ]);
    // The category 'older' already had index 2, its new position, so it is not stamped. Stamping
    // unmoved entries would send them all after every sort.
    expect(list.map((c) => c.shouldSync())).toEqual([true, false, true, true]);
  });

  // By its service stamp of 100 the pending category would come first; its pending time of 10_000
  // counts instead, which is later than 5_000.
  it('a pending index counts by its pending time', () => {
    const pending = listed('pending', 2, 100);
    pending.setSortIndexInPlace(2.0); // stamped at 10_000: set later than 'stamped'
    const list = [pending, listed('stamped', 2, 5_000)];
    Category.sortUpdate(list);
    expect(list.map((c) => c.id)).toEqual(['stamped', 'pending']);
  });
});

describe('merge', () => {
  it('takes newer and tied fields, keeps newer local changes', () => {
    clock.set(400);
    // Both pending at 400: max(now, dbTimestamp + 1) with dbTimestamps 100 and 300.
    const local = fromService().setName('Local name').setNotes('Local notes');
    // Moving the clock gives the reminders a later pending time than the name and notes, so one
    // merge can cover a tie and two local wins.
    clock.set(1_000);
    const withReminders = local.setReminders([e600]).setRemindersEnabled(false); // pending at 1000
    // The name ties at 400 and goes to the service; notes at 300 lose to 400, and reminders at 900
    // lose to 1_000, so list and flag both stay local.
    const merged = withReminders.merge(
      wire({
        name: 'Service name',
        notes: 'Service notes',
        reminders: [n600],
        remindersEnabled: true,
        timestamps: { name: 400, notes: 300, reminders: 900 },
      }),
    );
    expect(merged.name).toBe('Service name');
    expect(merged.sync.name).toEqual({ dbTimestamp: 400 });
    expect(merged.notes).toBe('Local notes');
    // A field that stays local keeps its pending time beside the service's stamp, so it is still
    // announced.
    expect(merged.sync.notes).toEqual({ dbTimestamp: 300, timestamp: 400 });
    expect(merged.reminders).toEqual([e600]);
    expect(merged.remindersEnabled).toBe(false);
    expect(merged.toDBTaskCategory().timestamps).toEqual({ notes: 400, reminders: 1_000 });
  });

  // Without stamps nothing shows that the incoming values are newer, so no field is taken, not
  // even those without a local change.
  it('a wire form without timestamps changes nothing', () => {
    const local = fromService().setName('mine');
    const merged = local.merge(wire({ name: 'theirs', timestamps: undefined }));
    expect(merged.serialize()).toEqual(local.serialize());
  });

  it('two devices editing different fields both keep their edit', () => {
    // Setters return copies, so both devices can branch from this one record without affecting
    // each other.
    const base = fromService();
    const deviceA = base.setName('A name');
    const deviceB = base.setColor(parseColor('#123456') as HexColor);
    // The service took A's name, then B's colour; both devices merge its answer.
    const service = wire({
      name: 'A name',
      color: '#123456',
      timestamps: { ...(wire().timestamps as object), name: 10_000, color: 10_000 },
    });
    // On each device its own edit ties at 10_000 and is settled by the answer, while the other
    // field has no pending change and is taken. Nothing is left to send, so `shouldSync` is false.
    for (const device of [deviceA, deviceB]) {
      const merged = device.merge(service);
      expect([merged.name, merged.color, merged.shouldSync()]).toEqual([
        'A name',
        '#123456',
        false,
      ]);
    }
  });
});

describe('local form', () => {
  it('round-trips values and pending entries', () => {
    const category = fromService()
      .setColor(parseColor('#010203') as HexColor)
      .setNotes('');
    // Going through JSON text proves that the local form survives storage, not merely a copy in
    // memory.
    const restored = Category.deserialize(JSON.parse(JSON.stringify(category.serialize())));
    expect(restored).toEqual(category);
  });

  it('wire → record → wire keeps every value', () => {
    // The expected colour is lower case because output is normalised. The timestamps are taken out
    // because an unchanged record announces none.
    const { timestamps: _ignored, ...values } = wire({ color: '#aa00ff' });
    expect(fromService().toDBTaskCategory()).toEqual({ ...values, timestamps: {} });
  });

  // The collapsed form holds one entry for the whole category. Its pending time of 88 goes to
  // every field, but its `dbTimestamp` of 77 is replaced by 1.
  it('gives the pending time of the collapsed sync form to all six entries', () => {
    const stored = { ...fromService().serialize(), sync: { dbTimestamp: 77, timestamp: 88 } };
    expect(Object.values(Category.deserialize(stored).sync)).toEqual(
      Array(6).fill({ dbTimestamp: 1, timestamp: 88 }),
    );
  });

  // The stored 500 may belong to any one field. Were it kept for all six, the incoming colour and
  // index at 100 would look older than the held copy; starting from 1, the rename at 600 gets
  // through.
  it('from the collapsed sync form, takes a copy renamed on another device', () => {
    const stored = { ...fromService().serialize(), sync: { dbTimestamp: 500 } };
    const held = Category.deserialize(stored);
    const renamed = held.mergeNewer(
      wire({ name: 'Job', timestamps: { name: 600, color: 100, sortIndex: 100 } }),
    );
    expect(renamed?.name).toBe('Job');
  });

  it('completes a missing entry as in step', () => {
    // Leaves a sync map with five entries, of which only the name is pending.
    const { color: _c, ...partial } = fromService().setName('x').serialize().sync;
    const restored = Category.deserialize({ ...fromService().serialize(), sync: partial });
    // The completed entry has no pending time, so a gap in storage does not cause a colour to be
    // sent.
    expect(restored.sync.color).toEqual({ dbTimestamp: 1 });
    expect(restored.toDBTaskCategory().timestamps).toEqual({ name: 10_000 });
  });
});

describe('bad input', () => {
  // The id is the one value with no fallback: without it the record cannot be matched to anything,
  // so both readers throw.
  it.each([
    ['not an object', 'category'],
    ['a list', []],
    ['no id', { ...wire(), id: undefined }],
    ['an empty id', { ...wire(), id: '' }],
    ['an id of the wrong type', { ...wire(), id: { x: 1 } }],
  ])('%s is refused with a clear error', (_, values) => {
    expect(() => Category.fromWire(values)).toThrow(InvalidRecordError);
    expect(() => Category.deserialize(values)).toThrow(InvalidRecordError);
  });

  // The columns are the bad override, a reader for the field, and the value it falls back to.
  // Reminders are judged one by one: the unknown channel costs only its own entry and `n600`
  // stays.
  it.each([
    ['an unparsable colour', { color: 'no colour' }, (c: Category) => c.color, '#8e8e93'],
    ['a name of the wrong type', { name: 42 }, (c: Category) => c.name, ''],
    ['missing notes', { notes: undefined }, (c: Category) => c.notes, ''],
    ['reminders that are not a list', { reminders: 'x' }, (c: Category) => c.reminders, []],
    [
      'an unknown channel',
      { reminders: [n600, { time: 60, channel: 'pigeon' }] },
      (c: Category) => c.reminders,
      [n600],
    ],
    [
      'a reminder without time',
      { reminders: [{ channel: 'email' }] },
      (c: Category) => c.reminders,
      [],
    ],
    ['a sortIndex of the wrong type', { sortIndex: '3' }, (c: Category) => c.sortIndex, 0],
    [
      'timestamps of the wrong type',
      { timestamps: { name: 'soon' } },
      (c: Category) => c.sync.name,
      { dbTimestamp: 1 },
    ],
  ])('%s is repaired and the other fields load', (_, overrides, read, expected) => {
    const { result } = withCapturedLog(() => fromService(overrides));
    expect(read(result)).toEqual(expected);
    expect(result.id).toBe('c1');
    // The id and archive flag show that one bad value does not cost the rest of the record.
    expect(result.archived).toBe(false);
  });

  // The colour's stamp of 900 beats 200, so the field is taken, but 12 cannot be parsed and the
  // local colour serves as the fallback. The name is read normally, which leaves a single log
  // entry.
  it('a malformed incoming value in a merge keeps the local value', () => {
    const { result, entries } = withCapturedLog(() =>
      fromService().merge(wire({ color: 12, name: 'New', timestamps: { color: 900, name: 900 } })),
    );
    expect(result.color).toBe('#aa00ff');
    expect(result.name).toBe('New');
    expect(entries).toHaveLength(1);
  });
});
