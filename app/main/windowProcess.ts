// The window process: the main window, the menus, the lifecycle and the services the page asks
// for (the Facebook login window, message boxes, the version, showing the window, quitting and
// the updater).

import type { HostToPage } from '../preload/ipcChannels';
import { CHANNEL_PREFIX } from '../preload/ipcChannels';
import { externalAddress } from './addresses';
import type { ElectronSeam, SeamWindow } from './electronSeam';
import { openFacebookWindow } from './facebookWindow';
import type { MainConfig } from './mainConfig';
import { createMainWindow } from './mainWindow';
import { feedbackAddress, menuTemplate } from './menus';
import { messageBoxOptions, registerPageRequests } from './pageMessages';
import { createUpdaterServices } from './updaterServices';

export interface WindowProcessOptions {
  readonly config: MainConfig;
  readonly preloadPath: string;
  readonly warn?: (message: string, detail?: unknown) => void;
}

export interface WindowProcess<W extends SeamWindow> {
  /** The main window; none before start-up and after it was closed. */
  mainWindow(): W | undefined;
  /**
   * Turns true at the end of the 'ready' handler and stays true, even after the window has closed.
   */
  startupFinished(): boolean;
}

/**
 * Appended directly to the service address, so it needs its leading slash.
 */
const GOOGLE_CONNECTION_PATH = '/connect/google-calendar';

/**
 * Registers its handlers at once but creates nothing visible until 'ready', so it must be called
 * before that event. The handlers share mainWindow and startupFinished through this closure.
 */
export function startWindowProcess<W extends SeamWindow, M>(
  electron: ElectronSeam<W, M>,
  options: WindowProcessOptions,
): WindowProcess<W> {
  const { app, platform } = electron;
  const { config } = options;
  const warn = options.warn ?? ((message, detail) => console.warn(message, detail ?? ''));
  const isMac = platform === 'darwin';
  let mainWindow: W | undefined;
  let startupFinished = false;

  const toPage = <C extends keyof HostToPage>(channel: C, payload: HostToPage[C]) => {
    // A reply can come after its window has closed, for instance from a slow update check. It is
    // dropped then, as Electron throws when a destroyed window is used.
    if (mainWindow !== undefined && !mainWindow.isDestroyed()) {
      mainWindow.webContents.send(CHANNEL_PREFIX + channel, payload);
    }
  };

  const openExternal = (address: unknown) => {
    // Menu items and page messages both pass through here. The parameter is unknown because a
    // page's payload has no type guarantee at run time.
    const url = externalAddress(address);
    if (url === undefined) {
      warn('Refused to open an address that is not http(s) or mailto');
      return;
    }
    electron.shell.openExternal(url).catch((error: unknown) => warn('Could not open', error));
  };

  const quitWhenAllClosed = () => {
    // Listening to 'window-all-closed' replaces Electron's default of quitting, which is what
    // keeps the application alive on macOS.
    if (!isMac) app.quit();
  };

  /** Lets every window close and the application end, the macOS hide-on-close included. */
  const ensureSafeQuit = () => {
    // Removal works by identity, so this must be the same function that is registered at the end.
    app.removeListener('window-all-closed', quitWhenAllClosed);
    for (const window of electron.BrowserWindow.getAllWindows()) window.removeAllListeners('close');
  };

  const createWindow = () => {
    const window = createMainWindow(electron, {
      pageUrl: config.pageUrl,
      googleConnectionUrl: config.serviceBaseUrl + GOOGLE_CONNECTION_PATH,
      preloadPath: options.preloadPath,
      warn,
    });
    if (isMac) {
      window.on('close', (event) => {
        event.preventDefault();
        window.hide();
      });
    }
    window.on('closed', () => {
      // The comparison keeps a late 'closed' of an older window from clearing the reference to a
      // newer one.
      if (mainWindow === window) mainWindow = undefined;
    });
    mainWindow = window;
  };

  // Installing an update closes the windows before 'before-quit' is raised, so the updater gets
  // ensureSafeQuit to call itself.
  const updater = createUpdaterServices(electron.autoUpdater, {
    feedUrl: config.updateFeedUrl,
    runningVersion: app.getVersion(),
    ensureSafeQuit,
    toPage,
  });

  // The contents are passed as a function because no window exists yet at this point, and a later
  // one may replace it.
  registerPageRequests(
    electron.ipcMain,
    { mainContents: () => mainWindow?.webContents, pageUrl: config.pageUrl, warn },
    {
      'facebook-login': () => {
        if (mainWindow === undefined) return;
        openFacebookWindow(electron, mainWindow, config, (reply) =>
          toPage('facebook-login-reply', reply),
        );
      },
      'message-box': (request) => {
        const box = messageBoxOptions(request);
        // A malformed request, or one that arrives after the window has closed, opens no box and
        // gets no reply.
        if (mainWindow === undefined || box === undefined) return;
        void electron.dialog
          .showMessageBox(mainWindow, box)
          .then(({ response }) => toPage('message-box-reply', response));
      },
      'show-and-focus': () => {
        mainWindow?.show();
        mainWindow?.focus();
      },
      quit: () => app.quit(),
      'open-external': openExternal,
      'update-check': () => {
        // A failed check arrives here as a result as well, carrying its failure, so the page is
        // answered either way.
        void updater.check().then((result) => toPage('update-check-reply', result));
      },
      'update-download': () => updater.download(),
      'update-cancel': () => updater.cancel(),
      'update-install': () => updater.install(),
    },
    { 'current-version': () => app.getVersion() },
  );

  app.on('ready', () => {
    createWindow();
    const menu = electron.Menu.buildFromTemplate(
      menuTemplate(platform, app.name, {
        checkForUpdates: () => toPage('manual-update-check', undefined),
        openWebsite: () => openExternal(config.serviceBaseUrl),
        openTerms: () => openExternal(`${config.serviceBaseUrl}/terms`),
        sendFeedback: () => openExternal(feedbackAddress(config.supportEmail)),
      }),
    );
    electron.Menu.setApplicationMenu(menu);
    // Set last: until then 'activate' is ignored, so it cannot create a window ahead of start-up.
    startupFinished = true;
  });
  app.on('activate', () => {
    if (!startupFinished) return;
    // On macOS a closed window is usually just hidden, so showing it is enough; a new one is
    // needed only after it was destroyed.
    if (mainWindow === undefined) createWindow();
    else mainWindow.show();
  });
  app.on('window-all-closed', quitWhenAllClosed);
  // Raised before Electron closes the windows, in time for the hide-on-close handlers to be gone.
  app.on('before-quit', ensureSafeQuit);

  return {
    mainWindow: () => mainWindow,
    startupFinished: () => startupFinished,
  };
}
