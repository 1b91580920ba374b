// The time ordering against a plain transcription of its rule (linear searches over a working
// list of placeholders), on random lists with ties, done tasks and a preferred task.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeTask, planRecordsForEachTest } from '../../../../tests/fixtures/planRecords';
import { manualClockForEachTest } from '../../../../tests/fixtures/testClock';
import type { Task } from '../../model/Task';
import { solveConflictsOfOrderAndTaskTime } from './dayLists';

manualClockForEachTest(Date.UTC(2019, 0, 16, 12));
planRecordsForEachTest();

/**
 * Quadratic reference for the real ordering. Untimed and done tasks count as placed from the
 * start; each undone timed one is a placeholder until its turn, taken from the bottom up.
 */
function byTheRule(tasks: readonly Task[], preferredId?: string): Task[] {
  type Entry = { task: Task; placed: boolean };
  const timed = (t: Task) => t.done === null && t.hasTime();
  const w: Entry[] = tasks.map((task) => ({ task, placed: !timed(task) }));
  const noted = tasks.filter(timed).reverse();
  const p = noted.findIndex((t) => t.id === preferredId);
  // The preferred task goes last, so that it is fitted to the others once they are all placed.
  if (p >= 0) noted.push(...noted.splice(p, 1));
  for (const x of noted) {
    const i = w.findIndex((e) => !e.placed && e.task === x);
    const v = x.getTimeValue();
    // The time check is repeated because untimed and done entries are also marked as placed, yet
    // must never attract a task.
    const isTimedPlaced = (e: Entry) => e.placed && timed(e.task);
    let j = w.findIndex((e, k) => k < i && isTimedPlaced(e) && e.task.getTimeValue() > v);
    if (j >= 0) {
      w.splice(i, 1);
      // Since j is less than i, taking the placeholder out first leaves index j valid.
      w.splice(j, 0, { task: x, placed: true });
      continue;
    }
    j = -1;
    for (let k = w.length - 1; k > i; k--) {
      const e = w[k] as Entry;
      if (isTimedPlaced(e) && e.task.getTimeValue() < v) {
        j = k;
        break;
      }
    }
    if (j >= 0) {
      // Here j is greater than i, so the insertion comes first; removing the placeholder earlier
      // would shift the target by one. For 10am, Plain, 9am: 10am goes in at 3, then index 0 is
      // removed, giving Plain, 9am, 10am.
      w.splice(j + 1, 0, { task: x, placed: true });
      w.splice(i, 1);
    } else (w[i] as Entry).placed = true;
  }
  return w.map((e) => e.task);
}

const TITLES = ['Plain', 'At 9am', 'At 10am', 'At 10am too', '8:30', 'Late 11pm', '0:05'];

describe('time ordering', () => {
  it('places exactly as the rule does', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ title: fc.constantFrom(...TITLES), done: fc.boolean() }), {
          maxLength: 25,
        }),
        fc.nat(),
        fc.boolean(),
        (specs, pick, withPreferred) => {
          const tasks = specs.map((s) =>
            makeTask({ title: s.title, done: s.done ? '2019-01-16' : null }),
          );
          const preferred = withPreferred ? tasks[pick % Math.max(1, tasks.length)]?.id : undefined;
          expect(solveConflictsOfOrderAndTaskTime(tasks, preferred)).toEqual(
            byTheRule(tasks, preferred),
          );
        },
      ),
      { seed: 1601, numRuns: 500 },
    );
  });
});
