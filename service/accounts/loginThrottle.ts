// Login throttling, asked before any password is hashed, so that guessing costs the service almost
// nothing. Four limits, each answered at once:
//
// - Per e-mail address (compared lower-cased) and network address together. An attempt counts
//   from the moment it starts, not once its slow hash has finished, so the requests of a parallel
//   burst count against the limit together. While `maxFailuresPerAccount` attempts within
//   `windowSeconds` have failed or are still being checked, further attempts are refused. When
//   the failures themselves reach the limit, the pair is blocked for `blockSeconds` after the
//   failure that reached it; once the block is over one attempt at a time may be made, and each
//   further failure within the window blocks again. The planner shows such a block as a
//   countdown (answer 403 with "login-block-remaining-seconds: N").
//   The `blocksBeforeReset`-th block within `blockMemorySeconds` (by default the third block
//   within a day, which is 7 failed passwords: 5, then 1, then 1) is no wait any more: the user is
//   sent to the password reset form (the header is -1). That state holds until the account's
//   password changes (the reset page), or until `blockMemorySeconds` have passed since it began.
//   Failures against a password that has since changed no longer count. A successful login,
//   when no other attempt of the pair is in flight, forgets the pair's failures and blocks;
//   during a burst it only takes back its own count, so that one right guess cannot reopen the
//   gate for the guesses still in flight.
//   Counting by the pair means that a stranger's wrong guesses block the stranger only, never
//   the owner signing in from elsewhere.
// - Per e-mail address alone: at most `maxFailuresPerAccount` attempts in flight at once, from
//   all network addresses together, so that a burst spread over many addresses checks no more
//   passwords at once than one address may (429, "try again in a moment").
// - Per network address (an IPv6 address by its /64 network): the same counting as the pair's
//   with `maxFailuresPerAddress`, answered as a flood (429), which the planner shows as "too many
//   attempts in a short time". A successful login takes back its count here too.
// - Password hashes running at once, per network address and overall, are capped
//   (`maxHashesPerAddress`, `maxHashesOverall`), so that no address can occupy the hashing threads
//   and stall everybody else's login; over a cap the answer is 429 at once.

import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import { now } from '../../app/renderer/planning/clock';
import type { LoginThrottleSettings } from '../config';

/** Beyond this many tracked keys, idle ones are swept out before a new one is kept. */
const MAX_TRACKED_KEYS = 10_000;

/** Why a login is refused before its password is checked. */
export type LoginRefusal =
  /** The account's repeated blocks send the user to the password reset form. */
  | { readonly kind: 'reset' }
  /** The account is blocked for `seconds` more (for attempts from this network address). */
  | { readonly kind: 'blocked'; readonly seconds: number }
  /** Too many attempts from the network address; it may try again after `seconds`. */
  | { readonly kind: 'flood'; readonly seconds: number }
  /** Too many password hashes, or attempts for the account, running at once. */
  | { readonly kind: 'busy'; readonly seconds: number };

/** A login whose password is being checked; it holds a hash slot until it is finished. */
export interface LoginAttempt {
  /** Counts the outcome and frees the hash slot. Only the first call counts. */
  finish(succeeded: boolean): void;
}

export type LoginStart =
  | { readonly ok: true; readonly attempt: LoginAttempt }
  | { readonly ok: false; readonly refusal: LoginRefusal };

/** Attempts of one key: failures within the window, attempts in flight, the current block. */
interface Tally {
  /** Times of the failures within the window, oldest first. */
  failures: number[];
  inFlight: number;
  /** 0 when not blocked. */
  blockedUntil: number;
}

/** The attempts of one e-mail address from one network address. */
interface AccountTally extends Tally {
  /** Start times of the blocks within the block memory, oldest first. */
  blocks: number[];
  /** While later than now, the user is sent to the password reset form. */
  resetUntil: number;
  /** Fingerprint of the stored password the attempts were made against. */
  credential: string | undefined;
}

interface AddressTally extends Tally {
  /** Password hashes running for this address. */
  hashing: number;
}

/** The key of a network address: IPv4 as it is, IPv6 by its /64 network (one subscriber). */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  const bare = (ip.split('%')[0] ?? '').toLowerCase();
  if (!isIPv6(bare)) return ip;
  // An embedded IPv4 part takes the place of the last two groups.
  const groups = (part: string) =>
    part === '' ? [] : part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]));
  const [left = '', right] = bare.split('::');
  const head = groups(left);
  const tail = right === undefined ? [] : groups(right);
  const all =
    right === undefined
      ? head
      : [...head, ...Array<string>(8 - head.length - tail.length).fill('0'), ...tail];
  return `${all
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

function fingerprint(storedPasswordHash: string | null): string {
  if (storedPasswordHash === null) return '';
  return createHash('sha256').update(storedPasswordHash).digest('base64url').slice(0, 22);
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/** The key of a pair; network address keys hold no space, so it cannot be read two ways. */
const pairKey = (email: string, address: string) => `${address} ${email}`;

export class LoginThrottle {
  /** By `pairKey`. */
  private readonly accounts = new Map<string, AccountTally>();
  private readonly addresses = new Map<string, AddressTally>();
  /** Attempts in flight per e-mail address, from every network address. */
  private readonly inFlightByEmail = new Map<string, number>();
  private hashing = 0;
  private sweepAt = MAX_TRACKED_KEYS;

  constructor(private readonly settings: LoginThrottleSettings) {}

  /**
   * Starts a login for `email` from the network address `ip`, or refuses it. `storedPasswordHash`
   * is the account's stored hash (null without an account or a password): when it differs from
   * the one of earlier attempts, the password has changed and those attempts are forgotten.
   */
  begin(email: string, ip: string, storedPasswordHash: string | null): LoginStart {
    const t = now();
    const { maxFailuresPerAccount, maxFailuresPerAddress, blockSeconds } = this.settings;
    const blockMs = blockSeconds * 1000;
    const emailKey = email.toLowerCase();
    const address = addressKey(ip);
    const accountKey = pairKey(emailKey, address);
    const account = this.account(accountKey, t);
    const credential = fingerprint(storedPasswordHash);
    if (account.credential !== undefined && account.credential !== credential) {
      Object.assign(account, { failures: [], blockedUntil: 0, blocks: [], resetUntil: 0 });
    }
    account.credential = credential;
    const addressTally = this.address(address, t);

    const refuse = (refusal: LoginRefusal): LoginStart => {
      this.tidy(accountKey, address, t);
      return { ok: false, refusal };
    };
    if (account.resetUntil > t) return refuse({ kind: 'reset' });
    const accountWait = waitMs(account, t, maxFailuresPerAccount, blockMs);
    if (accountWait > 0) return refuse({ kind: 'blocked', seconds: seconds(accountWait) });
    const addressWait = waitMs(addressTally, t, maxFailuresPerAddress, blockMs);
    if (addressWait > 0) return refuse({ kind: 'flood', seconds: seconds(addressWait) });
    const emailInFlight = this.inFlightByEmail.get(emailKey) ?? 0;
    if (emailInFlight >= maxFailuresPerAccount) return refuse({ kind: 'busy', seconds: 1 });
    const release = this.hashSlot(addressTally);
    if (!release) return refuse({ kind: 'busy', seconds: 1 });

    account.inFlight++;
    addressTally.inFlight++;
    this.inFlightByEmail.set(emailKey, emailInFlight + 1);
    let finished = false;
    return {
      ok: true,
      attempt: {
        finish: (succeeded) => {
          if (finished) return;
          finished = true;
          release();
          this.landed(emailKey);
          const end = now();
          if (succeeded) {
            account.inFlight--;
            addressTally.inFlight--;
            if (account.inFlight === 0) {
              Object.assign(account, { failures: [], blockedUntil: 0, blocks: [], resetUntil: 0 });
            }
          } else {
            fail(addressTally, end, maxFailuresPerAddress, blockMs);
            if (fail(account, end, maxFailuresPerAccount, blockMs)) this.blocked(account, end);
          }
          this.tidy(accountKey, address, end);
        },
      },
    };
  }

  /** One attempt for `emailKey` is no longer in flight. */
  private landed(emailKey: string): void {
    const left = (this.inFlightByEmail.get(emailKey) ?? 1) - 1;
    if (left > 0) this.inFlightByEmail.set(emailKey, left);
    else this.inFlightByEmail.delete(emailKey);
  }

  /**
   * A hash slot for another password hash from `ip` (registration), or nothing when the caps are
   * reached. Call the returned function when the hash is done.
   */
  startHash(ip: string): (() => void) | undefined {
    const address = addressKey(ip);
    const t = now();
    const release = this.hashSlot(this.address(address, t));
    if (!release) this.tidy(undefined, address, t);
    return (
      release &&
      (() => {
        release();
        this.tidy(undefined, address, now());
      })
    );
  }

  private hashSlot(tally: AddressTally): (() => void) | undefined {
    const { maxHashesPerAddress, maxHashesOverall } = this.settings;
    if (tally.hashing >= maxHashesPerAddress || this.hashing >= maxHashesOverall) return undefined;
    tally.hashing++;
    this.hashing++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      tally.hashing--;
      this.hashing--;
    };
  }

  /** A new block of `account` began at `t`: the last one allowed sends the user to a reset. */
  private blocked(account: AccountTally, t: number): void {
    account.blocks.push(t);
    if (account.blocks.length >= this.settings.blocksBeforeReset) {
      account.resetUntil = t + this.settings.blockMemorySeconds * 1000;
    }
  }

  private account(key: string, t: number): AccountTally {
    let tally = this.accounts.get(key);
    if (!tally) {
      this.sweepIfFull(t);
      tally = {
        failures: [],
        inFlight: 0,
        blockedUntil: 0,
        blocks: [],
        resetUntil: 0,
        credential: undefined,
      };
      this.accounts.set(key, tally);
    }
    this.expire(tally, t);
    return tally;
  }

  private address(key: string, t: number): AddressTally {
    let tally = this.addresses.get(key);
    if (!tally) {
      this.sweepIfFull(t);
      tally = { failures: [], inFlight: 0, blockedUntil: 0, hashing: 0 };
      this.addresses.set(key, tally);
    }
    this.expire(tally, t);
    return tally;
  }

  private expire(tally: Tally | AccountTally, t: number): void {
    const since = t - this.settings.windowSeconds * 1000;
    while (tally.failures.length > 0 && (tally.failures[0] ?? 0) <= since) tally.failures.shift();
    if (tally.blockedUntil <= t) tally.blockedUntil = 0;
    if ('blocks' in tally) {
      const memory = t - this.settings.blockMemorySeconds * 1000;
      while (tally.blocks.length > 0 && (tally.blocks[0] ?? 0) <= memory) tally.blocks.shift();
      if (tally.resetUntil <= t) tally.resetUntil = 0;
    }
  }

  /** Drops the tallies of these keys when they hold nothing any more. */
  private tidy(accountKey: string | undefined, address: string, t: number): void {
    if (accountKey !== undefined) {
      const account = this.accounts.get(accountKey);
      if (account && this.idle(account, t)) this.accounts.delete(accountKey);
    }
    const tally = this.addresses.get(address);
    if (tally && this.idle(tally, t)) this.addresses.delete(address);
  }

  private idle(tally: AccountTally | AddressTally, t: number): boolean {
    this.expire(tally, t);
    return (
      tally.failures.length === 0 &&
      tally.inFlight === 0 &&
      tally.blockedUntil === 0 &&
      ('hashing' in tally ? tally.hashing === 0 : true) &&
      ('blocks' in tally ? tally.blocks.length === 0 && tally.resetUntil === 0 : true)
    );
  }

  /** Sweeps idle tallies out when there are many; the next sweep waits for twice as many. */
  private sweepIfFull(t: number): void {
    if (this.accounts.size + this.addresses.size < this.sweepAt) return;
    for (const [key, tally] of this.accounts) if (this.idle(tally, t)) this.accounts.delete(key);
    for (const [key, tally] of this.addresses) if (this.idle(tally, t)) this.addresses.delete(key);
    this.sweepAt = Math.max(MAX_TRACKED_KEYS, 2 * (this.accounts.size + this.addresses.size));
  }
}

/** How long until `tally` may start an attempt; 0 when it may now. */
function waitMs(tally: Tally, t: number, max: number, blockMs: number): number {
  if (tally.blockedUntil > t) return tally.blockedUntil - t;
  const counted = tally.failures.length + tally.inFlight;
  if (counted < max) return 0;
  // At the limit by failures alone, the block is over: one attempt at a time.
  if (tally.failures.length >= max && tally.inFlight === 0) return 0;
  // Attempts in flight fill the limit; should they fail, this is how long the block would last.
  return blockMs;
}

/** Counts a failed attempt of `tally` at `t`; true when it starts a new block. */
function fail(tally: Tally, t: number, max: number, blockMs: number): boolean {
  tally.inFlight--;
  tally.failures.push(t);
  if (tally.failures.length < max) return false;
  const fresh = tally.blockedUntil <= t;
  tally.blockedUntil = t + blockMs;
  return fresh;
}
