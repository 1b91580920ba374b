// Outgoing e-mail. No mail server is reachable from here, so mails wait in storage; in
// development the outbox page shows them with their working links.

import { now } from '../../app/renderer/planning/clock';
import type { Mail, OutboxStorage, OutgoingMail } from '../storage/storage';

export type { Mail, OutgoingMail } from '../storage/storage';

export class Outbox {
  constructor(private readonly storage: OutboxStorage) {}

  send(recipient: string, subject: string, body: string): Promise<void> {
    return this.sendAll([{ recipient, subject, body }]);
  }

  /** Puts all of `mails` into the outbox together, or none of them. */
  sendAll(mails: readonly OutgoingMail[]): Promise<void> {
    return this.storage.send(mails, now());
  }

  recent(limit = 100): Promise<Mail[]> {
    return this.storage.recent(limit);
  }
}
