// Scrolling the day columns in headless Chromium with the large account: the real calendar
// against a bare virtual list of as many plain columns in the same run (frames per second, and
// long tasks over 50 ms), and a jump of six months to the painted frame.
import { bundlePage, launchChromium, servePage } from '../tests/fixtures/browserPage';
import { chromiumOrSkip } from './benchBrowser';
import type { PageBench, ScrollRun } from './calendarScroll.page';
import { median, report, type Figure } from './report';

const SCROLL_MS = 3000;
/** A long, steady swipe: about six columns of a 1600 px window a second. */
const PX_PER_MS = 2;
const ROUNDS = 2;
const JUMPS = 10;
const SIX_MONTHS_DAYS = 182;
const FPS_BELOW_BARE_BUDGET = 5;
const JUMP_BUDGET_MS = 50;

const CHROMIUM = chromiumOrSkip();

// The page module as the page build makes it: React for production, its styles in the page.
const script = await bundlePage(new URL('./calendarScroll.page.tsx', import.meta.url), {
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'error',
});
const served = await servePage(script);
const browser = await launchChromium(CHROMIUM);
const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
const errors: string[] = [];
page.on('pageerror', (error) => errors.push(error.message));
await page.goto(served.url);
await page
  .waitForFunction(() => 'bench' in globalThis, undefined, { timeout: 10_000 })
  .catch(() => {
    throw new Error(`the bench page did not start: ${errors.join('; ') || 'no error seen'}`);
  });

type Kind = 'calendar' | 'bare';

/** Ten days back from today, so that the swipe passes done days and planned ones. */
const SCROLL_START_DAYS = -10;

async function scrollRun(kind: Kind): Promise<ScrollRun> {
  await page.evaluate(
    ([k, days]) => (globalThis as unknown as { bench: PageBench }).bench.show(k, days),
    [kind, SCROLL_START_DAYS] as const,
  );
  // A short swipe back first, so that both lists are measured with their code warm.
  await page.evaluate(() =>
    (globalThis as unknown as { bench: PageBench }).bench.scrollFor(500, -2),
  );
  return page.evaluate(
    ([ms, speed]) => (globalThis as unknown as { bench: PageBench }).bench.scrollFor(ms, speed),
    [SCROLL_MS, PX_PER_MS] as const,
  );
}

const runs: Record<Kind, ScrollRun[]> = { calendar: [], bare: [] };
for (let round = 0; round < ROUNDS; round++) {
  runs.bare.push(await scrollRun('bare'));
  runs.calendar.push(await scrollRun('calendar'));
}

await page.evaluate(() =>
  (globalThis as unknown as { bench: PageBench }).bench.show('calendar', 0),
);
const jumpTimes = await page.evaluate(
  ([count, days]) =>
    (globalThis as unknown as { bench: PageBench }).bench.jumps(count as number, days as number),
  [JUMPS, SIX_MONTHS_DAYS],
);
const tasks = await page.evaluate(() =>
  (globalThis as unknown as { bench: PageBench }).bench.tasks(),
);

await browser.close();
await served.close();
if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
const fps = (kind: Kind) => mean(runs[kind].map((run) => run.framesPerSecond));
const all = [...runs.calendar];

const figures: Figure[] = [
  {
    metric: `calendar scrolled for ${SCROLL_MS / 1000} s, ${tasks} tasks, frames per second`,
    value: fps('calendar'),
    unit: 'fps',
  },
  {
    metric: 'bare virtual list of as many plain columns, same run, frames per second',
    value: fps('bare'),
    unit: 'fps',
  },
  {
    metric: 'frames per second below the bare list',
    value: fps('bare') - fps('calendar'),
    unit: 'fps',
    budget: FPS_BELOW_BARE_BUDGET,
  },
  {
    metric: 'long tasks over 50 ms while the calendar scrolled',
    value: all.reduce((sum, run) => sum + run.longTasks, 0),
    unit: 'tasks',
    budget: 0,
  },
  {
    metric: 'frames of the calendar with a column in view not drawn yet',
    value: all.reduce((sum, run) => sum + run.framesWithBlankColumns, 0),
    unit: 'frames',
  },
  {
    metric: 'longest task while the calendar scrolled (0: none over 50 ms)',
    value: Math.max(...all.map((run) => run.longestTaskMs)),
    unit: 'ms',
  },
  {
    metric: `a jump of ${SIX_MONTHS_DAYS} days on from today (new start day) to the painted frame, median`,
    value: median(jumpTimes.filter((_, i) => i % 2 === 0)),
    unit: 'ms',
    budget: JUMP_BUDGET_MS,
  },
  {
    metric: `a jump of ${SIX_MONTHS_DAYS} days back to today to the painted frame, median`,
    value: median(jumpTimes.filter((_, i) => i % 2 === 1)),
    unit: 'ms',
    budget: JUMP_BUDGET_MS,
  },
  {
    metric: 'a jump of six months to the painted frame, slowest',
    value: Math.max(...jumpTimes),
    unit: 'ms',
  },
];
report('calendarScroll', figures);
