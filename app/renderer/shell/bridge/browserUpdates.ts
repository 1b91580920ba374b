// Updates in the browser host: the service describes the page build it serves (its version and
// files); a newer build is offered, "downloading" it loads its files into the browser's cache
// with progress and cancellation, and installing reloads the page into it.

import {
  isNewerVersion,
  UpdateListeners,
  type UpdateCheckResult,
  type UpdateListener,
} from './updateBridge';

/** Where the service describes the page build it serves, below the service base URL. */
export const PAGE_FEED_PATH = '/updates/page/latest.json';

interface FeedFile {
  readonly url: string;
  readonly size: number;
}

interface PageFeed {
  readonly version: string;
  readonly files: readonly FeedFile[];
}

export interface BrowserUpdaterOptions {
  readonly serviceBaseUrl: string;
  /** The version of the running page build. */
  readonly runningVersion: string;
  readonly fetch: typeof fetch;
  /** Loads the page anew from the service. */
  readonly reload: () => void;
  /** A monotonic clock in milliseconds, for the download's speed. */
  readonly now?: () => number;
}

function readFeed(value: unknown): PageFeed | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { version, files } = value as { version?: unknown; files?: unknown };
  if (typeof version !== 'string' || !Array.isArray(files)) return undefined;
  const valid = files.every(
    (f: unknown) =>
      typeof (f as FeedFile | null)?.url === 'string' &&
      Number.isSafeInteger((f as FeedFile).size) &&
      (f as FeedFile).size >= 0,
  );
  return valid ? { version, files: files as FeedFile[] } : undefined;
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class BrowserUpdater {
  readonly events = new UpdateListeners();
  private readonly options: BrowserUpdaterOptions;
  private readonly now: () => number;
  /** The newer build the last check found; none before, or when it found none. */
  private pending: PageFeed | undefined;
  private download: AbortController | undefined;

  constructor(options: BrowserUpdaterOptions) {
    this.options = options;
    this.now = options.now ?? (() => performance.now());
  }

  listen(listener: UpdateListener): () => void {
    return this.events.listen(listener);
  }

  /** The version of the service's build when it is newer, else the running version. */
  async check(): Promise<UpdateCheckResult> {
    const { serviceBaseUrl, runningVersion } = this.options;
    try {
      const reply = await this.options.fetch(serviceBaseUrl + PAGE_FEED_PATH, {
        cache: 'no-store',
      });
      if (!reply.ok) return { failure: `${reply.status} ${reply.statusText}`.trim() };
      const feed = readFeed(await reply.json());
      if (feed === undefined) return { failure: 'The update feed is not readable.' };
      if (!isNewerVersion(feed.version, runningVersion)) return { version: runningVersion };
      this.pending = feed;
      return { version: feed.version };
    } catch (error) {
      return { failure: reasonOf(error) };
    }
  }

  /** Loads the newer build's files; reports progress, then finished, cancelled or an error. */
  startDownload(): void {
    const feed = this.pending;
    if (feed === undefined) {
      this.events.error({ message: 'No update is ready to download. Check for updates again.' });
      return;
    }
    if (this.download !== undefined) return;
    const controller = new AbortController();
    this.download = controller;
    void this.loadFiles(feed, controller.signal).then(
      () => {
        this.download = undefined;
        this.events.finished();
      },
      (error: unknown) => {
        this.download = undefined;
        if (controller.signal.aborted) this.events.cancelled();
        else this.events.error({ message: reasonOf(error) });
      },
    );
  }

  cancelDownload(): void {
    this.download?.abort();
  }

  install(): void {
    this.options.reload();
  }

  private async loadFiles(feed: PageFeed, signal: AbortSignal): Promise<void> {
    const total = feed.files.reduce((sum, file) => sum + file.size, 0);
    const started = this.now();
    let transferred = 0;
    const report = (delta: number) => {
      transferred += delta;
      const seconds = (this.now() - started) / 1000;
      this.events.progress({
        total,
        delta,
        transferred,
        percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 100,
        bytesPerSecond: seconds > 0 ? Math.round(transferred / seconds) : 0,
      });
    };
    for (const file of feed.files) {
      // Fetched past the cache and into it, so that the reload finds the new files there.
      const reply = await this.options.fetch(new URL(file.url, this.options.serviceBaseUrl), {
        cache: 'reload',
        signal,
      });
      if (!reply.ok) throw new Error(`${file.url}: ${reply.status} ${reply.statusText}`.trim());
      const reader = reply.body?.getReader();
      if (reader === undefined) {
        report((await reply.arrayBuffer()).byteLength);
        continue;
      }
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        report(value.byteLength);
      }
    }
  }
}
