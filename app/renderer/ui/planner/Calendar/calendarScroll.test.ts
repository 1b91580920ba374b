import { describe, expect, it } from 'vitest';
import type { Weekday } from '../../../planning/locale';
import { CalendarMode } from '../plannerContract';
import {
  animationFrameStep,
  easeInOutQuad,
  jumpsWithoutAnimation,
  SCROLL_ANIMATION_MS,
  startDayAt,
} from './calendarScroll';
import { TODAY_INDEX } from './dayIndex';

// 2026-12-22 is a Tuesday: its Monday week starts at index 2099, its Sunday week at 2098.
const TODAY = '2026-12-22';
const WIDTH = 320;
const at = (index: number, fraction = 0) => (index + fraction) * WIDTH;

describe('the start day of a scroll position', () => {
  it.each([
    ['60 % into today goes on to tomorrow', at(TODAY_INDEX, 0.6), '2026-12-23'],
    ['40 % into today keeps today', at(TODAY_INDEX, 0.4), TODAY],
    ['exactly half keeps today', at(TODAY_INDEX, 0.5), TODAY],
    ['a pixel short of today is today', at(TODAY_INDEX) - 1, TODAY],
    ['40 % back from today is yesterday, 60 % into it', at(TODAY_INDEX - 1, 0.6), TODAY],
    ['left of the run stays at its first day', -50, '2021-03-23'],
    ['beyond the run stays at its last day', at(5000), '2032-09-20'],
  ])('days view: %s', (_name, scrollLeft, day) => {
    expect(
      startDayAt({
        scrollLeft,
        dayWidth: WIDTH,
        mode: CalendarMode.Days,
        today: TODAY,
        firstWeekday: 1,
      }),
    ).toBe(day);
  });

  it.each<[string, number, Weekday, string]>([
    ['on a Tuesday: its Monday', at(TODAY_INDEX), 1, '2026-12-21'],
    ['3.4 days past Monday: that Monday', at(TODAY_INDEX - 1, 3.4), 1, '2026-12-21'],
    ['3.6 days past Monday: the next Monday', at(TODAY_INDEX - 1, 3.6), 1, '2026-12-28'],
    ['a pixel short of a Monday: that Monday', at(TODAY_INDEX - 1) - 1, 1, '2026-12-21'],
    ['6.9 days past Monday: the next Monday', at(TODAY_INDEX - 1, 6.9), 1, '2026-12-28'],
    ['weeks from Sunday: its Sunday', at(TODAY_INDEX), 7, '2026-12-20'],
    ['weeks from Sunday, 3.6 days on: the next Sunday', at(TODAY_INDEX - 2, 3.6), 7, '2026-12-27'],
  ])('week view: %s', (_name, scrollLeft, firstWeekday, day) => {
    expect(
      startDayAt({
        scrollLeft,
        dayWidth: WIDTH,
        mode: CalendarMode.Week,
        today: TODAY,
        firstWeekday,
      }),
    ).toBe(day);
  });

  it('in the week view every position gives a first weekday', () => {
    for (
      let scrollLeft = at(TODAY_INDEX - 30);
      scrollLeft < at(TODAY_INDEX + 30);
      scrollLeft += 37
    ) {
      const day = startDayAt({
        scrollLeft,
        dayWidth: 183.7,
        mode: CalendarMode.Week,
        today: TODAY,
        firstWeekday: 1,
      });
      expect(new Date(`${day}T12:00:00Z`).getUTCDay()).toBe(1);
    }
  });
});

describe('which moves jump', () => {
  it.each([
    ['a month in the days view of a 1600 px window', 30 * WIDTH, 1600, true],
    ['a month back', -30 * WIDTH, 1600, true],
    ['five days', 5 * WIDTH, 1600, false],
    ['just over 2500 px in a small window', 2501, 1000, true],
    ['2500 px exactly', 2500, 1000, false],
    ['3000 px in a 2000 px window (1.7 widths are 3400)', 3000, 2000, false],
    ['3500 px in a 2000 px window', 3500, 2000, true],
  ])('%s', (_name, distance, windowWidth, jumps) => {
    expect(jumpsWithoutAnimation(distance, windowWidth)).toBe(jumps);
  });
});

describe('the animation', () => {
  it.each([
    [0, 100],
    [75, 112.5],
    [150, 150],
    [225, 187.5],
    [300, 200],
  ])('easeInOutQuad at %d ms of 300, from 100 by 100: %d', (t, position) => {
    expect(easeInOutQuad(t, 100, 100, 300)).toBeCloseTo(position, 9);
  });

  it('moves backwards as well', () => {
    expect(easeInOutQuad(75, 1000, -400, 300)).toBeCloseTo(950, 9);
  });

  it.each([
    [
      'floors the eased position',
      { elapsed: 75, lastSet: 0, current: 0 },
      { kind: 'move', position: 12 },
    ],
    [
      'sets the exact target once the time is up',
      { elapsed: SCROLL_ANIMATION_MS, lastSet: 90, current: 90 },
      { kind: 'last', position: 101 },
    ],
    [
      'stops when the user moved the columns meanwhile',
      { elapsed: 100, lastSet: 30, current: 44 },
      { kind: 'takenOver' },
    ],
  ])('a frame %s', (_name, input, step) => {
    expect(animationFrameStep({ from: 0, target: 101, ...input })).toEqual(step);
  });
});
