// Accounts in SQLite: who the user is, how they sign in, and the one-time steps of the user info.

import { randomUUID } from 'node:crypto';
import { shouldMerge, UNKNOWN_DB_TIMESTAMP } from '../../app/renderer/model/syncState';
import { now } from '../../app/renderer/planning/clock';
import type { Db } from '../db/database';
import { validStamp, type JsonObject } from '../records/json';

/** The tutorial this service's clients show; completing it records this version. */
const TUTORIAL_VERSION = 2;

/**
 * A read-only snapshot of one row. The store's methods never change it in place: applyUserInfo
 * builds a new object, while setPassword and activate update only the table, so an Account read
 * before those calls keeps the old values until it is looked up again.
 */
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

/**
 * The row as SELECT * returns it, so the field names must equal the column names. The prepared
 * statements merely assert this type; nothing checks it at run time.
 */
interface AccountRow {
  id: string;
  email: string;
  password_hash: string | null;
  facebook_id: string | null;
  display_name: string;
  display_name_timestamp: number;
  email_activation_pending: number;
  tutorial_completed: number;
  tutorial_completed_version: number;
  agreed_to_tos: number;
  socket_room_id: string;
}

/**
 * SQLite has no boolean type, so flags are stored as 1 or 0 and become booleans here; create and
 * applyUserInfo do the reverse when they write.
 */
function fromRow(row: AccountRow): Account {
  return {
    id: row.id,
    email: row.email,
    passwordHash: row.password_hash,
    facebookId: row.facebook_id,
    displayName: row.display_name,
    displayNameTimestamp: row.display_name_timestamp,
    emailActivationPending: row.email_activation_pending === 1,
    tutorialCompleted: row.tutorial_completed === 1,
    tutorialCompletedVersion: row.tutorial_completed_version,
    agreedToTOS: row.agreed_to_tos === 1,
    socketRoomID: row.socket_room_id,
  };
}

export interface NewAccount {
  readonly email: string;
  readonly passwordHash: string | null;
  readonly facebookId: string | null;
  readonly displayName: string;
  readonly emailActivationPending: boolean;
}

/** The user info in its wire form. */
export function userInfoWire(account: Account): JsonObject {
  // Listed field by field rather than spread, so passwordHash and facebookId stay out of what is
  // sent, and a field added to Account is not sent until it is named here.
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
 * Every statement is prepared once in the constructor and reused by the methods, so the tables
 * must exist before a store is made. Lookups all go through fromRow, which keeps column names and
 * 0/1 flags out of the callers' sight.
 */
export class AccountStore {
  private readonly insert;
  private readonly byId;
  private readonly byEmail;
  private readonly every;
  private readonly byFacebookId;
  private readonly updatePassword;
  private readonly updateActivation;
  private readonly updateUserInfo;
  private readonly remove;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO accounts (id, email, password_hash, facebook_id, display_name,
         display_name_timestamp, email_activation_pending, socket_room_id, created_at)
       VALUES (@id, @email, @passwordHash, @facebookId, @displayName, @nameTime, @pending, @room,
         @time)`,
    );
    this.byId = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE id = ?');
    this.byEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
    this.every = db.prepare<[], AccountRow>('SELECT * FROM accounts ORDER BY created_at');
    this.byFacebookId = db.prepare<[string], AccountRow>(
      'SELECT * FROM accounts WHERE facebook_id = ?',
    );
    this.updatePassword = db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?');
    this.updateActivation = db.prepare(
      'UPDATE accounts SET email_activation_pending = 0 WHERE id = ?',
    );
    this.updateUserInfo = db.prepare(
      `UPDATE accounts SET display_name = @displayName,
         display_name_timestamp = @displayNameTimestamp, tutorial_completed = @tutorialCompleted,
         tutorial_completed_version = @tutorialCompletedVersion, agreed_to_tos = @agreedToTOS
       WHERE id = @id`,
    );
    const removeAccount = db.prepare('DELETE FROM accounts WHERE id = ?');
    const removeFeedback = db.prepare('DELETE FROM feedback WHERE account_id = ?');
    const removeMail = db.prepare('DELETE FROM outbox WHERE recipient = ?');
    // Records, sessions and link tokens go with the account row; feedback and mails by hand.
    this.remove = db.transaction((account: Account) => {
      // One transaction covers the three deletions: if one throws, the others are rolled back and
      // the account stays whole. Mails are matched by address, not by id, so the email of the
      // passed account must be the stored one.
      removeFeedback.run(account.id);
      removeMail.run(account.email);
      removeAccount.run(account.id);
    });
  }

  /** Fails with a SQLite constraint error when the address is taken. */
  create(account: NewAccount): Account {
    const id = randomUUID();
    this.insert.run({
      id,
      email: account.email,
      passwordHash: account.passwordHash,
      facebookId: account.facebookId,
      displayName: account.displayName,
      // The first name is no edit: stamped "unknown", so a name typed on a device whose clock is
      // behind the service's still wins.
      nameTime: UNKNOWN_DB_TIMESTAMP,
      time: now(),
      pending: account.emailActivationPending ? 1 : 0,
      room: randomUUID(),
    });
    // Read back instead of built from the input, because the INSERT leaves out the tutorial and
    // terms columns and their values come from the table.
    return this.find(id) as Account;
  }

  find(id: string): Account | undefined {
    const row = this.byId.get(id);
    // A missing row passes through as undefined, so callers get no exception for an unknown id.
    return row && fromRow(row);
  }

  all(): Account[] {
    return this.every.all().map(fromRow);
  }

  findByEmail(email: string): Account | undefined {
    // The address is used exactly as given; any trimming or change of case has to happen before
    // the call.
    const row = this.byEmail.get(email);
    return row && fromRow(row);
  }

  findByFacebookId(facebookId: string): Account | undefined {
    // In SQL a NULL never equals a value, so accounts without a facebook_id are never found this
    // way.
    const row = this.byFacebookId.get(facebookId);
    return row && fromRow(row);
  }

  setPassword(id: string, passwordHash: string): void {
    // Also gives a first password to an account whose hash was null. An unknown id updates no row
    // and raises no error.
    this.updatePassword.run(passwordHash, id);
  }

  activate(id: string): void {
    this.updateActivation.run(id);
  }

  /** Deletes the account with everything it ever entered. */
  delete(account: Account): void {
    this.remove(account);
  }

  /**
   * Takes what a sync request's `userInfo` may change: a newer display name, and the one-way
   * steps (terms agreed, tutorial completed). Answers the account as stored afterwards: the same
   * object when nothing changed.
   */
  applyUserInfo(account: Account, incoming: JsonObject): Account {
    // next stays the same object until something is accepted, so each step below can build on the
    // one before, and one request may change name, terms and tutorial together. A name that is
    // refused does not stop the other two.
    let next = account;
    const nameStamp = validStamp(incoming.displayNameTimestamp);
    if (
      typeof incoming.displayName === 'string' &&
      nameStamp !== undefined &&
      shouldMerge(nameStamp, account.displayNameTimestamp)
    ) {
      next = { ...next, displayName: incoming.displayName, displayNameTimestamp: nameStamp };
    }
    // Only a literal true counts, so a false or missing value cannot take the agreement back.
    if (incoming.agreedToTOS === true) next = { ...next, agreedToTOS: true };
    // An account that has already completed the tutorial keeps its recorded version; otherwise the
    // version becomes 2, whatever version the request names.
    if (incoming.tutorialCompleted === true && !account.tutorialCompleted) {
      next = { ...next, tutorialCompleted: true, tutorialCompletedVersion: TUTORIAL_VERSION };
    }
    if (next === account) return account;
    // A new object does not prove a change: when the terms were already agreed and the request
    // repeats agreedToTOS: true, next is a copy with equal values. Comparing the values avoids a
    // needless write and returns the original object. The tutorial version needs no comparison, as
    // it changes only together with tutorialCompleted.
    const changed =
      next.displayName !== account.displayName ||
      next.displayNameTimestamp !== account.displayNameTimestamp ||
      next.agreedToTOS !== account.agreedToTOS ||
      next.tutorialCompleted !== account.tutorialCompleted;
    if (!changed) return account;
    // All five columns are written, the unchanged ones from the passed account, so that account
    // should be freshly read or older values would overwrite newer ones.
    this.updateUserInfo.run({
      id: account.id,
      displayName: next.displayName,
      displayNameTimestamp: next.displayNameTimestamp,
      tutorialCompleted: next.tutorialCompleted ? 1 : 0,
      tutorialCompletedVersion: next.tutorialCompletedVersion,
      agreedToTOS: next.agreedToTOS ? 1 : 0,
    });
    return next;
  }
}
