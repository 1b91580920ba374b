// The main window's size when no geometry is remembered yet.

import type { Size } from 'electron';

export const MINIMUM_SIZE: Size = { width: 780, height: 550 };
const DEFAULT_SHARE = 0.9;
const DEFAULT_AT_LEAST: Size = { width: 1024, height: 720 };

/**
 * Nine tenths of the work area, at least 1024 × 720, but never more than the work area: on a
 * small display the window would otherwise reach under the task bar or off the screen.
 */
export function defaultWindowSize(workArea: Size): Size {
  const side = (available: number, atLeast: number) =>
    Math.min(available, Math.max(Math.round(DEFAULT_SHARE * available), atLeast));
  return {
    width: side(workArea.width, DEFAULT_AT_LEAST.width),
    height: side(workArea.height, DEFAULT_AT_LEAST.height),
  };
}
