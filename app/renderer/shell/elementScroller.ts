// Animated scrolling of one element, on 9 ms ticks with an ease-in-out curve. The calendar
// scrolls its columns with one, the settings view its sections.

export type ScrollDone = () => void;

export interface ElementScroller {
  toY(target: number, duration?: number, done?: ScrollDone): void;
  toX(target: number, duration?: number, done?: ScrollDone): void;
  /** Scrolls so that the element's top, less the edge offset, is at the top. */
  to(element: HTMLElement, duration?: number, done?: ScrollDone): void;
  /** Scrolls only as far as needed to show the element whole. */
  intoView(element: HTMLElement, duration?: number, done?: ScrollDone): void;
  /** Puts the element's middle (or the point `offset` below its top) in the visible middle. */
  center(element: HTMLElement, duration?: number, offset?: number, done?: ScrollDone): void;
  stop(): void;
  moving(): boolean;
  getY(): number;
  getX(): number;
  /** The element's top inside the scrolled element. */
  getTopOf(element: HTMLElement): number;
}

export interface ScrollerTimers {
  setInterval(run: () => void, ms: number): number;
  clearInterval(handle: number): void;
  setTimeout(run: () => void, ms: number): number;
  now(): number;
}

const TICK_MS = 9;
const SETTLE_MS = 99;
const DEFAULT_DURATION_MS = 999;

const browserTimers: ScrollerTimers = {
  setInterval: (run, ms) => window.setInterval(run, ms),
  clearInterval: (handle) => window.clearInterval(handle),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  now: () => performance.now(),
};

/** 2p² up to the middle, then p(4 − 2p) − 1. */
export function easeInOut(progress: number): number {
  return progress < 0.5 ? 2 * progress * progress : progress * (4 - 2 * progress) - 1;
}

type Axis = 'y' | 'x';

export function createScroller(
  element: HTMLElement,
  defaultDuration = 0,
  edgeOffset = 0,
  timers: ScrollerTimers = browserTimers,
): ElementScroller {
  const longest = defaultDuration === 0 ? DEFAULT_DURATION_MS : defaultDuration;
  let interval: number | undefined;

  const position = (axis: Axis) => (axis === 'y' ? element.scrollTop : element.scrollLeft);
  const setPosition = (axis: Axis, value: number) => {
    if (axis === 'y') element.scrollTop = value;
    else element.scrollLeft = value;
  };
  const visibleExtent = (axis: Axis) =>
    axis === 'y'
      ? Math.min(element.clientHeight, window.innerHeight)
      : Math.min(element.clientWidth, window.innerWidth);
  const scrollExtent = (axis: Axis) => (axis === 'y' ? element.scrollHeight : element.scrollWidth);

  const stop = () => {
    if (interval !== undefined) timers.clearInterval(interval);
    interval = undefined;
  };

  const animate = (axis: Axis, target: number, duration?: number, done?: ScrollDone) => {
    stop();
    const start = position(axis);
    const distance = Math.max(0, target) - start;
    const length = duration ?? Math.min(Math.abs(distance), longest);
    if (length <= 0) {
      setPosition(axis, Math.max(0, target));
      done?.();
      return;
    }
    const began = timers.now();
    const handle = timers.setInterval(() => {
      const progress = Math.min(1, (timers.now() - began) / length);
      setPosition(axis, Math.max(0, Math.floor(start + distance * easeInOut(progress))));
      const more = progress < 1 && visibleExtent(axis) + position(axis) < scrollExtent(axis);
      if (more) return;
      timers.clearInterval(handle);
      if (interval === handle) interval = undefined;
      timers.setTimeout(() => done?.(), SETTLE_MS);
    }, TICK_MS);
    interval = handle;
  };

  const getTopOf = (target: HTMLElement) =>
    target.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;

  const scroller: ElementScroller = {
    toY: (target, duration, done) => animate('y', target, duration, done),
    toX: (target, duration, done) => animate('x', target, duration, done),
    to: (target, duration, done) =>
      animate('y', Math.max(0, getTopOf(target) - edgeOffset), duration, done),
    intoView(target, duration, done) {
      const top = getTopOf(target);
      const height = target.offsetHeight;
      const visible = visibleExtent('y');
      const scrolled = position('y');
      if (top - edgeOffset < scrolled || height + edgeOffset > visible) {
        scroller.to(target, duration, done);
      } else if (top + height + edgeOffset > scrolled + visible) {
        animate('y', top + height + edgeOffset - visible, duration, done);
      } else {
        done?.();
      }
    },
    center(target, duration, offset, done) {
      const middle = getTopOf(target) + (offset ?? target.offsetHeight / 2);
      animate('y', middle - visibleExtent('y') / 2, duration, done);
    },
    stop,
    moving: () => interval !== undefined,
    getY: () => position('y'),
    getX: () => position('x'),
    getTopOf,
  };
  return scroller;
}

/** The scroller's name where screens hold one. */
export type makeScroller = ElementScroller;
