// The update dialog: checks for a new version, offers it with what it brings, downloads it with
// a progress bar and installs it with a restart. It shows nothing while there is nothing to say.
// Clicks on its backdrop are swallowed; nothing behind it reacts.

import { Smile, X } from 'lucide-react';
import {
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { useServices } from '../../../shell/services';
import { useFocusTrap } from '../../planner/ModalView/useFocusTrap';
import { UpdateController, UpdateState, type UpdateSnapshot } from './updateController';
import styles from './UpdateModal.module.css';

export interface UpdateModalProps {
  /**
   * Set while the screen shows a modal dialog of its own: an offered update then waits until it
   * closes, unless the user asked for it through the menu.
   */
  readonly hide?: boolean;
}

/**
 * Decimal megabytes, not 1,048,576 bytes: 26,200,000 bytes read "26.2", with one decimal kept even
 * when it is 0.
 */
const BYTES_PER_MB = 1_000_000;
const megabytes = (bytes: number) => (bytes / BYTES_PER_MB).toFixed(1);

/** "26.2 MB of 52.4 MB"; empty while the size is not known. */
export function downloadLine({ total, transferred }: UpdateSnapshot['download']): string {
  return total > 0 ? `${megabytes(transferred)} MB of ${megabytes(total)} MB` : '';
}

/** The filled part of the bar: P % of its width, plus round(P / 50) px. */
export function barWidth(percent: number): string {
  // 50 % gives calc(50% + 1px). From 0 to 100 the extra grows from 0 to 2 px, stepping at 25 and
  // 75. The percent is not clamped here; ProgressBar does that before it calls.
  return `calc(${percent}% + ${Math.round(percent / 50)}px)`;
}

/**
 * Draws the controller's snapshot and holds no update state of its own: the state picks the
 * dialog, the buttons call the controller, and the next snapshot brings the next dialog.
 */
export function UpdateModal({ hide = false }: UpdateModalProps) {
  const { bridge, api, page } = useServices();
  // The initializer runs on the first render only, so one controller lives as long as the mounted
  // modal and keeps the services it was given then.
  const [controller] = useState(
    () =>
      new UpdateController({
        bridge,
        getChangelog: (from, to) => api.getChangelog(from, to),
        alert: (message) => void page.alert(message),
      }),
  );
  // Creating the controller starts nothing; its checks begin after mounting and end with the
  // cleanup. Without stop, its timer and menu handler would outlive the dialog.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  // Both functions are passed without their object, so they must work unbound. getSnapshot has to
  // return the same object until something changes, or React would keep rendering; a change
  // therefore needs a new snapshot, not an edit of the old one.
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const { state, manuallyChecking } = snapshot;

  switch (state) {
    case UpdateState.UpToDate:
      // This is also the state of rest, so the dialog appears only when the user asked for the
      // check; acknowledge clears that flag and the dialog goes.
      return manuallyChecking ? (
        <Dialog
          title="No Updates Available."
          onEscape={() => controller.acknowledge()}
          footer={
            <button
              type="button"
              className={styles.primary}
              onClick={() => controller.acknowledge()}
            >
              OK
            </button>
          }
        >
          <p className={styles.face}>
            <Smile aria-hidden="true" size={18} />
            Your version of plenzo is up to date!
          </p>
        </Dialog>
      ) : null;
    // Neither hide nor manuallyChecking is looked at here. The close button and Escape do the same
    // thing.
    case UpdateState.Checking:
      return (
        <Dialog
          title="Checking for Updates…"
          narrow
          onClose={() => controller.closeChecking()}
          onEscape={() => controller.closeChecking()}
        />
      );
    case UpdateState.UpdateAvailable:
      // Returning null leaves the controller running with its offer, so the offer appears as soon
      // as hide is false again.
      if (hide && !manuallyChecking) return null;
      return (
        <Dialog
          title="New Version of plenzo!"
          onClose={() => controller.remindLater()}
          onEscape={() => controller.remindLater()}
          footer={
            <>
              <button
                type="button"
                className={styles.secondary}
                onClick={() => controller.remindLater()}
              >
                Remind me later
              </button>
              <button
                type="button"
                className={styles.install}
                onClick={() => controller.download()}
              >
                Install Update
              </button>
            </>
          }
        >
          <p className={styles.face}>
            <Smile aria-hidden="true" size={18} />
            Click the big green button for love, beauty, and the best day of your life.
          </p>
          <h3 className={styles.subheading}>Why this update is awesome:</h3>
          <ul className={styles.changes}>
            {snapshot.changes.map((change, index) => (
              <li key={index}>{change}</li>
            ))}
          </ul>
        </Dialog>
      );
    // Without onClose there is no close button; Cancel is the one button here. The bar and the
    // size line both read the same progress record.
    case UpdateState.Downloading:
      return (
        <Dialog
          title="Downloading Update…"
          footer={
            <button type="button" className={styles.secondary} onClick={() => controller.cancel()}>
              Cancel
            </button>
          }
        >
          <ProgressBar percent={snapshot.download.percent} />
          <p className={styles.size}>{downloadLine(snapshot.download)}</p>
        </Dialog>
      );
    // full sets the bar to the end whatever the last progress event said.
    case UpdateState.ReadyToUpdate:
      return (
        <Dialog
          title="Ready to Install"
          footer={
            <button type="button" className={styles.install} onClick={() => controller.install()}>
              Install and Relaunch
            </button>
          }
        >
          <ProgressBar percent={100} full />
        </Dialog>
      );
  }
}

function ProgressBar({ percent, full = false }: { percent: number; full?: boolean }) {
  // Keeps the drawn width and the announced value within 0 to 100: a percent of 104 is drawn as
  // calc(100% + 2px) and announced as 100.
  const shown = Math.max(0, Math.min(100, percent));
  return (
    <div
      className={styles.bar}
      role="progressbar"
      aria-label="Download"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={full ? 100 : Math.round(shown)}
    >
      <div className={styles.filled} style={{ width: full ? '100%' : barWidth(shown) }} />
    </div>
  );
}

/** Clicks and keys inside the dialog are the dialog's: the screen beneath never sees them. */
const keepHere = (event: SyntheticEvent) => event.stopPropagation();

/**
 * The optional parts appear only when given: no onClose means no close button, and no footer means
 * no footer row.
 */
interface DialogProps {
  readonly title: string;
  readonly narrow?: boolean;
  readonly onClose?: () => void;
  readonly onEscape?: () => void;
  readonly footer?: ReactNode;
  readonly children?: ReactNode;
}

/**
 * The frame shared by the states. They return it at the same place in the tree, so React keeps one
 * instance when one dialog follows another, and the change arrives as new props, not as a new
 * mount.
 */
function Dialog({ title, narrow = false, onClose, onEscape, footer, children }: DialogProps) {
  // Ties the box to its heading, which gives the dialog its accessible name; the id is unique on
  // the page.
  const titleID = useId();
  // The box has tabIndex -1, so code can focus it although the Tab key does not stop there.
  const box = useRef<HTMLDivElement>(null);
  const trap = useFocusTrap(box, box, title, onEscape);
  return (
    <div
      className={styles.backdrop}
      onClick={keepHere}
      onMouseDown={keepHere}
      onKeyDown={trap.onKeyDown}
    >
      <div
        ref={box}
        className={narrow ? `${styles.box} ${styles.narrow}` : styles.box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleID}
        tabIndex={-1}
      >
        <h2 id={titleID} className={styles.title}>
          {title}
        </h2>
        {onClose && (
          <button
            type="button"
            className={styles.close}
            aria-label="Close"
            title="Close"
            onClick={onClose}
          >
            <X aria-hidden="true" size={18} />
          </button>
        )}
        {children}
        {footer && <div className={styles.footer}>{footer}</div>}
      </div>
    </div>
  );
}
