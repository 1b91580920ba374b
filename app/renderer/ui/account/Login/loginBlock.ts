// The service's block on logging in to one address after repeated failures: when it ends, whether
// it applies to what is typed, and the countdown the login button shows while it does.

import type { ReplyHeaders } from '../../../sync/apiResult';
import { LOGIN_BLOCK_HEADER } from '../../../sync/endpoints';

export interface LoginBlock {
  /** Milliseconds since 1970 on the clock of `now()`. */
  readonly endMs: number;
  /** The lower-cased address. */
  readonly address: string;
}

/** The header value that asks for a password reset instead of a block. */
export const RESET_REQUESTED = -1;
/** How often the countdown is redrawn while a block applies. */
export const COUNTDOWN_REDRAW_MS = 40;

const NUMBER = /^\s*-?\d+(?:\.\d+)?\s*$/;

/** The block's length in seconds from a failed reply; undefined without a numeric header. */
export function blockSeconds(headers: ReplyHeaders | undefined): number | undefined {
  const value = headers?.get(LOGIN_BLOCK_HEADER);
  return value != null && NUMBER.test(value) ? Number(value) : undefined;
}

export function loginBlock(address: string, seconds: number, nowMs: number): LoginBlock {
  return { address: address.toLowerCase(), endMs: nowMs + seconds * 1000 };
}

export function isLoginBlockActive(
  block: LoginBlock | null,
  email: string,
  nowMs: number,
): boolean {
  return block !== null && block.endMs > nowMs && email.toLowerCase() === block.address;
}

const plural = (count: number, unit: string) => `${count} ${unit}${count > 1 ? 's' : ''}`;

/** Seconds are left out from five minutes on: nobody waits by the second that long. */
const MINUTES_ONLY_FROM = 5;

/** "Wait for …" and the time left: its whole seconds plus the one under way. */
export function countdownLabel(remainingMs: number): string {
  const seconds = Math.floor(remainingMs / 1000) + 1;
  if (seconds < 60) return `Wait for ${plural(seconds, 'second')}`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  const restText =
    minutes < MINUTES_ONLY_FROM && rest !== 0 ? ` and ${plural(rest, 'second')}` : '';
  return `Wait for ${plural(minutes, 'minute')}${restText}`;
}
