// The list animation of a day column: new boxes fade in, moved ones slide, removed ones go at
// once. It runs only while the column is on screen and from the first change after the column
// was drawn (never for the boxes a jump or a scroll brings), and not under reduced motion. Boxes
// that come and go because the view moved up or down are no change of the list.
//
// Where a box stood and stands follows from the durations of the tasks above it, so the slides
// are worked out without reading the layout: a tick-off that moves a box to the top of a long
// day starts its animations without forcing the browser to lay the page out once per box.

import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { Task } from '../../../model/Task';
import { FIND } from '../plannerContract';
import { boxSlotPx } from './boxWindow';

const DURATION_MS = 200;
const EASING = 'ease-in-out';

function animationsAllowed(): boolean {
  return (
    typeof IntersectionObserver === 'function' &&
    typeof window.matchMedia === 'function' &&
    !window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/** The top of every task's box in a day's list, in px from the top of the first. */
export function boxTops(tasks: readonly Task[]): Map<string, number> {
  const tops = new Map<string, number>();
  let top = 0;
  for (const task of tasks) {
    tops.set(task.id, top);
    top += boxSlotPx(task);
  }
  return tops;
}

/** Slides each drawn box from where it stood, and fades in those that were not in the list. */
function animateBoxes(list: HTMLElement, before: readonly Task[], now: readonly Task[]): void {
  const from = boxTops(before);
  const to = boxTops(now);
  const timing = { duration: DURATION_MS, easing: EASING };
  for (const box of list.children) {
    const id = box.getAttribute(FIND.taskAttribute);
    const top = id === null ? undefined : to.get(id);
    if (id === null || top === undefined) continue;
    const was = from.get(id);
    if (was === undefined) {
      box.animate([{ opacity: 0 }, { opacity: 1 }], timing);
    } else if (was !== top) {
      box.animate(
        [{ transform: `translateY(${was - top}px)` }, { transform: 'translateY(0)' }],
        timing,
      );
    }
  }
}

/**
 * Animates the boxes of `list` while `column` is on screen. `tasks` is the day's list (none
 * while it is not drawn): other boxes drawn for the same list, as the view moves, are no change,
 * and are not animated.
 */
export function useListAnimation(
  column: RefObject<Element | null>,
  list: RefObject<HTMLElement | null>,
  tasks: readonly Task[] | undefined,
): void {
  const onScreen = useRef(false);

  const listDrawn = tasks !== undefined;
  useEffect(() => {
    const columnElement = column.current;
    if (columnElement === null || !animationsAllowed()) return;
    // Its first report comes after the column is painted.
    const observer = new IntersectionObserver(([entry]) => {
      onScreen.current = entry?.isIntersecting === true;
    });
    observer.observe(columnElement);
    return () => {
      observer.disconnect();
      onScreen.current = false;
    };
  }, [column, listDrawn]);

  const drawn = useRef(tasks);
  useLayoutEffect(() => {
    const before = drawn.current;
    drawn.current = tasks;
    const listElement = list.current;
    if (
      !onScreen.current ||
      listElement === null ||
      before === undefined ||
      tasks === undefined ||
      before === tasks
    ) {
      return;
    }
    animateBoxes(listElement, before, tasks);
  });
}
