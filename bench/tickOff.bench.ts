// Ticking a task off in the built planner, in headless Chromium, on the large account (held by the
// local service and downloaded at sign-in): the scripting of the press, the release and the click
// on a task's check mark (our handlers, the store's re-planning and React's drawing, which a
// discrete event flushes before the next listener), against the 8 ms p95 budget; and the time from
// the press to the next frame after the change.
import { randomUUID } from 'node:crypto';
import { ensurePageBuild } from '../scripts/pageBuild.mjs';
import { chromiumOrSkip } from './benchBrowser';
import { largeAccountDocument } from '../tests/fixtures/largeAccount';
import { seededAccount, signInThroughLogin } from '../tests/fixtures/plannerAccount';
import { startPlanner } from '../tests/fixtures/plannerBrowser';
import { percentileOf, report } from './report';

const SAMPLES = 40;
const WARM_UP = 5;
const BUDGET_MS = 8;
const ZONE = 'Europe/Berlin';
const PASSWORD = 'bench';

chromiumOrSkip();

ensurePageBuild({ quiet: true });
const planner = await startPlanner();
const today = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date());
const large = largeAccountDocument({ today });
const email = `tick-${randomUUID().slice(0, 8)}@example.com`;
await seededAccount(planner.service, email, PASSWORD, {
  userInfo: { agreedToTOS: true, tutorialCompleted: true },
  categories: large.categories,
  tasks: large.tasks,
  taskSeries: large.taskSeries,
  timePerDay: large.timePerDay,
  settings: large.settings,
});

const context = await planner.newDevice({
  viewport: { width: 1600, height: 1000 },
  locale: 'en-GB',
  timezoneId: ZONE,
});
const page = await context.newPage();
await signInThroughLogin(page, planner.url, email, PASSWORD);
await page.getByRole('button', { name: 'Mark done' }).first().waitFor({ timeout: 60_000 });
// Found by their label alone: the harness's own look-ups stay cheap beside what is measured.
const checkMarks = page.locator('[data-task-id] button[aria-label="Mark done"]');
const undone = await checkMarks.count();

// Each pointer event of a tick: from the first listener (capture on the window) to one after
// React's on the root element (the boxes keep their clicks from going further up), by when React
// has flushed what the click changed. Then the first frame after the click.
await page.evaluate(() => {
  interface Tick {
    scripting: number;
    toFrame: number;
  }
  const ticks: Tick[] = [];
  let scripting = 0;
  let pressedAt = 0;
  const started = new Map<string, number>();
  for (const type of ['pointerdown', 'pointerup', 'click']) {
    window.addEventListener(
      type,
      () => {
        const now = performance.now();
        if (type === 'pointerdown') {
          scripting = 0;
          pressedAt = now;
        }
        started.set(type, now);
      },
      true,
    );
    document.getElementById('root')?.addEventListener(type, () => {
      scripting += performance.now() - (started.get(type) ?? performance.now());
      if (type !== 'click') return;
      const measured = scripting;
      requestAnimationFrame(() =>
        setTimeout(() =>
          ticks.push({ scripting: measured, toFrame: performance.now() - pressedAt }),
        ),
      );
    });
  }
  (window as unknown as { ticks: Tick[] }).ticks = ticks;
});

const tickCount = () =>
  page.evaluate(() => (window as unknown as { ticks: unknown[] }).ticks.length);
for (let i = 0; i < WARM_UP + SAMPLES; i++) {
  const before = await tickCount();
  // The first check mark still open in the calendar; done tasks stay where they are.
  await checkMarks.first().click();
  await page.waitForFunction(
    (n) => (window as unknown as { ticks: unknown[] }).ticks.length > n,
    before,
  );
  // Lets the debounced sync and any celebration start outside the next sample.
  await page.waitForTimeout(150);
}
const ticks = (
  (await page.evaluate(
    () => (window as unknown as { ticks: { scripting: number; toFrame: number }[] }).ticks,
  )) as { scripting: number; toFrame: number }[]
).slice(WARM_UP);
await planner.close();

const scripting = ticks.map((t) => t.scripting);
const toFrame = ticks.map((t) => t.toFrame);

report('tickOff', [
  {
    metric: `ticking a task off, scripting (press, release, click), ${undone} open check marks drawn, p95`,
    value: percentileOf(scripting, 95),
    unit: 'ms',
    budget: BUDGET_MS,
  },
  {
    metric: 'ticking a task off, scripting, median',
    value: percentileOf(scripting, 50),
    unit: 'ms',
  },
  {
    metric: 'ticking a task off, press to the next frame after the change, p95',
    value: percentileOf(toFrame, 95),
    unit: 'ms',
  },
]);
