// The local copy on Chromium's own IndexedDB: what the Node tests check on fake-indexeddb, here
// against the real thing, including a reload of the page.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bundlePage,
  chromiumPath,
  launchChromium,
  servePage,
  type ServedPage,
} from '../fixtures/browserPage';

type Checks = Record<string, () => Promise<unknown>>;

/**
 * Looked up while the file is collected, because skipIf needs the answer before any hook runs;
 * undefined skips the suite, which is why the cast in beforeAll holds.
 */
const executable = chromiumPath();
let browser: Browser;
let served: ServedPage;
let page: Page;

function run<T>(name: string): Promise<T> {
  // The callback executes in the page and cannot close over Node variables, so the name travels as
  // an argument; an unknown name yields undefined.
  return page.evaluate(
    (check) => (window as unknown as { checks: Checks }).checks[check]?.(),
    name,
  ) as Promise<T>;
}

describe.skipIf(executable === undefined)('local copy in Chromium', () => {
  beforeAll(async () => {
    served = await servePage(await bundlePage(new URL('./localCopy.page.ts', import.meta.url)));
    browser = await launchChromium(executable as string);
    page = await browser.newPage();
    await page.goto(served.url);
  }, 60_000);

  afterAll(async () => {
    // Either variable is still unset if beforeAll failed early, hence the optional calls.
    await browser?.close();
    await served?.close();
  });

  it('reads back what was saved, after an edit of one record, and after a reload', async () => {
    const result = await run<{
      syncTimestamp: number;
      names: string[];
      expected: unknown[];
      stored: unknown[];
    }>('saveAndEdit');
    expect(result.syncTimestamp).toBe(2);
    expect(result.names[7]).toBe('Edited');
    expect(result.stored).toEqual(result.expected);
    await page.reload();
    // Reloading drops the page's memory, so timestamp 2 and the 50 categories must come from the
    // second save above.
    expect(await run('readAfterReload')).toEqual({ syncTimestamp: 2, count: 50 });
  });

  it('a batch that fails part-way changes nothing', async () => {
    // The batch puts 2 at probe/a, then a function, which cannot be cloned, at probe/b; probe/a
    // must still hold the earlier 1.
    expect(await run('failedBatch')).toEqual({
      error: 'DataCloneError',
      entries: { 'probe/a': 1 },
    });
  });

  it('after a reset there is no document; the logged-out marker stays', async () => {
    expect(await run('resetAndMarker')).toEqual({ readFails: true, loggedOut: true });
  });
});
