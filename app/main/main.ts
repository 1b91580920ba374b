// The window process's entry: the real Electron modules handed to the window process.

import { join } from 'node:path';
import { app, BrowserWindow, dialog, ipcMain, Menu, screen, shell } from 'electron';
import electronUpdater from 'electron-updater';
import windowStateKeeper from 'electron-window-state';
import type { ElectronSeam } from './electronSeam';
import { readMainConfig } from './mainConfig';
import { startWindowProcess } from './windowProcess';

/**
 * Gathers the modules into one object, whose declared type makes the compiler check each against
 * the seam, then starts the window process with settings read from the environment.
 */
const electron: ElectronSeam<BrowserWindow, Menu> = {
  app,
  BrowserWindow,
  Menu,
  ipcMain,
  dialog,
  shell,
  screen,
  autoUpdater: electronUpdater.autoUpdater,
  windowState: windowStateKeeper,
  platform: process.platform,
};

// The preload path is resolved from the running script's own directory, so `preload.cjs` must lie
// beside it.
startWindowProcess(electron, {
  config: readMainConfig(process.env),
  preloadPath: join(__dirname, 'preload.cjs'),
});
