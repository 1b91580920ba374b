// One-use tokens for the links of e-mails: account activation and password reset.

import { now } from '../../app/renderer/planning/clock';
import type { LinkPurpose, LinkTokenStorage } from '../storage/storage';
import { newToken, tokenDigest } from './secrets';

export type { LinkPurpose } from '../storage/storage';

export class LinkTokens {
  constructor(private readonly storage: LinkTokenStorage) {}

  async issue(purpose: LinkPurpose, accountId: string, validForMs: number): Promise<string> {
    const token = newToken();
    await this.storage.issue(tokenDigest(token), purpose, accountId, now() + validForMs);
    return token;
  }

  /** The account a live token belongs to, without using it up. */
  peek(purpose: LinkPurpose, token: string): Promise<string | undefined> {
    return this.storage.peek(tokenDigest(token), purpose, now());
  }

  /** The account a live token belongs to; the token is used up. */
  redeem(purpose: LinkPurpose, token: string): Promise<string | undefined> {
    return this.storage.redeem(tokenDigest(token), purpose, now());
  }

  /** Ends every outstanding token of `purpose` for the account. */
  endAll(purpose: LinkPurpose, accountId: string): Promise<void> {
    return this.storage.endAll(purpose, accountId);
  }
}
