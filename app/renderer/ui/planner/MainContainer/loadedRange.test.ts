/*
 * Checks which loading step a change of start day calls for, against a fixed cut-off day. The
 * function that works out a new cut-off is passed in, so the expected steps rest only on the
 * simple rule below.
 */
import { describe, expect, it } from 'vitest';
import { loadedRangeStep, type LoadedRangeStep } from './loadedRange';

const CUTOFF = '2026-11-01';
// As if the cut-off day were always a month before the start.
const monthBefore = (start: string) => {
  // January has to wrap: 2027-01-04 gives 2026-12-01, while 2027-03-01 gives 2027-02-01.
  const [year, month] = start.split('-').map(Number) as [number, number];
  return month === 1 ? `${year - 1}-12-01` : `${year}-${String(month - 1).padStart(2, '0')}-01`;
};

describe('the loaded range follows the start day', () => {
  // A new cut-off must be strictly later to count: 2026-12-06 gives 2026-11-01 again, so nothing
  // happens.
  it.each<[string, string, string, LoadedRangeStep]>([
    ['unchanged', '2026-12-05', '2026-12-05', 'none'],
    ['into the unloaded past: load once', '2026-11-01', '2026-10-31', 'fetchOldTasks'],
    ['further back while loading: not again', '2026-10-31', '2026-10-30', 'none'],
    ['a jump far back from inside the range', '2027-01-04', '2026-06-01', 'fetchOldTasks'],
    ['forward inside the range, same cut-off', '2026-12-05', '2026-12-06', 'none'],
    ['far forward: the cut-off moves up', '2026-12-05', '2027-03-01', 'updateTaskCutoffDate'],
    ['back from the unloaded past into the range', '2026-10-30', '2026-11-02', 'none'],
  ])('%s', (_name, previous, start, expected) => {
    expect(loadedRangeStep(previous, start, CUTOFF, monthBefore)).toBe(expected);
  });
});
