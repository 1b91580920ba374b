// A reply that holds what cannot be used: the engine merges the rest, keeps what it holds, logs
// what it dropped, and shows the reply's error texts. The local service never sends such a
// reply, so the network here is a stand-in that answers with fixed documents.
import { describe, expect, it } from 'vitest';
import { withCapturedLog } from '../../../tests/fixtures/testClock';
import { LocalStorage, storageKeysFor } from '../stores/localCopy/LocalStorage';
import { MemoryEntryStore } from '../stores/localCopy/memoryEntryStore';
import { createStores } from '../stores/storeSet';
import { success } from './apiResult';
import type { NetworkService } from './NetworkService';
import { Task } from '../model/Task';
import { SyncService } from './SyncService';
import { recordCount, RECORDS_PER_REQUEST } from './syncBatches';
import { buildSyncRequest } from './syncRequest';
import { RecordingPage } from './testing/syncDevice';
import { MemoryBridge } from '../shell/bridge/MemoryBridge';
import { unusableCopyKeeper } from './unusableCopy';

const BASE = 'http://localhost:4280';
/**
 * Everything held starts with stamps of 10, so a reply field stamped 20 is newer and wins.
 */
const stamped = { title: 10, duration: 10, name: 10 };
/**
 * `extra` is spread last, so it replaces defaults whole: passing `timestamps: { title: 20 }` drops
 * the stamps of the other fields instead of merging with them.
 */
const task = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  duration: 30,
  categoryID: '1',
  lastChanged: 10,
  timestamps: stamped,
  ...extra,
});

/**
 * The state the engine holds after its download. The reply below never mentions 'kept', while
 * 'changed' appears there again with a newer title.
 */
const userData = {
  userInfo: { id: 'user-1', email: 'a@example.com', socketRoomID: 'room', devices: [] },
  connectedApps: {},
  settings: { timestamps: {} },
  categories: [{ id: '1', name: 'Inbox', color: '#000000', timestamps: stamped }],
  timePerDay: [],
  tasks: [task('kept', 'Kept as it was'), task('changed', 'Before')],
  taskSeries: [],
};

/**
 * Usable and unusable parts are mixed on purpose, at two levels: whole fields of the wrong type (a
 * text where a list belongs) and single bad entries inside a proper list. The three tasks with an
 * id carry lastChanged 20, 21 and 22, which later decides the sync timestamp.
 */
const reply = {
  deletedCategories: 'all of them',
  deletedTasks: [{ timestamp: 20 }],
  deletedTaskSeries: [],
  categories: [{ id: 7 }, 'not a category', { name: 'no id' }],
  tasks: [
    task('changed', 'After', { lastChanged: 20, timestamps: { title: 20 } }),
    task('new', 'Arrived', { categoryID: 'unknown', lastChanged: 21 }),
    task('bad-values', 'Repaired', { duration: 'long', done: true, lastChanged: 22 }),
    { title: 'No id at all' },
    null,
  ],
  taskSeries: { id: 's' },
  timePerDay: [{ day: 'someday', minutes: 60 }],
  settings: 'dark mode',
  userInfo: { email: 'who@example.com' },
  errors: ['First problem', { text: 'not a text' }, 'Second problem'],
};

/**
 * Builds a fresh engine on memory-only parts. By default the download answers `userData` and each
 * sync answers `reply`; a test replaces just the one it wants to delay, count or spoil.
 */
function engine({
  syncReply = async (): Promise<unknown> => reply,
  download = async (): Promise<unknown> => userData,
} = {}) {
  const stores = createStores();
  const bridge = new MemoryBridge();
  const page = new RecordingPage(bridge);
  // Matches `userInfo.id` in the download, so page and data speak of the same user.
  page.userID = 'user-1';
  const entries = new MemoryEntryStore();
  const keys = storageKeysFor(BASE);
  const network: Pick<NetworkService, 'getUserData' | 'syncUserData' | 'logout'> = {
    // Whatever the body holds is wrapped as a success, so the engine meets bad content here and
    // not a failed request.
    getUserData: async () => success(await download()),
    syncUserData: async () => success(await syncReply()),
    logout: async () => success({}),
  };
  const sync = new SyncService({
    serviceBaseUrl: BASE,
    supportEmail: 'help@plenzo.test',
    network,
    localStorage: new LocalStorage(entries, keys, (run) => run()),
    keepUnusableCopy: unusableCopyKeeper(entries, keys),
    stores,
    page,
    // This channel raises no events, so no connect ever starts an attempt. Requests go out only
    // when a test asks for them, which keeps the counts and the order below exact.
    openChannel: () => ({ emit: () => undefined, close: () => undefined }),
  });
  return { sync, stores, page };
}

describe('a reply with records that cannot be used', () => {
  it('merges the rest, keeps what is held, logs what it dropped and shows the errors', async () => {
    const { sync, stores, page } = engine();
    await sync.initialize(() => undefined);
    // Kept as a reference: the check further down is for the same object, not for equal contents.
    const settings = stores.settings.settings;
    const { result, entries } = withCapturedLog(() => sync.synchronizeNow(true));
    await result;

    const byId = new Map(stores.tasks.tasks.map((t) => [t.id, t]));
    // The null entry and the task without an id add nothing; the other three are merged beside
    // 'kept'.
    expect([...byId.keys()].sort()).toEqual(['bad-values', 'changed', 'kept', 'new']);
    expect(byId.get('kept')?.title).toBe('Kept as it was');
    expect(byId.get('changed')?.title).toBe('After');
    // Its category 'unknown' is not held, so the task lands in category '1' instead of being
    // dropped.
    expect(byId.get('new')?.category.id).toBe('1');
    // The reply said 'long', which overwrote the 30 of the builder, so this 30 comes from the
    // repair and not from the reply.
    expect(byId.get('bad-values')?.duration).toBe(30);
    // The numeric id 7 is accepted as the text '7'. The plain text and the category without an id
    // are dropped.
    expect(stores.categories.categories.map((c) => c.id)).toEqual(['1', '7']);
    expect(stores.userInfo.userInfo.id).toBe('user-1');
    expect(stores.settings.settings).toBe(settings);
    // The highest lastChanged among the merged tasks: 20, 21 and 22 give 22, so the repaired task
    // counts too.
    expect(sync.syncTimestamp).toBe(22);
    // The object between the two texts is skipped, and the order of the rest is kept.
    expect(page.alerts).toEqual(['First problem', 'Second problem']);
    expect(entries.filter((e) => e.level === 'warn').length).toBeGreaterThanOrEqual(8);
  });
});

describe('a reply that arrives after a logout', () => {
  it('is dropped: the stores stay empty for the next user', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const { sync, stores, page } = engine({
      // The promise hands its resolver to `answer`, so the test decides when the reply arrives.
      syncReply: () => new Promise((resolve) => (answer = resolve)),
    });
    await sync.initialize(() => undefined);
    // Not awaited, because the reply must still be open at the logout. The request has to go out
    // before synchronizeNow first yields; otherwise `answer` would still be the empty function and
    // the attempt would never end.
    const attempt = sync.synchronizeNow(true);
    sync.logout();
    // A body full of valid records, so empty stores prove that the reply was dropped and not that
    // it had nothing to merge.
    answer(userData);
    await attempt;
    expect(page.logins).toBe(1);
    expect(stores.tasks.tasks).toEqual([]);
    expect(stores.categories.categories).toEqual([]);
    expect(sync.activeSyncIDs).toEqual([]);
  });
});

describe('old tasks that arrive after a logout', () => {
  it('are dropped: the stores stay as they are for the next user and no alert is shown', async () => {
    let answer: (value: unknown) => void = () => undefined;
    let downloads = 0;
    const { sync, stores, page } = engine({
      // The first download serves initialize and answers at once. The second belongs to
      // fetchOldTasks and stays open until `answer` is called.
      download: () =>
        ++downloads === 1 ? Promise.resolve(userData) : new Promise((r) => (answer = r)),
    });
    await sync.initialize(() => undefined);
    const loading = sync.fetchOldTasks('2020-01-01');
    sync.logout();
    answer(userData);
    await loading;
    expect(stores.tasks.tasks).toEqual([]);
    expect(page.alerts).toEqual([]);
  });
});

describe('a download with connected apps that cannot be read', () => {
  it('starts with none (logged) instead of never finishing', async () => {
    const { sync, stores } = engine({
      // Only the connected apps are spoilt; the tasks stay valid and must still load.
      download: async () => ({ ...userData, connectedApps: { googleCalendar: 'x' } }),
    });
    const { result, entries } = withCapturedLog(() => sync.initialize(() => undefined));
    await result;
    expect(sync.initialized).toBe(true);
    expect(stores.connectedApps.connectedApps.googleCalendar).toBeUndefined();
    expect(stores.tasks.tasks.map((t) => t.id).sort()).toEqual(['changed', 'kept']);
    expect(entries.some((e) => e.message.startsWith('user data: connected apps'))).toBe(true);
  });
});

describe('a reply overtaken by the reply of a later attempt', () => {
  it('leaves settings and user info as the later reply brought them', async () => {
    // Resolvers are stored in the order of the requests: index 0 belongs to the first attempt,
    // index 1 to the second.
    const answers: ((value: unknown) => void)[] = [];
    const { sync, stores } = engine({
      syncReply: () => new Promise((resolve) => answers.push(resolve)),
    });
    await sync.initialize(() => undefined);
    // One number stamps the task, the settings and the display name alike, so a reply made with 40
    // is newer in every part than one made with 30.
    const replyWith = (timeFormat: string, displayName: string, lastChanged: number) => ({
      tasks: [
        task('changed', `At ${lastChanged}`, { lastChanged, timestamps: { title: lastChanged } }),
      ],
      settings: { timeFormat, lastChanged, timestamps: { timeFormat: lastChanged } },
      userInfo: { ...userData.userInfo, displayName, dbDisplayNameTimestamp: lastChanged },
    });
    const first = sync.synchronizeNow(true);
    const second = sync.synchronizeNow(true);
    // The later attempt is answered first, and the older reply stamped 30 is merged after it. Were
    // the last arrival to win, 'Old' would replace 'New'.
    answers[1]?.(replyWith('HH:mm', 'New', 40));
    await second;
    answers[0]?.(replyWith('', 'Old', 30));
    await first;
    expect(stores.settings.settings.timeFormat).toBe('HH:mm');
    expect(stores.userInfo.userInfo.displayName).toBe('New');
    expect(stores.tasks.tasks.find((t) => t.id === 'changed')?.title).toBe('At 40');
  });
});

describe('a reply that confirms nothing of a batch', () => {
  it('does not start the same batch again', async () => {
    let requests = 0;
    const { sync, stores } = engine({
      syncReply: async () => {
        requests++;
        return {};
      },
    });
    await sync.initialize(() => undefined);
    // 500 records more than one request carries, so a batch leaves a remainder, which would
    // normally call for a further request.
    const pasted = Array.from({ length: RECORDS_PER_REQUEST + 500 }, (_, i) =>
      Task.fromWire({ id: `pasted-${i}`, title: `Pasted ${i}`, categoryID: '1' }),
    );
    // The setter takes complete lists, so the downloaded tasks are passed along with the new ones.
    stores.tasks.setTasksAndTaskSeries([...stores.tasks.tasks, ...pasted], []);
    const { result, entries } = withCapturedLog(() => sync.synchronizeNow());
    await result;
    // An empty reply confirms no record, so the pending set is unchanged. Going on with the
    // remainder would build the same batch again without end.
    expect(requests).toBe(1);
    expect(sync.activeSyncIDs).toEqual([]);
    // Nothing is lost by stopping: each pasted task is still pending, and the two downloaded ones
    // are not counted.
    expect(recordCount(buildSyncRequest(stores))).toBe(RECORDS_PER_REQUEST + 500);
    expect(entries.some((e) => e.message.includes('confirmed nothing'))).toBe(true);
  });
});
