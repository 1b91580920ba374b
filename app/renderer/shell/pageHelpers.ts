// Small helpers that every screen of the page shares.

export { getDeviceTimezone } from '../planning/selectedZone';

/** Does nothing, and says so. */
export const NOOP = (): false => false;

const FRAME_MS = 1000 / 60;

/** Runs `run` at the next display frame, or one frame's time later where there are no frames. */
export function runNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, FRAME_MS);
}

/** A monotonic time in milliseconds; the clock time where the platform has none. */
export function performanceNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();
}

/** How many day columns fit a window of this width. */
export function numberOfColumnsForWindowWidth(width: number): 3 | 4 | 5 {
  if (width < 984) return 3;
  if (width < 1230) return 4;
  return 5;
}

/** Performance marks of the page's start, read by the start-up benchmark. */
export const START_MARKS = {
  storesFilled: 'plenzo:stores-filled',
  plannerPainted: 'plenzo:planner-painted',
} as const;

/** Sets a performance mark once the next frame has been painted. */
export function markAfterPaint(name: string): void {
  runNextFrame(() => setTimeout(() => performance.mark(name), 0));
}
