// The accounts table's row as both stores read it (`SELECT *`), and the account it holds.

import type { Account } from '../accounts/account';
import { isSet, type StoredFlag } from './storedFlag';

export interface AccountRow {
  id: string;
  email: string;
  password_hash: string | null;
  facebook_id: string | null;
  display_name: string;
  display_name_timestamp: number;
  email_activation_pending: StoredFlag;
  tutorial_completed: StoredFlag;
  tutorial_completed_version: number;
  agreed_to_tos: StoredFlag;
  socket_room_id: string;
  last_stamp: number;
}

export function fromAccountRow(row: AccountRow): Account {
  return {
    id: row.id,
    email: row.email,
    passwordHash: row.password_hash,
    facebookId: row.facebook_id,
    displayName: row.display_name,
    displayNameTimestamp: row.display_name_timestamp,
    emailActivationPending: isSet(row.email_activation_pending),
    tutorialCompleted: isSet(row.tutorial_completed),
    tutorialCompletedVersion: row.tutorial_completed_version,
    agreedToTOS: isSet(row.agreed_to_tos),
    socketRoomID: row.socket_room_id,
  };
}

/** The account row as a write transaction found (and, where the store can, locked) it. */
export interface LockedAccount {
  readonly account: Account;
  readonly lastStamp: number;
}

export const lockedAccount = (row: AccountRow): LockedAccount => ({
  account: fromAccountRow(row),
  lastStamp: row.last_stamp,
});
