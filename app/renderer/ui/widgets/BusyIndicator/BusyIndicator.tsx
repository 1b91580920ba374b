// A small spinner for work under way. Its label is read by assistive technology in its place, so
// a button that shows it keeps its name.

import { LoaderCircle } from 'lucide-react';
import styles from './BusyIndicator.module.css';

export interface BusyIndicatorProps {
  /** What is under way, or the name of the control it stands in. */
  readonly label: string;
}

export function BusyIndicator({ label }: BusyIndicatorProps) {
  return (
    <span className={styles.indicator}>
      <LoaderCircle className={styles.spinner} size={16} aria-hidden="true" />
      <span className={styles.label}>{label}</span>
    </span>
  );
}
