// The notice of updated terms, over the planner until the user has agreed: the four policies as
// links, the support address, a checkbox and the button that records the agreement.

import { useId, useRef, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../../shell/services';
import type { UserInfoService } from '../../../stores/UserInfoService';
import { ExternalLink } from '../../account/ExternalLink/ExternalLink';
import { useFocusTrap } from '../ModalView/useFocusTrap';
import styles from './TermsNotice.module.css';

/**
 * The order is the reading order of the sentence, and separatorBefore depends on it through the
 * index. Each url also serves as a React key, so it must stay unique.
 */
const POLICIES = [
  { text: 'Terms of Service', url: '/terms' },
  { text: 'Privacy Policy', url: '/privacy' },
  { text: 'Cookie Policy', url: '/cookies' },
  { text: 'Website Terms of Use', url: '/website-terms' },
] as const;

/** ", " between the links, ", and " before the last. */
function separatorBefore(index: number): string {
  if (index === 0) return '';
  // With four policies, indexes 1 and 2 get ", " and index 3 gets ", and ".
  return index === POLICIES.length - 1 ? ', and ' : ', ';
}

/**
 * agreeToTOS returns the user info to keep, so the result must be assigned back; that assignment
 * is what makes TermsNotice render again and drop the dialog.
 */
function recordAgreement(store: UserInfoService): void {
  store.userInfo = store.userInfo.agreeToTOS();
}

/**
 * Kept apart from Notice so that the checkbox state and the focus trap exist only while the dialog
 * is shown. The early return stands after the hooks, which must run in the same order on every
 * render.
 */
export function TermsNotice() {
  const { stores } = useServices();
  // React calls both functions without their store as receiver, and getSnapshot must return the
  // same object until something changes, or rendering would loop.
  const { userInfo } = useSyncExternalStore(stores.userInfo.listen, stores.userInfo.getSnapshot);
  if (userInfo.agreedToTOS) return null;
  return <Notice />;
}

function Notice() {
  const { stores, engine, config } = useServices();
  const [checked, setChecked] = useState(false);
  const textID = useId();
  const box = useRef<HTMLDivElement>(null);
  const checkbox = useRef<HTMLInputElement>(null);
  // The trap gets the checkbox besides the box, and the dialog opens with the focus on it.
  const trap = useFocusTrap(box, checkbox, undefined);

  // The order matters: the trap is released while the dialog is still mounted, since recording the
  // agreement unmounts it, and the agreement is in the store before the synchronisation starts.
  const proceed = () => {
    if (!checked) return;
    trap.release();
    recordAgreement(stores.userInfo);
    // A request holding only the agreement counts as empty: force it, or it would never be sent.
    void engine.synchronizeNow(true);
  };

  // Stopping the click at the backdrop keeps it from the React handlers of the planner around it.
  // The tabIndex of -1 lets code focus the box without making it a tab stop.
  return (
    <div className={styles.backdrop} onClick={(event) => event.stopPropagation()}>
      <div
        ref={box}
        className={styles.box}
        role="dialog"
        aria-modal="true"
        aria-label="Updated Terms & Policies"
        aria-describedby={textID}
        tabIndex={-1}
        onKeyDown={trap.onKeyDown}
      >
        <div id={textID}>
          <p className={styles.lead}>
            We have updated our{' '}
            {POLICIES.map((policy, index) => (
              <span key={policy.url}>
                {separatorBefore(index)}
                <ExternalLink text={policy.text} url={policy.url} />
              </span>
            ))}
            .
          </p>
          <p className={styles.text}>
            Please read these Terms &amp; Policies carefully, as this is a legal contract between
            you and plenzo. If you have any questions regarding these Terms &amp; Policies, write us
            at <ExternalLink text={config.supportEmail} url={`mailto:${config.supportEmail}`} />.
          </p>
        </div>
        <label className={styles.agreement}>
          <input
            ref={checkbox}
            type="checkbox"
            className={styles.checkbox}
            checked={checked}
            onChange={(event) => setChecked(event.target.checked)}
          />
          I have read and agree to these Terms &amp; Policies.
        </label>
        <button type="button" className={styles.proceed} disabled={!checked} onClick={proceed}>
          Proceed to my plenzo
        </button>
      </div>
    </div>
  );
}
