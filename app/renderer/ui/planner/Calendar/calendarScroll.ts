// The rules behind the calendar's horizontal scrolling: which start day a scroll position stands
// for, when a move is too long to animate, and the ease of the frame-by-frame animation.

import type { Weekday } from '../../../planning/locale';
import type { DayKey } from '../../../planning/dayKeys';
import { CalendarMode } from '../plannerContract';
import { DAY_COUNT, dayOfIndex, daysIntoWeek } from './dayIndex';

/** The frame-by-frame animation's length. */
export const SCROLL_ANIMATION_MS = 300;
/** How long a smooth scroll of the platform is given before the animation counts as ended. */
export const SMOOTH_SCROLL_END_MS = 800;
/** Quiet time after the last scroll event before the columns align to the start day. */
export const SCROLL_SETTLE_MS = 300;
/** Quiet time after the last resize event before the columns align without animation. */
export const RESIZE_SETTLE_MS = 200;
/** Moves at least this long, and at least 1.7 window widths, jump instead of animating. */
export const JUMP_MIN_DISTANCE_PX = 2500;
const JUMP_WINDOW_WIDTHS = 1.7;

export interface ScrollPosition {
  readonly scrollLeft: number;
  readonly dayWidth: number;
  readonly mode: CalendarMode;
  readonly today: DayKey;
  readonly firstWeekday: Weekday;
}

function clampIndex(index: number): number {
  return Math.min(DAY_COUNT - 1, Math.max(0, index));
}

/**
 * The column that a scroll position makes the start: the first visible one, or the next once more
 * than half of it is scrolled past; in the week view the first day of a week, the next week once
 * more than half a week is scrolled past.
 */
export function startIndexAt(position: ScrollPosition): number {
  const { scrollLeft, dayWidth, mode } = position;
  if (dayWidth <= 0) return clampIndex(0);
  const first = clampIndex(Math.floor(scrollLeft / dayWidth));
  if (mode === CalendarMode.Days) {
    return clampIndex(scrollLeft - first * dayWidth > dayWidth / 2 ? first + 1 : first);
  }
  const weekStart = first - daysIntoWeek(dayOfIndex(first, position.today), position.firstWeekday);
  return clampIndex(scrollLeft - weekStart * dayWidth > 3.5 * dayWidth ? weekStart + 7 : weekStart);
}

/** The day that a scroll position makes the start day. */
export function startDayAt(position: ScrollPosition): DayKey {
  return dayOfIndex(startIndexAt(position), position.today);
}

/** A move this long is not animated: the columns in between would only flash by. */
export function jumpsWithoutAnimation(distance: number, windowWidth: number): boolean {
  return Math.abs(distance) > Math.max(JUMP_WINDOW_WIDTHS * windowWidth, JUMP_MIN_DISTANCE_PX);
}

/** Quadratic ease-in-out: at time t of d, from b over the distance c. */
export function easeInOutQuad(t: number, b: number, c: number, d: number): number {
  const half = t / (d / 2);
  if (half < 1) return (c / 2) * half * half + b;
  const rest = half - 1;
  return (-c / 2) * (rest * (rest - 2) - 1) + b;
}

export interface AnimationFrameInput {
  /** ms since the animation began. */
  readonly elapsed: number;
  readonly from: number;
  readonly target: number;
  /** The position the previous frame set, as the element reported it back. */
  readonly lastSet: number;
  /** The position now. */
  readonly current: number;
}

export type AnimationFrameStep =
  | { readonly kind: 'takenOver' }
  | { readonly kind: 'move'; readonly position: number }
  | { readonly kind: 'last'; readonly position: number };

/**
 * One frame of the frame-by-frame animation: the user has taken over when the position moved
 * since the previous frame; past its length the exact target is set.
 */
export function animationFrameStep(input: AnimationFrameInput): AnimationFrameStep {
  if (input.current !== input.lastSet) return { kind: 'takenOver' };
  if (input.elapsed >= SCROLL_ANIMATION_MS) return { kind: 'last', position: input.target };
  const position = Math.floor(
    easeInOutQuad(input.elapsed, input.from, input.target - input.from, SCROLL_ANIMATION_MS),
  );
  return { kind: 'move', position };
}
