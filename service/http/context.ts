// What the routes work with: the settings and the service's parts, made once per service.

import type { LinkTokens } from '../accounts/linkTokens';
import type { LoginThrottle } from '../accounts/loginThrottle';
import type { SessionStore } from '../accounts/sessionStore';
import type { ServiceConfig } from '../config';
import type { Outbox } from '../outbox/outbox';
import type { AccountData } from '../records/accountData';
import type { AccountStorage, Storage } from '../storage/storage';

/** Tells an account's devices that its data changed. */
export interface ChangeNotifier {
  /** Every socket of the account except those of the session that made the change. */
  accountChanged(accountId: string, exceptSessionId?: string): void;
  /** Ends every socket of the account (its sessions have ended). */
  disconnectAccount(accountId: string): void;
  /** Ends the sockets of one session (it has ended). */
  disconnectSession(sessionId: string): void;
}

/** Told when a sync changed an account's connected apps (the calendar stand-in listens). */
export type ConnectedAppsListener = (accountId: string) => void;

export interface ServiceContext {
  readonly config: ServiceConfig;
  readonly storage: Storage;
  readonly accounts: AccountStorage;
  readonly sessions: SessionStore;
  readonly linkTokens: LinkTokens;
  readonly throttle: LoginThrottle;
  readonly outbox: Outbox;
  readonly data: AccountData;
  readonly notifier: ChangeNotifier;
  readonly connectedAppsListeners: ConnectedAppsListener[];
}
