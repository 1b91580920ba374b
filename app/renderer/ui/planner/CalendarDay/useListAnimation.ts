// The list animation of a day column: new boxes fade in, moved ones slide, removed ones go at
// once. It runs only while the column is on screen and from the first change after the column
// was drawn (never for the boxes a jump or a scroll brings), and not under reduced motion. Boxes
// that come and go because the view moved up or down are no change of the list.

import autoAnimate, { type AnimationController } from '@formkit/auto-animate';
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

const LIST_ANIMATION = {
  duration: 200,
  easing: 'ease-in-out',
  animations: { remove: false },
} as const;

function animationsAllowed(): boolean {
  return (
    typeof IntersectionObserver === 'function' &&
    typeof window.matchMedia === 'function' &&
    !window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * Animates the children of `list` while `column` is on screen. `tasks` is the day's list (none
 * while it is not drawn) and `boxes` what the column draws of it: other boxes drawn for the same
 * tasks are no change, and are not animated.
 */
export function useListAnimation(
  column: RefObject<Element | null>,
  list: RefObject<HTMLElement | null>,
  shown: { readonly tasks: unknown; readonly boxes: unknown },
): void {
  const controller = useRef<AnimationController | undefined>(undefined);

  const listDrawn = shown.tasks !== undefined;
  useEffect(() => {
    const columnElement = column.current;
    const listElement = list.current;
    if (columnElement === null || listElement === null || !animationsAllowed()) return;
    // Its first report comes after the column is painted.
    const observer = new IntersectionObserver(([entry]) => {
      if (entry?.isIntersecting === true) {
        controller.current ??= autoAnimate(listElement, LIST_ANIMATION);
      } else {
        controller.current?.destroy?.();
        controller.current = undefined;
      }
    });
    observer.observe(columnElement);
    return () => {
      observer.disconnect();
      controller.current?.destroy?.();
      controller.current = undefined;
    };
  }, [column, list, listDrawn]);

  const drawn = useRef(shown);
  useLayoutEffect(() => {
    const before = drawn.current;
    drawn.current = shown;
    const running = controller.current;
    if (running === undefined || before.tasks !== shown.tasks || before.boxes === shown.boxes) {
      return;
    }
    // The list's observer reports the boxes drawn in this commit in a microtask queued before
    // this one.
    running.disable();
    queueMicrotask(() => {
      if (controller.current === running) running.enable();
    });
  });
}
