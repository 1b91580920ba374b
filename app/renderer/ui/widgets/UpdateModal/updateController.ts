// What the update dialog knows and does, apart from drawing it: the checks (one second after the
// dialog appears, then every two hours, and by hand from the menu), the updater's events, and the
// answers of the dialog's buttons. Screens subscribe and draw the snapshot.

import type { ApiResult } from '../../../sync/apiResult';
import { log } from '../../../planning/diagnosticLog';
import type {
  DownloadProgress,
  UpdateBridge,
  UpdaterError,
} from '../../../shell/bridge/updateBridge';
import { isNewerVersion } from '../../../shell/bridge/updateBridge';

export enum UpdateState {
  UpToDate = 0,
  Checking = 1,
  UpdateAvailable = 2,
  Downloading = 3,
  ReadyToUpdate = 4,
}

export interface UpdateSnapshot {
  readonly state: UpdateState;
  readonly manuallyChecking: boolean;
  readonly changes: readonly string[];
  readonly download: DownloadProgress;
}

export interface UpdateControllerOptions {
  readonly bridge: UpdateBridge & { getCurrentVersion(): string };
  readonly getChangelog: (from: string, to: string) => Promise<ApiResult<string[]>>;
  /** A blocking message box with one OK button. */
  readonly alert: (message: string) => void;
}

export const FIRST_CHECK_MS = 1000;
export const CHECK_EVERY_MS = 7_200_000;
/** How long after an updater error the dialog returns to rest. */
const ERROR_SETTLE_MS = 100;

const NO_DOWNLOAD: DownloadProgress = {
  total: 0,
  delta: 0,
  transferred: 0,
  percent: 0,
  bytesPerSecond: 0,
};

/** Shared by every dialog: what the automatic checks compare with, and what was found last. */
const versions = { dismissed: '', latestFound: '' };

/** The version of the update the user has heard of last ("Remind me later" sets it). */
export function dismissedVersion(): string {
  return versions.dismissed;
}

/** The alert of an updater failure the user waited for; undefined when there is nothing to say. */
export function updaterErrorMessage(error: UpdaterError): string | undefined {
  const reason = error.domain ?? error.message;
  if (reason === undefined || reason === '') return undefined;
  return `Error: Update Failed.\n\nReason: ${reason} (Error Code: ${error.code ?? 0})`;
}

/** A download or an install is under way: no check may disturb it. */
const isBusy = (state: UpdateState) =>
  state === UpdateState.Downloading || state === UpdateState.ReadyToUpdate;

export class UpdateController {
  private snapshot: UpdateSnapshot = {
    state: UpdateState.UpToDate,
    manuallyChecking: false,
    changes: [],
    download: NO_DOWNLOAD,
  };
  private readonly subscribers = new Set<() => void>();
  private readonly options: UpdateControllerOptions;
  private readonly running: string;
  private stops: (() => void)[] = [];
  private active = false;

  constructor(options: UpdateControllerOptions) {
    this.options = options;
    this.running = options.bridge.getCurrentVersion();
  }

  getSnapshot = (): UpdateSnapshot => this.snapshot;

  subscribe = (subscriber: () => void): (() => void) => {
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  };

  /** The dialog has appeared: checks start, the updater is listened to, the menu item works. */
  start(): void {
    if (this.active) return;
    this.active = true;
    versions.dismissed = this.running;
    const { bridge } = this.options;
    const first = setTimeout(() => void this.check(), FIRST_CHECK_MS);
    const every = setInterval(() => void this.check(), CHECK_EVERY_MS);
    const stopListening = bridge.listenToUpdates({
      progress: (download) => this.set({ download }),
      cancelled: () => {
        this.set({ state: UpdateState.UpToDate });
        this.options.alert('Update canceled.');
      },
      finished: () => this.set({ state: UpdateState.ReadyToUpdate }),
      error: (error) => this.failed(error),
    });
    const manual = () => this.manualCheck();
    bridge.onManuallyCheckUpdate(manual);
    this.stops = [
      () => clearTimeout(first),
      () => clearInterval(every),
      stopListening,
      () => bridge.unbindManuallyCheckUpdate(manual),
    ];
  }

  /** The dialog is gone: nothing runs for it any more. */
  stop(): void {
    this.active = false;
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** "Check for Updates…" in the menu. */
  manualCheck(): void {
    if (isBusy(this.snapshot.state)) return;
    this.set({ manuallyChecking: true, state: UpdateState.Checking });
    void this.check();
  }

  /** "OK" of "No Updates Available.". */
  acknowledge(): void {
    this.set({ manuallyChecking: false });
  }

  /** The close button of "Checking for Updates…". */
  closeChecking(): void {
    this.set({ manuallyChecking: false, state: UpdateState.UpToDate });
  }

  /** "Remind me later", and the close button of the offer. */
  remindLater(): void {
    versions.dismissed = versions.latestFound;
    this.set({ state: UpdateState.UpToDate, manuallyChecking: false });
  }

  /** "Install Update": the download starts. */
  download(): void {
    this.options.bridge.startUpdateDownload();
    this.set({ state: UpdateState.Downloading, manuallyChecking: false, download: NO_DOWNLOAD });
  }

  /** "Cancel" of the download. */
  cancel(): void {
    this.options.bridge.cancelUpdateDownload();
    this.set({ state: UpdateState.UpToDate });
  }

  /** "Install and Relaunch". */
  install(): void {
    this.options.bridge.installUpdate();
  }

  /** Asks for the latest version and offers it when it is newer than what it is compared with. */
  async check(): Promise<void> {
    if (!this.active || isBusy(this.snapshot.state)) return;
    const { bridge, getChangelog, alert } = this.options;
    const result = await bridge.checkForUpdate();
    // The dialog went away, or a download started meanwhile: the answer is of no use now.
    if (!this.active || isBusy(this.snapshot.state)) return;
    if (result.failure !== undefined) {
      log.warn('Checking for updates failed', { failure: result.failure });
      if (this.snapshot.manuallyChecking) {
        alert(`Checking for Updates failed: ${result.failure}`);
      }
      this.set({ manuallyChecking: false, state: UpdateState.UpToDate });
      return;
    }
    const found = result.version;
    versions.latestFound = found;
    const comparedWith = this.snapshot.manuallyChecking ? this.running : versions.dismissed;
    if (!isNewerVersion(found, comparedWith)) {
      this.set({ state: UpdateState.UpToDate });
      return;
    }
    const changes = await getChangelog(this.running, found);
    if (!this.active || isBusy(this.snapshot.state)) return;
    if (changes.error !== undefined) {
      log.warn('The change list of the new version could not be fetched', {
        code: changes.error.code,
      });
      this.set({ state: UpdateState.UpToDate });
      return;
    }
    this.set({ changes: changes.data, state: UpdateState.UpdateAvailable });
  }

  /**
   * An updater error reaches the user only while they wait for a download or an install; a
   * check's failure comes with its answer, and an automatic check's stays silent.
   */
  private failed(error: UpdaterError): void {
    if (!isBusy(this.snapshot.state)) {
      log.warn('The updater failed', error);
      return;
    }
    setTimeout(() => {
      if (!this.active) return;
      this.set({ manuallyChecking: false, state: UpdateState.UpToDate });
      const message = updaterErrorMessage(error);
      if (message !== undefined) this.options.alert(message);
    }, ERROR_SETTLE_MS);
  }

  private set(change: Partial<UpdateSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const subscriber of [...this.subscribers]) subscriber();
  }
}
