/*
 * Runs startWindowProcess against a fake Electron and checks what it does to windows, menus, the
 * page and the updater. The start() helper builds a fake, wires the window process to it, fires
 * start-up and returns helpers bound to that one run. Tests push page messages in through
 * fromPage, then read the outcome from toPage or from what the fake recorded. Results that travel
 * through a promise need an await of settle() before they can be asserted. Each test makes its own
 * fake, so no window or updater state carries over.
 */
import type { MenuItemConstructorOptions } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { CHANNEL_PREFIX } from '../preload/ipcChannels';
import { facebookRedirectUri } from '../renderer/shell/bridge/facebookRedirect';
import { defaultWindowSize } from './geometry';
import { readMainConfig } from './mainConfig';
import {
  FakeCancellationToken,
  FakeElectron,
  foundUpdate,
  type FakeElectronOptions,
  type FakeWindow,
} from './testing/fakeElectron';
import { startWindowProcess } from './windowProcess';

/**
 * Many expected addresses below derive from these values: the page, the terms, the update feed and
 * the feedback mail all change with them.
 */
const config = readMainConfig({
  PLENZO_SERVICE_URL: 'https://plenzo.example',
  PLENZO_SUPPORT_EMAIL: 'help@plenzo.example',
  PLENZO_FACEBOOK_CLIENT_ID: 'fb-1',
  PLENZO_FACEBOOK_DIALOG_URL: 'https://www.facebook.example',
});
const PAGE = 'https://plenzo.example/app/';
/**
 * Computed by the renderer's own function, so the login tests also check that the window process
 * recognises the address the renderer code builds.
 */
const REDIRECT = facebookRedirectUri(config.facebookDialogBaseUrl);
/**
 * Promise callbacks already queued run before setImmediate fires, so a chain such as
 * check().then(reply) on a resolved promise is complete once this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function start(options: FakeElectronOptions = {}) {
  const electron = new FakeElectron(options);
  const warnings: string[] = [];
  const process = startWindowProcess(electron, {
    config,
    preloadPath: '/app/preload.cjs',
    warn: (message) => warnings.push(message),
  });
  // Must follow startWindowProcess, which registers the 'ready' handler that creates the window
  // and the menus. Fired earlier, start-up would find no listener.
  electron.app.start();
  // Looks the window up on each call, so it follows a replaced window, and throws once the window
  // is gone. A test that closes the window must therefore keep what it needs beforehand.
  const main = () => {
    const window = process.mainWindow();
    if (window === undefined) throw new Error('no main window');
    return window;
  };
  /** A message of the main window's page. */
  const fromPage = (channel: string, payload?: unknown) =>
    electron.ipcMain.fromPage(main().webContents, CHANNEL_PREFIX + channel, payload);
  // Gives the payloads sent so far on one channel, in order. A message without a payload counts as
  // an undefined entry, so [undefined] means one such message.
  const toPage = (channel: string) => main().webContents.sentOn(CHANNEL_PREFIX + channel);
  return { electron, process, main, fromPage, toPage, warnings };
}

describe('the main window', () => {
  // The first two rows are nine tenths of the work area: 1920 × 0.9 = 1728 and 1080 × 0.9 = 972.
  // In the third, nine tenths would be 900 × 630, below the floor, and the floor itself is capped
  // at the 1000 × 700 available.
  it.each([
    [
      { width: 1920, height: 1080 },
      { width: 1728, height: 972 },
    ],
    [
      { width: 1200, height: 800 },
      { width: 1080, height: 720 },
    ],
    // The 1024 × 720 floor would reach past a smaller work area.
    [
      { width: 1000, height: 700 },
      { width: 1000, height: 700 },
    ],
  ])('on a work area of %j defaults to %j', (workArea, size) => {
    expect(defaultWindowSize(workArea)).toEqual(size);
    const { electron, main } = start({ workArea });
    expect(electron.stateDefaults).toEqual({
      defaultWidth: size.width,
      defaultHeight: size.height,
    });
    expect(main().options).toMatchObject({ ...size, minWidth: 780, minHeight: 550 });
    // With nothing remembered no position is passed, which leaves the placing to Electron, and
    // Electron centres such a window.
    expect(main().options.x).toBeUndefined();
  });

  it('takes the remembered geometry and lets the keeper watch the window', () => {
    const remembered = { x: 10, y: 20, width: 900, height: 600 };
    const { electron, main } = start({ remembered });
    expect(main().options).toMatchObject(remembered);
    expect(electron.managed).toEqual([main()]);
  });

  it('is created hidden with a closed-off page, and shown and focused when ready', () => {
    const { main } = start();
    expect(main().options.show).toBe(false);
    // An exact comparison on purpose of strictness: toMatchObject would let an additional
    // preference slip in unnoticed, while toEqual fails on it.
    expect(main().options.webPreferences).toEqual({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      preload: '/app/preload.cjs',
    });
    expect(main().loadedUrl).toBe(PAGE);
    // Loading the page does not reveal the window; only the ready-to-show step does, which spares
    // the user an empty frame.
    expect(main().visible).toBe(false);
    main().readyToShow();
    expect(main().visible).toBe(true);
    expect(main().focusCount).toBe(1);
  });

  it('takes the focus back when the developer tools open, at once and on the next turn', async () => {
    const { main } = start();
    main().webContents.emit('devtools-opened');
    expect(main().focusCount).toBe(1);
    // One focus call happens inside the event and another is deferred, so the count is read on
    // both sides of this wait: 1 before, 2 after.
    await settle();
    expect(main().focusCount).toBe(2);
  });

  it('stays on the planner page and opens only the Google Calendar connection window', () => {
    const { main, warnings } = start();
    const contents = main().webContents;
    // The result tells whether the navigation was let through. A changed fragment stays on the
    // planner page, whereas another path on the same origin, such as /terms, already counts as
    // leaving it.
    expect(contents.navigate('https://plenzo.example/app/#settings')).toBe(true);
    expect(contents.navigate('https://evil.example/app/')).toBe(false);
    expect(contents.navigate('https://plenzo.example/terms')).toBe(false);
    // Server redirects arrive through an event of their own, so blocking ordinary navigation would
    // not cover them.
    expect(contents.navigate('https://evil.example/', 'will-redirect')).toBe(false);
    expect(contents.attachWebview()).toBe(false);
    // The query does not take part in the match; the origin and the path do, as the two denied
    // addresses further down show.
    const google = contents.openWindow('https://plenzo.example/connect/google-calendar?x=1');
    expect(google).toMatchObject({
      action: 'allow',
      overrideBrowserWindowOptions: { webPreferences: { sandbox: true, nodeIntegration: false } },
    });
    // The connection window must not receive the page's messaging. The && serves only to narrow
    // the type, since the assertion above has already established 'allow'.
    expect(
      google.action === 'allow' && google.overrideBrowserWindowOptions?.webPreferences,
    ).not.toHaveProperty('preload');
    expect(contents.openWindow('https://evil.example/connect/google-calendar').action).toBe('deny');
    expect(contents.openWindow('https://plenzo.example/connect/other').action).toBe('deny');
    expect(warnings.length).toBeGreaterThan(0);
  });
});

/** A menu item's visible form: its label, role or separator, and its items. */
type Shown = string | [string, Shown[]];
/**
 * Reduces a template to nested names so that a whole menu can be compared at once. A leaf becomes
 * a string, an item with a submenu a pair, and an empty submenu stays visible, as in
 * ['role:services', []]. A label wins over a role.
 */
function shown(items: MenuItemConstructorOptions[]): Shown[] {
  return items.map((item) => {
    const name = item.type === 'separator' ? '---' : (item.label ?? `role:${item.role}`);
    return Array.isArray(item.submenu) ? [name, shown(item.submenu)] : name;
  });
}

/**
 * Walks down one menu level per path entry, matching a label or the 'role:' form, so the Help menu
 * is reached as 'role:help'. It needs at least one entry, and throws with the full path when a
 * level has no match.
 */
function menuItem(window: FakeElectron, ...path: string[]): MenuItemConstructorOptions {
  let items = window.applicationMenu?.template ?? [];
  let found: MenuItemConstructorOptions | undefined;
  for (const label of path) {
    found = items.find((item) => item.label === label || `role:${item.role}` === label);
    if (found === undefined) throw new Error(`no menu item ${path.join(' > ')}`);
    items = Array.isArray(found.submenu) ? found.submenu : [];
  }
  return found as MenuItemConstructorOptions;
}

/**
 * Electron would pass the menu item, the window and the event. The cast drops them, so this suits
 * only handlers that take no arguments.
 */
const click = (item: MenuItemConstructorOptions) => (item.click as unknown as () => void)();

describe('the menus', () => {
  const help: Shown = [
    'role:help',
    ['plenzo Website', 'Terms and Policies', '---', 'Send Feedback...'],
  ];
  // The part of Edit common to both platforms. Select All is added in each expectation because
  // macOS continues with a separator and the Speech submenu after it.
  const edit = ['role:undo', 'role:redo', '---', 'role:cut', 'role:copy', 'role:paste'];

  it('on Windows and Linux: File, Edit, View, Window, Help', () => {
    const { electron } = start({ platform: 'win32' });
    expect(shown(electron.applicationMenu?.template ?? [])).toEqual([
      ['File', ['Check for Updates\u2026', '---', 'role:quit']],
      ['Edit', [...edit, 'role:selectAll']],
      ['View', ['role:togglefullscreen']],
      ['role:window', ['role:minimize', 'role:close']],
      help,
    ]);
  });

  it('on macOS: the application menu first, speech in Edit, the macOS window menu', () => {
    const { electron } = start({ platform: 'darwin' });
    expect(shown(electron.applicationMenu?.template ?? [])).toEqual([
      [
        'plenzo',
        [
          'role:about',
          '---',
          'Check for Updates\u2026',
          '---',
          ['role:services', []],
          '---',
          'role:hide',
          'role:hideOthers',
          'role:unhide',
          '---',
          'role:quit',
        ],
      ],
      [
        'Edit',
        [...edit, 'role:selectAll', '---', ['Speech', ['role:startSpeaking', 'role:stopSpeaking']]],
      ],
      ['View', ['role:togglefullscreen']],
      ['role:window', ['role:close', 'role:minimize', 'role:zoom', '---', 'role:front']],
      help,
    ]);
  });

  it('opens the website, the terms and a feedback mail, and asks the page to check for updates', () => {
    const { electron, toPage } = start();
    click(menuItem(electron, 'role:help', 'plenzo Website'));
    click(menuItem(electron, 'role:help', 'Terms and Policies'));
    click(menuItem(electron, 'role:help', 'Send Feedback...'));
    click(menuItem(electron, 'File', 'Check for Updates\u2026'));
    // The website address gains a trailing slash because addresses are normalised on their way
    // out, while the terms address already has a path and stays as it was.
    expect(electron.opened).toEqual([
      'https://plenzo.example/',
      'https://plenzo.example/terms',
      'mailto:help@plenzo.example?subject=Feedback%20on%20Plenzo%20for%20Desktop',
    ]);
    expect(toPage('manual-update-check')).toEqual([undefined]);
  });
});

describe('the lifecycle', () => {
  it('on Windows and Linux: closing the window forgets it and quits', () => {
    const { electron, process } = start({ platform: 'linux' });
    expect(process.startupFinished()).toBe(true);
    // Two handlers act in turn here: 'closed' clears the reference to the window, then
    // 'window-all-closed' asks the application to quit.
    process.mainWindow()?.close();
    expect(process.mainWindow()).toBeUndefined();
    expect(electron.app.quitRequests).toBe(1);
    expect(electron.app.ended).toBe(true);
  });

  it('on macOS: closing hides, the dock icon shows the same window, and Quit still ends', () => {
    const { electron, process, main } = start({ platform: 'darwin' });
    const window = main();
    window.readyToShow();
    // False means that the window refused to close: the macOS handler cancels the event and hides
    // the window instead.
    expect(window.close()).toBe(false);
    expect(window.visible).toBe(false);
    expect(electron.app.quitRequests).toBe(0);
    electron.app.emit('activate');
    // Identity matters: the window was hidden and not destroyed, so the page keeps its state when
    // the dock icon brings it back.
    expect(process.mainWindow()).toBe(window);
    expect(window.visible).toBe(true);
    // Quitting first raises 'before-quit', which strips the hide-on-close handler. Without that
    // step the window would cancel its closing and the application would go on running.
    electron.app.quit();
    expect(electron.app.ended).toBe(true);
    expect(process.mainWindow()).toBeUndefined();
  });

  it('on macOS: the dock icon makes a new window once the old one is gone', () => {
    const { electron, process } = start({ platform: 'darwin' });
    const first = process.mainWindow() as FakeWindow;
    // Takes away the hide-on-close handler so that this close really destroys the window, the only
    // way to reach the branch that creates a new one.
    first.removeAllListeners('close');
    first.close();
    expect(process.mainWindow()).toBeUndefined();
    expect(electron.app.ended).toBe(false);
    electron.app.emit('activate');
    expect(process.mainWindow()).not.toBe(first);
    expect(process.mainWindow()).toBeDefined();
  });

  it('ignores the dock icon before start-up has finished', () => {
    // Built by hand because start() would fire start-up, and this test needs the time before it.
    const electron = new FakeElectron({ platform: 'darwin' });
    startWindowProcess(electron, { config, preloadPath: '/p', warn: () => undefined });
    electron.app.emit('activate');
    expect(electron.windows).toEqual([]);
  });
});

describe('the services of the page', () => {
  it('answers the version synchronously, shows and focuses the window, and quits', () => {
    const { electron, main, fromPage } = start();
    expect(fromPage('current-version').returnValue).toBe('1.6.5');
    // Hidden explicitly, so that the visibility checked next can come only from the message.
    main().hide();
    fromPage('show-and-focus');
    expect(main().visible).toBe(true);
    expect(main().focusCount).toBe(1);
    fromPage('quit');
    expect(electron.app.quitRequests).toBe(1);
  });

  it('shows a message box on the main window and replies with the button clicked', async () => {
    const { electron, main, fromPage, toPage } = start();
    const request = {
      title: 'Error',
      type: 'error',
      buttons: ['A', 'B'],
      message: 'M',
      detail: 'D',
    };
    fromPage('message-box', request);
    // Differs from the first request in its unknown type alone; the single recorded box shows that
    // it was dropped.
    fromPage('message-box', { ...request, type: 'evil' });
    expect(electron.messageBoxes).toHaveLength(1);
    expect(electron.messageBoxes[0]?.window).toBe(main());
    expect(electron.messageBoxes[0]?.options).toEqual(request);
    // Button 1 is 'B', counted from zero. Its index reaches the page from a promise callback,
    // hence the wait that follows.
    electron.messageBoxes[0]?.answer(1);
    await settle();
    expect(toPage('message-box-reply')).toEqual([1]);
  });

  it.each([
    ['https://example.com/a?b', 'https://example.com/a?b'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:a@example.com', 'mailto:a@example.com'],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['smb://host/share', undefined],
    ['not a url', undefined],
    [42, undefined],
  ])('opens %j externally as %j', (address, opened) => {
    const { electron, fromPage } = start();
    fromPage('open-external', address);
    expect(electron.opened).toEqual(opened === undefined ? [] : [opened]);
  });

  it('refuses every message that is not from the main frame of the planner page', () => {
    const { electron, main, fromPage } = start();
    const contents = main().webContents;
    const other = new electron.BrowserWindow({}).webContents;
    // Shares the address and the process of the main frame and differs only in its routing id, so
    // comparing addresses alone would let it pass.
    const subFrame = { url: PAGE, processId: contents.mainFrame.processId, routingId: 99 };
    electron.ipcMain.fromPage(other, `${CHANNEL_PREFIX}quit`);
    electron.ipcMain.fromPage(contents, `${CHANNEL_PREFIX}quit`, undefined, subFrame);
    electron.ipcMain.fromPage(contents, `${CHANNEL_PREFIX}quit`, undefined, null);
    const refusedVersion = electron.ipcMain.fromPage(other, `${CHANNEL_PREFIX}current-version`);
    // A refused synchronous request still gets an answer, null, because sendSync blocks the page
    // until one arrives.
    expect(refusedVersion.returnValue).toBeNull();
    // The main window after it went somewhere else (a navigation that slipped through).
    contents.mainFrame.url = 'https://evil.example/app/';
    fromPage('quit');
    // One count covers all four attempts to quit: another window, a sub-frame, no frame, and the
    // main frame at a foreign address.
    expect(electron.app.quitRequests).toBe(0);
  });

  it('ignores the requests that need the main window once it is gone', () => {
    const { electron, main } = start({ platform: 'linux' });
    // Kept before the close, since main() throws once the window is gone.
    const contents = main().webContents;
    main().close();
    electron.ipcMain.fromPage(contents, `${CHANNEL_PREFIX}facebook-login`);
    electron.ipcMain.fromPage(contents, `${CHANNEL_PREFIX}message-box`, {
      title: '',
      type: 'info',
      buttons: ['OK'],
      message: '',
      detail: '',
    });
    expect(electron.messageBoxes).toEqual([]);
    expect(electron.windows).toEqual([]);
  });
});

describe('the Facebook login window', () => {
  // Opens the login through the page's own message and takes the newest window as the login
  // window. The replies are a function so that each call reads what has been sent by then.
  function login() {
    const started = start();
    started.fromPage('facebook-login');
    const window = started.electron.windows.at(-1) as FakeWindow;
    return { ...started, window, replies: () => started.toPage('facebook-login-reply') };
  }

  it('opens the OAuth dialog in a closed-off 600 × 480 child of the main window', () => {
    const { window, main } = login();
    expect(window).not.toBe(main());
    expect(window.options).toMatchObject({ parent: main(), width: 600, height: 480 });
    // The dialog shows pages of another site, so it must not be given the page's messaging.
    expect(window.options.webPreferences).not.toHaveProperty('preload');
    expect(window.options.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true });
    const dialog = new URL(window.loadedUrl ?? '');
    expect(dialog.origin + dialog.pathname).toBe('https://www.facebook.example/v2.8/dialog/oauth');
    expect(Object.fromEntries(dialog.searchParams)).toEqual({
      client_id: 'fb-1',
      redirect_uri: REDIRECT,
      response_type: 'token,granted_scopes',
      scope: 'email,public_profile',
      display: 'popup',
    });
    expect(window.webContents.openWindow('https://www.facebook.example/x').action).toBe('deny');
  });

  // The error text is the address from '?error=' on, a comma, and the same text without '?error='.
  // So '?error=x' gives '?error=x,x', and a denial keeps its reason and its fragment in both
  // halves.
  it.each([
    ['the token', `${REDIRECT}#access_token=tok-1&expires_in=5`, { token: 'tok-1' }],
    [
      'a denial',
      `${REDIRECT}?error=access_denied&error_reason=user_denied#_=_`,
      {
        errorText:
          '?error=access_denied&error_reason=user_denied#_=_,access_denied&error_reason=user_denied#_=_',
      },
    ],
    ['another error', `${REDIRECT}?error=x`, { errorText: '?error=x,x' }],
  ])('answers %s from the redirect page and closes', (_name, address, reply) => {
    const { window, replies } = login();
    window.webContents.navigate(address, 'will-redirect');
    expect(replies()).toEqual([reply]);
    expect(window.isDestroyed()).toBe(true);
  });

  it('takes nothing from other pages it passes through', () => {
    const { window, replies } = login();
    // These three carry a token or an error but are not the redirect page, so they neither answer
    // nor close the window. The real redirect afterwards still works.
    window.webContents.navigate('https://evil.example/connect/login_success.html#access_token=x');
    window.webContents.navigate('https://www.facebook.example/login?access_token=y');
    window.webContents.navigate('https://www.facebook.example/login?error=z');
    expect(replies()).toEqual([]);
    expect(window.isDestroyed()).toBe(false);
    window.webContents.navigate(`${REDIRECT}#access_token=real`);
    expect(replies()).toEqual([{ token: 'real' }]);
  });

  it('answers "!" when closed unfinished, and only once when finished', () => {
    const closed = login();
    closed.window.close();
    expect(closed.replies()).toEqual([{ errorText: '!' }]);

    const finished = login();
    finished.window.webContents.navigate(`${REDIRECT}#access_token=t`);
    // A second close after the answer must not add the '!' that an unfinished login gives.
    finished.window.close();
    expect(finished.replies()).toEqual([{ token: 't' }]);
  });
});

describe('the updater', () => {
  it('downloads only on request, from the service feed', () => {
    const { electron } = start();
    // The library downloads on its own by default, so this has to be switched off explicitly.
    expect(electron.autoUpdater.autoDownload).toBe(false);
    expect(electron.autoUpdater.feed).toEqual({
      provider: 'generic',
      url: 'https://plenzo.example/updates/desktop',
    });
  });

  // Version 1.6.5 is the running one, and replying with it means that there is nothing to install.
  // Finding 1.7.0 without a handle counts as that too, because a download could not be started or
  // cancelled.
  it.each([
    ['a newer version', foundUpdate('1.7.0'), { version: '1.7.0' }],
    ['an older version', foundUpdate('1.5.0', { isUpdateAvailable: false }), { version: '1.6.5' }],
    ['no download handle', foundUpdate('1.7.0', { token: null }), { version: '1.6.5' }],
    ['an inactive updater', null, { version: '1.6.5' }],
  ])('replies to a check that finds %s', async (_name, found, reply) => {
    const { electron, fromPage, toPage } = start();
    electron.autoUpdater.nextCheck = async () => found;
    fromPage('update-check');
    await settle();
    expect(toPage('update-check-reply')).toEqual([reply]);
  });

  // The code wins over the text when both exist: the first error has the message 'net', yet the
  // page receives 'ERR_UPDATER_X'.
  it.each([
    ['its code', Object.assign(new Error('net'), { code: 'ERR_UPDATER_X' }), 'ERR_UPDATER_X'],
    ['its text without a code', new Error('offline'), 'offline'],
  ])('replies to a failed check with %s', async (_name, error, failure) => {
    const { electron, fromPage, toPage } = start();
    // The rejected promise is created only when the check runs, so it never sits unhandled
    // beforehand.
    electron.autoUpdater.nextCheck = () => Promise.reject(error);
    fromPage('update-check');
    await settle();
    expect(toPage('update-check-reply')).toEqual([{ failure }]);
  });

  it('downloads the update found with its handle, cancels it, and then needs a new check', async () => {
    const { electron, fromPage, toPage } = start();
    const token = new FakeCancellationToken();
    electron.autoUpdater.nextCheck = async () => foundUpdate('1.7.0', { token });
    fromPage('update-check');
    await settle();
    fromPage('update-download');
    expect(electron.autoUpdater.downloads).toEqual([token]);
    fromPage('update-cancel');
    expect(token.cancelled).toBe(true);
    // Cancelling also forgets the update found, so this request starts nothing: the download count
    // stays at 1 and the page is told to check again.
    fromPage('update-download');
    expect(electron.autoUpdater.downloads).toHaveLength(1);
    expect(toPage('update-error')).toEqual([
      { message: 'No update is ready to download. Check again.' },
    ]);
  });

  it('forwards progress, cancel, finish and errors to the page', () => {
    const { electron, toPage } = start();
    const updater = electron.autoUpdater;
    const progress = { total: 100, delta: 5, transferred: 50, percent: 50, bytesPerSecond: 9 };
    // The additional field must not reach the page; the exact comparison with progress below would
    // fail if the event were passed on whole.
    updater.emit('download-progress', { ...progress, extra: 1 });
    updater.emit('update-cancelled', { version: '1.7.0' });
    updater.emit('update-downloaded', { version: '1.7.0' });
    updater.emit(
      'error',
      Object.assign(new Error('x'), { domain: 'SQRLUpdaterErrorDomain', code: 8 }),
    );
    updater.emit('error', new Error('plain'));
    expect(toPage('update-progress')).toEqual([progress]);
    expect(toPage('update-cancelled')).toHaveLength(1);
    expect(toPage('update-downloaded')).toHaveLength(1);
    // Domain and code travel along when the error has them; a plain error yields its message
    // alone.
    expect(toPage('update-error')).toEqual([
      { domain: 'SQRLUpdaterErrorDomain', code: 8, message: 'x' },
      { message: 'plain' },
    ]);
  });

  it('installs after the safe quit, so that the macOS hide-on-close lets it close', () => {
    const { electron, fromPage, main } = start({ platform: 'darwin' });
    // Closes the window at the very moment the installation begins. This succeeds only if the
    // hide-on-close handler has been removed by then, which proves the order of the two steps.
    const quitAndInstall = vi
      .spyOn(electron.autoUpdater, 'quitAndInstall')
      .mockImplementation(() => {
        expect(main().close()).toBe(true);
      });
    fromPage('update-install');
    // The check inside the mock counts only if the mock ran, so the call itself is asserted too.
    expect(quitAndInstall).toHaveBeenCalledOnce();
  });
});
