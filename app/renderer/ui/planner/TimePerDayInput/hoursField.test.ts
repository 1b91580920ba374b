/*
 * Pins the hours field's conversions between minutes, text and whole hours as plain functions,
 * without rendering the component.
 */
import { describe, expect, it } from 'vitest';
import {
  focusedText,
  hoursOnLeave,
  placeholderText,
  restingText,
  steppedHours,
  typedText,
} from './hoursField';

describe('the hours field', () => {
  // 100 minutes are 1.666… hours, which shows the rounding to two decimals; 0 is a budget of its
  // own, unlike undefined.
  it.each([
    [90, '1.5h', '1.5'],
    [300, '5h', '5'],
    [0, '0h', '0'],
    [100, '1.67h', '1.67'],
    [undefined, '', ''],
  ])('shows %s minutes as %j at rest and %j with the focus', (value, resting, focused) => {
    expect(restingText(value)).toBe(resting);
    expect(focusedText(value)).toBe(focused);
  });

  it('shows the default hours as the placeholder', () => {
    expect(placeholderText(300)).toBe('5h');
    expect(placeholderText(450)).toBe('7.5h');
  });

  // Signs and points are dropped before the number is read, so "1.5" becomes 15 and "-3" becomes
  // 3.
  it.each([
    ['7', '7'],
    ['7x', '7'],
    ['x', ''],
    ['', ''],
    ['30', '24'],
    ['999', '24'],
    ['-3', '3'],
    ['1.5', '15'],
    ['007', '7'],
    ['0', '0'],
  ])('keeps typed %j as %j', (typed, kept) => {
    expect(typedText(typed)).toBe(kept);
  });

  it.each([
    ['', undefined],
    ['  ', undefined],
    ['abc', undefined],
    ['7', 7],
    ['1.5', 2],
    ['30', 24],
    ['-2', 0],
    ['0', 0],
  ])('reads %j on leaving as %s', (text, hours) => {
    expect(hoursOnLeave(text)).toBe(hours);
  });

  // The clamp comes before the rounding: 30 minutes less one hour is -0.5, which becomes 0, and 25
  // becomes 24.
  it.each([
    [undefined, 300, 1, 6],
    [undefined, 300, -1, 4],
    [90, 300, 1, 3],
    [90, 300, -1, 1],
    [0, 300, -1, 0],
    [24 * 60, 300, 1, 24],
    [30, 300, -1, 0],
  ] as const)('steps own %s (default %s) by %s to %s', (value, defaultValue, step, hours) => {
    expect(steppedHours(value, defaultValue, step)).toBe(hours);
  });
});
