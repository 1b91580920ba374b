/*
 * Runs the Electron bridge against a fake renderer, with the test playing the window process. What
 * the bridge sends passes through the real `hostIpc` and is recorded by the fake with its channel
 * prefix; `deliver` sends messages back the same way, so channel names and payloads are tested
 * along with the bridge. The shared contract comes first, then updates and child windows, and last
 * the preload messaging on its own. Each `setUp` makes a fresh renderer, timers and window list,
 * so no state passes between tests.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { hostIpc, type RendererMessaging } from '../../../preload/hostIpc';
import {
  CHANNEL_PREFIX,
  type HostToPage,
  type HostToPageChannel,
} from '../../../preload/ipcChannels';
import { ManualClock } from '../../planning/clock';
import { ManualTimers } from '../../sync/testing/ManualTimers';
import { wait } from '../../sync/timers';
import { describeBridgeContract, track } from './bridgeContract';
import { ElectronBridge } from './ElectronBridge';
import type { ChildWindow, MessageBoxRequest } from './PageBridge';
import type { UpdateListener } from './updateBridge';

/** Electron's renderer messaging with the window process played by the test. */
class FakeRenderer extends EventEmitter implements RendererMessaging {
  /**
   * In sending order and with full channel names. Synchronous requests are kept apart in
   * `syncSent`.
   */
  readonly sent: { readonly channel: string; readonly payload: unknown }[] = [];
  readonly syncSent: string[] = [];

  send(channel: string, ...args: unknown[]): void {
    // Keeps the first argument alone, so further arguments would go unnoticed here.
    this.sent.push({ channel, payload: args[0] });
  }

  sendSync(channel: string): unknown {
    this.syncSent.push(channel);
    // The version is the one synchronous request answered; another channel gets `undefined`.
    return channel === `${CHANNEL_PREFIX}current-version` ? '1.6.5' : undefined;
  }

  /** A message of the window process. */
  deliver<C extends HostToPageChannel>(channel: C, payload: HostToPage[C]): void {
    // Listeners get an event object before the payload, as Electron passes it. `hostIpc` has to
    // drop it before the page's handler runs.
    this.emit(CHANNEL_PREFIX + channel, { sender: 'the window process' }, payload);
  }

  sentOn(channel: string): unknown[] {
    return this.sent.filter((m) => m.channel === CHANNEL_PREFIX + channel).map((m) => m.payload);
  }
}

function setUp() {
  const timers = new ManualTimers(new ManualClock(0));
  const renderer = new FakeRenderer();
  const windows: { url: string; name: string; features: string; closed: boolean }[] = [];
  const bridge = new ElectronBridge({
    ipc: hostIpc(renderer),
    open: (url, name, features) => {
      // The same object goes to the list and to the bridge, so marking it closed later is seen by
      // whoever holds the window.
      const window = { url, name, features, closed: false };
      windows.push(window);
      return window;
    },
    wait: (ms) => wait(timers, ms),
  });
  return { timers, renderer, windows, bridge };
}

describeBridgeContract('ElectronBridge', () => {
  const { timers, renderer, bridge } = setUp();
  return {
    bridge,
    answerFacebookLogin: (reply) => renderer.deliver('facebook-login-reply', reply),
    clickMessageBoxButton: (index) => renderer.deliver('message-box-reply', index),
    // Lists every request sent so far, including boxes that a later one has replaced, as the fake
    // draws and removes nothing.
    messageBoxes: () => renderer.sentOn('message-box') as MessageBoxRequest[],
    closeChildWindow: (window: ChildWindow) => {
      // `closed` is read-only to the page, so the cast lets the test close the window as the
      // person would.
      (window as { closed: boolean }).closed = true;
    },
    passTime: (ms) => timers.advance(ms),
    quitRequests: () => renderer.sentOn('quit').length,
    focusRequests: () => renderer.sentOn('show-and-focus').length,
    openedExternally: () => renderer.sentOn('open-external') as string[],
  };
});

/**
 * `setImmediate` runs after the pending promise callbacks, so a reply just delivered has reached
 * its `track` by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function recordingListener() {
  const heard: unknown[] = [];
  const listener: UpdateListener = {
    // Keeps the percentage and drops the other progress figures, which keeps the expected lists
    // short.
    progress: (p) => heard.push(['progress', p.percent]),
    cancelled: () => heard.push(['cancelled']),
    finished: () => heard.push(['finished']),
    error: (e) => heard.push(['error', e]),
  };
  return { heard, listener };
}

describe('ElectronBridge: updates', () => {
  it('sends each update request on its own channel and completes the check with its reply', async () => {
    const { renderer, bridge } = setUp();
    const first = track(bridge.checkForUpdate());
    const second = track(bridge.checkForUpdate());
    renderer.deliver('update-check-reply', { version: '2.0.0' });
    // The second request took the place of the first, and the first reply completed it. This reply
    // finds nobody waiting, so it must neither complete the first check nor change the result of
    // the second.
    renderer.deliver('update-check-reply', { failure: 'late' });
    await settle();
    expect(first.done).toBe(false);
    expect(second.value).toEqual({ version: '2.0.0' });

    bridge.startUpdateDownload();
    bridge.cancelUpdateDownload();
    bridge.installUpdate();
    expect(renderer.sent.map((m) => m.channel.slice(CHANNEL_PREFIX.length))).toEqual([
      'update-check',
      'update-check',
      'update-download',
      'update-cancel',
      'update-install',
    ]);
  });

  it('forwards the updater events to every listener until it stops listening', () => {
    const { renderer, bridge } = setUp();
    const a = recordingListener();
    const b = recordingListener();
    const stopA = bridge.listenToUpdates(a.listener);
    bridge.listenToUpdates(b.listener);
    const progress = { total: 10, delta: 5, transferred: 5, percent: 50, bytesPerSecond: 1 };
    renderer.deliver('update-progress', progress);
    renderer.deliver('update-downloaded', undefined);
    // Stopped halfway, so `a` must miss the cancellation and the error while `b` still hears both.
    stopA();
    renderer.deliver('update-cancelled', undefined);
    renderer.deliver('update-error', { domain: 'SQRLUpdaterErrorDomain', code: 8 });
    expect(a.heard).toEqual([['progress', 50], ['finished']]);
    expect(b.heard).toEqual([
      ['progress', 50],
      ['finished'],
      ['cancelled'],
      ['error', { domain: 'SQRLUpdaterErrorDomain', code: 8 }],
    ]);
  });

  it('runs the latest manual-check handler; unbinding removes only its own', () => {
    const { renderer, bridge } = setUp();
    const calls: string[] = [];
    const first = () => calls.push('first');
    const second = () => calls.push('second');
    bridge.onManuallyCheckUpdate(first);
    bridge.onManuallyCheckUpdate(second);
    // By now `second` has replaced `first`, so this must leave it bound. A component that unbinds
    // late thus cannot remove its successor's handler.
    bridge.unbindManuallyCheckUpdate(first);
    renderer.deliver('manual-update-check', undefined);
    bridge.unbindManuallyCheckUpdate(second);
    renderer.deliver('manual-update-check', undefined);
    // One entry covers both deliveries: the first ran `second` alone, and the next found no
    // handler.
    expect(calls).toEqual(['second']);
  });

  it('opens child windows with the page and reads the version synchronously', () => {
    const { renderer, windows, bridge } = setUp();
    bridge.openChildWindow('http://localhost:4280/connect/google-calendar', 'Google', {
      width: 600,
      height: 550,
    });
    // Unlike the browser bridge, the features have no leading `popup`.
    expect(windows).toEqual([
      {
        url: 'http://localhost:4280/connect/google-calendar',
        name: 'Google',
        features: 'width=600,height=550',
        closed: false,
      },
    ]);
    expect(bridge.getCurrentVersion()).toBe('1.6.5');
    expect(renderer.syncSent).toEqual([`${CHANNEL_PREFIX}current-version`]);
  });
});

describe('the preload messaging', () => {
  it('refuses every channel that is not ours, both ways', () => {
    const ipc = hostIpc(new FakeRenderer());
    // The cast gets past the channel types, so the refusal at run time is what is tested.
    const loose = ipc as unknown as {
      send(c: string, p: unknown): void;
      sendSync(c: string): unknown;
      on(c: string, l: () => void): unknown;
    };
    expect(() => loose.send('ELECTRON_BROWSER_REQUIRE', 'fs')).toThrow(/no channel/);
    // `quit` is a channel of ours, but one for plain sending. It must be refused here and as
    // something to listen to, so each direction has to check its own list.
    expect(() => loose.sendSync('quit')).toThrow(/no channel/);
    expect(() => loose.on('quit', () => undefined)).toThrow(/no channel/);
  });

  it('hands the page the payload only, and stops listening when asked', () => {
    const renderer = new FakeRenderer();
    const heard: unknown[][] = [];
    // Collects the whole argument list, so an event object passed along would show up as `[event,
    // 1]` instead of `[1]`.
    const stop = hostIpc(renderer).on('message-box-reply', (...args) => heard.push(args));
    renderer.deliver('message-box-reply', 1);
    stop();
    renderer.deliver('message-box-reply', 2);
    expect(heard).toEqual([[1]]);
    // The listener on the renderer itself must be gone too; one that merely ignored messages would
    // pile up with each new subscription.
    expect(renderer.listenerCount(`${CHANNEL_PREFIX}message-box-reply`)).toBe(0);
  });
});
