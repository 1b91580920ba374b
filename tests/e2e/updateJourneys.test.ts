// Updating the planner in the browser host, as a user meets it: the built page in Chromium
// against the real local service, which describes a page build of its own. The journeys set the
// version of that build (its version file) and its change list, and look at each state of the
// update dialog (.tmp/screens/update-*.png).
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../../service/testing/testService';
import { seededAccount, signInThroughLogin } from '../fixtures/plannerAccount';
import {
  dismissAlert,
  executable,
  pageErrors,
  screenshots,
  seriousViolations,
  startPlanner,
  type Planner,
} from '../fixtures/plannerBrowser';

/**
 * Has to equal the version the page was built with, which vite.config.ts reads from package.json.
 * When that version is raised, this one must follow and NEWER must stay above it.
 */
const RUNNING = '0.1.0';
const NEWER = '0.2.0';
const CHANGES = ['Week mode remembers the week you looked at.', 'Reminders arrive on time.'];
/** What anything in the page that offers "Check for Updates…" sends in the browser host. */
const MANUAL_CHECK_EVENT = 'plenzo:check-for-updates';

/**
 * Created when the module loads, even if the journeys are then skipped, so the teardown removes it
 * without a condition.
 */
const folder = mkdtempSync(join(tmpdir(), 'plenzo-update-journeys-'));
const appDir = join(folder, 'app');
let planner: Planner;

/** The version of the page build the service serves from now on. */
function serveBuildOf(version: string): void {
  // Just the version file changes; the page's code stays the same. The setting outlasts a journey,
  // so each one begins by choosing its version. The folder exists only once beforeAll has copied
  // the build.
  writeFileSync(join(appDir, 'version.json'), JSON.stringify({ version }));
}

beforeAll(async () => {
  if (executable === undefined) return;
  // A copy of the built page, whose version file the journeys change.
  cpSync(new URL('../../dist/app/', import.meta.url).pathname, appDir, { recursive: true });
  const changesFile = join(folder, 'changes.json');
  // The list holds the running version too, so that a journey can tell whether the offer leaves it
  // out.
  writeFileSync(
    changesFile,
    JSON.stringify({
      versions: [
        { version: RUNNING, changes: ['The first version.'] },
        { version: NEWER, changes: CHANGES },
      ],
    }),
  );
  // The service is started here with its own folder and change list and handed to startPlanner.
  planner = await startPlanner(await startTestService({ appDir, changesFile }));
}, 60_000);

afterAll(async () => {
  await planner?.close();
  rmSync(folder, { recursive: true, force: true });
});

async function openPlanner(): Promise<Page> {
  // A new device for each journey carries over nothing stored by an earlier one, such as a
  // postponed offer.
  const page = await (await planner.newDevice()).newPage();
  await page.goto(planner.url);
  await page.getByRole('button', { name: 'Create Account', exact: true }).waitFor();
  return page;
}

/**
 * The dialog's title is its accessible name and changes with the state, so waiting for a title is
 * waiting for that state of the update.
 */
const updateDialog = (page: Page, title: string) =>
  page.getByRole('dialog', { name: title, exact: true });

async function checkByHand(page: Page): Promise<void> {
  // The name is passed as an argument because the function runs in the page, where this module's
  // constants don't exist.
  await page.evaluate((name) => document.dispatchEvent(new Event(name)), MANUAL_CHECK_EVENT);
}

async function offered(page: Page): Promise<void> {
  await updateDialog(page, 'New Version of plenzo!').waitFor();
}

describe.skipIf(executable === undefined)('updating the planner, in Chromium', () => {
  it('offers nothing while the served build is the running one; a manual check says so', async () => {
    serveBuildOf(RUNNING);
    const page = await openPlanner();
    const errors = pageErrors(page);
    // This check is made by the page on its own; no event has been sent yet.
    const checked = page.waitForResponse((r) => r.url().endsWith('/updates/page/latest.json'));
    await checked;
    // Something that doesn't appear can't be waited for, so a dialog gets 200 ms to show up before
    // the count.
    await page.waitForTimeout(200);
    expect(await page.getByRole('dialog').count()).toBe(0);

    await checkByHand(page);
    const none = updateDialog(page, 'No Updates Available.');
    await none.waitFor();
    await expect.poll(() => none.innerText()).toContain('Your version of plenzo is up to date!');
    await screenshots(page, 'update-none');
    expect(await seriousViolations(page)).toEqual([]);
    await none.getByRole('button', { name: 'OK' }).click();
    await none.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('offers a newer build with its change list; "Remind me later" puts it away until asked', async () => {
    serveBuildOf(NEWER);
    const page = await openPlanner();
    const errors = pageErrors(page);
    await offered(page);
    const offer = updateDialog(page, 'New Version of plenzo!');
    // Equality with CHANGES also proves that the entry of the running version isn't listed.
    expect(await offer.getByRole('listitem').allInnerTexts()).toEqual(CHANGES);
    await expect
      .poll(() => offer.innerText())
      .toContain('Click the big green button for love, beauty, and the best day of your life.');
    await screenshots(page, 'update-offered');
    expect(await seriousViolations(page)).toEqual([]);

    // A click beside the dialog reaches nothing beneath it.
    await page.mouse.click(5, 5);
    // The offer must still be open after the click beside it, so such a click doesn't dismiss it
    // either.
    await offer.waitFor();
    await offer.getByRole('button', { name: 'Remind me later' }).click();
    await offer.waitFor({ state: 'detached' });

    // A manual check brings the offer back on the same page although it was put off a moment ago.
    await checkByHand(page);
    await offered(page);
    await offer.getByRole('button', { name: 'Close' }).click();
    await offer.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('shows the download with its progress, and cancels it', async () => {
    serveBuildOf(NEWER);
    const page = await openPlanner();
    await offered(page);
    // The page's code is held back on the way, so that the download is seen under way.
    let release: () => void = () => undefined;
    // A promise runs its function at once, so `release` is the real resolver from here on. The
    // empty function above just gives the variable a value that TypeScript accepts.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set after the page has loaded its own code, so that the download is held and not the opening
    // of the page.
    await page.route('**/app/assets/index-*.js', async (route) => {
      await held;
      // By the time the request is let go, Cancel may have ended it, and continuing it would then
      // fail; that failure is expected and dropped.
      await route.continue().catch(() => undefined);
    });
    await updateDialog(page, 'New Version of plenzo!')
      .getByRole('button', { name: 'Install Update' })
      .click();
    const downloading = updateDialog(page, 'Downloading Update…');
    await downloading.waitFor();
    await expect.poll(() => downloading.innerText()).toMatch(/\d+\.\d MB of \d+\.\d MB/);
    await screenshots(page, 'update-downloading');
    expect(await seriousViolations(page)).toEqual([]);

    await downloading.getByRole('button', { name: 'Cancel' }).click();
    expect(await dismissAlert(page)).toBe('Update canceled.');
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Called after the cancel has been checked, so that the waiting route handler can finish
    // before the route is removed.
    release();
    await page.unroute('**/app/assets/index-*.js');
  });

  it('offers a newer build inside the planner too', async () => {
    // The sign-in happens while nothing newer is served, so no offer lies over the login; the
    // newer version appears once the planner is open.
    serveBuildOf(RUNNING);
    const email = `update-${Date.now()}@example.com`;
    await seededAccount(planner.service, email, 'correct horse', {
      userInfo: { tutorialCompleted: true },
    });
    const page = await (await planner.newDevice()).newPage();
    await signInThroughLogin(page, planner.url, email, 'correct horse');
    await page.getByRole('button', { name: 'Log out' }).waitFor();
    serveBuildOf(NEWER);
    await checkByHand(page);
    await offered(page);
    await updateDialog(page, 'New Version of plenzo!')
      .getByRole('button', { name: 'Remind me later' })
      .click();
    await updateDialog(page, 'New Version of plenzo!').waitFor({ state: 'detached' });
  });

  it('downloads the newer build and reloads the page into it', async () => {
    serveBuildOf(NEWER);
    const page = await openPlanner();
    const errors = pageErrors(page);
    await offered(page);
    await updateDialog(page, 'New Version of plenzo!')
      .getByRole('button', { name: 'Install Update' })
      .click();
    const ready = updateDialog(page, 'Ready to Install');
    await ready.waitFor();
    expect(await ready.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    await screenshots(page, 'update-ready');
    expect(await seriousViolations(page)).toEqual([]);

    // A mark on the window object, which a reload replaces. Finding it undefined later proves that
    // the page was really loaded anew and not just redrawn.
    await page.evaluate(() => ((window as { beforeInstall?: boolean }).beforeInstall = true));
    // The reloaded page is the same code and still has the version of RUNNING. If the service went
    // on naming 0.2.0, the page would be offered the update again and the last count wouldn't be
    // 0.
    serveBuildOf(RUNNING);
    // The wait begins before the click, since a load that happened before listening would be
    // missed.
    const reloaded = page.waitForEvent('load');
    await ready.getByRole('button', { name: 'Install and Relaunch' }).click();
    await reloaded;
    expect(await page.evaluate(() => (window as { beforeInstall?: boolean }).beforeInstall)).toBe(
      undefined,
    );
    // The reloaded page checks again and, on the build it now runs, finds nothing newer.
    await page.waitForResponse((r) => r.url().endsWith('/updates/page/latest.json'));
    await page.getByRole('button', { name: 'Create Account', exact: true }).waitFor();
    await page.waitForTimeout(200);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
