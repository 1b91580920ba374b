// Accounts: who the user is, how they sign in, and the one-time steps of the user info.

import { shouldMerge } from '../../app/renderer/model/syncState';
import { validStamp, type JsonObject } from '../records/json';

/** The tutorial this service's clients show; completing it records this version. */
const TUTORIAL_VERSION = 2;

export interface Account {
  readonly id: string;
  readonly email: string;
  readonly passwordHash: string | null;
  readonly facebookId: string | null;
  readonly displayName: string;
  readonly displayNameTimestamp: number;
  readonly emailActivationPending: boolean;
  readonly tutorialCompleted: boolean;
  readonly tutorialCompletedVersion: number;
  readonly agreedToTOS: boolean;
  readonly socketRoomID: string;
}

export interface NewAccount {
  readonly email: string;
  readonly passwordHash: string | null;
  readonly facebookId: string | null;
  readonly displayName: string;
  readonly emailActivationPending: boolean;
  /** Registering takes the terms box (or the Facebook notice), so a new account has agreed. */
  readonly agreedToTOS: boolean;
}

/** The user info in its wire form. */
export function userInfoWire(account: Account): JsonObject {
  return {
    id: account.id,
    email: account.email,
    emailActivationPending: account.emailActivationPending,
    displayName: account.displayName,
    displayNameTimestamp: account.displayNameTimestamp,
    tutorialCompleted: account.tutorialCompleted,
    tutorialCompletedVersion: account.tutorialCompletedVersion,
    socketRoomID: account.socketRoomID,
    agreedToTOS: account.agreedToTOS,
    devices: [],
  };
}

/**
 * Takes what a sync request's `userInfo` may change: a newer display name, and the one-way
 * steps (terms agreed, tutorial completed). Answers the account as stored afterwards: the same
 * object when nothing changed.
 */
export function withUserInfo(account: Account, incoming: JsonObject): Account {
  let next = account;
  const nameStamp = validStamp(incoming.displayNameTimestamp);
  if (
    typeof incoming.displayName === 'string' &&
    nameStamp !== undefined &&
    shouldMerge(nameStamp, account.displayNameTimestamp)
  ) {
    next = { ...next, displayName: incoming.displayName, displayNameTimestamp: nameStamp };
  }
  if (incoming.agreedToTOS === true) next = { ...next, agreedToTOS: true };
  if (incoming.tutorialCompleted === true && !account.tutorialCompleted) {
    next = { ...next, tutorialCompleted: true, tutorialCompletedVersion: TUTORIAL_VERSION };
  }
  if (next === account) return account;
  const changed =
    next.displayName !== account.displayName ||
    next.displayNameTimestamp !== account.displayNameTimestamp ||
    next.agreedToTOS !== account.agreedToTOS ||
    next.tutorialCompleted !== account.tutorialCompleted;
  return changed ? next : account;
}
