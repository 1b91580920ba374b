// The engine against the real local service: real HTTP with a cookie-keeping fetch, the real
// Socket.IO client, the real stores and local copy.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../../service/testing/testService';
import { withCapturedLog } from '../../../tests/fixtures/testClock';
import { storageKeysFor } from '../stores/localCopy/LocalStorage';
import { MemoryEntryStore } from '../stores/localCopy/memoryEntryStore';
import { cookieJarFetch, type Fetch } from './cookieJarFetch';
import {
  COULD_NOT_CONNECT,
  LOADING_OLD_TASKS_FAILED,
  NetworkStatus,
  SESSION_EXPIRED,
  startupErrorMessage,
} from './SyncService';
import { buildSyncRequest } from './syncRequest';
import {
  logInOn,
  registerOn,
  SUPPORT_EMAIL,
  syncDevice,
  type SyncDevice,
  type SyncDeviceOptions,
} from './testing/syncDevice';
import { keptCopyPrefix } from './unusableCopy';

let service: TestService;
/**
 * Devices made through `device` are collected here and stopped after each test, so no open channel
 * reaches into the next one.
 */
const devices: SyncDevice[] = [];

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.dispose();
});
afterEach(() => {
  // `splice(0)` empties the list while handing its content to the loop, so no device is stopped
  // again after a later test.
  for (const device of devices.splice(0)) device.stop();
});

/**
 * The tests share one service, so a random address keeps their accounts apart.
 */
const newEmail = () => `sync-${randomUUID()}@example.com`;
const WAIT = { timeout: 8000, interval: 20 };

/**
 * `options` come after the default address and can replace it. Passing the `entries` or `fetch` of
 * an earlier device makes this one share its local storage or its session.
 */
function device(options: Partial<SyncDeviceOptions> = {}): SyncDevice {
  const made = syncDevice({ baseUrl: service.url, ...options });
  devices.push(made);
  return made;
}

/** Starts the engine and waits until it is initialised and its first forced sync is done. */
async function started(target: SyncDevice): Promise<SyncDevice> {
  // Initialising ends before the channel is connected, and the first sync starts on connect. That
  // is why the wait below needs both the status and an empty list of attempts.
  await target.engine.initialize(() => undefined);
  expect(target.engine.initialized).toBe(true);
  await vi.waitFor(() => {
    expect(target.engine.networkStatus).toBe(NetworkStatus.Connected);
    expect(target.engine.activeSyncIDs).toEqual([]);
  }, WAIT);
  return target;
}

/**
 * The default is evaluated at each call, so calls without an argument get separate accounts.
 */
async function signedInDevice(email = newEmail()): Promise<SyncDevice> {
  const made = device();
  await registerOn(made, email);
  return started(made);
}

/** Two devices of one new account, both started. */
async function twoDevices(): Promise<[SyncDevice, SyncDevice]> {
  const email = newEmail();
  // The account must exist before the second device can log in to it, so the two are started one
  // after the other.
  const first = await signedInDevice(email);
  const second = device();
  await logInOn(second, email);
  return [first, await started(second)];
}

const titles = (target: SyncDevice) => target.stores.tasks.tasks.map((t) => t.title);

describe('start-up', () => {
  it('at the very first start the download is answered 401, and the login screen shows', async () => {
    const first = device();
    const { result } = withCapturedLog(() => first.engine.initialize(() => undefined));
    await result;
    expect(first.page.logins).toBe(1);
    expect(first.engine.initialized).toBe(false);
    // The flag has to fall even though the start did not succeed, since a raised one holds back a
    // further start.
    expect(first.engine.initializing).toBe(false);
    // Writes to the local copy are queued; without the flush the marker might not be readable yet.
    await first.localStorage.flush();
    expect(await first.localStorage.isLoggedOut()).toBe(true);
  });

  it('without a local copy downloads everything, saves it, and syncs on connect', async () => {
    const email = newEmail();
    const made = device();
    const userID = await registerOn(made, email);
    const calls: string[] = [];
    await made.engine.initialize(() => calls.push('initialized'));
    expect(calls).toEqual(['initialized']);
    expect(made.stores.userInfo.userInfo.id).toBe(userID);
    expect(made.stores.categories.categories.map((c) => c.name)).toContain('Personal');
    await made.localStorage.flush();
    const copy = await made.localStorage.getUserData();
    expect((copy.userInfo as { id: string }).id).toBe(userID);
    // The callback has already run by now: a start counts as done without waiting for the channel.
    await vi.waitFor(() => expect(made.engine.networkStatus).toBe(NetworkStatus.Connected), WAIT);
  });

  it('from a local copy fills the stores before any request; the first connect sends the edits', async () => {
    let requests = 0;
    const counting: Fetch = (input, init) => {
      requests++;
      return fetch(input, init);
    };
    // The counter sits beneath the cookie jar, so it sees the requests of both devices that use
    // this jar. Sharing the jar also carries the session over the restart.
    const jar = cookieJarFetch(counting);
    const first = device({ fetch: jar });
    await registerOn(first, newEmail());
    await started(first);
    // Changed while the network was down: saved and never sent, then the application quit.
    first.goOffline();
    first.stores.tasks.addTask('Written offline', '1', true);
    // This attempt cannot reach the service. It is run for its other effect, saving the edit to
    // the local copy, and its log output is captured.
    await withCapturedLog(() => first.engine.synchronizeNow()).result;
    await first.localStorage.flush();
    first.stop();

    // Counting starts anew, so only requests of the restarted device are seen.
    requests = 0;
    // The same entries and the same jar make this the same installation after a restart: its local
    // copy and its session are both there.
    const restarted = device({ fetch: jar, entries: first.entries });
    let seenAtStart: { requests: number; titles: string[] } | undefined;
    await restarted.engine.initialize(() => {
      // Taken inside the callback, at the moment the engine reports it is ready. A look after the
      // await could already include requests made since.
      seenAtStart = { requests, titles: titles(restarted) };
    });
    expect(seenAtStart).toEqual({ requests: 0, titles: ['Written offline'] });
    // The edit comes back from the copy still marked as unsent; otherwise the connect would have
    // no reason to send it.
    expect(restarted.stores.tasks.tasks[0]?.shouldSync()).toBe(true);
    await vi.waitFor(() => {
      expect(restarted.stores.tasks.tasks[0]?.shouldSync()).toBe(false);
    }, WAIT);
    // A device with its own storage and session can know the task only from the service, which
    // proves that the edit arrived there.
    const other = device();
    await logInOn(other, restarted.stores.userInfo.userInfo.email);
    await started(other);
    expect(titles(other)).toEqual(['Written offline']);
  });

  it.each([
    [
      'a copy of another user with a change never sent',
      async (entries: MemoryEntryStore) => {
        // Runs a full session of another account on the shared entries and leaves an edit the
        // service never got. That unsent edit is what makes the copy worth keeping.
        const other = device({ entries });
        await registerOn(other, newEmail());
        await started(other);
        other.goOffline();
        other.stores.tasks.addTask('Written offline', '1', true);
        await withCapturedLog(() => other.engine.synchronizeNow()).result;
        other.stop();
        // The flush follows the stop, because stopping saves as well.
        await other.localStorage.flush();
      },
    ],
    [
      'a copy whose records cannot be built',
      async (entries: MemoryEntryStore) => {
        // Written by hand in the layout of the local copy: a head record, one entry per record,
        // and an order entry that names them. The order points to 'x', but the task stored there
        // has no id, so it cannot be built.
        const key = storageKeysFor(service.url).userData;
        await entries.commit({
          puts: new Map<string, unknown>([
            [key, { version: 1, syncTimestamp: 5, userInfo: {}, settings: {} }],
            [`${key}/tasks/x`, { title: 'A task without id' }],
            [`${key}/order`, { tasks: ['x'], taskSeries: [], categories: [], timePerDay: [] }],
          ]),
          deletes: [],
        });
      },
    ],
  ])('keeps %s under a key of its own, clears it and downloads', async (_, spoil) => {
    const entries = new MemoryEntryStore();
    await spoil(entries);
    // Read before the new device starts, since the start clears these entries. It is the reference
    // for the comparison below.
    const before = await entries.readAll(storageKeysFor(service.url).userData);
    const made = device({ entries });
    // The account is new in both cases, so neither prepared copy belongs to it.
    const userID = await registerOn(made, newEmail());
    const { result, entries: logged } = withCapturedLog(() => started(made));
    await result;
    expect(made.stores.userInfo.userInfo.id).toBe(userID);
    const kept = await entries.readAll(keptCopyPrefix(storageKeysFor(service.url)));
    // All the entries of the old copy are bundled into one value under the new key, not moved one
    // by one.
    expect(kept.size).toBe(1);
    const [value] = [...kept.values()] as { entries: Record<string, unknown> }[];
    expect(value?.entries).toEqual(Object.fromEntries(before));
    expect(logged.some((e) => e.message.includes('kept under'))).toBe(true);
  });

  it('clears a copy of another user that holds nothing unsent without keeping it', async () => {
    const entries = new MemoryEntryStore();
    const other = device({ entries });
    await registerOn(other, newEmail());
    // Waits until the first sync is done, so this copy has no unsent change. That is the one
    // difference from the first case above.
    await started(other);
    other.stop();
    await other.localStorage.flush();
    const made = device({ entries });
    const userID = await registerOn(made, newEmail());
    const { result, entries: logged } = withCapturedLog(() => started(made));
    await result;
    expect(made.stores.userInfo.userInfo.id).toBe(userID);
    // What the service already has can be downloaded again, so nothing is set aside.
    expect((await entries.readAll(keptCopyPrefix(storageKeysFor(service.url)))).size).toBe(0);
    expect(logged.some((e) => e.message.includes('holds no unsent change'))).toBe(true);
  });

  // Each row holds code, text and expected message. Codes 0 and 500 have fixed messages that
  // ignore the text; 400, 418 and an undefined code show the text after "Error: ". A 401 gives no
  // message, as it leads to the login screen instead.
  it.each([
    [401, '', undefined],
    [400, 'Bad body', 'Error: Bad body'],
    [500, 'boom', 'Internal Server Error. Please try again.'],
    [0, '', 'Connection Failed. Please check your internet connection and try again.'],
    [418, 'teapot', 'Error: teapot'],
    [undefined, 'unreadable', 'Error: unreadable'],
  ])('a start-up failure with code %s shows %s', (code, text, message) => {
    expect(startupErrorMessage({ code, text })).toBe(message);
  });

  it('a failed start shows the error box 400 ms later; "Try Again" starts again', async () => {
    let offline = true;
    // Reads `offline` at each request, so the test can cut and restore the network under a device
    // that is already made.
    const transport: Fetch = (input, init) =>
      offline ? Promise.reject(new TypeError('network down')) : fetch(input, init);
    const jar = cookieJarFetch(transport);
    const made = device({ fetch: jar });
    // The network is up just long enough to register; the session must exist, or the retry would
    // end at the login screen.
    offline = false;
    await registerOn(made, newEmail());
    offline = true;
    const calls: string[] = [];
    const { result } = withCapturedLog(() => made.engine.initialize(() => calls.push('init')));
    // `result` cannot be awaited here: it stays open until a retry succeeds, and that needs the
    // button click below.
    await vi.waitFor(() => expect(made.bridge.messageBoxes).toHaveLength(1), WAIT);
    expect(made.bridge.messageBoxes[0]).toMatchObject({
      buttons: ['Try Again', 'Quit plenzo'],
      message: 'Connection Failed. Please check your internet connection and try again.',
      detail: `If this error persists, please contact us at "${SUPPORT_EMAIL}".`,
    });
    // A call during a running start returns without starting a second one, but its callback is
    // remembered and runs when the first start succeeds.
    await made.engine.initialize(() => calls.push('second'));
    expect(made.engine.initializing).toBe(true);
    offline = false;
    // Index 0 is 'Try Again' in the button list checked above. The network has to be back before
    // the click, so that this retry succeeds.
    made.bridge.clickMessageBoxButton(0);
    await result;
    // Both callbacks ran once, in the order of the calls, and none ran for the failed try.
    expect(calls).toEqual(['init', 'second']);
    expect(made.engine.initialized).toBe(true);
  });
});

describe('synchronising', () => {
  it('sends an edit and a deletion, and the other device receives them through "triggerUpdate"', async () => {
    const [first, second] = await twoDevices();

    const id = first.stores.tasks.addTask('Buy milk', '1', true);
    // Only starts the debounce, so the request leaves after a delay; the wait that follows covers
    // the delay, the request and the other device's own sync.
    first.engine.synchronize();
    await vi.waitFor(() => expect(titles(second)).toEqual(['Buy milk']), WAIT);
    expect(first.stores.tasks.tasks[0]?.shouldSync()).toBe(false);

    second.stores.tasks.deleteTask(id);
    // A deletion not yet confirmed has an id and no timestamp. After the attempt the entry stays
    // in the store with a timestamp, and the next request leaves it out.
    expect(buildSyncRequest(second.stores).deletedTasks).toEqual([{ id }]);
    await second.engine.synchronizeNow();
    expect(second.stores.tasks.deletedTasks).toEqual([{ id, timestamp: expect.any(Number) }]);
    expect(buildSyncRequest(second.stores).deletedTasks).toEqual([]);
    await vi.waitFor(() => expect(titles(first)).toEqual([]), WAIT);
  });

  it('keeps a local display name made while a reply with the older one was on its way', async () => {
    const [first, second] = await twoDevices();
    first.stores.userInfo.setDisplayName('Older');
    // Awaited, so the service holds 'Older' before the second device asks for news.
    await first.engine.synchronizeNow();
    const inFlight = second.engine.synchronizeNow(true);
    // Set after the request was built but before its reply is merged. The reply brings 'Older',
    // and the merge must see that the local name is newer.
    second.stores.userInfo.setDisplayName('Newer');
    await inFlight;
    expect(second.stores.userInfo.userInfo.displayName).toBe('Newer');
    // The kept name is still pending, so this unforced attempt sends it on to the first device.
    await second.engine.synchronizeNow();
    await vi.waitFor(() => expect(first.stores.userInfo.userInfo.displayName).toBe('Newer'), WAIT);
  });

  it('a 401 shows "Session Expired. Please log in again." and logs out', async () => {
    const made = await signedInDevice();
    // Ends the session at the network level, past the engine, which still believes it is signed
    // in. The next request is therefore answered 401.
    await made.network.logout();
    // Forced, because with nothing pending a plain attempt would send no request and never meet
    // the 401.
    await made.engine.synchronizeNow(true);
    expect(made.page.alerts).toEqual([SESSION_EXPIRED]);
    expect(made.page.logins).toBe(1);
    expect(made.engine.initialized).toBe(false);
    expect(made.engine.activeSyncIDs).toEqual([]);
  });
});

describe('logout', () => {
  it('closes the channel, resets the stores, sets the marker and keeps the local copy', async () => {
    const made = await signedInDevice();
    made.stores.tasks.addTask('Stays on disk', '1', true);
    // Synced before the logout, so the task is in the local copy by the time the stores are
    // emptied.
    await made.engine.synchronizeNow();
    made.engine.logout();
    expect(made.page.logins).toBe(1);
    expect(made.engine.networkStatus).toBe(NetworkStatus.Disconnected);
    expect(made.stores.categories.categories).toEqual([]);
    expect(made.stores.tasks.tasks).toEqual([]);
    expect(made.stores.userInfo.initialized).toBe(false);
    await made.localStorage.flush();
    expect(await made.localStorage.isLoggedOut()).toBe(true);
    const copy = await made.localStorage.getUserData();
    // Emptying the stores must not be saved as a change, or the copy would lose its tasks as well.
    expect((copy.tasks as { title: string }[]).map((t) => t.title)).toEqual(['Stays on disk']);
  });
});

describe('stopping', () => {
  it('closes the channel, saves what was not yet sent and keeps the sign-in', async () => {
    const made = await signedInDevice();
    made.stores.tasks.addTask('Saved at quit', '1', true);
    // The stop follows at once, within the debounce, so the task has not been sent. Stopping
    // itself has to write it to the local copy.
    made.engine.synchronize();
    made.engine.stop();
    expect(made.engine.networkStatus).toBe(NetworkStatus.Disconnected);
    expect(made.page.logins).toBe(0);
    await made.localStorage.flush();
    // Unlike a logout, stopping sets no marker, so the next start goes on with the same user.
    expect(await made.localStorage.isLoggedOut()).toBe(false);
    const copy = await made.localStorage.getUserData();
    expect((copy.tasks as { title: string }[]).map((t) => t.title)).toContain('Saved at quit');
    // Both are needed: the entries bring the saved task, the fetch brings the session cookie.
    const next = device({ entries: made.entries, fetch: made.fetch });
    await started(next);
    expect(titles(next)).toContain('Saved at quit');
  });
});

describe('old tasks', () => {
  it('are left out below the cut-off date and loaded on demand', async () => {
    const email = newEmail();
    const first = await signedInDevice(email);
    const id = first.stores.tasks.addTask('Filed taxes', '1', false, '2020-01-15');
    const task = first.stores.tasks.tasks.find((t) => t.id === id);
    if (task === undefined) throw new Error('the task was not added');
    // The task must be done as well as old here; `setDone` gives the changed task, which
    // `updateTask` puts into the store.
    first.stores.tasks.updateTask(task.setDone('2020-01-15'));
    await first.engine.synchronizeNow();

    const second = device();
    await logInOn(second, email);
    await started(second);
    expect(titles(second)).toEqual([]);
    const cutoffs: string[] = [];
    // Records the cut-off date at each notification, so the check below covers the number of
    // notifications as well as the value.
    second.engine.subscribeTaskCutoffDay(() => cutoffs.push(second.engine.taskCutoffDate));
    await second.engine.fetchOldTasks('2020-01-20');
    expect(titles(second)).toEqual(['Filed taxes']);
    // Asking for 2020-01-20 moves the cut-off to 2019-12-01, the first day of the month before.
    // The task of 2020-01-15 lies after it and is loaded.
    expect(cutoffs).toEqual(['2019-12-01']);
    expect(second.engine.loadingOldTasksFailed).toBe(false);
  });

  it('that cannot be loaded show an alert and set the failed flag', async () => {
    // An address where no service is expected to answer, so the request itself fails and no HTTP
    // status comes back.
    const made = syncDevice({ baseUrl: 'http://127.0.0.1:9' });
    const loading: boolean[] = [];
    made.engine.subscribeLoadingOldTasks(() => loading.push(made.engine.loadingOldTasksFailed));
    await made.engine.fetchOldTasks('2020-01-20');
    expect(made.page.alerts).toEqual([LOADING_OLD_TASKS_FAILED + COULD_NOT_CONNECT]);
    // Two notifications: the first when loading starts, with the flag still down, the second after
    // the failure, with the flag up.
    expect(loading).toEqual([false, true]);
  });
});
