// @vitest-environment happy-dom
import { describe, expect, expectTypeOf, it } from 'vitest';
import { captureLog } from '../../planning/diagnosticLog';
import { ManualClock } from '../../planning/clock';
import { ManualTimers } from '../../sync/testing/ManualTimers';
import { wait } from '../../sync/timers';
import { describeBridgeContract, track } from './bridgeContract';
import { BrowserBridge, type BrowserHost, type PopupWindow } from './BrowserBridge';
import {
  facebookDialogUrl,
  facebookRedirectUri,
  facebookWindowErrorText,
} from './facebookRedirect';
import type { FacebookLoginResult, MessageBoxRequest, MessageBoxType } from './PageBridge';

/**
 * The addresses below come from this configuration through the same helpers the bridge uses. The
 * tests therefore follow any change to those helpers, and they do not check the shape of the
 * addresses themselves.
 */
const CONFIG = {
  facebookClientId: 'client-1',
  facebookDialogBaseUrl: 'http://localhost:4280/dev/facebook',
};
const DIALOG = facebookDialogUrl(CONFIG.facebookDialogBaseUrl, CONFIG.facebookClientId);
const REDIRECT = facebookRedirectUri(CONFIG.facebookDialogBaseUrl);
/**
 * Only its length counts: `errorPartOf` uses it to work out where the repeated part of an error
 * text ends.
 */
const ERROR_MARK = '?error=';
const BOX_TYPES: readonly MessageBoxType[] = ['none', 'info', 'error', 'question', 'warning'];

interface Opened {
  readonly url: string;
  readonly target: string;
  readonly features: string;
}

/** A popup the test moves from page to page, as the person in it would. */
class FakePopup implements PopupWindow {
  /**
   * Becomes true through `close()`, called either by the bridge after it has read an answer or by
   * a test playing the person who shuts the window. The bridge's watch reads it on each tick.
   */
  closed = false;
  private address = 'about:blank';
  private isOtherOrigin = false;

  constructor(readonly opened: Opened) {}

  get location(): { readonly href: string } {
    // Throws as a real cross-origin window does, so the bridge has to survive the read and keep
    // watching.
    if (this.isOtherOrigin) throw new DOMException('Blocked a cross-origin frame', 'SecurityError');
    return { href: this.address };
  }

  /** Shows `address`; a page of another origin hides its address from the opener. */
  navigate(address: string, { isOtherOrigin = false } = {}): void {
    this.address = address;
    // Set on every navigation, so a move without the option makes the address readable again. The
    // redirect page relies on this after a page of another origin.
    this.isOtherOrigin = isOtherOrigin;
  }

  close(): void {
    this.closed = true;
  }
}

/** The browser window around the page: its popups, and intervals that run when the test ticks. */
class FakeBrowser implements BrowserHost {
  readonly document = document;
  readonly opened: Opened[] = [];
  readonly popups: FakePopup[] = [];
  canOpenPopups = true;
  focusRequests = 0;
  /**
   * Separate from the manual timers: advancing those does not run the login watch, only `tick()`
   * does.
   */
  private readonly intervals = new Map<number, () => void>();
  private nextInterval = 1;

  open(url: string, target: string, features: string): PopupWindow | null {
    const opened = { url, target, features };
    // Recorded before the refusal below, so a blocked popup still shows up as an attempt.
    this.opened.push(opened);
    // A tab opened without a link back, or a navigation of the page itself, hands back nothing.
    if (!features.startsWith('popup') || !this.canOpenPopups) return null;
    const popup = new FakePopup(opened);
    this.popups.push(popup);
    return popup;
  }

  focus(): void {
    this.focusRequests++;
  }

  /**
   * The period is not kept, as `tick()` stands for one period whatever its length. Ids count up
   * from 1 and are not reused.
   */
  setInterval(run: () => void): number {
    this.intervals.set(this.nextInterval, run);
    return this.nextInterval++;
  }

  clearInterval(id: number): void {
    this.intervals.delete(id);
  }

  /** One period of every interval. */
  tick(): void {
    // Runs over a copy because a login watch clears its own interval while running. The second
    // look-up skips an interval that an earlier one in the same tick has cleared.
    for (const [id, run] of [...this.intervals]) if (this.intervals.has(id)) run();
  }

  get intervalCount(): number {
    return this.intervals.size;
  }
}

function browserBridge() {
  // Every `FakeBrowser` shares the one global document, so dialogs left by an earlier test would
  // otherwise be counted in this one.
  document.body.replaceChildren();
  const browser = new FakeBrowser();
  const timers = new ManualTimers(new ManualClock(0));
  let quits = 0;
  const bridge = new BrowserBridge({
    window: browser,
    config: CONFIG,
    version: '1.6.5',
    onQuit: () => quits++,
    wait: (ms) => wait(timers, ms),
  });
  // `quits` is handed out as a function because a plain number would be copied here and stay 0.
  return { bridge, browser, timers, quits: () => quits };
}

const dialogsOnPage = () => [...document.querySelectorAll('dialog')];
/**
 * Takes `undefined` for a missing dialog and gives an empty list, so a click on its button by
 * index does nothing.
 */
const buttonsOf = (dialog: Element | undefined) => [...(dialog?.querySelectorAll('button') ?? [])];
const textOf = (dialog: Element, part: string) =>
  dialog.querySelector(`.plenzo-dialog__${part}`)?.textContent ?? '';

/** The message box as the person in front of it sees it. */
function readMessageBox(dialog: Element): MessageBoxRequest {
  // Rebuilt from the markup, so it can be compared with the request that was shown. A missing
  // element reads as "", the same as an empty text, and a dialog with no known tone class reads as
  // 'none'.
  return {
    title: textOf(dialog, 'title'),
    type: BOX_TYPES.find((type) => dialog.classList.contains(`plenzo-dialog--${type}`)) ?? 'none',
    buttons: buttonsOf(dialog).map((button) => button.textContent),
    message: textOf(dialog, 'message'),
    detail: textOf(dialog, 'detail'),
  };
}

/**
 * The error part of the redirect address for which the login window answers `errorText`: that
 * answer holds the part twice. A text not of that shape is taken as the part itself.
 */
function errorPartOf(errorText: string): string {
  // The cut assumes an answer six characters shorter than twice the part. With a part of 8
  // characters the answer has 10, and (10 + 6) / 2 gives 8 again. The next line builds the answer
  // from the cut part and compares, so a text of another shape is not cut.
  const part = errorText.slice(0, (errorText.length + ERROR_MARK.length - 1) / 2);
  return facebookWindowErrorText(part) === errorText ? part : errorText;
}

describeBridgeContract('BrowserBridge', () => {
  const { bridge, browser, timers, quits } = browserBridge();
  // Keeps a window from being picked for a second answer even if the bridge has not closed it
  // after the first.
  const answered = new Set<FakePopup>();
  return {
    bridge,
    answerFacebookLogin(reply) {
      // The oldest login window still waiting gives the answer, then the bridge looks at it.
      const popup = browser.popups.find(
        (candidate) =>
          candidate.opened.url === DIALOG && !candidate.closed && !answered.has(candidate),
      );
      if (popup === undefined) throw new Error('no Facebook login window is waiting');
      answered.add(popup);
      if (reply.token !== undefined) {
        popup.navigate(`${REDIRECT}#access_token=${reply.token}&expires_in=600`);
      } else if (reply.errorText === '!') popup.close();
      else popup.navigate(REDIRECT + errorPartOf(reply.errorText));
      // The bridge learns of the new address or the closing only by polling, so without this tick
      // the login would stay pending.
      browser.tick();
    },
    // Clicks in the last dialog of the page. An index without a button is ignored.
    clickMessageBoxButton: (index) => buttonsOf(dialogsOnPage().at(-1))[index]?.click(),
    messageBoxes: () => dialogsOnPage().map(readMessageBox),
    closeChildWindow: (window) => (window as FakePopup).close(),
    passTime: (ms) => timers.advance(ms),
    quitRequests: quits,
    focusRequests: () => browser.focusRequests,
    // Login and child windows carry features that start with `popup`; what remains are the tabs
    // and mail addresses opened by `openExternal`.
    openedExternally: () =>
      browser.opened.filter(({ features }) => !features.startsWith('popup')).map(({ url }) => url),
  };
});

describe('BrowserBridge: Facebook login', () => {
  it('opens the OAuth dialog in a 600 × 480 popup', () => {
    const { bridge, browser } = browserBridge();
    // Not awaited: the popup must already be open when the call returns, since a browser may block
    // one opened later than the click.
    void bridge.loginWithFb();
    expect(browser.opened).toEqual([
      { url: DIALOG, target: '_blank', features: 'popup,width=600,height=480' },
    ]);
  });

  it('takes the answer only from the redirect page, never from a page on the way', async () => {
    const { bridge, browser, timers } = browserBridge();
    const login = track(bridge.loginWithFb());
    const [popup] = browser.popups;
    // Each page tempts a loose check: a token on the dialog's own page, an address that cannot be
    // read, and the redirect address inside the query of another page.
    const onTheWay: [string, { isOtherOrigin: boolean }][] = [
      [
        `${CONFIG.facebookDialogBaseUrl}/v2.8/dialog/oauth#access_token=early`,
        { isOtherOrigin: false },
      ],
      ['https://www.facebook.test/login', { isOtherOrigin: true }],
      [
        `http://localhost:4280/app/?next=${REDIRECT}#access_token=elsewhere`,
        { isOtherOrigin: false },
      ],
    ];
    for (const [address, origin] of onTheWay) {
      popup?.navigate(address, origin);
      browser.tick();
    }
    // Leaves time for a wrongly taken answer to surface. A failed login completes within 200 ms in
    // the test below, so a second would show that too.
    await timers.advance(1_000);
    expect([login.done, popup?.closed]).toEqual([false, false]);

    popup?.navigate(`${REDIRECT}#access_token=right&expires_in=600`);
    browser.tick();
    await timers.advance(0);
    expect(login.value).toEqual({ token: 'right' });
    // The watch has to end with the answer; an interval left running would reply again and could
    // answer a later login.
    expect([popup?.closed, browser.intervalCount]).toEqual([true, 0]);
  });

  it('fails with "!" when the browser does not open the popup', async () => {
    const { bridge, browser, timers } = browserBridge();
    browser.canOpenPopups = false;
    // Captured before the login starts, because the warning is logged during the call itself.
    const log = captureLog();
    const login = track(bridge.loginWithFb());
    await timers.advance(200);
    log.restore();
    expect(login.value).toEqual<FacebookLoginResult>({ reason: '!' });
    expect(log.entries.map(({ level }) => level)).toEqual(['warn']);
  });
});

describe('BrowserBridge: message boxes', () => {
  it('takes away the box shown before a new one: that one never completes', async () => {
    const { bridge } = browserBridge();
    const box = (title: string): MessageBoxRequest => ({
      title,
      type: 'question',
      buttons: ['Yes', 'No'],
      message: 'M',
      detail: '',
    });
    const first = track(bridge.showMessageBox(box('First')));
    const second = track(bridge.showMessageBox(box('Second')));
    expect(dialogsOnPage().map(readMessageBox)).toEqual([box('Second')]);
    buttonsOf(dialogsOnPage()[0])[1]?.click();
    // The answer passes through promises and not the manual timers, so a real macrotask lets their
    // callbacks run before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([first.done, second.value]).toEqual([false, 1]);
  });
});

describe('BrowserBridge: opening addresses and windows', () => {
  it.each([
    ['https://example.com/x?y=1', '_blank', 'noopener,noreferrer'],
    ['HTTP://Example.com/', '_blank', 'noopener,noreferrer'],
    ['mailto:support@plenzo.app?subject=Feedback%20on%20Plenzo', '_self', ''],
  ])('opens %s', (url, target, features) => {
    const { bridge, browser } = browserBridge();
    bridge.openExternal(url);
    expect(browser.opened).toEqual([{ url: new URL(url).href, target, features }]);
  });

  // The parser drops the leading space and lowers the case, so the second address is still
  // recognised as `javascript:`. The last two have no base to resolve against, fail to parse and
  // are logged as 'none'.
  it.each([
    ['javascript:alert(document.cookie)', 'javascript:'],
    [' JavaScript:alert(1)', 'javascript:'],
    ['file:///etc/passwd', 'file:'],
    ['data:text/html,<script>alert(1)</script>', 'data:'],
    ['/terms', 'none'],
    ['', 'none'],
  ])('refuses %j and logs its scheme', (url, scheme) => {
    const { bridge, browser } = browserBridge();
    const log = captureLog();
    bridge.openExternal(url);
    log.restore();
    expect(browser.opened).toEqual([]);
    expect(log.entries).toEqual([expect.objectContaining({ level: 'warn', details: { scheme } })]);
  });

  it('opens a child window as a popup of its name and size; null when the browser refuses', () => {
    const { bridge, browser } = browserBridge();
    const size = { width: 600, height: 550 };
    expect(bridge.openChildWindow('http://localhost:4280/x', 'Google', size)).not.toBeNull();
    expect(browser.opened).toEqual([
      { url: 'http://localhost:4280/x', target: 'Google', features: 'popup,width=600,height=550' },
    ]);
    browser.canOpenPopups = false;
    expect(bridge.openChildWindow('http://localhost:4280/x', 'Google', size)).toBeNull();
  });

  it('takes the browser window as its host', () => {
    // Checked by the type checker alone; at run time this line does nothing.
    expectTypeOf(window).toExtend<BrowserHost>();
  });
});
