/*
 * Checks the panel's width, the week's sideways shift and the vertical scroll that are worked out
 * from one set of page measurements. Each test overrides a few fields of a common measurement,
 * which has no task box unless the test adds one.
 */
import { describe, expect, it } from 'vitest';
import { detailPlacement, type DetailMeasure } from './detailWidth';

const measure = (overrides: Partial<DetailMeasure>): DetailMeasure => ({
  pageWidth: 1600,
  windowWidth: 1600,
  windowHeight: 1000,
  isWeek: false,
  calendarWeekTranslate: 0,
  besideRight: 960,
  ...overrides,
});
const box = (left: number, right: number, top: number, bottom: number) => ({
  left,
  right,
  top,
  bottom,
});

describe('the detail panel beside the selected task', () => {
  it('takes what lies right of the column, less a pixel', () => {
    expect(detailPlacement(measure({ task: box(640, 960, 100, 200) }))).toEqual({
      taskDetailWidth: 639,
      calendarWeekTranslate: 0,
      scrollBy: 0,
    });
  });

  // The 3 px margin counts on both edges: -50 - 3 = -53 at the top, 1100 + 3 - 1000 = 103 at the
  // bottom.
  it.each([
    ['above the window: scrolls up', box(0, 100, -50, 50), -53],
    ['below the window: scrolls down', box(0, 100, 900, 1100), 103],
    ['3 px from the top: stays', box(0, 100, 3, 50), 0],
  ])('a task %s', (_name, task, scrollBy) => {
    expect(detailPlacement(measure({ task })).scrollBy).toBe(scrollBy);
  });

  // 1354 is the window width less the panel's minimum width. A shift other than 0 is not worked
  // out again, so 40 stays although the overlap would be 99.
  it.each([
    ['a task under the panel shifts the week left', 0, box(1300, 1450, 0, 50), 1453 - 1354],
    ['a task clear of the panel does not', 0, box(1100, 1300, 0, 50), 0],
    ['an existing shift is kept', 40, box(1300, 1450, 0, 50), 40],
  ])('%s', (_name, calendarWeekTranslate, task, expected) => {
    const placement = detailPlacement(measure({ isWeek: true, calendarWeekTranslate, task }));
    expect(placement.calendarWeekTranslate).toBe(expected);
  });

  it('a task of a queue takes back the shift', () => {
    const placement = detailPlacement(measure({ isWeek: true, calendarWeekTranslate: 40 }));
    expect(placement).toEqual({ taskDetailWidth: 639, calendarWeekTranslate: 0, scrollBy: 0 });
  });
});
