// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimePerDayInput } from './TimePerDayInput';

// Without this, fields of earlier tests would stay in the page and getByRole would find several.
afterEach(cleanup);

/**
 * Both values are minutes, so the default of 300 shows as 5 hours. onChange is a bare mock: the
 * value never comes back as a prop, and the field goes on showing the one given here.
 */
function renderField(value: number | undefined, defaultValue = 300) {
  const onChange = vi.fn<(hours: number | undefined) => void>();
  render(
    <TimePerDayInput
      value={value}
      defaultValue={defaultValue}
      onChange={onChange}
      dayLabel="Tuesday 5 January"
    />,
  );
  const field = screen.getByRole<HTMLInputElement>('textbox', {
    name: 'Hours planned for Tuesday 5 January',
  });
  return { field, onChange };
}

describe('the hours field', () => {
  it('shows the own budget at rest, the bare number with the focus, the default as placeholder', () => {
    const { field } = renderField(90);
    expect(field.value).toBe('1.5h');
    expect(field.placeholder).toBe('5h');
    fireEvent.focus(field);
    expect(field.value).toBe('1.5');
  });

  // Reporting here would do harm: 90 minutes read back as "1.5" would round to 2 hours.
  it('changes nothing when it is focused and left without typing', () => {
    const { field, onChange } = renderField(90);
    fireEvent.focus(field);
    fireEvent.blur(field);
    expect(onChange).not.toHaveBeenCalled();
    expect(field.value).toBe('1.5h');
  });

  // Each typed entry is the whole text of the field after a keystroke, not the key alone. "30" is
  // cut to 24 while typing, and a cleared field reports undefined rather than 0.
  it.each([
    ['7 then x', ['7', '7x'], '7', 7],
    ['30', ['3', '30'], '24', 24],
    ['nothing after clearing', ['1', ''], '', undefined],
  ])('typing %s keeps %j and gives %s on leaving', (_name, typed, kept, hours) => {
    const { field, onChange } = renderField(120);
    fireEvent.focus(field);
    for (const text of typed) fireEvent.change(field, { target: { value: text } });
    expect(field.value).toBe(kept);
    fireEvent.blur(field);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(hours);
  });

  it('leaves the field on Enter, but not while an input method is composing', () => {
    const { field, onChange } = renderField(undefined);
    // A real focus is needed here, because the Enter handler calls blur() and the test reads
    // document.activeElement.
    field.focus();
    fireEvent.change(field, { target: { value: '6' } });
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(document.activeElement).not.toBe(field);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(6);
  });

  // Steps are taken before rounding: 90 minutes are 1.5 hours, so down gives 0.5, rounded to 1,
  // and up gives 2.5, rounded to 3. With no own budget the step starts from 5 hours. At 0 the
  // result is clamped, yet still reported.
  it.each([
    ['Fewer hours', 90, 1],
    ['More hours', 90, 3],
    ['More hours', undefined, 6],
    ['Fewer hours', 0, 0],
  ])('"%s" from %s minutes gives %s hours', (name, value, hours) => {
    const { onChange } = renderField(value);
    fireEvent.click(screen.getByRole('button', { name }));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(hours);
  });
});
