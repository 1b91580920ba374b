/*
 * Plays devices that download an account and sync changes over HTTP, then checks both the reply
 * and what a later download holds. A device sends records whose `timestamps` name the pending
 * fields, and passes the cursor it got from earlier replies to learn what changed since. Each test
 * registers accounts of its own, so the two shared services, one with default limits and one with
 * small ones, need no cleaning between tests. Small stamps such as 1000 and 2000 matter only by
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, replaceClock } from '../../app/renderer/planning/clock';
import type { JsonObject } from '../records/json';
import { TASK } from '../records/recordKinds';
import {
  loggedInClient,
  registeredClient,
  startTestService,
  type TestClient,
} from '../testing/testService';
import { taskWire } from '../../tests/fixtures/taskWire';
import { serviceForTheseTests } from '../testing/serviceForTests';

interface SyncReply {
  readonly tasks: JsonObject[];
  readonly taskSeries: JsonObject[];
  readonly categories: JsonObject[];
  readonly timePerDay: JsonObject[];
  readonly deletedTasks: { id: string; timestamp: number }[];
  readonly deletedTaskSeries: { id: string; timestamp: number }[];
  readonly deletedCategories: { id: string; timestamp: number }[];
  readonly settings: JsonObject & { timestamps: Record<string, number>; lastChanged: number };
  readonly userInfo: JsonObject;
  readonly connectedApps: JsonObject;
  readonly errors: string[];
}

/**
 * A download is the whole account as it stands, so it carries no deletion lists and no errors; the
 * rest has the shape of a sync reply.
 */
type Document = Omit<
  SyncReply,
  'deletedTasks' | 'deletedTaskSeries' | 'deletedCategories' | 'errors'
>;

/**
 * Taken from the service's own field table, so a field added there is also stamped by `newTask`
 * and checked in the first sync test.
 */
const TASK_STAMPS = TASK.fields.map((f) => f.stamp);

/** A task made on a device: every field pending since `stamp`. */
function newTask(id: string, stamp: number, values: Partial<Record<string, unknown>> = {}) {
  // `values` is spread last so that it can replace any default, `timestamps` included; `edit`
  // depends on that.
  return taskWire({
    id,
    title: 'Dentist at 3:30pm',
    originalStart: '2026-12-24',
    timestamps: Object.fromEntries(TASK_STAMPS.map((k) => [k, stamp])),
    ...values,
  });
}

/** The same task sent again with only `fields` pending at `stamp`. */
function edit(id: string, stamp: number, changes: Record<string, unknown>) {
  // `edit('t', 1500, { duration: 90 })` sends a full task, default title and all, but with
  // `timestamps` of just `{ duration: 1500 }`. Fields without a stamp are not pending and must not
  // overwrite stored values. Each key of `changes` serves as field and stamp name alike, so this
  // suits only fields where the two are the same.
  return newTask(id, stamp, {
    ...changes,
    timestamps: Object.fromEntries(Object.keys(changes).map((k) => [k, stamp])),
  });
}

function sync(client: TestClient, since: number, request: Record<string, unknown>) {
  // The empty `userInfo` comes first, so a request that brings its own replaces it.
  return client.post<SyncReply>(`/api/v3/userData/sync/${since}?v=9`, { userInfo: {}, ...request });
}

function byId(list: readonly JsonObject[], id: string): JsonObject | undefined {
  return list.find((r) => r.id === id);
}

/** The cursor a client keeps: the newest `lastChanged` of tasks and series and deletion time. */
function cursorAfter(reply: SyncReply, since: number): number {
  // Starting from `since` keeps the cursor from moving back: a reply with empty lists returns it
  // unchanged.
  return Math.max(
    since,
    ...reply.tasks.map((t) => Number(t.lastChanged)),
    ...reply.taskSeries.map((t) => Number(t.lastChanged)),
    ...[...reply.deletedTasks, ...reply.deletedTaskSeries, ...reply.deletedCategories].map(
      (d) => d.timestamp,
    ),
  );
}

const service = await serviceForTheseTests();
/**
 * Limits low enough to be reached with a few small requests.
 */
const limited = await serviceForTheseTests({ recordsPerAccount: 30, recordsPerSync: 10 });

describe('a new account', () => {
  it('starts with the default category, starter categories and default settings', async () => {
    const { client, userID, email } = await registeredClient(service);
    const doc = (await client.get<Document>('/api/v3/userData?v=9')).data;
    expect(doc.userInfo).toMatchObject({
      id: userID,
      email,
      emailActivationPending: true,
      tutorialCompleted: false,
      // Registering takes the terms box.
      agreedToTOS: true,
      devices: [],
    });
    expect(doc.userInfo.socketRoomID).toEqual(expect.any(String));
    expect(doc.categories.map((c) => c.id)).toContain('1');
    expect(doc.categories.length).toBeGreaterThan(1);
    // In the order the planner lists them, whatever their ids.
    const positions = doc.categories.map((c) => Number(c.sortIndex));
    // `sort` works in place, so it is given a copy; sorting `positions` itself would compare the
    // array with itself and always pass.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(doc.settings).toMatchObject({ timeLimitationPerDay: false, selectedTimezone: '' });
    expect(doc).toMatchObject({ tasks: [], taskSeries: [], timePerDay: [], connectedApps: {} });
  });

  it('takes first edits from a device whose clock is behind over the starter values', async () => {
    const { client } = await registeredClient(service);
    // A minute before now, and so before the account existed. These edits can win only if the
    // starter values do not carry the moment of registration as their stamp.
    const behind = Date.now() - 60_000;
    const doc = (await client.get<Document>('/api/v3/userData?v=9')).data;
    const inbox = byId(doc.categories, '1') as JsonObject;
    const reply = await sync(client, 0, {
      categories: [{ ...inbox, name: 'Family', timestamps: { name: behind } }],
      settings: { timeLimitationPerDay: true, timestamps: { timeLimitationPerDay: behind } },
      userInfo: { displayName: 'Ada', displayNameTimestamp: behind },
    });
    expect(byId(reply.data.categories, '1')?.name).toBe('Family');
    expect(reply.data.settings.timeLimitationPerDay).toBe(true);
    expect(reply.data.userInfo.displayName).toBe('Ada');
  });

  it('takes long typed texts: a refused request would be sent again for good', async () => {
    const { client } = await registeredClient(service);
    const long = 'x'.repeat(200_000);
    const stamp = Date.now();
    // Title and description together make a body of more than 400,000 characters, so this also
    // covers the size limit of the whole request, not just that of one field.
    const reply = await sync(client, 0, {
      tasks: [newTask('long', stamp, { title: long, description: long })],
      userInfo: { displayName: long.slice(0, 5_000), displayNameTimestamp: stamp },
    });
    expect(reply.status).toBe(200);
    expect(byId(reply.data.tasks, 'long')?.description).toBe(long);
  });

  it('gets a room of its own', async () => {
    const a = await registeredClient(service);
    const b = await registeredClient(service);
    const roomOf = async (c: TestClient) =>
      (await c.get<Document>('/api/v3/userData?v=9')).data.userInfo.socketRoomID;
    expect(await roomOf(a.client)).not.toBe(await roomOf(b.client));
  });
});

describe('sync', () => {
  it('returns what it stored, with timestamps at least as new as sent, and a cursor', async () => {
    const { client, email } = await registeredClient(service);
    const first = await sync(client, 0, { tasks: [newTask('t1', 1000)] });
    expect(first.status).toBe(200);
    expect(first.data.errors).toEqual([]);
    const task = byId(first.data.tasks, 't1');
    expect(task).toMatchObject({ title: 'Dentist at 3:30pm', originalStart: '2026-12-24' });
    for (const key of TASK_STAMPS) {
      // At least, not equal: the service may answer with a newer stamp than the device sent, but
      // never with an older one.
      expect((task?.timestamps as Record<string, number>)[key]).toBeGreaterThanOrEqual(1000);
    }
    expect(Number(task?.lastChanged)).toBeGreaterThan(0);

    const cursor = cursorAfter(first.data, 0);
    // Nothing is sent and the cursor equals the task's own `lastChanged`, so a record stamped
    // exactly at the cursor counts as already seen.
    const again = await sync(client, cursor, {});
    expect(again.data.tasks).toEqual([]);

    const other = await loggedInClient(service, email);
    const download = await other.get<Document>('/api/v3/userData?v=9');
    expect(byId(download.data.tasks, 't1')).toEqual(task);
  });

  it('keeps the edits of two devices to different fields of one record', async () => {
    const { client: a, email } = await registeredClient(service);
    const b = await loggedInClient(service, email);
    await sync(a, 0, { tasks: [newTask('t', 1000)] });
    await sync(a, 0, { tasks: [edit('t', 2000, { title: 'From A' })] });
    // This edit is older than A's, 1500 against 2000, yet it is taken because stamps are compared
    // per field: `duration` was last set at 1000. The default title that travels with it has no
    // stamp and leaves 'From A' alone.
    const reply = await sync(b, 0, { tasks: [edit('t', 1500, { duration: 90 })] });
    expect(byId(reply.data.tasks, 't')).toMatchObject({ title: 'From A', duration: 90 });
  });

  it.each([
    ['a newer edit wins', 3000, 'Second'],
    ['a tie goes to the later arrival', 2000, 'Second'],
    ['an older edit loses', 1000, 'First'],
  ])('%s', async (_name, secondStamp, expected) => {
    const { client: a, email } = await registeredClient(service);
    const b = await loggedInClient(service, email);
    // Created at 500, below all the edits, so that in the last row the edit at 1000 loses to the
    // one at 2000 and not to the creation.
    await sync(a, 0, { tasks: [newTask('t', 500)] });
    await sync(a, 0, { tasks: [edit('t', 2000, { title: 'First' })] });
    const reply = await sync(b, 0, { tasks: [edit('t', secondStamp, { title: 'Second' })] });
    const task = byId(reply.data.tasks, 't');
    expect(task?.title).toBe(expected);
    // The loser's pending change ends too: the reply carries a stamp not older than it sent.
    expect((task?.timestamps as Record<string, number>).title).toBeGreaterThanOrEqual(
      Math.min(secondStamp, 2000),
    );
  });

  it('confirms deletions with their time, and a deleted record never comes back', async () => {
    const { client: a, email } = await registeredClient(service);
    const b = await loggedInClient(service, email);
    const created = await sync(a, 0, { tasks: [newTask('gone', 1000), newTask('kept', 1000)] });
    // B's cursor is taken after the creation and before the deletion, so its next sync has to
    // report the deletion.
    const cursorB = cursorAfter((await sync(b, 0, {})).data, 0);

    const deleted = await sync(a, 0, { deletedTasks: [{ id: 'gone' }] });
    const confirmation = deleted.data.deletedTasks.find((d) => d.id === 'gone');
    // The deletion must be dated after the creation's cursor; otherwise a device that is up to
    // date with the creation would never hear of it.
    expect(confirmation?.timestamp).toBeGreaterThan(cursorAfter(created.data, 0));
    expect(byId(deleted.data.tasks, 'gone')).toBeUndefined();

    // A device that still holds the record and edits it cannot revive it.
    const late = await sync(b, cursorB, {
      tasks: [edit('gone', 9_999_999_999_999, { title: 'x' })],
    });
    // The edit's stamp lies in the year 2286, newer than anything stored, so it is the deletion
    // that holds it back and not the age of the edit.
    expect(byId(late.data.tasks, 'gone')).toBeUndefined();
    expect(late.data.deletedTasks.map((d) => d.id)).toEqual(['gone']);

    const doc = (await a.get<Document>('/api/v3/userData?v=9')).data;
    expect(doc.tasks.map((t) => t.id)).toEqual(['kept']);
  });

  it('answers a repeated request with every record it names, though none changed since', async () => {
    const { client } = await registeredClient(service);
    await sync(client, 0, { tasks: [newTask('gone', 1000)] });
    // Names three kinds of outcome: a task that is stored, a deletion that is confirmed, and the
    // deletion of the default category, which is refused.
    const request = {
      tasks: [newTask('kept', 1000)],
      deletedTasks: [{ id: 'gone' }],
      deletedCategories: [{ id: '1' }],
    };
    const first = await sync(client, 0, request);
    expect(byId(first.data.tasks, 'kept')).toBeDefined();
    expect(first.data.deletedTasks.map((d) => d.id)).toEqual(['gone']);
    // One past the newest change, so no task or deletion is news and they come back only because
    // the request names them. A device that lost the first reply gets its answer this way.
    const again = await sync(client, cursorAfter(first.data, 0) + 1, request);
    expect(byId(again.data.tasks, 'kept')).toEqual(byId(first.data.tasks, 'kept'));
    // Equal including the timestamp: deleting again does not date the deletion anew.
    expect(again.data.deletedTasks).toEqual(first.data.deletedTasks);
    expect(byId(again.data.categories, '1')).toEqual(byId(first.data.categories, '1'));
  });

  it('lists the categories of a reply in the planner order, named or changed alike', async () => {
    const { client } = await registeredClient(service);
    const doc = (await client.get<Document>('/api/v3/userData?v=9')).data;
    // The cast relies on a new account having at least three starter categories.
    const [first, second, third] = doc.categories as [JsonObject, JsonObject, JsonObject];
    const cursor = doc.settings.lastChanged;
    // The third moves to the front; the first is named again unchanged; the second is archived.
    const reply = await sync(client, cursor, {
      categories: [
        { ...third, sortIndex: -1, timestamps: { sortIndex: Date.now() } },
        { ...first, timestamps: {} },
        { ...second, archived: true, timestamps: { archived: Date.now() } },
      ],
    });
    // Archiving leaves the second category's sort index alone, so it stays behind the first. The
    // list is exact: a starter category that is neither named nor changed since the cursor is left
    // out.
    expect(reply.data.categories.map((c) => c.id)).toEqual([third.id, first.id, second.id]);
  });

  it('never deletes the default category', async () => {
    const { client } = await registeredClient(service);
    const reply = await sync(client, 0, { deletedCategories: [{ id: '1' }] });
    // The refusal is not reported as a deletion; the category itself comes back in the reply
    // instead.
    expect(reply.data.deletedCategories).toEqual([]);
    expect(byId(reply.data.categories, '1')).toBeDefined();
  });

  it('gives every change of an account a later stamp, even within one millisecond', async () => {
    const { client: a, email } = await registeredClient(service);
    const b = await loggedInClient(service, email);
    // Nothing advances this clock, so both syncs fall in the same millisecond and the second stamp
    // must be raised above the first. With equal stamps, a device whose cursor stands at `lx`
    // would miss `y`.
    const restore = replaceClock(new ManualClock(Date.UTC(2026, 0, 1)));
    try {
      const ra = await sync(a, 0, { tasks: [newTask('x', 10)] });
      const rb = await sync(b, 0, { tasks: [newTask('y', 10)] });
      const lx = Number(byId(ra.data.tasks, 'x')?.lastChanged);
      const ly = Number(byId(rb.data.tasks, 'y')?.lastChanged);
      expect(ly).toBeGreaterThan(lx);
      // A device whose cursor is x's stamp still gets y.
      const seen = await sync(a, lx, {});
      // `x` itself is absent because its stamp equals the cursor, and only later ones are sent.
      expect(seen.data.tasks.map((t) => t.id)).toEqual(['y']);
    } finally {
      restore();
    }
  });

  it('merges the deleted days of a series and dates them', async () => {
    const { client } = await registeredClient(service);
    // The days deleted below all fit the rule for Mondays and Thursdays: 3 and 10 December 2026
    // are Thursdays, 7 December is a Monday.
    const series = {
      id: 's',
      firstDay: '2026-12-01',
      schedules: [{ rules: [{ measure: 'dayOfWeek', units: [1, 4] }], exceptionRules: [] }],
      lastDay: null,
      deletedDays: [],
      title: 'Gym every Monday and Thursday at 6pm',
      description: '',
      categoryID: '1',
      duration: 60,
      sortIndex: -1,
      lastChanged: 0,
      timezone: 'Europe/Berlin',
      overrideCategoryReminders: false,
      remindersEnabled: false,
      reminders: [],
      timestamps: { firstDay: 100, schedules: 100, deletedDaysReset: 100, title: 100 },
    };
    await sync(client, 0, { taskSeries: [series] });
    // No field is stamped here, yet the deleted day is still taken: days are added to the stored
    // list without a stamp of their own from the device.
    const withDays = { ...series, timestamps: {}, deletedDays: [{ day: '2026-12-03' }] };
    await sync(client, 0, { taskSeries: [withDays] });
    const reply = await sync(client, 0, {
      taskSeries: [{ ...withDays, deletedDays: [{ day: '2026-12-07' }, { day: '2026-12-03' }] }],
    });
    const days = byId(reply.data.taskSeries, 's')?.deletedDays as {
      day: string;
      timestamp: number;
    }[];
    // The last request sent the 7th before the 3rd, and the 3rd was already stored: the merge
    // drops the duplicate and lists the days in date order.
    expect(days.map((d) => d.day)).toEqual(['2026-12-03', '2026-12-07']);
    for (const d of days) expect(d.timestamp).toBeGreaterThan(0);

    // A late repeat of the creating request (same reset stamp, empty list) drops no day; a newer
    // reset replaces the list.
    const repeated = await sync(client, 0, { taskSeries: [series] });
    const kept = byId(repeated.data.taskSeries, 's')?.deletedDays as { day: string }[];
    expect(kept.map((d) => d.day)).toEqual(['2026-12-03', '2026-12-07']);
    // The reset stamp of 200 beats the stored 100, so the list becomes what this request carries,
    // and the 3rd and 7th are gone.
    const reset = {
      ...series,
      timestamps: { deletedDaysReset: 200 },
      deletedDays: [{ day: '2026-12-10' }],
    };
    const replaced = await sync(client, 0, { taskSeries: [reset] });
    const after = byId(replaced.data.taskSeries, 's')?.deletedDays as { day: string }[];
    expect(after.map((d) => d.day)).toEqual(['2026-12-10']);
  });

  it('merges settings, time budgets and the display name field by field', async () => {
    const { client } = await registeredClient(service);
    const doc = (await client.get<Document>('/api/v3/userData?v=9')).data;
    // Ten milliseconds past the newest settings change: enough to beat the starter stamps, and far
    // too little ahead of the clock to be capped, so the exact value can be expected back.
    const later = doc.settings.lastChanged + 10;
    const reply = await sync(client, 0, {
      settings: {
        ...doc.settings,
        selectedTimezone: 'Europe/Berlin',
        defaultTimezone: '',
        timeLimitationPerDay: true,
        timestamps: {
          selectedTimezone: later,
          defaultTimezone: later,
          timeLimitationPerDay: later,
        },
      },
      timePerDay: [{ day: '2026-12-24', minutes: 120, timestamp: later }],
      userInfo: { displayName: 'Anna', displayNameTimestamp: later, agreedToTOS: true },
    });
    // An empty zone is never taken, however new.
    expect(reply.data.settings).toMatchObject({
      selectedTimezone: 'Europe/Berlin',
      defaultTimezone: '',
      timeLimitationPerDay: true,
    });
    expect(reply.data.settings.timestamps.selectedTimezone).toBe(later);
    expect(reply.data.timePerDay).toEqual([{ day: '2026-12-24', minutes: 120, timestamp: later }]);
    expect(reply.data.userInfo).toMatchObject({
      displayName: 'Anna',
      displayNameTimestamp: later,
      agreedToTOS: true,
    });
    // Both values arrive last but are stamped five milliseconds earlier than the stored ones, so
    // the stamp decides and not the order of arrival.
    const older = await sync(client, 0, {
      userInfo: { displayName: 'Old', displayNameTimestamp: later - 5 },
      timePerDay: [{ day: '2026-12-24', minutes: 60, timestamp: later - 5 }],
    });
    expect(older.data.userInfo.displayName).toBe('Anna');
    expect(older.data.timePerDay[0]?.minutes).toBe(120);
  });

  it('stores injection-shaped texts verbatim', async () => {
    const { client } = await registeredClient(service);
    // In turn: a quote that would end an SQL string, markup, JSON with a `__proto__` key, and a
    // real NUL character, at which some text handling stops.
    const nasty = [
      "'); DROP TABLE records; --",
      '<script>alert(1)</script>',
      '{"__proto__": {"polluted": true}}',
      '\u0000 nul and emoji 🎉 and "quotes"',
    ];
    // The ids carry a quote as well, such as `n0' OR '1'='1`, so keys are tested along with
    // values.
    const tasks = nasty.map((title, i) => newTask(`n${i}' OR '1'='1`, 1000, { title }));
    await sync(client, 0, { tasks });
    const doc = (await client.get<Document>('/api/v3/userData?v=9')).data;
    // Compares whole lists, so a missing, extra or reordered task fails too.
    expect(doc.tasks.map((t) => [t.id, t.title])).toEqual(tasks.map((t) => [t.id, t.title]));
  });

  it('keeps every record after a restart of the service', async () => {
    // A service of its own, since restarting a shared one would disturb the other tests.
    const own = await startTestService();
    try {
      const { client, email, password } = await registeredClient(own);
      await sync(client, 0, { tasks: [newTask('durable', 1000)] });
      const before = (await client.get<Document>('/api/v3/userData?v=9')).data;
      const restarted = await own.restart();
      const again = await loggedInClient(restarted, email, password);
      // Equality of the whole document covers the starter records, the stamps and the room id as
      // well as the task.
      expect((await again.get<Document>('/api/v3/userData?v=9')).data).toEqual(before);
      // The old device's session survives the restart too.
      expect((await client.get('/api/v3/userData?v=9')).status).toBe(200);
      await restarted.dispose();
    } catch (error) {
      // An error while disposing is swallowed so that the test's own failure is the one reported.
      await own.dispose().catch(() => undefined);
      throw error;
    }
  });
});

describe('limits', () => {
  // Six records come with a new account: four categories, the settings and the connected apps.
  const STARTER_RECORDS = 6;
  // The prefix keeps batches apart: `tasks('a', 6)` gives the ids `a0` to `a5`.
  const tasks = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, i) => newTask(`${prefix}${i}`, 1000));
  const taskIds = async (client: TestClient) =>
    (await client.get<Document>('/api/v3/userData?v=9')).data.tasks.map((t) => t.id);

  it('refuses a request that names more records than one sync takes, and stores none', async () => {
    const { client } = await registeredClient(limited);
    // Six tasks and five deletions make 11 against a limit of 10. Deletions count although none of
    // their ids exists.
    const refused = await sync(client, 0, {
      tasks: tasks('a', 6),
      deletedTasks: [1, 2, 3, 4, 5].map((i) => ({ id: `gone${i}` })),
    });
    expect(refused.status).toBe(413);
    expect(refused.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(refused.text).toBe(
      'Too many changes to send at once: 11 records, where the service takes at most 10 in one ' +
        'synchronisation.',
    );
    // The request is refused as a whole: not even the tasks that would have fitted are stored.
    expect(await taskIds(client)).toEqual([]);
    // Exactly 10 passes, so the limit is inclusive.
    expect((await sync(client, 0, { tasks: tasks('a', 10) })).status).toBe(200);
  });

  it('keeps an account within its quota of records, and lets it edit and delete there', async () => {
    const { client } = await registeredClient(limited);
    // 30 less the 6 starter records leaves room for 24 tasks.
    const room = 30 - STARTER_RECORDS;
    // Three requests of 8, at `i` = 0, 8 and 16, since 24 at once would exceed the 10 records of
    // one sync. Having `i` in the prefix keeps the ids distinct; repeated ids would be edits and
    // would not fill the account.
    for (let i = 0; i < room; i += 8) {
      expect(
        (await sync(client, 0, { tasks: tasks(`fill${i}-`, Math.min(8, room - i)) })).status,
      ).toBe(200);
    }
    const full = await taskIds(client);
    expect(full).toHaveLength(room);

    // The account holds 6 + 24 = 30 records, so one more gives the 31 in the message.
    const refused = await sync(client, 0, { tasks: [newTask('one-more', 1000)] });
    expect(refused.status).toBe(422);
    expect(refused.text).toBe(
      'This account is full: it can hold at most 30 tasks, series, categories and time budgets, ' +
        'and these changes would take it to 31. Please delete some old tasks to make room.',
    );
    expect(await taskIds(client)).toEqual(full);

    // Editing adds no record, so a full account stays at 30 and must accept it.
    const edited = await sync(client, 0, {
      tasks: [edit(full[0] as string, 2000, { title: 'x' })],
    });
    expect(edited.status).toBe(200);
    // One record goes and one comes, 30 - 1 + 1 = 30, so the quota applies to the account as it
    // stands after the whole request. The deleted task must not go on counting, or the new one
    // would be refused.
    const swapped = await sync(client, 0, {
      deletedTasks: [{ id: full[1] as string }],
      tasks: [newTask('instead', 1000)],
    });
    expect(swapped.status).toBe(200);
    expect(await taskIds(client)).toContain('instead');
  });
});
