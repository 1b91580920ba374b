/*
 * Checks how a sync reply is merged into records already held, using small wire objects with
 * hand-picked timestamps. Records are built through `fromWire`, run through one of the merge
 * functions with a set of deleted ids and a category look-up, and compared by order, field values
 * and `shouldSync()`. Replies with unusable records run inside `withCapturedLog`, which hands back
 * the merge result together with the log entries. The clock and time zones are fixed for the whole
 * file, and a test that edits a record locally sets the clock first, because the edit's stamp
 * decides which side wins.
 */
import { describe, expect, it } from 'vitest';
import { manualClockForEachTest, withCapturedLog } from '../../../tests/fixtures/testClock';
import { Category } from '../model/Category';
import type { CategoryLookup } from '../model/recordSeams';
import { Task } from '../model/Task';
import { TimePerDay } from '../model/TimePerDay';
import { setZones } from '../planning/selectedZone';
import { readSyncReply } from './syncDocuments';
import {
  mergeCategoryList,
  mergeDeletedEntries,
  mergeTaskList,
  mergeTimePerDay,
  NewestChange,
} from './syncMerge';

/**
 * Month 4 is May, so this is noon UTC on 2024-05-20, the day the time per day tests pass as today.
 */
const NOW = Date.UTC(2024, 4, 20, 12, 0);
const clock = manualClockForEachTest(NOW);
setZones('Europe/London', 'Europe/London');

const inbox = Category.fromWire({ id: '1', name: 'Inbox', color: '#000000', timestamps: {} });
const work = Category.fromWire({ id: 'work', name: 'Work', color: '#112233', timestamps: {} });
/**
 * Like the real look-up, this never answers undefined: an unknown id gives `inbox`. It returns the
 * same two objects on every call, which matters because the merge compares categories by identity
 * and leaves a record alone when they match.
 */
const lookUp: CategoryLookup = (id) => (id === 'work' ? work : inbox);

/**
 * Overrides replace whole keys. Passing `timestamps` drops both default stamps instead of adding
 * to them, so a field left out there has no stamp. `lastChanged` stays 100 unless overridden;
 * equal values do not count as older, so the field stamps then decide the merge.
 */
const taskWire = (id: string, overrides: Record<string, unknown> = {}) => ({
  id,
  title: `Task ${id}`,
  duration: 30,
  categoryID: '1',
  sortIndex: 0,
  lastChanged: 100,
  timestamps: { title: 100, duration: 100 },
  ...overrides,
});
const serviceTask = (id: string, overrides: Record<string, unknown> = {}) =>
  Task.fromWire(taskWire(id, overrides), lookUp(String(overrides.categoryID ?? '1')));
const titles = (tasks: readonly Task[]) => tasks.map((t) => `${t.id}:${t.title}`);

describe('deleted entries', () => {
  it('keep the stored entries the reply does not name, then the reply’s, and give the newest', () => {
    // The stored `a` has no timestamp, so it is a local deletion not yet confirmed. The reply
    // names it, so it leaves the stored part and returns with stamp 7 in the reply's order; `b` is
    // not named and stays in front.
    const merged = mergeDeletedEntries(
      [{ id: 'a' }, { id: 'b', timestamp: 3 }],
      [
        { id: 'a', timestamp: 7 },
        { id: 'c', timestamp: 5 },
      ],
    );
    expect(merged.list).toEqual([
      { id: 'b', timestamp: 3 },
      { id: 'a', timestamp: 7 },
      { id: 'c', timestamp: 5 },
    ]);
    expect(merged.newest).toBe(7);
  });

  it('take a reply entry without timestamp as confirmed, and a repeated id once', () => {
    // The second `c` removes the first before it is added, so the last entry wins. The expected 1
    // for `a` is the stamp for a deletion confirmed at an unknown time; without it the entry would
    // still look unsent.
    const merged = mergeDeletedEntries(
      [{ id: 'a' }],
      [{ id: 'a' }, { id: 'c', timestamp: 5 }, { id: 'c', timestamp: 6 }],
    );
    expect(merged.list).toEqual([
      { id: 'a', timestamp: 1 },
      { id: 'c', timestamp: 6 },
    ]);
  });
});

describe('records of a list', () => {
  it('keep stored order, then merged and new ones in the reply’s order, less the deleted', () => {
    const categories = ['a', 'b', 'c'].map((id) =>
      Category.fromWire({ id, name: id, color: '#000000', timestamps: { name: 1 } }),
    );
    // `b` gives up its stored place and follows `d`, as in the reply. `c` is held but deleted, and
    // `gone` arrives although deleted, so neither appears.
    const merged = mergeCategoryList(
      categories,
      [
        { id: 'd', name: 'd', color: '#000000', timestamps: {} },
        { id: 'b', name: 'B', color: '#000000', timestamps: { name: 2 } },
        { id: 'gone', name: 'x', color: '#000000', timestamps: {} },
      ],
      new Set(['gone', 'c']),
    );
    expect(merged.map((c) => `${c.id}:${c.name}`)).toEqual(['a:a', 'd:d', 'b:B']);
  });

  it('merge field by field: a newer local change survives, an older one gives way', () => {
    // Must come before the edits, which take their stamps from the clock. At 200, the local title
    // loses to the reply's 300, while the local duration beats the reply's 150.
    clock.set(200);
    const local = serviceTask('t').setTitle('Local title').setDuration(45);
    const merged = mergeTaskList(
      [local],
      [taskWire('t', { title: 'Remote', duration: 60, timestamps: { title: 300, duration: 150 } })],
      new Set(),
      lookUp,
    );
    expect(merged).toHaveLength(1);
    expect(merged[0]?.title).toBe('Remote');
    expect(merged[0]?.duration).toBe(45);
    // The surviving duration has not reached the service yet, so the merged task must remain
    // pending.
    expect(merged[0]?.shouldSync()).toBe(true);
  });

  it('ignore a reply task that is in the deleted list and raise the timestamp for the others', () => {
    // Starts at 50 and ends at 400. The 900 belongs to a deleted task, which is passed over before
    // `lastChanged` is read.
    const newest = new NewestChange(50);
    const merged = mergeTaskList(
      [serviceTask('kept')],
      [taskWire('deleted', { lastChanged: 900 }), taskWire('new', { lastChanged: 400 })],
      new Set(['deleted']),
      lookUp,
      newest,
    );
    expect(merged.map((t) => t.id)).toEqual(['kept', 'new']);
    expect(newest.value).toBe(400);
  });

  it('resolve categories: stored tasks again, new ones by id, an unknown id to the default', () => {
    // Same id as `work` but another object with an old name. The stored task is absent from the
    // reply and must still end up with the current object, since categories are resolved for the
    // whole merged list.
    const stale = Category.fromWire({ id: 'work', name: 'Old', color: '#000000', timestamps: {} });
    const stored = Task.fromWire(taskWire('s', { categoryID: 'work' }), stale);
    const merged = mergeTaskList(
      [stored],
      [taskWire('w', { categoryID: 'work' }), taskWire('u', { categoryID: 'nowhere' })],
      new Set(),
      lookUp,
    );
    expect(merged.map((t) => `${t.id}:${t.category.name}`)).toEqual([
      's:Work',
      'w:Work',
      'u:Inbox',
    ]);
  });

  it('keep the held copy when a reply overtaken by a later one brings an older copy', () => {
    const held = mergeTaskList(
      [],
      [taskWire('t', { title: 'Newer', timestamps: { title: 300, duration: 300 } })],
      new Set(),
      lookUp,
    );
    // Both copies have `lastChanged` 100, so the check on the whole record lets this one through.
    // It is the title stamp, 200 against the held 300, that makes `mergeNewer` refuse it.
    const { result } = withCapturedLog(() =>
      mergeTaskList(
        held,
        [taskWire('t', { title: 'Older', timestamps: { title: 200, duration: 300 } })],
        new Set(),
        lookUp,
      ),
    );
    expect(titles(result)).toEqual(['t:Newer']);
    const stored = TimePerDay.arrayToDict([
      TimePerDay.fromWire({ day: '2024-05-20', minutes: 120, timestamp: 300 }),
    ]);
    // Budgets have a single stamp: 200 is below the held 300, so the reply's 60 minutes are passed
    // over and 120 stays.
    const budgets = mergeTimePerDay(
      stored,
      [{ day: '2024-05-20', minutes: 60, timestamp: 200 }],
      '2024-05-20',
    );
    expect(budgets.get('2024-05-20')?.minutes).toBe(120);
  });

  it('move a task whose category is gone to the default, unless the reply brings a new one', () => {
    const gone = Category.fromWire({ id: 'gone', name: 'Gone', color: '#000000', timestamps: {} });
    const held = [
      Task.fromWire(taskWire('a', { categoryID: 'gone' }), gone),
      Task.fromWire(taskWire('b', { categoryID: 'gone' }), gone),
    ];
    // `a` falls back to id 1 and that move is a local change to send. `b` takes `work` from the
    // reply first, so nothing is left to move. Resolving before merging would stamp `b` with the
    // current time, which beats 150 and loses the remote choice.
    const { result } = withCapturedLog(() =>
      mergeTaskList(
        held,
        [taskWire('b', { categoryID: 'work', timestamps: { categoryID: 150 } })],
        new Set(),
        lookUp,
      ),
    );
    expect(result.map((t) => `${t.id}:${t.category.id}:${t.shouldSync()}`)).toEqual([
      'a:1:true',
      'b:work:false',
    ]);
  });

  it('take a second copy of one record in a reply as a merge into the first', () => {
    // The first copy is new and takes place 0; the second finds that place by id and is merged
    // there, so the list keeps one task.
    const merged = mergeTaskList(
      [],
      [
        taskWire('t', { title: 'First', timestamps: { title: 100 } }),
        taskWire('t', { title: 'Second', timestamps: { title: 200 } }),
      ],
      new Set(),
      lookUp,
    );
    expect(titles(merged)).toEqual(['t:Second']);
  });
});

describe('a reply with records that cannot be used', () => {
  it.each([
    ['not an object', 'oops'],
    ['null', null],
    ['no id', { title: 'No id', timestamps: {} }],
    ['an empty id', { id: '', title: 'x', timestamps: {} }],
  ])('skips a task that is %s, logs it, and merges the rest', (_, bad) => {
    const { result, entries } = withCapturedLog(() =>
      mergeTaskList([serviceTask('stored')], [bad, taskWire('good')], new Set(), lookUp),
    );
    expect(result.map((t) => t.id)).toEqual(['stored', 'good']);
    expect(entries.some((e) => e.level === 'warn' && e.message.includes('skipped'))).toBe(true);
  });

  it('repairs values of the wrong type with the record’s own (logged) and keeps the task', () => {
    const stored = serviceTask('t', { title: 'Kept title' });
    // The stamps of 500 beat the stored 100, so both fields would be taken if their types were
    // right. The held title and the held duration of 30 stand in for them.
    const { result, entries } = withCapturedLog(() =>
      mergeTaskList(
        [stored],
        [taskWire('t', { title: 42, duration: 'long', timestamps: { title: 500, duration: 500 } })],
        new Set(),
        lookUp,
      ),
    );
    expect(result[0]?.title).toBe('Kept title');
    expect(result[0]?.duration).toBe(30);
    expect(entries.filter((e) => e.level === 'warn').length).toBeGreaterThanOrEqual(2);
  });

  it('changes no field of a held record that comes without timestamps', () => {
    const held = serviceTask('t', { title: 'Held', done: '2024-05-01' });
    // `lastChanged` 200 is newer than the held 100, so the copy is not refused as old. With no
    // field stamps it still changes nothing, and the sync state must stay equal too.
    const { result } = withCapturedLog(() =>
      mergeTaskList([held], [{ id: 't', title: 'Partial', lastChanged: 200 }], new Set(), lookUp),
    );
    expect(result[0]).toMatchObject({ title: 'Held', done: '2024-05-01', duration: 30 });
    expect(result[0]?.sync).toEqual(held.sync);
  });

  it('takes a new record without timestamps as in step, so it is not sent back', () => {
    // A new record without timestamps is given an empty set before it is built; otherwise each
    // field would count as a local change.
    const { result } = withCapturedLog(() =>
      mergeTaskList([], [taskWire('t', { timestamps: undefined })], new Set(), lookUp),
    );
    expect(result[0]?.shouldSync()).toBe(false);
  });

  it('reads lists that are not lists, deletions without id and errors that are no text as nothing', () => {
    const { result: reply, entries } = withCapturedLog(() =>
      readSyncReply({
        tasks: { id: 'x' },
        categories: 'none',
        deletedTasks: [
          { id: 'a', timestamp: 'soon' },
          { timestamp: 4 },
          'b',
          { id: 42, timestamp: 9 },
        ],
        deletedCategories: 7,
        settings: [],
        errors: ['Shown', 3],
      }),
    );
    expect(reply.tasks).toEqual([]);
    expect(reply.categories).toEqual([]);
    // An unreadable timestamp is dropped but its deletion kept, and a numeric id becomes text.
    // Entries without an id or that are no object disappear.
    expect(reply.deletedTasks).toEqual([{ id: 'a' }, { id: '42', timestamp: 9 }]);
    expect(reply.deletedCategories).toEqual([]);
    expect(reply.settings).toBeUndefined();
    expect(reply.errors).toEqual(['Shown']);
    expect(entries.length).toBeGreaterThanOrEqual(6);
  });

  it('reads a reply that is no object as an empty one', () => {
    const { result } = withCapturedLog(() => readSyncReply('<html>'));
    expect(result).toMatchObject({ tasks: [], deletedTasks: [], errors: [] });
  });
});

describe('time per day', () => {
  it('drops days up to today − 5, merges the reply’s and keeps the rest', () => {
    // Today less 5 days is 2024-05-15, and only later days are kept, so the 15th goes and the 16th
    // stays.
    const stored = TimePerDay.arrayToDict(
      ['2024-05-15', '2024-05-16', '2024-05-20'].map((day) =>
        TimePerDay.fromWire({ day, minutes: 60, timestamp: 10 }),
      ),
    );
    const { result: merged } = withCapturedLog(() =>
      mergeTimePerDay(
        stored,
        [
          { day: '2024-05-20', minutes: 120, timestamp: 20 },
          { day: '2024-05-21', minutes: 30, timestamp: 20 },
          { day: 'tomorrow', minutes: 30 },
        ],
        '2024-05-20',
      ),
    );
    // Untouched days come first, then the reply's in its order. `tomorrow` is no day key, so that
    // entry is skipped without costing the others.
    expect([...merged].map(([day, r]) => `${day}=${r.minutes}`)).toEqual([
      '2024-05-16=60',
      '2024-05-20=120',
      '2024-05-21=30',
    ]);
  });

  it('takes budgets without timestamp as the service’s, not as changes to send back', () => {
    const stored = TimePerDay.arrayToDict([
      TimePerDay.fromWire({ day: '2024-05-20', minutes: 60, timestamp: 10 }),
    ]);
    // With no stamp to compare, the age check does not apply and 90 replaces 60. The 21st is not
    // held, so it is built with the unknown-time stamp.
    const { result: merged } = withCapturedLog(() =>
      mergeTimePerDay(
        stored,
        [
          { day: '2024-05-20', minutes: 90 },
          { day: '2024-05-21', minutes: 30 },
        ],
        '2024-05-20',
      ),
    );
    expect([...merged.values()].map((r) => [r.day, r.minutes, r.shouldSync()])).toEqual([
      ['2024-05-20', 90, false],
      ['2024-05-21', 30, false],
    ]);
  });
});
