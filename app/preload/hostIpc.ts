// The page's messaging, built on Electron's renderer messaging. Only the channels of
// ipcChannels.ts pass, each under its prefix; the page never sees Electron's event objects, so
// it cannot reach the sender or reply on another channel.

import type { IpcRendererEvent } from 'electron';
import {
  CHANNEL_PREFIX,
  HOST_TO_PAGE,
  PAGE_TO_HOST,
  PAGE_TO_HOST_SYNC,
  type HostIpc,
} from './ipcChannels';

type Listener = (event: IpcRendererEvent, payload: unknown) => void;

/** What the preload uses of Electron's renderer messaging (`ipcRenderer`). */
export interface RendererMessaging {
  send(channel: string, payload: unknown): void;
  sendSync(channel: string): unknown;
  on(channel: string, listener: Listener): unknown;
  removeListener(channel: string, listener: Listener): unknown;
}

function refuse(channel: string): never {
  throw new Error(`plenzoHost: no channel "${channel}"`);
}

export function hostIpc(ipc: RendererMessaging): HostIpc {
  const sendable = new Set<string>(PAGE_TO_HOST);
  const askable = new Set<string>(PAGE_TO_HOST_SYNC);
  const hearable = new Set<string>(HOST_TO_PAGE);
  return {
    send(channel, payload) {
      if (!sendable.has(channel)) refuse(channel);
      ipc.send(CHANNEL_PREFIX + channel, payload);
    },
    sendSync(channel) {
      if (!askable.has(channel)) refuse(channel);
      // The window process answers exactly the type of the channel (ipcChannels.ts).
      return ipc.sendSync(CHANNEL_PREFIX + channel) as ReturnType<HostIpc['sendSync']>;
    },
    on(channel, listener) {
      if (!hearable.has(channel)) refuse(channel);
      // The window process sends exactly the type of the channel (ipcChannels.ts).
      const forward: Listener = (_event, payload) =>
        listener(payload as Parameters<typeof listener>[0]);
      ipc.on(CHANNEL_PREFIX + channel, forward);
      return () => {
        ipc.removeListener(CHANNEL_PREFIX + channel, forward);
      };
    },
  };
}
