// Builds and starts the local service: the HTTP API, the real-time channel and the web pages over
// one SQLite file, or over a PostgreSQL database that several service processes share (then the
// real-time channel reaches the sockets of every process through it). Tests start it on port 0
// with a temporary data folder; `main.ts` starts it for `npm start`.

import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { LinkTokens } from './accounts/linkTokens';
import { LoginThrottle } from './accounts/loginThrottle';
import { SessionStore } from './accounts/sessionStore';
import { serviceConfig, type ServiceConfig, type ServiceOptions } from './config';
import type { Db } from './db/database';
import { registerDevStandIns } from './dev/devStandIns';
import { freePort } from './freePort';
import { registerAccountRoutes } from './http/accountRoutes';
import { registerAuthRoutes, type FacebookTokenCheck } from './http/authRoutes';
import type { ChangeNotifier, ServiceContext } from './http/context';
import { clientErrorReply, frameworkErrorReply, installErrorReplies } from './http/errors';
import { installRequestGuards } from './http/requestGuards';
import { registerUpdateRoutes } from './http/updateRoutes';
import { registerUserDataRoutes } from './http/userDataRoutes';
import { Outbox } from './outbox/outbox';
import { ReminderMailer } from './outbox/reminderMailer';
import { registerPageRoutes } from './pages/pageRoutes';
import { protectBuiltApp } from './pages/staticApp';
import { AccountData } from './records/accountData';
import { openChannel, type Channel } from './realtime/channel';
import { openStorage, type OpenedStorage } from './storage/openStorage';
import type { Storage } from './storage/storage';

export interface RunningService {
  /** The base URL the service answers on, such as http://localhost:4280 (its public URL). */
  readonly url: string;
  readonly config: ServiceConfig;
  readonly storage: Storage;
  /** The SQLite file's connection, for tests that look into the stored data (SQLite only). */
  readonly db: Db;
  readonly app: FastifyInstance;
  readonly reminders: ReminderMailer;
  close(): Promise<void>;
}

/** Starts the service with `options` over the defaults of `serviceConfig`. */
export async function createService(options: ServiceOptions = {}): Promise<RunningService> {
  // Port 0 is resolved up front, so that the public address and the allowed origin are real; a
  // port that another process took between the probe and the listening is probed for again.
  for (let attempt = 1; ; attempt++) {
    const port = options.port === 0 ? await freePort(options.host ?? 'localhost') : options.port;
    try {
      return await startWith({ ...options, port });
    } catch (error) {
      const taken = (error as { code?: unknown } | null)?.code === 'EADDRINUSE';
      if (options.port !== 0 || !taken || attempt >= PORT_ATTEMPTS) throw error;
    }
  }
}

const PORT_ATTEMPTS = 5;

async function startWith(options: ServiceOptions): Promise<RunningService> {
  const config = serviceConfig(options);
  const opened = await openStorage(config);
  try {
    return await startOn(config, opened);
  } catch (error) {
    await opened.storage.close();
    throw error;
  }
}

async function startOn(
  config: ServiceConfig,
  { storage, db, cookieSecret, channelAdapter }: OpenedStorage,
): Promise<RunningService> {
  const app = Fastify({
    bodyLimit: config.bodyLimitBytes,
    // A forwarded client address is believed only from the proxies named in the settings.
    trustProxy: config.trustedProxies.length > 0 ? [...config.trustedProxies] : false,
    // Values are taken as sent: a wrong type is an error, never converted or dropped.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allowUnionTypes: true,
      },
    },
    logger: false,
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
  });

  // The channel opens once the cookie plugin is in place; nothing notifies before that.
  const channelRef: { current?: Channel } = {};
  const notifier: ChangeNotifier = {
    accountChanged: (accountId, except) => channelRef.current?.accountChanged(accountId, except),
    disconnectAccount: (accountId) => channelRef.current?.disconnectAccount(accountId),
    disconnectSession: (sessionId) => channelRef.current?.disconnectSession(sessionId),
  };
  const ctx: ServiceContext = {
    config,
    storage,
    accounts: storage.accounts,
    sessions: new SessionStore(storage.sessions, config.sessionMaxAgeSeconds),
    linkTokens: new LinkTokens(storage.linkTokens),
    throttle: new LoginThrottle(config.loginThrottle),
    outbox: new Outbox(storage.outbox),
    data: new AccountData(storage),
    notifier,
    connectedAppsListeners: [],
  };

  installErrorReplies(app);
  app.decorateRequest('signedIn', null);
  // For the forms of the service's own pages only; see `installRequestGuards`.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  await app.register(cookie, { secret: cookieSecret });
  await app.register(cors, {
    origin: [...config.allowedOrigins],
    credentials: true,
    exposedHeaders: ['login-block-remaining-seconds'],
  });
  await app.register(rateLimit, { global: false });
  installRequestGuards(app, config);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
  });
  protectBuiltApp(app, config);

  // Without the stand-in no Facebook token can be checked: Facebook itself is out of reach.
  const standIns = config.devStandIns ? registerDevStandIns(app, ctx) : undefined;
  const noFacebook: FacebookTokenCheck = () => undefined;
  registerAuthRoutes(app, ctx, standIns?.checkFacebookToken ?? noFacebook);
  registerUserDataRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerUpdateRoutes(app, ctx);
  registerPageRoutes(app, ctx);

  await app.ready();
  const channel = openChannel(
    app.server,
    ctx,
    {
      parse: (header) => app.parseCookie(header),
      unsign: (value) => app.unsignCookie(value),
    },
    channelAdapter,
  );
  channelRef.current = channel;
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    standIns?.dispose();
    await channel.close();
    await app.close();
    throw error;
  }
  const reminders = new ReminderMailer(ctx);
  reminders.start(config.reminderCheckIntervalMs);

  return {
    url: config.publicUrl,
    config,
    storage,
    db: db ?? noSqliteFile(),
    app,
    reminders,
    async close() {
      reminders.stop();
      standIns?.dispose();
      await channel.close();
      await app.close();
      await storage.close();
    },
  };
}

/** Stands in for the SQLite connection of a service on PostgreSQL: any use of it fails. */
function noSqliteFile(): Db {
  return new Proxy({} as Db, {
    get() {
      throw new Error('this service keeps its data in PostgreSQL, not in a SQLite file');
    },
  });
}
