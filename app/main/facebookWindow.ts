// The Facebook login window: Facebook's OAuth dialog in a child window of the main window, with
// no access to the window process. Its answer is read from the addresses it goes to, and only
// from the redirect page (see facebookRedirect.ts).

import type { FacebookWindowReply } from '../renderer/shell/bridge/facebookLogin';
import {
  facebookDialogUrl,
  facebookRedirectUri,
  readFacebookRedirect,
} from '../renderer/shell/bridge/facebookRedirect';
import type { ElectronSeam, SeamWindow } from './electronSeam';
import { CLOSED_WEB_PREFERENCES, shutChildWindow } from './mainWindow';

export interface FacebookSettings {
  readonly facebookClientId: string;
  readonly facebookDialogBaseUrl: string;
}

/** The answer of a window closed before Facebook answered. */
const UNFINISHED = '!';

export function openFacebookWindow<W extends SeamWindow, M>(
  electron: ElectronSeam<W, M>,
  parent: W,
  settings: FacebookSettings,
  answer: (reply: FacebookWindowReply) => void,
): W {
  const redirectUri = facebookRedirectUri(settings.facebookDialogBaseUrl);
  const window = new electron.BrowserWindow({
    parent,
    width: 600,
    height: 480,
    webPreferences: { ...CLOSED_WEB_PREFERENCES },
  });
  let finished = false;
  const watch = (url: string) => {
    if (finished) return;
    const reply = readFacebookRedirect(url, redirectUri);
    if (reply === undefined) return;
    finished = true;
    answer(reply);
    window.close();
  };
  const contents = window.webContents;
  shutChildWindow(contents);
  contents.on('will-navigate', (event) => watch(event.url));
  contents.on('will-redirect', (event) => watch(event.url));
  contents.on('did-navigate', (_event, url) => watch(url));
  window.on('closed', () => {
    if (finished) return;
    finished = true;
    answer({ errorText: UNFINISHED });
  });
  void window
    .loadURL(facebookDialogUrl(settings.facebookDialogBaseUrl, settings.facebookClientId))
    .catch(() => undefined);
  return window;
}
