// Sessions: a random token in the cookie, its digest in the table, an expiry checked here.

import { now } from '../../app/renderer/planning/clock';
import type { Db } from '../db/database';
import { newToken, tokenDigest } from './secrets';

export interface Session {
  readonly id: string;
  readonly accountId: string;
}

export class SessionStore {
  private readonly insert;
  private readonly byDigest;
  private readonly remove;
  private readonly removeForAccount;
  private readonly removeExpired;

  constructor(
    db: Db,
    private readonly maxAgeSeconds: number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.byDigest = db.prepare<[string, number], { account_id: string }>(
      'SELECT account_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.removeForAccount = db.prepare('DELETE FROM sessions WHERE account_id = ?');
    this.removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  }

  /** A new session; the returned token goes into the cookie and nowhere else. */
  create(accountId: string): string {
    const token = newToken();
    const time = now();
    this.removeExpired.run(time);
    this.insert.run(tokenDigest(token), accountId, time, time + this.maxAgeSeconds * 1000);
    return token;
  }

  /** The live session of a cookie token; `id` is the token's digest, safe to pass around. */
  find(token: string): Session | undefined {
    const id = tokenDigest(token);
    const row = this.byDigest.get(id, now());
    return row && { id, accountId: row.account_id };
  }

  /** Whether the session of this id (a token's digest) is still live. */
  isLive(id: string): boolean {
    return this.byDigest.get(id, now()) !== undefined;
  }

  end(token: string): void {
    this.remove.run(tokenDigest(token));
  }

  endAllOf(accountId: string): void {
    this.removeForAccount.run(accountId);
  }
}
