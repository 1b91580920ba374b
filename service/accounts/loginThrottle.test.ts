/*
 * Runs LoginThrottle and addressKey on a clock moved by hand, so blocks, windows and the day-long
 * reset are tested to the millisecond. Each login goes through begin and, when admitted, finish;
 * an attempt left unfinished stays in flight and keeps its hash slot, which several tests use to
 * fill a limit. The kind of refusal shows which limit answered, because begin checks them in a
 * fixed order: reset, pair block, network flood, attempts in flight for the e-mail address, then
 * hash slots.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, replaceClock } from '../../app/renderer/planning/clock';
import { serviceConfig, type LoginThrottleSettings } from '../config';
import { addressKey, LoginThrottle, type LoginAttempt, type LoginStart } from './loginThrottle';

const DEFAULTS: LoginThrottleSettings = serviceConfig({
  cookieSecret: 'x'.repeat(32),
}).loginThrottle;
/**
 * The throttle only fingerprints this text and compares it with the previous one, so it need not
 * be a real hash, just the same one between attempts.
 */
const STORED = 'scrypt$4$salt$key';

let clock: ManualClock;
let restore: () => void;
beforeEach(() => {
  clock = new ManualClock(Date.UTC(2026, 5, 1));
  restore = replaceClock(clock);
});
afterEach(() => restore());

/**
 * Throws on a refusal, so each use also asserts that the login was admitted.
 */
function attempt(start: LoginStart): LoginAttempt {
  if (!start.ok) throw new Error(`refused: ${JSON.stringify(start.refusal)}`);
  return start.attempt;
}

/** `count` failed logins one after the other. */
function failSome(
  throttle: LoginThrottle,
  count: number,
  email = 'a@example.com',
  ip = '10.0.0.1',
) {
  // Each attempt ends before the next begins, so with the defaults five succeed in failing and a
  // sixth in the same call would throw as blocked.
  for (let i = 0; i < count; i++) attempt(throttle.begin(email, ip, STORED)).finish(false);
}

describe('the throttle', () => {
  it('has the defaults the README names', () => {
    expect(DEFAULTS).toEqual({
      maxFailuresPerAccount: 5,
      maxFailuresPerAddress: 30,
      windowSeconds: 900,
      blockSeconds: 60,
      blocksBeforeReset: 3,
      blockMemorySeconds: 86_400,
      maxHashesPerAddress: 4,
      maxHashesOverall: 16,
    });
  });

  it('counts attempts in flight, so the sixth of a parallel burst is refused at once', () => {
    // With the default cap of 4 hashes per address, the fifth attempt would be refused as busy
    // before the account limit was reached.
    const throttle = new LoginThrottle({ ...DEFAULTS, maxHashesPerAddress: 100 });
    const burst = Array.from({ length: 5 }, () =>
      attempt(throttle.begin('a@example.com', '10.0.0.1', STORED)),
    );
    // No block exists yet: 0 failures plus 5 in flight reach the limit, and the answer is the full
    // block time that would follow if they failed.
    expect(throttle.begin('a@example.com', '10.0.0.1', STORED)).toEqual({
      ok: false,
      refusal: { kind: 'blocked', seconds: 60 },
    });
    // From every other network address too, while they are in flight; compared lower-cased.
    expect(throttle.begin('A@Example.COM', '10.0.0.3', STORED)).toEqual({
      ok: false,
      refusal: { kind: 'busy', seconds: 1 },
    });
    // Other accounts are not concerned.
    expect(throttle.begin('b@example.com', '10.0.0.1', STORED).ok).toBe(true);
    // The block runs from the failure, not from the start of the attempt: counted from the start,
    // 59 seconds would be left below.
    clock.advance(1000);
    for (const one of burst) one.finish(false);
    expect(throttle.begin('a@example.com', '10.0.0.1', STORED)).toEqual({
      ok: false,
      refusal: { kind: 'blocked', seconds: 60 },
    });
    // The failures block the address that made them, not the owner elsewhere.
    expect(throttle.begin('a@example.com', '10.0.0.2', STORED).ok).toBe(true);
  });

  it('never blocks the owner for a stranger who keeps guessing, one try a minute', () => {
    const throttle = new LoginThrottle(DEFAULTS);
    // The stranger's fifth failure, at minute 4, starts block 1; the single tries at minutes 5 and
    // 6 start blocks 2 and 3, and from minute 7 on each try is refused with the reset.
    for (let minute = 0; minute < 60; minute++) {
      const start = throttle.begin('a@example.com', '203.0.113.9', STORED);
      if (start.ok) start.attempt.finish(false);
      const owner = attempt(throttle.begin('a@example.com', '10.0.0.1', STORED));
      owner.finish(true);
      clock.advance(60_000);
    }
    // The stranger is long at the reset form; the owner never was.
    expect(throttle.begin('a@example.com', '203.0.113.9', STORED)).toEqual({
      ok: false,
      refusal: { kind: 'reset' },
    });
  });

  it('blocks for the block time after the failures, then allows one attempt at a time', () => {
    const throttle = new LoginThrottle(DEFAULTS);
    failSome(throttle, 4);
    expect(throttle.begin('a@example.com', '10.0.0.1', STORED).ok).toBe(true);
    const throttle2 = new LoginThrottle(DEFAULTS);
    failSome(throttle2, 5);
    // 60 s less 20.5 s leaves 39.5 s, which is rounded up to 40.
    clock.advance(20_500);
    expect(throttle2.begin('a@example.com', '10.0.0.1', STORED)).toEqual({
      ok: false,
      refusal: { kind: 'blocked', seconds: 40 },
    });
    // Reaches the end of the block exactly; a block is over at that very millisecond.
    clock.advance(39_500);
    const one = attempt(throttle2.begin('a@example.com', '10.0.0.1', STORED));
    // Only one at a time once the failures are at the limit.
    expect(throttle2.begin('a@example.com', '10.0.0.1', STORED)).toEqual({
      ok: false,
      refusal: { kind: 'blocked', seconds: 60 },
    });
    // The five earlier failures are still within the window, so this one failure starts a new
    // block at once.
    one.finish(false);
    expect(throttle2.begin('a@example.com', '10.0.0.1', STORED)).toEqual({
      ok: false,
      refusal: { kind: 'blocked', seconds: 60 },
    });
    // Once the failures are older than the window, the account starts afresh.
    clock.advance(DEFAULTS.windowSeconds * 1000);
    // The latest failure is now exactly as old as the window, which is enough to drop it. Had any
    // failure remained, the fourth of these would start from a full count.
    failSome(throttle2, 4);
  });

  it('sends the user to the reset form at the third block within a day, until the password changes', () => {
    const throttle = new LoginThrottle(DEFAULTS);
    failSome(throttle, 5); // block 1
    clock.advance(60_000);
    failSome(throttle, 1); // block 2
    expect(throttle.begin('a@example.com', '10.0.0.1', STORED)).toMatchObject({
      refusal: { kind: 'blocked' },
    });
    clock.advance(60_000);
    failSome(throttle, 1); // block 3
    // The pair is also within its third 60 s block here, but the reset is checked first.
    expect(throttle.begin('A@example.com', '10.0.0.1', STORED)).toEqual({
      ok: false,
      refusal: { kind: 'reset' },
    });
    // For this network address only.
    expect(throttle.begin('a@example.com', '10.0.0.9', STORED).ok).toBe(true);
    // No wait ends it…
    clock.advance(60 * 60 * 1000);
    // An hour outlasts both the block and the 15-minute failure window, so the reset state alone
    // refuses this login.
    expect(throttle.begin('a@example.com', '10.0.0.1', STORED)).toMatchObject({
      refusal: { kind: 'reset' },
    });
    // …but a new password does, with every failure before it.
    const start = throttle.begin('a@example.com', '10.0.0.1', 'scrypt$4$other$key');
    // The changed fingerprint makes begin clear the pair's failures, blocks and reset before it
    // checks any limit.
    expect(start.ok).toBe(true);
    attempt(start).finish(false);
    failSome(throttle, 3, 'a@example.com', '10.0.0.1');
  });

  it('ends the reset state after a day', () => {
    const throttle = new LoginThrottle(DEFAULTS);
    failSome(throttle, 5);
    clock.advance(60_000);
    failSome(throttle, 1);
    clock.advance(60_000);
    failSome(throttle, 1);
    // The day counts from the third block, when the reset state began, not from the first.
    clock.advance(DEFAULTS.blockMemorySeconds * 1000 - 1);
    expect(throttle.begin('a@example.com', '10.0.0.1', STORED)).toMatchObject({
      refusal: { kind: 'reset' },
    });
    clock.advance(1);
    expect(throttle.begin('a@example.com', '10.0.0.1', STORED).ok).toBe(true);
  });

  it('counts blocks within the block memory only', () => {
    const throttle = new LoginThrottle(DEFAULTS);
    // A block exactly one memory period old is dropped, so the list of blocks holds one entry at
    // most and stays short of the three that lead to a reset.
    for (let block = 0; block < 5; block++) {
      failSome(throttle, 5);
      // Far apart: each block is the first of its day.
      clock.advance(DEFAULTS.blockMemorySeconds * 1000);
    }
    expect(throttle.begin('a@example.com', '10.0.0.1', STORED).ok).toBe(true);
  });

  it('forgets the failures at a success, but not while others of a burst are in flight', () => {
    const throttle = new LoginThrottle({ ...DEFAULTS, maxHashesPerAddress: 100 });
    // Without the success in between, the first failure of the second run would be the fifth and
    // start a block, and failSome would throw.
    failSome(throttle, 4);
    attempt(throttle.begin('a@example.com', '10.0.0.1', STORED)).finish(true);
    failSome(throttle, 4);
    attempt(throttle.begin('a@example.com', '10.0.0.1', STORED)).finish(true);

    const burst = Array.from({ length: 3 }, () =>
      attempt(throttle.begin('a@example.com', '10.0.0.1', STORED)),
    );
    failSome(throttle, 1);
    const right = attempt(throttle.begin('a@example.com', '10.0.0.1', STORED));
    right.finish(true);
    // The right guess took back only its own count: one failure and three in flight are left.
    expect(throttle.begin('a@example.com', '10.0.0.1', STORED).ok).toBe(true);
    // The attempt admitted just above stays in flight, so one failure and four in flight now make
    // five.
    expect(throttle.begin('a@example.com', '10.0.0.1', STORED)).toMatchObject({
      refusal: { kind: 'blocked' },
    });
    for (const one of burst) one.finish(false);
  });

  it('answers a flood from one network address, whatever the accounts', () => {
    const throttle = new LoginThrottle({ ...DEFAULTS, maxFailuresPerAddress: 6 });
    // Six accounts with one failure each stay far below the pair limit; only the network address's
    // tally reaches 6.
    for (let i = 0; i < 6; i++) failSome(throttle, 1, `user${i}@example.com`, '10.0.0.1');
    expect(throttle.begin('new@example.com', '10.0.0.1', STORED)).toEqual({
      ok: false,
      refusal: { kind: 'flood', seconds: 60 },
    });
    expect(throttle.begin('new@example.com', '10.0.0.2', STORED).ok).toBe(true);
    // Successes do not count against the address.
    const other = new LoginThrottle({ ...DEFAULTS, maxFailuresPerAddress: 6 });
    // Twenty is well past the limit of 6, so a success that left its count behind would make a
    // later attempt throw.
    for (let i = 0; i < 20; i++) {
      attempt(other.begin(`user${i}@example.com`, '10.0.0.1', STORED)).finish(true);
    }
    expect(other.begin('new@example.com', '10.0.0.1', STORED).ok).toBe(true);
  });

  it('caps the hashes running at once per network address and overall', () => {
    const throttle = new LoginThrottle(DEFAULTS);
    const running = Array.from({ length: 4 }, (_, i) =>
      attempt(throttle.begin(`user${i}@example.com`, '10.0.0.1', STORED)),
    );
    expect(throttle.begin('other@example.com', '10.0.0.1', STORED)).toEqual({
      ok: false,
      refusal: { kind: 'busy', seconds: 1 },
    });
    // Registration hashes draw on the same slots as logins.
    expect(throttle.startHash('10.0.0.1')).toBeUndefined();
    running[0]?.finish(false);
    running[0]?.finish(false); // counted once
    const release = throttle.startHash('10.0.0.1');
    expect(release).toBeDefined();
    // Had the repeated finish freed a second slot, this call would get one.
    expect(throttle.startHash('10.0.0.1')).toBeUndefined();
    release?.();

    const many = new LoginThrottle(DEFAULTS);
    // One hash from each of 16 addresses fills the overall cap while every address stays below its
    // own cap of 4.
    for (let i = 0; i < 16; i++) expect(many.startHash(`10.0.${i}.1`)).toBeDefined();
    expect(many.begin('a@example.com', '10.0.99.1', STORED)).toMatchObject({
      refusal: { kind: 'busy' },
    });
    // A refused attempt is not counted against the account.
    const free = new LoginThrottle(DEFAULTS);
    failSome(free, 4);
    for (let i = 0; i < 4; i++) expect(free.startHash('10.0.0.1')).toBeDefined();
    // The hash slot is sought before the in-flight counters are raised, so this refusal leaves
    // them unchanged.
    expect(free.begin('a@example.com', '10.0.0.1', STORED).ok).toBe(false);
    expect(free.begin('a@example.com', '10.0.0.2', STORED).ok).toBe(true);
  });

  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:0db8:00aa:00bb:ffff::1', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('keys the network address %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('counts an IPv6 network as one address', () => {
    const throttle = new LoginThrottle({ ...DEFAULTS, maxFailuresPerAddress: 3 });
    // The hosts differ only after the fourth group, so their three failures land in one tally;
    // separate accounts keep the pair limit out of it.
    for (let i = 0; i < 3; i++)
      failSome(throttle, 1, `u${i}@example.com`, `2001:db8:1:2::${i + 1}`);
    expect(throttle.begin('x@example.com', '2001:db8:1:2:ffff::9', STORED)).toMatchObject({
      refusal: { kind: 'flood' },
    });
  });
});
