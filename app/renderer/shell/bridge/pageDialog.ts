// A modal dialog drawn in the page with plain DOM: the browser host's message boxes, and the
// page's own alerts in every host. It sits on the native <dialog> shown with `showModal()`, so
// the rest of the page is inert and the newest of several open dialogs is on top. Every text is
// a text node. A dialog ends only by a click on one of its buttons: Escape does nothing, since a
// box closed without an answer would leave whoever waits on it waiting for ever. Its look is in
// pageDialog.css, which the page's entry imports (a style-src 'self' policy refuses <style>).

import type { MessageBoxType } from './PageBridge';

export interface PageDialogRequest {
  readonly title: string;
  readonly message: string;
  readonly detail?: string;
  /** Button labels, left to right; the first is the primary one. */
  readonly buttons: readonly string[];
  readonly tone?: MessageBoxType;
}

export interface PageDialog {
  /** The index of the button clicked; never settles for a dialog removed unanswered. */
  readonly answer: Promise<number>;
  /** Takes the dialog off the page without an answer; nothing when it has already ended. */
  remove(): void;
}

const CLASS = 'plenzo-dialog';
/** What a box without buttons shows, so that it can still be answered. */
const DEFAULT_BUTTONS = ['OK'];

/** Where each open dialog gives the focus back when it ends. */
const returnTargets = new WeakMap<HTMLDialogElement, HTMLElement | null>();
let dialogCount = 0;

function asHTMLElement(element: Element | null): HTMLElement | null {
  const view = element?.ownerDocument.defaultView;
  return view && element instanceof view.HTMLElement ? element : null;
}

function textElement(document: Document, tag: string, part: string, text: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = `${CLASS}__${part}`;
  element.textContent = text;
  return element;
}

function buttonRow(
  document: Document,
  labels: readonly string[],
  answer: (index: number) => void,
): HTMLElement {
  const row = document.createElement('div');
  row.className = `${CLASS}__buttons`;
  labels.forEach((label, index) => {
    const button = textElement(document, 'button', 'button', label);
    button.setAttribute('type', 'button');
    if (index === 0) button.classList.add(`${CLASS}__button--primary`);
    button.addEventListener('click', () => answer(index));
    row.append(button);
  });
  return row;
}

function drawDialog(
  document: Document,
  request: PageDialogRequest,
  answer: (index: number) => void,
): HTMLDialogElement {
  const id = `${CLASS}-${++dialogCount}`;
  const tone = request.tone ?? 'none';
  const dialog = document.createElement('dialog');
  dialog.className = `${CLASS} ${CLASS}--${tone}`;
  if (tone === 'error' || tone === 'warning') dialog.setAttribute('role', 'alertdialog');
  const texts: HTMLElement[] = [];
  if (request.title !== '') texts.push(textElement(document, 'h2', 'title', request.title));
  if (request.message !== '') texts.push(textElement(document, 'p', 'message', request.message));
  if (request.detail) texts.push(textElement(document, 'p', 'detail', request.detail));
  texts.forEach((text, index) => (text.id = `${id}-${index}`));
  const [label, ...description] = texts;
  if (label) dialog.setAttribute('aria-labelledby', label.id);
  if (description.length > 0) {
    dialog.setAttribute('aria-describedby', description.map((text) => text.id).join(' '));
  }
  const labels = request.buttons.length > 0 ? request.buttons : DEFAULT_BUTTONS;
  dialog.append(...texts, buttonRow(document, labels, answer));
  return dialog;
}

/** The open dialogs of the page, the newest last. */
function openDialogs(document: Document): HTMLDialogElement[] {
  return [...document.querySelectorAll<HTMLDialogElement>(`dialog.${CLASS}`)];
}

/**
 * Ends `dialog` and gives the focus back where it was when the dialog opened, unless another
 * dialog holds it now. A newer dialog that would give the focus back into this one gives it to
 * where this one would instead.
 */
function endDialog(document: Document, dialog: HTMLDialogElement): void {
  const returnTo = returnTargets.get(dialog) ?? null;
  const focused = document.activeElement;
  const isFocusHere = focused === null || focused === document.body || dialog.contains(focused);
  const open = openDialogs(document);
  for (const newer of open.slice(open.indexOf(dialog) + 1)) {
    const target = returnTargets.get(newer);
    if (target && dialog.contains(target)) returnTargets.set(newer, returnTo);
  }
  returnTargets.delete(dialog);
  dialog.close();
  dialog.remove();
  if (isFocusHere && returnTo?.isConnected) returnTo.focus();
}

/** Shows a modal dialog on top of the page; see `PageDialog`. */
export function openPageDialog(document: Document, request: PageDialogRequest): PageDialog {
  let settle: (index: number) => void = () => undefined;
  const answer = new Promise<number>((resolve) => (settle = resolve));
  let isOpen = true;
  const end = (): boolean => {
    if (!isOpen) return false;
    isOpen = false;
    endDialog(document, dialog);
    return true;
  };
  const dialog = drawDialog(document, request, (index) => {
    if (end()) settle(index);
  });
  // Escape would close the dialog without an answer. The keydown is refused as well as the
  // cancel, because a browser may stop letting the page refuse a cancel after a second Escape.
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') event.preventDefault();
  });
  dialog.addEventListener('cancel', (event) => event.preventDefault());
  returnTargets.set(dialog, asHTMLElement(document.activeElement));
  document.body.append(dialog);
  dialog.showModal();
  dialog.querySelector<HTMLElement>(`.${CLASS}__button`)?.focus();
  return { answer, remove: () => void end() };
}

/** Shows a modal dialog; completes with the index of the button clicked. */
export function showPageDialog(document: Document, request: PageDialogRequest): Promise<number> {
  return openPageDialog(document, request).answer;
}
