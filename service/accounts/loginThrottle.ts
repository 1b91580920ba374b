// Login throttling per e-mail address and per network address. Asked before any hashing, so a
// flood of guesses costs the service nothing; both keys count, and either one blocks.

import { now } from '../../app/renderer/planning/clock';
import type { LoginThrottleSettings } from '../config';

/** Beyond this many tracked keys, expired ones are dropped before a new failure is kept. */
const MAX_TRACKED_KEYS = 10_000;

interface Failures {
  readonly times: number[];
}

export class LoginThrottle {
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly settings: LoginThrottleSettings) {}

  /** Whole seconds until `email` may try again from `address`; 0 when it may now. */
  remainingBlockSeconds(email: string, address: string): number {
    const { maxFailuresPerAccount, maxFailuresPerAddress } = this.settings;
    return Math.max(
      this.remaining(`account:${email}`, maxFailuresPerAccount),
      this.remaining(`address:${address}`, maxFailuresPerAddress),
    );
  }

  recordFailure(email: string, address: string): void {
    if (this.failures.size > MAX_TRACKED_KEYS) this.prune();
    for (const key of [`account:${email}`, `address:${address}`]) {
      const entry = this.recent(key) ?? { times: [] };
      entry.times.push(now());
      this.failures.set(key, entry);
    }
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }

  recordSuccess(email: string): void {
    this.failures.delete(`account:${email}`);
  }

  private recent(key: string): Failures | undefined {
    const entry = this.failures.get(key);
    if (!entry) return undefined;
    const since = now() - this.settings.windowSeconds * 1000;
    const times = entry.times.filter((t) => t > since);
    if (times.length === 0) {
      this.failures.delete(key);
      return undefined;
    }
    const entryNow = { times };
    this.failures.set(key, entryNow);
    return entryNow;
  }

  private remaining(key: string, max: number): number {
    const times = this.recent(key)?.times ?? [];
    const last = times[times.length - 1];
    if (times.length < max || last === undefined) return 0;
    const left = last + this.settings.blockSeconds * 1000 - now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }
}
