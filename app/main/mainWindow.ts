// The main window: remembered geometry, created hidden and shown when its page is ready, and
// shut to everything but the planner page. The page may open one other window, the service's
// Google Calendar connection page, without access to the window process.

import type { BrowserWindowConstructorOptions } from 'electron';
import { isOwnPage, isPage } from './addresses';
import type { ElectronSeam, SeamWebContents, SeamWindow } from './electronSeam';
import { defaultWindowSize, MINIMUM_SIZE } from './geometry';

export interface MainWindowOptions {
  readonly pageUrl: string;
  /** The service's Google Calendar connection page, the one window the page may open. */
  readonly googleConnectionUrl: string;
  readonly preloadPath: string;
  readonly warn: (message: string, detail?: unknown) => void;
}

/** What every window of ours is allowed: no Node, its own context, the sandbox. */
export const CLOSED_WEB_PREFERENCES = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  webSecurity: true,
} as const satisfies BrowserWindowConstructorOptions['webPreferences'];

/** Child windows open no windows of their own and show no embedded views. */
export function shutChildWindow(contents: SeamWebContents): void {
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('will-attach-webview', (event) => event.preventDefault());
}

export function createMainWindow<W extends SeamWindow, M>(
  electron: ElectronSeam<W, M>,
  options: MainWindowOptions,
): W {
  const defaults = defaultWindowSize(electron.screen.getPrimaryDisplay().workAreaSize);
  const geometry = electron.windowState({
    defaultWidth: defaults.width,
    defaultHeight: defaults.height,
  });
  const window = new electron.BrowserWindow({
    ...(geometry.x === undefined || geometry.y === undefined
      ? {}
      : { x: geometry.x, y: geometry.y }),
    width: geometry.width,
    height: geometry.height,
    minWidth: MINIMUM_SIZE.width,
    minHeight: MINIMUM_SIZE.height,
    show: false,
    webPreferences: { ...CLOSED_WEB_PREFERENCES, preload: options.preloadPath },
  });
  geometry.manage(window);

  window.once('ready-to-show', () => {
    window.show();
    window.focus();
  });
  // Opened developer tools take the focus; it is taken back at once and once more after they
  // have settled.
  window.webContents.on('devtools-opened', () => {
    window.focus();
    setImmediate(() => {
      if (!window.isDestroyed()) window.focus();
    });
  });
  guardNavigation(window.webContents, options);
  void window.loadURL(options.pageUrl).catch((error: unknown) => {
    options.warn('The planner page did not load', error);
  });
  return window;
}

function guardNavigation(contents: SeamWebContents, options: MainWindowOptions): void {
  const refuseForeign = (event: { readonly url: string; preventDefault(): void }) => {
    if (isOwnPage(event.url, options.pageUrl)) return;
    event.preventDefault();
    options.warn('Refused to leave the planner page', { url: event.url });
  };
  contents.on('will-navigate', refuseForeign);
  contents.on('will-redirect', refuseForeign);
  contents.on('will-attach-webview', (event) => event.preventDefault());
  contents.on('did-create-window', (child) => shutChildWindow(child.webContents));
  contents.setWindowOpenHandler(({ url }) => {
    if (!isPage(url, options.googleConnectionUrl)) {
      options.warn('Refused to open a window', { url });
      return { action: 'deny' };
    }
    return {
      action: 'allow',
      overrideBrowserWindowOptions: { webPreferences: { ...CLOSED_WEB_PREFERENCES } },
    };
  });
}
