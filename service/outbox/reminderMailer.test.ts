/*
 * Drives the reminder checks of a running test service with a hand-set clock and reads the outcome
 * from its outbox table. Most tests share one service and one clock: a test syncs tasks through
 * the HTTP API for a newly registered account, moves the clock, calls `service.reminders.check()`
 * and compares the mails found for that address. Because a check covers the time from the previous
 * one up to now, the tests depend on running in order, on days that go forward. The last test
 * starts a service of its own and restarts it on a database set back to an older schema.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock, replaceClock } from '../../app/renderer/planning/clock';
import { captureLog } from '../../app/renderer/planning/diagnosticLog';
import {
  registeredClient,
  startTestService,
  type TestClient,
  type TestService,
} from '../testing/testService';

let service: TestService;
let restoreClock: () => void;
const clock = new ManualClock(Date.parse('2026-12-24T12:00:00Z'));
beforeAll(async () => {
  // The clock goes in before the service starts, because the mailer takes its first mark from
  // `now()` when it is constructed and the mark does not move backwards. A mark taken from the
  // real time could lie after the days used here.
  restoreClock = replaceClock(clock);
  service = await startTestService();
});
afterAll(async () => {
  await service.dispose();
  restoreClock();
});

interface Mail {
  readonly recipient: string;
  readonly subject: string;
  readonly body: string;
}

/**
 * The subject filter leaves out whatever else the outbox holds for the address. It reads the
 * database of the shared `service`, so the last test, which runs its own, has to query for itself.
 */
function mailsTo(email: string): Mail[] {
  return service.db
    .prepare<[string], Mail>(
      `SELECT recipient, subject, body FROM outbox
       WHERE recipient = ? AND subject LIKE 'Reminder:%' ORDER BY id`,
    )
    .all(email);
}

/** A task at 15:00 in Berlin (14:00 UTC) with its own e-mail reminder ten minutes before. */
function task(id: string, day: string, values: Record<string, unknown> = {}) {
  // The time of day stands only in the title: 3pm in Berlin is 14:00 UTC in winter, and 600
  // seconds before that the reminder fires at 13:50 UTC. `values` is spread last and not merged
  // deeply, so a test that passes `timestamps` replaces the whole object.
  return {
    id,
    title: `${id} at 3pm`,
    originalStart: day,
    categoryID: '1',
    done: null,
    timezone: 'Europe/Berlin',
    overrideCategoryReminders: true,
    remindersEnabled: true,
    reminders: [{ time: 600, channel: 'email' }],
    timestamps: { title: 5 },
    ...values,
  };
}

/**
 * Clears the pending activation directly in the database instead of following an activation link.
 * Tests that compare all mails of an address rely on getting a different address from each call.
 */
async function activeAccount(): Promise<{ client: TestClient; email: string }> {
  const { client, email } = await registeredClient(service);
  service.db.prepare('UPDATE accounts SET email_activation_pending = 0 WHERE email = ?').run(email);
  return { client, email };
}

function sync(client: TestClient, request: Record<string, unknown>) {
  return client.post('/api/v3/userData/sync/0?v=9', { userInfo: {}, ...request });
}

/** The subjects of the mails sent to `email` by the checks of 13:00 to 14:00 UTC on `day`. */
async function mailedAround(day: string, email: string): Promise<string[]> {
  // The check at 13:00 moves the mark up to that time, and whatever it sends is counted in
  // `before` and so left out. The second check covers 13:00 to 14:00, which contains the 13:50
  // reminder of a `task`, and the slice returns just what that check added.
  clock.set(Date.parse(`${day}T13:00:00Z`));
  await service.reminders.check();
  const before = mailsTo(email).length;
  clock.set(Date.parse(`${day}T14:00:00Z`));
  await service.reminders.check();
  return mailsTo(email)
    .slice(before)
    .map((m) => m.subject);
}

// Only Dentist may lead to a mail: Call has no e-mail channel, No time has no time of day in its
// title, and Done is already ticked off.
it('mails each e-mail reminder once, when it falls due', async () => {
  const { client, email } = await activeAccount();
  const day = '2026-12-24';
  await sync(client, {
    tasks: [
      // The same reminder twice (a list the planner has not cleaned up yet) is one mail.
      task('Dentist', day, {
        reminders: [
          { time: 600, channel: 'email' },
          { time: 600, channel: 'email' },
        ],
      }),
      task('Call', day, { reminders: [{ time: 600, channel: 'notification' }] }),
      task('No time', day, { title: 'No time' }),
      task('Done', day, { done: day }),
    ],
  });
  const before = mailsTo(email).length;
  // The clock still stands at 12:00 here, and 13:49 is one minute short of the reminder at 13:50,
  // so neither check may send.
  await service.reminders.check();
  clock.set(Date.parse('2026-12-24T13:49:00Z'));
  await service.reminders.check();
  expect(mailsTo(email).length).toBe(before);
  // The window from 13:49 to 13:51 is the first to contain 13:50. The check at 13:52 starts from
  // the mark left at 13:51, so a reminder sent again would show up as a second entry in the
  // comparison below.
  clock.set(Date.parse('2026-12-24T13:51:00Z'));
  await service.reminders.check();
  clock.set(Date.parse('2026-12-24T13:52:00Z'));
  await service.reminders.check();
  expect(mailsTo(email).slice(before)).toEqual([
    {
      recipient: email,
      subject: 'Reminder: Dentist at 3pm',
      body: 'Dentist at 3pm\n\nThursday, 24 December 2026 at 15:00 (Europe/Berlin)\n',
    },
  ]);
});

// Each case syncs `first`, then the change in `then`, and looks at the mails of its day. The
// second sync has to alter the reminders that the first one left waiting.
describe('follows later changes to what a reminder depends on', () => {
  const category = (values: Record<string, unknown>) => ({
    id: '1',
    remindersEnabled: true,
    reminders: [{ time: 600, channel: 'email' }],
    timestamps: { reminders: Date.now() },
    ...values,
  });
  // Computed while the tests are collected, before `beforeAll` puts the manual clock in place, so
  // it follows the real time. It marks the changed fields of the second sync as newer than the
  // first.
  const later = Date.now() + 1000;
  // Each case on a day of its own: the checks only move forward.
  it.each([
    {
      name: 'the category switches its reminders on',
      day: '2027-01-02',
      first: { tasks: [task('Follows', '2027-01-02', { overrideCategoryReminders: false })] },
      then: { categories: [category({})] },
      mailed: ['Reminder: Follows at 3pm'],
    },
    {
      name: 'the task moves to another day',
      day: '2027-01-03',
      first: { tasks: [task('Moved', '2027-01-04')] },
      then: {
        tasks: [task('Moved', '2027-01-03', { timestamps: { originalStart: later } })],
      },
      mailed: ['Reminder: Moved at 3pm'],
    },
    {
      name: 'the task is deleted',
      day: '2027-01-05',
      first: { tasks: [task('Deleted', '2027-01-05')] },
      then: { deletedTasks: [{ id: 'Deleted' }] },
      mailed: [],
    },
    {
      name: 'the task is done',
      day: '2027-01-06',
      first: { tasks: [task('Ticked', '2027-01-06')] },
      then: {
        tasks: [task('Ticked', '2027-01-06', { done: '2027-01-06', timestamps: { done: later } })],
      },
      mailed: [],
    },
    {
      name: 'e-mail notifications are switched off',
      day: '2027-01-07',
      first: { tasks: [task('Quiet', '2027-01-07')] },
      then: { settings: { emailNotifications: false, timestamps: { emailNotifications: later } } },
      mailed: [],
    },
    {
      name: 'its category is deleted, so it follows the default category',
      day: '2027-01-08',
      first: {
        categories: [
          category({}),
          category({ id: 'gone', name: 'Gone', remindersEnabled: false, reminders: [] }),
        ],
        tasks: [
          task('Orphan', '2027-01-08', { overrideCategoryReminders: false, categoryID: 'gone' }),
        ],
      },
      then: { deletedCategories: [{ id: 'gone' }] },
      mailed: ['Reminder: Orphan at 3pm'],
    },
    {
      name: 'the default zone changes for a task without a zone of its own',
      day: '2027-01-09',
      first: { tasks: [task('Zoneless', '2027-01-09', { timezone: '' })] },
      then: {
        settings: { defaultTimezone: 'Europe/Berlin', timestamps: { defaultTimezone: later } },
      },
      mailed: ['Reminder: Zoneless at 3pm'],
    },
  ])('$name', async ({ day, first, then, mailed }) => {
    // A new account keeps the tasks of earlier cases out of the result. For the moved task, the
    // first sync sets the reminder at 13:50 on 4 January and the second at 13:50 on 3 January;
    // only the latter lies in the window that `mailedAround` looks at.
    const { client, email } = await activeAccount();
    await sync(client, first);
    await sync(client, then);
    expect(await mailedAround(day, email)).toEqual(mailed);
  });
});

describe('a check', () => {
  it('reads nothing of the accounts that have no reminder due', async () => {
    const { client: other } = await activeAccount();
    // These reminders lie in February and March, after the window checked here. The bodies made
    // unreadable below stay so, and the later tests on this service stop at 12 January, before
    // either reminder falls due.
    await sync(other, { tasks: [task('Elsewhere', '2027-02-01'), task('Later', '2027-03-01')] });
    const otherId = service.db
      .prepare<[], { account_id: string }>(
        "SELECT account_id FROM records WHERE kind = 'task' AND id = 'Elsewhere'",
      )
      .get()?.account_id;
    // Were the check to read this account's records, it would fail on them.
    service.db.prepare("UPDATE records SET body = 'unreadable' WHERE account_id = ?").run(otherId);
    const { client, email } = await activeAccount();
    await sync(client, { tasks: [task('Due', '2027-01-10')] });
    // A reminder that cannot be written does not make `check` fail: `send` logs the error and goes
    // on. The mails alone would not reveal such a read, so the log is compared too.
    const logged = captureLog();
    try {
      expect(await mailedAround('2027-01-10', email)).toEqual(['Reminder: Due at 3pm']);
      expect(logged.entries.filter((e) => e.level === 'error')).toEqual([]);
    } finally {
      logged.restore();
    }
  });

  it('goes on past a task whose zone is unknown, reading that zone as UTC', async () => {
    const first = await activeAccount();
    const second = await activeAccount();
    const day = '2027-01-11';
    // 13:50 UTC is ten minutes before 14:00, read as UTC.
    await sync(first.client, {
      tasks: [
        task('Mars', day, { title: 'Mars at 2pm', timezone: 'Mars/Olympus_Mons' }),
        task('Earth', day),
      ],
    });
    // The second account shows that the odd zone in the first one holds up neither its neighbour
    // task nor another account.
    await sync(second.client, { tasks: [task('Other', day)] });
    // Both reminders fire at the same instant, since 2pm in UTC and 3pm in Berlin are both 14:00
    // UTC, so time alone does not settle their order.
    expect(await mailedAround(day, first.email)).toEqual([
      'Reminder: Earth at 3pm',
      'Reminder: Mars at 2pm',
    ]);
    expect(mailsTo(first.email).at(-1)?.body).toBe(
      'Mars at 2pm\n\nMonday, 11 January 2027 at 14:00 (UTC)\n',
    );
    expect(mailsTo(second.email).map((m) => m.subject)).toEqual(['Reminder: Other at 3pm']);
  });

  it('that cannot send keeps its mark, so the next check sends what it could not', async () => {
    const { client, email } = await activeAccount();
    const day = '2027-01-12';
    await sync(client, { tasks: [task('Retried', day)] });
    // Moves the mark to 13:00, so that the reminder at 13:50 falls into the window of the check
    // that fails.
    clock.set(Date.parse(`${day}T13:00:00Z`));
    await service.reminders.check();
    clock.set(Date.parse(`${day}T14:00:00Z`));
    // SQLite keeps a temporary trigger to the connection that made it, so the failure occurs only
    // because the service writes its outbox through this same `service.db`.
    service.db.exec(
      "CREATE TEMP TRIGGER full_disk BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      // `send` does not catch what `sendAll` throws, so the error leaves `run` before the mark is
      // moved, and the mark stays at 13:00.
      await expect(service.reminders.check()).rejects.toThrow('disk full');
    } finally {
      service.db.exec('DROP TRIGGER full_disk');
    }
    expect(mailsTo(email)).toEqual([]);
    // This window runs from 13:00 to 14:01 and still contains 13:50. Had the failed check moved
    // the mark to 14:00, nothing would be found here.
    clock.set(Date.parse(`${day}T14:01:00Z`));
    await service.reminders.check();
    expect(mailsTo(email).map((m) => m.subject)).toEqual(['Reminder: Retried at 3pm']);
  });
});

it('sends the reminders of a database written before reminders were indexed', async () => {
  const own = await startTestService();
  // Follows whichever service is running, so that `finally` disposes of the restarted one once
  // there is one.
  let current: TestService = own;
  try {
    const { client, email } = await registeredClient(own);
    own.db.prepare('UPDATE accounts SET email_activation_pending = 0 WHERE email = ?').run(email);
    const day = '2027-01-13';
    await client.post('/api/v3/userData/sync/0?v=9', { userInfo: {}, tasks: [task('Old', day)] });
    // The file is opened by hand next, so the service has to let go of it first while its data
    // folder stays in place.
    await own.close();
    // Back to the schema before the index: its tables, triggers and count gone.
    const db = new Database(join(own.dataDir, 'plenzo.sqlite'));
    // With `user_version` back at 1, the restart has to fill the index from the task already
    // stored. SQLite refuses to drop a column that a trigger still uses, so the triggers go before
    // the column.
    db.exec(`
      DROP TABLE reminder_times; DROP TABLE reminder_tasks; DROP TABLE reminder_categories;
      DROP TABLE reminder_accounts; DROP TABLE service_state;
      DROP TRIGGER records_live_insert; DROP TRIGGER records_live_update;
      DROP TRIGGER records_live_delete; DROP INDEX records_by_kind_change;
      ALTER TABLE accounts DROP COLUMN live_records;
      PRAGMA user_version = 1;
    `);
    db.close();
    // The restarted mailer takes its first mark from the clock, which must still be before 13:50
    // on 13 January. Moving the clock past that before the restart would leave the reminder behind
    // the mark, unsent.
    current = await own.restart();
    clock.set(Date.parse(`${day}T13:00:00Z`));
    await current.reminders.check();
    clock.set(Date.parse(`${day}T14:00:00Z`));
    await current.reminders.check();
    const subjects = current.db
      .prepare<[string], { subject: string }>(
        "SELECT subject FROM outbox WHERE recipient = ? AND subject LIKE 'Reminder:%'",
      )
      .all(email)
      .map((m) => m.subject);
    expect(subjects).toEqual(['Reminder: Old at 3pm']);
  } finally {
    await current.dispose();
  }
});
