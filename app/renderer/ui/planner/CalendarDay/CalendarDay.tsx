// Placeholder until the day column lands.
import { FIND, type CalendarDayProps } from '../plannerContract';

export function CalendarDay({ dayFormatted, width }: CalendarDayProps) {
  return <div style={{ width }} {...{ [FIND.dayAttribute]: dayFormatted }} />;
}
