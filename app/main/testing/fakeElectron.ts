// A fake of what the window process uses of Electron, electron-updater and electron-window-state,
// written from electronSeam.ts. Windows, their pages, the application, the messaging, menus,
// dialogs and the updater behave as far as the window process relies on them, and record what
// was asked of them.

import { EventEmitter } from 'node:events';
import type {
  HandlerDetails,
  MenuItemConstructorOptions,
  MessageBoxOptions,
  MessageBoxReturnValue,
  Size,
  WindowOpenHandlerResponse,
} from 'electron';
import type { UpdateCheckResult } from 'electron-updater';
import type {
  ElectronSeam,
  SeamFrame,
  SeamIpcEvent,
  SeamWebContents,
  SeamWindow,
  SeamWindowOptions,
  SeamWindowState,
} from '../electronSeam';

let nextId = 1;

/** An event that a listener may cancel. */
function preventable<T extends object>(fields: T) {
  const event = {
    ...fields,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

export class FakeWebContents extends EventEmitter implements SeamWebContents {
  readonly mainFrame: SeamFrame & { url: string };
  readonly sent: { readonly channel: string; readonly payload: unknown }[] = [];
  private openHandler: ((details: HandlerDetails) => WindowOpenHandlerResponse) | undefined;

  constructor() {
    super();
    this.mainFrame = { url: '', processId: nextId++, routingId: 1 };
  }

  send(channel: string, payload?: unknown): void {
    this.sent.push({ channel, payload });
  }

  sentOn(channel: string): unknown[] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.payload);
  }

  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void {
    this.openHandler = handler;
  }

  /**
   * The page asks to open a window; answers what the handler decided ('allow' without one) and
   * the window's contents when it was opened.
   */
  openWindow(url: string): WindowOpenHandlerResponse & { opened?: FakeWebContents } {
    const details = { url, frameName: '', features: '', disposition: 'new-window' } as const;
    const answer = this.openHandler?.({
      ...details,
      referrer: { url: '', policy: 'default' },
    }) ?? { action: 'allow' };
    if (answer.action !== 'allow') return answer;
    const opened = new FakeWebContents();
    this.emit('did-create-window', { webContents: opened });
    return { ...answer, opened };
  }

  /**
   * The page starts a navigation (or a redirect); answers whether it went ahead. A navigation
   * that goes ahead is then reported as done.
   */
  navigate(url: string, kind: 'will-navigate' | 'will-redirect' = 'will-navigate'): boolean {
    const event = preventable({ url });
    this.emit(kind, event);
    if (event.defaultPrevented) return false;
    this.mainFrame.url = url;
    this.emit('did-navigate', preventable({}), url);
    return true;
  }

  /** The page embeds a view; answers whether it was allowed. */
  attachWebview(): boolean {
    const event = preventable({});
    this.emit('will-attach-webview', event);
    return !event.defaultPrevented;
  }
}

export class FakeWindow extends EventEmitter implements SeamWindow {
  readonly webContents = new FakeWebContents();
  readonly id = nextId++;
  visible = false;
  focusCount = 0;
  loadedUrl: string | undefined;
  private destroyed = false;

  constructor(
    readonly options: SeamWindowOptions<FakeWindow>,
    private readonly electron: FakeElectron,
  ) {
    super();
    this.visible = options.show ?? true;
    electron.windows.push(this);
  }

  async loadURL(url: string): Promise<void> {
    this.loadedUrl = url;
    this.webContents.mainFrame.url = url;
  }

  show(): void {
    this.visible = true;
  }

  hide(): void {
    this.visible = false;
  }

  focus(): void {
    this.focusCount++;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Asks the window to close, as its close button does; answers whether it closed. */
  close(): boolean {
    if (this.destroyed) return true;
    const event = preventable({});
    this.emit('close', event);
    if (event.defaultPrevented) return false;
    this.destroyed = true;
    this.visible = false;
    this.electron.windows.splice(this.electron.windows.indexOf(this), 1);
    this.emit('closed');
    if (this.electron.windows.length === 0) this.electron.app.emit('window-all-closed');
    return true;
  }

  /** Its page has loaded far enough to be shown. */
  readyToShow(): void {
    this.emit('ready-to-show');
  }
}

export class FakeApp extends EventEmitter {
  readonly name = 'plenzo';
  quitRequests = 0;
  ended = false;

  constructor(
    private readonly electron: FakeElectron,
    private readonly version: string,
  ) {
    super();
  }

  getVersion(): string {
    return this.version;
  }

  /** Quits as Electron does: before-quit, then every window is closed; a refused close stops it. */
  quit(): void {
    this.quitRequests++;
    this.emit('before-quit', preventable({}));
    for (const window of [...this.electron.windows]) window.close();
    this.ended = this.electron.windows.length === 0;
  }

  /** Electron has started. */
  start(): void {
    this.emit('ready');
  }
}

export class FakeIpcMain extends EventEmitter {
  /** A message from a page; answers the event, whose `returnValue` a synchronous one reads. */
  fromPage(
    contents: FakeWebContents,
    channel: string,
    payload?: unknown,
    frame: SeamFrame | null = contents.mainFrame,
  ): SeamIpcEvent {
    const event: SeamIpcEvent = { sender: contents, senderFrame: frame, returnValue: undefined };
    this.emit(channel, event, payload);
    return event;
  }
}

export class FakeUpdater extends EventEmitter {
  autoDownload = true;
  feed: unknown;
  /** What the next check finds; a check with nothing set finds no update. */
  nextCheck: () => Promise<UpdateCheckResult | null> = async () => null;
  readonly downloads: unknown[] = [];
  installs = 0;

  setFeedURL(options: unknown): void {
    this.feed = options;
  }

  checkForUpdates(): Promise<UpdateCheckResult | null> {
    return this.nextCheck();
  }

  async downloadUpdate(token?: unknown): Promise<string[]> {
    this.downloads.push(token);
    return [];
  }

  quitAndInstall(): void {
    this.installs++;
  }
}

/** The handle with which electron-updater cancels a download. */
export class FakeCancellationToken {
  cancelled = false;

  cancel(): void {
    this.cancelled = true;
  }
}

/**
 * What a check that found `version` answers, as electron-updater's result has it; `token: null`
 * leaves out the download handle.
 */
export function foundUpdate(
  version: string,
  options: { isUpdateAvailable?: boolean; token?: FakeCancellationToken | null } = {},
): UpdateCheckResult {
  const { isUpdateAvailable = true } = options;
  const token = options.token === null ? undefined : (options.token ?? new FakeCancellationToken());
  const updateInfo = { version, files: [], path: '', sha512: '', releaseDate: '' };
  return {
    isUpdateAvailable,
    updateInfo,
    versionInfo: updateInfo,
    // The fake stands in for electron-updater's class, whose private fields no fake can have.
    cancellationToken: token as unknown as UpdateCheckResult['cancellationToken'],
  };
}

/** The window class of `electron`: its windows join its list of windows. */
function windowClass(electron: FakeElectron): ElectronSeam<FakeWindow>['BrowserWindow'] {
  return class extends FakeWindow {
    constructor(options: SeamWindowOptions<FakeWindow>) {
      super(options, electron);
    }

    static getAllWindows(): FakeWindow[] {
      return [...electron.windows];
    }
  };
}

export interface FakeElectronOptions {
  readonly platform?: NodeJS.Platform;
  readonly workArea?: Size;
  readonly version?: string;
  /** The geometry remembered from an earlier run; none by default. */
  readonly remembered?: { x: number; y: number; width: number; height: number };
}

export class FakeElectron implements ElectronSeam<
  FakeWindow,
  { template: MenuItemConstructorOptions[] }
> {
  readonly windows: FakeWindow[] = [];
  readonly app: FakeApp;
  readonly ipcMain = new FakeIpcMain();
  readonly autoUpdater = new FakeUpdater();
  readonly platform: NodeJS.Platform;
  readonly opened: string[] = [];
  readonly messageBoxes: {
    readonly window: FakeWindow;
    readonly options: MessageBoxOptions;
    answer(response: number): void;
  }[] = [];
  applicationMenu: { template: MenuItemConstructorOptions[] } | undefined;
  readonly managed: FakeWindow[] = [];
  stateDefaults: { defaultWidth: number; defaultHeight: number } | undefined;
  workArea: Size;

  readonly BrowserWindow: ElectronSeam<FakeWindow>['BrowserWindow'];
  readonly Menu = {
    buildFromTemplate: (template: MenuItemConstructorOptions[]) => ({ template }),
    setApplicationMenu: (menu: { template: MenuItemConstructorOptions[] }) => {
      this.applicationMenu = menu;
    },
  };
  readonly dialog = {
    showMessageBox: (window: FakeWindow, options: MessageBoxOptions) =>
      new Promise<MessageBoxReturnValue>((resolve) => {
        this.messageBoxes.push({
          window,
          options,
          answer: (response) => resolve({ response, checkboxChecked: false }),
        });
      }),
  };
  readonly shell = {
    openExternal: async (url: string) => {
      this.opened.push(url);
    },
  };
  readonly screen = {
    getPrimaryDisplay: () => ({ workAreaSize: this.workArea }),
  };
  readonly windowState: ElectronSeam<FakeWindow>['windowState'];

  constructor(options: FakeElectronOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.workArea = options.workArea ?? { width: 1920, height: 1080 };
    this.app = new FakeApp(this, options.version ?? '1.6.5');
    this.BrowserWindow = windowClass(this);
    this.windowState = (defaults): SeamWindowState<FakeWindow> => {
      this.stateDefaults = defaults;
      const remembered = options.remembered;
      return {
        x: remembered?.x,
        y: remembered?.y,
        width: remembered?.width ?? defaults.defaultWidth,
        height: remembered?.height ?? defaults.defaultHeight,
        manage: (window) => {
          this.managed.push(window);
        },
      };
    };
  }
}
