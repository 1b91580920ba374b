// The page's side of the application updater: the window process (or, in the browser host, the
// service's newer page build) answers checks, downloads the new version and installs it.

/** A check's answer: the version found, or why the check failed. */
export type UpdateCheckResult =
  | { readonly version: string; readonly failure?: undefined }
  | { readonly failure: string; readonly version?: undefined };

/** How far a download has come, in bytes; `percent` runs from 0 to 100. */
export interface DownloadProgress {
  readonly total: number;
  readonly delta: number;
  readonly transferred: number;
  readonly percent: number;
  readonly bytesPerSecond: number;
}

/** An updater failure; macOS reports a `domain`, the others a `code` and a message. */
export interface UpdaterError {
  readonly domain?: string;
  readonly code?: string | number;
  readonly message?: string;
}

/** The updater's events while a download runs. */
export interface UpdateListener {
  progress(progress: DownloadProgress): void;
  cancelled(): void;
  finished(): void;
  error(error: UpdaterError): void;
}

export interface UpdateBridge {
  /**
   * Looks for a new version. Completes with the version found (the running version when there is
   * none that can be downloaded) or the failure. A second check replaces the first, which then
   * never completes.
   */
  checkForUpdate(): Promise<UpdateCheckResult>;
  startUpdateDownload(): void;
  cancelUpdateDownload(): void;
  /** Quits, installs the downloaded version and starts it. */
  installUpdate(): void;
  /** Listens to the updater's events; answers the function that stops listening. */
  listenToUpdates(listener: UpdateListener): () => void;
  /** Installs the one handler of "Check for Updates…"; the latest registration wins. */
  onManuallyCheckUpdate(handler: () => void): void;
  /** Removes `handler` if it is still the one installed; another caller's handler stays. */
  unbindManuallyCheckUpdate(handler: () => void): void;
}

const VERSION = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

function compareIdentifiers(a: string, b: string): number {
  const na = /^\d+$/.test(a);
  const nb = /^\d+$/.test(b);
  if (na && nb) return Number(a) - Number(b);
  if (na !== nb) return na ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Compares two semantic versions: below 0 when `a` is older, 0 when equal, above 0 when newer.
 * Undefined when either is not a version.
 */
export function compareVersions(a: string, b: string): number | undefined {
  const ma = VERSION.exec(a.trim());
  const mb = VERSION.exec(b.trim());
  if (!ma || !mb) return undefined;
  for (let i = 1; i <= 3; i++) {
    const d = Number(ma[i]) - Number(mb[i]);
    if (d !== 0) return d;
  }
  const pa = ma[4];
  const pb = mb[4];
  // A pre-release comes before its release.
  if (pa === undefined || pb === undefined) return pa === pb ? 0 : pa === undefined ? 1 : -1;
  const ia = pa.split('.');
  const ib = pb.split('.');
  for (let i = 0; i < Math.min(ia.length, ib.length); i++) {
    const d = compareIdentifiers(ia[i] as string, ib[i] as string);
    if (d !== 0) return d;
  }
  return ia.length - ib.length;
}

/** Whether `found` is a newer version than `than`. */
export function isNewerVersion(found: string, than: string): boolean {
  return (compareVersions(found, than) ?? 0) > 0;
}

/** The one manual-check handler slot: the latest registration wins; unbinding is per owner. */
export class ManualCheckSlot {
  private handler: (() => void) | undefined;

  bind(handler: () => void): void {
    this.handler = handler;
  }

  unbind(handler: () => void): void {
    if (this.handler === handler) this.handler = undefined;
  }

  run(): void {
    this.handler?.();
  }
}

/** A set of listeners with one call to each; `listen` answers the function that removes it. */
export class UpdateListeners {
  // Wrapped, so that one listener registered twice is still removed per registration.
  private readonly entries = new Set<{ readonly listener: UpdateListener }>();

  listen(listener: UpdateListener): () => void {
    const entry = { listener };
    this.entries.add(entry);
    return () => this.entries.delete(entry);
  }

  progress(progress: DownloadProgress): void {
    for (const { listener } of [...this.entries]) listener.progress(progress);
  }

  cancelled(): void {
    for (const { listener } of [...this.entries]) listener.cancelled();
  }

  finished(): void {
    for (const { listener } of [...this.entries]) listener.finished();
  }

  error(error: UpdaterError): void {
    for (const { listener } of [...this.entries]) listener.error(error);
  }
}
