// Sessions: a random token in the cookie, its digest in storage, an expiry checked here.

import { now } from '../../app/renderer/planning/clock';
import type { SessionStorage } from '../storage/storage';
import { newToken, tokenDigest } from './secrets';

export interface Session {
  readonly id: string;
  readonly accountId: string;
}

export class SessionStore {
  constructor(
    private readonly storage: SessionStorage,
    private readonly maxAgeSeconds: number,
  ) {}

  /** A new session; the returned token goes into the cookie and nowhere else. */
  async create(accountId: string): Promise<string> {
    const token = newToken();
    const time = now();
    await this.storage.create(
      tokenDigest(token),
      accountId,
      time,
      time + this.maxAgeSeconds * 1000,
    );
    return token;
  }

  /** The live session of a cookie token; `id` is the token's digest, safe to pass around. */
  async find(token: string): Promise<Session | undefined> {
    const id = tokenDigest(token);
    const accountId = await this.storage.accountOf(id, now());
    return accountId === undefined ? undefined : { id, accountId };
  }

  /** Whether the session of this id (a token's digest) is still live. */
  async isLive(id: string): Promise<boolean> {
    return (await this.storage.accountOf(id, now())) !== undefined;
  }

  /** Ends the session of a cookie token, live or not; answers its id. */
  async end(token: string): Promise<string> {
    const id = tokenDigest(token);
    await this.storage.end(id);
    return id;
  }

  endAllOf(accountId: string): Promise<void> {
    return this.storage.endAllOf(accountId);
  }
}
