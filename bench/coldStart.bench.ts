// Cold start of the built planner page in headless Chromium with the large account's local copy
// in IndexedDB: from navigation to the stores filled and to the first painted planner, against
// the 500 ms budget; and what the page costs to transfer (its JS and CSS, gzip).
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensurePageBuild } from '../scripts/pageBuild.mjs';
import { startTestService } from '../service/testing/testService';
import { START_MARKS } from '../app/renderer/shell/pageHelpers';
import { bundlePage, launchChromium } from '../tests/fixtures/browserPage';
import { chromiumOrSkip } from './benchBrowser';
import { median, report, type Figure } from './report';

const SAMPLES = 12;
const BUDGET_MS = 500;

const CHROMIUM = chromiumOrSkip();

ensurePageBuild({ quiet: true });
const service = await startTestService();
const browser = await launchChromium(CHROMIUM);
const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
const page = await context.newPage();
// The service is not asked: the start must come from the local copy alone. Calls fail at once,
// as they would offline.
await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
await page.goto(`${service.url}/app/`);
const seedScript = await bundlePage(new URL('./coldStart.page.ts', import.meta.url));
await page.evaluate(`${seedScript};undefined`);
const tasks = (await page.evaluate(() =>
  (window as unknown as { seedLargeAccount(): Promise<number> }).seedLargeAccount(),
)) as number;

async function sample(): Promise<{ storesFilled: number; painted: number }> {
  await page.reload();
  await page.waitForFunction(
    (name) => performance.getEntriesByName(name).length > 0,
    START_MARKS.plannerPainted,
    { timeout: 30_000 },
  );
  return page.evaluate((marks) => {
    const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
    return { storesFilled: at(marks.storesFilled), painted: at(marks.plannerPainted) };
  }, START_MARKS);
}

await sample(); // warms the browser's cache of the page, as a second start of the day would
const samples: { storesFilled: number; painted: number }[] = [];
for (let i = 0; i < SAMPLES; i++) samples.push(await sample());
await browser.close();
await service.dispose();

function gzippedBytes(kind: string): number {
  const dir = new URL('../dist/app/assets/', import.meta.url).pathname;
  return readdirSync(dir)
    .filter((file) => extname(file) === kind)
    .reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file))).length, 0);
}

const figures: Figure[] = [
  {
    metric: `cold start to the stores filled, ${tasks} tasks in the local copy, median`,
    value: median(samples.map((s) => s.storesFilled)),
    unit: 'ms',
    budget: BUDGET_MS,
  },
  {
    metric: 'cold start to the first painted planner, median',
    value: median(samples.map((s) => s.painted)),
    unit: 'ms',
    budget: BUDGET_MS,
  },
  { metric: 'page JavaScript transferred (gzip)', value: gzippedBytes('.js') / 1024, unit: 'KiB' },
  { metric: 'page CSS transferred (gzip)', value: gzippedBytes('.css') / 1024, unit: 'KiB' },
];
report('coldStart', figures);
