// The synchronisation engine: brings the user's data into the stores at start (the local copy
// first, else a full download), keeps the local copy and the service in step, listens on the
// real-time channel, and ends the signed-in state.
//
// Attempts are not serialised: each reply is merged into the stores as they are when it arrives,
// which the field-level merge makes safe. A reply that arrives after a logout is dropped, so it
// cannot refill the stores of a user who has left.
//
// What is pending leaves a bounded batch at a time (see syncBatches), each batch's reply merged
// and saved before the next is built. Changes the service refuses (a 4xx, such as a full account)
// are not sent again until the next change or connection, and the user reads its reason once.

import { Category, DEFAULT_CATEGORY_ID } from '../model/Category';
import { ConnectedApps } from '../model/ConnectedApps';
import { newId } from '../model/ids';
import type { CategoryLookup } from '../model/recordSeams';
import { lookUpCategory } from '../model/recordSeams';
import { Settings } from '../model/Settings';
import { isWireObject, type WireObject } from '../model/wireValues';
import { Task } from '../model/Task';
import { TaskSeries } from '../model/TaskSeries';
import { TimePerDay } from '../model/TimePerDay';
import { UserInfo } from '../model/UserInfo';
import type { DayKey } from '../planning/dayKeys';
import { log } from '../planning/diagnosticLog';
import { setTaskCutoffDay } from '../planning/flow/taskCutoff';
import { todayDayKey } from '../planning/selectedZone';
import type { DeletedEntry } from '../stores/deletedEntries';
import type { LocalStorage } from '../stores/localCopy/LocalStorage';
import type { LocalUserData } from '../stores/localCopy/userData';
import type { GlobalSettings } from '../stores/SettingsService';
import { SubscriberList, type Subscriber } from '../stores/subscriptions';
import type { ApiError } from './apiResult';
import type { NetworkService } from './NetworkService';
import { ALL_DATA, ChannelEvent, type OpenChannel, type RealtimeChannel } from './realtimeChannel';
import {
  readDeletedEntries,
  readGlobalSettings,
  readSyncReply,
  readUserDataDocument,
} from './syncDocuments';
import {
  buildRecords,
  categoryLookupOf,
  categoryOf,
  idsOf,
  mergeSyncReply,
  mergeTaskList,
  NewestChange,
} from './syncMerge';
import { firstBatch, pullRequest } from './syncBatches';
import { isEmptySyncRequest, requestFrom, sourceOf } from './syncRequest';
import { resetAtLogout, userDataToSave, type StoreSet } from '../stores/storeSet';
import { calculateTaskCutoffDate, isKeptByCutoff } from './taskCutoff';
import { systemTimers, wait, type Timers } from './timers';
import type { UnusableCopyKeeper } from './unusableCopy';

export const NetworkStatus = { Connected: 0, Disconnected: 1 } as const;
export type NetworkStatus = (typeof NetworkStatus)[keyof typeof NetworkStatus];

/** A burst of requests to synchronise starts one attempt this long after the last. */
export const SYNC_DEBOUNCE_MS = 1000;
/** A failed attempt is tried again after this long while the channel is connected. */
export const SYNC_RETRY_MS = 600;
/** The pause before the start-up error box, and again before "Try Again" restarts. */
export const STARTUP_ERROR_DELAY_MS = 400;

export const SESSION_EXPIRED = 'Session Expired. Please log in again.';
export const LOADING_OLD_TASKS_FAILED = 'Loading old tasks failed: ';
export const COULD_NOT_CONNECT = 'Could not connect to server.';
export const REFUSED_WITHOUT_REASON = 'The server did not accept the changes of this device.';
const UNREADABLE_USER_DATA = 'The service sent user data that cannot be read.';

/** What the engine asks of the page. */
export interface SyncPage {
  /** The user ID handed over by a login in this run; "" when the application was just started. */
  getUserID(): string;
  showLogin(): void;
  /** A blocking message box with one OK button. */
  alert(message: string): void;
  /** The start-up error box; completes when the user chooses "Try Again". */
  showErrorWithReloadOrQuit(message: string, detail: string): Promise<void>;
}

export interface SyncServiceOptions {
  readonly serviceBaseUrl: string;
  readonly supportEmail: string;
  readonly network: Pick<NetworkService, 'getUserData' | 'syncUserData' | 'logout'>;
  readonly localStorage: Pick<
    LocalStorage,
    'saveUserData' | 'getUserData' | 'reset' | 'isLoggedOut' | 'setLoggedOut'
  >;
  readonly keepUnusableCopy: UnusableCopyKeeper;
  readonly stores: StoreSet;
  readonly page: SyncPage;
  readonly openChannel: OpenChannel;
  readonly timers?: Timers;
}

/** Why loading the user data failed: an error of the service, or a document it cannot use. */
export interface LoadFailure {
  readonly code?: number;
  readonly text: string;
  readonly error?: unknown;
}

/** The download's calendar connections; unreadable ones are logged and read as none. */
function readConnectedApps(wire: WireObject | undefined): ConnectedApps {
  if (wire === undefined) return ConnectedApps.empty;
  try {
    return ConnectedApps.fromWire(wire);
  } catch (error) {
    log.warn('user data: connected apps cannot be read; taken as none', { error });
    return ConnectedApps.empty;
  }
}

/** The message of a start-up failure, or none when the user is to log in again. */
export function startupErrorMessage(failure: LoadFailure): string | undefined {
  switch (failure.code) {
    case 401:
      return undefined;
    case 500:
      return 'Internal Server Error. Please try again.';
    case 0:
      return 'Connection Failed. Please check your internet connection and try again.';
    default:
      return `Error: ${failure.text}`;
  }
}

const REQUIRED_LOCAL_FIELDS = [
  'userInfo',
  'tasks',
  'categories',
  'settings',
  'timePerDay',
  'deletedTasks',
  'deletedCategories',
] as const satisfies readonly (keyof LocalUserData)[];

function listOf(
  document: LocalUserData,
  key: 'tasks' | 'taskSeries' | 'categories' | 'timePerDay',
) {
  const value: unknown = document[key];
  if (!Array.isArray(value)) throw new Error(`${key} is not a list`);
  return value as unknown[];
}

/** The records of a local copy, all built before any reaches a store. */
interface LocalRecords {
  readonly userInfo: UserInfo;
  readonly connectedApps?: ConnectedApps;
  readonly settings: Settings;
  readonly globalSettings?: GlobalSettings;
  readonly timePerDay: Map<DayKey, TimePerDay>;
  readonly categories: Category[];
  readonly deletedCategories: DeletedEntry[];
  readonly tasks: Task[];
  readonly deletedTasks: DeletedEntry[];
  readonly series?: { readonly list: TaskSeries[]; readonly deleted: DeletedEntry[] };
  readonly syncTimestamp: number;
}

/** Why the local copy cannot be used, and whether it may hold changes never sent. */
interface Unusable {
  readonly reason: string;
  readonly mayHoldUnsent: boolean;
}

/** Whether a synchronisation from this copy would send anything; true when it cannot be read. */
function mayHoldUnsent(document: LocalUserData): boolean {
  try {
    const records = buildLocalRecords(document);
    return !isEmptySyncRequest(
      requestFrom({
        ...records,
        taskSeries: records.series?.list ?? [],
        deletedTaskSeries: records.series?.deleted ?? [],
        timePerDay: [...records.timePerDay.values()],
        connectedApps: records.connectedApps ?? ConnectedApps.empty,
      }),
    );
  } catch {
    return true;
  }
}

function storedSettings(stored: unknown): Settings {
  const object = isWireObject(stored) ? stored : {};
  const sync = isWireObject(object.sync) ? object.sync : {};
  const zone = object.selectedTimezone;
  return typeof zone === 'string' && zone !== '' && sync.selectedTimezone !== undefined
    ? Settings.deserialize(stored)
    : Settings.fromWire(stored);
}

/** Builds the records of a usable local copy; throws when any cannot be built. */
function buildLocalRecords(document: LocalUserData): LocalRecords {
  const categories = listOf(document, 'categories').map((c) => Category.deserialize(c));
  const byId = new Map(categories.map((c) => [c.id, c]));
  const lookUp: CategoryLookup = (id) =>
    byId.get(id) ?? byId.get(DEFAULT_CATEGORY_ID) ?? lookUpCategory(id);
  const categoryIdOf = (local: unknown) =>
    isWireObject(local) ? String(local.categoryID ?? '') : '';
  const hasSeries = document.taskSeries !== undefined && document.deletedTaskSeries !== undefined;
  const syncTimestamp = document.version >= 1 ? document.syncTimestamp : undefined;
  return {
    userInfo: UserInfo.deserialize(document.userInfo),
    connectedApps:
      document.connectedApps === undefined
        ? undefined
        : ConnectedApps.deserialize(document.connectedApps),
    settings: storedSettings(document.settings),
    globalSettings: readGlobalSettings(document.globalSettings),
    timePerDay: TimePerDay.arrayToDict(
      listOf(document, 'timePerDay').map((t) => TimePerDay.deserialize(t)),
    ),
    categories,
    deletedCategories: readDeletedEntries('local copy', document.deletedCategories),
    tasks: listOf(document, 'tasks').map((t) => Task.deserialize(t, lookUp(categoryIdOf(t)))),
    deletedTasks: readDeletedEntries('local copy', document.deletedTasks),
    series: hasSeries
      ? {
          list: listOf(document, 'taskSeries').map((s) =>
            TaskSeries.deserialize(s, lookUp(categoryIdOf(s))),
          ),
          deleted: readDeletedEntries('local copy', document.deletedTaskSeries),
        }
      : undefined,
    syncTimestamp:
      typeof syncTimestamp === 'number' && Number.isFinite(syncTimestamp) ? syncTimestamp : 0,
  };
}

/**
 * A failure the same request would meet again: the service refused it (a 4xx status). Not a
 * sign-in that has ended (401), nor a "try again later" (408, 429).
 */
export function isRefusal(error: ApiError): boolean {
  const { code } = error;
  return code >= 400 && code < 500 && code !== 401 && code !== 408 && code !== 429;
}

/** What the user is told of a refusal: the service's own words. */
export function refusalMessage(error: ApiError): string {
  const text = error.text.trim();
  return text !== '' ? text : `${REFUSED_WITHOUT_REASON} (${error.code})`;
}

/** One request of a synchronisation, and what its retry or next batch repeats. */
interface Attempt {
  readonly force: boolean;
  readonly id: string;
  /** Sends nothing, only asks for news. */
  readonly pullOnly: boolean;
  /** For a further batch: the records that were pending before the batch before it. */
  readonly pendingBefore?: number;
}

interface EngineState {
  initialized: boolean;
  initializing: boolean;
  syncTimestamp: number;
  networkStatus: NetworkStatus;
  taskCutoffDate: DayKey;
  loadingOldTasksFailed: boolean;
}

export class SyncService {
  private readonly state: EngineState;
  /** The attempts in progress, each id once. */
  private readonly syncIDs: string[] = [];

  private channel: RealtimeChannel | undefined;
  private socketRoomID: string | undefined;
  private debounce: ReturnType<Timers['setTimeout']> | undefined;
  /** Moves at every logout; an attempt begun before it drops its reply. */
  private session = 0;
  /**
   * The service refused the pending changes (and the user was told): until an attempt with
   * changes gets through, a refusal is not shown again and news are fetched without them.
   */
  private refused = false;
  /** Attempts sent, and the latest sent of those whose reply was merged. */
  private attemptsSent = 0;
  private newestMergedAttempt = 0;

  private readonly initializationSubscribers = new SubscriberList();
  private readonly networkSubscribers = new SubscriberList();
  private readonly cutoffSubscribers = new SubscriberList();
  private readonly loadingSubscribers = new SubscriberList();

  private readonly timers: Timers;
  private readonly stores: StoreSet;

  constructor(private readonly options: SyncServiceOptions) {
    this.timers = options.timers ?? systemTimers;
    this.stores = options.stores;
    const today = todayDayKey();
    this.state = {
      initialized: false,
      initializing: false,
      syncTimestamp: 0,
      networkStatus: NetworkStatus.Disconnected,
      taskCutoffDate: calculateTaskCutoffDate(today, [], today),
      loadingOldTasksFailed: false,
    };
  }

  get initialized(): boolean {
    return this.state.initialized;
  }

  get initializing(): boolean {
    return this.state.initializing;
  }

  /** The newest change time received from the service; sent with every attempt. */
  get syncTimestamp(): number {
    return this.state.syncTimestamp;
  }

  get activeSyncIDs(): readonly string[] {
    return this.syncIDs;
  }

  /** Follows the real-time channel only. */
  get networkStatus(): NetworkStatus {
    return this.state.networkStatus;
  }

  /** Done tasks finished before this day are not kept in memory. */
  get taskCutoffDate(): DayKey {
    return this.state.taskCutoffDate;
  }

  get loadingOldTasksFailed(): boolean {
    return this.state.loadingOldTasksFailed;
  }

  // ---- start-up ----

  /**
   * Registers the subscriber, called once the engine is initialised (at once when it is), and
   * starts the start-up unless it is running. Completes when this call's start-up run ends.
   */
  initialize(subscriber: Subscriber): Promise<void> {
    this.initializationSubscribers.subscribe(subscriber);
    if (this.initialized) {
      subscriber();
      return Promise.resolve();
    }
    if (this.initializing) return Promise.resolve();
    return this.start();
  }

  unsubscribe(subscriber: Subscriber): void {
    this.initializationSubscribers.unsubscribe(subscriber);
  }

  private async start(): Promise<void> {
    this.state.initializing = true;
    const { localStorage, page } = this.options;
    if (page.getUserID() === '' && (await localStorage.isLoggedOut())) {
      this.logout();
      return;
    }
    const failure = await this.loadUserData().catch(
      // Whatever the loading could not foresee ends in the error box, not in a start that never
      // finishes.
      (error: unknown): LoadFailure => ({ text: UNREADABLE_USER_DATA, error }),
    );
    if (failure === undefined) {
      localStorage.setLoggedOut(false);
      this.state.initialized = true;
      this.state.initializing = false;
      this.initializationSubscribers.notify();
      this.openChannelIfNeeded();
      return;
    }
    const message = startupErrorMessage(failure);
    if (message === undefined) {
      // Nobody is signed in on this device: the usual way to the login screen, not a fault.
      log.info(`loading user data: not signed in (${failure.text})`);
      this.logout();
      return;
    }
    log.error('loading user data failed', failure);
    await wait(this.timers, STARTUP_ERROR_DELAY_MS);
    await page.showErrorWithReloadOrQuit(
      message,
      `If this error persists, please contact us at "${this.options.supportEmail}".`,
    );
    await wait(this.timers, STARTUP_ERROR_DELAY_MS);
    return this.start();
  }

  /** The local copy when it is usable, else (after keeping it aside) everything downloaded. */
  private async loadUserData(): Promise<LoadFailure | undefined> {
    const unusable = await this.loadLocalCopy();
    if (unusable === undefined) return undefined;
    if (unusable.mayHoldUnsent) await this.options.keepUnusableCopy(unusable.reason);
    else log.info(`local copy not usable (${unusable.reason}); it holds no unsent change`);
    await this.options.localStorage.reset();
    return this.fetchUserData();
  }

  /**
   * Fills the stores from the local copy; else answers why it cannot be used, and whether it may
   * hold changes never sent (when that cannot be told, it may).
   */
  private async loadLocalCopy(): Promise<Unusable | undefined> {
    let document: LocalUserData;
    try {
      document = await this.options.localStorage.getUserData();
    } catch (error) {
      const reason = error instanceof Error && error.message !== '' ? 'reading failed' : 'no data';
      return { reason, mayHoldUnsent: true };
    }
    const missing = REQUIRED_LOCAL_FIELDS.filter((key) => document[key] === undefined);
    if (missing.length > 0) return { reason: `missing ${missing.join(', ')}`, mayHoldUnsent: true };
    const userID = this.options.page.getUserID();
    if (userID !== '' && isWireObject(document.userInfo) && document.userInfo.id !== userID) {
      // Signing in with another account on this device: its copy is kept only when it holds
      // something still to send, so that switching accounts does not pile up copies.
      return { reason: 'a copy of another user', mayHoldUnsent: mayHoldUnsent(document) };
    }
    let records: LocalRecords;
    try {
      records = buildLocalRecords(document);
    } catch (error) {
      log.warn('local copy: records cannot be built', error);
      return { reason: 'records cannot be built', mayHoldUnsent: true };
    }
    this.fillStores(records);
    return undefined;
  }

  private fillStores(records: LocalRecords): void {
    const { userInfo, connectedApps, settings, timePerDay, categories, tasks } = this.stores;
    userInfo.userInfo = records.userInfo;
    if (records.connectedApps) connectedApps.connectedApps = records.connectedApps;
    settings.settings = records.settings;
    if (records.globalSettings) settings.globalSettings = records.globalSettings;
    timePerDay.timePerDay = records.timePerDay;
    categories.categories = records.categories;
    categories.deletedCategories = records.deletedCategories;
    tasks.deletedTasks = records.deletedTasks;
    let series: readonly TaskSeries[] = tasks.taskSeries;
    if (records.series) {
      const list = [...records.series.list];
      TaskSeries.sortAndUpdateSortIndices(list);
      series = list;
      tasks.deletedTaskSeries = records.series.deleted;
    }
    this.state.syncTimestamp = records.syncTimestamp;
    this.updateTaskCutoffDate(todayDayKey(), records.tasks, series);
  }

  /** Downloads the whole user data document into the stores and saves the local copy. */
  private async fetchUserData(): Promise<LoadFailure | undefined> {
    const result = await this.options.network.getUserData();
    if (result.error) return result.error;
    const document = readUserDataDocument(result.data);
    let userInfo: UserInfo;
    try {
      if (document === undefined) throw new Error('no user info');
      userInfo = UserInfo.fromWire(document.userInfo);
    } catch (error) {
      return { text: UNREADABLE_USER_DATA, error };
    }
    const { categories, settings, timePerDay, connectedApps, tasks } = this.stores;
    categories.categories = buildRecords('category', document.categories, (w) =>
      Category.fromWire(w),
    );
    if (document.settings) settings.settings = Settings.fromWire(document.settings);
    if (document.globalSettings) settings.globalSettings = document.globalSettings;
    timePerDay.timePerDay = TimePerDay.arrayToDict(
      buildRecords('time per day', document.timePerDay, (w) => TimePerDay.fromWire(w)),
    );
    this.stores.userInfo.userInfo = userInfo;
    connectedApps.connectedApps = readConnectedApps(document.connectedApps);

    // A full download replaces everything, so the cursor starts again from what it brings.
    const newest = new NewestChange(0);
    const lookUp = categoryLookupOf(categories);
    const fetchedTasks = buildRecords('task', document.tasks, (w) => {
      const task = Task.fromWire(w, categoryOf(w, lookUp));
      newest.fromWire(w);
      return task;
    }).filter((task) => isKeptByCutoff(task, this.taskCutoffDate));
    const fetchedSeries = buildRecords('task series', document.taskSeries, (w) => {
      const series = TaskSeries.fromWire(w, categoryOf(w, lookUp));
      newest.fromWire(w);
      return series;
    });
    TaskSeries.sortAndUpdateSortIndices(fetchedSeries);
    this.state.syncTimestamp = newest.value;
    setTaskCutoffDay(this.taskCutoffDate);
    tasks.setTasksAndTaskSeries(fetchedTasks, fetchedSeries, true);
    this.saveLocalCopy();
    return undefined;
  }

  private saveLocalCopy(): void {
    this.options.localStorage.saveUserData(userDataToSave(this.stores, this.syncTimestamp));
  }

  // ---- the real-time channel ----

  private openChannelIfNeeded(): void {
    const user = this.stores.userInfo;
    if (!user.initialized || this.channel !== undefined) return;
    const roomID = user.userInfo.socketRoomID;
    this.socketRoomID = roomID;
    this.channel = this.options.openChannel(this.options.serviceBaseUrl, {
      onConnect: () => {
        this.channel?.emit(ChannelEvent.Listen, roomID);
        this.setNetworkStatus(NetworkStatus.Connected);
        void this.synchronizeNow(true);
      },
      onDisconnect: () => this.setNetworkStatus(NetworkStatus.Disconnected),
      // Another device changed something. While this one's changes are refused, sending them
      // again would only be refused again, and would keep the other device's change away.
      onTriggerUpdate: () =>
        void this.attempt({ force: true, id: newId(), pullOnly: this.refused }),
    });
  }

  private closeChannel(): void {
    this.channel?.close();
    this.channel = undefined;
    this.socketRoomID = undefined;
    if (this.networkStatus !== NetworkStatus.Disconnected) {
      this.setNetworkStatus(NetworkStatus.Disconnected);
    }
  }

  private setNetworkStatus(status: NetworkStatus): void {
    this.state.networkStatus = status;
    this.notifyNetwork();
  }

  // ---- synchronisation ----

  /** Asks for an attempt; a burst of requests starts one, 1000 ms after the last. */
  synchronize(): void {
    if (this.debounce !== undefined) this.timers.clearTimeout(this.debounce);
    this.debounce = this.timers.setTimeout(() => {
      this.debounce = undefined;
      void this.synchronizeNow();
    }, SYNC_DEBOUNCE_MS);
  }

  /**
   * Starts an attempt at once; `force` sends even an empty request. Completes when this attempt
   * ends, its further batches included (a retry after a failure is an attempt of its own, under
   * the same id).
   */
  synchronizeNow(force = false, id: string = newId()): Promise<void> {
    return this.attempt({ force, id, pullOnly: false });
  }

  /**
   * Sends the first batch of what is pending (nothing but the question for news when `pullOnly`)
   * and merges the reply; then, while more is pending, the next batch under the same id.
   */
  private async attempt(attempt: Attempt): Promise<void> {
    const { force, id } = attempt;
    if (!this.initialized) {
      this.removeSyncID(id);
      return;
    }
    this.saveLocalCopy();
    const { request, pending, left } = attempt.pullOnly
      ? { request: pullRequest(), pending: 0, left: 0 }
      : firstBatch(sourceOf(this.stores));
    const isEmpty = isEmptySyncRequest(request);
    // A batch whose reply confirmed nothing would come back as the same batch for good.
    const stalled = attempt.pendingBefore !== undefined && pending >= attempt.pendingBefore;
    if (stalled) log.warn('synchronisation: a batch confirmed nothing; the rest waits');
    if ((!force && isEmpty) || stalled) {
      this.removeSyncID(id);
      this.notifyNetwork();
      return;
    }
    if (!this.syncIDs.includes(id)) this.syncIDs.push(id);
    this.notifyNetwork();
    const session = this.session;
    const sent = ++this.attemptsSent;
    const result = await this.options.network.syncUserData(this.syncTimestamp, request);
    if (session !== this.session) {
      this.removeSyncID(id);
      return;
    }
    if (result.error) {
      this.failed(attempt, result.error);
      return;
    }
    if (left === 0) {
      this.removeSyncID(id);
      this.notifyNetwork();
      if (!attempt.pullOnly) this.refused = false;
    }
    const reply = readSyncReply(result.data);
    const overtaken = sent < this.newestMergedAttempt;
    this.newestMergedAttempt = Math.max(this.newestMergedAttempt, sent);
    this.state.syncTimestamp = mergeSyncReply(this.stores, reply, {
      syncTimestamp: this.syncTimestamp,
      taskCutoffDate: this.taskCutoffDate,
      overtaken,
    });
    this.saveLocalCopy();
    if (!isEmpty && this.channel !== undefined && this.socketRoomID) {
      this.channel.emit(ChannelEvent.Updated, this.socketRoomID, ALL_DATA);
    }
    for (const text of reply.errors) this.options.page.alert(text);
    if (left > 0) {
      await this.attempt({ force: false, id, pullOnly: false, pendingBefore: pending });
    }
  }

  private failed(attempt: Attempt, error: ApiError): void {
    const { id } = attempt;
    if (error.code === 401) {
      this.removeSyncID(id);
      this.options.page.alert(SESSION_EXPIRED);
      this.logout();
    } else if (isRefusal(error)) {
      // Sent again as it stands, it would be refused again: it waits for the next edit or
      // connection, and the user hears why once, not at every try.
      log.warn('synchronisation refused; waiting for the next change or connection', error);
      this.removeSyncID(id);
      this.notifyNetwork();
      if (!this.refused) this.options.page.alert(refusalMessage(error));
      this.refused = true;
    } else if (this.networkStatus === NetworkStatus.Connected) {
      log.warn('synchronisation failed; trying again', error);
      this.timers.setTimeout(() => void this.attempt(attempt), SYNC_RETRY_MS);
    } else {
      log.warn('synchronisation failed while disconnected', error);
      this.removeSyncID(id);
      this.notifyNetwork();
    }
  }

  private removeSyncID(id: string): void {
    const at = this.syncIDs.indexOf(id);
    if (at >= 0) this.syncIDs.splice(at, 1);
  }

  // ---- the cut-off day of done tasks ----

  calculateTaskCutoffDate(day: DayKey, tasks: readonly Task[]): DayKey {
    return calculateTaskCutoffDate(day, tasks, todayDayKey());
  }

  /** Sets the cut-off day for `day`, drops the done tasks before it and stores the rest. */
  updateTaskCutoffDate(
    day: DayKey,
    tasks: readonly Task[],
    series: readonly TaskSeries[] = this.stores.tasks.taskSeries,
  ): void {
    const cutoff = this.calculateTaskCutoffDate(day, tasks);
    this.state.taskCutoffDate = cutoff;
    setTaskCutoffDay(cutoff);
    this.cutoffSubscribers.notify();
    this.stores.tasks.setTasksAndTaskSeries(
      tasks.filter((task) => isKeptByCutoff(task, cutoff)),
      [...series],
      false,
    );
  }

  /** Loads the done tasks before the cut-off day: the whole document, of which only the tasks. */
  async fetchOldTasks(day: DayKey): Promise<void> {
    this.state.loadingOldTasksFailed = false;
    this.loadingSubscribers.notify();
    const session = this.session;
    const result = await this.options.network.getUserData();
    // Signed out meanwhile: the stores hold another user's data now, or none.
    if (session !== this.session) return;
    const document = result.error ? undefined : readUserDataDocument(result.data);
    if (document === undefined) {
      const text = result.error ? result.error.text : UNREADABLE_USER_DATA;
      this.options.page.alert(LOADING_OLD_TASKS_FAILED + (text || COULD_NOT_CONNECT));
      this.state.loadingOldTasksFailed = true;
      this.loadingSubscribers.notify();
      return;
    }
    const { tasks, categories } = this.stores;
    const merged = mergeTaskList(
      tasks.tasks,
      document.tasks,
      idsOf(tasks.deletedTasks),
      categoryLookupOf(categories),
    );
    this.updateTaskCutoffDate(day, merged);
  }

  // ---- logout ----

  /** Ends the signed-in state; the local copy stays on disk. */
  logout(): void {
    this.session += 1;
    this.refused = false;
    if (this.debounce !== undefined) this.timers.clearTimeout(this.debounce);
    this.debounce = undefined;
    this.closeChannel();
    void this.options.network.logout();
    this.state.initialized = false;
    this.options.localStorage.setLoggedOut(true);
    resetAtLogout(this.stores);
    this.options.page.showLogin();
    this.state.initializing = false;
  }

  /**
   * Quitting the planner: the channel closes, nothing more is sent or merged, and what the stores
   * hold is handed to the local copy once more; the sign-in stays for the next start.
   */
  stop(): void {
    this.session += 1;
    this.refused = false;
    if (this.debounce !== undefined) this.timers.clearTimeout(this.debounce);
    this.debounce = undefined;
    this.closeChannel();
    if (this.initialized) this.saveLocalCopy();
    this.state.initialized = false;
    this.state.initializing = false;
  }

  // ---- subscribers ----

  subscribeTaskCutoffDay(subscriber: Subscriber): void {
    this.cutoffSubscribers.subscribe(subscriber);
  }

  unsubscribeTaskCutoffDay(subscriber: Subscriber): void {
    this.cutoffSubscribers.unsubscribe(subscriber);
  }

  subscribeLoadingOldTasks(subscriber: Subscriber): void {
    this.loadingSubscribers.subscribe(subscriber);
  }

  unsubscribeLoadingOldTasks(subscriber: Subscriber): void {
    this.loadingSubscribers.unsubscribe(subscriber);
  }

  subscribeNetwork(subscriber: Subscriber): void {
    this.networkSubscribers.subscribe(subscriber);
  }

  unsubscribeNetwork(subscriber: Subscriber): void {
    this.networkSubscribers.unsubscribe(subscriber);
  }

  notifyNetwork(): void {
    this.networkSubscribers.notify();
  }
}
