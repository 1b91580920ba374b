// The timers of the sync layer, behind a seam so that tests drive them with a manual clock.

declare const timerBrand: unique symbol;
/** What `setTimeout` hands back; only `clearTimeout` reads it. */
export type TimerHandle = { readonly [timerBrand]: true };

export interface Timers {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
};

/** A promise that settles after `ms` on `timers`. */
export function wait(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}
