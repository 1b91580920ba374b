// Saving the local copy in headless Chromium, where IndexedDB is the browser's own: the time the
// page's main thread is busy for a save after one edit (only the changed entries are written), after
// the service's reply confirming it is merged, and after ticking a task off (which renumbers the
// rest of the day),
// beside a whole-copy save of the same content as one value, at 5k, 10k and 50k tasks; and the
// longest the page is blocked by the full save after a download, written in idle slices, beside
// the same save as one batch. Busy time is the main thread's task
// time as Chromium counts it (DevTools `Performance.getMetrics`, `TaskDuration`), so time spent
// waiting for the disk does not count, while serialising and cloning values does.
import type { CDPSession, Page } from 'playwright-core';
import { bundlePage, launchChromium, servePage } from '../tests/fixtures/browserPage';
import { chromiumOrSkip } from './benchBrowser';
import { againstPeer, median, report, type Figure } from './report';

const SAMPLES = 25;

const CHROMIUM = chromiumOrSkip();

type Operation = 'edit' | 'confirmEdit' | 'tickOff' | 'saveChanges' | 'saveWhole' | 'nothing';

const served = await servePage(
  await bundlePage(new URL('./localCopySave.page.ts', import.meta.url)),
);

const browser = await launchChromium(CHROMIUM);

async function taskSeconds(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

/** Main-thread busy milliseconds of one call of the page's operation. */
async function busy(page: Page, session: CDPSession, operation: Operation): Promise<number> {
  const before = await taskSeconds(session);
  await page.evaluate(
    (name) =>
      (window as unknown as Record<string, Record<string, () => unknown>>).bench?.[name]?.(),
    operation,
  );
  return ((await taskSeconds(session)) - before) * 1000;
}

async function measure(undone: number, done: number) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(served.url);
  const session = await context.newCDPSession(page);
  await session.send('Performance.enable');
  const tasks = (await page.evaluate(
    ([u, d]) =>
      (
        window as unknown as { bench: { setUp(u: number, d: number): Promise<number> } }
      ).bench.setUp(u as number, d as number),
    [undone, done],
  )) as number;
  const changes: number[] = [];
  const confirmations: number[] = [];
  const ticks: number[] = [];
  const wholes: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    await busy(page, session, 'edit');
    changes.push(await busy(page, session, 'saveChanges'));
    await busy(page, session, 'confirmEdit');
    confirmations.push(await busy(page, session, 'saveChanges'));
    await busy(page, session, 'tickOff');
    ticks.push(await busy(page, session, 'saveChanges'));
    wholes.push(await busy(page, session, 'saveWhole'));
    empty.push(await busy(page, session, 'nothing'));
  }
  const block = async (oneBatch: boolean) => {
    const blocks: number[] = [];
    for (let i = 0; i < 3; i++) {
      blocks.push(
        (await page.evaluate(
          (one) =>
            (
              window as unknown as {
                bench: { longestBlockOfFullSave(one: boolean): Promise<number> };
              }
            ).bench.longestBlockOfFullSave(one),
          oneBatch,
        )) as number,
      );
    }
    return median(blocks);
  };
  const slicedBlock = await block(false);
  const oneBatchBlock = await block(true);
  await context.close();
  const call = median(empty);
  return {
    tasks,
    changes: Math.max(0, median(changes) - call),
    confirmation: Math.max(0, median(confirmations) - call),
    tick: Math.max(0, median(ticks) - call),
    whole: Math.max(0, median(wholes) - call),
    slicedBlock,
    oneBatchBlock,
  };
}

// The large-account fixture, on which the budget holds, and copies twice and ten times its size:
// a save after one edit must cost the same on all three.
const figures: Figure[] = [];
for (const [undone, done, budget] of [
  [2_000, 3_000, 4],
  [4_000, 6_000, 4],
  [20_000, 30_000, 4],
] as const) {
  const result = await measure(undone, done);
  figures.push(
    againstPeer(
      `save after one edit, ${result.tasks} tasks: main-thread time, median`,
      result.changes,
      'ms',
      'whole-copy save',
      result.whole,
      budget,
    ),
    againstPeer(
      `save after the service confirmed that edit, ${result.tasks} tasks: main-thread time, median`,
      result.confirmation,
      'ms',
      'whole-copy save',
      result.whole,
      budget,
    ),
    againstPeer(
      `save after ticking a task off, ${result.tasks} tasks: main-thread time, median`,
      result.tick,
      'ms',
      'whole-copy save',
      result.whole,
    ),
    againstPeer(
      `full save after a download, ${result.tasks} tasks: longest block of the page, median`,
      result.slicedBlock,
      'ms',
      'one batch',
      result.oneBatchBlock,
      1000 / 60,
    ),
  );
}
await browser.close();
await served.close();
report('localCopySave', figures);
