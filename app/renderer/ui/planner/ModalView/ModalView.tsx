// The planner's modal dialog: a dimmed layer that swallows clicks, and a centred box with the
// question, its paragraphs and the two answers. Which dialog is shown, and what happens after an
// answer, is the dialog queue's; this only draws one and reports the answer.

import { X } from 'lucide-react';
import { Fragment, useId, useRef, type MouseEvent, type SyntheticEvent } from 'react';
import type { DialogDescriptor, DialogParagraph } from '../plannerContract';
import styles from './ModalView.module.css';
import { useFocusTrap } from './useFocusTrap';

export interface ModalViewProps {
  readonly dialog: DialogDescriptor;
}

/** Only the bold spans become elements; every other run is text. */
function Paragraph({ spans }: { readonly spans: DialogParagraph }) {
  return (
    <p className={styles.paragraph}>
      {spans.map((span, index) => (
        <Fragment key={index}>{typeof span === 'string' ? span : <b>{span.bold}</b>}</Fragment>
      ))}
    </p>
  );
}

/** Clicks and keys inside the dialog are the dialog's: the planner beneath never sees them. */
const keepHere = (event: SyntheticEvent) => event.stopPropagation();

export function ModalView({ dialog }: ModalViewProps) {
  const titleID = useId();
  const textID = useId();
  const box = useRef<HTMLDivElement>(null);
  const confirm = useRef<HTMLButtonElement>(null);
  const answer = (action: () => void) => () => {
    trap.release();
    action();
  };
  const deny = answer(dialog.onDeny);
  const trap = useFocusTrap(box, confirm, dialog, dialog.cancelable ? deny : undefined);

  // A press on the dimmed layer would move the focus out of the box to the page's body.
  const keepFocus = (event: MouseEvent) => {
    if (event.target === event.currentTarget) event.preventDefault();
  };

  const footer = dialog.cancelable ? styles.footerApart : styles.footerTogether;
  return (
    <div
      className={styles.backdrop}
      onClick={keepHere}
      onMouseDown={keepFocus}
      onKeyDown={trap.onKeyDown}
    >
      <div
        ref={box}
        className={styles.box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleID}
        aria-describedby={dialog.textParagraphs.length > 0 ? textID : undefined}
        tabIndex={-1}
      >
        {dialog.cancelable && (
          <button
            type="button"
            className={styles.close}
            aria-label="Close"
            title="Close"
            onClick={deny}
          >
            <X size={18} aria-hidden="true" />
          </button>
        )}
        <h2 id={titleID} className={styles.title}>
          {dialog.title}
        </h2>
        <div id={textID} className={styles.text}>
          {dialog.textParagraphs.map((spans, index) => (
            <Paragraph key={index} spans={spans} />
          ))}
        </div>
        <div className={`${styles.footer} ${footer}`}>
          <button type="button" className={`${styles.button} ${styles.deny}`} onClick={deny}>
            {dialog.denyText}
          </button>
          <button
            ref={confirm}
            type="button"
            className={`${styles.button} ${styles.confirm}`}
            onClick={answer(dialog.onConfirm)}
          >
            {dialog.confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}
