// The planner served over plain http under a name other than localhost, as a service shared on a
// home network is: the page is no secure context there, so the browser offers neither
// `crypto.subtle` nor `crypto.randomUUID`. Registering, signing in and adding a task still work.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../service/freePort';
import { startTestService, type TestService } from '../../service/testing/testService';
import { launchChromium } from '../fixtures/browserPage';
import { executable, pageErrors } from '../fixtures/plannerBrowser';

const HOST = 'planner.home.test';
const PASSWORD = 'correct horse';

let service: TestService;
let browser: Browser;
let url: string;

beforeAll(async () => {
  if (executable === undefined) return;
  const port = await freePort();
  url = `http://${HOST}:${port}`;
  service = await startTestService({ port, publicUrl: url });
  // The name leads to loopback, yet it is not one of the names a browser trusts as loopback.
  browser = await launchChromium(executable, [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`]);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await service?.dispose();
});

async function register(page: Page, email: string): Promise<void> {
  await page.goto(`${url}/app/`);
  await page.getByRole('checkbox', { name: /I agree to plenzo/ }).check();
  await page.getByRole('checkbox', { name: /permission to contact me/ }).check();
  await page.getByPlaceholder('Your Email Address').fill(email);
  await page.getByPlaceholder('Your Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Create Account', exact: true }).click();
  await expect.poll(() => page.getByTestId('account-email').textContent()).toBe(email);
}

describe.skipIf(executable === undefined)('the planner outside a secure context', () => {
  it('registers, signs in again and adds a task', async () => {
    const context = await browser.newContext({ locale: 'en-GB', timezoneId: 'Europe/Berlin' });
    const page = await context.newPage();
    const errors = pageErrors(page);
    const email = `home-${randomUUID().slice(0, 8)}@example.com`;
    await register(page, email);
    expect(
      await page.evaluate(() => ({
        secure: window.isSecureContext,
        subtle: typeof crypto.subtle,
        uuid: typeof crypto.randomUUID,
      })),
    ).toEqual({ secure: false, subtle: 'undefined', uuid: 'undefined' });

    const day = page.locator('[data-day-key]').nth(1);
    await day.hover();
    await day.getByRole('button', { name: /^Add task to/ }).click();
    await expect.poll(() => day.locator('[data-task-id]').count()).toBe(1);
    const id = await day.locator('[data-task-id]').getAttribute('data-task-id');
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // Signing in again on another device of the network takes the same password hash.
    const other = await (
      await browser.newContext({ locale: 'en-GB', timezoneId: 'Europe/Berlin' })
    ).newPage();
    await other.goto(`${url}/app/`);
    await other.getByRole('link', { name: 'Login', exact: true }).click();
    await other.getByPlaceholder('Your Email Address').fill(email);
    await other.getByPlaceholder('Your Password').fill(PASSWORD);
    await other.getByRole('button', { name: 'Log in', exact: true }).click();
    await expect.poll(() => other.getByTestId('account-email').textContent()).toBe(email);
    await expect.poll(() => other.locator(`[data-task-id="${id}"]`).count()).toBe(1);
    // A first visit asks the service for a session it does not have yet.
    expect(errors.filter((e) => !e.includes('401'))).toEqual([]);
  });
});
