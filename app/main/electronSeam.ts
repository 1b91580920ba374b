// What the window process uses of Electron and its updater, and nothing more. Production hands in
// the real modules (main.ts, where the compiler checks that they fit); tests hand in a fake
// written from these interfaces, so the window process runs the same against either.
//
// Electron declares one overload per event, and only overloads of the same form match them, so
// the events here are overloads too.
/* eslint-disable @typescript-eslint/unified-signatures */

import type {
  BrowserWindowConstructorOptions,
  HandlerDetails,
  MenuItemConstructorOptions,
  MessageBoxOptions,
  MessageBoxReturnValue,
  Size,
  WindowOpenHandlerResponse,
} from 'electron';
import type { AppUpdater, ProgressInfo, UpdateCheckResult } from 'electron-updater';

/** A cancellable event of Electron (closing a window, a navigation about to happen). */
export interface PreventableEvent {
  preventDefault(): void;
}

export interface NavigationEvent extends PreventableEvent {
  readonly url: string;
}

/** A frame of a window's page, as the sender of a message. */
export interface SeamFrame {
  readonly url: string;
  readonly processId: number;
  readonly routingId: number;
}

export interface SeamWebContents {
  readonly mainFrame: SeamFrame;
  send(channel: string, ...args: unknown[]): void;
  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void;
  on(event: 'will-navigate', listener: (event: NavigationEvent) => void): this;
  on(event: 'will-redirect', listener: (event: NavigationEvent) => void): this;
  on(event: 'did-navigate', listener: (event: PreventableEvent, url: string) => void): this;
  on(event: 'will-attach-webview', listener: (event: PreventableEvent) => void): this;
  on(event: 'devtools-opened', listener: () => void): this;
  /** A window the page opened, once allowed by the window-open handler. */
  on(
    event: 'did-create-window',
    listener: (window: { readonly webContents: SeamWebContents }) => void,
  ): this;
}

export interface SeamWindow {
  readonly webContents: SeamWebContents;
  loadURL(url: string): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  close(): void;
  isDestroyed(): boolean;
  on(event: 'close', listener: (event: PreventableEvent) => void): this;
  on(event: 'closed', listener: () => void): this;
  once(event: 'ready-to-show', listener: () => void): this;
  removeAllListeners(event: 'close'): this;
}

/** A window's options; a child window's parent is one of our windows. */
export type SeamWindowOptions<W extends SeamWindow> = Omit<
  BrowserWindowConstructorOptions,
  'parent'
> & { readonly parent?: W };

export interface SeamWindowClass<W extends SeamWindow> {
  new (options: SeamWindowOptions<W>): W;
  getAllWindows(): W[];
}

export interface SeamApp {
  getVersion(): string;
  readonly name: string;
  quit(): void;
  on(event: 'ready', listener: () => void): this;
  on(event: 'activate', listener: () => void): this;
  on(event: 'window-all-closed', listener: () => void): this;
  on(event: 'before-quit', listener: () => void): this;
  removeListener(event: 'window-all-closed', listener: () => void): this;
}

/** A message of the page, as the window process receives it. */
export interface SeamIpcEvent {
  readonly sender: SeamWebContents;
  readonly senderFrame: SeamFrame | null;
  returnValue: unknown;
}

export interface SeamIpcMain {
  on(channel: string, listener: (event: SeamIpcEvent, payload: unknown) => void): this;
}

export interface SeamMenuModule<M> {
  buildFromTemplate(template: MenuItemConstructorOptions[]): M;
  setApplicationMenu(menu: M): void;
}

export interface SeamDialog<W extends SeamWindow> {
  showMessageBox(window: W, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
}

export interface SeamShell {
  openExternal(url: string): Promise<void>;
}

export interface SeamScreen {
  getPrimaryDisplay(): { readonly workAreaSize: Size };
}

export interface SeamUpdater {
  autoDownload: boolean;
  setFeedURL(options: Parameters<AppUpdater['setFeedURL']>[0]): void;
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  downloadUpdate(cancellationToken?: UpdateCheckResult['cancellationToken']): Promise<string[]>;
  quitAndInstall(): void;
  on(event: 'download-progress', listener: (info: ProgressInfo) => void): this;
  on(event: 'update-cancelled', listener: () => void): this;
  on(event: 'update-downloaded', listener: () => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
}

/** The remembered geometry of the main window (electron-window-state). */
export interface SeamWindowState<W extends SeamWindow> {
  readonly x: number | undefined;
  readonly y: number | undefined;
  readonly width: number;
  readonly height: number;
  manage(window: W): void;
}

export interface ElectronSeam<W extends SeamWindow = SeamWindow, M = unknown> {
  readonly app: SeamApp;
  readonly BrowserWindow: SeamWindowClass<W>;
  readonly Menu: SeamMenuModule<M>;
  readonly ipcMain: SeamIpcMain;
  readonly dialog: SeamDialog<W>;
  readonly shell: SeamShell;
  readonly screen: SeamScreen;
  readonly autoUpdater: SeamUpdater;
  readonly windowState: (defaults: {
    defaultWidth: number;
    defaultHeight: number;
  }) => SeamWindowState<W>;
  /** The operating system, as `process.platform` names it. */
  readonly platform: NodeJS.Platform;
}
