// The messages between the window process and the page, by direction, with what each carries.
// The preload script lets the page use exactly these and nothing else of Electron's messaging.

import type { MessageBoxRequest } from '../renderer/shell/bridge/PageBridge';
import type { FacebookWindowReply } from '../renderer/shell/bridge/facebookLogin';
import type {
  DownloadProgress,
  UpdateCheckResult,
  UpdaterError,
} from '../renderer/shell/bridge/updateBridge';

/** Requests of the page, each with what it carries. */
export interface PageToHost {
  'facebook-login': undefined;
  'message-box': MessageBoxRequest;
  'show-and-focus': undefined;
  quit: undefined;
  'open-external': string;
  'update-check': undefined;
  'update-download': undefined;
  'update-cancel': undefined;
  'update-install': undefined;
}

/** Requests the window process answers at once, with what they answer. */
export interface PageToHostSync {
  'current-version': string;
}

/** Messages of the window process to the page, each with what it carries. */
export interface HostToPage {
  'facebook-login-reply': FacebookWindowReply;
  'message-box-reply': number;
  'update-check-reply': UpdateCheckResult;
  'manual-update-check': undefined;
  'update-progress': DownloadProgress;
  'update-cancelled': undefined;
  'update-downloaded': undefined;
  'update-error': UpdaterError;
}

export type PageToHostChannel = keyof PageToHost;
export type HostToPageChannel = keyof HostToPage;

/** Every channel, prefixed so that nothing else on the messaging can be mistaken for ours. */
export const CHANNEL_PREFIX = 'plenzo:';

export const PAGE_TO_HOST: readonly PageToHostChannel[] = [
  'facebook-login',
  'message-box',
  'show-and-focus',
  'quit',
  'open-external',
  'update-check',
  'update-download',
  'update-cancel',
  'update-install',
];
export const PAGE_TO_HOST_SYNC: readonly (keyof PageToHostSync)[] = ['current-version'];
export const HOST_TO_PAGE: readonly HostToPageChannel[] = [
  'facebook-login-reply',
  'message-box-reply',
  'update-check-reply',
  'manual-update-check',
  'update-progress',
  'update-cancelled',
  'update-downloaded',
  'update-error',
];

/** What the preload script puts into the page as `window.plenzoHost`. */
export interface HostIpc {
  send<C extends PageToHostChannel>(channel: C, payload: PageToHost[C]): void;
  sendSync<C extends keyof PageToHostSync>(channel: C): PageToHostSync[C];
  /** Listens to a message of the window process; answers the function that stops listening. */
  on<C extends HostToPageChannel>(
    channel: C,
    listener: (payload: HostToPage[C]) => void,
  ): () => void;
}

/** The name under which the page finds the host's messaging. */
export const HOST_IPC_NAME = 'plenzoHost';
