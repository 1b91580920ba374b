// Outgoing e-mail. No mail server is reachable from here, so mails wait in a table; in
// development the outbox page shows them with their working links.

import { now } from '../../app/renderer/planning/clock';
import type { Db } from '../db/database';

export interface Mail {
  readonly id: number;
  readonly recipient: string;
  readonly subject: string;
  readonly body: string;
  readonly createdAt: number;
}

export class Outbox {
  private readonly insert;
  private readonly selectRecent;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)',
    );
    this.selectRecent = db.prepare<[number], Mail>(
      `SELECT id, recipient, subject, body, created_at AS createdAt FROM outbox
       ORDER BY id DESC LIMIT ?`,
    );
  }

  send(recipient: string, subject: string, body: string): void {
    this.insert.run(recipient, subject, body, now());
  }

  recent(limit = 100): Mail[] {
    return this.selectRecent.all(limit);
  }
}
