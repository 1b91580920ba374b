/*
 * Pins down the pure functions behind the login block, without a screen or a timer. The current
 * time and the remaining milliseconds are passed in as plain numbers, so each case is exact. The
 * countdown cases cluster around the points where the wording changes, the block cases share one
 * block, and the header cases separate real numbers from text that must not start a block.
 */
import { describe, expect, it } from 'vitest';
import { blockSeconds, countdownLabel, isLoginBlockActive, loginBlock } from './loginBlock';

describe('countdownLabel', () => {
  // 58,999 ms gives 58 whole seconds plus one, still seconds; 59,000 ms gives 60 and turns into a
  // minute. At 310,000 ms the 11 odd seconds are dropped.
  it.each([
    [45_500, 'Wait for 46 seconds'],
    [119_500, 'Wait for 2 minutes'],
    [61_200, 'Wait for 1 minute and 2 seconds'],
    [89_960, 'Wait for 1 minute and 30 seconds'],
    [500, 'Wait for 1 second'],
    [1_000, 'Wait for 2 seconds'],
    [58_999, 'Wait for 59 seconds'],
    [59_000, 'Wait for 1 minute'],
    [60_000, 'Wait for 1 minute and 1 second'],
    [239_000, 'Wait for 4 minutes'],
    [298_999, 'Wait for 4 minutes and 59 seconds'],
    [299_000, 'Wait for 5 minutes'],
    [310_000, 'Wait for 5 minutes'],
    [3_600_000, 'Wait for 60 minutes'],
  ])('%i ms left reads %s', (remainingMs, label) => {
    expect(countdownLabel(remainingMs)).toBe(label);
  });
});

describe('a login block', () => {
  const block = loginBlock('Ann@Example.com', 90, 1_000);

  // The block ends at 1,000 + 90 × 1,000 = 91,000 ms, and that instant is already outside it.
  it.each([
    ['the same address', 'ann@example.com', 1_000, true],
    ['the address in capitals', 'ANN@EXAMPLE.COM', 50_000, true],
    ['another address', 'bob@example.com', 1_000, false],
    ['its end', 'ann@example.com', 91_000, false],
  ])('applies to %s: %s', (_, email, nowMs, isActive) => {
    expect(isLoginBlockActive(block, email, nowMs)).toBe(isActive);
  });

  it('is none without a block', () => {
    expect(isLoginBlockActive(null, 'ann@example.com', 0)).toBe(false);
  });
});

describe('blockSeconds', () => {
  // Number() alone would read '1e3' as 1000; the pattern in front of it refuses exponents.
  it.each([
    ['90', 90],
    ['-1', -1],
    [' 2.5 ', 2.5],
    ['0', 0],
    ['', undefined],
    ['soon', undefined],
    ['1e3', undefined],
    [null, undefined],
  ])('reads %j as %j', (value, seconds) => {
    const headers = new Headers(value === null ? {} : { 'login-block-remaining-seconds': value });
    expect(blockSeconds(headers)).toBe(seconds);
  });

  it('is none for an error without headers', () => {
    expect(blockSeconds(undefined)).toBeUndefined();
  });
});
