/*
 * Drives the reminder check by hand on a manual clock and reads the outbox table to see which
 * mails it wrote. The clock replaces the real one before the service starts, and the single test
 * syncs four tasks that differ in channel, title and done state. It then moves the clock across
 * the due time, calling the check at each stop, and compares the subjects that were added.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ManualClock, replaceClock } from '../../app/renderer/planning/clock';
import { registeredClient, startTestService, type TestService } from '../testing/testService';

let service: TestService;
let restoreClock: () => void;
const clock = new ManualClock(Date.parse('2026-12-24T12:00:00Z'));
beforeAll(async () => {
  // ReminderMailer takes the start of its first window from now() when it is constructed, so the
  // manual clock must be in place before the service starts.
  restoreClock = replaceClock(clock);
  service = await startTestService();
});
afterAll(async () => {
  await service.dispose();
  restoreClock();
});

function mailsTo(email: string): string[] {
  return service.db
    .prepare<[string], { subject: string }>(
      'SELECT subject FROM outbox WHERE recipient = ? ORDER BY id',
    )
    .all(email)
    .map((m) => m.subject);
}

it('mails each e-mail reminder once, when it falls due', async () => {
  const { client, email } = await registeredClient(service);
  // The check skips accounts whose e-mail activation is pending, so without this no reminder would
  // go out.
  service.db.prepare('UPDATE accounts SET email_activation_pending = 0 WHERE email = ?').run(email);
  const base = {
    originalStart: '2026-12-24',
    categoryID: '1',
    done: null,
    timezone: 'Europe/Berlin',
    overrideCategoryReminders: true,
    remindersEnabled: true,
  };
  const stamp = { title: 5 };
  await client.post('/api/v3/userData/sync/0?v=9', {
    tasks: [
      // 15:00 in Berlin is 14:00 UTC; ten minutes before is 13:50 UTC.
      {
        ...base,
        id: 'a',
        title: 'Dentist at 3pm',
        reminders: [{ time: 600, channel: 'email' }],
        timestamps: stamp,
      },
      {
        ...base,
        id: 'b',
        title: 'Call at 3pm',
        reminders: [{ time: 600, channel: 'notification' }],
        timestamps: stamp,
      },
      {
        ...base,
        id: 'c',
        title: 'No time',
        reminders: [{ time: 600, channel: 'email' }],
        timestamps: stamp,
      },
      {
        ...base,
        id: 'd',
        title: 'Done at 3pm',
        done: '2026-12-24',
        reminders: [{ time: 600, channel: 'email' }],
        timestamps: stamp,
      },
    ],
    userInfo: {},
  });
  // Mails already waiting for this address are counted first and left out of the comparisons
  // below.
  const before = mailsTo(email).length;
  service.reminders.check();
  clock.set(Date.parse('2026-12-24T13:49:00Z'));
  service.reminders.check();
  expect(mailsTo(email).length).toBe(before);
  // The window now runs from 13:49 to 13:51 and contains 13:50. The next one, 13:51 to 13:52, no
  // longer does, so a second mail would show up below.
  clock.set(Date.parse('2026-12-24T13:51:00Z'));
  service.reminders.check();
  clock.set(Date.parse('2026-12-24T13:52:00Z'));
  service.reminders.check();
  // Task b asks for a notification, c has no time in its title and d is done, which leaves a.
  expect(mailsTo(email).slice(before)).toEqual(['Reminder: Dentist at 3pm']);
});
