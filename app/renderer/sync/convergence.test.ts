// Convergence: three devices of one account make random edits while a faulty proxy between them
// and the real service drops, duplicates, delays and reorders requests and replies and cuts the
// real-time channel, and devices restart from their local copy between saving and sending. Once
// the network heals and every device has synced (at least twice), all devices must hold what the
// service holds, the newest edit of every field must have won, no confirmed deletion may have come
// back and no pending change may be lost. The seed (of the edits and of the faults) is printed;
// PLENZO_CONVERGENCE_SEED runs it again. The timing of requests still varies from run to run.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  BAD_NETWORK,
  startFaultyProxy,
  type FaultyProxy,
} from '../../../tests/fixtures/faultyProxy';
import { seededRandom } from '../../../tests/fixtures/seededRandom';
import {
  loggedInClient,
  startTestService,
  type TestService,
} from '../../../service/testing/testService';
import { Category } from '../model/Category';
import type { HexColor } from '../model/color';
import type { IsoWeekday } from '../model/Settings';
import type { Task } from '../model/Task';
import { TimeFormat } from '../model/Settings';
import { replaceClock } from '../planning/clock';
import { addDaysToKey } from '../planning/dayKeys';
import { replaceLogSink } from '../planning/diagnosticLog';
import { todayDayKey } from '../planning/selectedZone';
import { MemoryEntryStore } from '../stores/localCopy/memoryEntryStore';
import { connectRecordSeams } from '../stores/storeSet';
import { cookieJarFetch, type CookieJarFetch } from './cookieJarFetch';
import { NetworkStatus } from './SyncService';
import { buildSyncRequest, isEmptySyncRequest } from './syncRequest';
import { logInOn, registerOn, syncDevice, type SyncDevice } from './testing/syncDevice';

/**
 * Without the variable, the seed is the last six digits of the clock in milliseconds. The proxy
 * and the edits get the same number.
 */
const SEED = Number(process.env.PLENZO_CONVERGENCE_SEED ?? Date.now() % 1_000_000);
const DEVICES = 3;
const EDITS = 150;
const WORDS = ['apple', 'river', 'stone', 'cloud', 'maple', 'ember', 'quill', 'harbor', 'linen'];
const COLORS = ['#336699', '#993366', '#669933', '#cc8800'] as HexColor[];

let service: TestService;
let proxy: FaultyProxy;
/**
 * Messages from all devices in one list. They are printed only beside a problem whose id they
 * contain.
 */
const logged: string[] = [];
const restores: (() => void)[] = [];

beforeAll(async () => {
  // Every reading of the clock is later than the one before, on every device and the service,
  // so "the newest edit" is the last one the test made.
  let last = 0;
  // When the real clock stands still, `last + 1` wins: two readings within millisecond 1000 give
  // 1000 and then 1001. The replacement has to be in place before the service and the devices take
  // their first timestamps.
  restores.push(replaceClock({ now: () => (last = Math.max(Date.now(), last + 1)) }));
  // Dropped replies and skipped retries are expected here; the log is kept to explain a failure.
  restores.push(replaceLogSink((entry) => void logged.push(entry.message)));
  service = await startTestService();
  proxy = await startFaultyProxy(service.url, SEED);
});
afterAll(async () => {
  // The proxy goes first because it forwards to the service.
  await proxy.close();
  await service.dispose();
  // Undone in reverse order, the last replacement first; `splice(0)` also empties the list.
  for (const restore of restores.splice(0).reverse()) restore();
});

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls about every 10 ms and throws once the limit has passed, so a device that never settles
 * fails here and not at the far longer limit of the whole test. The deadline uses `Date.now()`,
 * not the replaced clock, which can run ahead.
 */
async function until(check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await pause(10);
  }
}

/**
 * One device across its restarts. `restart` replaces `device`, while the saved entries and the
 * cookies stay, so the next one finds the local copy and is still logged in.
 */
interface Slot {
  device: SyncDevice;
  readonly entries: MemoryEntryStore;
  readonly jar: CookieJarFetch;
}

/** What the test expects at the end: the last value written to each field, and the deleted. */
class Expected {
  /**
   * Keys have the form `kind|id|field`, the same as in `picture`, so `compare` can look them up
   * directly. Settings have an empty id, as in `settings||timeFormat`.
   */
  readonly fields = new Map<string, unknown>();
  readonly created = new Map<string, 'task' | 'series' | 'category'>();
  /**
   * Ids of tasks, series and categories together. Once an id is in here, `compare` no longer
   * expects anything of its fields.
   */
  readonly deleted = new Set<string>();
  /**
   * By series id. These are kept apart from `fields` because the days deleted on different devices
   * add up, where a field has just one newest value.
   */
  readonly deletedDays = new Map<string, Set<string>>();
  /** Every write of each field, to explain a failure. */
  readonly history = new Map<string, string[]>();
  edits = 0;
  /**
   * Label of the current step, such as `#12 d1` for step 12 on device 1; it goes into `history`.
   */
  step = '';

  /**
   * Overwrites the earlier value, which makes the last call the expected winner whichever device
   * made it. `edits` therefore counts field writes, not steps: adding a task counts two.
   */
  set(kind: string, id: string, field: string, value: unknown): void {
    const key = `${kind}|${id}|${field}`;
    this.fields.set(key, value);
    this.history.set(key, [
      ...(this.history.get(key) ?? []),
      `${this.step}=${JSON.stringify(value)}`,
    ]);
    this.edits++;
  }
}

it(
  `${DEVICES} devices converge through a faulty network (seed ${SEED})`,
  { timeout: 180_000 },
  async () => {
    // Edits, follow-up actions and pauses draw from this one sequence. An added or removed draw
    // shifts everything after it, and an old seed then no longer replays the same run.
    const random = seededRandom(SEED);
    // An empty list gives undefined without using up a draw.
    const pick = <T>(list: readonly T[]): T | undefined =>
      list.length === 0 ? undefined : list[Math.floor(random() * list.length)];
    // Both ends are included: `int(1, 14)` spans 14 values, and a draw of 0.5 gives 1 + floor(7) =
    // 8.
    const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
    const words = () => `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)}`;
    const today = todayDayKey();
    const email = `converge-${randomUUID()}@example.com`;
    const expected = new Expected();
    let restarts = 0;

    const start = async (slot: Slot) => {
      await slot.device.engine.initialize(() => undefined);
    };
    const slots: Slot[] = [];
    for (let i = 0; i < DEVICES; i++) {
      const entries = new MemoryEntryStore();
      const jar = cookieJarFetch();
      const device = syncDevice({ baseUrl: proxy.url, entries, fetch: jar });
      // The first device creates the account, so it must finish before the others log in to it.
      if (i === 0) await registerOn(device, email);
      else await logInOn(device, email);
      const slot = { device, entries, jar };
      slots.push(slot);
      await start(slot);
    }
    // The bad network starts only when every device is connected and idle. Registration, login and
    // the first sync are preparation here, not what is tested.
    await until(() =>
      slots.every(
        (s) =>
          s.device.engine.networkStatus === NetworkStatus.Connected &&
          s.device.engine.activeSyncIDs.length === 0,
      ),
    );
    proxy.setFaults(BAD_NETWORK);

    /** Saved but never sent: the application quits in between, then starts from its copy. */
    const restart = async (slot: Slot) => {
      const old = slot.device;
      // Offline first, so that the sync which follows cannot hand the changes to the service. The
      // flush then waits for the local writes, because the new device reads the same entries.
      old.goOffline();
      await old.engine.synchronizeNow();
      await old.localStorage.flush();
      old.stop();
      // Assigned before `start`, which initializes whatever device the slot holds at that moment.
      slot.device = syncDevice({ baseUrl: proxy.url, entries: slot.entries, fetch: slot.jar });
      restarts++;
      await start(slot);
    };

    /** An edit of one field of a task the device holds, with the value it writes. */
    function taskEdit<T>(
      field: string,
      value: (task: Task) => T,
      change: (task: Task, value: T) => Task,
    ): (device: SyncDevice) => void {
      return ({ stores }) => {
        const task = pick(stores.tasks.tasks);
        if (!task) return;
        // Computed once and used twice: a second call of `words` would draw another title, and the
        // expectation would not match the task.
        const written = value(task);
        stores.tasks.updateTask(change(task, written));
        expected.set('task', task.id, field, written);
      };
    }

    // One entry is picked per step with equal chance. An edit that finds nothing to work on
    // returns without recording an expectation. Adding or moving entries changes what a given seed
    // does.
    const edits: ((device: SyncDevice) => void)[] = [
      // tasks
      ({ stores }) => {
        const category = pick(stores.categories.categories.filter((c) => !c.archived));
        if (!category) return;
        // Half of the new tasks lie outside the calendar and get no day; the others get one from
        // tomorrow to 14 days ahead.
        const outside = random() < 0.5;
        const title = words();
        const id = stores.tasks.addTask(
          title,
          category.id,
          outside,
          outside ? undefined : addDaysToKey(today, int(1, 14)),
        );
        expected.created.set(id, 'task');
        expected.set('task', id, 'title', title);
        expected.set('task', id, 'categoryID', category.id);
      },
      taskEdit('title', words, (task, title) => task.setTitle(title)),
      taskEdit(
        'duration',
        () => 15 * int(1, 8),
        (task, minutes) => task.setDuration(minutes),
      ),
      taskEdit(
        'done',
        (task) => (task.done === null ? addDaysToKey(today, -int(0, 2)) : null),
        (task, done) => task.setDone(done),
      ),
      ({ stores }) => {
        const task = pick(stores.tasks.tasks.filter((t) => t.done === null));
        if (!task) return;
        // This write replaces the expected `done` even though the task is undone here: another
        // device may have marked it done without this one knowing yet. The new day is not
        // recorded, so `compare` only checks that devices and service agree on it.
        const moved = stores.tasks.updateTask(
          task.setOriginalStart(addDaysToKey(today, int(1, 14))),
        );
        // A later day also makes the task undone.
        if (moved) expected.set('task', task.id, 'done', moved.done);
      },
      ({ stores }) => {
        const task = pick(stores.tasks.tasks);
        const category = pick(stores.categories.categories);
        if (!task || !category) return;
        const changed = task.setCategory(category);
        // The category it already has: nothing changes, nothing is stamped.
        if (changed === task) return;
        stores.tasks.updateTask(changed);
        expected.set('task', task.id, 'categoryID', category.id);
      },
      ({ stores }) => {
        const task = pick(stores.tasks.tasks);
        if (!task) return;
        stores.tasks.deleteTask(task.id);
        // A deletion is expected to win over edits of the same task, also over later ones by a
        // device that has not heard of it.
        expected.deleted.add(task.id);
      },
      // series and their deleted days
      ({ stores }) => {
        const title = `${words()} every day`;
        // Category `1` is the one that the deleting edit below leaves alone, so it can be used at
        // any step.
        const id = stores.tasks.addTask(title, '1', false, today);
        if (!stores.tasks.taskSeriesExists(id)) return;
        expected.created.set(id, 'series');
        expected.set('series', id, 'title', title);
      },
      ({ stores }) => {
        const series = pick(stores.tasks.taskSeries);
        // `getTaskForDay` is called only for a day the series really has. Today is not removed by
        // the next edit, which deletes days from tomorrow on.
        if (!series || !series.hasTaskOnDay(today)) return;
        const title = `${words()} every day`;
        stores.tasks.applyChangesToTaskSeries(series.getTaskForDay(today).setTitle(title), [
          'title',
        ]);
        stores.tasks.updateAndNotify(true);
        expected.set('series', series.id, 'title', title);
      },
      ({ stores }) => {
        const series = pick(stores.tasks.taskSeries);
        const day = addDaysToKey(today, int(1, 20));
        if (!series || !series.hasTaskOnDay(day)) return;
        stores.tasks.deleteTaskFromTaskSeries(series.getTaskForDay(day));
        const days = expected.deletedDays.get(series.id) ?? new Set();
        expected.deletedDays.set(series.id, days.add(day));
        // Counted by hand, since a deleted day does not go through `expected.set`.
        expected.edits++;
      },
      ({ stores }) => {
        const series = pick(stores.tasks.taskSeries);
        if (!series) return;
        stores.tasks.deleteTaskSeries(series.id);
        expected.deleted.add(series.id);
      },
      // settings and time budgets
      ({ stores }) => {
        const format = random() < 0.5 ? TimeFormat.TwelveHour : TimeFormat.TwentyFourHour;
        stores.settings.setTimeFormat(format);
        expected.set('settings', '', 'timeFormat', format);
      },
      ({ stores }) => {
        stores.settings.toggleEmailNewsletter();
        // Read back after the toggle, because the result depends on what this device held, which
        // may differ from the other devices.
        expected.set('settings', '', 'emailNewsletter', stores.settings.settings.emailNewsletter);
      },
      ({ stores }) => {
        const weekday = int(1, 7) as IsoWeekday;
        // If device 0 changes weekday 1 and device 1, not yet aware of it, then changes weekday 2,
        // the map of device 1 is expected, without the change to weekday 1.
        stores.settings.setTimeForWeekday(weekday, 60 * int(1, 8));
        // The weekday map is one field: the newest map wins whole.
        expected.set('settings', '', 'timePerWeekday', weekdayMap(stores.settings.settings));
      },
      ({ stores }) => {
        const day = addDaysToKey(today, int(0, 10));
        // Zero is a value like the others: a budget that is missing on the service does not pass
        // for 0.
        const minutes = 60 * int(0, 8);
        stores.timePerDay.setTimeForDay(day, minutes);
        expected.set('timePerDay', day, 'minutes', minutes);
      },
      // categories
      ({ stores }) => {
        const category = Category.create({ name: words(), color: pick(COLORS) as HexColor });
        stores.categories.addOrUpdateCategory(category);
        expected.created.set(category.id, 'category');
        expected.set('category', category.id, 'name', category.name);
      },
      ({ stores }) => {
        const category = pick(stores.categories.categories);
        if (!category) return;
        const name = words();
        stores.categories.addOrUpdateCategory(category.setName(name));
        expected.set('category', category.id, 'name', name);
      },
      ({ stores }) => {
        // Category `1` must survive, as tasks of a deleted category fall back to it. The extra
        // draw halves the deletions.
        const category = pick(stores.categories.categories.filter((c) => c.id !== '1'));
        if (!category || random() < 0.5) return;
        stores.categories.deleteCategory(category.id);
        expected.deleted.add(category.id);
      },
    ];

    for (let step = 0; step < EDITS; step++) {
      const slot = pick(slots) as Slot;
      const edit = pick(edits) as (device: SyncDevice) => void;
      // Records look their categories up through the acting device's store.
      expected.step = `#${step} d${slots.indexOf(slot)}`;
      // The connection is shared by all devices, so it is made for one edit and undone even if the
      // edit throws. Edits have to be synchronous: work after an await would run with the
      // connection already undone.
      const restoreSeams = connectRecordSeams(slot.device.stores);
      try {
        edit(slot.device);
      } finally {
        restoreSeams();
      }
      // 45% ask for a sync, 35% start one at once without waiting, 7% restart and the remaining
      // 13% do nothing, so changes pile up. The unawaited syncs let later edits fall into the
      // middle of a running request.
      const next = random();
      if (next < 0.45) slot.device.engine.synchronize();
      else if (next < 0.8) void slot.device.engine.synchronizeNow();
      else if (next < 0.87) await restart(slot);
      await pause(int(0, 20));
    }

    // A copy, so that the report covers the editing phase even if the proxy goes on counting
    // during the final rounds.
    const faults = { ...proxy.counts };
    proxy.heal();
    // Gives requests and replies that are still being held back time to arrive.
    await pause(1500);
    // Every device syncs at least twice; more rounds while any still has something to send.
    let rounds = 0;
    // One round is not enough: device 0 syncs before devices 1 and 2 have sent their changes, and
    // gets those in the next round.
    for (; rounds < 8; rounds++) {
      let sentSomething = false;
      for (const { device } of slots) {
        // Looked at before the sync, which would empty the request. One device with something to
        // send is enough for another round.
        sentSomething ||= !isEmptySyncRequest(buildSyncRequest(device.stores));
        await device.engine.synchronizeNow(true);
        await until(() => device.engine.activeSyncIDs.length === 0);
      }
      if (rounds >= 1 && !sentSomething) break;
    }
    // Leaves room for a sync that starts late, then waits until none is running, so that no store
    // is compared while a reply is still being applied.
    await pause(300);
    for (const { device } of slots) await until(() => device.engine.activeSyncIDs.length === 0);

    // Reads from the service itself, not through the proxy, as the reference for both devices and
    // expectations.
    const reader = await loggedInClient(service, email);
    const truth = (await reader.get('/api/v3/userData?v=9')).data as ServiceDocument;
    const problems = compare(slots, truth, expected, today);
    const summary =
      `convergence seed ${SEED}: ${DEVICES} devices × ${expected.edits} edits × ` +
      `${faultTotal(faults)} faults (${describeFaults(faults)}), ${restarts} restarts, ` +
      `${rounds + 1} sync rounds after healing; lost edits: ${problems.lost.length}, ` +
      `revived deletions: ${problems.revived.length}, divergent values: ${problems.divergent.length}`;
    console.log(summary);
    for (const problem of [...problems.lost, ...problems.revived, ...problems.divergent]) {
      console.log(`  ${problem}`);
      // Takes the id from either form of problem: `task|abc|title: …` is split at the bars, `task
      // abc missing` at the spaces; both give `abc`.
      const id = problem.split('|')[1] ?? problem.split(' ')[1] ?? '';
      for (const message of logged.filter((m) => m.includes(id)))
        console.log(`    log: ${message}`);
    }
    // Before the assertions, since a failing one would leave the devices running.
    for (const slot of slots) slot.device.stop();
    expect(problems).toEqual({ lost: [], revived: [], divergent: [] });
    // A run without a single fault would prove nothing about convergence.
    expect(faultTotal(faults)).toBeGreaterThan(0);
  },
);

/**
 * Sorted by key, so that equal maps give equal text whatever order they were filled in. `{"1":
 * 120}` becomes `[["1",120]]`, and a missing map `[]`.
 */
function weekdayMap(settings: { readonly timePerWeekday?: unknown }): string {
  const map = (settings.timePerWeekday ?? {}) as Record<string, unknown>;
  return JSON.stringify(Object.entries(map).sort(([a], [b]) => a.localeCompare(b)));
}

/**
 * The parts of the reply that `compare` reads. The reply is cast to this type, not checked.
 */
interface ServiceDocument {
  readonly tasks: Record<string, unknown>[];
  readonly taskSeries: Record<string, unknown>[];
  readonly categories: Record<string, unknown>[];
  readonly timePerDay: Record<string, unknown>[];
  readonly settings: Record<string, unknown>;
}

type Counts = FaultyProxy['counts'];

/**
 * The reordered count is not part of the sum; it appears only in the description.
 */
function faultTotal(c: Counts): number {
  return c.droppedRequests + c.droppedReplies + c.duplicated + c.delayed + c.cutSockets;
}

function describeFaults(c: Counts): string {
  return (
    `${c.droppedRequests} dropped requests, ${c.droppedReplies} dropped replies, ` +
    `${c.duplicated} duplicated, ${c.delayed} delayed, ${c.reordered} reordered, ` +
    `${c.cutSockets} cut channels, of ${c.requests} requests`
  );
}

/** One comparable picture of the data, from a device's stores or from the service. */
function picture(
  tasks: readonly Record<string, unknown>[],
  series: readonly Record<string, unknown>[],
  categories: readonly Record<string, unknown>[],
  budgets: readonly Record<string, unknown>[],
  settings: Record<string, unknown>,
  today: string,
): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const t of tasks) {
    for (const f of [
      'title',
      'duration',
      'done',
      'categoryID',
      'originalStart',
      'outsideCalendar',
    ]) {
      // A field left out and a field set to null count as the same for tasks. Series and
      // categories have no such default.
      out.set(`task|${String(t.id)}|${f}`, t[f] ?? null);
    }
  }
  for (const s of series) {
    for (const f of ['title', 'duration', 'firstDay']) out.set(`series|${String(s.id)}|${f}`, s[f]);
    // Only the set of days matters, so they are sorted; otherwise two devices that received the
    // same deletions in a different order would seem to diverge.
    const days = (s.deletedDays as { day: string }[]).map((d) => d.day).sort();
    out.set(`series|${String(s.id)}|deletedDays`, days.join(','));
  }
  for (const c of categories) {
    for (const f of ['name', 'color']) out.set(`category|${String(c.id)}|${f}`, c[f]);
  }
  for (const b of budgets) {
    // Compares day keys as text, which relies on their text order being their date order. The
    // edits write budgets from today on, so none of the expected ones is left out.
    if (String(b.day) > addDaysToKey(today, -5)) {
      out.set(`timePerDay|${String(b.day)}|minutes`, b.minutes);
    }
  }
  out.set('settings||timeFormat', settings.timeFormat);
  out.set('settings||emailNewsletter', settings.emailNewsletter);
  out.set('settings||timePerWeekday', weekdayMap(settings));
  return out;
}

function devicePicture(device: SyncDevice, today: string): Map<string, unknown> {
  const { stores } = device;
  // Uses the stored form of the records, so that the field names match those of the service. The
  // deleted days are taken from the series object itself.
  return picture(
    stores.tasks.tasks.map((t) => t.toDBTask() as unknown as Record<string, unknown>),
    stores.tasks.taskSeries.map((s) => ({ ...s.toDBTaskSeries(), deletedDays: s.deletedDays })),
    stores.categories.categories.map(
      (c) => c.toDBTaskCategory() as unknown as Record<string, unknown>,
    ),
    stores.timePerDay.timePerDayArray.map(
      (t) => t.toDBTimePerDay() as unknown as Record<string, unknown>,
    ),
    stores.settings.settings.toDBSettings() as unknown as Record<string, unknown>,
    today,
  );
}

function compare(
  slots: readonly Slot[],
  truth: ServiceDocument,
  expected: Expected,
  today: string,
) {
  // The service keeps the id of a category that went away; every device shows the default one.
  const categoryIds = new Set(truth.categories.map((c) => String(c.id)));
  // Works on a copy and only for the comparison: a task pointing to a category the service no
  // longer lists is treated as one of category `1`.
  const resolved = (record: Record<string, unknown>) =>
    categoryIds.has(String(record.categoryID)) ? record : { ...record, categoryID: '1' };
  const served = picture(
    truth.tasks.map(resolved),
    truth.taskSeries.map(resolved),
    truth.categories,
    truth.timePerDay,
    truth.settings,
    today,
  );
  const divergent: string[] = [];
  slots.forEach(({ device }, index) => {
    const held = devicePicture(device, today);
    // The keys of both sides, so that a record held by only one of them is reported too, with
    // undefined on the other.
    for (const key of new Set([...held.keys(), ...served.keys()])) {
      if (JSON.stringify(held.get(key)) !== JSON.stringify(served.get(key))) {
        divergent.push(
          `device ${index} ${key}: ${JSON.stringify(held.get(key))} ≠ ${JSON.stringify(served.get(key))}`,
        );
      }
    }
  });

  const servedIds = new Set(
    [...truth.tasks, ...truth.taskSeries, ...truth.categories].map((r) => String(r.id)),
  );
  const revived = [...expected.deleted].filter((id) => servedIds.has(id));
  const lost: string[] = [];
  for (const [id, kind] of expected.created) {
    // A created record must still be on the service unless some device deleted it.
    if (!expected.deleted.has(id) && !servedIds.has(id)) lost.push(`${kind} ${id} missing`);
  }
  const deletedCategory = (id: unknown) => expected.deleted.has(String(id));
  for (const [key, value] of expected.fields) {
    // `task|abc|title` gives `task` and `abc`. Budgets carry their day in place of an id, and
    // settings nothing, so neither is looked up among the served ids.
    const [kind, id] = key.split('|');
    // A record created here and missing from the service is already listed above; its fields would
    // only repeat that loss.
    if (
      expected.deleted.has(id ?? '') ||
      ((kind === 'task' || kind === 'series') && !servedIds.has(id ?? ''))
    )
      continue;
    if (kind === 'category' && !servedIds.has(id ?? '')) continue;
    // A task of a deleted category lands in the default one.
    const want = key.endsWith('|categoryID') && deletedCategory(value) ? '1' : value;
    // Comparing with the service is enough, because `divergent` covers the devices' differences
    // from it.
    if (JSON.stringify(served.get(key)) !== JSON.stringify(want)) {
      lost.push(
        `${key}: expected ${JSON.stringify(want)}, service has ${JSON.stringify(served.get(key))}` +
          ` (writes ${expected.history.get(key)?.join(' ')})`,
      );
    }
  }
  // Each recorded day must be in the served list, whichever device deleted it. A list in which the
  // newest version replaced the others would fail here.
  for (const [id, days] of expected.deletedDays) {
    if (expected.deleted.has(id) || !servedIds.has(id)) continue;
    const held = String(served.get(`series|${id}|deletedDays`) ?? '').split(',');
    for (const day of days) if (!held.includes(day)) lost.push(`series ${id} deleted day ${day}`);
  }
  return { lost, revived, divergent };
}
