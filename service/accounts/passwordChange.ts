// Changing an account's password, whichever way it is changed. The old password may be known to
// someone else, so every session and every outstanding reset link of the account ends with it.

import type { ServiceContext } from '../http/context';

export function changePassword(ctx: ServiceContext, accountId: string, storedHash: string): void {
  ctx.db.transaction(() => {
    ctx.accounts.setPassword(accountId, storedHash);
    ctx.linkTokens.endAll('reset', accountId);
    ctx.sessions.endAllOf(accountId);
  })();
  ctx.notifier.disconnectAccount(accountId);
}
