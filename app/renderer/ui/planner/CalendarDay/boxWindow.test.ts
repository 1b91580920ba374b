/*
 * Checks which boxes are drawn for a range and how much space stands in for those left out. Each
 * case runs boxWindow on tasks made from durations alone and compares ids with the space above.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../../../model/Task';
import { boxWindow, WHOLE_LIST, type ListRange } from './boxWindow';

/** Tasks of these durations; an hour's slot is 96 px with its gap. */
function tasksOf(...minutes: number[]): Task[] {
  // Only the id and the duration are filled in, hence the cast.
  return minutes.map((duration, index) => ({ id: `t${index}`, duration }) as unknown as Task);
}

const HOURS = tasksOf(60, 60, 60, 60, 60, 60);
const none = () => false;

function drawn(tasks: readonly Task[], range: ListRange, kept: (task: Task) => boolean = none) {
  return boxWindow(tasks, range, kept).boxes.map(({ task, spaceAbove }) => [task.id, spaceAbove]);
}

describe('the boxes a column draws', () => {
  it.each<[string, ListRange, (string | number)[][]]>([
    ['every box for the whole list', WHOLE_LIST, HOURS.map((t) => [t.id, 0])],
    [
      'those reaching into the range, the rest as room above',
      { top: 100, bottom: 250 },
      [
        ['t1', 96],
        ['t2', 0],
      ],
    ],
    ['a box that only touches the range is left out', { top: 192, bottom: 288 }, [['t2', 192]]],
    ['none past the end', { top: 1000, bottom: 2000 }, []],
  ])('%s', (_name, range, expected) => {
    // Box t1 covers 96 to 192 px and t3 starts at 288, so a range from 192 to 288 holds t2 alone.
    expect(drawn(HOURS, range)).toEqual(expected);
  });

  it('keeps a box that must be there wherever it stands, at its place', () => {
    expect(drawn(HOURS, { top: 0, bottom: 90 }, (task) => task.id === 't4')).toEqual([
      ['t0', 0],
      ['t4', 3 * 96],
    ]);
  });

  it('keeps the height of the whole list, with the gap under every box', () => {
    // An empty range draws nothing, yet the height is still summed.
    expect(boxWindow(tasksOf(20, 90, 60), { top: 0, bottom: 0 }, none).height).toBe(32 + 144 + 96);
  });
});
