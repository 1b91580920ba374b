// The real-time channel to the service: Socket.IO over WebSocket only. The engine sees it
// through a small seam (open with handlers, emit, close), so tests can run the real client
// against the real service, or put a fake in its place.

import { io, type Socket } from 'socket.io-client';

export const ChannelEvent = {
  Listen: 'listen',
  Updated: 'updated',
  TriggerUpdate: 'triggerUpdate',
} as const;

/** The room argument of "updated": every kind of data changed. */
export const ALL_DATA = 'all';

/** Reconnection after a lost connection: a fixed delay, a bounded number of attempts. */
export const RECONNECTION_DELAY_MS = 1000;
export const RECONNECTION_ATTEMPTS = 10;

export interface ChannelHandlers {
  onConnect(): void;
  onDisconnect(): void;
  onTriggerUpdate(): void;
}

export interface RealtimeChannel {
  emit(event: string, ...args: readonly unknown[]): void;
  /** Closes for good: no handler is called afterwards. */
  close(): void;
}

export type OpenChannel = (url: string, handlers: ChannelHandlers) => RealtimeChannel;

export interface SocketChannelOptions {
  /**
   * Headers of the opening request, read at each opening. Browsers send the service's cookie
   * themselves; under Node the cookie jar's header goes here.
   */
  readonly extraHeaders?: () => Record<string, string>;
}

/** Opens the channel with `socket.io-client`; a secure URL's certificate is verified as usual. */
export function socketIoChannel(options: SocketChannelOptions = {}): OpenChannel {
  return (url, handlers) => {
    const socket: Socket = io(url, {
      transports: ['websocket'],
      upgrade: false,
      reconnection: true,
      reconnectionDelay: RECONNECTION_DELAY_MS,
      reconnectionDelayMax: RECONNECTION_DELAY_MS,
      randomizationFactor: 0,
      reconnectionAttempts: RECONNECTION_ATTEMPTS,
      forceNew: true,
      extraHeaders: options.extraHeaders?.() ?? {},
    });
    socket.on('connect', () => handlers.onConnect());
    socket.on('disconnect', () => handlers.onDisconnect());
    socket.on(ChannelEvent.TriggerUpdate, () => handlers.onTriggerUpdate());
    return {
      emit: (event, ...args) => void socket.emit(event, ...args),
      close: () => {
        socket.removeAllListeners();
        socket.disconnect();
      },
    };
  };
}
