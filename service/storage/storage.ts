// What the service keeps, whatever keeps it: the embedded SQLite file or a PostgreSQL database
// shared by several service processes. Every call is asynchronous and every store answers it the
// same way; the rules (merging, stamps, tokens, throttling) stay above this line, in one place.
//
// The writes of one account go through `writeAccount`, one transaction that holds the account's
// lock from its first read to its commit: two syncs of an account, on one process or on two,
// never interleave, so no confirmed edit is overwritten by a stale read and the account's change
// stamps stay strictly increasing.

import type { Account, NewAccount } from '../accounts/account';
import type { JsonObject } from '../records/json';
import type { StoredRecord } from '../records/mergeRecord';
import type { RecordKindName } from '../records/recordKinds';

export type { Account, NewAccount } from '../accounts/account';

export type StoredKind = RecordKindName | 'connectedApps';

/** One stored record, or its tombstone. */
export interface RecordRow {
  readonly kind: StoredKind;
  readonly id: string;
  /** Absent for a tombstone. */
  readonly record?: StoredRecord;
  readonly lastChanged: number;
}

/** One reminder, found by the check. */
export interface DueReminder {
  readonly accountId: string;
  readonly email: string;
  readonly taskId: string;
  /** Which of the task's reminders. */
  readonly position: number;
  readonly firesAt: number;
  readonly startsAt: number;
  readonly zone: string;
}

/** How far the check has come: every reminder up to `at` (and up to `after` within it) is done. */
export interface ReminderMark {
  readonly at: number;
  readonly after?: Pick<DueReminder, 'accountId' | 'taskId' | 'position'>;
}

export interface RecordKey {
  readonly kind: StoredKind;
  readonly id: string;
}

/** Reading the records of one account, on one consistent state. */
export interface RecordReading {
  get(kind: StoredKind, id: string): Promise<RecordRow | undefined>;
  /**
   * The live records (or the tombstones) of one kind changed after `since`, oldest change first
   * (ties by id); live categories in the planner's order (`categoryOrder`). Read in pages.
   */
  changed(kind: RecordKindName, tombstones: boolean, since: number): AsyncIterable<RecordRow>;
  /** How many records and tombstones changed after `since`, counted up to `cap`. */
  countChangedSince(since: number, cap: number): Promise<number>;
  /** How many live records the account holds (tombstones not counted). */
  liveCount(): Promise<number>;
}

/** A read of one account as it stood when it was opened, held open for a long reply. */
export interface RecordSnapshot extends RecordReading {
  close(): Promise<void>;
}

/** `reading` as a snapshot whose `close` runs `release` once, however often it is called. */
export function snapshotOf(
  reading: RecordReading,
  release: () => void | Promise<void>,
): RecordSnapshot {
  let closed = false;
  return Object.assign(reading, {
    async close() {
      if (closed) return;
      closed = true;
      await release();
    },
  });
}

/**
 * One transaction over one account, holding its lock. Writes may be held back until the next read
 * or the commit; reads always see them. The reminder index follows every record written.
 */
export interface AccountWrite extends RecordReading {
  /** The account as it stands under the lock (with any user info written in this transaction). */
  readonly account: Account;
  /** Reads several records at once; the answer maps `kind:id` to the row. */
  getMany(keys: readonly RecordKey[]): Promise<Map<string, RecordRow>>;
  put(kind: StoredKind, id: string, record: StoredRecord, stamp: number): void;
  /** Leaves a tombstone stamped `stamp`. */
  delete(kind: StoredKind, id: string, stamp: number): void;
  /**
   * The account's next change stamp: the clock's time, but always after the last committed one,
   * so that changes of one account are strictly ordered even within one millisecond or when the
   * clock steps back (or differs between processes).
   */
  nextStamp(): number;
  /** Records `stamp` as the account's last change. */
  commitStamp(stamp: number): void;
  /** Stores the user info fields of `next` (display name and its stamp, terms, tutorial). */
  updateUserInfo(next: Account): void;
}

export interface AccountStorage {
  /** Fails with `AddressTaken` when the e-mail address (or Facebook id) is in use. */
  create(account: NewAccount): Promise<Account>;
  find(id: string): Promise<Account | undefined>;
  findByEmail(email: string): Promise<Account | undefined>;
  findByFacebookId(facebookId: string): Promise<Account | undefined>;
  activate(id: string): Promise<void>;
  /**
   * Sets the password; in the same transaction every session and every reset link of the account
   * ends (the old password may be known to someone else).
   */
  changePassword(id: string, passwordHash: string): Promise<void>;
  /**
   * Removes up to `limit` rows of the account's records and reminders for good (the account is
   * going); answers how many, 0 once none are left.
   */
  removeSomeData(id: string, limit: number): Promise<number>;
  /** Deletes the account row with its sessions, links, feedback and mails. */
  delete(account: Account): Promise<void>;
}

/** Sessions by the digest of their token (the token itself is never stored). */
export interface SessionStorage {
  /** Also removes every session expired by `createdAt`. */
  create(digest: string, accountId: string, createdAt: number, expiresAt: number): Promise<void>;
  /** The account of a session that is live at `time`. */
  accountOf(digest: string, time: number): Promise<string | undefined>;
  end(digest: string): Promise<void>;
  endAllOf(accountId: string): Promise<void>;
}

export type LinkPurpose = 'activate' | 'reset';

/** One-use tokens of e-mailed links, by the digest of the token. */
export interface LinkTokenStorage {
  issue(digest: string, purpose: LinkPurpose, accountId: string, expiresAt: number): Promise<void>;
  /** The account of a token live at `time`, leaving it usable. */
  peek(digest: string, purpose: LinkPurpose, time: number): Promise<string | undefined>;
  /** The account of a token live at `time`, using it up: of two redeemers only one gets it. */
  redeem(digest: string, purpose: LinkPurpose, time: number): Promise<string | undefined>;
  endAll(purpose: LinkPurpose, accountId: string): Promise<void>;
}

export interface OutgoingMail {
  readonly recipient: string;
  readonly subject: string;
  readonly body: string;
}

export interface Mail extends OutgoingMail {
  readonly id: number;
  readonly createdAt: number;
}

export interface OutboxStorage {
  /** Stores all of `mails` or none of them. */
  send(mails: readonly OutgoingMail[], time: number): Promise<void>;
  /** The newest mails first. */
  recent(limit: number): Promise<Mail[]>;
}

export interface Feedback {
  readonly accountId: string;
  readonly message: string;
  readonly allowReply: boolean;
  readonly replyAddress: string;
}

export interface FeedbackStorage {
  add(feedback: Feedback, time: number): Promise<void>;
}

export interface ReminderStorage {
  /** The reminders due after `mark` and not after `to`, in the order the check sends them. */
  due(mark: ReminderMark, to: number, limit: number): Promise<DueReminder[]>;
  /**
   * Whether this process is the one that sends the reminders of every account: of several
   * processes on one database, the first to ask is until it closes (or loses its connection),
   * then the next to ask.
   */
  lead(): Promise<boolean>;
}

export interface Storage {
  readonly accounts: AccountStorage;
  readonly sessions: SessionStorage;
  readonly linkTokens: LinkTokenStorage;
  readonly outbox: OutboxStorage;
  readonly feedback: FeedbackStorage;
  readonly reminders: ReminderStorage;
  /**
   * Runs `work` as one transaction holding the account's lock; answers undefined (and runs
   * nothing) when the account does not exist. An error thrown by `work` undoes everything.
   */
  writeAccount<T>(
    accountId: string,
    work: (tx: AccountWrite) => Promise<T>,
  ): Promise<T | undefined>;
  /** Reads the account's records as they stand now, until `close`. */
  snapshot(accountId: string): Promise<RecordSnapshot>;
  /** Reads the account's records as each call finds them (no snapshot; for single look-ups). */
  reading(accountId: string): RecordReading;
  close(): Promise<void>;
}

/** The refusal of a new account whose e-mail address has one already. */
export const ADDRESS_TAKEN_TEXT = 'An account with this email address already exists.';

/**
 * The e-mail address or Facebook id of a new account is taken already (by a registration that
 * got there first, perhaps on another process).
 */
export class AddressTaken extends Error {
  readonly statusCode = 409;

  constructor() {
    super(ADDRESS_TAKEN_TEXT);
  }
}

/** The map key of `getMany`. */
export const recordKey = (kind: StoredKind, id: string): string => `${kind}:${id}`;

/** The values a record write leaves for the reminder index: absent for a deletion. */
export interface WrittenRecord {
  readonly kind: StoredKind;
  readonly id: string;
  readonly values?: JsonObject;
}
