// Signing in as users do: the built page in Chromium against the real local service. Each journey
// saves screenshots of what it shows (.tmp/screens/) for a person to look at.
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  loggedInClient,
  registeredClient,
  startTestService,
} from '../../service/testing/testService';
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
 * Shared by the form helpers and by accounts made through the service directly. registeredClient
 * and loggedInClient default to another password, so this one has to be passed to them or logIn's
 * default would not match.
 */
const PASSWORD = 'correct horse';
const newEmail = () => `journey-${randomUUID().slice(0, 8)}@example.com`;

/**
 * Stays undefined when there is no browser to run, although its type does not say so; the hook
 * that closes it allows for that.
 */
let planner: Planner;

beforeAll(async () => {
  // Blocks short enough for a journey to wait them out.
  if (executable !== undefined) {
    planner = await startPlanner(await startTestService({ loginThrottle: { blockSeconds: 3 } }));
  }
}, 60_000);

afterAll(async () => {
  await planner?.close();
});

/**
 * Without a context the page gets a device of its own, sharing no cookies or stored data with
 * other pages. Pass a context when a journey needs further pages on the same device, such as one
 * for a mailed link.
 */
async function openPlanner(context?: BrowserContext): Promise<Page> {
  const page = await (context ?? (await planner.newDevice())).newPage();
  await page.goto(planner.url);
  return page;
}

const emailField = (page: Page) => page.getByPlaceholder('Your Email Address');
const passwordField = (page: Page) => page.getByPlaceholder('Your Password');

/**
 * Expects the create-account form to be showing and returns right after the click; signedInAs does
 * the waiting for the outcome.
 */
async function register(page: Page, email: string): Promise<void> {
  await page.getByRole('checkbox', { name: /I agree to plenzo/ }).check();
  await page.getByRole('checkbox', { name: /permission to contact me/ }).check();
  await emailField(page).fill(email);
  await passwordField(page).fill(PASSWORD);
  await page.getByRole('button', { name: 'Create Account', exact: true }).click();
}

async function toLoginForm(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Login', exact: true }).click();
}

/**
 * Needs the login form on screen and does not wait for the result, so it serves failing logins as
 * well as successful ones.
 */
async function logIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  // The exact match matters: by default Playwright matches part of a name, and "Log in with
  // Facebook" would then fit too.
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

async function signedInAs(page: Page, email: string): Promise<void> {
  await expect.poll(() => page.getByTestId('account-email').textContent()).toBe(email);
}

/** The newest link in the outbox mailed to `email` whose path starts with `path`. */
async function mailedLink(context: BrowserContext, email: string, path: string): Promise<string> {
  // A separate page reads the outbox, so the page under test keeps its form and state.
  const outbox = await context.newPage();
  await outbox.goto(`${planner.service.url}/dev/outbox`);
  // evaluateAll does not wait for matches: a mail that is not listed when the outbox has loaded
  // gives an empty list and the error below.
  const links = await outbox
    .locator('.mail', { hasText: email })
    .locator(`a[href*="${path}"]`)
    .evaluateAll((anchors) => anchors.map((a) => (a as HTMLAnchorElement).href));
  await outbox.close();
  // The first link in page order is taken, so "newest" rests on the outbox listing the latest mail
  // first.
  const link = links[0];
  if (link === undefined) throw new Error(`no ${path} link mailed to ${email}`);
  return link;
}

describe.skipIf(executable === undefined)('signing in, in Chromium', () => {
  it('registers, activates, logs in, and after a reload is signed in from the local copy', async () => {
    const context = await planner.newDevice();
    const page = await openPlanner(context);
    const errors = pageErrors(page);
    await page.getByRole('button', { name: 'Create Account', exact: true }).waitFor();
    await screenshots(page, 'login-create');
    expect(await seriousViolations(page)).toEqual([]);

    const email = newEmail();
    await register(page, email);
    await signedInAs(page, email);
    await screenshots(page, 'signed-in');
    await page.getByRole('button', { name: 'Log out' }).click();
    // Waiting for the form shows that the logout is through before the journey goes on to activate
    // and log in again.
    await page.getByRole('button', { name: 'Create Account', exact: true }).waitFor();

    const activation = await mailedLink(context, email, '/activate/');
    const activated = await context.newPage();
    await activated.goto(activation);
    await activated.close();

    await toLoginForm(page);
    await screenshots(page, 'login-form');
    expect(await seriousViolations(page)).toEqual([]);
    await logIn(page, email);
    await signedInAs(page, email);

    // With every call of the service held back, the planner still opens: from the local copy.
    await page.route('**/api/**', (route) => route.abort());
    // The route has to be in place before the reload, or the planner could still fetch its data.
    // Only paths under /api/ are cut off, so the page itself loads.
    await page.reload();
    await signedInAs(page, email);
    await page.unroute('**/api/**');
    // The browser reports the calls it was told to fail, and the first start's 401 (nobody was
    // signed in yet); nothing else may go wrong.
    const unexpected = errors.filter((e) => !/net::ERR_FAILED|status of 401/.test(e));
    expect(unexpected).toEqual([]);
  });

  it('keeps the typed values after a wrong password, counts a block down for the address in any case, and sends a user blocked again and again to the reset form', async () => {
    const { email } = await accountOf(newEmail());
    const page = await openPlanner();
    await toLoginForm(page);
    await logIn(page, email, 'wrong');
    expect(await dismissAlert(page)).toBe('Login failed: Incorrect Username or Password.');
    await expect.poll(() => emailField(page).inputValue()).toBe(email);
    expect(await passwordField(page).inputValue()).toBe('wrong');

    // Matches the button under both of its labels, so the same locator works before, during and
    // after a block.
    const loginButton = page.getByRole('button', { name: /^(Log in|Wait for .*)$/ });
    const countdown = page.getByRole('button', { name: /^Wait for \d+ seconds?$/ });
    // Tries at least once and stops at the first "Too many" message, so the number of attempts
    // allowed is not fixed here. It retypes nothing: the wrong password must still be in the
    // field, which the checks above establish for the first round.
    const failUntilBlocked = async () => {
      for (let message = ''; !message.startsWith('Login failed: Too many');) {
        await loginButton.click();
        message = await dismissAlert(page);
      }
    };
    await failUntilBlocked();
    await countdown.waitFor();
    await screenshots(page, 'login-blocked');
    // The same address in capitals must still show the countdown, while the unused address after
    // it must get the normal button back: the block belongs to the address, not to the form.
    await emailField(page).fill(email.toUpperCase());
    await countdown.waitFor();
    await emailField(page).fill(newEmail());
    await page.getByRole('button', { name: 'Log in', exact: true }).waitFor();

    // Blocked a second and a third time: the third sends the user to the reset form.
    await emailField(page).fill(email);
    // A block lasts 3 seconds in this service, so 10 seconds leaves room for the countdown to run
    // out. Retrying sooner would meet the old block instead of earning a new one.
    await page.getByRole('button', { name: 'Log in', exact: true }).waitFor({ timeout: 10_000 });
    await failUntilBlocked();
    await countdown.waitFor();
    await page.getByRole('button', { name: 'Log in', exact: true }).waitFor({ timeout: 10_000 });
    await failUntilBlocked();
    await page.getByRole('button', { name: 'Send E-Mail to Reset Password' }).waitFor();
    // The address is carried over to the reset form, so the user need not type it again.
    expect(await emailField(page).inputValue()).toBe(email);
  });

  it('sends a reset mail, and the new password from the reset page logs in', async () => {
    const { email } = await accountOf(newEmail());
    const context = await planner.newDevice();
    const page = await openPlanner(context);
    await toLoginForm(page);
    await page.getByRole('link', { name: 'Forgot your password?' }).click();
    await screenshots(page, 'login-reset');
    expect(await seriousViolations(page)).toEqual([]);
    await emailField(page).fill(email);
    await page.getByRole('button', { name: 'Send E-Mail to Reset Password' }).click();
    expect(await dismissAlert(page)).toContain(`We sent an email to the address: ${email}.`);

    const reset = await context.newPage();
    await reset.goto(await mailedLink(context, email, '/reset-password/'));
    await reset.getByLabel('New password').fill('a new secret');
    await reset.getByLabel('Repeat it').fill('a new secret');
    await reset.getByRole('button', { name: 'Set new password' }).click();
    await reset.waitForLoadState();
    await reset.close();

    // There is no toLoginForm call here: the page must be back on the login form by itself once
    // the reset alert has been dismissed.
    await logIn(page, email, 'a new secret');
    await signedInAs(page, email);
  });

  it('logs in with Facebook through the dialog popup; a popup closed unfinished shows nothing', async () => {
    const page = await openPlanner();
    await toLoginForm(page);

    // The wait starts before the click and is awaited only after it; awaiting it here would hang,
    // as nothing would have opened the popup yet.
    const abandoned = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Log in with Facebook' }).click();
    await (await abandoned).close();
    const button = page.getByRole('button', { name: 'Log in with Facebook' });
    // A missing attribute passes as well as "false". The second attempt starts only once the
    // button has stopped being busy with the abandoned one.
    await expect.poll(() => button.getAttribute('aria-busy')).not.toBe('true');

    const popupOpened = page.waitForEvent('popup');
    await button.click();
    const popup = await popupOpened;
    await popup.getByLabel('E-mail').fill('fb.journey@example.com');
    await popup.getByRole('button', { name: 'Continue' }).click();
    await signedInAs(page, 'fb.journey@example.com');
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('shows the start-up error box while the service is down; "Try Again" signs in', async () => {
    const { email } = await accountOf(newEmail());
    const page = await openPlanner();
    await toLoginForm(page);
    // The service stops just as the planner asks for the user's data after the login.
    await page.route('**/api/v3/userData**', async (route) => {
      // Closing inside the handler lets the login itself succeed and makes just the following data
      // request fail. If continuing the request throws, it is aborted as a refused connection.
      await planner.service.close();
      await route.continue().catch(() => route.abort('connectionrefused'));
    });
    await logIn(page, email);
    const box = page.getByRole('alertdialog').or(page.getByRole('dialog')).last();
    await box.getByRole('button', { name: 'Try Again' }).waitFor();
    expect(await box.innerText()).toContain('Connection Failed.');
    await screenshots(page, 'startup-error');
    // The route must go before the retry, or the next request for the user's data would stop the
    // restarted service again.
    await page.unroute('**/api/v3/userData**');
    await planner.restartService();
    await box.getByRole('button', { name: 'Try Again' }).click();
    await signedInAs(page, email);
  });

  it('hears an edit made on another device through the real-time channel', async () => {
    const { email } = await accountOf(newEmail());
    const page = await openPlanner();
    await toLoginForm(page);
    await logIn(page, email);
    // Being signed in before the other device makes its edit keeps the new name from simply
    // arriving with the login.
    await signedInAs(page, email);
    // This device is a plain HTTP client with its own cookie, so nothing it does touches the
    // browser page directly.
    const other = await loggedInClient(planner.service, email, PASSWORD);
    const name = `Renamed ${randomUUID().slice(0, 4)}`;
    const reply = await other.post('/api/v3/userData/sync/0?v=9', {
      userInfo: {},
      categories: [{ id: '1', name, timestamps: { name: Date.now() } }],
    });
    expect(reply.status).toBe(200);
    // The page is neither reloaded nor clicked after the edit, so the random name can show up only
    // if the planner takes the change in by itself.
    await page.locator('[data-category-id="1"]', { hasText: name }).waitFor();
  });
});

/** A registered account, made through the service directly. */
async function accountOf(email: string): Promise<{ email: string }> {
  // Throws unless the service answers 200, so a failed set-up shows here. The client and its
  // cookie are dropped, which leaves the browser signed out.
  await registeredClient(planner.service, email, PASSWORD);
  return { email };
}
