// The page bridge of the desktop host: every service is a message to the window process over
// the messaging that the preload script hands the page; replies and the updater's events come
// back as messages. Child windows are opened by the page and allowed or refused by the window
// process.

import type { HostIpc } from '../../../preload/ipcChannels';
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

export interface ElectronBridgeOptions {
  readonly ipc: HostIpc;
  /** Opens a child window; `window.open` of the page. */
  readonly open: (url: string, name: string, features: string) => ChildWindow | null;
  /** Waits before a failed Facebook login completes; tests pass their manual timers. */
  readonly wait?: (ms: number) => Promise<void>;
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ElectronBridge implements PageBridge {
  private readonly ipc: HostIpc;
  private readonly open: ElectronBridgeOptions['open'];
  private readonly wait: (ms: number) => Promise<void>;
  private readonly facebook = new ReplySlot<FacebookWindowReply>();
  private readonly messageBox = new ReplySlot<number>();
  private readonly updateCheck = new ReplySlot<UpdateCheckResult>();
  private readonly manualCheck = new ManualCheckSlot();
  private readonly updates = new UpdateListeners();

  constructor(options: ElectronBridgeOptions) {
    this.ipc = options.ipc;
    this.open = options.open;
    this.wait = options.wait ?? realWait;
    const { ipc } = this;
    ipc.on('facebook-login-reply', (reply) => this.facebook.reply(reply));
    ipc.on('message-box-reply', (button) => this.messageBox.reply(button));
    ipc.on('update-check-reply', (result) => this.updateCheck.reply(result));
    ipc.on('manual-update-check', () => this.manualCheck.run());
    ipc.on('update-progress', (progress) => this.updates.progress(progress));
    ipc.on('update-cancelled', () => this.updates.cancelled());
    ipc.on('update-downloaded', () => this.updates.finished());
    ipc.on('update-error', (error) => this.updates.error(error));
  }

  async loginWithFb(): Promise<FacebookLoginResult> {
    const reply = this.facebook.request();
    this.ipc.send('facebook-login', undefined);
    return facebookLoginResult(await reply, this.wait);
  }

  showMessageBox(request: MessageBoxRequest): Promise<number> {
    const reply = this.messageBox.request();
    this.ipc.send('message-box', request);
    return reply;
  }

  getCurrentVersion(): string {
    return this.ipc.sendSync('current-version');
  }

  showAndFocus(): void {
    this.ipc.send('show-and-focus', undefined);
  }

  quitApp(): void {
    this.ipc.send('quit', undefined);
  }

  /** The window process checks the address before it hands it to the system. */
  openExternal(url: string): void {
    this.ipc.send('open-external', url);
  }

  openChildWindow(
    url: string,
    name: string,
    { width, height }: ChildWindowSize,
  ): ChildWindow | null {
    return this.open(url, name, `width=${width},height=${height}`);
  }

  checkForUpdate(): Promise<UpdateCheckResult> {
    const reply = this.updateCheck.request();
    this.ipc.send('update-check', undefined);
    return reply;
  }

  startUpdateDownload(): void {
    this.ipc.send('update-download', undefined);
  }

  cancelUpdateDownload(): void {
    this.ipc.send('update-cancel', undefined);
  }

  installUpdate(): void {
    this.ipc.send('update-install', undefined);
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
}
