// The planner as users meet it after signing in: the built page in Chromium against the real local
// service. Accounts are filled through the service's own sync API, as another device would; each
// journey then works the planner's screens. Screenshots go to .tmp/screens/ for a person to look at.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestClient } from '../../service/testing/testService';
import { largeAccountDocument } from '../fixtures/largeAccount';
import { seededAccount, signInThroughLogin } from '../fixtures/plannerAccount';
import { taskWire } from '../fixtures/taskWire';
import {
  executable,
  pageErrors,
  screenshots,
  seriousViolations,
  startPlanner,
  type Planner,
} from '../fixtures/plannerBrowser';

/**
 * Every account of this suite gets this password: account() registers with it and signedIn() logs
 * in with it, so the two have to use the same constant.
 */
const PASSWORD = 'correct horse';
const ZONE = 'Europe/Berlin';
/**
 * Read once when the module loads, so all seeded fields carry the same time, a minute in the past.
 * Whatever a journey changes afterwards is later than the seeded value.
 */
const STAMP = Date.now() - 60_000;
/**
 * The trailing slash stays in the pathname, which is why file names are appended to it directly
 * further down.
 */
const screensDir = new URL('../../.tmp/screens/', import.meta.url).pathname;

/**
 * Stays undefined when there is no browser to run, whatever the type says; the teardown allows for
 * that with `?.`.
 */
let planner: Planner;

beforeAll(async () => {
  if (executable !== undefined) planner = await startPlanner();
}, 60_000);

// Every device a journey opened closes after it, so no page is left holding the channel.
const devices: BrowserContext[] = [];
// splice(0) empties the list while handing its contexts over, so the next journey starts with none
// and no context is closed twice. A close that fails is swallowed, so that the remaining devices
// are still closed.
afterEach(async () => {
  for (const context of devices.splice(0)) await context.close().catch(() => undefined);
});

afterAll(async () => {
  await planner?.close();
});

// ---- accounts, filled through the service ----

type Json = Record<string, unknown>;

/**
 * Counts in UTC from noon, where no daylight saving shift can move the result to a neighbouring
 * day. setUTCDate carries over month ends: 2024-02-28 plus 2 days becomes 2024-03-01. Negative
 * counts go back.
 */
function addDays(day: string, days: number): string {
  const at = new Date(`${day}T12:00:00Z`);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

/** Today's key in a zone (as the planner shows it), or a day that many days from it. */
function dayIn(zone: string, offsetDays = 0): string {
  // The en-CA locale writes a date as YYYY-MM-DD, the form that addDays parses and that the day
  // columns carry as their key.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date());
  return addDays(today, offsetDays);
}

/** A task fixed to a day, as a device sends it. */
function taskOn(day: string, title: string, duration = 60): Json {
  // Each call makes a new id, so tasks with equal titles remain separate tasks.
  return taskWire({
    id: randomUUID(),
    title,
    originalStart: day,
    duration,
    timezone: ZONE,
    lastChanged: STAMP,
    timestamps: { title: STAMP, originalStart: STAMP, duration: STAMP, done: STAMP },
  });
}

/**
 * `values` is spread last and so overrides the zones. The timestamps are derived from the merged
 * result: settingsOf({ timeLimitationPerDay: true }) yields four fields and four stamps, and a
 * setting added by a caller needs no stamp of its own. By default the three zones equal the one
 * device() gives the browser, so settings and browser agree.
 */
function settingsOf(values: Json): Json {
  const fields = {
    selectedTimezone: ZONE,
    lastDetectedTimezone: ZONE,
    defaultTimezone: ZONE,
    ...values,
  };
  return {
    ...fields,
    lastChanged: STAMP,
    timestamps: Object.fromEntries(Object.keys(fields).map((key) => [key, STAMP])),
  };
}

interface Account {
  readonly email: string;
  /** A device of the account outside the browser, to read what the service holds. */
  readonly client: TestClient;
}

/**
 * A new account filled with `data`. Registering agrees to the terms; `agreedToTOS` false stands
 * for terms updated since, which the service records by clearing every agreement.
 */
async function account(data: Json = {}, agreedToTOS = true): Promise<Account> {
  // The suite shares one service, so the random part keeps the journeys' accounts apart.
  const email = `planner-${randomUUID().slice(0, 8)}@example.com`;
  // `data` replaces whole top-level entries and is not merged into them. A journey that passes
  // `settings` loses the default ones, which is why callers build theirs with settingsOf() again.
  const client = await seededAccount(planner.service, email, PASSWORD, {
    userInfo: { tutorialCompleted: true },
    settings: settingsOf({}),
    ...data,
  });
  // The change goes straight into the service's database, after seeding and before any page signs
  // in, so the first sign-in already meets the cleared agreement.
  if (!agreedToTOS) {
    planner.service.db.prepare('UPDATE accounts SET agreed_to_tos = 0 WHERE email = ?').run(email);
  }
  return { email, client };
}

/**
 * Asks the service anew on each call, so it can be polled. A change made in a page reaches the
 * service some time after the screen shows it; a single read straight after a click could still
 * return the old data.
 */
async function serviceData(account: Account): Promise<Json> {
  const reply = await account.client.get<Json>('/api/v3/userData');
  return reply.data;
}

// ---- the planner in a browser ----

async function device(options: BrowserContextOptions = {}): Promise<BrowserContext> {
  // The caller's options come last and can replace the zone, as the timezone journey does. Pushing
  // the context to `devices` is what gets it closed after the journey, so contexts should be made
  // here and not through planner.newDevice directly.
  const context = await planner.newDevice({ locale: 'en-GB', timezoneId: ZONE, ...options });
  devices.push(context);
  return context;
}

/** Opens the planner on a new device (or the one given) and signs in. */
async function signedIn(email: string, context?: BrowserContext): Promise<Page> {
  // Without a given context each call makes a new device, so two calls with one email act as two
  // devices of the same account.
  const page = await (context ?? (await device())).newPage();
  await signInThroughLogin(page, planner.url, email, PASSWORD);
  // The email shows that the right account is open, and the first day column that the calendar is
  // drawn. Callers rely on both and query columns at once.
  await expect.poll(() => page.getByTestId('account-email').textContent()).toBe(email);
  await page.locator('[data-day-key]').first().waitFor();
  return page;
}

/**
 * A locator is looked up again at each use, so it may be kept across scrolling, resizing and a
 * change of view.
 */
const column = (page: Page, day: string): Locator => page.locator(`[data-day-key="${day}"]`);

/** The day at the calendar's left edge, and how far its column stands from that edge (px). */
function leftmostDay(page: Page): Promise<{ day: string | undefined; offset: number }> {
  // The function runs inside the page and can use nothing from this module; its result comes back
  // as a plain copy.
  return page.evaluate(() => {
    const scroller = document.querySelector('[data-calendar-scroller]');
    const edge = scroller?.getBoundingClientRect().left ?? 0;
    // Columns that begin more than 2 px left of the edge are dropped, the rest sorted by distance.
    // With 256 px columns scrolled by 100 px the offsets are -100, 156, 412 and so on, and the
    // column at 156 is returned. The 2 px let a column lying a fraction of a pixel past the edge
    // still count as the leftmost.
    const columns = [...document.querySelectorAll<HTMLElement>('[data-day-key]')]
      .map((element) => ({
        day: element.dataset.dayKey,
        offset: element.getBoundingClientRect().left - edge,
      }))
      .filter((entry) => entry.offset > -2)
      .sort((a, b) => a.offset - b.offset);
    // With no column drawn yet the offset is NaN, which fails the comparison in settledOn(), so
    // the poll there tries again.
    return columns[0] ?? { day: undefined, offset: NaN };
  });
}

/** Waits until the calendar has settled with `day` at its left edge. */
async function settledOn(page: Page, day: string): Promise<void> {
  // While the calendar is still moving, the polled value is a text such as "2024-03-01 at 156.0
  // px". It can't equal a day key, and if time runs out the failure message tells where the
  // calendar stood.
  await expect
    .poll(async () => {
      const { day: shown, offset } = await leftmostDay(page);
      return Math.abs(offset) < 1.5 ? shown : `${shown} at ${offset.toFixed(1)} px`;
    })
    .toBe(day);
}

/** A horizontal scroll as a touchpad makes it: a run of small wheel steps. */
async function scrollBy(page: Page, distance: number): Promise<void> {
  // The distance is split evenly: 153.6 px become six steps of 25.6 px, 16 ms apart. Wheel events
  // go to whatever lies under the pointer, so the mouse has to be over the calendar before the
  // call. A positive distance leads to later days.
  const steps = 6;
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(distance / steps, 0);
    await page.waitForTimeout(16);
  }
}

/**
 * NaN stands for a column that has no box. It is close to no number, so a polled check goes on and
 * a plain one fails.
 */
async function columnWidth(page: Page, day: string): Promise<number> {
  return (await column(page, day).boundingBox())?.width ?? NaN;
}

/** The first day of the week that holds `day`, weeks from Monday (en-GB). */
function mondayOf(day: string): string {
  // getUTCDay counts from Sunday as 0; adding 6 modulo 7 turns that into days since Monday. Monday
  // gives 0, Wednesday 2, and Sunday 6, so a Sunday belongs to the week that began six days
  // earlier.
  return addDays(day, -((new Date(`${day}T12:00:00Z`).getUTCDay() + 6) % 7));
}

/** The network banner, also while it is out of view. */
const banner = (page: Page) => page.locator('[role="status"][aria-hidden]');

// The same condition as in beforeAll: where no browser is found, no planner was started and the
// journeys are skipped.
describe.skipIf(executable === undefined)('the planner, in Chromium', () => {
  it('scrolls and settles on a day; more than half a column moves on, less goes back', async () => {
    const { email } = await account();
    const page = await signedIn(email);
    const today = dayIn(ZONE);
    // The width is measured and the wheel turned only after the calendar rests on today; otherwise
    // the distances below would start from an unknown position.
    await settledOn(page, today);
    const width = await columnWidth(page, today);
    const calendar = page.getByRole('region', { name: 'Calendar' });
    const box = await calendar.boundingBox();
    await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 300);
    // Past the quiet time of the first alignment.
    await page.waitForTimeout(400);

    // At a width of 256 px this is 153.6 px, past the half at 128, so the calendar goes on to
    // tomorrow. The second scroll starts from there with 102.4 px, short of the half, and falls
    // back to tomorrow.
    await scrollBy(page, width * 0.6);
    await settledOn(page, dayIn(ZONE, 1));
    await scrollBy(page, width * 0.4);
    await settledOn(page, dayIn(ZONE, 1));
  });

  it('switches to the week and back, by the toolbar, the keys and by resizing', async () => {
    const { email } = await account();
    const page = await signedIn(email);
    const today = dayIn(ZONE);
    const errors = pageErrors(page);

    await page.getByRole('button', { name: 'week', exact: true }).click();
    await settledOn(page, mondayOf(today));
    // 1060 px remain for seven columns, about 151.4 px each. Precision 0 accepts a difference of
    // less than half a pixel.
    expect(await columnWidth(page, today)).toBeCloseTo((1280 - 220) / 7, 0);
    await page.getByRole('button', { name: 'days', exact: true }).click();
    // The days view returns to today, not to the Monday that the week view had at its edge.
    await settledOn(page, today);
    expect(await columnWidth(page, today)).toBeCloseTo(1280 / 5, 0);

    // The keys: W and D switch, Right moves a week in the week view, T comes back.
    await page.keyboard.press('w');
    await settledOn(page, mondayOf(today));
    await page.keyboard.press('ArrowRight');
    await settledOn(page, addDays(mondayOf(today), 7));
    await page.keyboard.press('t');
    // In the week view "today" means this week's Monday at the edge, since the columns start
    // there.
    await settledOn(page, mondayOf(today));

    // Narrower than 1100 px the week gives way to days; the column rule follows the width.
    await page.setViewportSize({ width: 1099, height: 800 });
    await settledOn(page, today);
    expect(await page.getByRole('button', { name: 'week', exact: true }).count()).toBe(0);
    // The number of columns falls with the width: four of 274.75 px at 1099, three of about 327.7
    // px at 983.
    expect(await columnWidth(page, today)).toBeCloseTo(1099 / 4, 0);
    await page.setViewportSize({ width: 983, height: 800 });
    await expect.poll(() => columnWidth(page, today)).toBeCloseTo(983 / 3, 0);
    await page.setViewportSize({ width: 1230, height: 800 });
    // Five columns of 246 px show that the days view stays although there is room for the week
    // again; week columns would be about 144 px wide by the sum used above.
    await expect.poll(() => columnWidth(page, today)).toBeCloseTo(1230 / 5, 0);
    await settledOn(page, today);
    expect(errors).toEqual([]);
  });

  it('moves by days with the toolbar and the arrow keys, and goes back to today', async () => {
    const { email } = await account();
    const page = await signedIn(email);
    // The second click doesn't wait for the first move to settle, and both have to count.
    await page.getByRole('button', { name: 'Next day' }).click();
    await page.getByRole('button', { name: 'Next day' }).click();
    await settledOn(page, dayIn(ZONE, 2));
    // In the days view an arrow key moves one day, while in the week view it moves seven.
    await page.keyboard.press('ArrowLeft');
    await settledOn(page, dayIn(ZONE, 1));
    await page.getByRole('button', { name: 'today', exact: true }).click();
    await settledOn(page, dayIn(ZONE));
  });

  it('adds a task into a day with "+" and opens it', async () => {
    const { email } = await account();
    const page = await signedIn(email);
    const tomorrow = column(page, dayIn(ZONE, 1));
    await tomorrow.hover();
    await tomorrow.getByRole('button', { name: /^Add task to/ }).click();
    // The account was seeded without tasks, so a count of exactly 1 also shows that one click
    // didn't add two.
    await expect.poll(() => tomorrow.locator('[data-task-id]').count()).toBe(1);
    const details = page.getByRole('complementary', { name: 'Task details' });
    await expect.poll(() => details.getAttribute('aria-hidden')).toBe('false');
    // The panel slides in for 300 ms, the new box fades in.
    await page.waitForTimeout(400);
    await screenshots(page, 'planner-added-task');
  });

  it('ticks a task off and celebrates the first done task', async () => {
    const title = 'Water the plants 🪴';
    const { email, ...seeded } = await account({ tasks: [taskOn(dayIn(ZONE), title)] });
    const page = await signedIn(email);
    // Matched without the emoji, because that is drawn as an image and isn't part of the element's
    // text.
    const task = page.locator('[data-task-id]', { hasText: 'Water the plants' });
    // The emoji is drawn as the page's own bundled picture.
    const picture = task.getByRole('img', { name: '🪴' });
    await picture.waitFor();
    expect(new URL((await picture.getAttribute('src')) ?? '', page.url()).origin).toBe(
      new URL(page.url()).origin,
    );
    await task.getByRole('button', { name: 'Mark done' }).click();
    await task.getByRole('button', { name: 'Mark not done' }).waitFor();
    // Any one of the three phrases will do; the anchors demand the whole text.
    const phrase = page.getByText(/^(Well done!|Nailed it!|One less thing to do!)$/);
    await phrase.waitFor({ state: 'visible' });
    await expect
      .poll(async () => {
        const tasks = (await serviceData({ email, ...seeded })).tasks as Json[];
        // `done` holds a day key and not a boolean, so the expected value is today's key.
        return tasks.find((t) => t.title === title)?.done;
      })
      .toBe(dayIn(ZONE));
  });

  it("sets a day's hours and clears them again", async () => {
    const acc = await account({ settings: settingsOf({ timeLimitationPerDay: true }) });
    const page = await signedIn(acc.email);
    const tomorrow = dayIn(ZONE, 1);
    const field = column(page, tomorrow).getByRole('textbox', { name: /^Hours planned for/ });
    await field.fill('3');
    await field.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('3h');
    const budgetOf = async () => {
      const days = (await serviceData(acc)).timePerDay as Json[];
      return days.find((d) => d.day === tomorrow)?.minutes;
    };
    // The typed 3 hours are kept as 180 minutes. The longer timeout leaves room for the change to
    // travel from the page to the service.
    await expect.poll(budgetOf, { timeout: 10_000 }).toBe(180);

    await field.click();
    await field.press('ControlOrMeta+a');
    await field.press('Backspace');
    await field.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('');
    expect(await field.getAttribute('placeholder')).toMatch(/^\d+(\.\d+)?h$/);
    // A cleared day keeps its entry with -1 in place of minutes. An entry that had been removed
    // would give undefined and fail here.
    await expect.poll(budgetOf, { timeout: 10_000 }).toBe(-1);
  });

  it('asks "New timezone?" when the browser is elsewhere, and changes the zone', async () => {
    const acc = await account({
      settings: settingsOf({
        selectedTimezone: 'Europe/London',
        lastDetectedTimezone: 'Europe/London',
      }),
    });
    const page = await signedIn(acc.email, await device({ timezoneId: 'America/Los_Angeles' }));
    const question = page.getByRole('dialog', { name: 'New timezone?' });
    await question.waitFor();
    // The question shows the zone with a space, while the setting stored below keeps the
    // identifier's underscore.
    expect(await question.innerText()).toContain(
      'Do you want to change your timezone from Europe/London to America/Los Angeles?',
    );
    await screenshots(page, 'planner-timezone');
    await question.getByRole('button', { name: 'Yes, change timezone' }).click();
    await question.waitFor({ state: 'detached' });
    await expect
      .poll(async () => ((await serviceData(acc)).settings as Json).selectedTimezone, {
        timeout: 10_000,
      })
      .toBe('America/Los_Angeles');
  });

  it('shows the terms notice until the user agrees', async () => {
    const acc = await account({}, false);
    const context = await device();
    const page = await context.newPage();
    // Signs in without signedIn(), which would also wait for the account's email and the calendar;
    // here the notice is what comes next.
    await signInThroughLogin(page, planner.url, acc.email, PASSWORD);
    const notice = page.getByRole('dialog', { name: 'Updated Terms & Policies' });
    await notice.waitFor();
    await screenshots(page, 'planner-terms');
    expect(await seriousViolations(page)).toEqual([]);
    const proceed = notice.getByRole('button', { name: 'Proceed to my plenzo' });
    expect(await proceed.isDisabled()).toBe(true);
    await notice.getByRole('checkbox', { name: /I have read and agree/ }).check();
    await proceed.click();
    await notice.waitFor({ state: 'detached' });
    await expect
      .poll(async () => ((await serviceData(acc)).userInfo as Json).agreedToTOS)
      .toBe(true);
  });

  it('shows an edit made on a second device live', async () => {
    const acc = await account({ tasks: [taskOn(dayIn(ZONE), 'Call the bank')] });
    const first = await signedIn(acc.email);
    const second = await signedIn(acc.email);
    const onSecond = second.locator('[data-task-id]', { hasText: 'Call the bank' });
    // The second page has to show the task as open before the first ticks it. Otherwise it might
    // load the finished state, and nothing would prove a live update.
    await onSecond.getByRole('button', { name: 'Mark done' }).waitFor();
    await first
      .locator('[data-task-id]', { hasText: 'Call the bank' })
      .getByRole('button', { name: 'Mark done' })
      .click();
    await onSecond.getByRole('button', { name: 'Mark not done' }).waitFor({ timeout: 10_000 });
  });

  it(
    'finds no serious accessibility fault, and looks right with a large account',
    { timeout: 90_000 },
    async () => {
      const today = dayIn(ZONE);
      const large = largeAccountDocument({ today });
      // From the fixture's settings just the weekday hours are taken; the zones come from
      // settingsOf() and match the browser.
      const acc = await account({
        categories: large.categories,
        tasks: large.tasks,
        taskSeries: large.taskSeries,
        timePerDay: large.timePerDay,
        settings: settingsOf({
          timePerWeekday: (large.settings as Json).timePerWeekday,
          timeLimitationPerDay: true,
        }),
      });
      const page = await signedIn(acc.email);
      const errors = pageErrors(page);
      // Waits for a drawn task, so that the accessibility check and the screenshot don't run on an
      // empty calendar.
      await column(page, today).locator('[data-task-id]').first().waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      await screenshots(page, 'planner-large-days');

      await page.setViewportSize({ width: 1920, height: 1080 });
      await page.getByRole('button', { name: 'week', exact: true }).click();
      await settledOn(page, mondayOf(today));
      mkdirSync(screensDir, { recursive: true });
      await page.screenshot({ path: `${screensDir}planner-large-week-1920x1080.png` });
      expect(await seriousViolations(page)).toEqual([]);

      // An open task of the week's last day: the week moves left so the panel leaves it clear.
      const opened = column(page, addDays(mondayOf(today), 6))
        .locator('[data-task-id]')
        .first();
      await opened.locator('button').first().click();
      const details = page.getByRole('complementary', { name: 'Task details' });
      // The space between the task's right edge and the panel's left edge. A task at x 1500, 200
      // px wide, with the panel at 1720 gives 20; an overlap gives a negative number. If either
      // has no box the result is NaN, which fails the comparison, so the poll goes on while things
      // move.
      const gap = async () => {
        const [box, panel] = await Promise.all([opened.boundingBox(), details.boundingBox()]);
        return Math.round((panel?.x ?? NaN) - ((box?.x ?? NaN) + (box?.width ?? NaN)));
      };
      await expect.poll(gap, { timeout: 3000 }).toBeGreaterThanOrEqual(0);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${screensDir}planner-large-week-selected-1920x1080.png` });
      expect(errors).toEqual([]);
    },
  );

  // Last: it stops the service.
  it(
    'says "Disconnected" while the service is away, and the banner goes when it is back',
    { timeout: 60_000 },
    async () => {
      const { email } = await account();
      const page = await signedIn(email);
      expect(await banner(page).getAttribute('aria-hidden')).toBe('true');
      await planner.service.close();
      await expect
        .poll(() => banner(page).getAttribute('aria-hidden'), { timeout: 10_000 })
        .toBe('false');
      await screenshots(page, 'planner-disconnected');
      // The page isn't reloaded in between, so the banner can go only if the open page finds the
      // service again by itself.
      await planner.restartService();
      await expect
        .poll(() => banner(page).getAttribute('aria-hidden'), { timeout: 15_000 })
        .toBe('true');
    },
  );
});
