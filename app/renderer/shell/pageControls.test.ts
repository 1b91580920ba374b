/*
 * Runs the page controls without any screen: the render and alert functions passed in only record
 * their calls, and the test decides when a box is dismissed. The last group joins the controls to
 * an in-memory bridge through `enginePageOf`, where alerts and the host's box must not hold each
 * other up.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBridge } from './bridge/MemoryBridge';
import { alertQueue, createPageControls, enginePageOf, type RootScreen } from './pageControls';

describe('page controls', () => {
  it('shows screens in the root area and keeps the user ID across a logout', () => {
    const shown: [RootScreen, number][] = [];
    const page = createPageControls(
      (screen, n) => shown.push([screen, n]),
      async () => {},
    );
    expect(page.getUserID()).toBe('');
    page.showMain('');
    page.showLogin();
    page.showMain('u1');
    page.showLogin();
    expect(page.getUserID()).toBe('u1');
    // Logins count as showings too, so the planner gets 1 and then 3, never the same number twice.
    expect(shown).toEqual([
      ['main', 1],
      ['login', 2],
      ['main', 3],
      ['login', 4],
    ]);
  });

  it('shows alerts one after the other, each once the one before is dismissed', async () => {
    const open: { message: string; dismiss: () => void }[] = [];
    const alert = alertQueue(
      (message) => new Promise<void>((dismiss) => open.push({ message, dismiss })),
    );
    const first = alert('one');
    const second = alert('two');
    // Drawing happens in a `then` callback, so even the first alert needs a microtask before it
    // opens.
    await Promise.resolve();
    expect(open.map((o) => o.message)).toEqual(['one']);
    open[0]?.dismiss();
    await first;
    // The next draw hangs on a `catch` behind `first`, so it runs slightly later than `first`
    // settles.
    await Promise.resolve();
    expect(open.map((o) => o.message)).toEqual(['one', 'two']);
    open[1]?.dismiss();
    await expect(second).resolves.toBeUndefined();
  });

  it('goes on with the next alert when drawing one failed', async () => {
    const drawn: string[] = [];
    const alert = alertQueue(async (message) => {
      drawn.push(message);
      if (message === 'broken') throw new Error('no dialog');
    });
    // The caller sees the rejection, but the queue's tail swallows it; otherwise "next" would
    // reject without being drawn.
    await expect(alert('broken')).rejects.toThrow('no dialog');
    await alert('next');
    expect(drawn).toEqual(['broken', 'next']);
  });
});

describe("the engine's page", () => {
  it('leaves a pending "Try Again" box answerable when an alert comes meanwhile', async () => {
    const bridge = new MemoryBridge();
    const alerts: string[] = [];
    const page = createPageControls(
      () => undefined,
      async (message) => void alerts.push(message),
    );
    const enginePage = enginePageOf(page, bridge);
    let retried = false;
    void enginePage.showErrorWithReloadOrQuit('No connection', '').then(() => (retried = true));
    enginePage.alert('Session Expired. Please log in again.');
    await Promise.resolve();
    expect(alerts).toEqual(['Session Expired. Please log in again.']);
    expect(bridge.messageBoxes.map((box) => box.buttons)).toEqual([['Try Again', 'Quit plenzo']]);
    bridge.clickMessageBoxButton(0);
    // A timer fires after the pending promise callbacks, so the whole chain from click to
    // `retried` has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(retried).toBe(true);
  });
});
