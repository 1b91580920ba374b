// The start-up wiring: the one real set of everything the screens use. The stores are the page's
// single set; the API client runs on the platform `fetch` with the service's cookies; the local
// copy lives in IndexedDB; the real-time channel is Socket.IO; notifications are the web's.
// Nothing else builds these.

import { IndexedDbEntryStore } from '../stores/localCopy/indexedDbEntryStore';
import { storageKeysFor } from '../stores/localCopy/LocalStorage';
import { localCopyOfStores } from '../stores/localCopyWatches';
import { stores } from '../stores/stores';
import { NetworkService } from '../sync/NetworkService';
import { NotificationService } from '../sync/notifications/NotificationService';
import { webNotificationPlatform } from '../sync/notifications/notificationPlatform';
import { socketIoChannel } from '../sync/realtimeChannel';
import { SyncService } from '../sync/SyncService';
import { unusableCopyKeeper } from '../sync/unusableCopy';
import type { PageBridge } from './bridge/PageBridge';
import type { PageConfig } from './config';
import { engineStateSource } from './engineState';
import { createPageControls, enginePageOf, type DrawAlert, type RenderRoot } from './pageControls';
import type { AppServices } from './services';

export interface WiringOptions {
  readonly config: PageConfig;
  readonly bridge: PageBridge;
  readonly render: RenderRoot;
  readonly drawAlert: DrawAlert;
}

export interface Wiring {
  readonly services: AppServices;
  /** Ends the planner without signing out: nothing more is sent, the local copy is written. */
  stop(): Promise<void>;
}

export function createWiring({ config, bridge, render, drawAlert }: WiringOptions): Wiring {
  const page = createPageControls(render, drawAlert);
  const keys = storageKeysFor(config.serviceBaseUrl);
  const entries = new IndexedDbEntryStore();
  const localStorage = localCopyOfStores(entries, keys);
  const api = new NetworkService({
    baseUrl: config.serviceBaseUrl,
    passwordHashingText: config.passwordHashingText,
    bridge,
    fetch: (input, init) => fetch(input, init),
  });
  const engine = new SyncService({
    serviceBaseUrl: config.serviceBaseUrl,
    supportEmail: config.supportEmail,
    network: api,
    localStorage,
    keepUnusableCopy: unusableCopyKeeper(entries, keys),
    stores,
    page: enginePageOf(page, bridge),
    openChannel: socketIoChannel(),
  });
  const notifications = new NotificationService({
    platform: webNotificationPlatform(globalThis.Notification),
    source: stores.tasks,
    bridge,
  });
  const services: AppServices = {
    config,
    stores,
    engine,
    engineState: engineStateSource(engine),
    api,
    bridge,
    notifications,
    page,
  };
  return {
    services,
    async stop() {
      notifications.cleanup();
      engine.stop();
      await localStorage.flush();
    },
  };
}
