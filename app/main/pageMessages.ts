// The page's requests as the window process receives them: each is answered only when it comes
// from the main frame of the main window's own page; anything else is refused and noted.

import type { MessageBoxOptions } from 'electron';
import {
  CHANNEL_PREFIX,
  type PageToHost,
  type PageToHostChannel,
  type PageToHostSync,
} from '../preload/ipcChannels';
import type { MessageBoxRequest, MessageBoxType } from '../renderer/shell/bridge/PageBridge';
import { isOwnPage } from './addresses';
import type { SeamIpcEvent, SeamIpcMain, SeamWebContents } from './electronSeam';

export interface SenderCheck {
  /** The contents of the main window, when there is one. */
  readonly mainContents: () => SeamWebContents | undefined;
  readonly pageUrl: string;
  readonly warn: (message: string, detail?: unknown) => void;
}

/** Whether the message comes from the main frame of the main window, showing our page. */
export function isOwnPageSender(event: SeamIpcEvent, check: SenderCheck): boolean {
  const contents = check.mainContents();
  const frame = event.senderFrame;
  if (contents === undefined || event.sender !== contents || frame === null) return false;
  const main = contents.mainFrame;
  return (
    frame.processId === main.processId &&
    frame.routingId === main.routingId &&
    isOwnPage(frame.url, check.pageUrl)
  );
}

export type PageRequestHandlers = {
  readonly [C in PageToHostChannel]: (payload: PageToHost[C]) => void;
};
export type PageSyncHandlers = {
  readonly [C in keyof PageToHostSync]: () => PageToHostSync[C];
};

export function registerPageRequests(
  ipcMain: SeamIpcMain,
  check: SenderCheck,
  handlers: PageRequestHandlers,
  syncHandlers: PageSyncHandlers,
): void {
  const refused = (channel: string, event: SeamIpcEvent) => {
    const own = isOwnPageSender(event, check);
    if (!own) check.warn('Refused a message from outside the planner page', { channel });
    return !own;
  };
  for (const channel of Object.keys(handlers) as PageToHostChannel[]) {
    const handle = handlers[channel] as (payload: unknown) => void;
    ipcMain.on(CHANNEL_PREFIX + channel, (event, payload) => {
      if (!refused(channel, event)) handle(payload);
    });
  }
  for (const channel of Object.keys(syncHandlers) as (keyof PageToHostSync)[]) {
    ipcMain.on(CHANNEL_PREFIX + channel, (event) => {
      // A synchronous request blocks its page until answered, so a refused one is answered too.
      event.returnValue = refused(channel, event) ? null : syncHandlers[channel]();
    });
  }
}

const BOX_TYPES = new Set<MessageBoxType>(['none', 'info', 'error', 'question', 'warning']);

/** The message box the page asked for, or undefined when the request is malformed. */
export function messageBoxOptions(request: unknown): MessageBoxOptions | undefined {
  if (typeof request !== 'object' || request === null) return undefined;
  const { title, type, buttons, message, detail } = request as Partial<MessageBoxRequest>;
  const texts = [title, message, detail].every((t) => typeof t === 'string');
  const labels = Array.isArray(buttons) && buttons.every((b) => typeof b === 'string');
  if (!texts || !labels || !BOX_TYPES.has(type as MessageBoxType)) return undefined;
  return {
    title: title as string,
    type: type as MessageBoxType,
    buttons: [...(buttons as string[])],
    message: message as string,
    detail: detail as string,
  };
}
