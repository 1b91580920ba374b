// The list animation of a day column in Chromium: none for the boxes a column is first drawn with
// or that scrolling brings, a slide for the boxes a change moves, and none under reduced motion;
// and the focus a ticked-off box keeps while it moves.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bundlePage,
  chromiumPath,
  launchChromium,
  servePage,
  type ServedPage,
} from '../../../../../tests/fixtures/browserPage';

type Checks = Record<string, (argument?: number) => Promise<number>>;

const executable = chromiumPath();
let browser: Browser;
let served: ServedPage;

function run(page: Page, name: string, argument?: number): Promise<number> {
  return page.evaluate(
    ([check, value]) =>
      (window as unknown as { checks: Checks }).checks[check as string]?.(value) as Promise<number>,
    [name, argument] as const,
  );
}

async function columnPage(reducedMotion: 'reduce' | 'no-preference'): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 800, height: 700 },
    reducedMotion,
  });
  const page = await context.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => 'checks' in window);
  return page;
}

describe.skipIf(executable === undefined)('the list animation of a day column', () => {
  beforeAll(async () => {
    served = await servePage(
      await bundlePage(new URL('./listAnimation.page.tsx', import.meta.url)),
    );
    browser = await launchChromium(executable as string);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  it('leaves the first drawing and scrolling alone, and slides the boxes a change moves', async () => {
    const page = await columnPage('no-preference');
    expect(await run(page, 'mount')).toBe(0);
    // Down past the boxes drawn at first: the ones drawn now only come into view.
    expect(await run(page, 'scroll', 1500)).toBe(0);
    expect(await run(page, 'lengthen', 14)).toBeGreaterThan(0);
  });

  it('keeps the focus on the check mark of a box that ticking off or on moves', async () => {
    const page = await columnPage('reduce');
    await run(page, 'mount');
    await run(page, 'toggleDone', 0);
    expect(await run(page, 'toggleDone', 3)).toBe(1);
    // Back below the first two open tasks: the box itself moves.
    expect(await run(page, 'toggleDone', 3)).toBe(1);
  });

  it('stays off under reduced motion', async () => {
    const page = await columnPage('reduce');
    expect(await run(page, 'mount')).toBe(0);
    expect(await run(page, 'lengthen', 0)).toBe(0);
  });
});
