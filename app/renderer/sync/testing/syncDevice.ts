// One device of the sync tests: its own stores, local copy, cookie jar, page and engine, speaking
// to a real service over loopback HTTP and the real Socket.IO client. The local copy's entries
// can be handed to a new device, which is a restart of the same one.

import { MemoryBridge } from '../../shell/bridge/MemoryBridge';
import { showErrorWithReloadOrQuit } from '../../shell/bridge/messageBoxes';
import { storageKeysFor, type LocalStorage } from '../../stores/localCopy/LocalStorage';
import { localCopyOfStores } from '../../stores/localCopyWatches';
import type { EntryStore } from '../../stores/localCopy/entryStore';
import { MemoryEntryStore } from '../../stores/localCopy/memoryEntryStore';
import { createStores, type StoreSet } from '../../stores/storeSet';
import { cookieJarFetch, type CookieJarFetch, type Fetch } from '../cookieJarFetch';
import { NetworkService } from '../NetworkService';
import {
  socketIoChannel,
  type ChannelHandlers,
  type OpenChannel,
  type RealtimeChannel,
} from '../realtimeChannel';
import { SyncService, type SyncPage } from '../SyncService';
import type { Timers } from '../timers';
import { unusableCopyKeeper } from '../unusableCopy';

export const SUPPORT_EMAIL = 'help@plenzo.test';
export const PASSWORD = 'secret';

/** The page as the tests see it: what it was asked to show. */
export class RecordingPage implements SyncPage {
  userID = '';
  logins = 0;
  readonly alerts: string[] = [];

  constructor(private readonly bridge: MemoryBridge) {}

  getUserID(): string {
    return this.userID;
  }

  showLogin(): void {
    this.logins++;
  }

  alert(message: string): void {
    this.alerts.push(message);
  }

  showErrorWithReloadOrQuit(message: string, detail: string): Promise<void> {
    return showErrorWithReloadOrQuit(this.bridge, message, detail);
  }
}

export interface SyncDeviceOptions {
  readonly baseUrl: string;
  /** The local copy's storage; pass an earlier device's to restart it. */
  readonly entries?: MemoryEntryStore;
  /** The cookie jar; pass an earlier device's to keep its sign-in across a restart. */
  readonly fetch?: CookieJarFetch;
  /** What the jar sends through (a faulty network, a counter); the platform fetch otherwise. */
  readonly transport?: Fetch;
  readonly timers?: Timers;
  readonly openChannel?: OpenChannel;
  /** Where the channel connects (a proxy); the base URL otherwise. */
  readonly channelUrl?: string;
}

export interface SyncDevice {
  readonly stores: StoreSet;
  readonly engine: SyncService;
  readonly network: NetworkService;
  readonly fetch: CookieJarFetch;
  readonly entries: MemoryEntryStore;
  readonly localStorage: LocalStorage;
  readonly bridge: MemoryBridge;
  readonly page: RecordingPage;
  /** Cuts the device's network: what it sends fails, replies on their way are lost. */
  goOffline(): void;
  /** Quits without logging out: the channels close, nothing more is sent, read or saved. */
  stop(): void;
}

export function syncDevice(options: SyncDeviceOptions): SyncDevice {
  const { baseUrl } = options;
  const entries = options.entries ?? new MemoryEntryStore();
  const fetch = options.fetch ?? cookieJarFetch(options.transport);
  const bridge = new MemoryBridge();
  const page = new RecordingPage(bridge);
  const keys = storageKeysFor(baseUrl);
  // A device that is offline or stopped sends nothing more and hears no reply, whatever its
  // engine still tries; a stopped one no longer touches its local copy either.
  let offline = false;
  let stopped = false;
  const gated: Fetch = async (input, init) => {
    if (offline) throw new TypeError('the device is offline');
    const response = await fetch(input, init);
    if (offline) throw new TypeError('the device went offline');
    return response;
  };
  const stoppedError = () => Promise.reject(new Error('the device has stopped'));
  const inSteps = entries.commitInSteps?.bind(entries);
  const gatedEntries: EntryStore = {
    readAll: (prefix) => entries.readAll(prefix),
    commit: (batch) => (stopped ? stoppedError() : entries.commit(batch)),
    ...(inSteps && { commitInSteps: (next) => (stopped ? stoppedError() : inSteps(next)) }),
  };
  const localStorage = localCopyOfStores(gatedEntries, keys, (run) => run());
  const network = new NetworkService({
    baseUrl,
    passwordHashingText: '_QuartzBee_',
    bridge,
    fetch: gated,
  });
  const stores = createStores();
  const channelUrl = options.channelUrl ?? baseUrl;
  const open =
    options.openChannel ??
    socketIoChannel({ extraHeaders: () => ({ cookie: fetch.cookieHeader(baseUrl) }) });
  const channels: { channel: RealtimeChannel; handlers: ChannelHandlers }[] = [];
  const openChannel: OpenChannel = (url, handlers) => {
    const channel = open(url, handlers);
    channels.push({ channel, handlers });
    return channel;
  };
  const engine = new SyncService({
    serviceBaseUrl: channelUrl,
    supportEmail: SUPPORT_EMAIL,
    network,
    localStorage,
    keepUnusableCopy: unusableCopyKeeper(gatedEntries, keys),
    stores,
    page,
    openChannel,
    ...(options.timers ? { timers: options.timers } : {}),
  });
  const goOffline = () => {
    offline = true;
  };
  const stop = () => {
    offline = true;
    stopped = true;
    for (const { channel, handlers } of channels.splice(0)) {
      channel.close();
      handlers.onDisconnect();
    }
  };
  return {
    stores,
    engine,
    network,
    fetch,
    entries,
    localStorage,
    bridge,
    page,
    goOffline,
    stop,
  };
}

/** Signs the device in and hands the user ID to the page, as the login screen does. */
async function signIn(
  device: SyncDevice,
  email: string,
  how: 'register' | 'login',
): Promise<string> {
  const hash = await device.network.hash(PASSWORD, email);
  const reply = await device.network[how](email, hash);
  if (reply.error) throw new Error(`${how} failed: ${reply.error.code} ${reply.error.text}`);
  const { userID } = reply.data;
  if (userID === undefined) throw new Error(`${how} gave no user ID`);
  device.page.userID = userID;
  return userID;
}

/** Registers a new account from the device. */
export const registerOn = (device: SyncDevice, email: string) => signIn(device, email, 'register');

export const logInOn = (device: SyncDevice, email: string) => signIn(device, email, 'login');
