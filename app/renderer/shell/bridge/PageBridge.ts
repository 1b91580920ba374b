// The page's view of the window process: the services that need the desktop. One contract, with
// an Electron, a browser and an in-memory implementation; the start-up wiring picks one, and no
// caller asks which it has.

import type { UpdateBridge } from './updateBridge';

/** What the Facebook login window answers, after the page has read its failure text. */
export type FacebookLoginResult =
  | { readonly token: string; readonly reason?: undefined }
  | { readonly reason: string; readonly token?: undefined };

export type MessageBoxType = 'none' | 'info' | 'error' | 'question' | 'warning';

export interface MessageBoxRequest {
  readonly title: string;
  readonly type: MessageBoxType;
  /** Button labels, left to right; the reply is the index of the one clicked. */
  readonly buttons: readonly string[];
  readonly message: string;
  readonly detail: string;
}

/** A child window of the page (a popup, or a web-view window of the desktop shell). */
export interface ChildWindow {
  readonly closed: boolean;
}

export interface ChildWindowSize {
  readonly width: number;
  readonly height: number;
}

export interface PageBridge extends UpdateBridge {
  /**
   * Opens the Facebook login window. Completes with the access token or the failure reason
   * ("Canceled by User", Facebook's error reason, or "!" when the window was closed); failures
   * complete 200 ms after the window's answer. A second request replaces the first, which then
   * never completes.
   */
  loginWithFb(): Promise<FacebookLoginResult>;
  /**
   * A modal message box on the main window; completes with the index of the button clicked. A
   * second request replaces the first, which then never completes.
   */
  showMessageBox(request: MessageBoxRequest): Promise<number>;
  /** The running application's version, such as "1.6.5". */
  getCurrentVersion(): string;
  /** Shows the main window and gives it the focus. */
  showAndFocus(): void;
  quitApp(): void;
  /** Opens an http(s) address in the default browser, or a mailto address in the mail program. */
  openExternal(url: string): void;
  /** Opens a child window on `url`; null when it cannot be opened. */
  openChildWindow(url: string, name: string, size: ChildWindowSize): ChildWindow | null;
}
