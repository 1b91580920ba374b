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
/**
 * After the attempts are used up, a new round starts this long later, and so on until the
 * channel is closed: a device that started offline, or lost the network for longer than the
 * attempts last, would otherwise hear no other device until the page is reloaded.
 */
export const NEXT_ROUND_AFTER_MS = 30_000;

export interface Reconnection {
  readonly delayMs: number;
  readonly attempts: number;
  readonly nextRoundAfterMs: number;
}

const RECONNECTION: Reconnection = {
  delayMs: RECONNECTION_DELAY_MS,
  attempts: RECONNECTION_ATTEMPTS,
  nextRoundAfterMs: NEXT_ROUND_AFTER_MS,
};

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
  /** The rounds of reconnection; shorter ones let tests see them. */
  readonly reconnection?: Reconnection;
}

/** Opens the channel with `socket.io-client`; a secure URL's certificate is verified as usual. */
export function socketIoChannel(options: SocketChannelOptions = {}): OpenChannel {
  const { delayMs, attempts, nextRoundAfterMs } = options.reconnection ?? RECONNECTION;
  return (url, handlers) => {
    const socket: Socket = io(url, {
      transports: ['websocket'],
      upgrade: false,
      reconnection: true,
      reconnectionDelay: delayMs,
      reconnectionDelayMax: delayMs,
      randomizationFactor: 0,
      reconnectionAttempts: attempts,
      forceNew: true,
      extraHeaders: options.extraHeaders?.() ?? {},
    });
    let nextRound: ReturnType<typeof setTimeout> | undefined;
    const onRoundFailed = () => {
      nextRound = setTimeout(() => {
        nextRound = undefined;
        socket.connect();
      }, nextRoundAfterMs);
    };
    socket.io.on('reconnect_failed', onRoundFailed);
    socket.on('connect', () => handlers.onConnect());
    socket.on('disconnect', () => handlers.onDisconnect());
    socket.on(ChannelEvent.TriggerUpdate, () => handlers.onTriggerUpdate());
    return {
      emit: (event, ...args) => void socket.emit(event, ...args),
      close: () => {
        if (nextRound !== undefined) clearTimeout(nextRound);
        socket.io.off('reconnect_failed', onRoundFailed);
        socket.removeAllListeners();
        socket.disconnect();
      },
    };
  };
}
