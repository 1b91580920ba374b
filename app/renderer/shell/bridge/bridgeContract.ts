// The behaviour every page bridge shows, as one suite that each implementation's test runs with a
// harness: the harness plays the window process (or the browser) and watches what reaches it.

import { describe, expect, it } from 'vitest';
import type { FacebookWindowReply } from './facebookLogin';
import { showErrorWithReloadOrQuit } from './messageBoxes';
import type { ChildWindow, MessageBoxRequest, PageBridge } from './PageBridge';

/**
 * Each test acts on the bridge and reads its effects through a harness of its own. Answers and
 * clicks come straight after the bridge call, with no await between, so a bridge must have its
 * request registered by the time the call returns.
 */
export interface BridgeHarness {
  readonly bridge: PageBridge;
  /** Answers the Facebook login as the login window does. */
  answerFacebookLogin(reply: FacebookWindowReply): void;
  /** Clicks a button of the message box on screen. */
  clickMessageBoxButton(index: number): void;
  /** The message boxes requested so far. */
  messageBoxes(): readonly MessageBoxRequest[];
  /**
   * Must take effect before it returns: the test reads `window.closed` on the next line.
   */
  closeChildWindow(window: ChildWindow): void;
  /** Lets `ms` pass on the bridge's timers. */
  passTime(ms: number): Promise<void>;
  /**
   * Counted from zero for each new harness, since the tests compare with absolute numbers.
   */
  quitRequests(): number;
  focusRequests(): number;
  openedExternally(): readonly string[];
}

/** Settles promise callbacks, so that "not completed" means it. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Follows a promise, so that a test can tell whether and how it has completed. */
export function track<T>(promise: Promise<T>): { readonly value: T | undefined; done: boolean } {
  const state: { value: T | undefined; done: boolean } = { value: undefined, done: false };
  void promise.then((value) => {
    state.value = value;
    state.done = true;
  });
  return state;
}

export function describeBridgeContract(name: string, makeHarness: () => BridgeHarness): void {
  describe(`${name}: the page bridge contract`, () => {
    it('completes a Facebook login with the token', async () => {
      const h = makeHarness();
      const login = track(h.bridge.loginWithFb());
      h.answerFacebookLogin({ token: 'abc' });
      await settle();
      expect(login.value).toEqual({ token: 'abc' });
    });

    it.each([
      ['?error=access_denied&error_reason=user_denied#_=_', 'Canceled by User'],
      ['?error=x&error_reason=other#more', 'other'],
      ['?error=plain,plain', '?error=plain,plain'],
      ['!', '!'],
    ])('fails a Facebook login answered %j with %j, 200 ms later', async (errorText, reason) => {
      const h = makeHarness();
      const login = track(h.bridge.loginWithFb());
      h.answerFacebookLogin({ errorText });
      await h.passTime(199);
      expect(login.done).toBe(false);
      await h.passTime(1);
      expect(login.value).toEqual({ reason });
    });

    it('lets a second Facebook login take the reply; the first never completes', async () => {
      const h = makeHarness();
      const first = track(h.bridge.loginWithFb());
      const second = track(h.bridge.loginWithFb());
      h.answerFacebookLogin({ token: 'one' });
      h.answerFacebookLogin({ token: 'two' });
      await h.passTime(1_000);
      expect(first.done).toBe(false);
      expect(second.value).toEqual({ token: 'one' });
    });

    it('completes a message box with the button clicked', async () => {
      const h = makeHarness();
      const request: MessageBoxRequest = {
        title: 'T',
        type: 'info',
        buttons: ['A', 'B', 'C'],
        message: 'M',
        detail: 'D',
      };
      const clicked = track(h.bridge.showMessageBox(request));
      expect(h.messageBoxes().at(-1)).toEqual(request);
      h.clickMessageBoxButton(2);
      await settle();
      expect(clicked.value).toBe(2);
    });

    it('shows the start-up error box; "Try Again" completes it', async () => {
      const h = makeHarness();
      const retry = track(showErrorWithReloadOrQuit(h.bridge, 'No connection', 'Details'));
      expect(h.messageBoxes().at(-1)).toEqual({
        title: 'Error',
        type: 'error',
        buttons: ['Try Again', 'Quit plenzo'],
        message: 'No connection',
        detail: 'Details',
      });
      h.clickMessageBoxButton(0);
      await settle();
      expect(retry.done).toBe(true);
      expect(h.quitRequests()).toBe(0);
    });

    it('quits on "Quit plenzo", and the start-up error box never completes', async () => {
      const h = makeHarness();
      const retry = track(showErrorWithReloadOrQuit(h.bridge, 'No connection', ''));
      h.clickMessageBoxButton(1);
      await h.passTime(1_000);
      expect(h.quitRequests()).toBe(1);
      expect(retry.done).toBe(false);
    });

    it('passes on showing the window, opening addresses and the version', () => {
      const h = makeHarness();
      h.bridge.showAndFocus();
      h.bridge.openExternal('https://example.com/x');
      expect(h.focusRequests()).toBe(1);
      expect(h.openedExternally()).toEqual(['https://example.com/x']);
      expect(h.bridge.getCurrentVersion()).toMatch(/^\d+\.\d+\.\d+/);
    });

    it('opens a child window that reports when it has been closed', () => {
      const h = makeHarness();
      const window = h.bridge.openChildWindow('http://localhost/x', 'Name', {
        width: 600,
        height: 550,
      });
      expect(window?.closed).toBe(false);
      if (window) h.closeChildWindow(window);
      expect(window?.closed).toBe(true);
    });
  });
}
