// The in-memory set of everything the screens get from the start-up wiring: fresh stores, the
// in-memory bridge, local copy and notifications, and the API client on a fetch the test gives
// (by default one that finds no service). Component tests render screens inside its provider.

import { MemoryBridge } from '../bridge/MemoryBridge';
import { readPageConfig } from '../config';
import { engineStateSource } from '../engineState';
import { enginePageOf } from '../pageControls';
import type { AppServices, PageControls } from '../services';
import { storageKeysFor } from '../../stores/localCopy/LocalStorage';
import { MemoryEntryStore } from '../../stores/localCopy/memoryEntryStore';
import { localCopyOfStores } from '../../stores/localCopyWatches';
import { connectRecordSeams, createStores } from '../../stores/storeSet';
import type { Fetch } from '../../sync/cookieJarFetch';
import { NetworkService } from '../../sync/NetworkService';
import { MemoryNotifications } from '../../sync/notifications/MemoryNotifications';
import { NotificationService } from '../../sync/notifications/NotificationService';
import type { OpenChannel } from '../../sync/realtimeChannel';
import { SyncService } from '../../sync/SyncService';
import { unusableCopyKeeper } from '../../sync/unusableCopy';

/** The page's controls as a test sees them: what was shown and alerted. */
export class RecordingPageControls implements PageControls {
  userID = '';
  readonly shown: ('main' | 'login')[] = [];
  readonly alerts: string[] = [];

  getUserID = () => this.userID;

  showMain = (userID: string) => {
    this.userID = userID;
    this.shown.push('main');
  };

  showLogin = () => {
    this.shown.push('login');
  };

  alert = async (message: string) => {
    this.alerts.push(message);
  };
}

export interface MemoryServices extends AppServices {
  readonly bridge: MemoryBridge;
  readonly page: RecordingPageControls;
  readonly entries: MemoryEntryStore;
  readonly platform: MemoryNotifications;
  /** Points the records' seams back where they were. */
  restore(): void;
}

const noService: Fetch = () => Promise.reject(new TypeError('no service in this test'));

/** A channel that never connects. */
const silentChannel: OpenChannel = () => ({ emit: () => undefined, close: () => undefined });

export function memoryServices(options: { fetch?: Fetch; entries?: MemoryEntryStore } = {}) {
  const config = readPageConfig({ PLENZO_SERVICE_URL: 'http://localhost:4280' });
  const stores = createStores();
  const restore = connectRecordSeams(stores);
  const bridge = new MemoryBridge();
  const page = new RecordingPageControls();
  const entries = options.entries ?? new MemoryEntryStore();
  const keys = storageKeysFor(config.serviceBaseUrl);
  const api = new NetworkService({
    baseUrl: config.serviceBaseUrl,
    passwordHashingText: config.passwordHashingText,
    bridge,
    fetch: options.fetch ?? noService,
  });
  const engine = new SyncService({
    serviceBaseUrl: config.serviceBaseUrl,
    supportEmail: config.supportEmail,
    network: api,
    localStorage: localCopyOfStores(entries, keys, (run) => run()),
    keepUnusableCopy: unusableCopyKeeper(entries, keys),
    stores,
    page: enginePageOf(page, bridge),
    openChannel: silentChannel,
  });
  const platform = new MemoryNotifications();
  const notifications = new NotificationService({ platform, source: stores.tasks, bridge });
  const services: MemoryServices = {
    config,
    stores,
    engine,
    engineState: engineStateSource(engine),
    api,
    bridge,
    notifications,
    page,
    entries,
    platform,
    restore,
  };
  return services;
}
