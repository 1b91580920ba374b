// Follows the pointer from a press on a task box to its release. Moves and the release are taken
// from the whole page, and only between the two, so that a drag may leave the box; text selection
// is off while a drag runs. Only then: turning it off on the page's body makes the browser
// restyle the whole page, which a plain click (a tick-off) must not pay for.

import { useEffect, useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { Task } from '../../../model/Task';
import type { TaskOperations } from '../plannerContract';
import { isPastDrag } from './taskBox';

interface PressHandlers {
  readonly task: Task;
  readonly onDragStart: TaskOperations['onTaskDragStart'];
  readonly onDragMove: TaskOperations['onTaskDragMove'];
  readonly onDragDrop: TaskOperations['onTaskDragDrop'];
}

export interface PointerPress {
  readonly onPointerDown: (event: ReactPointerEvent) => void;
  /** Whether the press just released turned into a drag: its release is no click. */
  readonly wasDrag: () => boolean;
}

export function usePointerPress(handlers: PressHandlers): PointerPress {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const stop = useRef<(() => void) | undefined>(undefined);
  const dragged = useRef(false);

  useEffect(() => () => stop.current?.(), []);

  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.button !== 0 || stop.current !== undefined) return;
    const from = { x: event.screenX, y: event.screenY };
    const body = event.currentTarget.ownerDocument.body;
    const page = body.ownerDocument;
    const userSelect = body.style.userSelect;
    dragged.current = false;

    const move = (moved: PointerEvent) => {
      const running = latest.current.onDragMove(moved);
      if (!running && isPastDrag(from, { x: moved.screenX, y: moved.screenY })) {
        dragged.current = true;
        body.style.userSelect = 'none';
        page.getSelection()?.removeAllRanges();
        latest.current.onDragStart(latest.current.task, moved);
      }
    };
    const release = () => {
      stop.current?.();
      latest.current.onDragDrop();
      // The click that follows the release of a drag comes before any timer.
      if (dragged.current) setTimeout(() => (dragged.current = false), 0);
    };
    page.addEventListener('pointermove', move);
    page.addEventListener('pointerup', release);
    page.addEventListener('pointercancel', release);
    stop.current = () => {
      page.removeEventListener('pointermove', move);
      page.removeEventListener('pointerup', release);
      page.removeEventListener('pointercancel', release);
      if (dragged.current) body.style.userSelect = userSelect;
      stop.current = undefined;
    };
  };

  return { onPointerDown, wasDrag: () => dragged.current };
}
