// Large saves of the local copy on Chromium's own IndexedDB, interrupted part-way by a reload or
// a crash of the page: the copy read afterwards is the earlier one whole, never a mix.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bundlePage,
  chromiumPath,
  launchChromium,
  servePage,
  type ServedPage,
} from '../../../../tests/fixtures/browserPage';

type Checks = Record<string, (argument?: number) => Promise<unknown>>;

const executable = chromiumPath();
let browser: Browser;
let served: ServedPage;

function run<T>(page: Page, name: string, argument?: number): Promise<T> {
  return page.evaluate(
    ([check, value]) =>
      (window as unknown as { checks: Checks }).checks[check as string]?.(value as number),
    [name, argument] as const,
  ) as Promise<T>;
}

const before = { syncTimestamp: 1, settings: { state: 'before' }, titles: ['before', 'edited'] };
const after = { syncTimestamp: 2, settings: { state: 'after' }, titles: ['after'] };

describe.skipIf(executable === undefined)('large saves of the local copy in Chromium', () => {
  beforeAll(async () => {
    served = await servePage(
      await bundlePage(new URL('./localCopyEditions.page.ts', import.meta.url)),
    );
    browser = await launchChromium(executable as string);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  async function freshPage(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(served.url);
    return page;
  }

  it.each([
    ['a reload', 3],
    ['closing the page', 20],
  ])(
    '%s after %i slices keeps the earlier copy whole; the next save completes it',
    async (how, slices) => {
      const context = await browser.newContext();
      let page = await freshPage(context);
      await run(page, 'writeBefore');
      await run(page, 'startAfter', slices);
      if (how === 'a reload') {
        await page.reload();
      } else {
        await page.close();
        page = await freshPage(context);
      }
      // The slices written so far stay aside until the next large save clears them.
      const interrupted = await run<{ entries: number }>(page, 'read');
      expect(interrupted).toEqual({ ...before, tasks: 3000, entries: interrupted.entries });
      expect(interrupted.entries).toBeGreaterThan(3002);
      await run(page, 'writeAfter');
      expect(await run(page, 'read')).toEqual({ ...after, tasks: 3000, entries: 3002 });
      await context.close();
    },
    60_000,
  );

  it.each([3, 30])(
    'closing the page after %i steps of a batch of changed records keeps the earlier copy whole',
    async (steps) => {
      const context = await browser.newContext();
      let page = await freshPage(context);
      await run(page, 'writeBefore');
      // Only the changed records, all in the one batch: no slices of a new edition.
      expect(await run(page, 'startAfterInSteps', steps)).toBe(0);
      await page.close();
      page = await freshPage(context);
      expect(await run(page, 'read')).toEqual({ ...before, tasks: 3000, entries: 3002 });
      await run(page, 'writeAfter');
      expect(await run(page, 'read')).toEqual({ ...after, tasks: 3000, entries: 3002 });
      await context.close();
    },
    60_000,
  );
});
