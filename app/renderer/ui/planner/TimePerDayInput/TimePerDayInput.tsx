// Placeholder until the hours field lands.
import type { TimePerDayInputProps } from '../plannerContract';

export function TimePerDayInput(_props: TimePerDayInputProps) {
  return null;
}
