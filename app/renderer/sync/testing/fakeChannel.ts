// A real-time channel whose events the test raises; it records what the engine emits.

import type { ChannelHandlers, OpenChannel } from '../realtimeChannel';

export function fakeChannel() {
  const emitted: unknown[][] = [];
  let handlers: ChannelHandlers | undefined;
  const open: OpenChannel = (_url, given) => {
    handlers = given;
    return { emit: (...args) => void emitted.push(args), close: () => undefined };
  };
  const raise = (event: keyof ChannelHandlers) => {
    if (!handlers) throw new Error('no channel open');
    handlers[event]();
  };
  return { open, emitted, raise };
}
