// Keeps the calendar's columns on the start day: follows the user's scrolling with the start day,
// aligns the columns again once the scrolling stops, holds them while a task is open or a drag is
// outside, and moves them (animated where it helps the eye) when the start day changes elsewhere.
// Plain code over an element, timers and frames that the caller hands in, so it runs in tests.

import type { DayKey } from '../../../planning/dayKeys';
import type { Weekday } from '../../../planning/locale';
import type { CalendarMode } from '../plannerContract';
import {
  animationFrameStep,
  jumpsWithoutAnimation,
  RESIZE_SETTLE_MS,
  SCROLL_SETTLE_MS,
  SMOOTH_SCROLL_END_MS,
  startDayAt,
} from './calendarScroll';
import { indexOfDay } from './dayIndex';

/** What the controller needs to know of the calendar as it is drawn now. */
export interface CalendarScrollView {
  readonly startDay: DayKey;
  readonly today: DayKey;
  readonly dayWidth: number;
  readonly mode: CalendarMode;
  readonly firstWeekday: Weekday;
  readonly windowWidth: number;
  readonly taskSelected: boolean;
  /** A drag runs, wherever the pointer is. */
  readonly dragging: boolean;
  readonly dragOutside: boolean;
  readonly onScroll: (scrollLeft: number) => void;
  readonly onStartDayChanged: (day: DayKey) => void;
}

/** The scrolled element, as far as the controller touches it. */
export interface ScrollSurface {
  scrollLeft: number;
  scrollTo(options: ScrollToOptions): void;
}

export interface CalendarScrollTimers {
  nextFrame(run: () => void): void;
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  now(): number;
}

export interface CalendarScrollPlatform {
  /** The platform animates `scrollTo({ behavior: 'smooth' })` by itself. */
  readonly smoothScroll: boolean;
  /** The user asked for less motion: moves become jumps. */
  reducedMotion(): boolean;
}

export class CalendarScrollController {
  /** The running animation's number, 0 for none; an ending animation clears only its own. */
  private animation = 0;
  private animationsStarted = 0;
  private ignoreNextScroll = false;
  private ignoreNextStartDayChange = false;
  private resizing = false;
  private stopped = false;
  private settleTimer: number | undefined;
  private resizeTimer: number | undefined;

  constructor(
    private readonly surface: () => ScrollSurface | null,
    private readonly view: () => CalendarScrollView,
    private readonly timers: CalendarScrollTimers,
    private readonly platform: CalendarScrollPlatform,
  ) {}

  /** Where the start day's column stands at the left edge. */
  targetOf(view: CalendarScrollView = this.view()): number {
    return indexOfDay(view.startDay, view.today) * view.dayWidth;
  }

  /** A scroll event of the calendar's element. */
  onScroll(): void {
    const surface = this.surface();
    if (surface === null) return;
    // The seven fixed columns of a drag outside ignore scrolling; only a move forced on the
    // element is undone below.
    if (!this.view().dragOutside) {
      this.restartTimer('settleTimer', SCROLL_SETTLE_MS, () => {
        if (!this.view().dragging) this.moveToStartDay(true);
      });
      this.view().onScroll(surface.scrollLeft);
    }
    this.timers.nextFrame(() => this.afterScroll());
  }

  /** A resize of the window: scrolling means nothing until it has settled. */
  onResize(): void {
    this.resizing = true;
    this.restartTimer('resizeTimer', RESIZE_SETTLE_MS, () => {
      this.resizing = false;
      this.moveToStartDay(false);
    });
  }

  /** The start day changed from outside, or came back from the user's own scrolling. */
  onStartDayChanged(): void {
    if (this.ignoreNextStartDayChange) {
      this.ignoreNextStartDayChange = false;
      return;
    }
    this.moveToStartDay(true);
  }

  /** The columns were laid out anew (day width, mode or today changed): stand on the start day. */
  onLayoutChanged(startDayChanged: boolean): void {
    if (startDayChanged) this.ignoreNextStartDayChange = false;
    this.moveToStartDay(false);
  }

  onDragEnded(): void {
    this.moveToStartDay(true);
  }

  /** The seven fixed columns begin at the left edge. */
  onDragLeftCalendar(): void {
    this.moveToStartDay(false);
  }

  moveToStartDay(animated: boolean): void {
    const surface = this.surface();
    if (surface === null) return;
    const view = this.view();
    const target = this.targetOf(view);
    const from = surface.scrollLeft;
    // Fractional day widths meet whole-pixel scroll positions.
    if (Math.abs(target - from) < 1) return;
    if (!animated || this.platform.reducedMotion()) {
      this.ignoreNextScroll = true;
      surface.scrollLeft = target;
      return;
    }
    const number = ++this.animationsStarted;
    this.animation = number;
    const end = () => {
      if (this.animation === number) this.animation = 0;
    };
    if (jumpsWithoutAnimation(target - from, view.windowWidth)) {
      surface.scrollLeft = target;
      this.timers.nextFrame(end);
    } else if (this.platform.smoothScroll) {
      surface.scrollTo({ left: target, behavior: 'smooth' });
      this.timers.setTimeout(end, SMOOTH_SCROLL_END_MS);
    } else {
      this.animateOnFrames(surface, number, from, target, end);
    }
  }

  /** Follows the element again after `stop` (a screen shown anew). */
  start(): void {
    this.stopped = false;
  }

  /** Stops the timers and any animation; the element is left where it is. */
  stop(): void {
    this.clearTimer('settleTimer');
    this.clearTimer('resizeTimer');
    this.animation = 0;
    this.stopped = true;
  }

  private afterScroll(): void {
    if (this.stopped) return;
    if (this.ignoreNextScroll || this.animation !== 0 || this.resizing) {
      this.ignoreNextScroll = false;
      return;
    }
    const surface = this.surface();
    if (surface === null) return;
    const view = this.view();
    // The calendar stays put while a task is open or a drag is outside.
    if (view.taskSelected || view.dragOutside) {
      this.moveToStartDay(false);
      return;
    }
    const day = startDayAt({
      scrollLeft: surface.scrollLeft,
      dayWidth: view.dayWidth,
      mode: view.mode,
      today: view.today,
      firstWeekday: view.firstWeekday,
    });
    if (day === view.startDay) return;
    this.ignoreNextStartDayChange = true;
    view.onStartDayChanged(day);
  }

  private animateOnFrames(
    surface: ScrollSurface,
    number: number,
    from: number,
    target: number,
    end: () => void,
  ): void {
    const began = this.timers.now();
    let lastSet = from;
    const frame = () => {
      if (this.animation !== number) return;
      const step = animationFrameStep({
        elapsed: this.timers.now() - began,
        from,
        target,
        lastSet,
        current: surface.scrollLeft,
      });
      if (step.kind === 'takenOver') {
        end();
        return;
      }
      surface.scrollLeft = step.position;
      lastSet = surface.scrollLeft;
      if (step.kind === 'last') end();
      else this.timers.nextFrame(frame);
    };
    this.timers.nextFrame(frame);
  }

  private restartTimer(name: 'settleTimer' | 'resizeTimer', ms: number, run: () => void): void {
    this.clearTimer(name);
    this[name] = this.timers.setTimeout(() => {
      this[name] = undefined;
      run();
    }, ms);
  }

  private clearTimer(name: 'settleTimer' | 'resizeTimer'): void {
    const handle = this[name];
    if (handle !== undefined) this.timers.clearTimeout(handle);
    this[name] = undefined;
  }
}
