// The detail panel's place at the right edge: it slides in while a task is selected. Until the
// panel itself exists it names the task and offers the way to close it.

import { X } from 'lucide-react';
import type { Task } from '../../../model/Task';
import styles from './MainContainer.module.css';

export interface DetailAreaProps {
  readonly task: Task | undefined;
  readonly width: number;
  readonly onClose: () => void;
}

export function DetailArea({ task, width, onClose }: DetailAreaProps) {
  const open = task !== undefined;
  return (
    <aside
      className={styles.detail}
      style={{ width }}
      data-open={open}
      aria-label="Task details"
      aria-hidden={!open}
      inert={!open}
      // The panel's own clicks are no click into empty space.
      onClick={(event) => event.stopPropagation()}
    >
      {task && (
        <>
          <button
            type="button"
            className={styles.detailClose}
            onClick={onClose}
            aria-label="Close task details"
            title="Close (Esc)"
          >
            <X size={18} aria-hidden="true" />
          </button>
          <h2 className={styles.detailTitle}>{task.getTitleForDisplay() || 'New task'}</h2>
        </>
      )}
    </aside>
  );
}
