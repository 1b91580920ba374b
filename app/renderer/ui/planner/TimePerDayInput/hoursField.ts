// The hours field of a day header: what it shows, how typing is read and what leaving it or
// stepping it gives. Values in are minutes; results out are whole hours, or none for "use the
// weekday's budget".

export const MAX_HOURS = 24;
/** Room for "24" and one more digit, which the clamp then takes back to 24. */
export const FIELD_MAX_LENGTH = 3;

function clampHours(hours: number): number {
  return Math.min(MAX_HOURS, Math.max(0, hours));
}

/** Hours as a short number: 90 minutes are "1.5", never "1.5000001". */
export function hoursText(minutes: number): string {
  return String(Math.round((minutes / 60) * 100) / 100);
}

/** The field's text while it does not have the focus (the placeholder shows the default). */
export function restingText(value: number | undefined): string {
  return value === undefined ? '' : `${hoursText(value)}h`;
}

export function placeholderText(defaultValue: number): string {
  return `${hoursText(defaultValue)}h`;
}

/** The field's text when it takes the focus: the bare number, or nothing. */
export function focusedText(value: number | undefined): string {
  return value === undefined ? '' : hoursText(value);
}

/** What the field keeps of typed text: its digits only, as a number of 0 … 24, or nothing. */
export function typedText(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (digits === '') return '';
  return String(clampHours(Number(digits)));
}

/** The hours an edited field stands for when it is left; none sends the day back to its default. */
export function hoursOnLeave(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const hours = Number(text);
  if (Number.isNaN(hours)) return undefined;
  return Math.round(clampHours(hours));
}

/** "+" (1) or "-" (-1) from the day's own budget, or from the default when it has none. */
export function steppedHours(
  value: number | undefined,
  defaultValue: number,
  step: 1 | -1,
): number {
  return Math.round(clampHours((value ?? defaultValue) / 60 + step));
}
