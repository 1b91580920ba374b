// Test helpers: a service on a free loopback port over a SQLite file in a temporary folder, and a
// client that keeps the service's cookie like the planner's fetch does.

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import type { ServiceOptions } from '../config';
import { createService, type RunningService } from '../createService';
import { clientPasswordHash } from '../accounts/passwords';
import { DEFAULT_PASSWORD_HASHING_TEXT } from '../config';

export interface TestService extends RunningService {
  readonly dataDir: string;
  /** Stops the service and starts it again on the same data folder (and port). */
  restart(): Promise<TestService>;
  /** Stops the service and removes its data folder. */
  dispose(): Promise<void>;
}

/** Lowest scrypt cost that still runs the real code path; the default is far too slow for tests. */
export const TEST_SCRYPT_COST = 4;

export async function startTestService(options: ServiceOptions = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'plenzo-service-'));
  const service = await createService({
    port: 0,
    host: '127.0.0.1',
    scryptCost: TEST_SCRYPT_COST,
    calendarWatchDelayMs: 10,
    reminderCheckIntervalMs: 0,
    ...options,
    dataDir,
  });
  const port = Number(new URL(service.url).port);
  // Once only: a test may stop the service itself before restarting or disposing of it.
  let closed: Promise<void> | undefined;
  const close = () => (closed ??= service.close());
  return {
    ...service,
    dataDir,
    close,
    async restart() {
      await close();
      return startTestService({ ...options, dataDir, port });
    },
    async dispose() {
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply<T = unknown> {
  readonly status: number;
  readonly text: string;
  readonly headers: Headers;
  /** The parsed body when it is JSON. */
  readonly data: T;
}

/** One device: an HTTP client with its own cookie jar. */
export class TestClient {
  cookie = '';

  constructor(readonly baseUrl: string) {}

  async request<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    raw?: string,
  ): Promise<Reply<T>> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (this.cookie) headers.cookie = this.cookie;
    if (body !== undefined || raw !== undefined) headers['content-type'] = 'application/json';
    const init: RequestInit = {
      method,
      headers,
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
      redirect: 'manual',
    };
    // A pooled connection to a service that has just restarted fails once; a new one works.
    const response = await fetch(this.baseUrl + path, init).catch(() =>
      fetch(this.baseUrl + path, init),
    );
    for (const setCookie of response.headers.getSetCookie()) {
      const pair = setCookie.split(';')[0] ?? '';
      this.cookie =
        /=$/.test(pair) || /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(setCookie) ? '' : pair;
    }
    const text = await response.text();
    let data: unknown = undefined;
    if (response.headers.get('content-type')?.includes('application/json')) data = JSON.parse(text);
    return { status: response.status, text, headers: response.headers, data: data as T };
  }

  get<T = unknown>(path: string) {
    return this.request<T>('GET', path);
  }

  post<T = unknown>(path: string, body: unknown = {}) {
    return this.request<T>('POST', path, body);
  }

  /** Opens the real-time channel with this client's cookie. */
  socket(): Socket {
    return io(this.baseUrl, {
      transports: ['websocket'],
      upgrade: false,
      reconnection: false,
      extraHeaders: this.cookie ? { cookie: this.cookie } : {},
    });
  }
}

export function passwordHashFor(password: string, email: string): string {
  return clientPasswordHash(password, email, DEFAULT_PASSWORD_HASHING_TEXT);
}

/** Registers a new account from a new device; returns the device and the account's ids. */
export async function registeredClient(
  service: { url: string },
  email = `user-${randomUUID()}@example.com`,
  password = 'secret',
): Promise<{ client: TestClient; userID: string; email: string; password: string }> {
  const client = new TestClient(service.url);
  const reply = await client.post<{ userID: string }>('/api/v3/register', {
    email,
    passwordHash: passwordHashFor(password, email),
  });
  if (reply.status !== 200) throw new Error(`register failed: ${reply.status} ${reply.text}`);
  return { client, userID: reply.data.userID, email, password };
}

/** Another device of the same account. */
export async function loggedInClient(service: { url: string }, email: string, password = 'secret') {
  const client = new TestClient(service.url);
  const reply = await client.post('/api/v3/login', {
    email,
    passwordHash: passwordHashFor(password, email),
  });
  if (reply.status !== 200) throw new Error(`login failed: ${reply.status} ${reply.text}`);
  return client;
}
