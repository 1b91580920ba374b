/*
 * Drives the update controller without any UI, through a bridge in memory and fake timers. Each
 * test starts a controller with setUp, moves the clock to a check, answers that check by hand and
 * then reads the snapshot, the alerts and the requests the bridge recorded. The first group covers
 * when checks run and what they offer, the second what happens from the download on. The order
 * within a test matters: an answer needs a check that is already waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../planning/diagnosticLog';
import { MemoryBridge } from '../../../shell/bridge/MemoryBridge';
import type { ApiResult } from '../../../sync/apiResult';
import {
  CHECK_EVERY_MS,
  dismissedVersion,
  UpdateController,
  UpdateState,
  updaterErrorMessage,
} from './updateController';

/**
 * The version the bridge reports as running; the versions offered below are older than, equal to
 * or newer than this one.
 */
const RUNNING = '1.6.5';
const CHANGES = ['Faster sync.', 'A new week view.'];
let logged: ReturnType<typeof captureLog>;

// The clock must be faked before setUp, because start schedules the first check.
beforeEach(() => {
  vi.useFakeTimers();
  logged = captureLog();
});
afterEach(() => {
  vi.useRealTimers();
  logged.restore();
});

/**
 * Starts a controller and records what it asks for and says. The change list can be replaced, so
 * that a test can make its fetch fail.
 */
function setUp(changelog: () => Promise<ApiResult<string[]>> = async () => ({ data: CHANGES })) {
  const bridge = new MemoryBridge({ version: RUNNING });
  const alerts: string[] = [];
  const changelogs: [string, string][] = [];
  const controller = new UpdateController({
    bridge,
    getChangelog: (from, to) => {
      // Recorded before the answer, so an empty list proves that no change list was asked for.
      changelogs.push([from, to]);
      return changelog();
    },
    alert: (message) => alerts.push(message),
  });
  controller.start();
  const state = () => controller.getSnapshot().state;
  /** Lets the timers run `ms` and the check's promises settle. */
  const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  /** Answers the check waiting now and lets its consequences settle. */
  const answer = async (result: { version: string } | { failure: string }) => {
    // Fails right here when no check is waiting, instead of letting the test go on with an answer
    // nobody received.
    expect(bridge.answerUpdateCheck(result)).toBe(true);
    // Moves no time; it lets the promises behind the answer finish, the change list included.
    await pass(0);
  };
  return { bridge, alerts, changelogs, controller, state, pass, answer };
}

describe('the update checks', () => {
  it('checks 1 s after the dialog appears and then every two hours, until it goes', async () => {
    const { bridge, controller, pass, answer } = setUp();
    // One millisecond short of the first check, so the next step pins the delay at exactly 1000
    // ms.
    await pass(999);
    expect(bridge.updateRequests).toEqual([]);
    await pass(1);
    expect(bridge.updateRequests).toEqual(['check']);
    await answer({ version: RUNNING });
    // One second has already passed, so this ends exactly CHECK_EVERY_MS after the start: the
    // interval counts from start, not from the first check.
    await pass(CHECK_EVERY_MS - 1000);
    expect(bridge.updateRequests).toEqual(['check', 'check']);
    await answer({ version: RUNNING });
    controller.stop();
    await pass(CHECK_EVERY_MS);
    expect(bridge.updateRequests).toHaveLength(2);
  });

  it('offers a newer version with its change list from the running version', async () => {
    const { changelogs, controller, state, pass, answer } = setUp();
    await pass(1000);
    await answer({ version: '1.7.0' });
    expect(changelogs).toEqual([[RUNNING, '1.7.0']]);
    expect(state()).toBe(UpdateState.UpdateAvailable);
    expect(controller.getSnapshot().changes).toEqual(CHANGES);
  });

  // A pre-release ranks below its release, so 1.6.5-beta.1 is older than 1.6.5. Text that is not a
  // version counts as no update instead of raising an error.
  it.each([
    ['the same version', RUNNING],
    ['an older version', '1.6.4'],
    ['a pre-release of the same version', '1.6.5-beta.1'],
    ['no version at all', 'garbage'],
  ])('offers nothing for %s', async (_name, version) => {
    const { changelogs, state, pass, answer } = setUp();
    await pass(1000);
    await answer({ version });
    expect(state()).toBe(UpdateState.UpToDate);
    // The versions are compared first; without a newer one the change list is not fetched.
    expect(changelogs).toEqual([]);
  });

  it('treats a failed change-list fetch as no update', async () => {
    // The failure comes as a result with an error, not as a rejected promise.
    const { state, pass, answer } = setUp(async () => ({
      error: { code: 500, text: 'no', headers: new Headers() },
    }));
    await pass(1000);
    await answer({ version: '1.7.0' });
    expect(state()).toBe(UpdateState.UpToDate);
    expect(logged.entries.map((e) => e.message)).toContain(
      'The change list of the new version could not be fetched',
    );
  });

  it('fails an automatic check silently, and a manual one with an alert', async () => {
    const { alerts, controller, state, pass, answer } = setUp();
    await pass(1000);
    await answer({ failure: 'ERR_NET' });
    expect(alerts).toEqual([]);
    // Unlike the automatic check, a manual one has no delay and shows its state at once.
    controller.manualCheck();
    expect(state()).toBe(UpdateState.Checking);
    await answer({ failure: 'ERR_NET' });
    expect(alerts).toEqual(['Checking for Updates failed: ERR_NET']);
    // The flag must fall too: at rest with manuallyChecking still set, the dialog would claim that
    // no updates are available.
    expect(controller.getSnapshot()).toMatchObject({
      state: UpdateState.UpToDate,
      manuallyChecking: false,
    });
  });

  it('after "Remind me later" stays silent on the same version, but a manual check offers it', async () => {
    const { bridge, controller, state, pass, answer } = setUp();
    await pass(1000);
    await answer({ version: '1.7.0' });
    controller.remindLater();
    expect(dismissedVersion()).toBe('1.7.0');
    // The put-off version is now the one to beat: 1.7.0 is not newer than itself and stays silent,
    // while 1.8.0 below is offered.
    await pass(CHECK_EVERY_MS);
    await answer({ version: '1.7.0' });
    expect(state()).toBe(UpdateState.UpToDate);
    await pass(CHECK_EVERY_MS);
    await answer({ version: '1.8.0' });
    expect(state()).toBe(UpdateState.UpdateAvailable);
    controller.remindLater();

    // 1.8.0 has just been put off as well, yet a manual check offers it.
    bridge.chooseCheckForUpdates();
    await answer({ version: '1.8.0' });
    expect(controller.getSnapshot()).toMatchObject({
      state: UpdateState.UpdateAvailable,
      manuallyChecking: true,
    });
  });

  it('shows "No Updates Available." for a manual check of the running version until OK', async () => {
    const { bridge, controller, pass, answer } = setUp();
    await pass(1000);
    await answer({ version: RUNNING });
    bridge.chooseCheckForUpdates();
    await answer({ version: RUNNING });
    // The state is the same as at rest; only manuallyChecking tells the dialog to show its
    // message.
    expect(controller.getSnapshot()).toMatchObject({
      state: UpdateState.UpToDate,
      manuallyChecking: true,
    });
    controller.acknowledge();
    expect(controller.getSnapshot().manuallyChecking).toBe(false);
  });

  // The put-off version is readable without a controller, so it is shared between them; setting up
  // the second one puts it back to the running version, before any check.
  it('a new dialog compares with the running version again', async () => {
    const first = setUp();
    await first.pass(1000);
    await first.answer({ version: '1.7.0' });
    first.controller.remindLater();
    first.controller.stop();
    const second = setUp();
    expect(dismissedVersion()).toBe(RUNNING);
    await second.pass(1000);
    await second.answer({ version: '1.7.0' });
    expect(second.state()).toBe(UpdateState.UpdateAvailable);
  });
});

describe('the download', () => {
  // Takes a controller as far as an offer of 1.7.0. The bridge has then recorded one check, which
  // the request lists below include.
  async function offered() {
    const setup = setUp();
    await setup.pass(1000);
    await setup.answer({ version: '1.7.0' });
    return setup;
  }

  it('downloads with progress, finishes, and installs on request', async () => {
    const { bridge, controller, state } = await offered();
    controller.download();
    expect(state()).toBe(UpdateState.Downloading);
    const progress = {
      total: 52_400_000,
      delta: 1,
      transferred: 26_200_000,
      percent: 50,
      bytesPerSecond: 1,
    };
    bridge.updates.progress(progress);
    // The event's figures reach the snapshot unchanged; nothing is computed from them here.
    expect(controller.getSnapshot().download).toEqual(progress);
    bridge.updates.finished();
    expect(state()).toBe(UpdateState.ReadyToUpdate);
    controller.install();
    expect(bridge.updateRequests).toEqual(['check', 'download', 'install']);
  });

  it('cancels: back at rest, and the cancelled event says so', async () => {
    const { bridge, alerts, controller, state } = await offered();
    controller.download();
    controller.cancel();
    // The state falls back at once, without waiting for the cancelled event, which then only adds
    // the alert.
    expect(state()).toBe(UpdateState.UpToDate);
    bridge.updates.cancelled();
    expect(alerts).toEqual(['Update canceled.']);
    expect(bridge.updateRequests).toEqual(['check', 'download', 'cancel']);
  });

  it('runs no check from the timer or the menu while downloading or waiting to install', async () => {
    const { bridge, controller, state, pass } = await offered();
    controller.download();
    // Long enough for the interval to come round once, so a check that was not held back would be
    // recorded.
    await pass(CHECK_EVERY_MS);
    bridge.chooseCheckForUpdates();
    expect(state()).toBe(UpdateState.Downloading);
    bridge.updates.finished();
    await pass(CHECK_EVERY_MS);
    bridge.chooseCheckForUpdates();
    expect(state()).toBe(UpdateState.ReadyToUpdate);
    // The one check is the one that led to the offer.
    expect(bridge.updateRequests.filter((r) => r === 'check')).toHaveLength(1);
  });

  // The reason is the domain, or the message when there is no domain; a missing code is shown as
  // 0.
  it.each([
    [
      'a macOS error with its domain and code',
      { domain: 'SQRLUpdaterErrorDomain', code: 8 },
      'Error: Update Failed.\n\nReason: SQRLUpdaterErrorDomain (Error Code: 8)',
    ],
    [
      'an error with a message only',
      { message: 'sha512 checksum mismatch' },
      'Error: Update Failed.\n\nReason: sha512 checksum mismatch (Error Code: 0)',
    ],
  ])('returns to rest 100 ms after %s, with its alert', async (_name, error, message) => {
    const { bridge, alerts, controller, state, pass } = await offered();
    controller.download();
    bridge.updates.error(error);
    // The download state lasts through the 99th millisecond after the error and ends on the 100th.
    await pass(99);
    expect(state()).toBe(UpdateState.Downloading);
    await pass(1);
    expect(state()).toBe(UpdateState.UpToDate);
    expect(alerts).toEqual([message]);
    // With neither a domain nor a message there is no reason to show, and so no text.
    expect(updaterErrorMessage({})).toBeUndefined();
  });

  // The offer is open but no download was started, so the error must leave both the state and the
  // alerts alone.
  it('ignores updater errors nobody waits for (an automatic check)', async () => {
    const { bridge, alerts, state, pass } = await offered();
    bridge.updates.error({ message: 'net::ERR_INTERNET_DISCONNECTED' });
    // Twice the 100 ms delay of the error handling, so a late reaction would show as well.
    await pass(200);
    expect(state()).toBe(UpdateState.UpdateAvailable);
    expect(alerts).toEqual([]);
  });
});
