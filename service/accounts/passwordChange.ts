// Changing an account's password, whichever way it is changed. The old password may be known to
// someone else, so every session and every outstanding reset link of the account ends with it.

import type { ServiceContext } from '../http/context';

export async function changePassword(
  ctx: ServiceContext,
  accountId: string,
  storedHash: string,
): Promise<void> {
  await ctx.accounts.changePassword(accountId, storedHash);
  ctx.notifier.disconnectAccount(accountId);
}
