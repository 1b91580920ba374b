// The in-memory page bridge: no window process, every request recorded, and the answers given by
// whoever drives it (tests, and tools that run the page's logic without a desktop).

import { facebookLoginResult, type FacebookWindowReply } from './facebookLogin';
import type {
  ChildWindow,
  ChildWindowSize,
  FacebookLoginResult,
  MessageBoxRequest,
  PageBridge,
} from './PageBridge';
import { ReplySlot } from './ReplySlot';
import {
  ManualCheckSlot,
  UpdateListeners,
  type UpdateCheckResult,
  type UpdateListener,
} from './updateBridge';

export interface MemoryChildWindow extends ChildWindow {
  readonly url: string;
  readonly name: string;
  readonly size: ChildWindowSize;
  close(): void;
}

export interface MemoryBridgeOptions {
  readonly version?: string;
  /** Whether child windows can be opened (a popup blocker says no). */
  readonly canOpenWindows?: boolean;
  /** Waits before a failed Facebook login completes; tests pass their manual timers. */
  readonly wait?: (ms: number) => Promise<void>;
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class MemoryBridge implements PageBridge {
  readonly messageBoxes: MessageBoxRequest[] = [];
  readonly openedExternally: string[] = [];
  readonly childWindows: MemoryChildWindow[] = [];
  facebookRequests = 0;
  focusRequests = 0;
  quitRequests = 0;
  canOpenWindows: boolean;
  /** The update requests so far, in order: "check", "download", "cancel", "install". */
  readonly updateRequests: string[] = [];
  /** The updater's events, sent to the page as the window process sends them. */
  readonly updates = new UpdateListeners();

  private readonly version: string;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly facebook = new ReplySlot<FacebookWindowReply>();
  private readonly messageBox = new ReplySlot<number>();
  private readonly updateCheck = new ReplySlot<UpdateCheckResult>();
  private readonly manualCheck = new ManualCheckSlot();

  constructor(options: MemoryBridgeOptions = {}) {
    this.version = options.version ?? '0.0.0';
    this.canOpenWindows = options.canOpenWindows ?? true;
    this.wait = options.wait ?? realWait;
  }

  async loginWithFb(): Promise<FacebookLoginResult> {
    this.facebookRequests++;
    return facebookLoginResult(await this.facebook.request(), this.wait);
  }

  /** Answers the pending Facebook login as its window would; false when none is pending. */
  answerFacebookLogin(reply: FacebookWindowReply): boolean {
    return this.facebook.reply(reply);
  }

  showMessageBox(request: MessageBoxRequest): Promise<number> {
    this.messageBoxes.push(request);
    return this.messageBox.request();
  }

  /** Clicks a button of the message box shown last; false when none is waiting. */
  clickMessageBoxButton(index: number): boolean {
    return this.messageBox.reply(index);
  }

  getCurrentVersion(): string {
    return this.version;
  }

  showAndFocus(): void {
    this.focusRequests++;
  }

  quitApp(): void {
    this.quitRequests++;
  }

  openExternal(url: string): void {
    this.openedExternally.push(url);
  }

  openChildWindow(url: string, name: string, size: ChildWindowSize): ChildWindow | null {
    if (!this.canOpenWindows) return null;
    const state = { closed: false };
    const window: MemoryChildWindow = {
      url,
      name,
      size,
      get closed() {
        return state.closed;
      },
      close: () => {
        state.closed = true;
      },
    };
    this.childWindows.push(window);
    return window;
  }

  checkForUpdate(): Promise<UpdateCheckResult> {
    this.updateRequests.push('check');
    return this.updateCheck.request();
  }

  /** Answers the pending update check; false when none is pending. */
  answerUpdateCheck(result: UpdateCheckResult): boolean {
    return this.updateCheck.reply(result);
  }

  startUpdateDownload(): void {
    this.updateRequests.push('download');
  }

  cancelUpdateDownload(): void {
    this.updateRequests.push('cancel');
  }

  installUpdate(): void {
    this.updateRequests.push('install');
  }

  listenToUpdates(listener: UpdateListener): () => void {
    return this.updates.listen(listener);
  }

  onManuallyCheckUpdate(handler: () => void): void {
    this.manualCheck.bind(handler);
  }

  unbindManuallyCheckUpdate(handler: () => void): void {
    this.manualCheck.unbind(handler);
  }

  /** Chooses "Check for Updates…" in the menu. */
  chooseCheckForUpdates(): void {
    this.manualCheck.run();
  }
}
