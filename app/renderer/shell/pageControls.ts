// The page's single root area and the current user ID: which screen is shown, and the blocking
// message boxes of the page. A screen is drawn by whoever renders the root; this module only
// decides which one, so it stays free of the screens themselves.

import type { SyncPage } from '../sync/SyncService';
import { showErrorWithReloadOrQuit } from './bridge/messageBoxes';
import type { PageBridge } from './bridge/PageBridge';
import type { PageControls } from './services';

export type RootScreen = 'main' | 'login';

/**
 * Draws a screen in the root area, replacing what is there. `showing` counts the screens shown,
 * so that showing the planner again starts it afresh.
 */
export type RenderRoot = (screen: RootScreen, showing: number) => void;

/** Draws one OK-only message box; completes when it is dismissed. */
export type DrawAlert = (message: string) => Promise<void>;

/**
 * Alerts one after the other: each waits until the one before is dismissed. They have a queue of
 * their own, apart from the host's message box, so an alert never takes the place of a pending
 * "Try Again" box (start-up would then wait for an answer that cannot come).
 */
export function alertQueue(draw: DrawAlert): (message: string) => Promise<void> {
  let last: Promise<void> = Promise.resolve();
  return (message) => {
    const shown = last.then(() => draw(message));
    last = shown.catch(() => undefined);
    return shown;
  };
}

export function createPageControls(render: RenderRoot, drawAlert: DrawAlert): PageControls {
  let userID = '';
  let showing = 0;
  return {
    getUserID: () => userID,
    showMain(id) {
      userID = id;
      render('main', ++showing);
    },
    showLogin() {
      render('login', ++showing);
    },
    alert: alertQueue(drawAlert),
  };
}

/** What the engine asks of the page: its controls, and the host's start-up error box. */
export function enginePageOf(
  page: PageControls,
  bridge: Pick<PageBridge, 'showMessageBox' | 'quitApp'>,
): SyncPage {
  return {
    getUserID: page.getUserID,
    showLogin: page.showLogin,
    alert: (message) => void page.alert(message),
    showErrorWithReloadOrQuit: (message, detail) =>
      showErrorWithReloadOrQuit(bridge, message, detail),
  };
}
