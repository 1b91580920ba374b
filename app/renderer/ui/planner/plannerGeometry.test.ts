/*
 * Pins the planner's pixel sizes by calling pure functions, mostly at window widths on both sides
 * of a step, such as 1339 and 1340, so that a comparison off by one pixel fails.
 */
import { describe, expect, it } from 'vitest';
import { CalendarMode } from './plannerContract';
import {
  dayWidthPx,
  queuePanelWidthPx,
  taskFontSizePx,
  taskHeightPx,
  titleLineHeightPx,
} from './plannerGeometry';

describe('planner geometry', () => {
  // An hour is 96 px and the 3 px gap comes off: 20 minutes give 32 - 3 = 29.
  it.each([
    [20, 29],
    [90, 141],
    [60, 93],
  ])('a %i-minute task is %i px high', (minutes, height) => {
    expect(taskHeightPx(minutes)).toBe(height);
  });

  // In days the open queue does not change the divisor. In the week view the 220 px sidebar goes
  // first: (1620 - 220) / 7 = 200, and with the queue open (1820 - 220) / 8 = 200.
  it.each([
    [983, CalendarMode.Days, false, 983 / 3],
    [984, CalendarMode.Days, false, 984 / 4],
    [1230, CalendarMode.Days, true, 1230 / 5],
    [1620, CalendarMode.Week, false, 200],
    [1820, CalendarMode.Week, true, 200],
  ] as const)('day width at %i px, mode %i, queue open %s', (width, mode, queueOpen, expected) => {
    expect(dayWidthPx(width, mode, queueOpen)).toBe(expected);
  });

  it('the queue panel is an eighth of the week area, or a column of the days', () => {
    expect(queuePanelWidthPx(1820, CalendarMode.Week)).toBe(200);
    expect(queuePanelWidthPx(1280, CalendarMode.Days)).toBe(256);
  });

  it.each([
    [1339, 12, 9],
    [1340, 14, 10],
    [1579, 14, 10],
    [1580, 15, 11],
    [1740, 16, 12],
    [1899, 16, 12],
    [1900, 19, 14],
  ])('the week view at %i px: line %i, font %i', (width, line, font) => {
    expect(titleLineHeightPx(width, CalendarMode.Week)).toBe(line);
    expect(taskFontSizePx(width, CalendarMode.Week)).toBe(font);
    expect(titleLineHeightPx(width, CalendarMode.Days)).toBe(19);
  });
});
