import { describe, expect, it } from 'vitest';
import type { DayKey } from '../../../planning/dayKeys';
import { CalendarMode } from '../plannerContract';
import {
  CalendarScrollController,
  type CalendarScrollView,
  type ScrollSurface,
} from './CalendarScrollController';
import { TODAY_INDEX } from './dayIndex';

const FRAME_MS = 16;
const TODAY = '2026-12-22';
const WIDTH = 320;
const TODAY_LEFT = TODAY_INDEX * WIDTH;

/**
 * A page in miniature: timers on a manual clock, and frames in which, as in a browser, the
 * scroll event of a moved element comes first and the frame callbacks after it.
 */
function harness(options: { smoothScroll?: boolean; reducedMotion?: boolean } = {}) {
  let time = 0;
  let frames: (() => void)[] = [];
  let timeouts: { due: number; run: () => void; handle: number }[] = [];
  let handles = 0;
  let scrolled = false;
  let left = TODAY_LEFT;
  const smoothScrolls: number[] = [];
  const reported: DayKey[] = [];
  const passedOn: number[] = [];
  let view: CalendarScrollView = {
    startDay: TODAY,
    today: TODAY,
    dayWidth: WIDTH,
    mode: CalendarMode.Days,
    firstWeekday: 1,
    windowWidth: 1600,
    taskSelected: false,
    dragging: false,
    dragOutside: false,
    onScroll: (scrollLeft) => passedOn.push(scrollLeft),
    onStartDayChanged: (day) => reported.push(day),
  };
  const surface: ScrollSurface = {
    get scrollLeft() {
      return left;
    },
    set scrollLeft(value: number) {
      const next = Math.max(0, Math.round(value));
      if (next !== left) scrolled = true;
      left = next;
    },
    scrollTo: ({ left: target }) => {
      smoothScrolls.push(target as number);
    },
  };
  const controller = new CalendarScrollController(
    () => surface,
    () => view,
    {
      nextFrame: (run) => frames.push(run),
      setTimeout: (run, ms) => {
        timeouts.push({ due: time + ms, run, handle: ++handles });
        return handles;
      },
      clearTimeout: (handle) => {
        timeouts = timeouts.filter((t) => t.handle !== handle);
      },
      now: () => time,
    },
    {
      smoothScroll: options.smoothScroll ?? false,
      reducedMotion: () => options.reducedMotion ?? false,
    },
  );

  const frame = () => {
    time += FRAME_MS;
    for (const due of timeouts.filter((t) => t.due <= time).sort((a, b) => a.due - b.due)) {
      timeouts = timeouts.filter((t) => t !== due);
      due.run();
    }
    if (scrolled) {
      scrolled = false;
      controller.onScroll();
    }
    const running = frames;
    frames = [];
    for (const run of running) run();
  };
  const wait = (ms: number) => {
    for (let end = time + ms; time < end;) frame();
  };
  return {
    controller,
    reported,
    passedOn,
    smoothScrolls,
    get left() {
      return left;
    },
    /** The user drags the columns to a position. */
    userScroll(to: number) {
      surface.scrollLeft = to;
      frame();
    },
    /** The container draws the calendar again with changed inputs. */
    show(change: Partial<CalendarScrollView>) {
      view = { ...view, ...change };
    },
    frame,
    wait,
  };
}

describe('scrolling by the user', () => {
  it('60 % of a day on makes tomorrow the start day, and the columns align 300 ms later', () => {
    const page = harness();
    page.userScroll(TODAY_LEFT + 0.6 * WIDTH);
    expect(page.reported).toEqual(['2026-12-23']);
    expect(page.passedOn).toEqual([TODAY_LEFT + 0.6 * WIDTH]);

    page.show({ startDay: '2026-12-23' });
    page.controller.onStartDayChanged();
    page.wait(100);
    expect(page.left).toBe(TODAY_LEFT + 0.6 * WIDTH);
    page.wait(600);
    expect(page.left).toBe(TODAY_LEFT + WIDTH);
    expect(page.reported).toEqual(['2026-12-23']);
  });

  it('40 % keeps the start day and slides back to it', () => {
    const page = harness();
    page.userScroll(TODAY_LEFT + 0.4 * WIDTH);
    expect(page.reported).toEqual([]);
    page.wait(700);
    expect(page.left).toBe(TODAY_LEFT);
  });

  it('an outside change after a change of its own is animated again', () => {
    const page = harness();
    page.userScroll(TODAY_LEFT + 0.6 * WIDTH);
    page.show({ startDay: '2026-12-23' });
    page.controller.onStartDayChanged();
    page.wait(700);
    page.show({ startDay: '2026-12-24' });
    page.controller.onStartDayChanged();
    page.frame();
    expect(page.left).toBeGreaterThan(TODAY_LEFT + WIDTH);
    expect(page.left).toBeLessThan(TODAY_LEFT + 2 * WIDTH);
  });

  it.each([
    ['a task is selected', { taskSelected: true }],
    ['a drag is outside the calendar', { dragOutside: true }],
  ])('while %s the columns jump back and the start day stays', (_name, state) => {
    const page = harness();
    page.show(state);
    page.userScroll(TODAY_LEFT + 2.7 * WIDTH);
    expect(page.left).toBe(TODAY_LEFT);
    expect(page.reported).toEqual([]);
  });

  it('a drag outside the calendar keeps its scroll events from the container', () => {
    const page = harness();
    page.show({ dragOutside: true });
    page.userScroll(TODAY_LEFT + 100);
    expect(page.passedOn).toEqual([]);
  });

  it('does not align while a drag runs; after the drop the columns slide to the start day', () => {
    const page = harness();
    page.show({ dragging: true });
    page.userScroll(TODAY_LEFT + 0.3 * WIDTH);
    page.wait(700);
    expect(page.left).toBe(TODAY_LEFT + 0.3 * WIDTH);
    page.show({ dragging: false });
    page.controller.onDragEnded();
    page.wait(400);
    expect(page.left).toBe(TODAY_LEFT);
  });

  it('reports nothing while stopped, and follows again once started', () => {
    const page = harness();
    page.controller.stop();
    page.userScroll(TODAY_LEFT + 1.2 * WIDTH);
    expect(page.reported).toEqual([]);
    page.controller.start();
    page.userScroll(TODAY_LEFT + 2.2 * WIDTH);
    expect(page.reported).toEqual(['2026-12-24']);
  });

  it('scrolling while the window is resized means nothing; 200 ms after the last resize it aligns', () => {
    const page = harness();
    page.controller.onResize();
    page.userScroll(TODAY_LEFT + 2.7 * WIDTH);
    page.wait(100);
    page.controller.onResize();
    page.wait(150);
    expect(page.reported).toEqual([]);
    expect(page.left).toBe(TODAY_LEFT + 2.7 * WIDTH);
    page.wait(100);
    expect(page.left).toBe(TODAY_LEFT);
    expect(page.reported).toEqual([]);
  });
});

describe('moving to a start day set from outside', () => {
  it('animates over 300 ms on frames with the quadratic ease, ending exactly on the day', () => {
    const page = harness();
    page.show({ startDay: '2026-12-25' });
    page.controller.onStartDayChanged();
    const positions: number[] = [];
    for (let i = 0; i < 25; i++) {
      page.frame();
      positions.push(page.left);
    }
    const target = TODAY_LEFT + 3 * WIDTH;
    expect(positions.at(-1)).toBe(target);
    const firstAtTarget = positions.indexOf(target);
    // 300 ms is the 19th frame of 16 ms: the target is set then, not earlier.
    expect(firstAtTarget).toBe(18);
    const steps = positions.slice(1, firstAtTarget).map((p, i) => p - (positions[i] as number));
    expect(steps.every((step) => step >= 0)).toBe(true);
    // Slow at both ends, fast in the middle.
    expect(steps[0]).toBeLessThan(steps[8] as number);
    expect(steps.at(-1)).toBeLessThan(steps[8] as number);
    expect(page.reported).toEqual([]);
  });

  it('stops when the user takes over, and then follows the user again', () => {
    const page = harness();
    page.show({ startDay: '2026-12-25' });
    page.controller.onStartDayChanged();
    page.wait(5 * FRAME_MS);
    const taken = TODAY_LEFT - 1;
    expect(page.left).toBeGreaterThan(TODAY_LEFT);
    page.userScroll(taken);
    // Where the user let go, a pixel short of today, today is the start day.
    expect(page.reported).toEqual([TODAY]);
    page.wait(3 * FRAME_MS);
    expect(page.left).toBe(taken);
    page.userScroll(TODAY_LEFT + 0.7 * WIDTH);
    expect(page.reported).toEqual([TODAY, '2026-12-23']);
  });

  it('asks the platform for a smooth scroll where it has one', () => {
    const page = harness({ smoothScroll: true });
    page.show({ startDay: '2026-12-25' });
    page.controller.onStartDayChanged();
    expect(page.smoothScrolls).toEqual([TODAY_LEFT + 3 * WIDTH]);
  });

  it('counts a smooth scroll as running for 800 ms: its scroll events do not move the start day', () => {
    const page = harness({ smoothScroll: true });
    page.show({ startDay: '2026-12-25' });
    page.controller.onStartDayChanged();
    page.wait(700);
    page.userScroll(TODAY_LEFT + 1.7 * WIDTH);
    expect(page.reported).toEqual([]);
    page.wait(200);
    page.userScroll(TODAY_LEFT + 1.8 * WIDTH);
    expect(page.reported).toEqual(['2026-12-24']);
  });

  it.each([
    ['a month on in the days view', '2027-01-21', {}],
    ['a month back', '2026-11-22', {}],
    ['a day, when the user asked for less motion', '2026-12-23', { reducedMotion: true }],
  ])('jumps without animation: %s', (_name, day, options) => {
    const page = harness({ smoothScroll: true, ...options });
    page.show({ startDay: day });
    page.controller.onStartDayChanged();
    expect(page.smoothScrolls).toEqual([]);
    expect(page.left).toBe(page.controller.targetOf());
    page.wait(700);
    expect(page.reported).toEqual([]);
  });

  it('a new layout stands on the start day at once, and its own scroll event reports nothing', () => {
    const page = harness();
    page.show({ dayWidth: 256, startDay: '2026-12-23' });
    page.controller.onLayoutChanged(true);
    expect(page.left).toBe((TODAY_INDEX + 1) * 256);
    page.wait(700);
    expect(page.reported).toEqual([]);
  });
});
