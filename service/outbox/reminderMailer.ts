// Sends the e-mail reminders of every account into the outbox, once a minute. Each check covers
// the time since the previous one, so a reminder is sent once; reminders that fell due while the
// service was not running are not sent afterwards. The check reads the reminders of its window
// from the reminder index, a page at a time with other work in between. A reminder that cannot be
// written is logged and passed over; a failure to send keeps the mark where it was, so the next
// check sends what this one could not. Of several service processes on one database only one
// sends (`lead`); the others keep their mark moving, so that one taking over sends from its last
// check on.

import { setImmediate as nextTurn } from 'node:timers/promises';
import { now } from '../../app/renderer/planning/clock';
import { log } from '../../app/renderer/planning/diagnosticLog';
import type { ServiceContext } from '../http/context';
import type { DueReminder, ReminderMark } from '../storage/storage';

/** Reminders sent per step of a check. */
const PAGE = 500;

export interface ReminderMail {
  readonly recipient: string;
  readonly subject: string;
  readonly body: string;
}

/** The zone a reminder is shown in: an unknown name reads as UTC, as it does in the planner. */
function knownZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return zone;
  } catch {
    return 'UTC';
  }
}

export function reminderMail(due: DueReminder, title: string): ReminderMail {
  const zone = knownZone(due.zone);
  const when = new Date(due.startsAt).toLocaleString('en-GB', {
    timeZone: zone,
    dateStyle: 'full',
    timeStyle: 'short',
  });
  return {
    recipient: due.email,
    subject: `Reminder: ${title}`,
    body: `${title}\n\n${when} (${zone})\n`,
  };
}

export class ReminderMailer {
  private mark: ReminderMark = { at: now() };
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;

  constructor(private readonly ctx: ServiceContext) {}

  start(intervalMs: number): void {
    if (intervalMs <= 0) return;
    this.timer = setInterval(() => {
      this.check().catch((error: unknown) => log.error('reminders: the check failed', error));
    }, intervalMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** Sends what fell due since the last check; answers how many mails it sent. */
  check(): Promise<number> {
    this.running ??= this.run().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async run(): Promise<number> {
    const to = now();
    if (!(await this.ctx.storage.reminders.lead())) {
      this.mark = { at: Math.max(to, this.mark.at) };
      return 0;
    }
    let sent = 0;
    for (;;) {
      const page = await this.ctx.storage.reminders.due(this.mark, to, PAGE);
      sent += await this.send(page);
      const last = page.at(-1);
      if (!last || page.length < PAGE) break;
      this.mark = { at: last.firesAt, after: last };
      await nextTurn();
    }
    this.mark = { at: Math.max(to, this.mark.at) };
    return sent;
  }

  /** Writes the mails of one page and puts them into the outbox together, or none of them. */
  private async send(page: readonly DueReminder[]): Promise<number> {
    const mails: ReminderMail[] = [];
    // Each reminder on its own: one that cannot be written stops neither the other reminders of
    // its account nor those of later accounts.
    for (const due of page) {
      try {
        const title = await this.ctx.data.taskTitle(due.accountId, due.taskId);
        if (title !== undefined) mails.push(reminderMail(due, title));
      } catch (error) {
        log.error(`reminders: cannot write reminder ${due.position} of task ${due.taskId}`, error);
      }
    }
    await this.ctx.outbox.sendAll(mails);
    return mails.length;
  }
}
