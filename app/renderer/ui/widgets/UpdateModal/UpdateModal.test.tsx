// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServicesContext } from '../../../shell/services';
import { memoryServices, type MemoryServices } from '../../../shell/testing/memoryServices';
import type { Fetch } from '../../../sync/cookieJarFetch';
import { barWidth, downloadLine, UpdateModal } from './UpdateModal';

/**
 * The second entry looks like markup, so a test can tell whether a change is put on the page as
 * text or as HTML.
 */
const CHANGES = ['Faster sync.', '<b>not bold</b>'];
/**
 * Kept outside the tests so that afterEach can restore what renderModal set up; undefined until a
 * test renders.
 */
let services: MemoryServices | undefined;

// Has to come before the render: the controller schedules its first check once mounted, and settle
// could not move a real timer.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake timers the controller was started with are still in
// place.
afterEach(() => {
  cleanup();
  services?.restore();
  vi.useRealTimers();
});

/** The service answers the change list; the bridge plays the window process. */
function renderModal(hide = false) {
  const fetch: Fetch = async () => new Response(JSON.stringify(CHANGES), { status: 200 });
  services = memoryServices({ fetch });
  // A constant keeps its narrowed type inside the closures below, which the outer variable would
  // not.
  const current = services;
  // The outer div stands for the screen behind the dialog: a click that bubbles out to it leaves
  // an entry in the alerts.
  const view = (hidden: boolean) => (
    <ServicesContext.Provider value={current}>
      <div onClick={() => current.page.alerts.push('clicked behind')}>
        <UpdateModal hide={hidden} />
      </div>
    </ServicesContext.Provider>
  );
  const { rerender } = render(view(hide));
  return {
    bridge: current.bridge,
    alerts: current.page.alerts,
    // Renders the same tree again, so the mounted modal keeps its controller and state and only
    // hide changes.
    setHide: (hidden: boolean) => rerender(view(hidden)),
  };
}

/**
 * Even 0 ms has a use: the async advance also lets waiting promises run, and act applies the React
 * updates they cause.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const dialog = () => screen.queryByRole('dialog');

/**
 * Brings the modal to an offer: one second reaches the first automatic check, which is then
 * answered with a newer version.
 */
async function offer(bridge: MemoryServices['bridge'], version = '9.0.0') {
  await settle(1000);
  await act(async () => {
    bridge.answerUpdateCheck({ version });
  });
  // The change list is fetched after the answer, and the offer waits for it.
  await settle();
}

describe('UpdateModal', () => {
  it('shows nothing until an update is found, then offers it with its changes as text', async () => {
    const { bridge } = renderModal();
    expect(dialog()).toBeNull();
    await offer(bridge);
    expect(screen.getByRole('heading', { name: 'New Version of plenzo!' })).toBeTruthy();
    expect(
      screen.getByText(
        'Click the big green button for love, beauty, and the best day of your life.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Why this update is awesome:')).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(CHANGES);
    // A change inserted as HTML would have made a b element.
    expect(document.querySelector('b')).toBeNull();
  });

  it('swallows clicks on its backdrop', async () => {
    const { bridge, alerts } = renderModal();
    await offer(bridge);
    // The dialog's parent is the backdrop, whose handler stops the event before it reaches the
    // outer div.
    fireEvent.click(dialog()?.parentElement as HTMLElement);
    expect(alerts).toEqual([]);
  });

  it('"Remind me later" and the close button put the offer away', async () => {
    const { bridge } = renderModal();
    await offer(bridge);
    fireEvent.click(screen.getByRole('button', { name: 'Remind me later' }));
    expect(dialog()).toBeNull();
    // The version is now put off, so an automatic check would stay silent about it; a check from
    // the menu brings the offer back.
    bridge.chooseCheckForUpdates();
    await act(async () => {
      bridge.answerUpdateCheck({ version: '9.0.0' });
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(dialog()).toBeNull();
  });

  it('downloads with a progress line and bar, cancels, and installs when ready', async () => {
    const { bridge } = renderModal();
    await offer(bridge);
    fireEvent.click(screen.getByRole('button', { name: 'Install Update' }));
    expect(screen.getByRole('heading', { name: 'Downloading Update…' })).toBeTruthy();
    // Looked up anew at each call, so it reads the bar of the dialog shown at that moment.
    const bar = () => screen.getByRole('progressbar').firstElementChild as HTMLElement;
    expect(bar().style.width).toBe('calc(0% + 0px)');
    act(() =>
      bridge.updates.progress({
        total: 52_400_000,
        delta: 0,
        transferred: 26_200_000,
        percent: 50,
        bytesPerSecond: 0,
      }),
    );
    expect(screen.getByText('26.2 MB of 52.4 MB')).toBeTruthy();
    // The extra pixel is 50 / 50 = 1.
    expect(bar().style.width).toBe('calc(50% + 1px)');
    act(() => bridge.updates.finished());
    expect(screen.getByRole('heading', { name: 'Ready to Install' })).toBeTruthy();
    // When the download is ready the width is a plain 100%, without the calc and its extra pixels.
    expect(bar().style.width).toBe('100%');
    fireEvent.click(screen.getByRole('button', { name: 'Install and Relaunch' }));
    expect(bridge.updateRequests).toEqual(['check', 'download', 'install']);
  });

  it('"Cancel" stops the download and the dialog goes', async () => {
    const { bridge } = renderModal();
    await offer(bridge);
    fireEvent.click(screen.getByRole('button', { name: 'Install Update' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(dialog()).toBeNull();
    expect(bridge.updateRequests.at(-1)).toBe('cancel');
  });

  it('checks by hand: "Checking for Updates…", then "No Updates Available." until OK', async () => {
    const { bridge } = renderModal();
    act(() => bridge.chooseCheckForUpdates());
    expect(screen.getByRole('heading', { name: 'Checking for Updates…' })).toBeTruthy();
    await act(async () => {
      // Version 0.0.0 is not newer than the running one, so the check finds nothing; because it
      // was made by hand, a dialog says so.
      bridge.answerUpdateCheck({ version: '0.0.0' });
    });
    expect(screen.getByRole('heading', { name: 'No Updates Available.' })).toBeTruthy();
    expect(screen.getByText('Your version of plenzo is up to date!')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(dialog()).toBeNull();
  });

  it('keeps an offer hidden while the screen shows its own dialog, unless asked for by hand', async () => {
    const { bridge, setHide } = renderModal(true);
    await offer(bridge);
    expect(dialog()).toBeNull();
    // Hiding affects only the drawing: the controller still holds the offer, so it shows at once
    // without another check.
    setHide(false);
    expect(dialog()).not.toBeNull();
    setHide(true);
    expect(dialog()).toBeNull();
    // hide is still true here; the manual check sets manuallyChecking, which outranks it.
    act(() => bridge.chooseCheckForUpdates());
    await act(async () => {
      bridge.answerUpdateCheck({ version: '9.0.0' });
    });
    await settle();
    expect(screen.getByRole('heading', { name: 'New Version of plenzo!' })).toBeTruthy();
  });

  it('stops listening and unbinds its menu handler when it goes', async () => {
    const { bridge } = renderModal();
    // Unmounts before the first second is over, while the automatic check is still pending.
    cleanup();
    bridge.chooseCheckForUpdates();
    await settle(10_000);
    expect(bridge.updateRequests).toEqual([]);
  });
});

describe('the download figures', () => {
  // The extra is percent / 50 with halves rounded up: 24.9 gives 0.498 and so 0, 25 gives 0.5 and
  // so 1, 74 gives 1.48 and so 1, 75 gives 1.5 and so 2.
  it.each([
    [0, 'calc(0% + 0px)'],
    [24.9, 'calc(24.9% + 0px)'],
    [25, 'calc(25% + 1px)'],
    [74, 'calc(74% + 1px)'],
    [75, 'calc(75% + 2px)'],
    [100, 'calc(100% + 2px)'],
  ])('a bar at %d %% is %s wide', (percent, width) => {
    expect(barWidth(percent)).toBe(width);
  });

  it('shows the sizes in megabytes of 1,000,000 bytes, and nothing while the total is 0', () => {
    const progress = { delta: 0, percent: 0, bytesPerSecond: 0 };
    expect(downloadLine({ ...progress, total: 52_400_000, transferred: 26_200_000 })).toBe(
      '26.2 MB of 52.4 MB',
    );
    // Some bytes have arrived here, so the empty line follows from the total alone.
    expect(downloadLine({ ...progress, total: 0, transferred: 5 })).toBe('');
  });
});
