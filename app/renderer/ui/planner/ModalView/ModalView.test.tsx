// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DialogDescriptor, ShowModal } from '../plannerContract';
import { ModalView } from './ModalView';
import { useDialogQueue } from './useDialogQueue';

// Unmounts the planner after each test. A dialog left over from an earlier one would make
// getByRole fail, since it throws on more than one match.
afterEach(cleanup);

/**
 * Each call makes new spies, so call counts never carry over between dialogs. The overrides are
 * spread last and therefore win.
 */
function question(overrides: Partial<DialogDescriptor> = {}): DialogDescriptor {
  return {
    title: 'New timezone?',
    textParagraphs: [['Do you want to change from ', { bold: 'Europe/Berlin' }, '?']],
    confirmText: 'Yes, change timezone',
    denyText: "Don't change",
    cancelable: true,
    onConfirm: vi.fn(),
    onDeny: vi.fn(),
    ...overrides,
  };
}

/** The container's part: a field beneath, the queue, and the dialog it shows. */
function Planner({ expose }: { readonly expose: (showModal: ShowModal) => void }) {
  const { modal, showModal } = useDialogQueue();
  // Counts the clicks that bubble up to the planner. The dialog is rendered inside the same div,
  // so a click it failed to stop would show up here.
  const [clicks, setClicks] = useState(0);
  // Runs on every render, so the test holds the showModal of the latest one.
  expose(showModal);
  return (
    <div onClick={() => setClicks((n) => n + 1)}>
      <input aria-label="Add a task" />
      <output aria-label="clicks">{clicks}</output>
      {modal && <ModalView dialog={modal} />}
    </div>
  );
}

/**
 * Focuses the field before any dialog opens, which gives the dialog a place to return the focus
 * to. The returned show looks up showModal when called and wraps it in act, so the dialog is
 * rendered and its effects have run by the time it returns.
 */
function renderPlanner() {
  let showModal: ShowModal = () => undefined;
  render(<Planner expose={(show) => (showModal = show)} />);
  const field = screen.getByRole('textbox', { name: 'Add a task' });
  field.focus();
  return { field, show: (dialog: DialogDescriptor) => act(() => showModal(dialog)) };
}

const dialogBox = () => screen.getByRole('dialog');
const button = (name: string) => screen.getByRole('button', { name });

describe('ModalView', () => {
  it('is a labelled modal dialog with the answers in order: deny, then confirm', () => {
    const { show } = renderPlanner();
    show(question());
    expect(dialogBox().getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('dialog', { name: 'New timezone?' })).toBe(dialogBox());
    // The first entry is empty because the close button holds just an icon; its name comes from
    // aria-label.
    const footer = [...dialogBox().querySelectorAll('button')].map((b) => b.textContent);
    expect(footer).toEqual(['', "Don't change", 'Yes, change timezone']);
    expect(button('Close').title).toBe('Close');
  });

  it('draws bold spans as <b> and everything else, markup included, as text', () => {
    const { show } = renderPlanner();
    show(
      question({
        title: '<b>x</b>',
        textParagraphs: [
          ['from ', { bold: '<i>Berlin</i>' }, ' to <b>Tokyo</b>'],
          ['<img src=x onerror=alert(1)>'],
        ],
      }),
    );
    expect(screen.getByRole('heading').textContent).toBe('<b>x</b>');
    expect(screen.getByRole('heading').children).toHaveLength(0);
    const [first, second] = [...dialogBox().querySelectorAll('p')];
    expect(first?.textContent).toBe('from <i>Berlin</i> to <b>Tokyo</b>');
    // Lists every element below the paragraph, so a tag parsed out of any text run would appear
    // beside the one expected B.
    expect(
      [...(first?.querySelectorAll('*') ?? [])].map((e) => [e.tagName, e.textContent]),
    ).toEqual([['B', '<i>Berlin</i>']]);
    expect(second?.children).toHaveLength(0);
    expect(dialogBox().querySelector('img, i')).toBeNull();
  });

  it('takes the focus, keeps it inside while Tab cycles, and gives it back when answered', () => {
    const { field, show } = renderPlanner();
    show(question());
    expect(document.activeElement).toBe(button('Yes, change timezone'));

    // Tab past the last control goes round to the first, Shift+Tab from the first to the last.
    expect(fireEvent.keyDown(document.activeElement as Element, { key: 'Tab' })).toBe(false);
    // fireEvent returns false when a handler prevented the default, so the false above shows that
    // the dialog moved the focus itself.
    expect(document.activeElement).toBe(button('Close'));
    fireEvent.keyDown(button('Close'), { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(button('Yes, change timezone'));
    // A step in the middle is left to the browser.
    button('Close').focus();
    // A simulated Tab moves no focus by its own power, so the true result is what shows that the
    // key was left alone.
    expect(fireEvent.keyDown(button('Close'), { key: 'Tab' })).toBe(true);

    // The page beneath cannot take the focus (typing would go into its field).
    act(() => field.focus());
    // The focus goes to the confirm button, not back to Close, which held it before.
    expect(document.activeElement).toBe(button('Yes, change timezone'));

    fireEvent.click(button('Yes, change timezone'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(field);
  });

  // The second question displaces the first, which returns once the second is answered. The modal
  // stays mounted throughout, so the focus has to follow the change of dialog and not just
  // mounting and unmounting. The differing button texts tell which question is in front.
  it('moves the focus to each new question and back to the field only after the last one', () => {
    const { field, show } = renderPlanner();
    show(question({ title: 'First', confirmText: 'One' }));
    show(question({ title: 'Second', confirmText: 'Two' }));
    expect(document.activeElement).toBe(button('Two'));
    fireEvent.click(button('Two'));
    expect(document.activeElement).toBe(button('One'));
    fireEvent.click(button('One'));
    expect(document.activeElement).toBe(field);
  });

  // ModalView releases the focus trap before it runs the action. In the other order the trap would
  // still be active when the action focuses an element outside the dialog.
  it('leaves the focus where an answer put it', () => {
    const { show } = renderPlanner();
    const other = document.body.appendChild(document.createElement('textarea'));
    show(question({ onConfirm: () => other.focus() }));
    fireEvent.click(button('Yes, change timezone'));
    expect(document.activeElement).toBe(other);
    // The textarea was added to the body by hand, so cleanup does not remove it.
    other.remove();
  });

  it.each([
    ['denies a cancelable dialog', true, 1],
    ['does nothing to a dialog that is not cancelable', false, 0],
  ])('Escape %s, and the page never sees the key', (_, cancelable, denied) => {
    const { show } = renderPlanner();
    const dialog = question({ cancelable });
    const onWindowKey = vi.fn();
    window.addEventListener('keydown', onWindowKey);
    show(dialog);
    // The key is fired on the focused button so that it bubbles through the dialog's layer, where
    // it has to be stopped before it reaches the window listener.
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    // Removed ahead of the assertions, so a failing one cannot leave the listener behind for later
    // tests.
    window.removeEventListener('keydown', onWindowKey);
    expect(dialog.onDeny).toHaveBeenCalledTimes(denied);
    expect(dialog.onConfirm).not.toHaveBeenCalled();
    expect(onWindowKey).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog') === null).toBe(cancelable);
  });

  it('denies with the close cross; a click on the dimmed layer does nothing', () => {
    const { show } = renderPlanner();
    const dialog = question();
    show(dialog);
    const layer = dialogBox().parentElement as HTMLElement;
    // False means the press was prevented, which keeps the focus in the box. The layer handles
    // this just for presses on itself, not for those on its children.
    expect(fireEvent.mouseDown(layer)).toBe(false);
    fireEvent.click(layer);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(button('Close'));
    expect(dialog.onDeny).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Neither click reached the planner beneath.
    expect(screen.getByLabelText('clicks').textContent).toBe('0');
  });

  it('has no close cross when not cancelable', () => {
    const { show } = renderPlanner();
    show(question({ cancelable: false }));
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });
});
