// Placeholder until the calendar lands.
import type { CalendarProps } from '../plannerContract';

export function Calendar(_props: CalendarProps) {
  return <section aria-label="Calendar" />;
}
