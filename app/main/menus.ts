// The application menus of each system.

import type { MenuItemConstructorOptions } from 'electron';

/**
 * Builds the application menu as plain template data and leaves turning it into a real menu to the
 * caller. Entries with a `role` get their behaviour from Electron, while the labelled commands
 * call back into the actions passed in. The platform decides the first menu and varies the entries
 * of Edit and Window.
 */
export interface MenuActions {
  readonly checkForUpdates: () => void;
  readonly openWebsite: () => void;
  readonly openTerms: () => void;
  readonly sendFeedback: () => void;
}

const separator: MenuItemConstructorOptions = { type: 'separator' };
const CHECK_FOR_UPDATES = 'Check for Updates\u2026';

/** The mail link of "Send Feedback...". */
export function feedbackAddress(supportEmail: string): string {
  // The subject is already percent-encoded, but `supportEmail` goes in as it stands, so it must
  // already be valid in a mailto link.
  return `mailto:${supportEmail}?subject=Feedback%20on%20Plenzo%20for%20Desktop`;
}

export function menuTemplate(
  platform: NodeJS.Platform,
  appName: string,
  actions: MenuActions,
): MenuItemConstructorOptions[] {
  const isMac = platform === 'darwin';
  const checkForUpdates: MenuItemConstructorOptions = {
    label: CHECK_FOR_UPDATES,
    // The arrow function drops the menu item, window and event that Electron passes to `click`.
    click: () => actions.checkForUpdates(),
  };
  const edit: MenuItemConstructorOptions = {
    label: 'Edit',
    submenu: [
      { role: 'undo' },
      { role: 'redo' },
      separator,
      { role: 'cut' },
      { role: 'copy' },
      { role: 'paste' },
      { role: 'selectAll' },
      ...(isMac
        ? [
            separator,
            {
              label: 'Speech',
              submenu: [{ role: 'startSpeaking' }, { role: 'stopSpeaking' }],
            } satisfies MenuItemConstructorOptions,
          ]
        : []),
    ],
  };
  const view: MenuItemConstructorOptions = {
    label: 'View',
    submenu: [{ role: 'togglefullscreen' }],
  };
  const window: MenuItemConstructorOptions = {
    role: 'window',
    submenu: isMac
      ? [{ role: 'close' }, { role: 'minimize' }, { role: 'zoom' }, separator, { role: 'front' }]
      : [{ role: 'minimize' }, { role: 'close' }],
  };
  const help: MenuItemConstructorOptions = {
    role: 'help',
    submenu: [
      { label: 'plenzo Website', click: () => actions.openWebsite() },
      { label: 'Terms and Policies', click: () => actions.openTerms() },
      separator,
      { label: 'Send Feedback...', click: () => actions.sendFeedback() },
    ],
  };
  // The update check and Quit sit in the first menu on either branch: the application's own menu
  // on macOS, File elsewhere.
  const first: MenuItemConstructorOptions = isMac
    ? {
        label: appName,
        submenu: [
          { role: 'about' },
          separator,
          checkForUpdates,
          separator,
          { role: 'services', submenu: [] },
          separator,
          { role: 'hide' },
          { role: 'hideOthers' },
          { role: 'unhide' },
          separator,
          { role: 'quit' },
        ],
      }
    : { label: 'File', submenu: [checkForUpdates, separator, { role: 'quit' }] };
  // The order is the menu bar's order; macOS takes the first entry as the application menu, so
  // `first` must stay in front.
  return [first, edit, view, window, help];
}
