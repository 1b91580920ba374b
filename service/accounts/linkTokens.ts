// One-use tokens for the links of e-mails: account activation and password reset.

import { now } from '../../app/renderer/planning/clock';
import type { Db } from '../db/database';
import { newToken, tokenDigest } from './secrets';

export type LinkPurpose = 'activate' | 'reset';

export class LinkTokens {
  private readonly insert;
  private readonly lookup;
  private readonly remove;
  private readonly removeAllOf;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO tokens (token_hash, purpose, account_id, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare<[string, string, number], { account_id: string }>(
      'SELECT account_id FROM tokens WHERE token_hash = ? AND purpose = ? AND expires_at > ?',
    );
    this.remove = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
    this.removeAllOf = db.prepare('DELETE FROM tokens WHERE purpose = ? AND account_id = ?');
  }

  issue(purpose: LinkPurpose, accountId: string, validForMs: number): string {
    const token = newToken();
    this.insert.run(tokenDigest(token), purpose, accountId, now() + validForMs);
    return token;
  }

  /** The account a live token belongs to, without using it up. */
  peek(purpose: LinkPurpose, token: string): string | undefined {
    return this.lookup.get(tokenDigest(token), purpose, now())?.account_id;
  }

  /** The account a live token belongs to; the token is used up. */
  redeem(purpose: LinkPurpose, token: string): string | undefined {
    const accountId = this.peek(purpose, token);
    if (accountId !== undefined) this.remove.run(tokenDigest(token));
    return accountId;
  }

  /** Ends every outstanding token of `purpose` for the account. */
  endAll(purpose: LinkPurpose, accountId: string): void {
    this.removeAllOf.run(purpose, accountId);
  }
}
