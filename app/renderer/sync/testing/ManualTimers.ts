// Timers that run only when a test moves its manual clock: `advance` fires every timer that comes
// due on the way, in order of due time, with the clock set to each one's due time, and lets the
// promise callbacks they start run before the next one.

import type { ManualClock } from '../../planning/clock';
import type { TimerHandle, Timers } from '../timers';

interface Pending {
  readonly due: number;
  readonly order: number;
  readonly run: () => void;
}

/** Lets queued promise callbacks (and the I/O they wait for) run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export class ManualTimers implements Timers {
  private readonly pending = new Map<TimerHandle, Pending>();
  private order = 0;

  constructor(private readonly clock: ManualClock) {}

  setTimeout(run: () => void, ms: number): TimerHandle {
    const handle = {} as TimerHandle;
    this.pending.set(handle, { due: this.clock.now() + Math.max(0, ms), order: this.order++, run });
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle);
  }

  /** The number of timers waiting. */
  get size(): number {
    return this.pending.size;
  }

  /** The due time of the next timer, if any. */
  nextDue(): number | undefined {
    return this.next()?.[1].due;
  }

  private next(): [TimerHandle, Pending] | undefined {
    let first: [TimerHandle, Pending] | undefined;
    for (const entry of this.pending) {
      const [, p] = entry;
      if (!first || p.due < first[1].due || (p.due === first[1].due && p.order < first[1].order)) {
        first = entry;
      }
    }
    return first;
  }

  /** Moves the clock on by `ms`, firing every timer due until then. */
  async advance(ms: number): Promise<void> {
    const end = this.clock.now() + ms;
    await settle();
    for (let entry = this.next(); entry && entry[1].due <= end; entry = this.next()) {
      this.pending.delete(entry[0]);
      this.clock.set(Math.max(this.clock.now(), entry[1].due));
      entry[1].run();
      await settle();
    }
    this.clock.set(end);
  }

  /** Moves the clock to `time` without firing anything: the machine slept. */
  sleepUntil(time: number): void {
    this.clock.set(time);
  }
}
