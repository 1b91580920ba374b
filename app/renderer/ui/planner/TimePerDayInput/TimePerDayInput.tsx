// The hours field of a day header: "-", the day's own budget in hours, "+". Leaving the field
// changes the budget only when the user typed into it, so a budget of 1.5 h that is merely
// focused stays 1.5 h.

import { useState, type KeyboardEvent } from 'react';
import { Minus, Plus } from 'lucide-react';
import type { TimePerDayInputProps } from '../plannerContract';
import {
  FIELD_MAX_LENGTH,
  focusedText,
  hoursOnLeave,
  placeholderText,
  restingText,
  steppedHours,
  typedText,
} from './hoursField';
import styles from './TimePerDayInput.module.css';

/** What the field holds while it has the focus, and whether the user changed it. */
interface Draft {
  readonly text: string;
  readonly edited: boolean;
}

export function TimePerDayInput({ value, defaultValue, onChange, dayLabel }: TimePerDayInputProps) {
  const [draft, setDraft] = useState<Draft | undefined>(undefined);
  const day = dayLabel === undefined ? 'this day' : dayLabel;

  const leave = () => {
    if (draft?.edited === true) onChange(hoursOnLeave(draft.text));
    setDraft(undefined);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    event.currentTarget.blur();
  };

  return (
    <div className={styles.field}>
      <button
        type="button"
        className={styles.step}
        aria-label="Fewer hours"
        title="Fewer hours"
        onClick={() => onChange(steppedHours(value, defaultValue, -1))}
      >
        <Minus size={12} aria-hidden="true" />
      </button>
      <input
        className={styles.hours}
        type="text"
        inputMode="numeric"
        maxLength={FIELD_MAX_LENGTH}
        aria-label={`Hours planned for ${day}`}
        placeholder={placeholderText(defaultValue)}
        value={draft === undefined ? restingText(value) : draft.text}
        onFocus={() => setDraft({ text: focusedText(value), edited: false })}
        onChange={(event) => setDraft({ text: typedText(event.target.value), edited: true })}
        onBlur={leave}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className={styles.step}
        aria-label="More hours"
        title="More hours"
        onClick={() => onChange(steppedHours(value, defaultValue, 1))}
      >
        <Plus size={12} aria-hidden="true" />
      </button>
    </div>
  );
}
