// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import type { DialogDescriptor } from '../plannerContract';
import { useDialogQueue } from './useDialogQueue';

/**
 * The titles must differ within a test: all questions share the paragraph `?`, and `showDialog`
 * drops one whose title and paragraphs match a question already open.
 */
function question(title: string, overrides: Partial<DialogDescriptor> = {}): DialogDescriptor {
  return {
    title,
    textParagraphs: [['?']],
    confirmText: 'Yes',
    denyText: 'No',
    cancelable: true,
    onConfirm: vi.fn(),
    onDeny: vi.fn(),
    ...overrides,
  };
}

it('shows the question that a button action asks, and the displaced one after it', () => {
  const { result } = renderHook(() => useDialogQueue());
  const followUp = question('Are you sure?');
  act(() => result.current.showModal(question('Earlier')));
  act(() =>
    result.current.showModal(
      question('Delete?', { onDeny: () => result.current.showModal(followUp) }),
    ),
  );
  expect(result.current.isDialogShown()).toBe(true);

  // Denying closes "Delete?" and brings "Earlier" back before the caller's `onDeny` runs, so the
  // follow-up displaces "Earlier" a second time instead of being closed itself.
  act(() => result.current.modal?.onDeny());
  expect(result.current.modal?.title).toBe('Are you sure?');

  act(() => result.current.modal?.onConfirm());
  expect(followUp.onConfirm).toHaveBeenCalledOnce();
  expect(result.current.modal?.title).toBe('Earlier');

  act(() => result.current.modal?.onConfirm());
  expect(result.current.modal).toBeUndefined();
  expect(result.current.isDialogShown()).toBe(false);
});

it('runs an action once however often the button of the same showing is clicked', () => {
  const { result } = renderHook(() => useDialogQueue());
  const dialog = question('Once');
  act(() => result.current.showModal(dialog));
  // Kept in a variable because `result.current.modal` is undefined after the first answer. These
  // wrapped buttons still carry the id of their showing, so the second and third calls find no
  // such dialog shown and run nothing.
  const shown = result.current.modal;
  act(() => {
    shown?.onConfirm();
    shown?.onConfirm();
    shown?.onDeny();
  });
  expect(dialog.onConfirm).toHaveBeenCalledOnce();
  expect(dialog.onDeny).not.toHaveBeenCalled();
});
