/*
 * Checks which action a key press stands for, or undefined when it stands for none. Presses are
 * plain objects with every modifier off unless a test turns one on, so no DOM event is needed.
 */
import { describe, expect, it } from 'vitest';
import { plannerKeyAction, type KeyPress } from './plannerKeys';

const press = (key: string, modifiers: Partial<KeyPress> = {}): KeyPress => ({
  key,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  ...modifiers,
});

describe('the planner keys', () => {
  // Shift does not stop the letter T, yet it does stop an arrow key.
  it.each([
    [press('ArrowLeft'), 'previous'],
    [press('ArrowRight'), 'next'],
    [press('t'), 'today'],
    [press('T', { shiftKey: true }), 'today'],
    [press('d'), 'days'],
    [press('w'), 'week'],
    [press('Escape'), 'close'],
    [press('ArrowRight', { shiftKey: true }), undefined],
    [press('t', { ctrlKey: true }), undefined],
    [press('w', { metaKey: true }), undefined],
    [press('d', { altKey: true }), undefined],
    [press('x'), undefined],
    [press('ArrowUp'), undefined],
  ])('%o: %s', (keyPress, expected) => {
    expect(plannerKeyAction(keyPress)).toBe(expected);
  });
});
