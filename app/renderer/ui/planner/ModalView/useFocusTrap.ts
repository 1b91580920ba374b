// Keeps the keyboard focus inside a modal box while it is shown: the box takes the focus when it
// opens (and again for each new question it shows), Tab and Shift+Tab cycle through its controls,
// focus moved away by the page beneath is pulled back, and the focus goes back to where it was
// once the box is gone. Keys pressed in the box never reach the page beneath.

import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type RefObject } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Where focus may go without being pulled back: native dialogs and other modal layers. */
const OTHER_MODALS = 'dialog, [aria-modal="true"]';

export function focusableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

/**
 * Where Tab (or Shift+Tab, `backwards`) must go to stay inside: the far end when the focus is at
 * an end or outside; undefined when the browser's own step stays inside anyway.
 */
export function cycleTarget(
  focusables: readonly HTMLElement[],
  active: Element | null,
  backwards: boolean,
): HTMLElement | undefined {
  const first = focusables[0];
  const last = focusables.at(-1);
  const index = active instanceof Element ? focusables.indexOf(active as HTMLElement) : -1;
  if (index === -1) return backwards ? last : first;
  if (backwards && index === 0) return last;
  if (!backwards && index === focusables.length - 1) return first;
  return undefined;
}

function asHTMLElement(element: Element | null): HTMLElement | null {
  const view = element?.ownerDocument.defaultView;
  return view && element instanceof view.HTMLElement ? element : null;
}

export interface FocusTrap {
  /** For the box's keydown: keeps the key from the page, answers Escape, cycles Tab inside. */
  readonly onKeyDown: (event: KeyboardEvent) => void;
  /**
   * Lets the focus go: called as an answer is given, so an action that focuses something else
   * keeps that focus, and the focus is not handed back over it.
   */
  readonly release: () => void;
}

export function useFocusTrap(
  box: RefObject<HTMLElement | null>,
  initialFocus: RefObject<HTMLElement | null>,
  /** A new value moves the focus to `initialFocus` again and holds it again. */
  showing: unknown,
  /** What Escape does; without it Escape does nothing. */
  onEscape?: () => void,
): FocusTrap {
  const released = useRef(false);

  useLayoutEffect(() => {
    const container = box.current;
    const returnTo = asHTMLElement(container?.ownerDocument.activeElement ?? null);
    return () => {
      const focused = container?.ownerDocument.activeElement ?? null;
      const isFocusHere =
        focused === null ||
        focused === container?.ownerDocument.body ||
        container?.contains(focused);
      if (isFocusHere && returnTo?.isConnected) returnTo.focus();
    };
  }, [box]);

  useLayoutEffect(() => {
    released.current = false;
    (initialFocus.current ?? box.current)?.focus();
  }, [box, initialFocus, showing]);

  useEffect(() => {
    const container = box.current;
    const document = container?.ownerDocument;
    if (!container || !document) return;
    const pullBack = (event: FocusEvent) => {
      const target = event.target;
      if (released.current || !(target instanceof Node) || container.contains(target)) return;
      // The page's own message boxes, and a modal layer above this one, may take the focus.
      if (target instanceof Element && target.closest(OTHER_MODALS) !== null) return;
      (initialFocus.current ?? container).focus();
    };
    document.addEventListener('focusin', pullBack);
    return () => document.removeEventListener('focusin', pullBack);
  }, [box, initialFocus]);

  const onKeyDown = (event: KeyboardEvent) => {
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      onEscape?.();
      return;
    }
    const container = box.current;
    if (event.key !== 'Tab' || !container) return;
    const target = cycleTarget(
      focusableIn(container),
      container.ownerDocument.activeElement,
      event.shiftKey,
    );
    if (target === undefined) return;
    event.preventDefault();
    target.focus();
  };

  const release = () => {
    released.current = true;
  };

  return { onKeyDown, release };
}
