/*
 * Checks where the calendar starts and whether the queue is open once the selected task has been
 * followed. Each test passes a state that differs from the defaults in a few fields and reads the
 * returned one. Where nothing has to move, the returned object must be the very same one, not an
 * equal copy.
 */
import { describe, expect, it } from 'vitest';
import {
  activeCategory,
  makeTask,
  planRecordsForEachTest,
} from '../../../../../tests/fixtures/planRecords';
import { CalendarMode } from '../plannerContract';
import { followSelection, type FollowedState } from './followSelection';

planRecordsForEachTest();

/**
 * The start is set as well because followSelection reads the task's start to find its day.
 */
const onDay = (day: string) => {
  const task = makeTask({ originalStart: day });
  task.start = day;
  return task;
};

const state = (overrides: Partial<FollowedState>): FollowedState => ({
  selectedTask: undefined,
  windowWidth: 1600,
  calendarMode: CalendarMode.Days,
  calendarStartDay: '2027-01-04',
  showCategoryView: false,
  selectedCategory: undefined,
  ...overrides,
});

// With five columns and the queue closed, 5 - 3 = 2 days may stand before the task, so the 10th
// gives the 8th; an open queue leaves 5 - 4 = 1, hence the 9th.
describe('following the selected task in the days view', () => {
  // Widths: 1600 px has five columns, 1100 four, 900 three.
  it.each([
    [
      '5 columns, queue closed: at most the third day column',
      1600,
      false,
      '2027-01-10',
      '2027-01-08',
    ],
    ['5 columns, queue open: at most the second', 1600, true, '2027-01-10', '2027-01-09'],
    ['4 columns, queue closed: at most the second', 1100, false, '2027-01-10', '2027-01-09'],
    ['4 columns, queue open: the first', 1100, true, '2027-01-10', '2027-01-10'],
    ['3 columns: the first', 900, false, '2027-01-10', '2027-01-10'],
    ['a day already far enough left stays', 1600, false, '2027-01-05', '2027-01-04'],
    ['the third column exactly stays', 1600, false, '2027-01-06', '2027-01-04'],
    ['a day before the start day becomes the start day', 1600, false, '2026-12-30', '2026-12-30'],
  ] as const)('%s', (_name, windowWidth, showCategoryView, day, expected) => {
    const next = followSelection(
      state({ windowWidth, showCategoryView, selectedTask: onDay(day) }),
    );
    expect(next.calendarStartDay).toBe(expected);
  });

  // The queue has to close before the start day is worked out: still open, 3 - 4 = -1 would put
  // the start a day after the task.
  it('three columns close the queue', () => {
    const next = followSelection(
      state({ windowWidth: 900, showCategoryView: true, selectedTask: onDay('2027-01-04') }),
    );
    expect(next.showCategoryView).toBe(false);
  });

  // toBe compares identity, so a copy with equal fields would fail here.
  it('nothing moves: the very same state', () => {
    const unmoved = state({ selectedTask: onDay('2027-01-05') });
    expect(followSelection(unmoved)).toBe(unmoved);
    const nothingSelected = state({});
    expect(followSelection(nothingSelected)).toBe(nothingSelected);
  });
});

describe('following the selected task in the week view', () => {
  it.each([
    ['a day of the shown week stays', '2027-01-10', '2027-01-04'],
    ['a day of a later week moves to its Monday', '2027-01-13', '2027-01-11'],
    ['a day of an earlier week too', '2027-01-03', '2026-12-28'],
  ])('%s', (_name, day, expected) => {
    // The first weekday is passed in, so these weeks start on Monday without setting a locale.
    const next = followSelection(
      state({ calendarMode: CalendarMode.Week, selectedTask: onDay(day) }),
      1,
    );
    expect(next.calendarStartDay).toBe(expected);
  });
});

describe('a task of a queue', () => {
  it('opens the queue on its category, or leaves an open one', () => {
    const queued = makeTask({ outsideCalendar: true });
    const next = followSelection(state({ selectedTask: queued }));
    expect(next.showCategoryView).toBe(true);
    expect(next.selectedCategory?.id).toBe(activeCategory.id);
    // The open queue has no selected category here, and following the task does not fill it in.
    const open = state({ selectedTask: queued, showCategoryView: true });
    expect(followSelection(open)).toBe(open);
  });
});
