// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openPageDialog, showPageDialog, type PageDialogRequest } from './pageDialog';

const ERROR_BOX: PageDialogRequest = {
  title: 'Error',
  message: 'No connection',
  detail: 'Details',
  buttons: ['Try Again', 'Quit plenzo'],
  tone: 'error',
};

const dialogsOnPage = () => [...document.querySelectorAll('dialog')];
const buttonsOf = (dialog: Element | undefined) => [...(dialog?.querySelectorAll('button') ?? [])];
const textsOf = (dialog: Element | undefined) =>
  [...(dialog?.querySelectorAll('h2, p, button') ?? [])].map((element) => element.textContent);

/** Whether `promise` is still unsettled once the callbacks waiting to run have run. */
async function isPending(promise: Promise<unknown>): Promise<boolean> {
  const unsettled = Symbol('unsettled');
  const settled = new Promise((resolve) => setTimeout(() => resolve(unsettled), 0));
  return (await Promise.race([promise, settled])) === unsettled;
}

/** A control of the page that has the focus. */
function focusedControl(): HTMLButtonElement {
  const control = document.createElement('button');
  document.body.append(control);
  control.focus();
  return control;
}

afterEach(() => document.body.replaceChildren());

describe('openPageDialog', () => {
  it('shows a modal box: title, message, detail, then the buttons in order, the first primary', () => {
    openPageDialog(document, ERROR_BOX);
    const [dialog] = dialogsOnPage();
    expect(dialog?.open).toBe(true);
    expect(dialog?.getAttribute('role')).toBe('alertdialog');
    expect(
      document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '')?.textContent,
    ).toBe('Error');
    expect(textsOf(dialog)).toEqual([
      'Error',
      'No connection',
      'Details',
      'Try Again',
      'Quit plenzo',
    ]);
    expect(
      buttonsOf(dialog).map((button) =>
        button.classList.contains('plenzo-dialog__button--primary'),
      ),
    ).toEqual([true, false]);
  });

  it('answers the index of the button clicked and leaves the page', async () => {
    const answer = showPageDialog(document, ERROR_BOX);
    buttonsOf(dialogsOnPage()[0])[1]?.click();
    expect(await answer).toBe(1);
    expect(dialogsOnPage()).toEqual([]);
  });

  it('shows every text as written, never as markup', () => {
    const markup = '<img src=x onerror="alert(1)"><b>bold</b>';
    openPageDialog(document, { title: markup, message: markup, detail: markup, buttons: [markup] });
    const [dialog] = dialogsOnPage();
    expect(dialog?.querySelector('img, b')).toBeNull();
    expect(textsOf(dialog)).toEqual([markup, markup, markup, markup]);
  });

  it('leaves out empty texts, and gives a box without buttons an OK', async () => {
    const answer = showPageDialog(document, { title: '', message: 'Saved.', buttons: [] });
    const [dialog] = dialogsOnPage();
    expect(textsOf(dialog)).toEqual(['Saved.', 'OK']);
    expect(
      document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '')?.textContent,
    ).toBe('Saved.');
    buttonsOf(dialog)[0]?.click();
    expect(await answer).toBe(0);
  });

  it('is not closed by Escape', async () => {
    const { answer } = openPageDialog(document, ERROR_BOX);
    const [dialog] = dialogsOnPage();
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    buttonsOf(dialog)[0]?.dispatchEvent(escape);
    const cancel = new Event('cancel', { cancelable: true });
    dialog?.dispatchEvent(cancel);
    expect([escape.defaultPrevented, cancel.defaultPrevented]).toEqual([true, true]);
    expect(dialog?.open && dialog.isConnected).toBe(true);
    expect(await isPending(answer)).toBe(true);
  });
});

describe('openPageDialog: focus', () => {
  it('takes the focus to the first button and gives it back when it ends', () => {
    const control = focusedControl();
    openPageDialog(document, ERROR_BOX);
    const [first, second] = buttonsOf(dialogsOnPage()[0]);
    expect(document.activeElement).toBe(first);
    second?.focus();
    second?.click();
    expect(document.activeElement).toBe(control);
  });

  it('stacks dialogs, the newest on top, each answering its own promise', async () => {
    const control = focusedControl();
    const older = showPageDialog(document, { ...ERROR_BOX, title: 'Older' });
    const newer = showPageDialog(document, { ...ERROR_BOX, title: 'Newer' });
    const [olderBox, newerBox] = dialogsOnPage();
    expect([olderBox, newerBox].map((dialog) => textsOf(dialog)[0])).toEqual(['Older', 'Newer']);
    expect(document.activeElement).toBe(buttonsOf(newerBox)[0]);

    buttonsOf(newerBox)[1]?.click();
    expect(await newer).toBe(1);
    expect(await isPending(older)).toBe(true);
    expect(document.activeElement).toBe(buttonsOf(olderBox)[0]);

    buttonsOf(olderBox)[0]?.click();
    expect(await older).toBe(0);
    expect(document.activeElement).toBe(control);
  });

  it('removes an older dialog unanswered without taking the focus from the newer one', async () => {
    const control = focusedControl();
    const older = openPageDialog(document, { ...ERROR_BOX, title: 'Older' });
    const newer = openPageDialog(document, { ...ERROR_BOX, title: 'Newer' });
    const newerBox = dialogsOnPage()[1];

    older.remove();
    expect(dialogsOnPage()).toEqual([newerBox]);
    expect(document.activeElement).toBe(buttonsOf(newerBox)[0]);
    expect(await isPending(older.answer)).toBe(true);

    buttonsOf(newerBox)[0]?.click();
    expect(await newer.answer).toBe(0);
    expect(document.activeElement).toBe(control);
  });
});
