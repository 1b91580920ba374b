// What the screens are handed by the start-up wiring: the one real set of stores, the engine, the
// service's operations, the host's bridge and the page's own controls. Component tests hand in an
// in-memory set through the same context.

import { createContext, useContext } from 'react';
import type { StoreSet } from '../stores/storeSet';
import type { NetworkService } from '../sync/NetworkService';
import type { NotificationService } from '../sync/notifications/NotificationService';
import type { SyncService } from '../sync/SyncService';
import type { PageBridge } from './bridge/PageBridge';
import type { PageConfig } from './config';
import type { EngineStateSource } from './engineState';

/** The page's own controls: the root area's screen and its blocking message boxes. */
export interface PageControls {
  /** The user ID handed over by a login in this run; "" when the page was just started. */
  getUserID(): string;
  /** Stores the user ID and shows the planner in the root area. */
  showMain(userID: string): void;
  showLogin(): void;
  /** A blocking message box with one OK button; completes when it is dismissed. */
  alert(message: string): Promise<void>;
}

/**
 * The service's operations that screens may call: everything of the API client except the raw
 * data transfer, which only the engine uses.
 */
export type AccountApi = Omit<NetworkService, 'getUserData' | 'syncUserData'>;

export interface AppServices {
  readonly config: PageConfig;
  readonly stores: StoreSet;
  readonly engine: SyncService;
  readonly engineState: EngineStateSource;
  readonly api: AccountApi;
  readonly bridge: PageBridge;
  readonly notifications: NotificationService;
  readonly page: PageControls;
}

export const ServicesContext = createContext<AppServices | null>(null);

/** The services of the page; a screen outside the provider is a programming error. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices: no ServicesContext.Provider above');
  return services;
}
