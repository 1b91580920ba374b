// The updater services the page asks for, on electron-updater: downloads only on request, a
// check that offers a version only when it is newer and can be downloaded, download with
// progress and cancellation, and install with a restart. The updater's events go to the page.

import type { UpdateCheckResult as FoundUpdate } from 'electron-updater';
import type {
  DownloadProgress,
  UpdateCheckResult,
  UpdaterError,
} from '../renderer/shell/bridge/updateBridge';
import type { HostToPage } from '../preload/ipcChannels';
import type { SeamUpdater } from './electronSeam';

export interface UpdaterServicesOptions {
  readonly feedUrl: string;
  readonly runningVersion: string;
  /** Removes the handlers that would keep the application from quitting. */
  readonly ensureSafeQuit: () => void;
  /** Sends an event to the main window's page, when there is one. */
  readonly toPage: <C extends keyof HostToPage>(channel: C, payload: HostToPage[C]) => void;
}

export interface UpdaterServices {
  check(): Promise<UpdateCheckResult>;
  download(): void;
  cancel(): void;
  install(): void;
}

/** The error as the page reads it: macOS's `domain`, a `code` and the message, where present. */
export function updaterErrorOf(error: unknown): UpdaterError {
  if (!(error instanceof Error)) return { message: String(error) };
  const { domain, code } = error as Error & { domain?: unknown; code?: unknown };
  return {
    ...(typeof domain === 'string' ? { domain } : {}),
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    message: error.message,
  };
}

function progressOf(info: DownloadProgress): DownloadProgress {
  const { total, delta, transferred, percent, bytesPerSecond } = info;
  return { total, delta, transferred, percent, bytesPerSecond };
}

export function createUpdaterServices(
  updater: SeamUpdater,
  options: UpdaterServicesOptions,
): UpdaterServices {
  const { toPage, runningVersion } = options;
  updater.autoDownload = false;
  updater.setFeedURL({ provider: 'generic', url: options.feedUrl });
  updater.on('download-progress', (info) => toPage('update-progress', progressOf(info)));
  updater.on('update-cancelled', () => toPage('update-cancelled', undefined));
  updater.on('update-downloaded', () => toPage('update-downloaded', undefined));
  updater.on('error', (error) => toPage('update-error', updaterErrorOf(error)));

  /** The last check's update that can be downloaded; a cancelled one cannot be used again. */
  let pending: FoundUpdate | undefined;

  return {
    async check() {
      try {
        const found = await updater.checkForUpdates();
        // An older or equal version in the feed, or an updater that is not active (a build that
        // is not installed), is no update: the page is told the running version.
        if (!found?.isUpdateAvailable || found.cancellationToken === undefined) {
          return { version: runningVersion };
        }
        pending = found;
        return { version: found.updateInfo.version };
      } catch (error) {
        const { code, message } = updaterErrorOf(error);
        return { failure: String(code ?? message) };
      }
    },
    download() {
      if (pending === undefined) {
        toPage('update-error', { message: 'No update is ready to download. Check again.' });
        return;
      }
      // Failures, cancellation among them, arrive as the updater's events.
      updater.downloadUpdate(pending.cancellationToken).catch(() => undefined);
    },
    cancel() {
      pending?.cancellationToken?.cancel();
      pending = undefined;
    },
    install() {
      options.ensureSafeQuit();
      updater.quitAndInstall();
    },
  };
}
