/*
 * Runs the shared bridge contract against the in-memory bridge, with the window's side of each
 * exchange played by the bridge's own methods.
 */
import { describeBridgeContract } from './bridgeContract';
import { MemoryBridge, type MemoryChildWindow } from './MemoryBridge';
import { ManualClock } from '../../planning/clock';
import { ManualTimers } from '../../sync/testing/ManualTimers';
import { wait } from '../../sync/timers';

describeBridgeContract('MemoryBridge', () => {
  const timers = new ManualTimers(new ManualClock(0));
  // Waiting on manual timers means the delay before a failed login passes only through passTime.
  const bridge = new MemoryBridge({ version: '1.6.5', wait: (ms) => wait(timers, ms) });
  return {
    bridge,
    answerFacebookLogin: (reply) => bridge.answerFacebookLogin(reply),
    clickMessageBoxButton: (index) => bridge.clickMessageBoxButton(index),
    messageBoxes: () => bridge.messageBoxes,
    closeChildWindow: (window) => (window as MemoryChildWindow).close(),
    passTime: (ms) => timers.advance(ms),
    // A function, so that each call reads the current count.
    quitRequests: () => bridge.quitRequests,
    focusRequests: () => bridge.focusRequests,
    openedExternally: () => bridge.openedExternally,
  };
});
