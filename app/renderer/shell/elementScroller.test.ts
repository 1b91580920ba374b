// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createScroller, easeInOut, type ScrollerTimers } from './elementScroller';

/** Timers driven by hand: `advance` runs every tick and timeout that falls due. */
function manualTimers() {
  let time = 0;
  let nextId = 1;
  const intervals = new Map<number, { run: () => void; ms: number; next: number }>();
  const timeouts = new Map<number, { run: () => void; at: number }>();
  const timers: ScrollerTimers = {
    setInterval: (run, ms) => {
      intervals.set(nextId, { run, ms, next: time + ms });
      return nextId++;
    },
    clearInterval: (id) => void intervals.delete(id),
    setTimeout: (run, ms) => {
      timeouts.set(nextId, { run, at: time + ms });
      return nextId++;
    },
    now: () => time,
  };
  const advance = (ms: number) => {
    const end = time + ms;
    while (time < end) {
      time += 1;
      for (const [id, entry] of [...intervals]) {
        if (entry.next <= time && intervals.has(id)) {
          entry.next += entry.ms;
          entry.run();
        }
      }
      for (const [id, entry] of [...timeouts]) {
        if (entry.at <= time) {
          timeouts.delete(id);
          entry.run();
        }
      }
    }
  };
  return { timers, advance };
}

function scrollable(height: number, visible: number): HTMLElement {
  const element = document.createElement('div');
  Object.defineProperty(element, 'scrollHeight', { value: height });
  Object.defineProperty(element, 'clientHeight', { value: visible });
  return element;
}

describe('element scroller', () => {
  it.each([
    [0, 0],
    [0.25, 0.125],
    [0.5, 0.5],
    [0.75, 0.875],
    [1, 1],
  ])('eases progress %d to %d', (p, eased) => {
    expect(easeInOut(p)).toBeCloseTo(eased);
  });

  it('jumps at once for a duration of 0 and calls done', () => {
    const { timers } = manualTimers();
    const element = scrollable(5000, 500);
    let done = 0;
    createScroller(element, 0, 3, timers).toY(700, 0, () => done++);
    expect(element.scrollTop).toBe(700);
    expect(done).toBe(1);
  });

  it('animates over the distance in ms (up to the default) and calls done 99 ms after', () => {
    const { timers, advance } = manualTimers();
    const element = scrollable(5000, 500);
    let done = 0;
    const scroller = createScroller(element, 0, 3, timers);
    scroller.toY(300, undefined, () => done++);
    advance(153);
    expect(element.scrollTop).toBe(Math.floor(300 * easeInOut(153 / 300)));
    expect(scroller.moving()).toBe(true);
    advance(160);
    expect(element.scrollTop).toBe(300);
    expect(scroller.moving()).toBe(false);
    expect(done).toBe(0);
    advance(99);
    expect(done).toBe(1);
  });

  it('never scrolls below 0, and a new move stops the running one', () => {
    const { timers, advance } = manualTimers();
    const element = scrollable(5000, 500);
    element.scrollTop = 200;
    const scroller = createScroller(element, 100, 0, timers);
    let first = 0;
    scroller.toY(2000, undefined, () => first++);
    advance(30);
    scroller.toY(-50, 50);
    advance(200);
    expect(element.scrollTop).toBe(0);
    expect(first).toBe(0);
  });
});
