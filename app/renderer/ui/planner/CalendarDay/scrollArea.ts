// How far down the calendar's scroll area is scrolled, in steps, for the columns that draw only
// the boxes near the view. One listener on the page follows every scroll; a column is told only
// when the step of an area around it changes, so horizontal scrolling costs the columns nothing,
// and nothing here reads the layout, which a column that is being built would force early.

import { useLayoutEffect, useState, type RefObject } from 'react';
import type { ListRange } from './boxWindow';

/** The vertical scroll position is taken in steps of this many px. */
export const STEP_PX = 512;
/**
 * Boxes this far above and below the view are drawn too; more than a column's header, whose
 * height the range does not subtract.
 */
export const MARGIN_PX = 512;

export interface VerticalView {
  /** The scroll position, down to the step. */
  readonly stepTop: number;
  /** The window's height: no scroll area in it shows more. */
  readonly height: number;
}

interface ColumnListener {
  readonly column: Element;
  readonly update: () => void;
}

/** The step of every area scrolled so far, the page's under the document. */
const stepTops = new WeakMap<Node, number>();
const listeners = new Set<ColumnListener>();
let listening = false;
/** What the last column saw: where a new column, not placed yet, starts from. */
let recentView: VerticalView = { stepTop: 0, height: 0 };

/** The part of a column's list that is drawn, for the view of its area. */
export function drawnRange(view: VerticalView): ListRange {
  return { top: view.stepTop - MARGIN_PX, bottom: view.stepTop + view.height + MARGIN_PX };
}

function stepOf(top: number): number {
  return Math.floor(top / STEP_PX) * STEP_PX;
}

function onScroll(event: Event): void {
  const area = event.target instanceof Element ? event.target : null;
  const step = stepOf(area === null ? window.scrollY : area.scrollTop);
  const key = area ?? document;
  if (stepTops.get(key) === step) return;
  stepTops.set(key, step);
  for (const listener of listeners) {
    if (area === null || area.contains(listener.column)) listener.update();
  }
}

function onResize(): void {
  for (const listener of listeners) listener.update();
}

/** Areas that were never scrolled stand at the top. */
function viewOf(column: Element): VerticalView {
  let stepTop: number | undefined;
  for (let parent = column.parentElement; parent !== null && stepTop === undefined;) {
    stepTop = stepTops.get(parent);
    parent = parent.parentElement;
  }
  return { stepTop: stepTop ?? stepTops.get(document) ?? 0, height: window.innerHeight };
}

function sameView(a: VerticalView, b: VerticalView): boolean {
  return a.stepTop === b.stepTop && a.height === b.height;
}

/** The view of the scroll area that holds `column`, kept up to date while the column is shown. */
export function useVerticalView(column: RefObject<Element | null>): VerticalView {
  const [view, setView] = useState(() =>
    recentView.height > 0 ? recentView : { stepTop: 0, height: window.innerHeight },
  );
  useLayoutEffect(() => {
    const element = column.current;
    if (element === null) return;
    if (!listening) {
      // Scroll events do not bubble, but they pass the document on their way to the area.
      document.addEventListener('scroll', onScroll, { capture: true, passive: true });
      window.addEventListener('resize', onResize);
      listening = true;
    }
    const update = () => {
      const next = viewOf(element);
      recentView = next;
      setView((shown) => (sameView(shown, next) ? shown : next));
    };
    const listener = { column: element, update };
    listeners.add(listener);
    update();
    return () => {
      listeners.delete(listener);
    };
  }, [column]);
  return view;
}
