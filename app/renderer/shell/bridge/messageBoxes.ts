// Message boxes that the page asks for by purpose rather than by their parts.

import type { PageBridge } from './PageBridge';

const TRY_AGAIN = 0;

/**
 * The start-up error box with "Try Again" and "Quit plenzo". Completes when the user chooses
 * "Try Again"; "Quit plenzo" quits, and the result never completes.
 */
export async function showErrorWithReloadOrQuit(
  bridge: Pick<PageBridge, 'showMessageBox' | 'quitApp'>,
  message: string,
  detail: string,
): Promise<void> {
  const button = await bridge.showMessageBox({
    title: 'Error',
    type: 'error',
    buttons: ['Try Again', 'Quit plenzo'],
    message,
    detail,
  });
  if (button === TRY_AGAIN) return;
  bridge.quitApp();
  await new Promise<never>(() => undefined);
}
