// The page bridge of the browser host, where the page stands in for the window process: message
// boxes are drawn in the page, the Facebook login and child windows are popups, the version
// comes from the build and quitting stops the planner in its tab.

import { log } from '../../planning/diagnosticLog';
import { systemTimers, wait } from '../../sync/timers';
import type { PageConfig } from '../config';
import { facebookLoginResult, type FacebookWindowReply } from './facebookLogin';
import { facebookDialogUrl, facebookRedirectUri, readFacebookRedirect } from './facebookRedirect';
import type {
  ChildWindow,
  ChildWindowSize,
  FacebookLoginResult,
  MessageBoxRequest,
  PageBridge,
} from './PageBridge';
import { openPageDialog, type PageDialog } from './pageDialog';
import { ReplySlot } from './ReplySlot';
import type { BrowserUpdater } from './browserUpdates';
import { ManualCheckSlot, type UpdateCheckResult, type UpdateListener } from './updateBridge';

/** A window opened by the page. */
export interface PopupWindow extends ChildWindow {
  /** Reading it throws while the window shows a page of another origin. */
  readonly location: { readonly href: string };
  close(): void;
}

/** What the bridge uses of the browser window; `window` itself is one. */
export interface BrowserHost {
  readonly document: Document;
  open(url: string, target: string, features: string): PopupWindow | null;
  focus(): void;
  setInterval(run: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface BrowserBridgeOptions {
  readonly window: BrowserHost;
  readonly config: Pick<PageConfig, 'facebookClientId' | 'facebookDialogBaseUrl'>;
  /** The version the page was built as. */
  readonly version: string;
  /** Stops the planner in its tab; called by `quitApp`. */
  readonly onQuit: () => void;
  /** Waits before a failed Facebook login completes; tests pass their manual timers. */
  readonly wait?: (ms: number) => Promise<void>;
  /** Offers the service's newer page build; without it the running build is always the latest. */
  readonly updater?: BrowserUpdater;
}

/**
 * The browser host has no application menu: whatever in the page offers "Check for Updates…"
 * dispatches this event on the document.
 */
export const MANUAL_UPDATE_CHECK_EVENT = 'plenzo:check-for-updates';

const FACEBOOK_WINDOW_SIZE: ChildWindowSize = { width: 600, height: 480 };
/** How often the login popup's address is read: a browser tells the opener of no navigation. */
const FACEBOOK_WATCH_MS = 100;
/** The login window's answer when it was closed, or never opened, without finishing. */
const UNFINISHED = '!';
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

const popupFeatures = ({ width, height }: ChildWindowSize) =>
  `popup,width=${width},height=${height}`;

/** The popup's address; "" while it shows a page of another origin, which hides it. */
function addressOf(popup: PopupWindow): string {
  try {
    return popup.location.href;
  } catch {
    return '';
  }
}

export class BrowserBridge implements PageBridge {
  private readonly window: BrowserHost;
  private readonly version: string;
  private readonly onQuit: () => void;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly facebookDialog: string;
  private readonly facebookRedirect: string;
  private readonly facebook = new ReplySlot<FacebookWindowReply>();
  private messageBox: PageDialog | undefined;
  private readonly updater: BrowserUpdater | undefined;
  private readonly updateCheck = new ReplySlot<UpdateCheckResult>();
  private readonly manualCheck = new ManualCheckSlot();

  constructor(options: BrowserBridgeOptions) {
    this.window = options.window;
    this.updater = options.updater;
    this.window.document.addEventListener(MANUAL_UPDATE_CHECK_EVENT, () => this.manualCheck.run());
    this.version = options.version;
    this.onQuit = options.onQuit;
    this.wait = options.wait ?? ((ms) => wait(systemTimers, ms));
    const { facebookDialogBaseUrl, facebookClientId } = options.config;
    this.facebookDialog = facebookDialogUrl(facebookDialogBaseUrl, facebookClientId);
    this.facebookRedirect = facebookRedirectUri(facebookDialogBaseUrl);
  }

  async loginWithFb(): Promise<FacebookLoginResult> {
    const reply = this.facebook.request();
    // Opened before anything is awaited, while the click that asked for it still lets the page
    // open a popup.
    this.openFacebookWindow();
    return facebookLoginResult(await reply, this.wait);
  }

  /**
   * Opens the login popup and watches its address until it shows the redirect page or closes.
   * Each popup answers the login waiting at the time, so a popup of an earlier login can answer
   * a later one, as the desktop's login windows do.
   */
  private openFacebookWindow(): void {
    const popup = this.window.open(
      this.facebookDialog,
      '_blank',
      popupFeatures(FACEBOOK_WINDOW_SIZE),
    );
    if (popup === null) {
      log.warn('Facebook login: the browser did not open the login window');
      this.facebook.reply({ errorText: UNFINISHED });
      return;
    }
    const watch = this.window.setInterval(() => {
      const reply =
        readFacebookRedirect(addressOf(popup), this.facebookRedirect) ??
        (popup.closed ? { errorText: UNFINISHED } : undefined);
      if (reply === undefined) return;
      this.window.clearInterval(watch);
      popup.close();
      this.facebook.reply(reply);
    }, FACEBOOK_WATCH_MS);
  }

  showMessageBox(request: MessageBoxRequest): Promise<number> {
    // The box shown before is taken away: its request never completes, and a click on it would
    // answer nobody.
    this.messageBox?.remove();
    const { title, type, buttons, message, detail } = request;
    this.messageBox = openPageDialog(this.window.document, {
      title,
      tone: type,
      buttons,
      message,
      detail,
    });
    return this.messageBox.answer;
  }

  getCurrentVersion(): string {
    return this.version;
  }

  showAndFocus(): void {
    this.window.focus();
  }

  quitApp(): void {
    this.onQuit();
  }

  /**
   * Opens http(s) addresses in a new tab that cannot reach back into the planner. A mailto
   * address is opened in place, as a click on a mail link would: the browser hands it to the
   * mail program and the planner stays, where a new tab for it would be left behind empty.
   */
  openExternal(address: string): void {
    const url = URL.canParse(address) ? new URL(address) : undefined;
    if (url === undefined || !EXTERNAL_SCHEMES.has(url.protocol)) {
      log.warn('openExternal: refused an address that is not http(s) or mailto', {
        scheme: url?.protocol ?? 'none',
      });
      return;
    }
    if (url.protocol === 'mailto:') this.window.open(url.href, '_self', '');
    else this.window.open(url.href, '_blank', 'noopener,noreferrer');
  }

  openChildWindow(url: string, name: string, size: ChildWindowSize): ChildWindow | null {
    return this.window.open(url, name, popupFeatures(size));
  }

  checkForUpdate(): Promise<UpdateCheckResult> {
    const reply = this.updateCheck.request();
    const found = this.updater?.check() ?? Promise.resolve({ version: this.version });
    void found.then((result) => this.updateCheck.reply(result));
    return reply;
  }

  startUpdateDownload(): void {
    this.updater?.startDownload();
  }

  cancelUpdateDownload(): void {
    this.updater?.cancelDownload();
  }

  installUpdate(): void {
    this.updater?.install();
  }

  listenToUpdates(listener: UpdateListener): () => void {
    return this.updater?.listen(listener) ?? (() => undefined);
  }

  onManuallyCheckUpdate(handler: () => void): void {
    this.manualCheck.bind(handler);
  }

  unbindManuallyCheckUpdate(handler: () => void): void {
    this.manualCheck.unbind(handler);
  }
}
