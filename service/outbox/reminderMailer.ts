// Sends the e-mail reminders of every account into the outbox, once a minute. Each check covers
// the time since the previous one, so a reminder is sent once; reminders that fell due while the
// service was not running are not sent afterwards.

import { now } from '../../app/renderer/planning/clock';
import { log } from '../../app/renderer/planning/diagnosticLog';
import type { ServiceContext } from '../http/context';
import { dueEmailReminders } from './emailReminders';

export class ReminderMailer {
  private checkedUntil = now();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly ctx: ServiceContext) {}

  start(intervalMs: number): void {
    if (intervalMs <= 0) return;
    this.timer = setInterval(() => {
      try {
        this.check();
      } catch (error) {
        log.error('reminders: the check failed', error);
      }
    }, intervalMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** Sends what fell due since the last check; answers how many mails it sent. */
  check(): number {
    const from = this.checkedUntil;
    const to = now();
    this.checkedUntil = to;
    let sent = 0;
    for (const account of this.ctx.accounts.all()) {
      if (account.emailActivationPending) continue;
      for (const due of dueEmailReminders(this.ctx.data.document(account), from, to)) {
        const when = new Date(due.startsAt).toLocaleString('en-GB', {
          timeZone: due.zone,
          dateStyle: 'full',
          timeStyle: 'short',
        });
        this.ctx.outbox.send(
          account.email,
          `Reminder: ${due.title}`,
          `${due.title}\n\n${when} (${due.zone})\n`,
        );
        sent++;
      }
    }
    return sent;
  }
}
