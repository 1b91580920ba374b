/*
 * Checks the column's rules as plain functions, without rendering: header text, the add button's
 * offer, the shading height and the written durations. The cases sit at the limits where a result
 * flips.
 */
import { describe, expect, it } from 'vitest';
import { budgetHeightPx, budgetSummary, dayHeaderText, durationText, offersAdd } from './dayColumn';

describe('the day column rules', () => {
  it('heads today "TODAY" and other days with the day of the month and weekday', () => {
    expect(dayHeaderText('2027-01-04', '2027-01-04')).toBe('TODAY');
    expect(dayHeaderText('2027-01-05', '2027-01-04')).toBe('05 Tue');
    expect(dayHeaderText('2026-12-31', '2027-01-04')).toBe('31 Thu');
  });

  // The base case is offered; each row below changes a field or two of it.
  const offer = {
    day: '2027-01-04',
    today: '2027-01-04',
    taskSelected: false,
    timeLimitationPerDay: true,
    planned: 0,
    available: 300,
  };

  it.each([
    ['4 h 30 m of a 5 h budget', { planned: 270 }, true],
    ['4 h 35 m of a 5 h budget', { planned: 275 }, false],
    ['the same without the limitation', { planned: 275, timeLimitationPerDay: false }, true],
    ['a day in the past', { day: '2027-01-03' }, false],
    ['a later day', { day: '2027-02-01' }, true],
    ['while a task is selected', { taskSelected: true }, false],
    ['a budget of less than 30 minutes', { available: 20 }, false],
  ])('offers the add button for %s: %s', (_name, change, offered) => {
    // With 20 minutes available the limit is 20 − 30 = −10, so even an empty day is refused.
    expect(offersAdd({ ...offer, ...change })).toBe(offered);
  });

  it.each([
    [300, 483],
    [0, 3],
    [90, 147],
  ])('shades %s minutes of budget %s px white', (available, px) => {
    // An hour is 96 px and the gap adds 3: 5 × 96 + 3 = 483. No budget still leaves the gap.
    expect(budgetHeightPx(available)).toBe(px);
  });

  it.each([
    [270, '4h 30m'],
    [300, '5h'],
    [45, '45m'],
    [0, '0m'],
  ])('writes %s minutes as %j', (minutes, text) => {
    // A zero part is dropped, except that nothing at all reads "0m".
    expect(durationText(minutes)).toBe(text);
  });

  it('sums the day up against its budget only when a budget applies', () => {
    expect(budgetSummary(270, 300, true)).toBe('4h 30m / 5h');
    expect(budgetSummary(270, 300, false)).toBe('4h 30m planned');
  });
});
