// The real-time channel (Socket.IO on the service's base URL). A socket is signed in from its
// session cookie when it connects, or refused. "listen" joins the room only when it names the
// room of the socket's own account; "updated" tells the account's other sockets to sync (at most
// once a second per socket). Every socket also sits in a room of its session, so a change made
// over HTTP can skip the device that made it. With several service processes an adapter carries
// every emit and disconnect to the sockets of all of them.

import type { Server as HttpServer } from 'node:http';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import { log } from '../../app/renderer/planning/diagnosticLog';
import type { ChangeNotifier, ServiceContext } from '../http/context';
import { cookieToken, SESSION_COOKIE, signedInFromToken, type SignedIn } from '../http/session';

interface SocketData {
  signedIn: SignedIn;
}

type ChannelSocket = Socket<
  Record<string, never>,
  Record<string, never>,
  Record<string, never>,
  SocketData
>;

const accountRoom = (accountId: string) => `account:${accountId}`;
const sessionRoom = (sessionId: string) => `session:${sessionId}`;
/** All sockets of an account, listening or not: for ending them with its sessions. */
const memberRoom = (accountId: string) => `member:${accountId}`;

/**
 * A socket's "updated" goes on to the other devices at once, and then at most once per interval:
 * every other device syncs on it, so a socket repeating it must not make them sync without end.
 * One that arrives within the interval is passed on at its end, so the last change is never lost.
 */
export const UPDATE_INTERVAL_MS = 1000;

/** `run` at the first call, then at most once per `intervalMs` while calls keep coming. */
function coalesced(intervalMs: number, run: () => void): { call(): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiting = false;
  const quietEnd = () => {
    if (!waiting) {
      timer = undefined;
      return;
    }
    waiting = false;
    run();
    timer = setTimeout(quietEnd, intervalMs);
  };
  return {
    call() {
      if (timer !== undefined) {
        waiting = true;
        return;
      }
      run();
      timer = setTimeout(quietEnd, intervalMs);
    },
    cancel() {
      clearTimeout(timer);
      timer = undefined;
      waiting = false;
    },
  };
}

export interface Channel extends ChangeNotifier {
  close(): Promise<void>;
}

export function openChannel(
  server: HttpServer,
  ctx: ServiceContext,
  cookies: {
    parse: (header: string) => Record<string, string | undefined>;
    unsign: (value: string) => { valid: boolean; value: string | null };
  },
  adapter?: ServerOptions['adapter'],
): Channel {
  const allowed = new Set(ctx.config.allowedOrigins);
  const io = new Server(server, {
    ...(adapter && { adapter }),
    transports: ['websocket'],
    serveClient: false,
    // Browsers send an Origin; only the client's own pages may open a channel with the cookie.
    allowRequest: (request, callback) => {
      const origin = request.headers.origin;
      callback(null, origin === undefined || allowed.has(origin));
    },
  });

  io.use((socket, next) => {
    const header = socket.handshake.headers.cookie ?? '';
    const token = cookieToken(cookies.unsign, cookies.parse(header)[SESSION_COOKIE]);
    signedInFromToken(ctx, token).then(
      (signedIn) => {
        if (!signedIn) {
          next(new Error('Not logged in.'));
          return;
        }
        (socket as ChannelSocket).data.signedIn = signedIn;
        next();
      },
      () => next(new Error('The session could not be checked.')),
    );
  });

  io.on('connection', (socket: ChannelSocket) => {
    const { session, account } = socket.data.signedIn;
    void socket.join([sessionRoom(session.id), memberRoom(account.id)]);
    socket.on('listen', (roomId: unknown) => {
      // Whatever room a socket names, it can only ever join its own account's.
      if (roomId === account.socketRoomID) void socket.join(accountRoom(account.id));
    });
    const passOn = coalesced(UPDATE_INTERVAL_MS, () => {
      // The session may have ended since the socket connected.
      ctx.sessions.isLive(session.id).then(
        (live) => {
          if (live) socket.to(accountRoom(account.id)).emit('triggerUpdate');
          else socket.disconnect(true);
        },
        (error: unknown) => log.error('channel: the session could not be checked', error),
      );
    });
    socket.on('updated', () => {
      if (socket.rooms.has(accountRoom(account.id))) passOn.call();
    });
    socket.on('disconnect', () => passOn.cancel());
  });

  return {
    accountChanged(accountId, exceptSessionId) {
      const room = io.to(accountRoom(accountId));
      (exceptSessionId ? room.except(sessionRoom(exceptSessionId)) : room).emit('triggerUpdate');
    },
    disconnectAccount(accountId) {
      io.in(memberRoom(accountId)).disconnectSockets(true);
    },
    disconnectSession(sessionId) {
      io.in(sessionRoom(sessionId)).disconnectSockets(true);
    },
    close: () => new Promise<void>((resolve) => void io.close(() => resolve())),
  };
}
