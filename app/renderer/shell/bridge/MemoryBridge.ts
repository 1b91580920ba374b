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

  private readonly version: string;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly facebook = new ReplySlot<FacebookWindowReply>();
  private readonly messageBox = new ReplySlot<number>();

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
}
